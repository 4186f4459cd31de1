/*
 * Takes complaints and volunteer applications from signed-in users and gives users back their own
 * records. Each route is wrapped in signedIn, and its user id, not anything in the request,
 * decides whose rows are touched. Both write routes keep one order: check the fields, check the
 * photos, count the write against an hourly limit, then store in a transaction. A user may have
 * many complaints, which can be withdrawn while still waiting, but a single application, which
 * later submissions overwrite.
 */
import type { Database } from 'better-sqlite3'

import type { AcceptStatus, ComplaintRecord, VolunteerApplication } from '../../src/core/contract/participation'
import { ACCEPT_STATUS } from '../../src/core/contract/participation'
import type { Area } from '../context'
import { stamp, ymd } from '../dates'
import { ApiFail, input, int, ok, optInt, optStr, paging, str } from '../http'
import { selectPage } from '../rows/paged'
import { DEMO_USERS, ownsUpload } from '../rows/users'
import { pic } from '../seed/pictures'
import { signedIn } from '../signIn'
import { spendWrite } from '../writeLimits'

interface ComplaintRow {
  id: number
  /**
   * TS, the day as digits and a counter of at least four digits, made by nextRecordNo; the column
   * is unique.
   */
  record_no: string
  user_id: number
  phone: string
  name: string
  sex: string
  company: string
  content: string
  /**
   * JSON text of an array of plain address strings, not of picture objects.
   */
  files: string
  accept_status: AcceptStatus
  /**
   * Null until it is filled in, as is accept_result; no route here writes either of them.
   */
  accept_time: string | null
  accept_result: string | null
  created_at: string
}

/**
 * Leaves out created_at and updated_at, which SELECT * also returns, because nothing here reads
 * them from a row.
 */
interface VolunteerRow {
  id: number
  user_id: number
  name: string
  sex: string
  id_card: string
  phone: string
  address: string
  introduction: string
  id_pic: string
  id_pic_front: string
  id_pic_back: string
  /**
   * Set to 0 by every submission; the seeded application is stored with 1.
   */
  status: number
}

/**
 * Used in both the check and its message. Raising it also means looking at the 64 KiB body limit
 * of the complaint route, which has to hold that many addresses and the texts.
 */
export const MAX_COMPLAINT_FILES = 20

/**
 * Lists call this without detail, which keeps the name, phone, sex and photos out of them. An
 * outcome that is still null is left off the record altogether instead of being sent as null.
 */
function toComplaint(r: ComplaintRow, withDetail: boolean): ComplaintRecord {
  const rec: ComplaintRecord = {
    id: r.id,
    recordNo: r.record_no,
    acceptStatus: r.accept_status,
    company: r.company,
    content: r.content,
    createTime: r.created_at,
  }
  if (withDetail) {
    rec.name = r.name
    rec.phone = r.phone
    rec.sex = r.sex
    rec.complaintFiles = JSON.parse(r.files || '[]') as string[]
    if (r.accept_time) rec.acceptTime = r.accept_time
    if (r.accept_result) rec.acceptResult = r.accept_result
  }
  return rec
}

function toApplication(r: VolunteerRow): VolunteerApplication {
  return {
    id: r.id,
    name: r.name,
    sex: r.sex,
    idCard: r.id_card,
    phone: r.phone,
    address: r.address,
    introduction: r.introduction,
    idPic: r.id_pic,
    idPicFront: r.id_pic_front,
    idPicBack: r.id_pic_back,
    status: r.status,
  }
}

/**
 * Accepts the numbers 0 and 1 as well as their strings and returns the string, as the CHECK on
 * both tables demands. A missing value, true or 2 is refused.
 */
function sexOf(v: unknown): string {
  const s = v === 0 || v === 1 ? String(v) : v
  if (s !== '0' && s !== '1') throw new ApiFail('请选择性别')
  return s
}

// Its length and form are the route schema's.
const mobile = (v: unknown) => str(v, 'phone', { label: '手机号' })

/** A photo must be the user's own upload, or the one already on their stored record. */
function photo(db: Database, userId: number, v: unknown, label: string, kept: string[] = []): string {
  // The label serves as the field name too, so a missing photo is reported in the user's words.
  const url = str(v, label, { label })
  // The kept list is tried first, so an unchanged stored address passes without an ownership
  // lookup.
  if (!kept.includes(url) && !ownsUpload(db, userId, url)) throw new ApiFail(`${label}无效，请重新上传`)
  return url
}

