/*
 * Lets signed-in staff admit visitors who hold a booking code, and shows them the history of those
 * admissions. A scan first reads the order without changing it; a later verify request repeats the
 * same checks, marks the chosen visitors and writes the log in one transaction. Rights are stored
 * per user and appointment, and the routes that open one appointment or its log test them before
 * returning data. The log rows feed the daily count, the list and the detail view. A separate
 * route pages through the user's own redemption rows, which only the seed writes here.
 */
import type { Database } from 'better-sqlite3'

import type {
  ScannedOrder,
  VerificationLog,
  VerificationLogDetail,
  VerificationTask,
  VerificationTaskDetail,
  VerifierIntegralLog,
  VerifyResult,
} from '../../src/core/contract/verification'
import type { Area } from '../context'
import { stamp, ymd } from '../dates'
import { ApiFail, input, int, ok, paging, str } from '../http'
import { appointmentPictures, eventStateName, getAppointmentRow } from '../reservation/appointments'
import { admitVisitors, findOrderByQrCode, orderPeople, toOrderPerson } from '../reservation/orders'
import type { AppointmentRow, OrderRow } from '../reservation/rows'
import { selectPage } from '../rows/paged'
import { DEMO_USERS } from '../rows/users'
import { signedIn } from '../signIn'

// Who may verify which appointment is a row per (user, appointment). Each confirmation at the gate
// writes one log row and one row per visitor it admitted.

interface LogRow {
  id: number
  order_id: number
  appointment_id: number
  verifier_id: number
  verified_num: number
  /**
   * The calendar day of verified_at, stored apart so that the daily count can use a plain equality
   * test.
   */
  day: string
  verified_at: string
}

/**
 * Upper bound on the entries of one verify request, counted as sent, before repeated ids are
 * dropped.
 */
export const MAX_PEOPLE_PER_VERIFY = 100

function hasRight(db: Database, userId: number, appointmentId: number): boolean {
  return !!db.prepare('SELECT 1 FROM verification_right WHERE user_id = ? AND appointment_id = ?').get(userId, appointmentId)
}

/** The appointment, when the user may verify it; a clear refusal otherwise. */
function verifiable(db: Database, userId: number, appointmentId: number): AppointmentRow {
  const row = getAppointmentRow(db, appointmentId)
  // A missing appointment and a missing right give the same message, so the reply does not tell
  // whether the id exists.
  if (!row || !hasRight(db, userId, appointmentId)) throw new ApiFail('您没有该项目的核销权限')
  return row
}

/** The verifiers' names of each appointment, joined as shown, in one query for all of them. */
function verifierNames(db: Database, appointmentIds: number[]): Map<number, string> {
  // Ids must not repeat across chunks, or the names of that appointment are collected twice.
  // Appointments without a verifier are absent from the result, so the caller supplies the empty
  // string. An empty id list runs no query.
  const out = new Map<number, string[]>()
  // Each id is one bound parameter and SQLite limits how many a statement may have, so the ids go
  // in chunks: 1200 ids make queries of 500, 500 and 200.
  for (let i = 0; i < appointmentIds.length; i += 500) {
    const ids = appointmentIds.slice(i, i + 500)
    const rows = db
      .prepare(
        `SELECT r.appointment_id AS a, u.name FROM verification_right r JOIN app_user u ON u.id = r.user_id
         WHERE r.appointment_id IN (${ids.map(() => '?').join(',')}) ORDER BY r.appointment_id, u.id`,
      )
      .all(...ids) as Array<{ a: number; name: string }>
    for (const r of rows) out.set(r.a, [...(out.get(r.a) ?? []), r.name])
  }
  return new Map([...out].map(([a, names]) => [a, names.join('、')]))
}

/**
 * The order of a scanned code, if it may be admitted now for this appointment: it must exist,
 * belong to the appointment, be booked for today and not be cancelled.
 */
