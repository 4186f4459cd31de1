import path from 'node:path'

/** Everything the demo server can be told from outside; demo passwords and secrets are settings too. */
export interface Settings {
  port: number
  host: string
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
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const root = path.resolve(import.meta.dirname, '..')
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR ?? path.join(root, 'data')),
    appDir: env.APP_DIR ?? path.join(root, 'dist'),
    demoPassword: env.DEMO_PASSWORD ?? 'Qilan2026',
    uploadMaxBytes: Number(env.UPLOAD_MAX_BYTES ?? 5 * 1024 * 1024),
    tokenTtlDays: Number(env.TOKEN_TTL_DAYS ?? 30),
    logSmsCodes: (env.LOG_SMS_CODES ?? '1') !== '0',
    tls: env.TLS_KEY && env.TLS_CERT ? { keyFile: path.resolve(env.TLS_KEY), certFile: path.resolve(env.TLS_CERT) } : undefined,
  }
}
