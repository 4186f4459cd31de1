// The demo server under load, on this machine's loopback only: each endpoint's requests per second
// with the seed's data and with 100 times as much, each as a ratio of a minimal endpoint measured in
// the same run (so the figures hold on a faster or slower machine), then the 10:00 rush: 1,600
// accounts booking a 200-place session at once, its p99 and a list's p99 meanwhile.
// Run: npm run load (-- --seconds=N per endpoint, default 3; --scale=N, default 100).
//
// Targets: at 100× every list, detail and home call keeps ≥ 0.5 of its seed-size req/s, search
// ≥ 0.3; the rush's p99 ≤ 1 s, exactly 200 places granted. Exits non-zero when one is missed.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { createRequire } from 'node:module'
import Database from 'better-sqlite3'
import { createServer } from '../server/app'
import { readSettings } from '../server/settings'
import { DEMO_USERS } from '../server/rows/users'
import { insertAppointment } from '../server/reservation/appointments'
import { shiftDay, ymd } from '../server/dates'

interface CannonResult {
  requests: { average: number }
  latency: { p99: number }
  non2xx: number
  errors: number
}
type Cannon = (opts: Record<string, unknown>) => Promise<CannonResult>
const autocannon = createRequire(import.meta.url)('autocannon') as Cannon

const root = path.resolve(import.meta.dirname, '..')
const arg = (name: string, def: number) => {
  const v = Number(process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3))
  return Number.isFinite(v) && v > 0 ? v : def
}
const SECONDS = Math.min(arg('seconds', 3), 30)
const SCALE = Math.min(arg('scale', 100), 200)
const CONNECTIONS = 16
const RUSH_ACCOUNTS = 1600
const RUSH_PLACES = 200
const TARGET = { kept: 0.5, searchKept: 0.3, rushP99: 1000 }
const HOST = '127.0.0.1'

interface Fixture {
  staffToken: string
  scenicId: number
  newsId: number
  eventId: number
  gateId: number
}
interface Rush {
  appointmentId: number
  sessionId: number
  date: string
  tokens: string[]
}

/** A valid mainland ID number per seat: a distinct birth date each, and its check digit. */
function idCard(seq: number): string {
  const birth = new Date(Date.UTC(1970, 0, 1) + seq * 86400_000).toISOString().slice(0, 10).replace(/-/g, '')
  const body = `330127${birth}001`
  const w = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...body].reduce((a, c, i) => a + Number(c) * w[i]!, 0)
  return body + '10X98765432'[sum % 11]
}

/** Seeds a data folder (and multiplies its content by `scale`); answers the ids and tokens the calls use. */
async function prepare(dataDir: string, scale: number): Promise<{ fixture: Fixture; rush?: Rush }> {
  const settings = { ...readSettings({}), dataDir, appDir: undefined, logSmsCodes: false }
  const { app, ctx } = await createServer({ settings })
  const db = ctx.db
  const one = (sql: string) => db.prepare(sql).pluck().get() as number
  const scenicId = one("SELECT id FROM resource WHERE resource_type = 'scenic' ORDER BY id LIMIT 1")
  let rush: Rush | undefined
  if (scale > 1) {
    const copies = `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${scale - 1})`
    const multiply = (table: string, where = '', rename?: string) => {
      const cols = (db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>).map((c) => c.name).filter((c) => c !== 'id')
      const values = cols.map((c) => (c === rename ? `${c} || ' ' || n.i` : c))
      db.prepare(`${copies} INSERT INTO ${table} (${cols.join(', ')}) SELECT ${values.join(', ')} FROM ${table}, n ${where}`).run()
    }
    db.transaction(() => {
      multiply('resource', '', 'resource_name')
      multiply('news', '', 'title')
      multiply('heritage', '', 'name')
      multiply('cultural_video', '', 'name')
      multiply('video_record', '', 'name')
      multiply('goods', '', 'name')
      multiply('merchandise', '', 'name')
      multiply('appointment', "WHERE kind = 'event'", 'title')
      multiply('comment')
      multiply('verification_log')
      // One much-discussed place: 100,000 comments on it.
      const author = one("SELECT id FROM app_user WHERE password_hash = 'no-sign-in' LIMIT 1")
      db.prepare(
        `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 100000)
         INSERT INTO comment (user_id, target_code, target_id, target_title, source, comment, comment_time, status)
         SELECT ?, 1, ?, '', 'scenic', '第' || i || '条评论：风景很好', datetime('2025-01-01', '+' || i || ' minutes'), 1 FROM n`,
      ).run(author, String(scenicId))
    })()
    // The rush: 1,600 accounts, one session of 200 places tomorrow.
    const appointmentId = insertAppointment(db, {
      kind: 'resource',
      title: '十点开抢·栖澜湖限量预约',
      address: '栖澜县湖滨大道1号',
      lat: 30.28,
      lon: 119.73,
      sessions: [{ name: '全天', capacity: RUSH_PLACES }],
    })
    const sessionId = one(`SELECT id FROM appointment_session WHERE appointment_id = ${appointmentId}`)
    const add = db.prepare("INSERT INTO app_user (phone, name, password_hash) VALUES (?, '', 'none')")
    const tokens = db.transaction(() =>
      Array.from({ length: RUSH_ACCOUNTS }, (_, i) => ctx.auth.issue(Number(add.run(`135${String(i).padStart(8, '0')}`).lastInsertRowid))),
    )()
    rush = { appointmentId, sessionId, date: shiftDay(ymd(new Date()), 1), tokens }
  }
  const staff = one(`SELECT id FROM app_user WHERE phone = '${DEMO_USERS.staff.phone}'`)
  const fixture: Fixture = {
    staffToken: ctx.auth.issue(staff),
    scenicId,
    newsId: one('SELECT id FROM news ORDER BY id LIMIT 1'),
    eventId: one("SELECT id FROM appointment WHERE kind = 'event' ORDER BY id LIMIT 1"),
    gateId: one('SELECT appointment_id FROM verification_log GROUP BY appointment_id ORDER BY COUNT(*) DESC LIMIT 1'),
  }
  db.pragma('wal_checkpoint(TRUNCATE)')
  await app.close()
  return { fixture, rush }
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.once('error', reject)
    s.listen(0, HOST, () => {
      const port = (s.address() as net.AddressInfo).port
      s.close(() => resolve(port))
    })
  })
}

