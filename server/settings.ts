import path from 'node:path'

/** Everything the demo server can be told from outside; demo passwords and secrets are settings too. */
export interface Settings {
  port: number
  host: string
  /** Connections the system may hold waiting to be accepted: a 10:00 rush opens thousands at once. */
  listenBacklog: number
  /** Folder of the SQLite file and the uploads. */
  dataDir: string
  /** Built app to serve at "/"; absent when only the API runs (tests). */
  appDir?: string
  /** Password of the seeded demo accounts. */
  demoPassword: string
  uploadMaxBytes: number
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
  /** Orders one account may hold for one date (cancelled ones do not count). */
  ordersPerDay: number
  /** SMS codes one client address may be sent in an hour. */
  smsPerAddressHour: number
  /** Failed sign-ins from one client address (any numbers) before it is slowed down; locked at twice as many. */
  signInAddressFailures: number
  /** Addresses the app's documents may load from besides their own origin (for the CSP). */
  csp: { apiBase: string; staticBase: string; tileUrl: string }
}

const positive = (v: string | undefined, def: number) => {
  const n = Number(v)
  return v !== undefined && v !== '' && Number.isFinite(n) && n > 0 ? n : def
}

/** A path on the page's origin ("/static") or an http(s) address; anything else is a mistake. */
function staticBase(v: string | undefined): string {
  const base = (v || '/static').replace(/\/+$/, '')
  if (!/^(\/[^/]|https?:\/\/)/.test(base + '/x')) throw new Error(`PUBLIC_STATIC_BASE must be a path or an http(s) address: ${v}`)
  return base
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const root = path.resolve(import.meta.dirname, '..')
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '127.0.0.1',
    listenBacklog: positive(env.LISTEN_BACKLOG, 4096),
    dataDir: path.resolve(env.DATA_DIR ?? path.join(root, 'data')),
    appDir: env.APP_DIR ?? path.join(root, 'dist'),
    demoPassword: env.DEMO_PASSWORD ?? 'Qilan2026',
    uploadMaxBytes: Number(env.UPLOAD_MAX_BYTES ?? 5 * 1024 * 1024),
    tokenTtlDays: Number(env.TOKEN_TTL_DAYS ?? 30),
    logSmsCodes: (env.LOG_SMS_CODES ?? '1') !== '0',
    tls: env.TLS_KEY && env.TLS_CERT ? { keyFile: path.resolve(env.TLS_KEY), certFile: path.resolve(env.TLS_CERT) } : undefined,
    publicStaticBase: staticBase(env.PUBLIC_STATIC_BASE),
    uploadDailyBytes: positive(env.UPLOAD_DAILY_BYTES, 50 * 1024 * 1024),
    ordersPerDay: positive(env.ORDERS_PER_DAY, 5),
    smsPerAddressHour: positive(env.SMS_PER_ADDRESS_HOUR, 10),
    signInAddressFailures: positive(env.SIGNIN_ADDRESS_FAILURES, 50),
    // The app's own build settings: the server reads them too, to allow those hosts in its CSP.
    csp: { apiBase: env.VITE_BASE_URL ?? '', staticBase: env.VITE_STATIC_BASE_URL ?? '', tileUrl: env.VITE_MAP_TILE_URL ?? '' },
  }
}
