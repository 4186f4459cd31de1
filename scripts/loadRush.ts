// The phones of a rush, in a process of their own so that their work (1,600 connections opened,
// bodies written, replies parsed) never delays what the load script times beside them.
// Reads one job as JSON on stdin and writes the answers as JSON on stdout.
import http from 'node:http'
import http2 from 'node:http2'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import tls from 'node:tls'

export interface RushJob {
  origin: string
  /** For an https origin: the certificate to trust. */
  ca?: string
  requests: Array<{ path: string; token: string; body: unknown }>
}

export interface RushAnswer {
  /** From the request's start to its reply read, the connection's opening included. */
  ms: number
  /** To the connection ready (TCP, and TLS for https). */
  connectMs: number
  code: number
}

/** One request on a connection of its own, as each phone opens its own (HTTP/2 over TLS, as browsers speak to the server). */
function send(job: RushJob, r: RushJob['requests'][number]): Promise<RushAnswer> {
  const start = performance.now()
  const data = Buffer.from(JSON.stringify(r.body))
  const answer = (text: string, connected: number): RushAnswer => ({
    ms: performance.now() - start,
    connectMs: connected - start,
    code: (JSON.parse(text) as { code: number }).code,
  })
  if (job.origin.startsWith('https:')) {
    return new Promise((resolve, reject) => {
      let connected = 0
      const session = http2.connect(job.origin, { secureContext: trust })
      session.once('connect', () => (connected = performance.now()))
      session.on('error', reject)
      const req = session.request({ ':method': 'POST', ':path': r.path, 'content-type': 'application/json', 'x-token': r.token })
      const chunks: Buffer[] = []
      req.on('data', (c: Buffer) => chunks.push(c))
      req.on('end', () => {
        session.close()
        resolve(answer(Buffer.concat(chunks).toString(), connected))
      })
      req.on('error', reject)
      req.end(data)
    })
  }
  return new Promise((resolve, reject) => {
    let connected = 0
    const req = http.request(
      job.origin + r.path,
      { method: 'POST', agent: false, headers: { 'content-type': 'application/json', 'content-length': data.length, 'x-token': r.token } },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve(answer(Buffer.concat(chunks).toString(), connected)))
      },
    )
    req.once('socket', (s) => s.once('connect', () => (connected = performance.now())))
    req.on('error', reject)
    req.end(data)
  })
}

const chunks: Buffer[] = []
for await (const c of process.stdin) chunks.push(c as Buffer)
const job = JSON.parse(Buffer.concat(chunks).toString()) as RushJob
// One context for every connection: made per connection (from `ca`), it costs more than the handshake.
const trust = tls.createSecureContext({ ca: job.ca })
// How long this side kept a reply waiting: large, and the figures are the phones' own, not the server's.
const lag = monitorEventLoopDelay({ resolution: 5 })
lag.enable()
const cpu = process.cpuUsage()
const began = performance.now()
const answers = await Promise.all(job.requests.map((r) => send(job, r)))
lag.disable()
const used = process.cpuUsage(cpu)
// The share of the time this side was busy: near 1, and it was what held the figures up.
const busy = (used.user + used.system) / 1000 / (performance.now() - began)
process.stdout.write(JSON.stringify({ answers, lagMs: lag.max / 1e6, busy }))
