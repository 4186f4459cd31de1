/*
 * Checks requests that are sent before the page needing them is ready. The first group drives
 * ApiClient alone through a transport that holds its replies, the second builds the whole app and
 * holds back page code, the third compares the table of early requests with what pages send on
 * open, and the last covers the GETs started by the document itself. The path followed is the same
 * throughout: a request goes out early, its reply is kept, and the first matching GET takes it
 * instead of asking again. Counting the requests recorded by the fake transport is therefore the
 * main proof.
 */
import { describe, expect, it, vi } from 'vitest'

import { createAppContext } from '../../src/app/bootstrap'
import { earlyRequests } from '../../src/app/earlyLoads'
import type { PageClass } from '../../src/app/page'
import { loadPageModel } from '../../src/app/pages'
import { PAGE_REGISTRY } from '../../src/app/registry'
import { fetchTransport, takeStartFetch } from '../../src/browser/http'
import { ApiClient, early, EARLY_TTL_MS, UNAUTHORIZED_TEXT } from '../../src/core/api'
import { bannerPicture, headerPicture } from '../../src/core/image'
import { withQuery } from '../../src/core/query'
import { TransportError } from '../../src/platform/types'
import { START_REQUESTS, TAB_PAGES } from '../../vite.config'
import { fakeHttp, fakePlatform, manualTimers, memoryStorage, recordingUi } from '../fakePlatform'
import { flush, TEST_CONFIG } from '../harness'

/** A transport whose replies wait until released, answering with the token each request carried. */
function heldClient(token?: string) {
  const http = fakeHttp()
  const releases: Array<() => void> = []
  // Each request parks its resolver in `releases`, so a test decides when replies arrive. The
  // reply echoes the token header, which shows whether a caller got the early answer or one asked
  // for later.
  http.fallback = (req: { headers?: Record<string, string> }) =>
    new Promise((resolve) => releases.push(() => resolve({ token: req.headers?.['x-token'] ?? null })))
  // Without a token the key is left out of storage altogether, so the request carries no token
  // header and the echoed reply is null.
  const storage = memoryStorage(token ? { 'x-token': token } : {})
  const timers = manualTimers()
  const ui = recordingUi()
  const opened: string[] = []
  const api = new ApiClient({ config: TEST_CONFIG, http, storage, ui, timers, openLogin: () => opened.push('login') })
  const releaseAll = async () => {
    // Replies are released oldest first, and their handlers run only in the flush that follows. A
    // request sent by such a handler is parked again and needs another releaseAll.
    while (releases.length) releases.shift()!()
    await flush()
  }
  return { api, http, storage, timers, ui, opened, releaseAll }
}

