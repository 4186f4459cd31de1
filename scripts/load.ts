// The demo server under load, on this machine's loopback only: each endpoint's requests per second
// with the seed's data and with 100 times as much, each as a ratio of a minimal endpoint measured in
// the same run (so the figures hold on a faster or slower machine), then the 10:00 rush: 1,600
// accounts booking a 200-place session at once, its p99 and a home call's p99 meanwhile, on plain
// HTTP and on HTTPS; then sign-ins while cold pictures are made, beside sign-ins alone.
// Run: npm run load (-- --seconds=N per endpoint, default 3; --scale=N, default 100; --only=rush
// for the rushes and sign-ins alone, --only=sign-in for the sign-ins alone, --only=TEXT for the
// endpoints whose names hold it;
// --workers=N server processes, the server's default otherwise; --profile=DIR for the servers' CPU
// profiles).
//
// Targets: at 100× every list, detail and home call keeps ≥ 0.5 of its seed-size req/s, search
// ≥ 0.3; the rush's p99 ≤ 1 s on HTTP and ≤ 2 s on HTTPS, exactly 200 places granted each time, a
// home call meanwhile p99 ≤ 100 ms; sign-in p99 while cold pictures are made ≤ 2 × alone. Exits
// non-zero when one is missed.
import { type ChildProcess, spawn } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import http2 from 'node:http2'
import { createRequire } from 'node:module'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

import Database from 'better-sqlite3'

import { createServer } from '../server/app'
import { hashPasswordSync } from '../server/auth'
import { shiftDay, ymd } from '../server/dates'
import { insertAppointment } from '../server/reservation/appointments'
import { DEMO_USERS } from '../server/rows/users'
import { readSettings } from '../server/settings'
import type { RushJob, RushMode, RushReply } from './loadRush'
import { throwawayCertificate } from './throwawayCert'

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
const ONLY = process.argv.find((a) => a.startsWith('--only='))?.slice('--only='.length)
const ONLY_SIGN_IN = ONLY === 'sign-in'
const ONLY_RUSH = ONLY === 'rush' || ONLY_SIGN_IN
/** `--only=TEXT` (other than rush or sign-in): the endpoints whose names hold it, beside the minimal one, and no rush. */
const ONLY_ENDPOINTS = ONLY && !ONLY_RUSH ? ONLY : undefined
/** The server's CPU profiles go here when given (`--profile=DIR`), to read where a rush's time goes. */
const PROFILE_DIR = process.argv.find((a) => a.startsWith('--profile='))?.slice('--profile='.length)
const PHONE_PROCESSES = Math.max(1, Math.min(8, os.availableParallelism() - 2))
/** Server processes (`--workers=N`); the server's own default when not given. */
const WORKERS = process.argv.some((a) => a.startsWith('--workers=')) ? Math.min(arg('workers', 1), 64) : undefined
const SERVER_PROCESSES = WORKERS ?? readSettings({}).workers
const SIGN_IN_ACCOUNTS = 64
const SIGN_IN_PASSWORD = 'Load-test-8'
/** The rushes run: each on a session of its own. */
const RUSHES: Array<{ cert?: 'ec' | 'rsa'; mode: RushMode }> = [
  { mode: 'cold' },
  { mode: 'warm' },
  { cert: 'ec', mode: 'cold' },
  { cert: 'ec', mode: 'resumed' },
  { cert: 'ec', mode: 'warm' },
  { cert: 'rsa', mode: 'cold' },
  { cert: 'rsa', mode: 'resumed' },
]
const rushKey = (r: (typeof RUSHES)[number]) => `${r.cert ?? 'http'}:${r.mode}`
const MODE_NAMES: Record<RushMode, string> = {
  cold: 'every connection opened at the rush',
  resumed: 'opened at the rush, TLS resumed from an earlier visit',
  warm: 'connections open beforehand (the booking page open)',
}
const TARGET = { kept: 0.5, searchKept: 0.3, rushP99: 1000, tlsRushP99: 2000, besideRushP99: 100, signInCold: 2 }
const HOST = '127.0.0.1'

