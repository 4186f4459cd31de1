/*
 * Drives the mall tab and the search page through a test app with fixed replies, and judges them
 * largely by the queries they send for merchandise. mallApp builds the app from default routes
 * that a test can override, and pageCalls reads the queries back from the request log. A goods
 * type is handed over through the storage key goods-type, which the mall reads when it is shown,
 * so the tests switch tabs away and back to make the same page object read it again.
 */
import { describe, expect, it } from 'vitest'

import type { MerchandiseRecord } from '../../../src/core/contract/mall'
import type MallPage from '../../../src/pages/mall/index'
import type MallSearchPage from '../../../src/pages/mall/search'
import { TransportError } from '../../../src/platform/types'
import { deferred, fail } from '../../fakePlatform'
import { flush, testApp } from '../../harness'

/**
 * The page puts a tag with code all in front, so a tag index is one more than the position here:
 * code 5, at position 2, has tag 3.
 */
const TYPES = [
  { code: '4', name: '景区门票' },
  { code: '2', name: '酒店民宿' },
  { code: '5', name: '地方特产' },
]

/**
 * over comes last and replaces the defaults. The link carries & and # so that a cut query or
 * fragment would show.
 */
function piece(id: number, over: Partial<MerchandiseRecord> = {}): MerchandiseRecord {
  return {
    id,
    name: `商品${id}`,
    price: 10 + id,
    source: 'jingdong',
    logoFiles: [{ url: `/p/${id}.png` }],
    hfLinkUrl: `https://shop.example/${id}?a=1&b=2#buy`,
    ...over,
  }
}

/**
 * A test's routes come last and win over the defaults. The page route derives ids from the page
 * number, page 1 giving 100 and 101 and page 2 giving 200 and 201, so the items show which pages
 * the list holds.
 */
function mallApp(routes: Record<string, unknown> = {}, storage: Record<string, unknown> = {}) {
  const app = testApp({
    storage,
    routes: {
      'GET /advertising/getAdvertisingByType': [
        { id: 1, file: { url: '/b/1.png' }, linkUrl: '/pages/taowenchuang/index' },
        { id: 2, file: null, linkUrl: '' },
      ],
      'GET /merchandise/getRecommendMerchandise': [piece(1), piece(2, { source: 'weidian' })],
      'GET /dicData/getBaseDictionaryData': TYPES,
      'GET /merchandise/page': (r: { query: Record<string, string> }) => ({
        total: 30,
        records: [piece(Number(r.query.current) * 100), piece(Number(r.query.current) * 100 + 1)],
      }),
      ...routes,
    },
  })
  // Other pages' calls (the home and services tabs) answer empty, so every toast is the mall's.
  app.http.fallback = null
  return app
}

const pageCalls = (app: ReturnType<typeof testApp>) => app.http.calls('GET', '/merchandise/page').map((r) => r.query)

