/*
 * Covers the services tab, the web page that takes an address from its query, and the travel
 * agency list. `servicesTab` starts the navigation and opens the tab with two hotlines and two
 * articles, either of which a test can replace. User actions are followed to what the fake
 * platform records: the page stack, the action sheets, the numbers dialled and the toasts. Where a
 * reply has to change during a test, the route is a closure over a variable. Server errors and a
 * missing network are tested apart, because the tab reports them differently.
 */
import { describe, expect, it } from 'vitest'

import { SERVICE_SETTINGS } from '../../../src/components/service/settings'
import type { TravelAgency } from '../../../src/core/contract/services'
import type AgencyPage from '../../../src/pages/agency/index'
import type ServicePage from '../../../src/pages/service/index'
import type WebPage from '../../../src/pages/web/index'
import { TransportError } from '../../../src/platform/types'
import { deferred, fail } from '../../fakePlatform'
import { flush, testApp } from '../../harness'

/**
 * The order counts, because the answer to the action sheet is an index into this list.
 */
const HOTLINES = [
  { name: '旅游咨询热线', phone: '0571-61008888' },
  { name: '政务服务便民热线', phone: '12345' },
]

/**
 * The given routes come after the defaults and replace them, so a test names only the route it
 * changes.
 */
async function servicesTab(routes: Record<string, unknown> = {}) {
  const app = testApp({
    routes: {
      'GET /staticData/phone': HOTLINES,
      'GET /info/page': {
        total: 2,
        records: [
          { id: 5, title: '春节假期景区开放安排', publishTime: '2026-12-20 10:00:00', logoFiles: [{ url: '/n/5.png' }] },
          { id: 6, title: '公交线路调整' },
        ],
      },
      ...routes,
    },
  })
  // Other pages' calls answer empty, so every toast is this tab's.
  app.http.fallback = null
  await app.nav.start()
  const page = await app.tab<ServicePage>('/pages/service/index')
  return { app, page }
}