interface Fixture {
  staffToken: string
  scenicId: number
  newsId: number
  eventId: number
  gateId: number
}
interface RushSession {
  appointmentId: number
  sessionId: number
}
interface Rush {
  /** A session for each rush (see RUSHES). */
  sessions: Record<string, RushSession>
  date: string
  tokens: string[]
  /** Accounts with a password, for the sign-ins. */
  phones: string[]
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
    // The rushes: 1,600 accounts, a session of 200 places tomorrow for each.
    const rushSession = (title: string): RushSession => {
      const appointmentId = insertAppointment(db, {
        kind: 'resource',
        title,
        address: '栖澜县湖滨大道1号',
        lat: 30.28,
        lon: 119.73,
        sessions: [{ name: '全天', capacity: RUSH_PLACES }],
      })
      return { appointmentId, sessionId: one(`SELECT id FROM appointment_session WHERE appointment_id = ${appointmentId}`) }
    }
    const add = db.prepare("INSERT INTO app_user (phone, name, password_hash) VALUES (?, '', ?)")
    const tokens = db.transaction(() =>
      Array.from({ length: RUSH_ACCOUNTS }, (_, i) =>
        ctx.auth.issue(Number(add.run(`135${String(i).padStart(8, '0')}`, 'none').lastInsertRowid)),
      ),
    )()
    // One hash for every sign-in account: each check still costs a full scrypt.
    const hash = hashPasswordSync(SIGN_IN_PASSWORD)
    const phones = Array.from({ length: SIGN_IN_ACCOUNTS }, (_, i) => `136${String(i).padStart(8, '0')}`)
    db.transaction(() => phones.forEach((p) => add.run(p, hash)))()
    rush = {
      sessions: Object.fromEntries(RUSHES.map((r, i) => [rushKey(r), rushSession(`十点开抢·栖澜湖限量预约${i + 1}`)])),
      date: shiftDay(ymd(new Date()), 1),
      tokens,
      phones,
    }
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
async function startServer(dataDir: string, tls?: Tls): Promise<{ origin: string; child: ChildProcess }> {
  const port = await freePort()
  const profile = PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(PROFILE_DIR)}`] : []
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', path.join(root, 'server/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: String(port),
      HOST,
      LOG_SMS_CODES: '0',
      APP_DIR: path.join(dataDir, 'no-app'),
      NODE_ENV: 'production',
      ...(WORKERS ? { WORKERS: String(WORKERS) } : {}),
      ...(tls ? { TLS_KEY: tls.keyFile, TLS_CERT: tls.certFile } : {}),
    },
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
  return { origin: `${tls ? 'https' : 'http'}://${HOST}:${port}`, child }
}

interface Tls {
  keyFile: string
  certFile: string
  ca: string
}

/** A throwaway certificate for the loopback address, as a county's would be (`kind`: rsa or ec). */
function certificate(dir: string, kind: 'rsa' | 'ec'): Tls | undefined {
  const made = throwawayCertificate(dir, { host: HOST, kind })
  return made && { ...made, ca: fs.readFileSync(made.certFile, 'utf8') }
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
  // The app asks for 20; the seed has 8 scenic spots, so 20 would weigh 8 records against 20. The query is the same.
  { name: 'home top scenic (8, the seed has 8)', kind: 'home', path: () => '/api/resource/getResource?resourceType=scenic&top=8' },
  { name: 'home news', kind: 'home', path: () => '/api/info/getInfoByChannel?count=8' },
  { name: 'home events', kind: 'home', path: () => '/api/appointment/recommand/list' },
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
  {
    name: 'gate log list',
    kind: 'list',
    path: (f) => `/api/verification-log/list?appointmentId=${f.gateId}&current=1&size=10`,
    staff: true,
  },
  { name: 'scenic detail', kind: 'detail', path: (f) => `/api/resource/detail?id=${f.scenicId}` },
  { name: 'news detail', kind: 'detail', path: (f) => `/api/info/detail?id=${f.newsId}` },
  { name: 'event detail', kind: 'detail', path: (f) => `/api/appointment/detail?id=${f.eventId}` },
  {
    name: 'comment and like counts',
    kind: 'detail',
    path: () => '/api/nums/getNums',
    body: (f) => ({ targetCode: 1, pid: String(f.scenicId) }),
  },
  {
    name: 'search "栖澜湖"',
    kind: 'search',
    path: () => `/api/totalResource/page?searchContent=${encodeURIComponent('栖澜湖')}&current=1&size=10`,
  },
  {
    name: 'search "博物馆"',
    kind: 'search',
    path: () => `/api/totalResource/page?searchContent=${encodeURIComponent('博物馆')}&current=1&size=10`,
  },
  {
    name: 'search "竹编" (2 characters)',
    kind: 'search',
    path: () => `/api/totalResource/page?searchContent=${encodeURIComponent('竹编')}&current=1&size=10`,
  },
]

