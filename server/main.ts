import { reachableHosts } from './address'
import { createServer } from './app'
import { readSettings, type Settings, SettingsError, startProblems } from './settings'

// Password checks (2 at once), pictures (4 at once), files and compression share libuv's thread
// pool: room for each, so none waits on another. Read when the pool first starts, after this line.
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
const problems = startProblems(settings)
if (problems.length) fail(problems)

let app: Awaited<ReturnType<typeof createServer>>['app']
try {
  ;({ app } = await createServer({ settings, logger: process.env.LOG_REQUESTS === '1' }))
} catch (e) {
  const text = String((e as Error).message ?? e).split('\n')[0]
  // A key or certificate file that is not PEM fails here, inside the TLS layer.
  fail([
    settings.tls && /PEM|key|cert|asn1|x509/i.test(text) ? `TLS_KEY / TLS_CERT are not a matching PEM key and certificate (${text})` : text,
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

// The port taken (PORT=0 asks for any) and every address a browser can use for a wildcard host.
const address = app.server.address()
const port = typeof address === 'object' && address ? address.port : settings.port
const scheme = settings.tls ? 'https' : 'http'
console.log(
  `栖澜文旅云 demo server on ${reachableHosts(settings.host)
    .map((h) => `${scheme}://${h}:${port}/`)
    .join('  ')}`,
)

let closing = false
function stop() {
  if (closing) return
  closing = true
  // A request that never ends must not keep the port held.
  setTimeout(() => process.exit(1), 10_000).unref()
  void app.close().then(() => process.exit(0))
}
for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, stop)
// Started by npm start: when that process is gone, so is the reason to run.
if (process.send) process.on('disconnect', stop)