describe('the mall tab and the goods type handed over by the home page', () => {
  it('applies a stored type once, empties the key, and shows 全部 on the next return', async () => {
    const app = mallApp({}, { 'goods-type': '5' })
    await app.nav.start()
    const mall = await app.tab<MallPage>('/pages/mall/index')
    expect(app.storage.get('goods-type')).toBe('')
    expect(mall.state.goodsTypes.map((t) => t.code)).toEqual(['all', '4', '2', '5'])
    expect(mall.state.tagIndex).toBe(3)
    // Comparing the whole log shows that the stored type is in the first request, with no request
    // for 全部 before it.
    expect(pageCalls(app)).toEqual([{ type: '5', size: '12', current: '1', desc: 'create_time' }])

    await app.tab('/pages/service/index')
    await app.tab('/pages/mall/index')
    // The key was emptied on the first show, so this return falls back to tag 0, whose code all is
    // sent as an empty type.
    expect(mall.state.tagIndex).toBe(0)
    expect(pageCalls(app).at(-1)).toEqual({ type: '', size: '12', current: '1', desc: 'create_time' })
    // The types are asked for once.
    expect(app.http.calls('GET', '/dicData/getBaseDictionaryData')).toHaveLength(1)

    app.storage.set('goods-type', '2')
    await app.tab('/pages/service/index')
    await app.tab('/pages/mall/index')
    expect(mall.state.tagIndex).toBe(2)
    expect(pageCalls(app).at(-1)?.type).toBe('2')
    expect(app.storage.get('goods-type')).toBe('')
  })

  it('sends a stored code the dictionary lacks while the tag bar shows 全部', async () => {
    const app = mallApp({}, { 'goods-type': '99' })
    await app.nav.start()
    const mall = await app.tab<MallPage>('/pages/mall/index')
    // An unknown code has no tag to mark, so the bar falls back to index 0, but the code is still
    // sent.
    expect(mall.state.tagIndex).toBe(0)
    expect(pageCalls(app)[0].type).toBe('99')
  })

  it('loads no merchandise while the types fail, and tries again on the next show', async () => {
    // Holds either a failing function or the plain data. The route looks at it on each request, so
    // the assignment below is enough to make the server answer.
    let types: unknown = () => fail('boom')
    const app = mallApp({
      'GET /dicData/getBaseDictionaryData': (r: unknown) => (typeof types === 'function' ? (types as (r: unknown) => unknown)(r) : types),
    })
    await app.nav.start()
    const mall = await app.tab<MallPage>('/pages/mall/index')
    expect(app.ui.lastToast).toBe('请求失败，请稍后再试')
    expect(pageCalls(app)).toEqual([])
    // The banners load even though the types failed.
    expect(mall.state.swiperList).toHaveLength(2)
    types = TYPES
    await app.tab('/pages/service/index')
    await app.tab('/pages/mall/index')
    expect(mall.state.goodsTypes).toHaveLength(4)
    expect(pageCalls(app)).toHaveLength(1)
  })

  it('without a network says so on the list and the tab, and loads the types and the list by itself once it is back', async () => {
    let away = true
    // Wraps a reply so that away is read at request time; clearing the flag brings both routes
    // back at once.
    const offline = (reply: unknown) => () => (away ? Promise.reject(new TransportError('request:fail network error')) : reply)
    const app = mallApp({
      'GET /dicData/getBaseDictionaryData': offline(TYPES),
      'GET /merchandise/getRecommendMerchandise': offline([piece(1)]),
    })
    await app.nav.start()
    const mall = await app.tab<MallPage>('/pages/mall/index')
    expect(mall.offline).toBe(true)
    // The merchandise route itself is not wrapped. The list goes into error because the types
    // fail, and the single page request counted at the end shows that none was sent while away.
    expect(mall.state.list.loadState).toBe('error')
    expect(mall.state.list.offline).toBe(true)
    away = false
    app.ctx.bus.emit('networkBack')
    await flush()
    expect(mall.offline).toBe(false)
    expect(mall.state.goodsTypes).toHaveLength(4)
    expect(mall.state.hqGoodsList).toHaveLength(1)
    expect(pageCalls(app)).toHaveLength(1)
    expect(mall.state.list.items).toHaveLength(2)
  })

  it('chooses types, pages on, and keeps only the reply of the latest choice', async () => {
    const slow = deferred<unknown>()
    const app = mallApp()
    await app.nav.start()
    const mall = await app.tab<MallPage>('/pages/mall/index')
    await mall.state.list.loadMore()
    expect(mall.state.list.items.map((m) => m.id)).toEqual([100, 101, 200, 201])

    app.http.routes['GET /merchandise/page'] = (r: { query: Record<string, string> }) =>
      r.query.type === '4' ? slow.promise : { total: 1, records: [piece(7, { type: r.query.type })] }
    // Not awaited, because its reply is held back until slow is resolved. The flush lets the
    // request for type 4 go out before the next choice.
    void mall.selectType(1)
    await flush()
    await mall.selectType(0)
    expect(
      pageCalls(app)
        .slice(-2)
        .map((q) => [q.type, q.current]),
    ).toEqual([
      ['4', '1'],
      ['', '1'],
    ])
    // The reply for type 4 arrives after the one for 全部. It has to be dropped, or the list would
    // show item 4 under tag 0.
    slow.resolve({ total: 1, records: [piece(4)] })
    await flush()
    expect(mall.state.tagIndex).toBe(0)
    expect(mall.state.list.items.map((m) => m.id)).toEqual([7])
  })

  it('labels the platform in the strip and on the cards, and opens the seller page whole', async () => {
    const app = mallApp({
      'GET /merchandise/page': { total: 3, records: [piece(1), piece(2, { source: 'weidian' }), piece(3, { hfLinkUrl: '' })] },
    })
    await app.nav.start()
    const mall = await app.tab<MallPage>('/pages/mall/index')
    // The source weidian gets no name: the strip shows a dash in its place, and the card an empty
    // string.
    expect(mall.recommended.map((r) => r.source)).toEqual(['来源 京东', '来源  - '])
    expect(mall.recommended[0].thumb).toBe('/p/1.png?x-oss-process=image/auto-orient,1/resize,m_mfit,w_416,h_348/quality,q_90')
    // Cards come two to a row, so three items leave one in the last row.
    expect(mall.rows.map((row) => row.map((c) => c.source))).toEqual([['京东', ''], ['京东']])
    expect(mall.banners.map((b) => b.picture)).toEqual([
      '/b/1.png?x-oss-process=image/auto-orient,1/resize,m_mfit,w_694,h_282/quality,q_90',
      '',
    ])

    // Item 3 has an empty link, so openGoods returns false and the stack does not change.
    expect(await mall.openGoods(mall.rows[1][0].item)).toBe(false)
    expect(app.stackPaths).toEqual(['/pages/mall/index'])
    await mall.openGoods(mall.rows[0][0].item)
    await flush()
    expect(app.stackPaths.at(-1)).toBe('/pages/web/index')
    expect(app.nav.top?.query.url).toBe('https://shop.example/1?a=1&b=2#buy')
  })

  it('opens a banner page only when it names one', async () => {
    const app = mallApp()
    await app.nav.start()
    const mall = await app.tab<MallPage>('/pages/mall/index')
    expect(await mall.openBanner(mall.state.swiperList[1])).toBe(false)
    await mall.openBanner(mall.state.swiperList[0])
    await flush()
    expect(app.stackPaths).toEqual(['/pages/mall/index', '/pages/taowenchuang/index'])
    // A link that is not a page path must leave the stack as it was.
    await mall.openBanner({ id: 3, linkUrl: 'javascript:alert(1)' })
    await flush()
    expect(app.stackPaths.at(-1)).toBe('/pages/taowenchuang/index')
  })
})