function admissibleOrder(db: Database, appointmentId: number, code: string, today: string): OrderRow {
  // The first failed check decides the message: a cancelled order for another day is reported as
  // cancelled.
  const order = findOrderByQrCode(db, code)
  if (!order) throw new ApiFail('无效的预约二维码')
  if (order.appointment_id !== appointmentId) throw new ApiFail('该订单不属于当前核销项目')
  if (order.state === 'cancelled') throw new ApiFail('该订单已取消')
  // Both sides are compared as text, so today must come in the same format as the stored
  // appointment_date.
  if (order.appointment_date !== today) throw new ApiFail(`该订单的预约日期为${order.appointment_date}，非今日订单`)
  return order
}

/** A log row with what the list shows of its order, appointment and verifier, read in the same query. */
interface LogListRow extends LogRow {
  order_no: string
  appointment_date: string
  session_name: string
  /**
   * title and verifier_name come from left joins and may be null, which toLog turns into empty
   * strings. The order is inner-joined, so its columns come from a row that exists.
   */
  title: string | null
  verifier_name: string | null
}

const LOG_COLUMNS = `l.*, o.order_no, o.appointment_date, o.session_name, a.title, u.name AS verifier_name`
const LOG_JOINS = `verification_log l JOIN appointment_order o ON o.id = l.order_id
  LEFT JOIN appointment a ON a.id = l.appointment_id LEFT JOIN app_user u ON u.id = l.verifier_id`

function toLog(r: LogListRow): VerificationLog {
  return {
    id: r.id,
    orderNo: r.order_no,
    verificationName: r.verifier_name ?? '',
    title: r.title ?? '',
    appointmentDate: r.appointment_date,
    sessionName: r.session_name,
    verificationTime: r.verified_at,
  }
}

