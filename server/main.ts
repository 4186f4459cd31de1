import { createServer } from './app'
import { readSettings } from './settings'

const settings = readSettings()
const { app } = await createServer({ settings, logger: process.env.LOG_REQUESTS === '1' })
await app.listen({ port: settings.port, host: settings.host, backlog: settings.listenBacklog })
console.log(`栖澜文旅云 demo server on ${settings.tls ? 'https' : 'http'}://${settings.host === '0.0.0.0' ? 'localhost' : settings.host}:${settings.port}/`)
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    void app.close().then(() => process.exit(0))
  })
}
