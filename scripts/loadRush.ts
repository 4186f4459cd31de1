// The phones of a rush, in a process of their own so that their work (connections opened, bodies
// written, replies parsed) never delays what the load script times beside them. Gets its job over
// IPC, gets every connection ready, says "ready", books on "go", and answers with its figures.
import http from 'node:http'
import http2 from 'node:http2'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import tls from 'node:tls'

/**
 * cold: every phone opens its connection at the rush (TLS in full); resumed: each visited before
 * and offers its TLS ticket; warm: each has the booking page open, its connection with it.
 */
export type RushMode = 'cold' | 'resumed' | 'warm'

export interface RushJob {
  origin: string
  /** For an https origin: the certificate to trust. */
  ca?: string
  mode: RushMode
  requests: Array<{ path: string; token: string; body: unknown }>
}

export interface RushAnswer {
  /** From the request's start to its reply read, the connection's opening included. */
  ms: number
  /** To the connection ready (TCP, and TLS for https); 0 on a connection opened before. */
  connectMs: number
  code: number
}

export interface RushReply {
  answers: RushAnswer[]
  /** The longest this side kept a reply waiting. */
  lagMs: number
  /** The share of the rush this side was busy: near 1, and it was what held the figures up. */
  busy: number
}

interface Phone {
  book(): Promise<RushAnswer>
}

const readText = (chunks: Buffer[]) => (JSON.parse(Buffer.concat(chunks).toString()) as { code: number }).code

/** A phone speaking HTTP/2 over TLS, as browsers speak to the server. */
async function tlsPhone(job: RushJob, trust: tls.SecureContext, r: RushJob['requests'][number]): Promise<Phone> {
  const url = new URL(job.origin)
  const open = (ticket?: Buffer) => {
    let socket: tls.TLSSocket | undefined
    const session = http2.connect(job.origin, {
      createConnection: () =>
        (socket = tls.connect({
          host: url.hostname,
          port: Number(url.port),
          secureContext: trust,
          ALPNProtocols: ['h2'],
          session: ticket,
        })),
    })
    return { session, socket: () => socket! }
  }
  const post = (session: http2.ClientHttp2Session, start: number, connected: () => number) =>
    new Promise<RushAnswer>((resolve, reject) => {
      const req = session.request({ ':method': 'POST', ':path': r.path, 'content-type': 'application/json', 'x-token': r.token })
      const chunks: Buffer[] = []
      req.on('data', (c: Buffer) => chunks.push(c))
      req.on('end', () => resolve({ ms: performance.now() - start, connectMs: connected(), code: readText(chunks) }))
      req.on('error', reject)
      req.end(JSON.stringify(r.body))
    })
  const get = (session: http2.ClientHttp2Session) =>
    new Promise<void>((resolve, reject) => {
      const req = session.request({ ':path': '/api/totalResource/hotSearch' })
      req.resume()
      req.on('end', resolve)
      req.on('error', reject)
    })
  let ticket: Buffer | undefined
  let kept: http2.ClientHttp2Session | undefined
  if (job.mode !== 'cold') {
    const first = open()
    first.session.on('error', () => undefined)
    const gotTicket = new Promise<void>((resolve) => first.socket().once('session', (t: Buffer) => resolve(void (ticket = t))))
    await get(first.session)
    if (job.mode === 'warm') kept = first.session
    else {
      await Promise.race([gotTicket, new Promise((r) => setTimeout(r, 1000))])
      first.session.close()
    }
  }
  return {
    async book() {
      const start = performance.now()
      if (kept) return post(kept, start, () => 0).finally(() => kept!.close())
      const { session, socket } = open(ticket)
      let connected = 0
      session.once('connect', () => (connected = performance.now() - start))
      session.on('error', () => undefined)
      const answer = await post(session, start, () => connected)
      if (job.mode === 'resumed' && !socket().isSessionReused()) throw new Error('a TLS ticket was not taken')
      session.close()
      return answer
    },
  }
}

/** A phone on plain HTTP/1.1. */
async function plainPhone(job: RushJob, r: RushJob['requests'][number]): Promise<Phone> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
  if (job.mode === 'warm') {
    await new Promise<void>((resolve, reject) =>
      http.get(`${job.origin}/api/totalResource/hotSearch`, { agent }, (res) => res.resume().on('end', resolve)).on('error', reject),
    )
  }
  const data = Buffer.from(JSON.stringify(r.body))
  return {
    book: () =>
      new Promise((resolve, reject) => {
        const start = performance.now()
        let connected = 0
        const req = http.request(
          job.origin + r.path,
          { method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': data.length, 'x-token': r.token } },
          (res) => {
            const chunks: Buffer[] = []
            res.on('data', (c: Buffer) => chunks.push(c))
            res.on('end', () => {
              agent.destroy()
              resolve({ ms: performance.now() - start, connectMs: connected, code: readText(chunks) })
            })
          },
        )
        req.once('socket', (s) => {
          if (s.connecting) s.once('connect', () => (connected = performance.now() - start))
        })
        req.on('error', reject)
        req.end(data)
      }),
  }
}

const job = await new Promise<RushJob>((resolve) => process.once('message', (m) => resolve(m as RushJob)))
// One context for every connection: made per connection (from `ca`), it costs more than the handshake.
const trust = tls.createSecureContext({ ca: job.ca })
const phones = await Promise.all(job.requests.map((r) => (job.origin.startsWith('https:') ? tlsPhone(job, trust, r) : plainPhone(job, r))))
process.send!('ready')
await new Promise((resolve) => process.once('message', resolve))
const lag = monitorEventLoopDelay({ resolution: 5 })
lag.enable()
const cpu = process.cpuUsage()
const began = performance.now()
const answers = await Promise.all(phones.map((p) => p.book()))
lag.disable()
const used = process.cpuUsage(cpu)
const reply: RushReply = { answers, lagMs: lag.max / 1e6, busy: (used.user + used.system) / 1000 / (performance.now() - began) }
process.send!(reply, () => process.exit(0))