const MEASURED = ONLY_ENDPOINTS ? ENDPOINTS.filter((e) => e.kind === 'minimal' || e.name.includes(ONLY_ENDPOINTS)) : ENDPOINTS

/**
 * Both data sizes, each endpoint on both servers in turns (seed, 100×, seed, 100×), so that a burst
 * of load from elsewhere on the machine falls on both alike; a short pass over everything first, so
 * no endpoint is measured while the JIT warms up.
 */
async function measure(seed: { origin: string; f: Fixture }, big: { origin: string; f: Fixture }) {
  const atSeed = new Map<string, number>()
  const atBig = new Map<string, number>()
  for (const e of MEASURED) {
    await hit(seed.origin, e, seed.f, 0.5)
    await hit(big.origin, e, big.f, 0.5)
  }
  for (const e of MEASURED) {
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

/** The home calls a phone makes while the rush runs: plain reads, one after another on one connection. */
const HOME_CALLS = [
  '/api/advertising/getAdvertisingByType?type=3',
  '/api/resource/getResource?resourceType=scenic&top=20',
  '/api/info/getInfoByChannel?count=8',
]

/** A phone's pace, not a flood: the calls must not add a load of their own to what they time. */
const PROBE_EVERY_MS = 10
const pause = (ms: number) => new Promise((r) => setTimeout(r, Math.max(0, ms)))

/** Times of the home calls in turn until `done` says stop, on one kept connection (HTTP/2 over TLS). */
async function probe(origin: string, done: () => boolean, tls?: Tls): Promise<number[]> {
  const { once, close } = tls ? http2Caller(origin, tls) : http1Caller(origin)
  const out: number[] = []
  try {
    for (let i = 0; !done(); i++) {
      const start = performance.now()
      await once(HOME_CALLS[i % HOME_CALLS.length]!)
      out.push(performance.now() - start)
      await pause(start + PROBE_EVERY_MS - performance.now())
    }
  } finally {
    close()
  }
  return out
}

interface Caller {
  once: (pathname: string) => Promise<void>
  close: () => void
}

function http1Caller(origin: string): Caller {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
  const once = (pathname: string) =>
    new Promise<void>((resolve, reject) => {
      http
        .get(origin + pathname, { agent }, (res) => {
          res.resume()
          res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`${pathname}: HTTP ${res.statusCode}`))))
        })
        .on('error', reject)
    })
  return { once, close: () => agent.destroy() }
}

function http2Caller(origin: string, tls: Tls): Caller {
  const session = http2.connect(origin, { ca: tls.ca })
  const once = (pathname: string) =>
    new Promise<void>((resolve, reject) => {
      const req = session.request({ ':path': pathname })
      let status = 0
      req.on('response', (h) => (status = Number(h[':status'])))
      req.resume()
      req.on('end', () => (status === 200 ? resolve() : reject(new Error(`${pathname}: HTTP ${status}`))))
      req.on('error', reject)
    })
  return { once, close: () => session.close() }
}

/**
 * The rush's phones (scripts/loadRush.ts), in processes of their own, several so that opening 1,600
 * TLS connections at once is not held up on the measuring side: a county's phones each have a CPU.
 * Resolves once every phone is ready; `go` starts them all at once.
 */