/** The demo server in its own process, as it runs in use. */
async function startServer(dataDir: string): Promise<{ origin: string; child: ChildProcess }> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/main.ts')], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), HOST, LOG_SMS_CODES: '0', APP_DIR: path.join(dataDir, 'no-app'), NODE_ENV: 'production' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the server did not start within 60 s')), 60_000)
    child.stdout!.on('data', (d: Buffer) => {
      if (d.toString().includes('demo server on')) {
        clearTimeout(timer)
        resolve()
      }
    })
    child.once('exit', (code) => reject(new Error(`the server stopped (${code})`)))
  })
  return { origin: `http://${HOST}:${port}`, child }
}

async function stopServer(child: ChildProcess) {
  if (child.exitCode !== null) return
  const done = new Promise((r) => child.once('exit', r))
  child.kill('SIGTERM')
  await Promise.race([done, new Promise((r) => setTimeout(r, 10_000))])
  if (child.exitCode === null) child.kill('SIGKILL')
}

interface Endpoint {
  name: string
  /** deep: a page past the seed's rows, shown for its figure only (at seed size it is empty) */
  kind: 'minimal' | 'home' | 'list' | 'deep' | 'detail' | 'search'
  path: (f: Fixture) => string
  staff?: boolean
  body?: (f: Fixture) => unknown
}

