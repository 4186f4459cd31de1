/*
 * Runs ApiClient through the real fetch transport against a local HTTP server, so headers,
 * encoding, uploads and failures are checked on actual requests. The server answers from a fixed
 * table and records what it received; storage, messages and timers are in-memory fakes that each
 * client gets afresh. The 401 tests advance those timers by hand to step through the sign-in
 * notice. The last test drops the server and runs the whole app context on a fake platform to
 * check the page stack.
 */
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'

import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { createAppContext } from '../../src/app/bootstrap'
import { NotBuiltPage } from '../../src/app/notBuilt'
import { fetchTransport } from '../../src/browser/http'
import { ApiClient, LOGIN_PAGE, NETWORK_FAILED, SERVER_BUSY, TIMED_OUT, UNAUTHORIZED_TEXT, untyped } from '../../src/core/api'
import { TransportError } from '../../src/platform/types'
import { fakePlatform, manualTimers, memoryStorage, recordingUi } from '../fakePlatform'
import { flush } from '../harness'

// A small fixture server answering each path with a fixed status and body, recording headers.
const seen: Array<{ url: string; headers: http.IncomingHttpHeaders; body: string }> = []
/**
 * Keyed by path without the query; a path that is not listed gets a 404. Delays are in
 * milliseconds, and the 400 of the slow reply must stay well above the 100 ms limit used in the
 * timeout test.
 */
