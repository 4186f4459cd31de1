import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { DEMO_USERS } from '../../server/rows/users'
import { startTestServer, type TestServer } from '../server'

// Every query a list, a detail's lists or the search runs is recorded as the server really runs it
// (with its bound values), then explained on the seeded database: a table that grows with the
// county must be read through an index, and no page may sort every matching row.

interface Ran {
  sql: string
  args: unknown[]
  path: string
}
const ran: Ran[] = []
let current = ''

// Statements are wrapped as they are prepared, also the ones an area prepares once at start.
const prepare = Database.prototype.prepare
Database.prototype.prepare = function (this: Database.Database, sql: string) {
  const stmt = prepare.call(this, sql) as Database.Statement
  for (const method of ['all', 'get', 'iterate'] as const) {
    const run = stmt[method] as (...a: unknown[]) => unknown
    ;(stmt as unknown as Record<string, unknown>)[method] = (...args: unknown[]) => {
      if (current && /^\s*(WITH|SELECT)\b/i.test(sql)) ran.push({ sql, args, path: current })
      return run.apply(stmt, args)
    }
  }
  return stmt
} as typeof Database.prototype.prepare

/** Tables only staff fill, a screenful each: scanning them costs nothing. */
const FIXED = new Set(['dictionary', 'advertising', 'hot_search', 'hotline', 'static_video', 'meta'])

/**
 * Nearest first cannot come from an index: every candidate's distance is worked out, from the
 * (type, lat, lon) index alone, and only the page's rows are read afterwards.
 */