/**
 * Counts the numbers that already carry the day's prefix and adds one: after three of them the
 * next ends in 0004. This relies on complaints never being deleted, and withdrawing one just
 * changes its status. It has to run in the same transaction as the insert; should a number repeat
 * all the same, the UNIQUE column refuses it.
 */
function nextRecordNo(db: Database, now: Date): string {
  const day = ymd(now).replace(/-/g, '')
  const n = (db.prepare('SELECT COUNT(*) AS n FROM complaint WHERE record_no LIKE ?').get(`TS${day}%`) as { n: number }).n
  // padStart fills up but never cuts, so the 10000th number of a day simply has five digits.
  return `TS${day}${String(n + 1).padStart(4, '0')}`
}

/**
 * Used by both detail and undo, so the ownership rule is kept in one place and gives one message
 * for both cases.
 */
function ownComplaint(db: Database, userId: number, id: number): ComplaintRow {
  const row = db.prepare('SELECT * FROM complaint WHERE id = ?').get(id) as ComplaintRow | undefined
  // Someone else's complaint reads as missing, so ids cannot be probed.
  if (!row || row.user_id !== userId) throw new ApiFail('投诉不存在')
  return row
}

/**
 * The unique user_id in volunteer_review is what holds a user to one application. The index on
 * (user_id, id) matches the complaint list, which filters by user and sorts by id.
 */