const ENDPOINTS: Endpoint[] = [
  { name: 'hot words (minimal)', kind: 'minimal', path: () => '/api/totalResource/hotSearch' },
  { name: 'home banners', kind: 'home', path: () => '/api/advertising/getAdvertisingByType?type=3' },
  { name: 'home top 20 scenic', kind: 'home', path: () => '/api/resource/getResource?resourceType=scenic&top=20' },
  { name: 'home news', kind: 'home', path: () => '/api/info/getInfoByChannel?count=8' },
  { name: 'scenic list', kind: 'list', path: () => '/api/resource/page?resourceType=scenic&current=1&size=10' },
  { name: 'scenic list by hot', kind: 'list', path: () => '/api/resource/page?resourceType=scenic&sortType=3&current=1&size=10' },
  { name: 'scenic list by hot, page 50', kind: 'deep', path: () => '/api/resource/page?resourceType=scenic&sortType=3&current=50&size=10' },
  { name: 'hotels by price', kind: 'list', path: () => '/api/resource/page?resourceType=hotel&sortType=4&current=1&size=10' },
  { name: 'news list', kind: 'list', path: () => '/api/info/page?current=1&size=10' },
  { name: 'comment page (hot item)', kind: 'list', path: (f) => `/api/comment/page?targetCode=1&targetId=${f.scenicId}&current=1&size=10` },
  { name: 'comment page 500', kind: 'deep', path: (f) => `/api/comment/page?targetCode=1&targetId=${f.scenicId}&current=500&size=10` },
  { name: 'events list', kind: 'list', path: () => '/api/appointment/list?current=1&size=10' },
  { name: 'heritage list', kind: 'list', path: () => '/api/heritage/page?current=1&size=10' },
  { name: 'goods list', kind: 'list', path: () => '/api/goods/page?current=1&size=10' },
  { name: 'merchandise list', kind: 'list', path: () => '/api/merchandise/page?current=1&size=12' },
  { name: 'bookable places', kind: 'list', path: () => '/api/resource/appointmentPage?current=1&size=10' },
  { name: 'gate tasks', kind: 'list', path: () => '/api/verification/list', staff: true },
  { name: 'gate log list', kind: 'list', path: (f) => `/api/verification-log/list?appointmentId=${f.gateId}&current=1&size=10`, staff: true },
  { name: 'scenic detail', kind: 'detail', path: (f) => `/api/resource/detail?id=${f.scenicId}` },
  { name: 'news detail', kind: 'detail', path: (f) => `/api/info/detail?id=${f.newsId}` },
  { name: 'event detail', kind: 'detail', path: (f) => `/api/appointment/detail?id=${f.eventId}` },
  { name: 'comment and like counts', kind: 'detail', path: () => '/api/nums/getNums', body: (f) => ({ targetCode: 1, pid: String(f.scenicId) }) },
  { name: 'search "栖澜湖"', kind: 'search', path: () => `/api/totalResource/page?searchContent=${encodeURIComponent('栖澜湖')}&current=1&size=10` },
  { name: 'search "博物馆"', kind: 'search', path: () => `/api/totalResource/page?searchContent=${encodeURIComponent('博物馆')}&current=1&size=10` },
  { name: 'search "竹编" (2 characters)', kind: 'search', path: () => `/api/totalResource/page?searchContent=${encodeURIComponent('竹编')}&current=1&size=10` },
]

/**
 * Both data sizes, each endpoint on both servers in turns (seed, 100×, seed, 100×), so that a burst
 * of load from elsewhere on the machine falls on both alike; a short pass over everything first, so
 * no endpoint is measured while the JIT warms up.
 */
async function measure(seed: { origin: string; f: Fixture }, big: { origin: string; f: Fixture }) {
  const atSeed = new Map<string, number>()
  const atBig = new Map<string, number>()
  for (const e of ENDPOINTS) {
    await hit(seed.origin, e, seed.f, 0.5)
    await hit(big.origin, e, big.f, 0.5)
  }
  for (const e of ENDPOINTS) {
    let a = 0
    let b = 0
    for (let round = 0; round < 2; round++) {
      a += await hit(seed.origin, e, seed.f, SECONDS / 2)
      b += await hit(big.origin, e, big.f, SECONDS / 2)
    }
    atSeed.set(e.name, a / 2)
    atBig.set(e.name, b / 2)
    process.stderr.write('.')
  }
  return { atSeed, atBig }
}

async function hit(origin: string, e: Endpoint, f: Fixture, seconds: number): Promise<number> {
  {
    const body = e.body?.(f)
    const r = await autocannon({
      url: origin + e.path(f),
      method: body ? 'POST' : 'GET',
      body: body ? JSON.stringify(body) : undefined,
      headers: {
        'accept-encoding': 'gzip, br',
        ...(body ? { 'content-type': 'application/json' } : {}),
        ...(e.staff ? { 'x-token': f.staffToken } : {}),
      },
      connections: CONNECTIONS,
      duration: seconds,
    })
    if (r.non2xx || r.errors) throw new Error(`${e.name}: ${r.non2xx} answers not 2xx, ${r.errors} errors`)
    return r.requests.average
  }
}

function p99(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)] ?? 0
}

/** One request on a connection of its own, as 1,600 phones open theirs. */
function post(origin: string, pathname: string, token: string, body: unknown): Promise<{ ms: number; code: number }> {
  const start = performance.now()
  const data = Buffer.from(JSON.stringify(body))
  return new Promise((resolve, reject) => {
    const req = http.request(
      origin + pathname,
      { method: 'POST', agent: false, headers: { 'content-type': 'application/json', 'content-length': data.length, 'x-token': token } },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          const reply = JSON.parse(Buffer.concat(chunks).toString()) as { code: number }
          resolve({ ms: performance.now() - start, code: reply.code })
        })
      },
    )
    req.on('error', reject)
    req.end(data)
  })
}

async function get(origin: string, pathname: string): Promise<number> {
  const start = performance.now()
  const res = await fetch(origin + pathname)
  await res.arrayBuffer()
  return performance.now() - start
}

