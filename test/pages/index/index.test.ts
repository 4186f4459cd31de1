/*
 * Starts the app on its home tab and checks how eight independent requests fill the page's
 * sections, including failures, lost network, empty replies and a second start from stored data.
 * `homeRoutes` supplies a fresh set of replies that a test may alter before `home` starts the app.
 * Other groups cover the timed news ticker, the moves to other pages and the top bar. Time passes
 * only through the fake timers, and navigation has to settle before the stack is read.
 */
import { describe, expect, it } from 'vitest'

import { GOODS_TYPE_TILES } from '../../../src/components/home/entries'
import { pairRows } from '../../../src/components/shared/cardData'
import HomePage, { CLEAR_BAR, WHITE_BAR } from '../../../src/pages/index/index'
import { TransportError } from '../../../src/platform/types'
import type { Reply, Routes } from '../../fakePlatform'
import { fail } from '../../fakePlatform'
import { flush, testApp } from '../../harness'

const pic = (name: string) => [{ url: `http://img.test/${name}.jpg` }]

/** One reply per home call, in the shapes the platform sends. */
function homeRoutes(): Routes {
  // Type 3 fills the banners and any other type the capsules. The second banner has no file and no
  // link, and some items below have no pictures, so the sections must load with such gaps.
  return {
    'GET /advertising/getAdvertisingByType': (r: { query: Record<string, string> }) =>
      r.query.type === '3'
        ? [
            { id: 1, linkUrl: '/pages/youqilan/detail?id=7&from=banner', file: { url: 'http://img.test/b1.jpg' } },
            { id: 2, linkUrl: '', file: null },
          ]
        : [{ id: 9, linkUrl: '/pages/yuyue/index', file: { url: 'http://img.test/c1.jpg' } }],
    'GET /info/getInfoByChannel': { listVo: [{ title: '一' }, { title: '二' }, { title: '三' }] },
    'GET /staticData/video': [{ logoUrl: 'http://img.test/v.jpg', videoUrl: 'http://img.test/v.mp4' }],
    'GET /resource/getResource': [{ id: 7, resourceName: '栖澜湖风景区', address: '湖滨大道1号', logoFiles: pic('lake') }],
    'GET /resource/page': { total: 1, records: [{ id: 21, resourceName: '栖澜县博物馆', logoFiles: [] }] },
    'GET /appointment/recommand/list': {
      records: [{ id: 31, title: '冬季音乐会', startDate: '2026-12-24', endDate: '2026-12-25', address: '栖澜大剧院', picture: [] }],
    },
    'GET /goods/getFeaturesGoods': {
      food: [{ id: 41, resourceName: '湖畔鱼庄', logoFiles: pic('fish') }],
      hotel: [{ id: 42, resourceName: '书院客栈' }],
      goods: [{ id: 43, name: '栖澜竹编果篮', logoFiles: pic('basket') }],
    },
  }
}

/**
 * Numbers appear as strings because that is how queries are recorded. Both advertising calls share
 * a path and differ only in `type`.
 */
const CALLS = [
  ['/advertising/getAdvertisingByType', { type: '3' }],
  ['/advertising/getAdvertisingByType', { type: '1' }],
  ['/info/getInfoByChannel', { count: '8' }],
  ['/staticData/video', {}],
  ['/resource/getResource', { resourceType: 'scenic', top: '20' }],
  ['/resource/page', { resourceType: 'cultural', size: '100', current: '1' }],
  ['/appointment/recommand/list', {}],
  ['/goods/getFeaturesGoods', {}],
]

type App = ReturnType<typeof testApp>

/** The requests the home page made (other pages opened in a test make their own). */
function homeCalls(t: App) {
  // Comparing JSON text makes the order of keys matter: `size` before `current` in `CALLS` has to
  // match the order the page sends, or the call would not be counted.
  return t.http.requests.filter((r) => CALLS.some(([p, q]) => p === r.path && JSON.stringify(q) === JSON.stringify(r.query)))
}