describe('early requests in the ApiClient', () => {
  it('hands an early reply to the one identical GET (whatever its query order) and sends nothing twice', async () => {
    const c = heldClient()
    c.api.prefetch([early('/resource/page', { params: { resourceType: 'scenic', current: 1, size: 10 } })])
    // The same request with its parameters in another order. It must be recognised as the one
    // already on its way, so the count below stays at 1.
    c.api.prefetch([early('/resource/page', { params: { size: 10, current: 1, resourceType: 'scenic' } })])
    expect(c.http.requests).toHaveLength(1)
    // This GET is made while the early request is still unanswered, so it has to wait for that
    // reply rather than find a finished one. The third parameter order shows that matching ignores
    // order here too.
    const reply = c.api.get('/resource/page', { params: { current: 1, size: 10, resourceType: 'scenic' } })
    await c.releaseAll()
    await expect(reply).resolves.toEqual({ token: null })
    expect(c.http.requests).toHaveLength(1)
    // Taken once: a later identical GET (a pull to refresh) asks the server again.
    const again = c.api.get('/resource/page', { params: { current: 1, size: 10, resourceType: 'scenic' } })
    await c.releaseAll()
    await again
    expect(c.http.requests).toHaveLength(2)
  })

  // Each row gives the token held at prefetch time and the one held when the page asks. A reply
  // fetched for one identity must not reach another, and signing out counts as a change just as
  // signing in does.
  it.each([
    ['signed in since', undefined, 'tok-new'],
    ['signed out since', 'tok-old', undefined],
    ['another user since', 'tok-old', 'tok-new'],
  ])('drops an early reply when %s, and asks with the token held now', async (_n, before, after) => {
    const c = heldClient(before)
    c.api.prefetch([early('/goods/getFeaturesGoods')])
    if (after) c.storage.set('x-token', after)
    else c.storage.remove('x-token')
    const reply = c.api.get('/goods/getFeaturesGoods')
    await c.releaseAll()
    // Two requests prove the early reply was not used: the first carries the old token and the
    // second the new one. For the signed-out row this is ['tok-old', undefined], and the page
    // receives { token: null } from the second.
    expect(c.http.requests.map((r) => r.headers['x-token'])).toEqual([before, after])
    await expect(reply).resolves.toEqual({ token: after ?? null })
  })

  it('keeps a reply on its way however long it takes, and drops one that arrived too long ago', async () => {
    const c = heldClient()
    c.api.prefetch([early('/staticData/video')])
    // Four times the limit passes while the reply is still held. The age of a reply counts from
    // its arrival, not from its sending, so the GET below still waits for this one.
    c.timers.advance(EARLY_TTL_MS * 4)
    const slow = c.api.get('/staticData/video')
    await c.releaseAll()
    await slow
    expect(c.http.requests).toHaveLength(1)

    c.api.prefetch([early('/staticData/video')])
    await c.releaseAll()
    // This time the reply arrived before the clock moved, and one millisecond past the limit is
    // enough to drop it.
    c.timers.advance(EARLY_TTL_MS + 1)
    const stale = c.api.get('/staticData/video')
    await c.releaseAll()
    await stale
    // One request served the slow case, one was the second prefetch, and one was the GET that
    // found its early reply too old: 1 + 1 + 1 = 3.
    expect(c.http.requests).toHaveLength(3)
  })

  it('tells a 401 only once a page takes the reply', async () => {
    const http = fakeHttp()
    // Every request fails with a 401, early or not, so the assertions depend on who is told about
    // the failure and not on which call fails.
    http.fallback = () => {
      throw new TransportError('request:fail 401', 401)
    }
    const ui = recordingUi()
    const timers = manualTimers()
    const opened: string[] = []
    const api = new ApiClient({
      config: TEST_CONFIG,
      http,
      storage: memoryStorage({ 'x-token': 'expired' }),
      ui,
      timers,
      openLogin: () => opened.push('login'),
    })
    api.prefetch([early('/staticData/video'), early('/goods/getFeaturesGoods')])
    await flush()
    // Gives delayed work on the fake clock a chance to run, so the empty lists below mean that no
    // message or login was merely waiting for its timer.
    timers.advance(5000)
    expect(ui.toasts).toEqual([])
    expect(opened).toEqual([])
    api.prefetch([early('/staticData/video')])
    await expect(api.get('/staticData/video')).rejects.toThrow(UNAUTHORIZED_TEXT)
    // Three early requests have failed by now, yet there is a single message: the one for the
    // reply that a caller took.
    expect(ui.toasts.map((t) => t.title)).toEqual([UNAUTHORIZED_TEXT])
  })
})