describe('the mall search', () => {
  it('sends one sort field at a time and clears the name on cancel', async () => {
    const app = mallApp()
    const page = await app.open<MallSearchPage>('/pages/mall/search')
    const last = () => pageCalls(app).at(-1)
    // toEqual also rejects extra keys that hold a value, so these checks show that asc and desc
    // are not sent together. The name is absent until a search is made.
    expect(last()).toEqual({ size: '12', current: '1', desc: 'create_time' })
    await page.search('茶')
    expect(last()).toEqual({ size: '12', current: '1', desc: 'create_time', name: '茶' })
    await page.chooseSort(2)
    expect(last()).toEqual({ size: '12', current: '1', asc: 'price', name: '茶' })
    await page.state.list.loadMore()
    // Loading more keeps name and sort and raises the page number; the next change of sort starts
    // at page 1 again.
    expect(last()).toEqual({ size: '12', current: '2', asc: 'price', name: '茶' })
    await page.chooseSort(0)
    expect(last()).toEqual({ size: '12', current: '1', desc: 'create_time', name: '茶' })
    await page.chooseSort(1)
    expect(last()).toEqual({ size: '12', current: '1', desc: 'price', name: '茶' })
    await page.cancel()
    // cancel empties the name but keeps the chosen sort.
    expect(last()).toEqual({ size: '12', current: '1', desc: 'price', name: '' })
    expect(page.state.list.items.map((m) => m.id)).toEqual([100, 101])
  })
})