describe('the services tab', () => {
  it('shows four services collapsed and five expanded, and opens each where it belongs', async () => {
    const { app, page } = await servicesTab()
    expect(page.shownServices.map((s) => s.text)).toEqual(['大巴车', '火车票', '航班助手', '旅行社'])
    expect(page.shownServices[0].iconUrl).toBe('http://static.test.local/images/services/coach@2x.png')
    page.togglePub()
    // Expanding adds the fifth service at the end, so the indexes of the first four stay valid.
    expect(page.shownServices.map((s) => s.text)).toEqual(['大巴车', '火车票', '航班助手', '旅行社', '天气预报'])
    expect(page.shownServices[4].iconUrl).toContain('/wheather@2x.png')

    // The agency list is a page of the app itself, while the train service opens in the web page
    // with its address in the query.
    await page.openService(page.shownServices[3])
    await flush()
    expect(app.stackPaths).toEqual(['/pages/service/index', '/pages/agency/index'])
    // Goes back to the tab first, so that the second service is opened from there and not from the
    // agency page.
    app.nav.back()
    await flush()
    await page.openService(page.shownServices[1])
    await flush()
    expect(app.stackPaths.at(-1)).toBe('/pages/web/index')
    expect(app.nav.top?.query.url).toBe(SERVICE_SETTINGS.trainUrl)
    // Makes sure the comparison above means something: the address holds a '#', so it proves that
    // the character survives the trip through the query.
    expect(SERVICE_SETTINGS.trainUrl).toContain('#')
  })

  it('lists the hotlines as name, two blanks and number, and dials the chosen number alone', async () => {
    const { app, page } = await servicesTab()
    // The answer is queued before the call, which waits for a choice. Index 1 is the second
    // hotline.
    app.ui.sheetAnswers.push(1)
    await page.callHotline()
    expect(app.ui.sheets.at(-1)).toEqual(['旅游咨询热线  0571-61008888', '政务服务便民热线  12345'])
    expect(app.ui.sheetOptions.at(-1)).toEqual({ itemColor: '#0091ff' })
    // The sheet row is "name, blanks, number", so the number has to come from the chosen hotline
    // and not from the row's text.
    expect(app.calls.dialled).toEqual(['12345'])
    // `null` stands for a sheet closed without a choice. The list of dialled numbers must stay as
    // it was.
    app.ui.sheetAnswers.push(null)
    await page.callHotline()
    expect(app.calls.dialled).toEqual(['12345'])
  })

  it('reads the convenience news once, and opens an article or the complaint form', async () => {
    const { app, page } = await servicesTab()
    // Comparing the whole list of queries also proves that the news was requested just once.
    expect(app.http.calls('GET', '/info/page').map((r) => r.query)).toEqual([{ channel: 'message', current: '1' }])
    expect(page.newsCards.map((n) => n.image)).toEqual([
      '/n/5.png?x-oss-process=image/auto-orient,1/resize,m_mfit,w_252,h_172/quality,q_90',
      '',
    ])
    // Takes the article from the page's state, not its card; the id 5 then arrives as the string
    // '5'.
    await page.openNews(page.state.news[0])
    await flush()
    expect(app.stackPaths.at(-1)).toBe('/pages/bokuaixun/detail')
    expect(app.nav.top?.query).toEqual({ id: '5' })
    app.nav.back()
    await flush()
    await page.openComplaint()
    await flush()
    expect(app.nav.top?.path).toBe('/pages/tousu/index')
    expect(app.nav.top?.query).toEqual({ tab: '0' })
  })

  it('shows a toast for each failed call and leaves the hotline sheet empty', async () => {
    const { app, page } = await servicesTab({ 'GET /staticData/phone': () => fail('x'), 'GET /info/page': () => fail('y') })
    // When the server answers with failures, each of the two calls gives its own toast. Without a
    // network there is only one, as a later test shows.
    expect(app.ui.toasts.map((t) => t.title)).toEqual(['请求失败，请稍后再试', '请求失败，请稍后再试'])
    expect(page.state.news).toEqual([])
    // The sheet still opens, but with no rows, so there is nothing to dial.
    await page.callHotline()
    expect(app.ui.sheets.at(-1)).toEqual([])
    expect(app.calls.dialled).toEqual([])
  })

  it('without a network says so instead of "no news", with one toast, and fills in once the network is back', async () => {
    let away = true
    // `away` is read when a request arrives, not when the route is set up, so the same route fails
    // first and answers later. The error carries no status, unlike the 500 used in the next test.
    const offline = (reply: unknown) => () => (away ? Promise.reject(new TransportError('request:fail network error')) : reply)
    const { app, page } = await servicesTab({
      'GET /staticData/phone': offline(HOTLINES),
      'GET /info/page': offline({ total: 1, records: [{ id: 5, title: '春节假期景区开放安排' }] }),
    })
    expect(page.state.offline).toBe(true)
    expect(page.newsUnreached).toBe(true)
    // Both the hotlines and the news fail, yet the missing network is announced only once.
    expect(app.ui.toasts).toHaveLength(1)
    await page.callHotline()
    // Unlike after a server failure, no empty sheet opens; the toast about the network takes its
    // place.
    expect(app.ui.sheets).toHaveLength(0)
    expect(app.ui.lastToast).toBe('网络不可用，请稍后重试')
    await flush()
    away = false
    // The event alone makes the tab load again, with no tap from the user. `away` has to be false
    // by then, or the new requests would fail as well.
    app.ctx.bus.emit('networkBack')
    await flush()
    expect(page.state.offline).toBe(false)
    expect(page.newsUnreached).toBe(false)
    expect(page.state.hotlines).toHaveLength(2)
    expect(page.newsCards.map((n) => n.title)).toEqual(['春节假期景区开放安排'])
  })

  it('says the news is on its way until its reply, then empty or failed with a retry, never "none" while waiting', async () => {
    const reply = deferred<unknown>()
    // The route calls `answer` through an arrow function, so each request uses the value it has at
    // that moment. Passing `answer` itself would fix the first reply for the whole test.
    let answer: () => unknown = () => reply.promise
    const { app, page } = await servicesTab({ 'GET /info/page': () => answer() })
    expect(page.state.newsLoad.status).toBe('loading')
    reply.resolve({ total: 0, records: [] })
    await flush()
    // An empty reply counts as a success: the status is 'ready' with no cards, which is what
    // permits saying there is no news.
    expect(page.state.newsLoad.status).toBe('ready')
    expect(page.newsCards).toEqual([])

    // The status 500 means that a server did answer. The load is therefore 'failed', but
    // `newsUnreached` stays false, as that is kept for a missing network.
    answer = () => Promise.reject(new TransportError('request:fail 500', 500))
    await page.state.newsLoad.retry!()
    expect(page.state.newsLoad.status).toBe('failed')
    expect(page.newsUnreached).toBe(false)
    answer = () => ({ total: 1, records: [{ id: 5, title: '春节假期景区开放安排' }] })
    // The retry after a failure must bring the list back without the page being opened again.
    await page.state.newsLoad.retry!()
    expect(page.newsCards.map((n) => n.title)).toEqual(['春节假期景区开放安排'])
    // One request from opening the tab and one from each of the two retries.
    expect(app.http.calls('GET', '/info/page')).toHaveLength(3)
  })
})