async function home(routes = homeRoutes()) {
  const t = testApp({ routes })
  await t.nav.start()
  await flush()
  return { t, page: t.nav.top!.page as HomePage }
}

describe('the home page loads', () => {
  it('sends the eight calls once, together, when ready; showing it again loads nothing', async () => {
    const { t, page } = await home()
    // Taken before any navigation, so it holds the requests of the start alone.
    const sent = t.http.requests.map((r) => [r.path, r.query])
    expect(sent).toHaveLength(8)
    // `arrayContaining` accepts any order and would also accept extras; together with the length
    // of 8 it means exactly these calls, each once.
    expect(sent).toEqual(expect.arrayContaining(CALLS))
    expect(t.ui.toasts).toEqual([])

    // The page is shown again in two ways, by a tab switch and by going back from a page above it.
    // The pages visited may send requests of their own, hence the count through `homeCalls`.
    await t.nav.switchTab('/pages/my/index')
    await t.nav.switchTab('/pages/index/index')
    await t.nav.open('/pages/search/index')
    t.nav.back()
    await flush()
    expect(homeCalls(t)).toHaveLength(8)
    expect(page.state.banners).toHaveLength(2)
    // Three titles make one slide of two and a last slide of one.
    expect(page.state.slides).toEqual([['一', '二'], ['三']])
    expect(page.state.capsules.map((c) => c.id)).toEqual([9])
    expect(page.state.videos).toHaveLength(1)
    expect(page.state.scenic.map((s) => s.id)).toEqual([7])
    expect(page.state.venues.map((s) => s.id)).toEqual([21])
    expect(page.state.events.map((s) => s.id)).toEqual([31])
    expect(page.state.featured.goods.map((s) => s.id)).toEqual([43])
  })

  it('leaves a failed section as it was, with one toast, and fills the others', async () => {
    const routes = homeRoutes()
    // Only the scenic request fails. The sections load independently, so the others must still
    // fill and a single toast is due.
    routes['GET /resource/getResource'] = () => fail('服务繁忙')
    const { t, page } = await home(routes)
    expect(t.ui.toasts).toEqual([{ title: '请求失败，请稍后再试', icon: 'none' }])
    expect(page.state.scenic).toEqual([])
    expect(page.state.venues).toHaveLength(1)
    expect(page.state.banners).toHaveLength(2)
    expect(page.state.featured.food).toHaveLength(1)
  })

  it('shows a toast per call and stays empty with no network', async () => {
    // With no routes given, each of the eight calls fails and shows its own toast. In the next
    // test the failures are network errors, and those share one toast.
    const { t, page } = await home({})
    expect(t.ui.toasts.map((x) => x.title)).toEqual(Array(8).fill('请求失败，请稍后再试'))
    expect(page.state.slides).toEqual([])
    expect(page.state.featured).toEqual({ food: [], hotel: [], goods: [] })
  })

  it('without a network: one toast, says offline, and asks again only for what failed once an answer comes', async () => {
    const routes = homeRoutes()
    let away = true
    for (const key of ['GET /staticData/video', 'GET /goods/getFeaturesGoods']) {
      // The original reply is kept before its route is overwritten. The new route reads `away` on
      // every request, so changing that flag later is enough to bring the answers back.
      const reply = (routes as Record<string, Reply>)[key]
      ;(routes as Record<string, Reply>)[key] = () => (away ? Promise.reject(new TransportError('request:fail network error')) : reply)
    }
    const { t, page } = await home(routes)
    // Two failed requests are enough to say offline, although the other sections were answered and
    // filled.
    expect(page.state.offline).toBe(true)
    expect(t.ui.toasts).toHaveLength(1)
    expect(page.state.scenic).toHaveLength(1)
    // A retry falls within this wait and fails again; it must not add a second toast.
    t.timers.advance(5_000)
    await flush()
    expect(t.ui.toasts).toHaveLength(1)
    away = false
    t.timers.advance(10_000)
    await flush()
    expect(page.state.offline).toBe(false)
    expect(page.state.videos).toHaveLength(1)
    expect(page.state.featured.goods).toHaveLength(1)
    // The sections that had arrived were not asked for again.
    expect(t.http.calls('GET', '/resource/getResource')).toHaveLength(1)
    // Three requests: the one at the start, the retry that failed during the first wait and the
    // one answered during the second.
    expect(t.http.calls('GET', '/staticData/video')).toHaveLength(3)
  })

  it('reads null and missing lists as empty', async () => {
    const routes = homeRoutes()
    // The null reply serves both advertising types, so banners and capsules are tested together. A
    // null body or a missing list is an empty section and not a failure, which is why no toast is
    // expected.
    routes['GET /advertising/getAdvertisingByType'] = null
    routes['GET /appointment/recommand/list'] = {}
    routes['GET /goods/getFeaturesGoods'] = null
    routes['GET /info/getInfoByChannel'] = {}
    const { t, page } = await home(routes)
    expect([page.state.banners, page.state.capsules, page.state.events, page.state.slides]).toEqual([[], [], [], []])
    expect(page.state.featured).toEqual({ food: [], hotel: [], goods: [] })
    expect(t.ui.toasts).toEqual([])
  })
})