describe('early loads of pages', () => {
  const VENUE = '/pages/pinwenhua/changguanDetail'

  /** The whole app with page code held back until released. */
  function heldCodeApp() {
    const fake = fakePlatform()
    fake.http.fallback = () => null
    fake.http.routes['GET /resource/detail'] = ({ query }: { query: Record<string, string> }) => ({
      id: Number(query.id),
      resourceName: '栖澜博物馆',
    })
    fake.http.routes['GET /appointment/getListByResource'] = []
    // Replaced with the resolver of a waiting load once there is one. The empty function lets
    // releaseCode be called when no load is waiting.
    let releaseCode: () => void = () => undefined
    let hold = false
    const loadPage = async (path: string, withView?: boolean): Promise<PageClass> => {
      // `hold` is read when a load begins, so code asked for before holdCode passes straight
      // through. Only one resolver is kept, which means a test can have one held load at a time.
      if (hold) await new Promise<void>((r) => (releaseCode = r))
      return loadPageModel(path, withView)
    }
    const app = createAppContext(fake.platform, TEST_CONFIG, { loadPage })
    return {
      ...fake,
      ...app,
      holdCode: () => (hold = true),
      releaseCode: async () => {
        // Cleared before the waiting load is let go, so that loads starting during the flush are
        // not held in their turn.
        hold = false
        releaseCode()
        await flush()
      },
    }
  }

  it('sends a page first load while its code is on its way, and the page takes the replies', async () => {
    const t = heldCodeApp()
    await t.nav.start()
    await flush()
    const homeCalls = t.http.requests.length
    // The home page has run by now, so equal counts mean it took its early replies and added no
    // request of its own.
    expect(homeCalls).toBe(earlyRequests('/pages/index/index', {}).length)
    // Holding starts only after the home page is up. Held earlier, the start itself would wait for
    // code.
    t.holdCode()
    const opening = t.nav.open(`${VENUE}?id=9`)
    await flush()
    // Both requests are out although the venue's code is still held, so the page itself cannot
    // have sent them.
    expect(t.http.requests.slice(homeCalls).map((r) => r.path)).toEqual(['/resource/detail', '/appointment/getListByResource'])
    await t.releaseCode()
    await opening
    await flush()
    expect(t.nav.top?.path).toBe(VENUE)
    expect((t.nav.top!.page.state as { detail: { resourceName?: string } }).detail.resourceName).toBe('栖澜博物馆')
    // Nothing went twice, on the home tab or on the venue.
    const sent = t.http.requests.map((r) => r.url)
    // A page that ignored its early replies would repeat their addresses, and the set would be
    // smaller than the list.
    expect(new Set(sent).size).toBe(sent.length)
  })

  it('applies nothing of a page given up on before its code came, and asks anew when opened later', async () => {
    const t = heldCodeApp()
    await t.nav.start()
    await flush()
    t.holdCode()
    // Not awaited, because the open cannot finish while the code is held. The back below is what
    // ends it.
    void t.nav.open(`${VENUE}?id=9`)
    await flush()
    t.nav.back()
    await t.releaseCode()
    expect(t.nav.view.stack.map((e) => e.path)).toEqual(['/pages/index/index'])
    expect(t.ui.toasts).toEqual([])
    // Takes the reply fetched for the abandoned page past its age limit, so the second open has to
    // ask the server again.
    t.timers.advance(EARLY_TTL_MS + 1)
    await t.nav.open(`${VENUE}?id=9`)
    await flush()
    // One call was sent early for the abandoned open and one for the later open, which its page
    // then took without a third.
    expect(t.http.calls('GET', '/resource/detail')).toHaveLength(2)
  })

  // The columns are a label, the address to start at, the route that answers, its reply and the
  // picture expected to be preloaded, with null for none. The venue row has a null entry before
  // its photo, so the picker has to pass over it.
  it.each([
    [
      'the home banner',
      '/pages/index/index',
      'GET /advertising/getAdvertisingByType',
      [{ file: { url: '' } }, { file: { url: 'http://s/b2.jpg' } }],
      null,
    ],
    [
      'the home banner',
      '/pages/index/index',
      'GET /advertising/getAdvertisingByType',
      [{ file: { url: 'http://s/b1.jpg' } }],
      bannerPicture('http://s/b1.jpg'),
    ],
    [
      'a venue first photo',
      `${VENUE}?id=9`,
      'GET /resource/detail',
      { logoFiles: [null, { url: 'http://s/v.jpg' }] },
      headerPicture('http://s/v.jpg'),
    ],
  ])('asks for %s the moment its early reply is in, before the page code', async (_n, address, route, reply, picture) => {
    const t = heldCodeApp()
    t.http.unlisted[route] = reply
    const preloaded: string[] = []
    // A second app over the same fake platform, whose page code never arrives. A recorded preload
    // can then come only from the early reply, not from a page that rendered.
    const app = createAppContext({ ...t.platform, pictures: { preload: (u) => preloaded.push(u) } }, TEST_CONFIG, {
      loadPage: () => new Promise<PageClass>(() => undefined),
    })
    // The start never finishes here because its page code never comes, so awaiting it would hang
    // the test.
    void app.nav.start('/pages/index/index', address)
    await flush()
    // The first slide without a picture is not the one the banner shows first: nothing is guessed.
    expect(preloaded).toEqual(picture ? [picture] : [])
  })

  it('asks nothing early for an id that names no record, nor for a dormant tab', async () => {
    const t = heldCodeApp()
    // Two reasons for silence meet here: the home tab lies dormant beneath the linked page and has
    // not loaded, and "abc" is no record id, so neither the table nor the venue page asks for
    // anything.
    await t.nav.start('/pages/index/index', `${VENUE}?id=abc`)
    await flush()
    expect(t.http.requests).toEqual([])
    expect(t.nav.top?.path).toBe(VENUE)
  })
})