describe('the web page', () => {
  // Only full addresses starting with http or https, in capitals or not, are allowed. A leading
  // blank doesn't get another scheme through, and addresses without a scheme, such as '//…' or a
  // path within the app, are refused as well.
  it.each([
    ['https://trip.example.com/train/?from=a&to=b#/list', true],
    ['http://weather.example.org/qilan', true],
    ['HTTPS://EXAMPLE.COM/', true],
    ['javascript:alert(document.cookie)', false],
    [' javascript:alert(1)', false],
    ['JavaScript://example.com/%0aalert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['vbscript:msgbox(1)', false],
    ['weixin://dl/business', false],
    ['//evil.example.com/', false],
    ['/pages/my/index', false],
    ['', false],
  ])('%j opens: %s', async (url, allowed) => {
    const app = testApp()
    const page = await app.open<WebPage>('/pages/web/index', { url })
    expect(page.state.allowed).toBe(allowed)
    // The address is kept without its outer blanks even when it is refused, so `allowed` has to be
    // checked before `url` is used.
    expect(page.state.url).toBe(url.trim())
  })
})

describe('the travel agency list', () => {
  // 45 agencies make two full pages of 20 and a last one of 5.
  const agencies: TravelAgency[] = Array.from({ length: 45 }, (_, i) => ({
    id: i + 1,
    name: `旅行社${i + 1}`,
    phone: '0571-1',
    creditCode: '91330127MA2XXXXXXX',
    email: 'a@b.example',
    address: '栖澜县',
  }))

  it('pages 20, 20 and 5 with the first card staying expanded, and moves the expansion on a tap', async () => {
    const app = testApp({
      routes: {
        'GET /travelAgency/page': (r: { query: Record<string, string> }) => {
          // Page 3 starts at 40, and `slice(40, 60)` stops at the end of the array, giving 5
          // agencies.
          const from = (Number(r.query.current) - 1) * Number(r.query.size)
          return { total: 45, records: agencies.slice(from, from + Number(r.query.size)) }
        },
      },
    })
    const page = await app.open<AgencyPage>('/pages/agency/index')
    // Opening the page has already loaded page 1, so two further calls lead to the three requests
    // checked below.
    await page.state.list.loadMore()
    await page.state.list.loadMore()
    expect(app.http.calls('GET', '/travelAgency/page').map((r) => [r.query.current, r.query.size])).toEqual([
      ['1', '20'],
      ['2', '20'],
      ['3', '20'],
    ])
    expect(page.state.list.items).toHaveLength(45)
    expect(page.state.list.loadState).toBe('noMore')
    // `expanded` is a position in the list. New pages are added at the end, so position 0 remains
    // the first card.
    expect(page.state.expanded).toBe(0)
    // The second tap on the same card checks that it stays open: a tap moves the expansion but
    // never closes it.
    page.expand(30)
    page.expand(30)
    expect(page.state.expanded).toBe(30)
  })

  it('ends at once on an empty list', async () => {
    const app = testApp({ routes: { 'GET /travelAgency/page': { total: 0, records: [] } } })
    const page = await app.open<AgencyPage>('/pages/agency/index')
    // The first reply settles it: with a total of 0 the state is 'noMore' without a call to
    // `loadMore`.
    expect(page.state.list.items).toEqual([])
    expect(page.state.list.loadState).toBe('noMore')
  })
})
