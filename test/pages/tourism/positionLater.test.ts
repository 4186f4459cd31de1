/*
 * Covers pages that load a list before the device position is known and may load it again once it
 * arrives. The position is a deferred promise that the test resolves or rejects, and replies name
 * their places 近 or 默认 depending on whether the request carried the device latitude, so the
 * visible names tell which request won. A shared suite runs over three pages described in PAGES;
 * separate suites cover the hotel list, where the sort order matters, and the distances on the
 * surroundings map.
 */
import { describe, expect, it } from 'vitest'

import type { Page } from '../../../src/app/page'
import type PlaceList from '../../../src/pages/xiangshisu/index'
import { deferred } from '../../fakePlatform'
import { flush, testApp } from '../../harness'
import { places } from './fixtures'

type Req = { query: Record<string, string> }
const HERE = { latitude: 30.28, longitude: 119.73 }

/** A reply whose names say whether the request carried the device position. */
const named = (r: Req, n = 3) => places(n, (i) => ({ resourceName: `${r.query.lat === '30.28' ? '近' : '默认'}${i}` }))

/** Each location-based page: how it is opened, its list requests, and the names it shows. */
const PAGES = [
  {
    name: 'the scenic list',
    path: '/pages/youqilan/index',
    route: 'GET /resource/page',
    // Narrowed to scenic requests so that other uses of the same path cannot upset the counts.
    calls: (t: ReturnType<typeof testApp>) => t.http.calls('GET', '/resource/page').filter((r) => r.query.resourceType === 'scenic'),
    reply: (r: Req) => ({ total: 3, records: named(r) }),
    shown: (p: Page<never>) => (p.state as { list: { items: { resourceName?: string }[] } }).list.items.map((x) => x.resourceName),
    firstLat: undefined,
  },
  {
    name: 'the guide list',
    path: '/pages/guide/index',
    route: 'GET /resource/page',
    calls: (t: ReturnType<typeof testApp>) => t.http.calls('GET', '/resource/page').filter((r) => r.query.resourceType === 'scenic'),
    reply: (r: Req) => ({ total: 3, records: named(r) }),
    shown: (p: Page<never>) => (p.state as { list: { items: { resourceName?: string }[] } }).list.items.map((x) => x.resourceName),
    firstLat: '',
  },
  {
    name: 'the surroundings map',
    path: '/pages/surrounding/index',
    tab: true,
    route: 'GET /resource/getRimRecommend',
    calls: (t: ReturnType<typeof testApp>) => t.http.calls('GET', '/resource/getRimRecommend'),
    reply: (r: Req) => named(r),
    // Here the list is a plain array in the state, while the other two pages keep their rows under
    // list.items.
    shown: (p: Page<never>) => (p.state as { list: { title: string }[] }).list.map((x) => x.title),
    firstLat: '30.2741',
  },
]

/**
 * Opens a page while the position is still pending. getPosition must be replaced before the page
 * opens, or the page could get its answer from the fake platform. A test may pass its own reply to
 * control timing.
 */
async function openWithPositionHeld(c: (typeof PAGES)[number], reply: (r: Req) => unknown = c.reply) {
  const position = deferred<typeof HERE>()
  const t = testApp({ unlisted: { [c.route]: reply } })
  t.platform.location.getPosition = () => position.promise
  const page = c.tab ? await t.tab<Page<never>>(c.path) : await t.open<Page<never>>(c.path)
  await flush()
  return { t, page, position }
}

describe.each(PAGES)('$name, with the location question open', (c) => {
  it('shows its list at once in the default order, then again with the position once it arrives', async () => {
    const { t, page, position } = await openWithPositionHeld(c)
    expect(c.calls(t)).toHaveLength(1)
    // What goes out without a position differs by page: the scenic list sends no lat at all, while
    // the surroundings map sends the county seat's.
    expect(c.calls(t)[0].query.lat).toBe(c.firstLat)
    expect(c.shown(page)).toEqual(['默认1', '默认2', '默认3'])
    position.resolve(HERE)
    await flush()
    // Exactly one more request: the arrival of the position reloads the list once.
    expect(c.calls(t)).toHaveLength(2)
    expect(c.calls(t)[1].query).toMatchObject({ lat: '30.28', lon: '119.73' })
    expect(c.shown(page)).toEqual(['近1', '近2', '近3'])
  })

  it('keeps the list by position when the first reply comes late', async () => {
    const late = deferred<unknown>()
    // Requests with the position are answered at once and the first one is held, which reverses
    // the order of the replies.
    const { t, page, position } = await openWithPositionHeld(c, (r) => (r.query.lat === '30.28' ? c.reply(r) : late.promise))
    position.resolve(HERE)
    await flush()
    expect(c.shown(page)).toEqual(['近1', '近2', '近3'])
    // An empty query yields the 默认 names, so an outdated reply that got through would show in the
    // list.
    late.resolve(c.reply({ query: {} }))
    await flush()
    expect(c.shown(page)).toEqual(['近1', '近2', '近3'])
    expect(c.calls(t)).toHaveLength(2)
  })

  it('keeps the first list when no position comes', async () => {
    const { t, page, position } = await openWithPositionHeld(c)
    position.reject(new Error('denied'))
    await flush()
    expect(c.calls(t)).toHaveLength(1)
    expect(c.shown(page)).toEqual(['默认1', '默认2', '默认3'])
  })
})

