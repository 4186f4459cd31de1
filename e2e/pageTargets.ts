/*
 * Maps page paths to the account that opens them and to a function that builds their deep-link
 * query, and works out separately which registered pages exist on disk. Query functions run when a
 * caller passes in a database, so ids are looked up at that moment and not fixed in the table. A
 * lookup that finds no row throws with its SQL. BUILT, by contrast, is computed once, when the
 * module loads, from the registry and the source tree. Nothing here compares the two, so that
 * check belongs to the caller.
 */
import fs from 'node:fs'
import path from 'node:path'

import type { ServerContext } from '../server/context'
import { PAGE_REGISTRY } from '../src/app/registry'
import { DEMO_USERS } from './support'

// How the browser roads open every built page by deep link, with a query from the seeded database.

export type Account = 'visitor' | 'staff'
/**
 * The query is a function because row ids are known only once a database has been seeded. The
 * origin is passed along for the web page target, whose url parameter must be absolute.
 */
export interface Target {
  account: Account
  /** The page's deep-link query, built from the seeded database. */
  query(db: ServerContext['db'], origin: string): Record<string, string | number>
}

/**
 * Fails at the lookup and not later in the browser: with no goods rows, the goods detail query
 * throws "no seed row for: SELECT id FROM goods …" where it would otherwise open a page without an
 * id. T is only asserted, so the SQL must select the columns that the caller names.
 */
const one = <T>(db: ServerContext['db'], sql: string, ...args: unknown[]): T => {
  const row = db.prepare(sql).get(...args) as T | undefined
  if (!row) throw new Error(`no seed row for: ${sql}`)
  return row
}
/**
 * The statement has to return a column called id; a differently named column needs an alias or a
 * direct call to one().
 */
const idOf = (db: ServerContext['db'], sql: string, ...args: unknown[]) => one<{ id: number }>(db, sql, ...args).id
const userId = (db: ServerContext['db'], phone: string) => idOf(db, 'SELECT id FROM app_user WHERE phone = ?', phone)
/**
 * Takes the kind while the table is being built and the database later, which gives it the shape
 * of Target.query. Ordering by sort and then id breaks ties, so the same data gives the same row.
 */
const resourceOf = (kind: string) => (db: ServerContext['db']) => ({
  id: idOf(db, 'SELECT id FROM resource WHERE resource_type = ? ORDER BY sort, id LIMIT 1', kind),
})
const none = () => ({})
const visitor = (query: Target['query'] = none): Target => ({ account: 'visitor', query })
const staff = (query: Target['query'] = none): Target => ({ account: 'staff', query })
/**
 * The detail and history targets both use this appointment, passed as id to one and as
 * appointmentId to the other.
 */
const staffTask = (db: ServerContext['db']) =>
  one<{ appointment_id: number }>(
    db,
    'SELECT appointment_id FROM verification_right WHERE user_id = ? ORDER BY appointment_id LIMIT 1',
    userId(db, DEMO_USERS.staff.phone),
  ).appointment_id

