import cluster, { type Worker } from 'node:cluster'
import { randomBytes } from 'node:crypto'

import { reachableHosts } from './address'
import { createServer, setUpDatabase } from './app'
import { readSettings, type Settings, SettingsError, startProblems } from './settings'

// Password checks (half the pool at once), pictures (one or a few at once), files and compression
// share libuv's thread pool: room for each, so none waits on another. Read when the pool first
// starts, after this line, and by the settings for the password checks' share.
process.env.UV_THREADPOOL_SIZE ??= '8'

// A county's IT person reads these lines: one clear line per problem and exit code 1, no stack.
function fail(lines: string[]): never {
  for (const line of lines) console.error(`栖澜文旅云 demo server cannot start: ${line}`)
  process.exit(1)
}

let settings: Settings
try {
  settings = readSettings()
} catch (e) {
  fail(e instanceof SettingsError ? e.problems : [(e as Error).message])
}

/** What a server process tells the primary. */
type WorkerMessage = { kind: 'hello' } | { kind: 'listening'; port: number }
/** What the primary tells a server process as it starts. */
type PrimaryMessage = { kind: 'start'; ticketKeys?: string; housekeeping: boolean }

function announce(port: number) {
  const scheme = settings.tls ? 'https' : 'http'
  console.log(
    `栖澜文旅云 demo server on ${reachableHosts(settings.host)
      .map((h) => `${scheme}://${h}:${port}/`)
      .join('  ')}`,
  )
}

/** One server process: builds the app on the database set up before it and answers on the port. */
async function serve(role: { worker: false } | { worker: true; start: PrimaryMessage }) {
  let app: Awaited<ReturnType<typeof createServer>>['app']
  try {
    ;({ app } = await createServer({
      settings,
      logger: process.env.LOG_REQUESTS === '1',
      ...(role.worker
        ? {
            setUp: false,
            processes: settings.workers,
            housekeeping: role.start.housekeeping,
            ticketKeys: role.start.ticketKeys ? Buffer.from(role.start.ticketKeys, 'hex') : undefined,
          }
        : {}),
    }))
  } catch (e) {
    const text = String((e as Error).message ?? e).split('\n')[0]
    // A key or certificate file that is not PEM fails here, inside the TLS layer.
    fail([
      settings.tls && /PEM|key|cert|asn1|x509/i.test(text)
        ? `TLS_KEY / TLS_CERT are not a matching PEM key and certificate (${text})`
        : text,
    ])
  }
  try {
    await app.listen({ port: settings.port, host: settings.host, backlog: settings.listenBacklog })
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code
    await app.close().catch(() => undefined)
    if (code === 'EADDRINUSE') fail([`port ${settings.port} on ${settings.host} is already in use (PORT, HOST)`])
    if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND' || code === 'EAI_AGAIN')
      fail([`HOST=${settings.host} is not an address of this machine`])
    if (code === 'EACCES') fail([`port ${settings.port} needs rights this user does not have (PORT)`])
    fail([(e as Error).message])
  }

  // The port taken (PORT=0 asks for any; the processes of a cluster share the one the first got).
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : settings.port
  if (role.worker) process.send!({ kind: 'listening', port } satisfies WorkerMessage)
  else announce(port)

  let closing = false
  const stop = () => {
    if (closing) return
    closing = true
    // A request that never ends must not keep the port held.
    setTimeout(() => process.exit(1), 10_000).unref()
    void app.close().then(() => process.exit(0))
  }
  for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, stop)
  // Started by npm start, or a cluster's process: when the parent is gone, so is the reason to run
  // (a primary killed outright leaves no server process answering behind it).
  if (process.send) process.on('disconnect', stop)
}

/**
 * The primary of several server processes: sets the database up once, starts the processes (the
 * first alone, so a setting that fails at listening is told once), replaces one that dies, and
 * stops them all on SIGINT or SIGTERM.
 */
async function supervise() {
  try {
    setUpDatabase(settings)
  } catch (e) {
    fail([String((e as Error).message ?? e).split('\n')[0]!])
  }
  // Random for each start, as the TLS layer's own would be, and the same in every process, also in one
  // started after every other has died.
  const ticketKeys = settings.tls ? randomBytes(48).toString('hex') : undefined
  const slots: Array<Worker | undefined> = []
  let stopping = false
  let port = 0

  const start = (slot: number, replacing = false) =>
    new Promise<boolean>((resolve) => {
      const worker = cluster.fork()
      slots[slot] = worker
      const startedAt = Date.now()
      let listening = false
      worker.on('message', (m: WorkerMessage) => {
        // The sweeps run in the first slot's process, and in its replacement.
        if (m?.kind === 'hello') worker.send({ kind: 'start', ticketKeys, housekeeping: slot === 0 } satisfies PrimaryMessage)
        if (m?.kind !== 'listening' || listening) return
        listening = true
        if (replacing) console.error('栖澜文旅云 demo server: the new server process answers')
        port = m.port
        resolve(true)
      })
      worker.on('exit', (code, signal) => {
        if (slots[slot] === worker) slots[slot] = undefined
        if (!listening) resolve(false)
        if (stopping) {
          if (slots.every((w) => !w)) process.exit(0)
          return
        }
        if (!listening && slot === 0 && !port) {
          // The first process could not start (its line is said): neither can the others.
          process.exitCode = code || 1
          stop()
          return
        }
        console.error(`栖澜文旅云 demo server: a server process stopped (${signal ?? `code ${code}`}); starting another`)
        // One that dies as it starts is not restarted in a tight loop.
        setTimeout(() => !stopping && void start(slot, true), Date.now() - startedAt < 5000 ? 1000 : 0)
      })
    })

  const stop = () => {
    if (stopping) return
    stopping = true
    for (const w of slots) w?.process.kill('SIGTERM')
    if (slots.every((w) => !w)) process.exit(process.exitCode ?? 0)
    // Each process waits 10 s for its requests; after that none is left behind.
    setTimeout(() => {
      for (const w of slots) w?.process.kill('SIGKILL')
      process.exit(1)
    }, 12_000).unref()
  }
  for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, stop)
  if (process.send) process.on('disconnect', stop)

  if (!(await start(0))) return
  // Said once every process answers (one that failed to start is being replaced meanwhile).
  await Promise.all(Array.from({ length: settings.workers - 1 }, (_, k) => start(k + 1)))
  if (!stopping) announce(port)
}

if (cluster.isWorker) {
  // Asked for once listening: a message sent before this process listens for it would be lost.
  const started = new Promise<PrimaryMessage>((resolve) => process.once('message', resolve))
  process.send!({ kind: 'hello' } satisfies WorkerMessage)
  const start = await started
  await serve({ worker: true, start })
} else {
  const problems = startProblems(settings)
  if (problems.length) fail(problems)
  if (settings.workers > 1) await supervise()
  else await serve({ worker: false })
}