/** Writes the log of one confirmation and the visitors it admitted. */
function writeLog(db: Database, order: OrderRow, verifierId: number, personIds: number[], at: Date): number {
  // Opens no transaction itself. A caller that needs the entry and its visitors to stand or fall
  // together must wrap the call, as the verify route does. day and verified_at are formatted from
  // the same Date.
  const info = db
    .prepare(
      `INSERT INTO verification_log (order_id, appointment_id, verifier_id, verified_num, day, verified_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(order.id, order.appointment_id, verifierId, personIds.length, ymd(at), stamp(at))
  const logId = Number(info.lastInsertRowid)
  const add = db.prepare('INSERT INTO verification_log_person (log_id, person_id) VALUES (?, ?)')
  // person_id is UNIQUE in the table, so a visitor who already belongs to a log entry makes this
  // insert throw.
  for (const p of personIds) add.run(logId, p)
  return logId
}

const area: Area = {
  name: 'verification',
  needs: ['base', 'reservation'],
  schema: `
    CREATE TABLE IF NOT EXISTS verification_right (
      user_id INTEGER NOT NULL REFERENCES app_user (id),
      appointment_id INTEGER NOT NULL REFERENCES appointment (id),
      PRIMARY KEY (user_id, appointment_id)
    );
    CREATE INDEX IF NOT EXISTS verification_right_appt_idx ON verification_right (appointment_id);
    CREATE TABLE IF NOT EXISTS verification_log (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      order_id INTEGER NOT NULL REFERENCES appointment_order (id),
      appointment_id INTEGER NOT NULL REFERENCES appointment (id),
      verifier_id INTEGER NOT NULL REFERENCES app_user (id),
      verified_num INTEGER NOT NULL,
      day TEXT NOT NULL,
      verified_at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS verification_log_appt_idx ON verification_log (appointment_id, day);
    CREATE TABLE IF NOT EXISTS verification_log_person (
      log_id INTEGER NOT NULL REFERENCES verification_log (id),
      person_id INTEGER NOT NULL UNIQUE REFERENCES appointment_order_person (id),
      PRIMARY KEY (log_id, person_id)
    );
    CREATE TABLE IF NOT EXISTS integral_redemption (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      verifier_id INTEGER NOT NULL REFERENCES app_user (id),
      phone TEXT NOT NULL,
      integral INTEGER NOT NULL,
      description TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS integral_redemption_verifier_idx ON integral_redemption (verifier_id, id);
  `,
  migrations: [
    // The gate log newest first per appointment; the redemptions newest first per staff member.
    (db) =>
      db.exec(`
        CREATE INDEX IF NOT EXISTS verification_log_list_idx ON verification_log (appointment_id, id);
        CREATE INDEX IF NOT EXISTS integral_redemption_time_idx ON integral_redemption (verifier_id, created_at);
      `),
  ],
  seed({ db, now }) {
    const staff = db.prepare('SELECT id FROM app_user WHERE phone = ?').get(DEMO_USERS.staff.phone) as { id: number } | undefined
    if (!staff) return
    // Gives the staff account the right to every appointment present at this moment; one added
    // later needs its own row. Pairs that already exist are skipped.
    db.prepare('INSERT OR IGNORE INTO verification_right (user_id, appointment_id) SELECT ?, id FROM appointment').run(staff.id)
    // Visitors the booking seed already admitted get their log rows, so the history is not empty.
    const admitted = db
      .prepare(
        `SELECT p.order_id, p.id, p.verifier_id, p.verified_at FROM appointment_order_person p
         WHERE p.verified != 0 AND p.verifier_id IS NOT NULL ORDER BY p.order_id, p.id`,
      )
      .all() as Array<{ order_id: number; id: number; verifier_id: number; verified_at: string | null }>
    // One log entry is written per order, not per visitor. Three admitted visitors on one order
    // become a single entry with verified_num 3 and three person rows.
    const byOrder = new Map<number, typeof admitted>()
    for (const p of admitted) byOrder.set(p.order_id, [...(byOrder.get(p.order_id) ?? []), p])
    for (const [orderId, people] of byOrder) {
      const order = db.prepare('SELECT * FROM appointment_order WHERE id = ?').get(orderId) as OrderRow
      // The visitor with the lowest id supplies the time and the verifier for the whole group. A
      // group is never empty, since it is created with its first member, and a missing time falls
      // back to now.
      const at = people[0].verified_at ? new Date(people[0].verified_at) : now()
      writeLog(
        db,
        order,
        people[0].verifier_id,
        people.map((p) => p.id),
        at,
      )
    }
    const add = db.prepare('INSERT INTO integral_redemption (verifier_id, phone, integral, description, created_at) VALUES (?, ?, ?, ?, ?)')
    const today = now()
    const lines: Array<[number, string, number, string]> = [
      [0, '13800000001', -50, '兑换栖澜古镇文创书签'],
      [1, '13588886666', -120, '兑换栖澜山水明信片套装'],
      [3, '15900001111', -200, '兑换非遗竹编杯垫'],
      [6, '13700000003', -80, '兑换青溪白茶体验装'],
    ]
    for (const [days, phone, integral, description] of lines) {
      // Each line lies its number of days plus one hour in the past, so day 0 is an hour old and
      // day 3 is 73 hours old.
      add.run(staff.id, phone, integral, description, stamp(new Date(today.getTime() - days * 86400_000 - 3600_000)))
    }
  },
  routes(app, { db, now }) {
    app.get(
      '/verification/list',
      signedIn(async (_req, user) => {
        const today = ymd(now())
        const rows = db
          .prepare(
            `SELECT a.* FROM appointment a JOIN verification_right r ON r.appointment_id = a.id
           WHERE r.user_id = ? ORDER BY a.kind DESC, a.sort, a.id`,
          )
          .all(user.id) as AppointmentRow[]
        const names = verifierNames(
          db,
          rows.map((a) => a.id),
        )
        const tasks: VerificationTask[] = rows.map((a) => ({
          appointmentId: a.id,
          title: a.title,
          stateName: a.kind === 'event' ? eventStateName(a.start_date, a.end_date, today) : '分时预约',
          picture: appointmentPictures(a),
          verificationList: names.get(a.id) ?? '',
        }))
        return ok(tasks)
      }),
    )

    app.get(
      '/verification/detail/:id',
      signedIn(async (req, user) => {
        const id = int(req.params.id, 'id')
        const appt = verifiable(db, user.id, id)
        const today = ymd(now())
        // Lists only sessions that have a booked order for today. The id is part of the DISTINCT
        // row, so many orders in one session collapse to one line, while two sessions of the same
        // name stay separate.
        const sessions = db
          .prepare(
            `SELECT DISTINCT s.session_name, s.sort, s.id FROM appointment_order o
           JOIN appointment_session s ON s.id = o.session_id
           WHERE o.appointment_id = ? AND o.appointment_date = ? AND o.state = 'booked' ORDER BY s.sort, s.id`,
          )
          .all(id, today) as Array<{ session_name: string }>
        // SUM over no rows is NULL, which COALESCE turns into 0. Two entries today of 3 and 2
        // visitors give 5, a count of people and not of scans.
        const count = db
          .prepare('SELECT COALESCE(SUM(verified_num), 0) AS n FROM verification_log WHERE appointment_id = ? AND day = ?')
          .get(id, today) as { n: number }
        const detail: VerificationTaskDetail = {
          appointmentId: appt.id,
          title: appt.title,
          picture: appointmentPictures(appt),
          sessionList: sessions.map((s) => s.session_name),
          todayVerificationNum: count.n,
        }
        return ok(detail)
      }),
    )

    app.get(
      '/verification/getOrderByQrCode',
      signedIn(async (req, user) => {
        const q = input(req)
        const appointmentId = int(q.appointmentId, 'appointmentId', { label: '核销项目' })
        const code = str(q.qrCodeStr, 'qrCodeStr', { label: '二维码' })
        const appt = verifiable(db, user.id, appointmentId)
        // This read reserves nothing; the order can change before the visitors are confirmed,
        // which is why verify runs admissibleOrder again.
        const order = admissibleOrder(db, appointmentId, code, ymd(now()))
        const rec: ScannedOrder = {
          id: order.id,
          title: appt.title,
          orderNo: order.order_no,
          appointmentDate: order.appointment_date,
          sessionName: order.session_name,
          appointmentPeople: order.people_num,
          appointmentOrderPeopleList: orderPeople(db, order.id).map(toOrderPerson),
        }
        return ok(rec)
      }),
    )

    app.post(
      '/verification/verify',
      signedIn(async (req, user) => {
        const b = input(req)
        const appointmentId = int(b.appointmentId, 'appointmentId', { label: '核销项目' })
        const code = str(b.qrCodeStr, 'qrCodeStr', { label: '二维码' })
        if (!Array.isArray(b.peopleInfo)) throw new ApiFail('请选择核销人员')
        if (b.peopleInfo.length > MAX_PEOPLE_PER_VERIFY) throw new ApiFail('核销人数过多')
        const ids = b.peopleInfo.map((p: unknown) => {
          // Entries that are null, arrays or plain values yield undefined, so int() treats them
          // like an entry without an id.
          const v = p && typeof p === 'object' && !Array.isArray(p) ? (p as Record<string, unknown>).id : undefined
          return int(v, 'id', { min: 1, label: '核销人员' })
        })
        if (ids.length === 0) throw new ApiFail('请选择核销人员')
        verifiable(db, user.id, appointmentId)
        // The clock is read once, so the date check, the admission and the log entry use one
        // moment. With separate readings, a request at midnight could pass for one day and be
        // logged under the next.
        const at = now()
        // Marking visitors and writing the log must succeed together. An exception inside the
        // callback, ApiFail included, rolls everything back; the trailing call runs the
        // transaction and returns its result.
        const result = db.transaction((): VerifyResult => {
          const order = admissibleOrder(db, appointmentId, code, ymd(at))
          // One conditional update per visitor: only those still waiting are admitted, so a visitor
          // confirmed by two gates at once is admitted by one of them only.
          const admitted = [...new Set(ids)].filter((pid) => admitVisitors(db, at, order.id, [pid], user.id) === 1)
          // Partial success is accepted and reported. For ids 4, 4, 5 with 5 already admitted, the
          // set holds 4 and 5, admitted ends as [4], and the reply says 1. The request is refused
          // here only when nobody is left.
          if (admitted.length === 0) throw new ApiFail('所选人员已核销或不属于该订单')
          const logId = writeLog(db, order, user.id, admitted, at)
          return { logId, verifiedPeopleNum: admitted.length }
        })()
        return ok(result)
      }),
    )

    app.get(
      '/verification-log/list',
      signedIn(async (req, user) => {
        const q = input(req)
        const appointmentId = int(q.appointmentId, 'appointmentId', { label: '核销项目' })
        verifiable(db, user.id, appointmentId)
        const { size, offset } = paging(q)
        const total = (
          db.prepare('SELECT COUNT(*) AS n FROM verification_log WHERE appointment_id = ?').get(appointmentId) as { n: number }
        ).n
        const rows = db
          .prepare(`SELECT ${LOG_COLUMNS} FROM ${LOG_JOINS} WHERE l.appointment_id = ? ORDER BY l.id DESC LIMIT ? OFFSET ?`)
          .all(appointmentId, size, offset) as LogListRow[]
        return ok({ total, records: rows.map(toLog) })
      }),
    )

    app.get(
      '/verification-log/detail/:id',
      signedIn(async (req, user) => {
        const id = int(req.params.id, 'id')
        // The appointment is known only once the row is read, so the right is tested afterwards. A
        // missing entry and a missing right give the same reply.
        const row = db.prepare(`SELECT ${LOG_COLUMNS} FROM ${LOG_JOINS} WHERE l.id = ?`).get(id) as LogListRow | undefined
        if (!row || !hasRight(db, user.id, row.appointment_id)) throw new ApiFail('核销记录不存在')
        // A visitor counts as admitted here when this entry or an earlier one admitted them.
        const admittedBy = new Map(
          (
            db
              .prepare(
                `SELECT lp.person_id, lp.log_id FROM verification_log_person lp JOIN verification_log l ON l.id = lp.log_id
               WHERE l.order_id = ?`,
              )
              .all(row.order_id) as Array<{ person_id: number; log_id: number }>
          ).map((r) => [r.person_id, r.log_id]),
        )
        const people = orderPeople(db, row.order_id)
        const detail: VerificationLogDetail = {
          ...toLog(row),
          peopleNum: people.length,
          verifiedPeopleNum: row.verified_num,
          peopleInfo: people.map((p) => {
            // An id no higher than this entry's means the admission happened here or earlier. If
            // entry 7 admitted A and entry 9 admitted B on one order, entry 7 shows only A as
            // verified and entry 9 shows both, while verifiedPeopleNum is 1 in each, as it counts
            // that entry alone.
            const by = admittedBy.get(p.id)
            return {
              id: p.id,
              name: p.name,
              certCard: p.cert_card,
              phone: p.phone,
              verified: by !== undefined && by <= row.id ? 1 : 0,
            }
          }),
        }
        return ok(detail)
      }),
    )

    app.get(
      '/integralLog/verifierLogs',
      signedIn(async (req, user) => {
        const { size, offset } = paging(input(req), { current: 'page', size: 'size' }, 20)
        // The filter travels inside from, with its placeholder filled by args, so users see only
        // their own rows. Sorting by id as well keeps rows with equal times in a fixed order from
        // page to page.
        const { total, rows } = selectPage<{ id: number; phone: string; integral: number; description: string; created_at: string }>(
          db,
          {
            columns: 'id, phone, integral, description, created_at',
            from: 'integral_redemption WHERE verifier_id = ?',
            order: 'created_at DESC, id DESC',
            args: [user.id],
          },
          { size, offset },
        )
        const records: VerifierIntegralLog[] = rows.map((r) => ({
          id: r.id,
          createTime: r.created_at,
          phone: r.phone,
          description: r.description,
          integral: r.integral,
        }))
        return ok({ total, records })
      }),
    )
  },
}

export default area
