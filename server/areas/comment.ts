/*
 * Stores comments and likes for items of several content kinds and serves the routes that list,
 * add and count them. A request names an item by a numeric kind code and an id, and a lookup table
 * maps the code to the table that holds the item and to the source label stored with the comment.
 * Comments arrive as pending and are listed publicly once their status is approved, while a like
 * is a row that a second request removes. Totals are not counted on reading: database triggers
 * keep one counter row per item, so a change to either table through SQL moves the numbers.
 * Seeding uses the same lookup and insert helpers as the routes.
 */
import type { Database } from 'better-sqlite3'

import type { CommentRecord, EnjoyReply, Numbers, UserCommentRecord } from '../../src/core/contract/comment'
import type { Area } from '../context'
import { addDays, onDay, stamp } from '../dates'
import { ApiFail, type Input, input, int, ok, paging, str } from '../http'
import { DEMO_USERS } from '../rows/users'
import { signedIn } from '../signIn'
import { spendWrite } from '../writeLimits'

// Comments and likes of every content kind. A new comment waits for moderation and is listed only
// once approved; its text is kept exactly as sent and is never treated as markup.

export const COMMENT_PENDING = 0
/**
 * The counting triggers get this number written into their SQL when the migration runs, so a new
 * value here would not reach the triggers of a database that already has them.
 */
export const COMMENT_APPROVED = 1
/**
 * A rejected row stays in the table but is left out even of its author's own list, which does show
 * pending ones.
 */
export const COMMENT_REJECTED = 2

/**
 * Counted in Unicode code points, not in UTF-16 units; see the spread in commentText.
 */
export const MAX_COMMENT_LENGTH = 500

/** Where the items of each kind live; a kind whose table is not there yet takes any id. */
interface TargetTable {
  /**
   * Placed inside the SQL text as a quoted identifier, since a table name can't be a bound
   * parameter; it must stay a literal from this code.
   */
  table: string
  /** Kind of the item for the user's own comments. */
  source: string | ((row: Record<string, unknown>) => string)
  /** Extra condition that tells this kind's rows apart in a shared table. */
  where?: string
}

/**
 * Maps resource_type to the stored source. Of the listed types just venue changes its name, to
 * cultural; an unlisted type passes through as it is, and a null one becomes an empty string.
 */
const RESOURCE_SOURCE: Record<string, string> = {
  scenic: 'scenic',
  venue: 'cultural',
  restaurant: 'restaurant',
  hotel: 'hotel',
}

/**
 * The keys are the kind codes that requests may send: 5 has no entry, so targetCode refuses it.
 * The tables of a kind are tried in order and the first usable one wins. A source is copied into
 * each comment when it is inserted, so changing one here leaves existing rows with the old label.
 */
export const TARGET_TABLES: Record<number, TargetTable[]> = {
  1: [{ table: 'resource', source: (r) => RESOURCE_SOURCE[String(r.resource_type)] ?? String(r.resource_type ?? '') }],
  2: [{ table: 'news', source: 'information' }],
  3: [{ table: 'appointment', source: 'activity', where: "kind = 'event'" }],
  4: [{ table: 'video_record', source: 'video_record' }],
  6: [{ table: 'heritage', source: 'heiritage' }],
  7: [{ table: 'cultural_video', source: 'cultural_video' }],
}

/**
 * In order of preference: a table with both title and name shows its title.
 */
const TITLE_COLUMNS = ['title', 'resource_name', 'name']

interface ResolvedTable extends TargetTable {
  titleColumn: string
  columns: Set<string>
}

/** The table of a kind that exists in this database, with its title column. */
function resolveTable(db: Database, code: number): ResolvedTable | undefined {
  for (const t of TARGET_TABLES[code] ?? []) {
    const cols = db.prepare(`SELECT name FROM pragma_table_info(?)`).all(t.table) as Array<{ name: string }>
    if (cols.length === 0) continue
    const columns = new Set(cols.map((c) => c.name))
    const titleColumn = TITLE_COLUMNS.find((c) => columns.has(c))
    // Without an id or a title column the later queries could not run, so the next candidate is
    // tried.
    if (!titleColumn || !columns.has('id')) continue
    // A kind filter names a column; without that column the table holds only this kind.
    const whereColumn = t.where?.split(/\s/)[0]
    // The filter must start with its column name followed by a space. "kind = 'event'" splits to
    // "kind", which is found among the columns; written as "kind='event'" the whole text would be
    // taken for the column name and the filter would be silently dropped.
    const where = whereColumn && columns.has(whereColumn) ? t.where : undefined
    // where comes after the spread so that it replaces the configured filter, even when it is
    // undefined.
    return { ...t, where, titleColumn, columns }
  }
  return undefined
}

