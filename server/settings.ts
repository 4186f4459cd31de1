import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

/** Everything the demo server can be told from outside; demo passwords and secrets are settings too. */
export interface Settings {
  port: number
  host: string
  /** Connections the system may hold waiting to be accepted: a 10:00 rush opens thousands at once. */
  listenBacklog: number
  /** Server processes answering on the one port; 1 serves from this process alone. */
  workers: number
  /** Folder of the SQLite file and the uploads. */
  dataDir: string
  /** Generated record pictures, kept across restarts; `<dataDir>/picture-cache` when not set. */
  pictureCacheDir?: string
  /** Built app to serve at "/"; absent when only the API runs (tests). */
  appDir?: string
  /** Password of the seeded demo accounts. */
  demoPassword: string
  uploadMaxBytes: number
  /** Largest picture accepted as an upload, in pixels (width × height). */
  uploadMaxPixels: number
  tokenTtlDays: number
  /** Print issued SMS codes to the server log (demo only: there is no SMS gateway). */
  logSmsCodes: boolean
  /** Key and certificate files (PEM): given both, the server speaks HTTPS and HTTP/2. */
  tls?: { keyFile: string; certFile: string }
  /**
   * Public address of the static host, under which stored uploads are named (its uploads/ folder).
   * Relative by default, so pictures load from whatever name the site is reached under.
   */
  publicStaticBase: string
  /** Bytes one account may upload in 24 hours. */
  uploadDailyBytes: number
  /** Orders one account may hold (not cancelled) for one date. */
  ordersPerDay: number
  /** Visitors one account may hold in live orders for one date, over all its orders. */
  visitorsPerAccountDay: number
  /** Sessions of one place and date one certificate number may be booked into. */
  certificateSessionsPerDay: number
  /** SMS codes one client address may be sent in an hour. */
  smsPerAddressHour: number
  /** Failed sign-ins from one client address (any numbers) before it is slowed down; locked at twice as many. */
  signInAddressFailures: number
  /** Password checks and hashes running at once; the rest wait their turn, leaving threads to files and pictures. */
  passwordHashesAtOnce: number
  /** Writes one account may make in an hour. */
  commentsPerHour: number
  complaintsPerHour: number
  volunteerFormsPerHour: number
  /** Which proxies in front of the server may name the client's address: false, a hop count, or their addresses. */
  trustProxy: false | number | string[]
  /** Addresses the app's documents may load from besides their own origin (for the CSP). */
  csp: { apiBase: string; staticBase: string; tileUrl: string }
}

/** Settings that cannot be used; each problem is one line for the operator. */
export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('\n'))
  }
}

/** A path on the page's origin ("/static") or an http(s) address; anything else is a mistake. */
function staticBase(v: string | undefined): string {
  const base = (v || '/static').replace(/\/+$/, '')
  if (!/^(\/[^/]|https?:\/\/)/.test(base + '/x')) throw new Error(`PUBLIC_STATIC_BASE must be a path or an http(s) address: ${v}`)
  return base
}

const IPV4 = /^(\d{1,3})(\.\d{1,3}){3}(\/\d{1,2})?$/
const IPV6 = /^[0-9a-f:.]+(\/\d{1,3})?$/i