const area: Area = {
  name: 'participation',
  needs: ['base'],
  schema: `
    CREATE TABLE IF NOT EXISTS complaint (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      record_no TEXT NOT NULL UNIQUE,
      user_id INTEGER NOT NULL REFERENCES app_user (id),
      phone TEXT NOT NULL,
      name TEXT NOT NULL,
      sex TEXT NOT NULL CHECK (sex IN ('0', '1')),
      company TEXT NOT NULL,
      content TEXT NOT NULL,
      files TEXT NOT NULL DEFAULT '[]',
      accept_status INTEGER NOT NULL DEFAULT 0 CHECK (accept_status IN (-1, 0, 1, 2)),
      accept_time TEXT,
      accept_result TEXT,
      created_at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS complaint_user_idx ON complaint (user_id, id);
    CREATE TABLE IF NOT EXISTS volunteer_review (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL UNIQUE REFERENCES app_user (id),
      name TEXT NOT NULL,
      sex TEXT NOT NULL CHECK (sex IN ('0', '1')),
      id_card TEXT NOT NULL,
      phone TEXT NOT NULL,
      address TEXT NOT NULL,
      introduction TEXT NOT NULL DEFAULT '',
      id_pic TEXT NOT NULL,
      id_pic_front TEXT NOT NULL,
      id_pic_back TEXT NOT NULL,
      status INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
  `,
  // Looks the demo accounts up by phone, so they must be in app_user already; if one is missing,
  // its sample record is skipped without an error.
  seed({ db, now }) {
    const userId = (phone: string) => (db.prepare('SELECT id FROM app_user WHERE phone = ?').get(phone) as { id: number } | undefined)?.id
    const today = now()
    const visitor = userId(DEMO_USERS.visitor.phone)
    if (visitor) {
      const add = db.prepare(
        `INSERT INTO complaint (record_no, user_id, phone, name, sex, company, content, files, accept_status, accept_time,
           accept_result, created_at) VALUES (@no, @user, @phone, @name, @sex, @company, @content, @files, @status, @time,
           @result, @created)`,
      )
      // Works in steps of 24 hours. Record number and creation time both use 12 days, so they name
      // the same day, and the outcome follows three days later with 9.
      const daysAgo = (n: number) => new Date(today.getTime() - n * 86400_000)
      add.run({
        no: `TS${ymd(daysAgo(12)).replace(/-/g, '')}0001`,
        user: visitor,
        phone: DEMO_USERS.visitor.phone,
        name: '林晓澜',
        sex: '0',
        company: '栖澜县青溪旅行社有限公司',
        content:
          '11月28日参加青溪旅行社“栖澜山水两日游”，合同约定入住溪畔民宿标准间，实际被安排至县城外一家无热水的旅馆，导游拒绝调换，要求退还住宿差价。',
        files: JSON.stringify([pic('complaint', '旅游合同'), pic('complaint', '住宿发票')]),
        status: ACCEPT_STATUS.handled,
        time: ymd(daysAgo(9)),
        result:
          '经县文化和旅游局调查核实，该旅行社未按合同约定安排住宿，已责令其向您退还住宿差价480元并书面致歉，款项已于3个工作日内原路退回。感谢您对栖澜旅游市场的监督。',
        created: stamp(daysAgo(12)),
      })
    }
    const volunteer = userId(DEMO_USERS.volunteer.phone)
    if (volunteer) {
      // Status 1 is written into the SQL itself, so this sample differs from a newly submitted
      // application, which has 0.
      db.prepare(
        `INSERT INTO volunteer_review (user_id, name, sex, id_card, phone, address, introduction, id_pic, id_pic_front,
           id_pic_back, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
      ).run(
        volunteer,
        '沈阿澜',
        '1',
        '330127199508160011',
        DEMO_USERS.volunteer.phone,
        '栖澜县澜溪街道文昌路18号',
        '县博物馆讲解志愿者，熟悉栖澜古镇历史，周末可参加景区秩序引导和文明旅游宣传。',
        pic('volunteer', '证件照'),
        pic('volunteer', '身份证正面'),
        pic('volunteer', '身份证背面'),
        stamp(today),
        stamp(today),
      )
    }
  },
  routes(app, ctx) {
    const { db, now, settings } = ctx
    // Up to twenty photo addresses beside the texts: more than the default body limit allows.
    app.post(
      '/complaint',
      signedIn(
        async (req, user) => {
          const b = input(req)
          const phone = mobile(b.phone)
          const name = str(b.name, 'name', { label: '姓名' })
          const sex = sexOf(b.sex)
          const company = str(b.company, 'company', { label: '被投诉方' })
          const content = str(b.content, 'content', { label: '投诉事由' })
          // The array test comes first, since a string also has a length and would otherwise get
          // as far as map.
          if (!Array.isArray(b.complaintFiles) || b.complaintFiles.length === 0) throw new ApiFail('请上传凭证')
          if (b.complaintFiles.length > MAX_COMPLAINT_FILES) throw new ApiFail(`凭证最多${MAX_COMPLAINT_FILES}张`)
          // No kept list is passed, so each photo must be the user's own upload; a single bad one
          // refuses the whole complaint before anything is stored.
          const files = b.complaintFiles.map((f) => photo(db, user.id, f, '凭证'))
          // Read once, so the day in the record number and created_at agree even when the request
          // runs across midnight.
          const at = now()
          // Placed after all checks, so a form refused for a bad field uses up none of the hourly
          // allowance.
          spendWrite(ctx, 'complaint', user.id, settings.complaintsPerHour, `每小时最多提交${settings.complaintsPerHour}条投诉，请稍后再试`)
          // Picking the number and inserting the row form one unit. The accept_status is not
          // given, so the column default of 0 applies.
          const id = db.transaction(() => {
            const info = db
              .prepare(
                `INSERT INTO complaint (record_no, user_id, phone, name, sex, company, content, files, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
              )
              .run(nextRecordNo(db, at), user.id, phone, name, sex, company, content, JSON.stringify(files), stamp(at))
            // lastInsertRowid can be a bigint, which JSON cannot carry, hence the conversion.
            return Number(info.lastInsertRowid)
          })()
          return ok(id)
        },
        { bodyLimit: 64 * 1024 },
      ),
    )

    app.get(
      '/complaint/page',
      signedIn(async (req, user) => {
        const { size, offset } = paging(input(req))
        // Ids grow with each insert, so descending id means newest first. The arguments are
        // positional here, to match the single question mark.
        const { total, rows } = selectPage<ComplaintRow>(
          db,
          { from: 'complaint WHERE user_id = ?', order: 'id DESC', args: [user.id] },
          { size, offset },
        )
        return ok({ total, records: rows.map((r) => toComplaint(r, false)) })
      }),
    )

    app.get(
      '/complaint/detail',
      signedIn(async (req, user) => {
        const id = int(input(req).id, 'id')
        return ok(toComplaint(ownComplaint(db, user.id, id), true))
      }),
    )

    app.get(
      '/complaint/undo',
      signedIn(async (req, user) => {
        const id = int(input(req).id, 'id')
        const row = ownComplaint(db, user.id, id)
        // Tested apart from the update below, which would also change no row for a withdrawn
        // complaint but would then report it as already accepted.
        if (row.accept_status === ACCEPT_STATUS.withdrawn) throw new ApiFail('该投诉已撤销')
        // Conditional, so a complaint handled meanwhile is never withdrawn.
        const done = db
          .prepare('UPDATE complaint SET accept_status = ? WHERE id = ? AND user_id = ? AND accept_status = ?')
          .run(ACCEPT_STATUS.withdrawn, id, user.id, ACCEPT_STATUS.waiting)
        // Zero changes means the status was no longer waiting when the update ran.
        if (done.changes !== 1) throw new ApiFail('该投诉已受理，无法撤销')
        return ok(null)
      }),
    )

    app.get(
      '/volunteerReview/getOne',
      signedIn(async (_req, user) => {
        const row = db.prepare('SELECT * FROM volunteer_review WHERE user_id = ?').get(user.id) as VolunteerRow | undefined
        // Only the owner ever reads this record, so the identity card number is given whole for editing.
        return ok(row ? toApplication(row) : null)
      }),
    )

    app.post(
      '/volunteerReview/insertOrUpdate',
      signedIn(async (req, user) => {
        const b = input(req)
        const id = optInt(b.id, 'id')
        // The stored application is found by user, not by the id sent, so a submission without an
        // id still updates it instead of failing on the unique user_id.
        const existing = db.prepare('SELECT * FROM volunteer_review WHERE user_id = ?').get(user.id) as VolunteerRow | undefined
        // An id is optional but must match: sending 7 fails when the user's own record is 5, and
        // also when the user has none.
        if (id !== undefined && existing?.id !== id) throw new ApiFail('志愿者信息不存在')
        // The three addresses form one pool, so a stored picture is accepted in whichever of the
        // three photo fields it is sent.
        const kept = existing ? [existing.id_pic, existing.id_pic_front, existing.id_pic_back] : []
        // Built in full before the limit is charged, so the first invalid field ends the request
        // with nothing counted or written.
        const rec = {
          name: str(b.name, 'name', { label: '姓名' }),
          sex: sexOf(b.sex),
          idCard: str(b.idCard, 'idCard', { label: '身份证号码' }),
          phone: mobile(b.phone),
          address: str(b.address, 'address', { label: '住址' }),
          introduction: optStr(b.introduction, 'introduction', { label: '自我介绍' }) ?? '',
          idPic: photo(db, user.id, b.idPic, '证件照', kept),
          idPicFront: photo(db, user.id, b.idPicFront, '身份证正面照', kept),
          idPicBack: photo(db, user.id, b.idPicBack, '身份证背面照', kept),
        }
        const at = stamp(now())
        spendWrite(
          ctx,
          'volunteer',
          user.id,
          settings.volunteerFormsPerHour,
          `每小时最多提交${settings.volunteerFormsPerHour}次志愿者申请，请稍后再试`,
        )
        // The application and the flag on app_user change together; if either statement fails,
        // neither is kept.
        const saved = db.transaction(() => {
          let appId: number
          if (existing) {
            // Leaves created_at alone, so the time of the first submission survives later edits.
            db.prepare(
              `UPDATE volunteer_review SET name = @name, sex = @sex, id_card = @idCard, phone = @phone, address = @address,
               introduction = @introduction, id_pic = @idPic, id_pic_front = @idPicFront, id_pic_back = @idPicBack,
               status = 0, updated_at = @at WHERE id = @id`,
            ).run({ ...rec, at, id: existing.id })
            appId = existing.id
          } else {
            const info = db
              .prepare(
                `INSERT INTO volunteer_review (user_id, name, sex, id_card, phone, address, introduction, id_pic,
                 id_pic_front, id_pic_back, status, created_at, updated_at)
               VALUES (@user, @name, @sex, @idCard, @phone, @address, @introduction, @idPic, @idPicFront, @idPicBack, 0,
                 @at, @at)`,
              )
              .run({ ...rec, user: user.id, at })
            appId = Number(info.lastInsertRowid)
          }
          // Every new or changed application waits for review again.
          db.prepare('UPDATE app_user SET volunteer_status = 0 WHERE id = ?').run(user.id)
          return appId
        })()
        return ok(saved)
      }),
    )
  },
}

export default area