describe('the early-load table', () => {
  /** The requests a page sends on open, as sets of sorted queries, with or without its early loads. */
  async function sentOnOpen(address: string, withEarly: boolean): Promise<string[]> {
    // Early loads are switched off on the prototype, which reaches the client created inside the
    // app. What remains is what the page asks for by itself.
    const spy = withEarly ? null : vi.spyOn(ApiClient.prototype, 'prefetch').mockImplementation(() => undefined)
    try {
      const fake = fakePlatform()
      fake.http.fallback = () => null
      const app = createAppContext(fake.platform, TEST_CONFIG, { loadPage: loadPageModel })
      await app.nav.start('/pages/index/index', address)
      await flush()
      // Query entries are sorted so that two requests differing only in parameter order give the
      // same text.
      return fake.http.requests.map(
        (r) =>
          `${r.method} ${r.path}?${Object.entries(r.query)
            .map(([k, v]) => `${k}=${v}`)
            .sort()
            .join('&')}`,
      )
    } finally {
      // Runs even when the open fails, because the prototype is shared and later tests would
      // otherwise lose their early loads.
      spy?.mockRestore()
    }
  }

  it.each([
    '/pages/index/index',
    '/pages/pinwenhua/changguanDetail?id=9',
    '/pages/yuyue/detail?id=9',
    '/pages/yuyue/detail?id=9&type=huodong',
    '/pages/youqilan/index',
    '/pages/service/index',
    '/pages/mall/index',
  ])('%s: its early loads are the very requests it makes, each sent once', async (address) => {
    const without = await sentOnOpen(address, false)
    const withEarly = await sentOnOpen(address, true)
    const path = address.split('?')[0]
    const query = Object.fromEntries(new URLSearchParams(address.split('?')[1] ?? ''))
    // Guards against an empty pass: without table entries the two runs would be equal for the
    // wrong reason.
    expect(earlyRequests(path, query).length).toBeGreaterThan(0)
    // Sorting keeps duplicates, so this catches an early request the page never makes as well as a
    // page request sent a second time.
    expect([...withEarly].sort()).toEqual([...without].sort())
    expect(new Set(withEarly).size).toBe(withEarly.length)
  })
})