async function phones(job: RushJob): Promise<{ go(): Promise<RushReply> }> {
  const share = Math.ceil(job.requests.length / PHONE_PROCESSES)
  const children = Array.from({ length: PHONE_PROCESSES }, (_, k) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'scripts/loadRush.ts')], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    })
    const stopped = new Promise<never>((_, reject) =>
      child.once('exit', (code) => reject(new Error(`the rush's phones stopped (${code})`))),
    )
    const next = () => Promise.race([new Promise<unknown>((resolve) => child.once('message', resolve)), stopped])
    child.send({ ...job, requests: job.requests.slice(k * share, (k + 1) * share) })
    return { child, next, stopped }
  })
  try {
    await Promise.all(children.map((c) => c.next()))
  } catch (e) {
    for (const c of children) c.child.kill()
    throw e
  }
  return {
    async go() {
      const replies = children.map((c) => c.next() as Promise<RushReply>)
      for (const c of children) c.child.send('go')
      const parts = await Promise.all(replies)
      for (const c of children) c.stopped.catch(() => undefined)
      return {
        answers: parts.flatMap((p) => p.answers),
        lagMs: Math.max(...parts.map((p) => p.lagMs)),
        busy: Math.max(...parts.map((p) => p.busy)),
      }
    },
  }
}

/**
 * Every account books the session at once; a home call is timed meanwhile, and alone for a second
 * before (with the phones' connections open, when they are).
 */
async function rushRun(origin: string, rush: Rush, session: RushSession, mode: RushMode, tls?: Tls) {
  const crowd = await phones({
    origin,
    ca: tls?.ca,
    mode,
    requests: rush.tokens.map((token, i) => ({
      path: '/api/appointment-order/save',
      token,
      body: {
        appointmentId: session.appointmentId,
        appointmentSessionId: session.sessionId,
        appointmentDate: rush.date,
        appointmentPeople: 1,
        // As the app books: with a key of its own for each attempt.
        clientKey: `rush-${session.sessionId}-${i}`,
        appointmentOrderPeopleList: [{ name: `游客${i}`, certType: 10, certTypeName: '身份证', certCard: idCard(i), phone: '13800001111' }],
      },
    })),
  })
  const until = performance.now() + 1000
  const alone = await probe(origin, () => performance.now() > until, tls)
  let rushing = true
  const beside = probe(origin, () => !rushing, tls)
  const { answers: replies, lagMs, busy } = await crowd.go()
  rushing = false
  const during = await beside
  return {
    p50: p50(replies.map((r) => r.ms)),
    p99: p99(replies.map((r) => r.ms)),
    connectP50: p50(replies.map((r) => r.connectMs)),
    connectP99: p99(replies.map((r) => r.connectMs)),
    granted: replies.filter((r) => r.code === 0).length,
    aloneP99: p99(alone),
    besideP99: p99(during),
    probes: during.length,
    phoneLagMs: lagMs,
    phoneBusy: busy,
  }
}

function p50(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0
}

/**
 * Sign-ins with the right password, four at a time, for `ms`; with `cold` set, 32 loops meanwhile
 * ask for pictures never made before, each made on request.
 */
type SignInFigures = Awaited<ReturnType<typeof signIns>>