describe('the news ticker', () => {
  // An odd count leaves a last slide with one title, and no titles give no slides, not one empty
  // slide.
  it.each([
    [7, [['1', '2'], ['3', '4'], ['5', '6'], ['7']]],
    [2, [['1', '2']]],
    [0, []],
  ])('groups %i titles into slides of two', (n, slides) => {
    expect(pairRows(Array.from({ length: n }, (_, i) => String(i + 1)))).toEqual(slides)
  })

  it('moves to the next slide every 4000 ms and wraps around; it rests while the tab is hidden', async () => {
    const { t, page } = await home()
    const seen: number[] = []
    for (let i = 0; i < 3; i++) {
      t.timers.advance(4000)
      seen.push(page.state.tickerIndex)
    }
    // The ticker starts at 0 and has two slides, so three steps give 1, 0, 1.
    expect(seen).toEqual([1, 0, 1])
    await t.nav.switchTab('/pages/my/index')
    t.timers.advance(8000)
    expect(page.state.tickerIndex).toBe(1)
    await t.nav.switchTab('/pages/index/index')
    t.timers.advance(4000)
    expect(page.state.tickerIndex).toBe(0)
  })
})

describe('moves out of the home page', () => {
  // The relative path is resolved from the home page: `../huodong/index` seen from
  // `/pages/index/index` becomes `/pages/huodong/index`. A null in the last column means that
  // nothing opens.
  it.each([
    ['a page path with its query', '/pages/youqilan/detail?id=7&from=banner', ['/pages/youqilan/detail', { id: '7', from: 'banner' }]],
    ['a relative path', '../huodong/index', ['/pages/huodong/index', {}]],
    ['an empty link', '', null],
    ['a path that is no page', '/pages/evil/index?id=1', null],
    ['a web address', 'https://example.com/pages/index/index', null],
  ])('a banner with %s', async (_n, linkUrl, opened) => {
    const { t, page } = await home()
    page.openLink(linkUrl)
    // The result of `openLink` is not awaited, so the test waits for navigation to settle; reading
    // the stack earlier could miss a page that is still opening.
    await t.nav.idle()
    const top = t.nav.view.stack[t.nav.view.stack.length - 1]
    // At depth 1 only the home page is there, which counts as nothing opened.
    expect(t.nav.depth === 1 ? null : [top.path, top.query]).toEqual(opened)
  })

  it.each([
    ['a hot scenic spot', (p: HomePage) => p.toScenic({ id: 7, resourceName: '湖' }), '/pages/youqilan/detail'],
    ['a venue', (p: HomePage) => p.toVenue({ id: 21, resourceName: '馆' }), '/pages/pinwenhua/changguanDetail'],
    ['an event', (p: HomePage) => p.toEvent({ id: 31, title: '会' }), '/pages/huodong/detail'],
  ])('%s opens its detail page with its id', async (_n, tap, path) => {
    const { t, page } = await home()
    tap(page)
    await t.nav.idle()
    expect(t.nav.top!.path).toBe(path)
    // Ids reach the next page as text. Requiring digits also rules out an id that was turned into
    // the word "undefined".
    expect(t.nav.top!.query.id).toMatch(/^\d+$/)
  })

  it('opens nothing for an item without an id', async () => {
    const { t, page } = await home()
    // The casts get an empty string and a null past the type checker, to stand for records that
    // arrive without a usable id.
    page.toScenic({ id: '' as unknown as number, resourceName: '' })
    page.toEvent({ id: null as unknown as number, title: '' })
    await t.nav.idle()
    expect(t.nav.depth).toBe(1)
  })

  // Restaurants and hotels share a detail page and a list, which is told apart by its `type`;
  // goods have pages of their own and need no query.
  it.each([
    [0, '/pages/xiangshisu/detail', ['/pages/xiangshisu/index', { type: 'restaurant' }]],
    [1, '/pages/xiangshisu/detail', ['/pages/xiangshisu/index', { type: 'hotel' }]],
    [2, '/pages/taowenchuang/detail', ['/pages/taowenchuang/index', {}]],
  ])('with featured tag %i a card opens %s and the more tile its list', async (tag, detail, more) => {
    const { t, page } = await home()
    page.changeFeaturedTag(tag)
    // The tag is an index into food, hotel, goods in that order, so changing the order of the tags
    // means changing this mapping too.
    expect(page.featuredList).toEqual(page.state.featured[(['food', 'hotel', 'goods'] as const)[tag]])
    page.toFeatured(page.featuredList[0])
    await t.nav.idle()
    expect([t.nav.top!.path, t.nav.top!.query.id]).toEqual([detail, String(page.featuredList[0].id)])
    t.nav.back()
    // The tag chosen before the card was opened is still in force after going back, and it decides
    // which list the more tile opens.
    page.toFeaturedMore()
    await t.nav.idle()
    expect([t.nav.top!.path, t.nav.top!.query]).toEqual(more)
    // Neither changing the tag nor coming back asks for anything again; the three featured lists
    // arrived in one reply.
    expect(homeCalls(t)).toHaveLength(8)
  })

  it('a goods-type tile stores its code and switches to the mall tab', async () => {
    const { t, page } = await home()
    page.toGoodsType(GOODS_TYPE_TILES.find((g) => g.text === '#酒店')!)
    // Stored before the switch: the mall tab reads (and empties) it when it shows.
    expect(t.storage.get('goods-type')).toBe('2')
    await t.nav.idle()
    // Switching tabs leaves the mall page as the only one on the stack, with no home page to go
    // back to.
    expect(t.stackPaths).toEqual(['/pages/mall/index'])
    expect(t.nav.view.currentTab).toBe('/pages/mall/index')
  })
})