/** How each page is opened. A built page missing here fails the road, so none is skipped unseen. */
export const TARGETS: Record<string, Target> = {
  '/pages/index/index': visitor(),
  '/pages/surrounding/index': visitor(),
  '/pages/service/index': visitor(),
  '/pages/mall/index': visitor(),
  '/pages/mall/search': visitor(),
  '/pages/my/index': visitor(),
  '/pages/my/login': visitor(),
  '/pages/my/register': visitor(),
  '/pages/my/forget': visitor(),
  '/pages/my/qrcode': visitor(),
  '/pages/my/profile': visitor(),
  '/pages/my/avatar': visitor(() => ({ avatar: '' })),
  '/pages/my/name': visitor(() => ({ name: DEMO_USERS.visitor.name })),
  '/pages/my/about': visitor(),
  '/pages/my/comment': visitor(),
  '/pages/youqilan/index': visitor(),
  '/pages/youqilan/detail': visitor(resourceOf('scenic')),
  '/pages/pinwenhua/index': visitor(),
  '/pages/pinwenhua/heritage': visitor(),
  '/pages/pinwenhua/heritageDetail': visitor((db) => ({ id: idOf(db, 'SELECT id FROM heritage ORDER BY id LIMIT 1') })),
  '/pages/pinwenhua/changguanDetail': visitor(resourceOf('venue')),
  '/pages/pinwenhua/exhibitionList': visitor((db) => ({
    type: 'general',
    id: one<{ venue_id: number }>(db, "SELECT venue_id FROM exhibition WHERE kind = 'general' ORDER BY id LIMIT 1").venue_id,
  })),
  '/pages/pinwenhua/exhibitionDetail': visitor((db) => ({
    type: 'online',
    id: idOf(db, "SELECT id FROM exhibition WHERE kind = 'online' ORDER BY id LIMIT 1"),
  })),
  '/pages/pinwenhua/yishu': visitor(),
  '/pages/bokuaixun/index': visitor(),
  '/pages/bokuaixun/detail': visitor((db) => ({ id: idOf(db, 'SELECT id FROM news ORDER BY publish_time DESC, id LIMIT 1') })),
  '/pages/xiangshisu/index': visitor(() => ({ type: 'hotel' })),
  '/pages/xiangshisu/detail': visitor(resourceOf('restaurant')),
  '/pages/taowenchuang/index': visitor(),
  '/pages/taowenchuang/detail': visitor((db) => ({ id: idOf(db, 'SELECT id FROM goods ORDER BY sort, id LIMIT 1') })),
  '/pages/yuyue/index': visitor(),
  '/pages/yuyue/detail': visitor(resourceOf('scenic')),
  '/pages/yuyue/success': visitor((db) => ({
    id: idOf(
      db,
      "SELECT id FROM appointment_order WHERE user_id = ? AND state = 'booked' ORDER BY id LIMIT 1",
      userId(db, DEMO_USERS.visitor.phone),
    ),
  })),
  '/pages/yishujianshang/index': visitor(),
  '/pages/yishujianshang/detail': visitor((db) => ({ id: idOf(db, 'SELECT id FROM cultural_video ORDER BY sort, id LIMIT 1') })),
  '/pages/guide/index': visitor(),
  '/pages/guide/detail': visitor((db) => {
    // All four values come from a single row, so the title and coordinates belong to the id. Only
    // a scenic resource that has child_resource rows qualifies.
    const r = one<{ id: number; resource_name: string; lat: number; lon: number }>(
      db,
      "SELECT id, resource_name, lat, lon FROM resource WHERE resource_type = 'scenic' AND id IN (SELECT resource_id FROM child_resource) ORDER BY sort, id LIMIT 1",
    )
    return { id: r.id, title: r.resource_name, latitude: r.lat, longitude: r.lon }
  }),
  '/pages/zhibo/index': visitor(),
  '/pages/zhibo/detail': visitor((db) => ({ id: idOf(db, 'SELECT id FROM video_record ORDER BY id LIMIT 1') })),
  '/pages/huodong/index': visitor(),
  '/pages/huodong/detail': visitor((db) => ({ id: idOf(db, "SELECT id FROM appointment WHERE kind = 'event' ORDER BY sort, id LIMIT 1") })),
  '/pages/subscribe/index': visitor(),
  '/pages/subscribe/detail': visitor((db) => ({
    id: idOf(
      db,
      "SELECT id FROM appointment_order WHERE user_id = ? AND state = 'booked' ORDER BY id LIMIT 1",
      userId(db, DEMO_USERS.visitor.phone),
    ),
  })),
  '/pages/comment/index': visitor((db) => ({ targetCode: 1, targetId: resourceOf('scenic')(db).id })),
  '/pages/search/index': visitor(() => ({ searchContent: '栖澜' })),
  '/pages/tousu/index': visitor(() => ({ tab: 1 })),
  '/pages/tousu/detail': visitor((db) => ({
    id: idOf(db, 'SELECT id FROM complaint WHERE user_id = ? ORDER BY id LIMIT 1', userId(db, DEMO_USERS.visitor.phone)),
  })),
  '/pages/volunteer/index': visitor(() => ({ type: 'add' })),
  '/pages/integral/closure': visitor(),
  '/pages/integral/record': visitor(() => ({ type: 'integral' })),
  '/pages/web/index': visitor((_db, origin) => ({ url: `${origin}/static/userRule.html` })),
  '/pages/agency/index': visitor(),
  '/pages/verification/index': staff(),
  '/pages/verification/detail': staff((db) => ({ id: staffTask(db) })),
  '/pages/verification/history': staff((db) => ({ appointmentId: staffTask(db) })),
  '/pages/verification/historyDetail': staff((db) => ({
    id: idOf(db, 'SELECT id FROM verification_log WHERE verifier_id = ? ORDER BY id LIMIT 1', userId(db, DEMO_USERS.staff.phone)),
  })),
  '/pages/verification/order': staff((db) => {
    // The order must be booked, not yet verified, and for an appointment that this staff user
    // holds a right to. The result depends on the state at call time: once that order is verified,
    // the next call picks another or throws.
    const o = one<{ qr_code: string; appointment_id: number }>(
      db,
      `SELECT qr_code, appointment_id FROM appointment_order
       WHERE state = 'booked' AND is_verification = 0
         AND appointment_id IN (SELECT appointment_id FROM verification_right WHERE user_id = ?)
       ORDER BY id LIMIT 1`,
      userId(db, DEMO_USERS.staff.phone),
    )
    return { code: o.qr_code, appointmentId: o.appointment_id }
  }),
}

/**
 * Resolved from this module's own directory, so the result does not depend on where the tests are
 * started.
 */
const root = path.resolve(import.meta.dirname, '..')
/**
 * A page counts only with both files: '/pages/my/login' needs src/pages/my/login.ts and
 * src/pages/my/login.vue. path.join treats the leading slash as a separator, whereas path.resolve
 * would start again from the filesystem root.
 */
const isBuilt = (p: string) => ['.ts', '.vue'].every((ext) => fs.existsSync(path.join(root, 'src', p + ext)))
/** Every registered page that has its model and view. */
export const BUILT = PAGE_REGISTRY.map((row) => row.path).filter(isBuilt)
