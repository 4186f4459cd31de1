import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { createServer } from '../server/app'
import { idCheckDigit } from '../server/reservation/certificates'
import { DEMO_USERS } from '../server/rows/users'
import { readSettings, type Settings } from '../server/settings'
import { fetchTransport } from '../src/browser/http'
import { ApiClient, untyped } from '../src/core/api'
import { manualTimers, memoryStorage, recordingUi } from './fakePlatform'

export const DEMO_PASSWORD = 'test-demo-pass'

/** A demo server on an ephemeral port with a fresh database. Close it in afterAll. */
export async function startTestServer(opts: { now?: () => Date; settings?: Partial<Settings>; inputSchemas?: boolean } = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qilan-test-'))
  // The generated pictures never differ between runs: test servers share one warm cache of them.
  const pictureCacheDir = path.join(os.tmpdir(), 'qilan-pictures')
  const settings = {
    ...readSettings({}),
    dataDir,
    appDir: undefined,
    demoPassword: DEMO_PASSWORD,
    logSmsCodes: false,
    pictureCacheDir,
    ...opts.settings,
  }
  const server = await createServer({ settings, now: opts.now, inputSchemas: opts.inputSchemas })
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  const address = server.app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const origin = `http://127.0.0.1:${port}`
  let accounts = 0
  return {
    ...server,
    origin,
    baseUrl: `${origin}/api`,
    /** A real ApiClient against this server, with its own storage. */
    client(token?: string) {
      const storage = memoryStorage(token ? { 'x-token': token } : {})
      const ui = recordingUi()
      const timers = manualTimers()
      const opened: string[] = []
      const client = new ApiClient({
        config: { baseUrl: `${origin}/api`, staticBaseUrl: `${origin}/static`, timeoutMs: 60000 },
        http: fetchTransport({ loadFile: async (p) => new Blob([new Uint8Array(fs.readFileSync(p))]) }),
        storage,
        ui,
        timers,
        openLogin: () => opened.push('/pages/my/login'),
      })
      return { client: untyped(client), storage, ui, timers, opened }
    },
    /** A token of a new account of its own (so a test's orders count against no one else's share). */
    newAccount(): string {
      const phone = `136${String(++accounts).padStart(8, '0')}`
      const id = server.ctx.db
        .prepare("INSERT INTO app_user (phone, name, password_hash) VALUES (?, '', 'none')")
        .run(phone).lastInsertRowid
      return server.ctx.auth.issue(Number(id))
    },
    /** Signs in a demo account and returns its token. */
    async login(phone: string = DEMO_USERS.visitor.phone, password = DEMO_PASSWORD): Promise<string> {
      const res = await fetch(`${origin}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ type: 1, phone, password }),
      })
      const body = (await res.json()) as { code: number; msg: string; data: { 'x-token': string } }
      if (body.code !== 0) throw new Error(body.msg)
      return body.data['x-token']
    },
    async close() {
      const closing = server.app.close()
      // A reply whose body a test left unread would hold its connection, and the close, open.
      server.app.server.closeAllConnections()
      await closing
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export type TestServer = Awaited<ReturnType<typeof startTestServer>>

/** The status of a fetched address, its body read so the connection is free again. */
export async function statusOf(url: string | URL): Promise<number> {
  const res = await fetch(url)
  await res.arrayBuffer()
  return res.status
}

/** A resident identity number with a correct check digit: born on `birth` (YYYYMMDD), number `seq`. */
export function idCard(seq: number, birth = '19900101'): string {
  const body = `330127${birth}${String(seq).padStart(3, '0')}`
  return body + idCheckDigit(body)
}