const NEAREST = /geo_distance\(/
/** A staff member's own tasks, unpaged: the sort is over their rights, never over every appointment. */
const OWN_TASKS = /JOIN verification_right r ON r\.appointment_id = a\.id\s+WHERE r\.user_id = \?/

let s: TestServer
let visitor = ''
let staff = ''
beforeAll(async () => {
  s = await startTestServer()
  visitor = await s.login(DEMO_USERS.visitor.phone)
  staff = await s.login(DEMO_USERS.staff.phone)
})
afterAll(async () => {
  Database.prototype.prepare = prepare
  await s.close()
})

async function call(path: string, token?: string, body?: unknown) {
  current = path
  try {
    const res = await fetch(s.baseUrl + path, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { ...(token ? { 'x-token': token } : {}), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const reply = (await res.json()) as { code: number; msg: string }
    expect(reply.code, `${path}: ${reply.msg}`).toBe(0)
  } finally {
    current = ''
  }
}

function planOf(db: Database.Database, r: Ran): string[] {
  const explain = prepare.call(db, 'EXPLAIN QUERY PLAN ' + r.sql) as Database.Statement
  return (explain.all(...r.args) as Array<{ detail: string }>).map((p) => p.detail)
}

/** What is wrong with a plan, if anything. */
export function faults(plan: string[], sql: string, tables: Set<string>): string[] {
  const out: string[] = []
  for (const step of plan) {
    const scan = /^SCAN (\w+)(?: AS \w+)?$/.exec(step)
    // A walk in id order that stops at the page's end reads only the page.
    const byId = /ORDER BY (\w+\.)?id( DESC)?\s+LIMIT\b/i.test(sql)
    if (scan && tables.has(scan[1]!) && !FIXED.has(scan[1]!) && !byId) out.push(step)
    if (/^SCAN \w+ VIRTUAL TABLE INDEX 0:$/.test(step)) out.push(step)
    // "RIGHT PART OF ORDER BY" sorts only rows that tie on the indexed part, a page at a time.
    if (/USE TEMP B-TREE FOR ORDER BY/.test(step) && !NEAREST.test(sql) && !OWN_TASKS.test(sql)) out.push(step)
  }
  return out
}

describe('query plans', () => {
  it('tells a full scan and a sort of every row from index reads', () => {
    const tables = new Set(['comment', 'news', 'dictionary'])
    expect(faults(['SCAN comment AS c'], 'SELECT', tables)).toEqual(['SCAN comment AS c'])
    expect(faults(['SCAN news', 'USE TEMP B-TREE FOR ORDER BY'], 'SELECT', tables)).toHaveLength(2)
    expect(faults(['SCAN s VIRTUAL TABLE INDEX 0:'], 'SELECT', tables)).toHaveLength(1)
    expect(
      faults(['SEARCH comment USING INDEX comment_target_idx (target_code=? AND target_id=? AND status=?)'], 'SELECT', tables),
    ).toEqual([])
    expect(faults(['SCAN news USING INDEX news_time_idx', 'SCAN dictionary', 'SCAN p'], 'SELECT', tables)).toEqual([])
    expect(faults(['SCAN news'], 'SELECT * FROM news ORDER BY id DESC LIMIT 10', tables)).toEqual([])
    expect(faults(['SCAN news'], 'SELECT * FROM news WHERE title LIKE ? ORDER BY title LIMIT 10', tables)).toHaveLength(1)
    expect(faults(['SEARCH news USING INDEX x (a=?)', 'USE TEMP B-TREE FOR RIGHT PART OF ORDER BY'], 'SELECT', tables)).toEqual([])
  })

  it('reads every list and search through an index', async () => {
    const db = s.ctx.db
    const one = (sql: string) => (db.prepare(sql).get() as { id: number }).id
    const scenic = one("SELECT id FROM resource WHERE resource_type = 'scenic' ORDER BY id LIMIT 1")
    const event = one("SELECT id FROM appointment WHERE kind = 'event' ORDER BY id LIMIT 1")
    const place = one("SELECT id FROM appointment WHERE kind = 'resource' ORDER BY id LIMIT 1")
    const news = one('SELECT id FROM news ORDER BY id LIMIT 1')
    const at = 'lat=30.27&lon=119.72'
    const gets = [
      ...['scenic', 'cultural', 'restaurant', 'hotel'].flatMap((t) =>
        [1, 3, 4].map((sort) => `/resource/page?resourceType=${t}&sortType=${sort}&current=3&size=5`),
      ),
      `/resource/page?resourceType=scenic&sortType=2&${at}`,
      '/resource/page?resourceType=scenic&channel=natural&sortType=3',
      '/resource/page?resourceType=scenic&tag=自然风光',
      '/resource/page?resourceType=restaurant&startPrice=10&endPrice=100&sortType=4',
      '/resource/page?resourceType=hotel&resourceName=民宿',
      '/resource/page',
      `/resource/detail?id=${scenic}&${at}`,
      '/resource/getResource?resourceType=scenic&top=20',
      '/resource/getResource?resourceType=cultural&top=20',
      `/resource/getRimRecommend?resourceType=HOTEL&${at}`,
      `/resource/getChildResource?id=${scenic}&type=TOILET`,
      '/resource/appointmentPage',
      '/resource/appointmentPage?resourceType=scenic&current=2&size=3',
      '/info/page?current=2&size=5',
      '/info/page?channel=notice',
      '/info/getInfoByChannel?count=8',
      '/info/getInfoByChannel?channel=activity',
      `/info/getRecommendInfo?id=${news}`,
      '/heritage/page',
      '/heritage/page?secondType=WENBAO',
      '/heritage/page?level=国家级',
      '/culturalVideo/page',
      '/culturalVideo/page?type=calligraphy',
      '/liveRoom/findPageByCondition?status=2',
      '/liveRoom/findPageByCondition',
      '/videoRecord/page',
      '/videoRecord/page?tag=performance',
      '/videoRecord/getRecommend?excludeId=1',
      '/appointment/list',
      '/appointment/list?activityType=1',
      '/appointment/recommand/list',
      `/appointment/detail?id=${event}`,
      `/appointment/getListByResource?resourceId=${scenic}`,
      `/comment/page?targetCode=1&targetId=${scenic}&current=2&size=2`,
      `/comment/page?targetCode=2&targetId=${news}`,
      '/goods/page',
      '/goods/page?type=2&name=竹',
      '/goods/getRecommendGoods',
      '/goods/getFeaturesGoods',
      '/merchandise/page',
      '/merchandise/page?type=tea&desc=price',
      '/merchandise/page?asc=price',
      '/merchandise/getRecommendMerchandise',
      '/travelAgency/page?current=2',
      '/totalResource/page?searchContent=栖澜湖',
      '/totalResource/page?searchContent=博物馆&current=2&size=3',
      '/totalResource/page?searchContent=竹编',
      '/totalResource/page?searchContent=湖',
    ]
    for (const path of gets) await call(path)
    for (const path of [
      '/comment/userComment',
      '/appointment-order/list',
      '/appointment-order/list?type=2',
      '/complaint/page',
      '/integralLog/personalIntegralLog',
    ]) {
      await call(path, visitor)
    }
    await call('/nums/getNums', visitor, { targetCode: 1, pid: String(scenic) })
    for (const path of ['/verification/list', `/verification-log/list?appointmentId=${place}`, '/integralLog/verifierLogs']) {
      await call(path, staff)
    }

    const tables = new Set(db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[])
    const seen = new Set<string>()
    const found: string[] = []
    for (const r of ran) {
      const key = r.sql + JSON.stringify(r.args)
      if (seen.has(key)) continue
      seen.add(key)
      const bad = faults(planOf(db, r), r.sql, tables)
      if (bad.length) found.push(`${r.path}\n  ${r.sql.replace(/\s+/g, ' ')}\n  → ${bad.join('; ')}`)
    }
    // Every path above ran at least one query, so the recorder saw what the server did.
    expect(new Set(ran.map((r) => r.path)).size).toBe(gets.length + 9)
    expect(found, found.join('\n')).toEqual([])
  })
})