interface Target {
  title: string
  source: string
}

/** The commented item, or a refusal when its kind's table holds no such row. */
export function findTarget(db: Database, code: number, targetId: string): Target {
  const t = resolveTable(db, code)
  // With no table to check against, the id is accepted and the comment is stored with an empty
  // title and source.
  if (!t) return { title: '', source: '' }
  // Table and column names come from the fixed list above, never from the request.
  const row = db.prepare(`SELECT * FROM "${t.table}" WHERE id = ?${t.where ? ` AND ${t.where}` : ''}`).get(targetId) as
    Record<string, unknown> | undefined
  if (!row) throw new ApiFail('评论对象不存在或已下架')
  return {
    title: String(row[t.titleColumn] ?? ''),
    source: typeof t.source === 'function' ? t.source(row) : t.source,
  }
}

/**
 * Accepts just the codes that have an entry in TARGET_TABLES, so later lookups by code find a
 * list. The name argument lets the like route read its differently named field.
 */
function targetCode(v: unknown, name = 'targetCode'): number {
  const code = int(v, name, { label: '内容类型' })
  // Codes in the range with no table of their own.
  if (!TARGET_TABLES[code]) throw new ApiFail('参数超出范围：内容类型')
  return code
}

/**
 * The id stays a string because target_id is a TEXT column in the comment, like and counter tables
 * alike.
 */
function targetId(v: unknown, name = 'targetId'): string {
  return str(v, name, { label: '内容编号' })
}

/** The comment text exactly as sent: not trimmed, never parsed. */
function commentText(v: unknown): string {
  if (typeof v !== 'string' || v === '') throw new ApiFail('请输入内容')
  // Spreading splits the string by code point, so an emoji such as 😀, whose length is 2, counts as
  // one character towards the limit.
  if ([...v].length > MAX_COMMENT_LENGTH) throw new ApiFail(`评论不能超过${MAX_COMMENT_LENGTH}字`)
  return v
}

/**
 * Reads the counter row that the triggers maintain. The row is first created by an approved
 * comment or a like, so no row means zero of both.
 */
function counts(db: Database, code: number, id: string): { comments: number; likes: number } {
  const row = db.prepare('SELECT comments, likes FROM target_count WHERE target_code = ? AND target_id = ?').get(code, id) as
    { comments: number; likes: number } | undefined
  return row ?? { comments: 0, likes: 0 }
}

/**
 * Counts approved comments only, the same set that /comment/page lists.
 */
export function countComments(db: Database, code: number, id: string): number {
  return counts(db, code, id).comments
}

export function countLikes(db: Database, code: number, id: string): number {
  return counts(db, code, id).likes
}

/**
 * The three conditions cover the whole primary key of enjoy, so this is a single index lookup and
 * at most one row matches.
 */
function likedBy(db: Database, code: number, id: string, userId: number): boolean {
  return !!db.prepare('SELECT 1 FROM enjoy WHERE target_code = ? AND target_id = ? AND user_id = ?').get(code, id, userId)
}

/** Approves or rejects a waiting comment (the moderation desk; tests use it too). */
export function moderateComment(db: Database, id: number, status: typeof COMMENT_APPROVED | typeof COMMENT_REJECTED): void {
  // The update trigger adjusts the counter: pending to approved adds one, approved to rejected
  // takes one away, and approving twice subtracts and adds for no net change. An unknown id
  // changes nothing and raises no error.
  db.prepare('UPDATE comment SET status = ? WHERE id = ?').run(status, id)
}

/**
 * Does no checking of its own; the caller passes text and target already validated. Title and
 * source are snapshots, so the user's own list needs no lookup in the item's table. With an
 * approved status the insert trigger counts the row at once.
 */