/** "2", or a comma-separated list of proxy addresses (CIDR ranges allowed); empty or 0 is off. */
function trustProxyOf(v: string | undefined, problems: string[]): Settings['trustProxy'] {
  const text = (v ?? '').trim()
  if (text === '' || text === '0' || text.toLowerCase() === 'false') return false
  if (/^\d+$/.test(text)) {
    const hops = Number(text)
    if (hops > 0 && hops <= 10) return hops
  } else {
    const list = text
      .split(',')
      .map((a) => a.trim())
      .filter(Boolean)
    if (list.length && list.every((a) => IPV4.test(a) || (a.includes(':') && IPV6.test(a)))) return list
  }
  problems.push(`TRUST_PROXY=${text}: give the number of proxies in front of the server (1-10) or their addresses, comma-separated`)
  return false
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const root = path.resolve(import.meta.dirname, '..')
  const problems: string[] = []
  /** A whole number within bounds; anything else is reported rather than quietly replaced. */
  const whole = (name: string, def: number, min = 1, max = Number.MAX_SAFE_INTEGER) => {
    const v = env[name]
    if (v === undefined || v.trim() === '') return def
    const n = Number(v)
    if (!/^\s*\d+\s*$/.test(v) || !Number.isSafeInteger(n) || n < min || n > max) {
      problems.push(`${name}=${v}: must be a whole number from ${min} to ${max}`)
      return def
    }
    return n
  }
  const flag = (name: string, def: boolean) => {
    const v = (env[name] ?? '').trim().toLowerCase()
    if (v === '') return def
    if (['1', 'true', 'yes', 'on'].includes(v)) return true
    if (['0', 'false', 'no', 'off'].includes(v)) return false
    problems.push(`${name}=${env[name]}: must be 1 or 0`)
    return def
  }
  let publicStaticBase = '/static'
  try {
    publicStaticBase = staticBase(env.PUBLIC_STATIC_BASE)
  } catch (e) {
    problems.push((e as Error).message)
  }
  const key = env.TLS_KEY?.trim()
  const cert = env.TLS_CERT?.trim()
  if (!!key !== !!cert)
    problems.push(
      key
        ? 'TLS_KEY is set without TLS_CERT: give both files to serve HTTPS, or neither'
        : 'TLS_CERT is set without TLS_KEY: give both files to serve HTTPS, or neither',
    )
  const addressFailures = whole('SIGNIN_ADDRESS_FAILURES', 50)
  const settings: Settings = {
    port: whole('PORT', 8080, 0, 65535),
    host: env.HOST?.trim() || '127.0.0.1',
    listenBacklog: whole('LISTEN_BACKLOG', 4096, 1, 65535),
    // One thread answers a 10:00 burst slowly for everyone else: several by default, never more than the CPUs.
    workers: whole('WORKERS', Math.min(4, os.availableParallelism()), 1, 64),
    dataDir: path.resolve(env.DATA_DIR || path.join(root, 'data')),
    appDir: env.APP_DIR ?? path.join(root, 'dist'),
    pictureCacheDir: env.PICTURE_CACHE_DIR?.trim() ? path.resolve(env.PICTURE_CACHE_DIR.trim()) : undefined,
    demoPassword: env.DEMO_PASSWORD ?? 'Qilan2026',
    uploadMaxBytes: whole('UPLOAD_MAX_BYTES', 5 * 1024 * 1024),
    uploadMaxPixels: whole('UPLOAD_MAX_PIXELS', 25_000_000),
    tokenTtlDays: whole('TOKEN_TTL_DAYS', 30),
    // Codes in the log are for a demo; a production server prints them only when told to.
    logSmsCodes: flag('LOG_SMS_CODES', env.NODE_ENV !== 'production'),
    tls: key && cert ? { keyFile: path.resolve(key), certFile: path.resolve(cert) } : undefined,
    publicStaticBase,
    uploadDailyBytes: whole('UPLOAD_DAILY_BYTES', 50 * 1024 * 1024),
    ordersPerDay: whole('ORDERS_PER_DAY', 5),
    visitorsPerAccountDay: whole('VISITORS_PER_ACCOUNT_DAY', 10),
    certificateSessionsPerDay: whole('CERTIFICATE_SESSIONS_PER_DAY', 1),
    smsPerAddressHour: whole('SMS_PER_ADDRESS_HOUR', 10),
    signInAddressFailures: addressFailures,
    // Half the thread pool (libuv's own setting; 4 threads unless set, 8 in the server's processes):
    // fewer, and sign-ins that reach one process together queue while threads stand idle.
    passwordHashesAtOnce: whole('PASSWORD_HASHES_AT_ONCE', Math.max(1, Math.floor((Number(env.UV_THREADPOOL_SIZE) || 4) / 2)), 1, 64),
    commentsPerHour: whole('COMMENTS_PER_HOUR', 20),
    complaintsPerHour: whole('COMPLAINTS_PER_HOUR', 5),
    volunteerFormsPerHour: whole('VOLUNTEER_FORMS_PER_HOUR', 5),
    trustProxy: trustProxyOf(env.TRUST_PROXY, problems),
    // The app's own build settings: the server reads them too, to allow those hosts in its CSP.
    csp: { apiBase: env.VITE_BASE_URL ?? '', staticBase: env.VITE_STATIC_BASE_URL ?? '', tileUrl: env.VITE_MAP_TILE_URL ?? '' },
  }
  if (problems.length) throw new SettingsError(problems)
  return settings
}

const FILE_ERRORS: Record<string, string> = {
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EROFS: 'the file system is read-only',
  ENOTDIR: 'a file stands where a folder should be',
  ENOENT: 'the folder cannot be created there',
  ENOSPC: 'the disk is full',
}

/** mkdir -p one level at a time: the recursive form can spin on some file systems (procfs) instead of failing. */
function makeFolder(dir: string): void {
  if (fs.existsSync(dir)) return
  const parent = path.dirname(dir)
  if (parent !== dir) makeFolder(parent)
  fs.mkdirSync(dir)
}

/** What keeps the server from starting with these settings on this machine: folders and files. */
export function startProblems(settings: Settings): string[] {
  const problems: string[] = []
  try {
    makeFolder(settings.dataDir)
    // A probe file: a folder can exist and still refuse writes (read-only mount, another owner).
    const probe = path.join(settings.dataDir, `.write-test-${process.pid}`)
    fs.writeFileSync(probe, '')
    fs.rmSync(probe)
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code ?? ''
    const why = FILE_ERRORS[code] ?? (e as Error).message
    problems.push(`DATA_DIR=${settings.dataDir}: the data folder cannot be written: ${why}${code ? ` (${code})` : ''}`)
  }
  if (settings.tls) {
    for (const [name, file] of [
      ['TLS_KEY', settings.tls.keyFile],
      ['TLS_CERT', settings.tls.certFile],
    ] as const) {
      try {
        fs.accessSync(file, fs.constants.R_OK)
      } catch (e) {
        problems.push(`${name}=${file}: the file cannot be read (${(e as NodeJS.ErrnoException).code ?? 'error'})`)
      }
    }
  }
  return problems
}
