import { createServer } from './app'
import { readSettings } from './settings'
import { reachableHosts } from './address'

const settings = readSettings()
const { app } = await createServer({ settings, logger: process.env.LOG_REQUESTS === '1' })
await app.listen({ port: settings.port, host: settings.host })

const address = app.server.address()
const port = typeof address === 'object' && address ? address.port : settings.port
const scheme = settings.tls ? 'https' : 'http'
console.log(`栖澜文旅云 demo server on ${reachableHosts(settings.host).map((h) => `${scheme}://${h}:${port}/`).join('  ')}`)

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