export function insertComment(
  db: Database,
  c: { userId: number; code: number; targetId: string; text: string; time: string; status: number; title: string; source: string },
): number {
  const info = db
    .prepare(
      `INSERT INTO comment (user_id, target_code, target_id, target_title, source, comment, comment_time, status)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(c.userId, c.code, c.targetId, c.title, c.source, c.text, c.time, c.status)
  // The driver types the row id as number or bigint; callers get a plain number.
  return Number(info.lastInsertRowid)
}

/**
 * A comment row joined with its author; user_name and avatar come from app_user, so a query that
 * feeds toComment must select them under these names.
 */
interface CommentRow {
  id: number
  avatar: string | null
  user_name: string | null
  comment: string
  comment_time: string
  target_id: string
  target_title: string
  source: string
  status: number
}

/**
 * Leaves out status and target fields, which the public list doesn't return; the user's own list
 * adds them back itself.
 */
function toComment(r: CommentRow): CommentRecord {
  return { id: r.id, avatar: r.avatar ?? '', userName: r.user_name ?? '', comment: r.comment, commentTime: r.comment_time }
}

// Seed voices. Their accounts cannot sign in: the password field holds no usable hash.
const SEED_AUTHORS: Array<[string, string]> = [
  ['19900001001', '湖畔听雨'],
  ['19900001002', '山野行者'],
  ['19900001003', '栖澜老街坊'],
  ['19900001004', '小鹿爱旅行'],
  ['19900001005', '竹林清风'],
  ['19900001006', '周末去哪儿'],
]

const SEED_TEXTS: Record<number, string[]> = {
  1: [
    '环境很好，工作人员也很热情，下次还会再来。',
    '周末带孩子来的，停车方便，就是中午人有点多，建议早点到。',
    '性价比很高，推荐给身边的朋友了！',
    '风景比照片上还要美，拍照很出片。',
    '设施干净整洁，指示牌清楚，老人小孩都很方便。',
  ],
  2: ['家乡越来越好了，点赞！', '这条消息很实用，已经转发给家里人。', '期待更多这样的好活动。', '希望多报道一些乡村的变化。'],
  3: ['活动组织得很有序，收获满满。', '老师讲得很细致，孩子特别喜欢。', '已经报名了，期待当天的活动！', '希望以后多办几场，名额太抢手了。'],
  4: ['回放画质很清楚，错过直播也能看。', '演员功底深厚，值得反复欣赏。', '这场演出太精彩了！'],
  6: ['老手艺要好好传承下去。', '小时候见过外婆做，看了很感动。', '希望能有更多体验课程。'],
  7: ['讲解深入浅出，长知识了。', '画面很美，配乐也很好听。', '这个系列每期都在追。'],
}

/** The first rows of a kind's table, for seeding. */
function seedTargets(db: Database, code: number, limit: number): Array<{ id: string; title: string; source: string }> {
  const t = resolveTable(db, code)
  if (!t) return []
  // The fixed order by id makes a position mean the same row on each call, which
  // seedVisitorComments relies on when it picks items by index.
  const rows = db.prepare(`SELECT * FROM "${t.table}"${t.where ? ` WHERE ${t.where}` : ''} ORDER BY id LIMIT ?`).all(limit) as Array<
    Record<string, unknown>
  >
  return rows.map((row) => ({
    id: String(row.id),
    title: String(row[t.titleColumn] ?? ''),
    source: typeof t.source === 'function' ? t.source(row) : t.source,
  }))
}

function seed(ctx: Parameters<NonNullable<Area['seed']>>[0]): void {
  const { db } = ctx
  const addUser = db.prepare("INSERT OR IGNORE INTO app_user (phone, name, password_hash) VALUES (?, ?, 'no-sign-in')")
  for (const [phone, name] of SEED_AUTHORS) addUser.run(phone, name)
  // The ids are read back by phone because an insert skipped by OR IGNORE yields no new id.
  const authors = db
    .prepare(`SELECT id FROM app_user WHERE phone IN (${SEED_AUTHORS.map(() => '?').join(',')}) ORDER BY id`)
    .all(...SEED_AUTHORS.map(([p]) => p)) as Array<{ id: number }>
  // The author index below is taken modulo this length, so an empty list would give NaN.
  if (authors.length === 0) return
  const addLike = db.prepare('INSERT OR IGNORE INTO enjoy (user_id, target_code, target_id, created_at) VALUES (?, ?, ?, ?)')
  const now = ctx.now()
  // Object keys are strings; they are turned back into numbers for the integer target_code column.
  for (const code of Object.keys(TARGET_TABLES).map(Number)) {
    const texts = SEED_TEXTS[code] ?? SEED_TEXTS[1]
    // Resources are of four kinds in one table: take enough rows to reach several of each.
    const targets = seedTargets(db, code, code === 1 ? 40 : 6)
    targets.forEach((t, i) => {
      // Repeats every five items, so that lists with many, few and no approved comments all occur.
      const count = code === 1 ? [3, 6, 2, 0, 1][i % 5] : [3, 7, 2, 1, 0][i % 5]
      for (let k = 0; k < count; k++) {
        // Spreads the times without randomness: 1 to 20 days back, hours 9 to 20, so none lies in
        // the future. For i = 1 and k = 2 that is 8 days back at 20:41:02.
        const when = onDay(addDays(now, -((i + k * 3) % 20) - 1), 9 + ((k * 5 + i) % 12), (k * 17 + i * 7) % 60, (k * 31) % 60)
        insertComment(db, {
          userId: authors[(i + k) % authors.length].id,
          code,
          targetId: t.id,
          text: texts[(i + k) % texts.length],
          time: stamp(when),
          status: COMMENT_APPROVED,
          title: t.title,
          source: t.source,
        })
      }
      // One waiting for moderation on some items: never listed, never counted.
      if (i % 3 === 0) {
        insertComment(db, {
          userId: authors[(i + 2) % authors.length].id,
          code,
          targetId: t.id,
          text: '（待审核）想问一下节假日是否需要提前预约？',
          time: stamp(addDays(now, 0)),
          status: COMMENT_PENDING,
          title: t.title,
          source: t.source,
        })
      }
      // The modulus is one more than the number of authors, so the result runs from zero to all of
      // them and authors[k] stays in range. Each like needs a different author, because the
      // primary key allows one per user and item.
      const likes = (i * 7 + code) % (authors.length + 1)
      for (let k = 0; k < likes; k++) addLike.run(authors[k].id, code, t.id, stamp(now))
    })
  }
  seedVisitorComments(db, now)
}

/** A few comments of the demo visitor, so "我的留言" has something on several kinds of items. */
function seedVisitorComments(db: Database, now: Date): void {
  // Found by phone, so the demo accounts must already be seeded; without the visitor this step is
  // skipped.
  const visitor = db.prepare('SELECT id FROM app_user WHERE phone = ?').get(DEMO_USERS.visitor.phone) as { id: number } | undefined
  if (!visitor) return
  // Each entry holds the kind code, the item's position in id order, the text and the status.
  const plan: Array<[number, number, string, number]> = [
    [1, 0, '湖边骑行特别舒服，傍晚的晚霞很美。', COMMENT_APPROVED],
    [2, 0, '家门口的好消息，支持！', COMMENT_APPROVED],
    [3, 1, '带孩子参加过一次，老师很耐心。', COMMENT_APPROVED],
    [6, 0, '希望能开设体验课程。', COMMENT_APPROVED],
    [7, 0, '讲解很专业，学到了很多。', COMMENT_PENDING],
  ]
  plan.forEach(([code, index, text, status], i) => {
    // Reads just enough rows to reach the wanted position: index 1 asks for two rows and takes the
    // second. With fewer rows the result is undefined and the entry is skipped.
    const t = seedTargets(db, code, index + 1)[index]
    if (!t) return
    // Each entry lies two days before the previous one: i = 0 is yesterday at 20:15, i = 2 is five
    // days back at 20:17.
    const when = onDay(addDays(now, -i * 2 - 1), 20, 15 + i, 0)
    insertComment(db, { userId: visitor.id, code, targetId: t.id, text, time: stamp(when), status, title: t.title, source: t.source })
  })
}

/**
 * A signed-out caller has no userId, so isEnjoy is 0 without a query; the totals are the same for
 * everyone.
 */
function numsOf(db: Database, code: number, id: string, userId: number | undefined): Numbers {
  const n = counts(db, code, id)
  return {
    COMMENT: n.comments,
    ENJOY: n.likes,
    isEnjoy: userId !== undefined && likedBy(db, code, id, userId) ? 1 : 0,
  }
}

/**
 * The migration that adds target_count first fills it from the existing rows, then its triggers
 * keep it current. The update trigger subtracts under the old target and adds under the new one,
 * each only if that side is approved, so it covers both a status change and a move to another
 * item. Nothing else should write target_count. Avoid INSERT OR REPLACE on the counted tables:
 * SQLite fires no delete trigger for the replaced row unless recursive triggers are on, and the
 * count would drift upwards.
 */
const area: Area = {
  name: 'comment',
  needs: ['base', 'resource', 'news', 'culture', 'video', 'reservation'],
  schema: `
    CREATE TABLE IF NOT EXISTS comment (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES app_user(id),
      target_code INTEGER NOT NULL,
      target_id TEXT NOT NULL,
      target_title TEXT NOT NULL DEFAULT '',
      source TEXT NOT NULL DEFAULT '',
      comment TEXT NOT NULL,
      comment_time TEXT NOT NULL,
      status INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS enjoy (
      user_id INTEGER NOT NULL REFERENCES app_user(id),
      target_code INTEGER NOT NULL,
      target_id TEXT NOT NULL,
      created_at TEXT NOT NULL,
      PRIMARY KEY (target_code, target_id, user_id)
    );
  `,
  migrations: [
    (db) =>
      db.exec(`
        DROP INDEX IF EXISTS comment_target_idx;
        DROP INDEX IF EXISTS comment_user_idx;
        CREATE INDEX IF NOT EXISTS comment_target_idx ON comment (target_code, target_id, status, comment_time);
        CREATE INDEX IF NOT EXISTS comment_user_idx ON comment (user_id, comment_time);
      `),
    // An item's approved comments and likes, kept by triggers: a count is one row read however
    // many there are.
    (db) =>
      db.exec(`
        CREATE TABLE target_count (
          target_code INTEGER NOT NULL,
          target_id TEXT NOT NULL,
          comments INTEGER NOT NULL DEFAULT 0,
          likes INTEGER NOT NULL DEFAULT 0,
          PRIMARY KEY (target_code, target_id)
        ) WITHOUT ROWID;
        INSERT INTO target_count (target_code, target_id, comments, likes)
          SELECT target_code, target_id, SUM(comments), SUM(likes) FROM (
            SELECT target_code, target_id, COUNT(*) AS comments, 0 AS likes FROM comment WHERE status = ${COMMENT_APPROVED} GROUP BY 1, 2
            UNION ALL
            SELECT target_code, target_id, 0, COUNT(*) FROM enjoy GROUP BY 1, 2
          ) GROUP BY 1, 2;
        CREATE TRIGGER comment_count_insert AFTER INSERT ON comment WHEN new.status = ${COMMENT_APPROVED} BEGIN
          INSERT INTO target_count (target_code, target_id, comments) VALUES (new.target_code, new.target_id, 1)
            ON CONFLICT DO UPDATE SET comments = comments + 1;
        END;
        CREATE TRIGGER comment_count_delete AFTER DELETE ON comment WHEN old.status = ${COMMENT_APPROVED} BEGIN
          UPDATE target_count SET comments = comments - 1 WHERE target_code = old.target_code AND target_id = old.target_id;
        END;
        CREATE TRIGGER comment_count_update AFTER UPDATE OF status, target_code, target_id ON comment
          WHEN old.status = ${COMMENT_APPROVED} OR new.status = ${COMMENT_APPROVED} BEGIN
          UPDATE target_count SET comments = comments - 1
            WHERE old.status = ${COMMENT_APPROVED} AND target_code = old.target_code AND target_id = old.target_id;
          INSERT INTO target_count (target_code, target_id, comments) SELECT new.target_code, new.target_id, 1
            WHERE new.status = ${COMMENT_APPROVED}
            ON CONFLICT DO UPDATE SET comments = comments + 1;
        END;
        CREATE TRIGGER enjoy_count_insert AFTER INSERT ON enjoy BEGIN
          INSERT INTO target_count (target_code, target_id, likes) VALUES (new.target_code, new.target_id, 1)
            ON CONFLICT DO UPDATE SET likes = likes + 1;
        END;
        CREATE TRIGGER enjoy_count_delete AFTER DELETE ON enjoy BEGIN
          UPDATE target_count SET likes = likes - 1 WHERE target_code = old.target_code AND target_id = old.target_id;
        END;
      `),
  ],
  seed,
  routes(app, ctx) {
    const { db } = ctx

    app.get('/comment/page', async (req) => {
      const q = input(req)
      const { size, offset } = paging(q)
      const code = targetCode(q.targetCode)
      const id = targetId(q.targetId)
      // Comes from the counter row, so the total costs the same on any page; it matches the list
      // because both cover approved comments only.
      const total = countComments(db, code, id)
      // The page's ids come from the index alone, so a deep page skips index entries, not rows.
      const rows = db
        .prepare(
          `SELECT c.*, u.name AS user_name, u.avatar AS avatar FROM (
             SELECT id FROM comment WHERE target_code = ? AND target_id = ? AND status = ?
             ORDER BY comment_time DESC, id DESC LIMIT ? OFFSET ?
           ) p JOIN comment c ON c.id = p.id JOIN app_user u ON u.id = c.user_id`,
        )
        .all(code, id, COMMENT_APPROVED, size, offset) as CommentRow[]
      // The join keeps no order of its own; a page is a few rows.
      rows.sort((a, b) => (a.comment_time < b.comment_time ? 1 : a.comment_time > b.comment_time ? -1 : b.id - a.id))
      return ok({ total, records: rows.map(toComment) })
    })

    app.post(
      '/comment/insert',
      signedIn(async (req, user) => {
        const b = input(req)
        const text = commentText(b.comment)
        const code = targetCode(b.targetCode)
        const id = targetId(b.targetId)
        const target = findTarget(db, code, id)
        // Placed after the checks above, so a request they refuse never reaches the hourly limit.
        spendWrite(ctx, 'comment', user.id, ctx.settings.commentsPerHour, `每小时最多发表${ctx.settings.commentsPerHour}条评论，请稍后再试`)
        const commentId = insertComment(db, {
          userId: user.id,
          code,
          targetId: id,
          text,
          time: stamp(ctx.now()),
          status: COMMENT_PENDING,
          title: target.title,
          source: target.source,
        })
        // The new comment is pending: its author sees it in /comment/userComment right away, but
        // /comment/page leaves it out until it is approved.
        return ok({ id: commentId })
      }),
    )

    app.get(
      '/comment/userComment',
      signedIn(async (req, user) => {
        const { size, offset } = paging(input(req))
        // Shared by the count and the page query so that the total and the records cover the same
        // rows; both must therefore alias the table as c.
        const where = 'c.user_id = ? AND c.status != ?'
        const total = (db.prepare(`SELECT COUNT(*) AS n FROM comment c WHERE ${where}`).get(user.id, COMMENT_REJECTED) as { n: number }).n
        const rows = db
          .prepare(
            `SELECT c.*, u.name AS user_name, u.avatar AS avatar FROM comment c JOIN app_user u ON u.id = c.user_id
           WHERE ${where} ORDER BY c.comment_time DESC, c.id DESC LIMIT ? OFFSET ?`,
          )
          .all(user.id, COMMENT_REJECTED, size, offset) as CommentRow[]
        const records: Array<UserCommentRecord & { status: number }> = rows.map((r) => ({
          ...toComment(r),
          source: r.source,
          targetId: r.target_id,
          title: r.target_title,
          status: r.status,
        }))
        return ok({ total, records })
      }),
    )

    app.post('/nums/getNums', async (req) => {
      const b: Input = input(req)
      const code = targetCode(b.targetCode)
      const id = targetId(b.pid, 'pid')
      // Called just for its check; the parsed value is dropped.
      int(b.userId, 'userId', { def: 0 })
      // Whose like shows is decided by the sign-in, not by the id in the body: nobody can probe
      // another user's likes, and a signed-out visitor sees none.
      const user = ctx.auth.user(req)
      // The item itself is not looked up, so an id with no comments or likes gets zeros instead of
      // a refusal.
      return ok(numsOf(db, code, id, user?.id))
    })

    app.post(
      '/enjoy/insert',
      signedIn(async (req, user) => {
        const b = input(req)
        const code = targetCode(b.enjoyTargetCode, 'enjoyTargetCode')
        const id = targetId(b.enjoyId, 'enjoyId')
        // Called for its refusal alone, so that no like is stored for a missing item; the returned
        // title and source are not needed.
        findTarget(db, code, id)
        // One route both likes and unlikes. The delete runs first and its change count tells which
        // case applies: 0 means there was no like, so one is inserted and isEnjoy is 1; 1 means it
        // was just taken back and isEnjoy is 0. The transaction keeps both steps and the count
        // together.
        const reply = db.transaction((): EnjoyReply => {
          const removed = db
            .prepare('DELETE FROM enjoy WHERE target_code = ? AND target_id = ? AND user_id = ?')
            .run(code, id, user.id).changes
          if (removed === 0) {
            db.prepare('INSERT INTO enjoy (user_id, target_code, target_id, created_at) VALUES (?, ?, ?, ?)').run(
              user.id,
              code,
              id,
              stamp(ctx.now()),
            )
          }
          // Read inside the transaction, after the triggers have run, so the returned number
          // already includes this change.
          return { isEnjoy: removed === 0 ? 1 : 0, ENJOY: countLikes(db, code, id) }
        })()
        return ok(reply)
      }),
    )
  },
}

export default area