describe('the GETs the document starts', () => {
  // The document runs these functions from their text alone: rebuilt from it, they must still work.
  const asInDocument = <F>(fn: F): F => new Function(`return (${String(fn)})`)() as F
  const getOf = (r: (typeof START_REQUESTS)[string][number], query: Record<string, string>) =>
    typeof r.get === 'string' ? r.get : asInDocument(r.get)(query)
  // A reply of each shape the pickers read, the first picture first.
  const reply = {
    list: [{ file: { url: '/static/pic/banner.jpg' } }, { file: { url: '/static/pic/second.jpg' } }],
    record: { logoFiles: [{ url: '' }, { url: '/static/pic/front.jpg' }], picture: ['/static/pic/place.jpg'] },
    page: { records: [{ logoFiles: [{ url: '/static/pic/row.jpg' }] }] },
  }

  it.each([
    ['/pages/index/index', {}],
    ['/pages/pinwenhua/changguanDetail', { id: '9' }],
    ['/pages/yuyue/detail', { id: '9' }],
    ['/pages/yuyue/detail', { id: '9', type: 'huodong' }],
    ['/pages/youqilan/index', {}],
  ])("%s %o: each is one of the page's early loads, written as the app writes it", (page, query: Record<string, string>) => {
    const requests = START_REQUESTS[page]!
    const early = earlyRequests(page, query)
    expect(requests.length).toBeGreaterThan(0)
    for (const r of requests) {
      const get = getOf(r, query)
      // The text must match exactly, parameter order included, which is stricter than the matching
      // inside ApiClient.
      const same = early.find((e) => withQuery(e.path, e.params) === get)
      expect(same, String(get)).toBeDefined()
      if (!r.picture) continue
      // The picture the document asks for is the one the app preloads and its view shows.
      const pick = asInDocument(r.picture.pick)
      // Tries the reply shapes in turn and keeps the first one this picker finds a picture in, so
      // the test needs no list of which route answers with which shape.
      const data = Object.values(reply).find((d) => pick(d))
      expect(data, `a reply ${get} picks a picture from`).toBeDefined()
      expect(`${pick(data) as string}${r.picture.size}`).toBe(same!.picture!(data))
      // Replies without a picture must give a falsy result and must not throw, even when a list
      // holds null in place of a file.
      for (const empty of [[], {}, null, { records: [] }, { logoFiles: [null] }]) expect(pick(empty)).toBeFalsy()
    }
  })

  it('ask for no record a query does not name by a record id', () => {
    // Several of these would pass a loose check: parseInt reads "9x" as 9, Number reads "1e3" as
    // 1000, and twenty nines become a number too large to be exact.
    const bad: Array<Record<string, string>> = [
      {},
      { id: '' },
      { id: '0' },
      { id: '9x' },
      { id: '../9' },
      { id: '1e3' },
      { id: '9'.repeat(20) },
    ]
    for (const [page, requests] of Object.entries(START_REQUESTS))
      for (const r of requests) {
        // A fixed address does not depend on the query, so there is no id to refuse.
        if (typeof r.get === 'string') continue
        for (const query of bad) {
          expect(getOf(r, query), `${page} ${JSON.stringify(query)}`).toBeNull()
          expect(earlyRequests(page, query)).toEqual([])
        }
      }
  })

  it("name the tab pages as the registry does (a linked page's start also loads the entry tab's model)", () => {
    // The spread copies the list because sort works in place and TAB_PAGES is shared with the
    // build configuration.
    expect([...TAB_PAGES].sort()).toEqual(
      PAGE_REGISTRY.filter((r) => r.tab)
        .map((r) => r.path)
        .sort(),
    )
  })

  it('hand their response to the first identical plain GET only, once', async () => {
    const url = 'https://county.example/api/advertising/getAdvertisingByType?type=3'
    const started = new Response(JSON.stringify({ code: 0, data: ['started'] }), { status: 200 })
    const g = globalThis as { __startFetch?: Record<string, Promise<Response>> }
    // Stands in for the document's own start: a global map from full address to the response
    // promise already under way.
    g.__startFetch = { [url]: Promise.resolve(started) }
    const fetched: Array<{ url: string; headers: unknown }> = []
    const http = fetchTransport({
      fetch: async (input, init) => {
        fetched.push({ url: String(input), headers: init?.headers })
        return new Response(JSON.stringify({ code: 0, data: ['own'] }), { status: 200 })
      },
      early: takeStartFetch,
    })
    try {
      // A GET with the token never takes it: that reply was asked for without one.
      const signedIn = await http.request({ method: 'GET', url, headers: { 'x-token': 't' }, timeoutMs: 1000 })
      expect(signedIn.body).toEqual({ code: 0, data: ['own'] })
      const first = await http.request({ method: 'GET', url, headers: {}, timeoutMs: 1000 })
      expect(first.body).toEqual({ code: 0, data: ['started'] })
      const again = await http.request({ method: 'GET', url, headers: {}, timeoutMs: 1000 })
      expect(again.body).toEqual({ code: 0, data: ['own'] })
      // The transport fetched for itself twice, for the signed-in GET and for the repeat. The GET
      // between them took the started response.
      expect(fetched.map((f) => f.url)).toEqual([url, url])
    } finally {
      delete g.__startFetch
    }
  })

  it("end in the transport's own failures: no connection, and its time limit", async () => {
    const url = 'https://county.example/api/advertising/getAdvertisingByType?type=3'
    const g = globalThis as { __startFetch?: Record<string, Promise<Response>> }
    const lost = Promise.reject(new TypeError('Failed to fetch'))
    // Marks the rejection as handled, since the transport attaches to this promise only later and
    // Node would report it as unhandled in the meantime.
    lost.catch(() => undefined)
    g.__startFetch = { [url]: lost, [url + '&x=1']: new Promise<Response>(() => undefined) }
    // The transport's own fetch fails at once, so a timeout in the second case can come only from
    // waiting on the started promise that never settles.
    const http = fetchTransport({ fetch: () => Promise.reject(new Error('not asked')), early: takeStartFetch })
    try {
      await expect(http.request({ method: 'GET', url, headers: {}, timeoutMs: 1000 })).rejects.toMatchObject({ kind: 'network' })
      await expect(http.request({ method: 'GET', url: url + '&x=1', headers: {}, timeoutMs: 20 })).rejects.toMatchObject({
        kind: 'timeout',
      })
    } finally {
      delete g.__startFetch
    }
  })
})