const replies: Record<string, { status: number; body?: unknown; delay?: number }> = {
  '/api/ok': { status: 200, body: { code: 0, msg: 'success', data: { a: 1 } } },
  '/api/null': { status: 200, body: { code: 0, msg: 'success', data: null } },
  '/api/refused': { status: 200, body: { code: 1, msg: '名额已满', data: { leftNum: 0 } } },
  '/api/created': { status: 201, body: { code: 0, msg: 'success', data: 1 } },
  '/api/empty': { status: 204 },
  '/api/auth': { status: 401, body: { code: 401, msg: 'no' } },
  '/api/slow-auth': { status: 401, body: { code: 401, msg: 'no' }, delay: 50 },
  '/api/broken': { status: 500, body: 'oops' },
  '/api/slow': { status: 200, body: { code: 0, data: 1 }, delay: 400 },
  '/api/file/uploadFile': { status: 200, body: { code: 0, msg: '', data: { tempFileUrl: 'http://h/x.png' } } },
}
let server: http.Server
let origin = ''
beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = ''
    req.on('data', (c) => (body += c))
    req.on('end', () => {
      const url = req.url ?? ''
      // Recorded once the whole body has arrived and before any reply is sent, so a test that has
      // awaited its call finds its own request at the end of `seen`.
      seen.push({ url, headers: req.headers, body })
      const r = replies[url.split('?')[0]]
      const send = () => {
        if (!r) return res.writeHead(404).end()
        res.writeHead(r.status, { 'content-type': 'application/json' })
        res.end(r.body === undefined ? undefined : JSON.stringify(r.body))
      }
      if (r?.delay) setTimeout(send, r.delay)
      else send()
    })
  })
  // Port 0 lets the system choose a free port. `origin` is only known after listening has begun,
  // so clients have to be created inside tests, not while the file is being collected.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const a = server.address()
  origin = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`
})
afterAll(() => new Promise((r) => server.close(r)))

/**
 * Builds a client with its own storage, messages and timers, so no test inherits a token or a
 * notice from another. The manual timers drive only the sign-in delay here: the timeout test never
 * advances them, so the request limit runs in real time.
 */
function client(opts: { token?: string; timeoutMs?: number } = {}) {
  const storage = memoryStorage(opts.token ? { 'x-token': opts.token } : {})
  const ui = recordingUi()
  const timers = manualTimers()
  const opened: string[] = []
  const api = new ApiClient({
    config: { baseUrl: `${origin}/api`, staticBaseUrl: `${origin}/static`, timeoutMs: opts.timeoutMs ?? 60000 },
    http: fetchTransport({ loadFile: async (p) => new Blob([new Uint8Array(fs.readFileSync(p))]) }),
    storage,
    ui,
    timers,
    openLogin: () => opened.push(LOGIN_PAGE),
  })
  return { api: untyped(api), storage, ui, timers, opened }
}

/**
 * The latest request received, which is only meaningful after the call in question has been
 * awaited and while no other is running.
 */
const last = () => seen[seen.length - 1]
const untypedClient = (...deps: ConstructorParameters<typeof ApiClient>) => untyped(new ApiClient(...deps))

describe('ApiClient exchanges', () => {
  it('sends no x-token without a stored token, and the stored one when there is', async () => {
    await client().api.get('/ok')
    expect(last().headers['x-token']).toBeUndefined()
    const c = client({ token: 'tok-1' })
    await c.api.get('/ok')
    expect(last().headers['x-token']).toBe('tok-1')
    // The token is read from storage for each request and not kept in the client, so removing it
    // takes effect on the very next call.
    c.storage.remove('x-token')
    await c.api.get('/ok')
    expect(last().headers['x-token']).toBeUndefined()
  })

  it('encodes params onto a path that may already carry a query', async () => {
    // The path already has a '?', so the params are joined with '&'. An undefined param is left
    // out, a blank becomes %20 and the '&' inside the value becomes %26, which keeps it from
    // starting a new param.
    await client().api.get('/ok?code=art_type', { params: { q: '古 & 今', n: 2, skip: undefined } })
    expect(last().url).toBe('/api/ok?code=art_type&q=%E5%8F%A4%20%26%20%E4%BB%8A&n=2')
  })

  it.each([
    ['code 0 completes with data', '/ok', { a: 1 }],
    ['code 0 with null data completes with null', '/null', null],
  ])('%s', async (_n, path, data) => {
    await expect(client().api.get(path)).resolves.toEqual(data)
  })

  it.each([
    ["code 1 fails with the server's msg unchanged, whatever data holds", '/refused', '名额已满'],
    ['201 is not the envelope: a server failure', '/created', SERVER_BUSY],
    ['204 is not the envelope: a server failure', '/empty', SERVER_BUSY],
    ['500 is a server failure', '/broken', SERVER_BUSY],
    ['404 is a server failure', '/nowhere', SERVER_BUSY],
  ])('%s', async (_n, path, text) => {
    const c = client()
    // Turns the rejection into a value so its message can be compared. Had the call succeeded, the
    // data would have no matching message and the check would fail.
    const err = await c.api.get(path).catch((e: Error) => e)
    expect((err as Error).message).toBe(text)
    // Ordinary failures are only thrown; showing them is left to the caller. The clock then moves
    // 5000 ms, past the 1500 ms sign-in delay, to prove that none was scheduled.
    expect(c.ui.toasts).toEqual([])
    c.timers.advance(5000)
    expect(c.opened).toEqual([])
  })

  it('401 shows the notice at once and opens sign-in 1500 ms later', async () => {
    const c = client({ token: 'expired' })
    await expect(c.api.get('/auth')).rejects.toThrow(UNAUTHORIZED_TEXT)
    expect(c.ui.toasts).toEqual([{ title: UNAUTHORIZED_TEXT, icon: 'none', mask: true, duration: 1500 }])
    // Stops one millisecond short and then takes the last one, which pins the delay at exactly
    // 1500 ms.
    c.timers.advance(1499)
    expect(c.opened).toEqual([])
    c.timers.advance(1)
    expect(c.opened).toEqual([LOGIN_PAGE])
    // A 401 does not remove the stored token.
    expect(c.storage.get('x-token')).toBe('expired')
  })

  it('posts JSON, and a call without a body sends none', async () => {
    await client().api.post('/ok', { phone: '13800000001' })
    expect(last().headers['content-type']).toBe('application/json')
    expect(JSON.parse(last().body)).toEqual({ phone: '13800000001' })
    await client().api.post('/ok')
    expect(last().body).toBe('')
  })

  it('uploads a file under the form field "file" and completes with tempFileUrl', async () => {
    // The upload reads the file by its path, so it has to exist on disk. The file name sent to the
    // server is the last part of that path.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qilan-up-'))
    const file = path.join(dir, 'photo.png')
    fs.writeFileSync(file, Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]))
    await expect(client().api.upload('/file/uploadFile', { filePath: file, name: 'file' })).resolves.toEqual({
      tempFileUrl: 'http://h/x.png',
    })
    // Only the beginning is matched, because the header goes on with a boundary that differs from
    // request to request.
    expect(last().headers['content-type']).toMatch(/^multipart\/form-data/)
    expect(last().body).toContain('name="file"; filename="photo.png"')
  })

  it('gives up after the time limit, in words the user reads', async () => {
    await expect(client({ timeoutMs: 100 }).api.get('/slow')).rejects.toThrow(TIMED_OUT)
  })

  it('a server that cannot be reached fails with the connection text', async () => {
    // Opens a server just to learn a free port and closes it again, so that connecting to that
    // port is refused.
    const closed = http.createServer()
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r))
    const a = closed.address()
    await new Promise((r) => closed.close(r))
    const storage = memoryStorage()
    const api = untypedClient({
      config: { baseUrl: `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 1}/api`, staticBaseUrl: '', timeoutMs: 5000 },
      http: fetchTransport(),
      storage,
      ui: recordingUi(),
      timers: manualTimers(),
      openLogin: () => undefined,
    })
    await expect(api.get('/ok')).rejects.toThrow(NETWORK_FAILED)
  })

  it('refuses absolute addresses, so the token never leaves the API host', () => {
    const c = client({ token: 't' })
    // The refusal is thrown at once and not as a rejected promise, hence the wrapping function. An
    // address starting with '//' names a host too, so it is refused like a full one.
    expect(() => c.api.get('https://elsewhere.example/steal')).toThrow()
    expect(() => c.api.get('//elsewhere.example/steal')).toThrow()
  })
})

describe('one 401 at a time', () => {
  // Builds a second client over the storage, messages and timers of the first, adding the two
  // questions the 401 handling asks: whether sign-in is open and which screen is showing. Opening
  // sign-in sets the flag, and it stays set until leaveSignIn clears it, as it would with a real
  // page.
  function gated() {
    const c = client({ token: 'expired' })
    let screen = 1
    let signIn = false
    const gate = new ApiClient({
      config: { baseUrl: `${origin}/api`, staticBaseUrl: '', timeoutMs: 60000 },
      http: fetchTransport(),
      storage: c.storage,
      ui: c.ui,
      timers: c.timers,
      openLogin: () => {
        signIn = true
        c.opened.push(LOGIN_PAGE)
      },
      signInOpen: () => signIn,
      currentScreen: () => screen,
    })
    return {
      ...c,
      api: untyped(gate),
      gate,
      leaveScreen: () => screen++,
      leaveSignIn: () => (signIn = false),
    }
  }

  it('many 401s during the notice show one notice and open sign-in once', async () => {
    const c = gated()
    // All three calls reject, so allSettled is used to wait for every one. The manual clock has
    // not moved by then, so the notice is still showing.
    await Promise.allSettled([c.api.get('/auth'), c.api.get('/auth'), c.api.get('/auth')])
    expect(c.ui.toasts).toHaveLength(1)
    expect(c.gate.signInNoticeShown).toBe(true)
    c.timers.advance(1500)
    expect(c.opened).toEqual([LOGIN_PAGE])
    expect(c.gate.signInNoticeShown).toBe(false)
  })

  it('a 401 while sign-in is open shows nothing and opens nothing; once left, a new 401 asks again', async () => {
    const c = gated()
    await c.api.get('/auth').catch(() => undefined)
    // Ends the notice and opens sign-in, so the next 401 arrives while that page is open and must
    // be ignored.
    c.timers.advance(1500)
    await c.api.get('/auth').catch(() => undefined)
    c.timers.advance(5000)
    expect(c.ui.toasts).toHaveLength(1)
    expect(c.opened).toHaveLength(1)
    c.leaveSignIn()
    // Leaving sign-in does not bring back the ignored 401, however long one waits; it takes a new
    // 401 to ask again.
    c.timers.advance(5000)
    expect(c.opened).toHaveLength(1)
    await c.api.get('/auth').catch(() => undefined)
    c.timers.advance(1500)
    expect(c.opened).toHaveLength(2)
  })

  it.each([
    ['signed out', undefined],
    ['signed in again', 'fresh'],
  ])('a late 401 for a token dropped meanwhile (%s) shows nothing and opens nothing', async (_n, now) => {
    const c = gated()
    // The request goes out with the token 'expired', and the 50 ms delay leaves time to change the
    // storage before the answer. By then the stored token is another one or gone, so this 401 says
    // nothing about the current session. The caller still gets the rejection.
    const late = c.api.get('/slow-auth')
    if (now) c.storage.set('x-token', now)
    else c.storage.remove('x-token')
    await expect(late).rejects.toMatchObject({ status: 401 })
    c.timers.advance(1500)
    expect([c.ui.toasts, c.opened]).toEqual([[], []])
  })

  it('does not open sign-in when the user went back during the notice', async () => {
    const c = gated()
    await c.api.get('/auth').catch(() => undefined)
    // The screen number goes from 1 to 2 during the notice. The client compares it when the delay
    // ends and drops the opening, so the user is not pulled away from where they went.
    c.leaveScreen()
    c.timers.advance(1500)
    expect(c.opened).toEqual([])
  })
})

describe('401 in the app', () => {
  it('does not stack a second sign-in page when one is already on top', async () => {
    const fake = fakePlatform({ routes: {} })
    // Makes the fake transport fail with status 401, so the app takes the same path as with a real
    // refusal.
    fake.http.unlisted['GET /me'] = () => {
      throw new TransportError('request:fail 401', 401)
    }
    const app = createAppContext(
      fake.platform,
      { baseUrl: 'http://test.local/api', staticBaseUrl: '', timeoutMs: 1000 },
      {
        loadPage: async () => NotBuiltPage,
      },
    )
    await app.nav.start()
    await Promise.allSettled([untyped(app.api).get('/me'), untyped(app.api).get('/me')])
    // Two simultaneous 401s share one notice, so this opens a single sign-in page.
    fake.timers.advance(1500)
    await flush()
    await untyped(app.api)
      .get('/me')
      .catch(() => undefined)
    fake.timers.advance(1500)
    await flush()
    // The third 401 came with sign-in on top and the clock was moved past the delay again, yet the
    // stack still holds just the start page and one sign-in page.
    expect(app.nav.view.stack.map((e) => e.path)).toEqual(['/pages/index/index', '/pages/my/login'])
  })
})