describe('food and lodging with the location question open', () => {
  // Opens the hotel list with the position pending; calls() reads the requests afresh, so it also
  // sees those sent later.
  async function hotels() {
    const position = deferred<typeof HERE>()
    const t = testApp({
      routes: {
        'GET /dicData/getBaseDictionaryData': [],
        'GET /resource/page': (r: Req) => ({ total: 3, records: named(r) }),
      },
    })
    t.platform.location.getPosition = () => position.promise
    const page = await t.open<PlaceList>('/pages/xiangshisu/index', { type: 'hotel' })
    const calls = () => t.http.calls('GET', '/resource/page').filter((r) => r.query.resourceType === 'hotel')
    return { page, position, calls }
  }

  it('sorts by distance again once the position arrives, and leaves other orders alone', async () => {
    const { page, position, calls } = await hotels()
    expect(calls()).toHaveLength(1)
    await page.chooseOrder(3)
    // Sorting by distance is requested straight away, even though there is no position to send
    // yet.
    expect(calls()[1].query).not.toHaveProperty('lat')
    position.resolve(HERE)
    await flush()
    // One request from opening, one from choosing the order, and one the page sends by itself when
    // the position arrives.
    expect(calls()).toHaveLength(3)
    expect(calls()[2].query).toMatchObject({ sortType: '2', lat: '30.28', lon: '119.73' })
    expect(page.state.list.items.map((r) => r.resourceName)).toEqual(['近1', '近2', '近3'])
  })

  it('sends nothing more when the position arrives under the default order', async () => {
    const { page, position, calls } = await hotels()
    position.resolve(HERE)
    await flush()
    // The default order does not depend on the position, so the list is left as it is.
    expect(calls()).toHaveLength(1)
    await page.chooseOrder(3)
    // The position was kept nevertheless: the first request by distance already carries it.
    expect(calls()[1].query).toMatchObject({ sortType: '2', lat: '30.28' })
  })
})

describe('the surroundings map with the location question open', () => {
  it('shows no distances, measured from the county seat, until the list around the user is in', async () => {
    // Picks the surroundings map by its place in PAGES, so reordering that array would change the
    // page under test.
    const c = PAGES[2]!
    const late = deferred<unknown>()
    // This time the request with the position is the one held back.
    const { t, page, position } = await openWithPositionHeld(c, (r) => (r.query.lat === '30.28' ? late.promise : c.reply(r)))
    const s = () => page.state as unknown as { awaitingPosition: boolean; list: { title: string }[] }
    expect(s()).toMatchObject({ awaitingPosition: true, list: [{ title: '默认1' }, { title: '默认2' }, { title: '默认3' }] })
    position.resolve(HERE)
    await flush()
    // Knowing the position is not enough: the rows on screen are still the ones measured from the
    // county seat, so the flag must hold until the new list replaces them.
    expect(s().awaitingPosition).toBe(true)
    late.resolve(c.reply({ query: { lat: '30.28' } }))
    await flush()
    expect(s()).toMatchObject({ awaitingPosition: false, list: [{ title: '近1' }, { title: '近2' }, { title: '近3' }] })
    expect(t.ui.toasts).toEqual([])
  })

  it('shows the county seat’s distances with the notice once the position is refused', async () => {
    const { t, page, position } = await openWithPositionHeld(PAGES[2]!)
    position.reject(new Error('denied'))
    await flush()
    // No better list will follow a refusal, so the wait ends and the distances from the county
    // seat may show.
    expect((page.state as unknown as { awaitingPosition: boolean }).awaitingPosition).toBe(false)
    expect(t.ui.lastToast).toBe('未能获取您的位置，已显示县城中心附近')
  })
})