describe('the top bar', () => {
  it('turns white with the logo from an offset of 200, from the list or the page, and back below it', async () => {
    const { page } = await home()
    const styles: unknown[] = []
    // The two sources have opposite signs: the list reports a negative offset as it scrolls down,
    // the page a positive `scrollTop`. The limit itself counts as scrolled, so -200 is white while
    // -199 and 199 are clear.
    page.onListScroll({ y: -199 })
    styles.push(page.state.bar)
    page.onListScroll({ y: -200 })
    styles.push(page.state.bar)
    page.onPageScroll({ scrollTop: 199 })
    styles.push(page.state.bar)
    page.onPageScroll({ scrollTop: 450 })
    styles.push(page.state.bar)
    expect(styles).toEqual([CLEAR_BAR, WHITE_BAR, CLEAR_BAR, WHITE_BAR])
    expect(CLEAR_BAR.leftText).toBe('栖澜文旅云')
    expect(WHITE_BAR.leftImage).toBe('/imgs/logo.png')
  })
})

describe('home tab on a repeat start', () => {
  /** A first start that fills the tab, then a second app on the same phone whose replies wait. */
  async function repeatStart(advanceMs: number) {
    const first = testApp({ routes: homeRoutes() })
    await first.nav.start()
    await flush()
    // The replies are already stored at this point, so this sets how old they will be when the
    // second app starts.
    first.timers.advance(advanceMs)
    const held: Array<(failing: boolean) => void> = []
    // The first app's storage holds JSON text, which is parsed here so that the second app is
    // given plain values.
    const second = testApp({ storage: Object.fromEntries([...first.storage.data].map(([k, v]) => [k, JSON.parse(v)])) })
    // Both clocks must agree, since the age of the kept data is judged against the second app's
    // time.
    second.timers.advance(first.timers.now())
    const routes = homeRoutes()
    // The second app has no routes of its own, so its requests land here and wait as functions in
    // `held`.
    second.http.fallback = (req: { method: string; path: string; query: Record<string, string> }) =>
      new Promise((resolve, reject) =>
        held.push((failing) => {
          if (failing) return reject(new TransportError('request:fail 500', 500))
          // The route is looked up on release and not when the request is made, so a reply changed
          // in the meantime is the one delivered.
          const route = (routes as Record<string, Reply>)[`${req.method} ${req.path}`]
          resolve(typeof route === 'function' ? (route as (r: unknown) => unknown)(req) : route)
        }),
      )
    // Not awaited, since the requests stay open until `release`; `flush()` gives the page its
    // chance to show what was kept.
    void second.nav.start()
    await flush()
    const page = second.nav.top!.page as HomePage
    return {
      page,
      second,
      release: async (change?: () => void, failing = false) => {
        // The change has to come before the loop, because each held request picks its reply as it
        // is released.
        change?.()
        // Answers what is waiting now, oldest first. A request sent during the flush that follows
        // stays held until the next `release`.
        while (held.length) held.shift()!(failing)
        await flush()
      },
      routes,
    }
  }

  it('shows what the last start got at once, marked as refreshing, then the fresh replies', async () => {
    const { page, release, routes } = await repeatStart(60_000)
    // Read before any reply is released, so the scenic spot and the banner can only come from the
    // first app's storage.
    expect(page.state.refreshing).toBe(true)
    expect(page.state.scenic.map((r) => r.resourceName)).toEqual(['栖澜湖风景区'])
    expect(page.state.banners[0]?.file?.url).toBe('http://img.test/b1.jpg')
    await release(() => (routes['GET /resource/getResource'] = [{ id: 8, resourceName: '云岭古道' }]))
    expect(page.state.refreshing).toBe(false)
    expect(page.state.scenic.map((r) => r.resourceName)).toEqual(['云岭古道'])
  })

  it('shows nothing kept longer than a day', async () => {
    // One millisecond past 24 hours. With nothing kept to show, the page is loading and not
    // refreshing, so the flag stays false and the section is empty until the replies come.
    const { page, release } = await repeatStart(24 * 60 * 60 * 1000 + 1)
    expect(page.state.refreshing).toBe(false)
    expect(page.state.scenic).toEqual([])
    await release()
    expect(page.state.scenic.map((r) => r.resourceName)).toEqual(['栖澜湖风景区'])
  })

  it('keeps a kept section on screen when its refresh fails, and stops saying it refreshes', async () => {
    const { page, second, release } = await repeatStart(1000)
    // All held requests are rejected with status 500. The kept rows must survive that, and the
    // refreshing mark must still go away, or the page would seem to load forever.
    await release(undefined, true)
    expect(second.ui.toasts.length).toBeGreaterThan(0)
    expect(page.state.refreshing).toBe(false)
    expect(page.state.scenic.map((r) => r.resourceName)).toEqual(['栖澜湖风景区'])
  })
})