async function rushRun(origin: string, rush: Rush) {
  let rushing = true
  const probe: number[] = []
  const probing = (async () => {
    while (rushing) probe.push(await get(origin, '/api/resource/page?resourceType=scenic&current=1&size=10'))
  })()
  const replies = await Promise.all(
    rush.tokens.map((token, i) =>
      post(origin, '/api/appointment-order/save', token, {
        appointmentId: rush.appointmentId,
        appointmentSessionId: rush.sessionId,
        appointmentDate: rush.date,
        appointmentPeople: 1,
        appointmentOrderPeopleList: [{ name: `游客${i}`, certType: 10, certTypeName: '身份证', certCard: idCard(i), phone: '13800001111' }],
      }),
    ),
  )
  rushing = false
  await probing
  return { p99: p99(replies.map((r) => r.ms)), granted: replies.filter((r) => r.code === 0).length, listP99: p99(probe), probes: probe.length }
}

const fmt = (n: number, d = 0) => n.toFixed(d)

async function main() {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qilan-load-'))
  const children: ChildProcess[] = []
  try {
    const seedDir = path.join(tmp, 'seed')
    const bigDir = path.join(tmp, `x${SCALE}`)
    process.stderr.write(`preparing the seed and ${SCALE}× data in ${tmp} …\n`)
    const seed = await prepare(seedDir, 1)
    const big = await prepare(bigDir, SCALE)

    const s1 = await startServer(seedDir)
    children.push(s1.child)
    const s2 = await startServer(bigDir)
    children.push(s2.child)
    process.stderr.write('measuring ')
    const { atSeed, atBig } = await measure({ origin: s1.origin, f: seed.fixture }, { origin: s2.origin, f: big.fixture })
    await stopServer(s1.child)
    process.stderr.write('\nthe rush …\n')
    const rush = await rushRun(s2.origin, big.rush!)
    await stopServer(s2.child)

    const db = new Database(path.join(bigDir, 'qilan.sqlite'), { readonly: true })
    const places = db
      .prepare("SELECT COALESCE(SUM(people_num), 0) FROM appointment_order WHERE appointment_id = ? AND state = 'booked'")
      .pluck()
      .get(big.rush!.appointmentId) as number
    db.close()

    const min = ENDPOINTS[0]!.name
    const minSeed = atSeed.get(min)!
    const minBig = atBig.get(min)!
    const missed: string[] = []
    const rows = ENDPOINTS.map((e) => {
      const a = atSeed.get(e.name)! / minSeed
      const b = atBig.get(e.name)! / minBig
      // Measured side by side, so the plain ratio holds; the ratios to the minimal endpoint are for
      // comparing machines.
      const kept = atBig.get(e.name)! / atSeed.get(e.name)!
      const target = e.kind === 'minimal' || e.kind === 'deep' ? undefined : e.kind === 'search' ? TARGET.searchKept : TARGET.kept
      if (target !== undefined && kept < target) missed.push(`${e.name}: kept ${fmt(kept, 2)} < ${target}`)
      return `| ${e.name} | ${fmt(atSeed.get(e.name)!)} | ${fmt(a, 2)} | ${fmt(atBig.get(e.name)!)} | ${fmt(b, 2)} | ${fmt(kept, 2)} | ${target === undefined ? '' : `≥ ${target}`} |`
    })
    if (rush.p99 > TARGET.rushP99) missed.push(`rush p99 ${fmt(rush.p99)} ms > ${TARGET.rushP99} ms`)
    if (rush.granted !== RUSH_PLACES || places !== RUSH_PLACES) missed.push(`rush granted ${rush.granted} orders, ${places} places (not ${RUSH_PLACES})`)

    console.log(`\nDemo server under load (${os.cpus().length} CPUs, ${CONNECTIONS} connections, ${SECONDS} s per endpoint; req/s, and as a ratio of the minimal endpoint in the same data)\n`)
    console.log(`| endpoint | seed req/s | × minimal | ${SCALE}× req/s | × minimal | ${SCALE}× / seed | target |`)
    console.log('| --- | ---: | ---: | ---: | ---: | ---: | --- |')
    for (const r of rows) console.log(r)
    console.log(
      `\nRush: ${RUSH_ACCOUNTS} accounts at once on a ${RUSH_PLACES}-place session (plain HTTP, ${SCALE}× data): p99 ${fmt(rush.p99)} ms ` +
        `(target ≤ ${TARGET.rushP99} ms); ${rush.granted} orders granted, ${places} places booked; ` +
        `a list meanwhile: p99 ${fmt(rush.listP99)} ms over ${rush.probes} requests.`,
    )
    if (missed.length) {
      console.log(`\nMissed: ${missed.join('; ')}`)
      process.exitCode = 1
    } else console.log('\nEvery target met.')
  } finally {
    for (const c of children) await stopServer(c)
    fs.rmSync(tmp, { recursive: true, force: true })
  }
}

await main()
