/*
 * Starts one test server, reads its GET and POST API routes from the server's own route tree, and
 * sends each of them generated junk over real HTTP. The setup must fill `token` and `routes`
 * first, because the tests loop over that list. Each answer has to be an envelope with a status
 * below 500. A last test holds a request half sent and times another one beside it.
 */
import net from 'node:net'

import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { startTestServer, type TestServer } from '../server'

// Every API route, fed malformed input, answers with an envelope and never fails inside.
let s: TestServer
let token = ''
const routes: Array<{ method: string; url: string }> = []

beforeAll(async () => {
  s = await startTestServer()
  token = await s.login()
  // The API's description is a document, not an endpoint with an envelope.
  for (const r of collectRoutes(s.app.printRoutes({ commonPrefix: false }))) if (r.url !== '/api/openapi.json') routes.push(r)
})
afterAll(() => s.close())

/** Method and path of every /api route, from fastify's route tree print-out. */
function collectRoutes(tree: string): Array<{ method: string; url: string }> {
  const out: Array<{ method: string; url: string }> = []
  for (const line of tree.split('\n')) {
    // The pattern needs the path from /api/ on and its methods on one printed line: `/api/x/page
    // (GET, HEAD)` gives one GET entry, and HEAD is dropped below.
    const m = line.match(/(\/api\/\S*) \(([A-Z, ]+)\)/)
    if (!m) continue
    for (const method of m[2].split(',').map((x) => x.trim())) {
      if ((method === 'GET' || method === 'POST') && !m[1].includes('*')) out.push({ method, url: m[1] })
    }
  }
  return out
}

const junk = fc.oneof(
  fc.string({ maxLength: 30 }),
  fc.integer(),
  fc.constantFrom(-1, 0, 1e15, -1e15, 2 ** 53, Number.MAX_SAFE_INTEGER, 1.5),
  fc.constant('x'.repeat(100_000)),
  fc.constantFrom("' OR 1=1 --", '%', '_', '../../etc/passwd', '<script>', '\u0000', '🙂', 'null', 'NaN'),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.integer(), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 5 }), fc.integer(), { maxKeys: 2 }),
)
const FIELDS = [
  'id',
  'current',
  'size',
  'page',
  'pageSize',
  'type',
  'code',
  'phone',
  'password',
  'name',
  'targetId',
  'targetCode',
  'appointmentId',
  'date',
  'sessionId',
  'keyword',
  'lat',
  'lon',
  'sortType',
  'tab',
  'content',
  'month',
]
/**
 * Keys come from `FIELDS` so that the junk lands on names such as `id` and `page`; an empty object
 * can be drawn too.
 */
const inputs = fc.dictionary(fc.constantFrom(...FIELDS), junk, { maxKeys: 6 })

function fillPath(url: string, v: unknown): string {
  // One value fills every path parameter, encoded, so a slash stays inside its segment; the array
  // [1,2] becomes `1%2C2`.
  return url.replace(/:[A-Za-z]+/g, encodeURIComponent(String(v)))
}

async function call(method: string, url: string, body: Record<string, unknown>, withToken: boolean) {
  const headers: Record<string, string> = withToken ? { 'x-token': token } : {}
  let target = s.origin + url
  const init: RequestInit = { method, headers }
  if (method === 'GET') {
    const q = new URLSearchParams()
    for (const [k, v] of Object.entries(body)) q.set(k, typeof v === 'object' ? JSON.stringify(v) : String(v))
    target += '?' + q.toString()
  } else {
    // `init` holds this same headers object, so a type added after `init` was built is still sent.
    headers['content-type'] = 'application/json'
    init.body = JSON.stringify(body)
  }
  const res = await fetch(target, init)
  const text = await res.text()
  return { status: res.status, text }
}

describe('every endpoint under malformed input', () => {
  it('finds the routes of every area', () => {
    // With an empty list the next test would pass without sending a request.
    expect(routes.length).toBeGreaterThan(5)
  })

  it('answers an envelope, never a 5xx, signed in or not', async () => {
    const failures: string[] = []
    for (const r of routes) {
      // The fixed seed draws the same cases in each run, so a failure can be repeated. A failing
      // property rejects; dropping that rejection lets the loop reach the next route, and the
      // verdict comes from `failures`.
      await fc
        .assert(
          fc.asyncProperty(inputs, junk, fc.boolean(), async (body, pathValue, signedIn) => {
            const url = fillPath(r.url, pathValue)
            const res = await call(r.method, url, body, signedIn)
            // An address too long for the HTTP layer is refused there (431) before any route runs.
            const tooLong = res.status === 431 && url.length + JSON.stringify(body).length > 16_000
            const ok = tooLong || (res.status < 500 && /^\{"code":-?\d+/.test(res.text))
            if (!ok) failures.push(`${r.method} ${url} → ${res.status} ${res.text.slice(0, 120)}`)
            return ok
          }),
          { numRuns: 25, seed: 20261223 },
        )
        .catch(() => undefined)
    }
    expect(failures.slice(0, 10)).toEqual([])
  }, 240_000)
})

describe('a slow client', () => {
  it('does not stop the server answering others while it holds a half-sent request', async () => {
    const port = new URL(s.origin).port
    const socket = net.connect(Number(port), '127.0.0.1')
    await new Promise<void>((r) => socket.once('connect', () => r()))
    // The header promises 1000 bytes and four are sent, so the server is left waiting for the
    // other 996.
    socket.write('POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"ph')
    const started = Date.now()
    const res = await fetch(`${s.baseUrl}/dicData/getBaseDictionaryData?code=art_type`)
    expect(res.status).toBe(200)
    expect(Date.now() - started).toBeLessThan(2000)
    // Ends the unfinished request, so that it is not still open when `afterAll` closes the server.
    socket.destroy()
  })
})