async function signIns(origin: string, rush: Rush, ms: number, cold?: { next: number }) {
  let running = true
  const times: number[] = []
  let refused = 0
  let pictures = 0
  let busy = 0
  const signer = async (k: number) => {
    for (let i = k; running; i += 4) {
      const phone = rush.phones[i % rush.phones.length]!
      const start = performance.now()
      const res = await fetch(`${origin}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ type: 1, phone, password: SIGN_IN_PASSWORD }),
      })
      const reply = (await res.json()) as { code: number }
      times.push(performance.now() - start)
      if (reply.code !== 0) refused++
    }
  }
  const painter = async () => {
    while (running && cold) {
      const n = cold.next++
      const res = await fetch(`${origin}/static/pic/景点/${640 + (n % 7) * 16}x480/冷图${n}.jpg`)
      await res.arrayBuffer()
      if (res.status === 503) busy++
      else if (res.ok) pictures++
      else throw new Error(`a cold picture: HTTP ${res.status}`)
    }
  }
  const loops = [...Array.from({ length: 4 }, (_, k) => signer(k)), ...(cold ? Array.from({ length: 32 }, painter) : [])]
  await new Promise((r) => setTimeout(r, ms))
  running = false
  await Promise.all(loops)
  return { p50: p50(times), p99: p99(times), count: times.length, refused, pictures, busy }
}

const fmt = (n: number, d = 0) => n.toFixed(d)

type RushFigures = Awaited<ReturnType<typeof rushRun>> & { places: number }

async function main() {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qilan-load-'))
  const children: ChildProcess[] = []
  const start = async (dir: string, tls?: Tls) => {
    const s = await startServer(dir, tls)
    children.push(s.child)
    return s
  }
  try {
    const seedDir = path.join(tmp, 'seed')
    const bigDir = path.join(tmp, `x${SCALE}`)
    process.stderr.write(`preparing ${ONLY_RUSH ? '' : 'the seed and '}${SCALE}× data in ${tmp} …\n`)
    const seed = ONLY_RUSH ? undefined : await prepare(seedDir, 1)
    const big = await prepare(bigDir, SCALE)
    const rush = big.rush!

    let table: { atSeed: Map<string, number>; atBig: Map<string, number> } | undefined
    const s2 = await start(bigDir)
    if (seed) {
      const s1 = await start(seedDir)
      process.stderr.write('measuring ')
      table = await measure({ origin: s1.origin, f: seed.fixture }, { origin: s2.origin, f: big.fixture })
      await stopServer(s1.child)
    }
    const placesOf = (session: RushSession) => {
      const db = new Database(path.join(bigDir, 'qilan.sqlite'), { readonly: true })
      try {
        return db
          .prepare("SELECT COALESCE(SUM(people_num), 0) FROM appointment_order WHERE appointment_id = ? AND state = 'booked'")
          .pluck()
          .get(session.appointmentId) as number
      } finally {
        db.close()
      }
    }
    const rushes: Array<{ name: string; target: number; figures: RushFigures }> = []
    const run = async (origin: string, r: (typeof RUSHES)[number], tls?: Tls) => {
      const name = `${r.cert ? `HTTPS, HTTP/2, ${r.cert === 'ec' ? 'EC P-256' : 'RSA 2048'} certificate` : 'plain HTTP'}; ${MODE_NAMES[r.mode]}`
      process.stderr.write(`the rush: ${name} …\n`)
      const session = rush.sessions[rushKey(r)]!
      const figures = await rushRun(origin, rush, session, r.mode, tls)
      process.stderr.write(`${JSON.stringify(figures)}\n`)
      rushes.push({ name, target: r.cert ? TARGET.tlsRushP99 : TARGET.rushP99, figures: { ...figures, places: placesOf(session) } })
    }
    let signAlone: SignInFigures | undefined
    let signCold: SignInFigures | undefined
    if (!ONLY_ENDPOINTS) {
      for (const r of RUSHES.filter((x) => !x.cert && !ONLY_SIGN_IN)) await run(s2.origin, r)

      process.stderr.write('sign-ins alone, then beside cold pictures …\n')
      const cold = { next: 0 }
      await signIns(s2.origin, rush, 500)
      signAlone = await signIns(s2.origin, rush, SECONDS * 1000)
      signCold = await signIns(s2.origin, rush, SECONDS * 1000, cold)
      process.stderr.write(`${JSON.stringify({ signAlone, signCold })}\n`)

      for (const kind of ONLY_SIGN_IN ? [] : (['ec', 'rsa'] as const)) {
        const tls = certificate(tmp, kind)
        if (!tls) {
          process.stderr.write('openssl is missing: the rush over HTTPS is left out\n')
          break
        }
        const s3 = await start(bigDir, tls)
        for (const r of RUSHES.filter((x) => x.cert === kind)) await run(s3.origin, r, tls)
        await stopServer(s3.child)
      }
    }
    await stopServer(s2.child)

    const missed: string[] = []
    if (table) {
      const { atSeed, atBig } = table
      const min = ENDPOINTS[0]!.name
      const minSeed = atSeed.get(min)!
      const minBig = atBig.get(min)!
      const rows = MEASURED.map((e) => {
        const a = atSeed.get(e.name)! / minSeed
        const b = atBig.get(e.name)! / minBig
        // Measured side by side, so the plain ratio holds; the ratios to the minimal endpoint are for
        // comparing machines.
        const kept = atBig.get(e.name)! / atSeed.get(e.name)!
        const target = e.kind === 'minimal' || e.kind === 'deep' ? undefined : e.kind === 'search' ? TARGET.searchKept : TARGET.kept
        if (target !== undefined && kept < target) missed.push(`${e.name}: kept ${fmt(kept, 2)} < ${target}`)
        return `| ${e.name} | ${fmt(atSeed.get(e.name)!)} | ${fmt(a, 2)} | ${fmt(atBig.get(e.name)!)} | ${fmt(b, 2)} | ${fmt(kept, 2)} | ${target === undefined ? '' : `≥ ${target}`} |`
      })
      console.log(
        `\nDemo server under load (${os.cpus().length} CPUs, ${SERVER_PROCESSES} server processes, ${CONNECTIONS} connections, ${SECONDS} s per endpoint; req/s, and as a ratio of the minimal endpoint in the same data)\n`,
      )
      console.log(`| endpoint | seed req/s | × minimal | ${SCALE}× req/s | × minimal | ${SCALE}× / seed | target |`)
      console.log('| --- | ---: | ---: | ---: | ---: | ---: | --- |')
      for (const r of rows) console.log(r)
    }

    if (rushes.length) {
      console.log(
        `\nRush: ${RUSH_ACCOUNTS} accounts at once, each on a connection of its own, on a ${RUSH_PLACES}-place session (${SCALE}× data, ${SERVER_PROCESSES} server processes); ` +
          `home calls (banners, top 20, news) one after another meanwhile, beside the same calls alone just before (ms)\n`,
      )
      console.log(
        '| rush | booking p50 | booking p99 | target | connection ready p50 / p99 | granted / places | home call p99 alone | beside the rush | target | phones busy |',
      )
      console.log('| --- | ---: | ---: | --- | ---: | ---: | ---: | ---: | --- | ---: |')
      for (const { name, target, figures: r } of rushes) {
        if (r.p99 > target) missed.push(`rush (${name}) p99 ${fmt(r.p99)} ms > ${target} ms`)
        if (r.besideP99 > TARGET.besideRushP99)
          missed.push(`home calls during the rush (${name}) p99 ${fmt(r.besideP99)} ms > ${TARGET.besideRushP99} ms`)
        if (r.granted !== RUSH_PLACES || r.places !== RUSH_PLACES)
          missed.push(`rush (${name}) granted ${r.granted} orders, ${r.places} places (not ${RUSH_PLACES})`)
        console.log(
          `| ${name} | ${fmt(r.p50)} | ${fmt(r.p99)} | ≤ ${target} | ${fmt(r.connectP50)} / ${fmt(r.connectP99)} | ${r.granted} / ${r.places} | ${fmt(r.aloneP99, 1)} | ${fmt(r.besideP99, 1)} (${r.probes} calls) | ≤ ${TARGET.besideRushP99} | ${fmt(r.phoneBusy * 100)} % |`,
        )
      }
    }

    if (signAlone && signCold) {
      const ratio = signCold.p99 / signAlone.p99
      if (ratio > TARGET.signInCold) missed.push(`sign-in p99 beside cold pictures ${fmt(ratio, 2)} × alone > ${TARGET.signInCold} ×`)
      if (signAlone.refused || signCold.refused) missed.push(`${signAlone.refused + signCold.refused} correct sign-ins refused`)
      console.log(
        `\nSign-ins with the right password, 4 at a time for ${SECONDS} s: alone p50 ${fmt(signAlone.p50)} / p99 ${fmt(signAlone.p99)} ms (${signAlone.count}); ` +
          `beside 32 loops of cold pictures p50 ${fmt(signCold.p50)} / p99 ${fmt(signCold.p99)} ms (${signCold.count}; ${signCold.pictures} pictures made, ${signCold.busy} answered busy): ` +
          `p99 ${fmt(ratio, 2)} × alone (target ≤ ${TARGET.signInCold} ×); ${signAlone.refused + signCold.refused} refused.`,
      )
    }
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
