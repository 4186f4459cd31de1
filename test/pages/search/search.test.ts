/*
 * Exercises the global search page: a text is confirmed, results arrive in pages of ten, and a
 * chosen result opens a page picked by its `source`. `searchApp` opens the page over the given
 * routes and returns `calls`, which reads the search queries afresh each time, so tests can
 * compare what was sent with what is shown. `matches` plays a server of a given size, and
 * `deferred` replies let a test answer a search after it has been replaced or cancelled.
 */
import { describe, expect, it } from 'vitest'

import type { SearchResult } from '../../../src/core/contract/search'
import type SearchPage from '../../../src/pages/search/index'
import { deferred, fail } from '../../fakePlatform'
import { flush, testApp } from '../../harness'

/**
 * The page exposes `detailId` as `id`. `over` is spread last, so a test can replace any field.
 */
const result = (id: number, source = 'kzm_resource_scenic', over: Partial<SearchResult> = {}): SearchResult => ({
  detailId: id,
  source,
  title: `<em>栖澜</em>${id}`,
  content: `关于<em>栖澜</em>的介绍${id}`,
  imgUrl: `/s/${id}.png`,
  ...over,
})

/** A server holding `count` matches, answering pages of `size`. */
function matches(count: number) {
  // With 25 matches page 3 starts at 20 and holds min(10, 5) = 5 records. Page 4 would give
  // min(10, -5), which `Math.max` turns into an empty page.
  return (r: { query: Record<string, string> }) => {
    const size = Number(r.query.size)
    const from = (Number(r.query.current) - 1) * size
    return { total: count, records: Array.from({ length: Math.max(0, Math.min(size, count - from)) }, (_, i) => result(from + i + 1)) }
  }
}

async function searchApp(routes: Record<string, unknown> = {}) {
  // The given routes are spread last, so a test can also replace the hot words.
  const app = testApp({ routes: { 'GET /totalResource/hotSearch': ['栖澜湖', '竹编'], ...routes } })
  // Other pages' calls (the home tab beneath) answer empty, so every toast is this page's.
  app.http.fallback = null
  const page = await app.open<SearchPage>('/pages/search/index')
  return { app, page, calls: () => app.http.calls('GET', '/totalResource/page').map((r) => r.query) }
}

describe('global search', () => {
  it('shows the hot words and loads nothing until a text is given', async () => {
    const { page, calls } = await searchApp({ 'GET /totalResource/page': matches(3) })
    expect(page.state.hotWords).toEqual(['栖澜湖', '竹编'])
    // Before any text is given the state is already 'noMore', and `loadMore` answers false without
    // a request.
    expect(page.state.loadState).toBe('noMore')
    expect(await page.loadMore()).toBe(false)
    expect(await page.confirm('')).toBe(false)
    expect(calls()).toEqual([])
    expect(page.idle).toBe(true)

    // A tap both fills in the text and runs the search; no separate confirm is needed.
    await page.tapHotWord('竹编')
    expect(page.state.query.searchContent).toBe('竹编')
    expect(calls()).toEqual([{ size: '10', current: '1', searchContent: '竹编' }])
    expect(page.state.results).toHaveLength(3)
    // An empty text afterwards sends nothing and keeps the results.
    await page.confirm('')
    expect(calls()).toHaveLength(1)
    expect(page.state.results).toHaveLength(3)
  })

  // A page shorter than ten ends the list. 25 matches stop at the third page with 5 records, but
  // 20 matches fill two pages exactly, so it takes a third, empty one to find the end, even though
  // the replies give the total.
  it.each([
    [25, [10, 10, 5], 3],
    [20, [10, 10, 0], 3],
    [0, [0], 1],
  ])('with %i matches reads pages of %j and then stops', async (count, sizes, requests) => {
    const { page, calls } = await searchApp({ 'GET /totalResource/page': matches(count) })
    await page.confirm('栖澜')
    // Five calls are more than any case needs. The surplus ones must send nothing.
    for (let i = 0; i < 5; i++) await page.loadMore()
    expect(calls()).toHaveLength(requests)
    expect(page.state.results).toHaveLength(sizes.reduce((a, b) => a + b, 0))
    expect(page.state.loadState).toBe('noMore')
    // `emptyFor` keeps the searched text only when nothing was found, so it tells "no results"
    // from "not searched yet".
    expect(page.state.emptyFor).toBe(count ? '' : '栖澜')
  })

  it('steps back on a failed page and asks for it again', async () => {
    // The route reads this flag at each request, so changing it decides how the next page is
    // answered.
    let broken = false
    const ok = matches(30)
    const { page, calls } = await searchApp({
      'GET /totalResource/page': (r: { query: Record<string, string> }) => (broken ? fail('x') : ok(r)),
    })
    await page.confirm('栖澜')
    broken = true
    await page.loadMore()
    expect(page.state.results).toHaveLength(10)
    // Page 2 failed, so the counter goes back to 1. Otherwise the next call would ask for page 3
    // and ten results would be lost.
    expect(page.state.query.current).toBe(1)
    expect(page.state.loadState).toBe('error')
    broken = false
    await page.loadMore()
    expect(calls().map((q) => q.current)).toEqual(['1', '2', '2'])
    expect(page.state.results).toHaveLength(20)
  })

  it('keeps only the reply to the latest search, and cancel drops a late one', async () => {
    const slow = deferred<unknown>()
    const { page } = await searchApp({
      'GET /totalResource/page': (r: { query: Record<string, string> }) =>
        r.query.searchContent === '旧' ? slow.promise : { total: 1, records: [result(9)] },
    })
    void page.confirm('旧')
    // Lets the old search go out first; its reply stays open while the new one is sent and
    // answered.
    await flush()
    await page.confirm('新')
    // The old reply comes in after the new results are shown and must not replace result 9.
    slow.resolve({ total: 1, records: [result(1)] })
    await flush()
    expect(page.state.results.map((r) => r.id)).toEqual([9])

    const late = deferred<unknown>()
    const { page: second } = await searchApp({ 'GET /totalResource/page': () => late.promise })
    void second.confirm('湖')
    await flush()
    // Cancelled while the request is still open. The text and results are cleared at once, and the
    // reply that follows must not fill them again.
    second.cancel()
    late.resolve({ total: 1, records: [result(1)] })
    await flush()
    expect(second.state.results).toEqual([])
    expect(second.state.query).toEqual({ size: 10, current: 1, searchContent: '' })
    expect(second.idle).toBe(true)
  })

  // 'toString' is a name that plain objects inherit, so a lookup by `source` has to treat it like
  // any unknown source. `kzm_merchandise` has a label but no page of its own.
  it.each([
    ['kzm_heritage', '文化遗产', '/pages/pinwenhua/heritageDetail'],
    ['kzm_information', '资讯', '/pages/bokuaixun/detail'],
    ['kzm_appointment', '文旅活动', '/pages/huodong/detail'],
    ['kzm_cultural_video', '艺术鉴赏', '/pages/yishujianshang/detail'],
    ['kzm_video_record', '视频回放', '/pages/zhibo/detail'],
    ['kzm_resource_cultural', '文化场馆', '/pages/pinwenhua/changguanDetail'],
    ['kzm_resource_scenic', '景区', '/pages/youqilan/detail'],
    ['kzm_resource_hotel', '酒店', '/pages/xiangshisu/detail'],
    ['kzm_resource_restaurant', '美食', '/pages/xiangshisu/detail'],
    ['kzm_merchandise', '特色产品', undefined],
    ['kzm_unknown', '', undefined],
    ['toString', '', undefined],
  ])('a %s result is labelled %j and opens %s', async (source, label, path) => {
    const { app, page } = await searchApp({ 'GET /totalResource/page': { total: 1, records: [result(42, source)] } })
    await page.confirm('栖澜')
    const [shown] = page.state.results
    expect(shown.label).toBe(label)
    // Taken before the tap, so that a source without a page can be shown to leave the stack as it
    // was.
    const before = app.stackPaths.length
    await page.toDetail(shown)
    await flush()
    if (path) {
      expect(app.stackPaths.at(-1)).toBe(path)
      expect(app.nav.top?.query).toEqual({ id: '42' })
    } else {
      expect(app.stackPaths).toHaveLength(before)
    }
  })

  it('sizes the thumbnail and leaves it empty without a picture; a failed hot-word list toasts', async () => {
    const { app, page } = await searchApp({
      'GET /totalResource/hotSearch': () => fail('x'),
      'GET /totalResource/page': { total: 2, records: [result(1), result(2, 'kzm_heritage', { imgUrl: '' })] },
    })
    // The hot words are requested on opening, so their failure shows before any search. It doesn't
    // keep the search below from working.
    expect(app.ui.lastToast).toBe('请求失败，请稍后再试')
    expect(page.state.hotWords).toEqual([])
    await page.confirm('栖澜')
    expect(page.state.results.map((r) => r.thumb)).toEqual([
      '/s/1.png?x-oss-process=image/auto-orient,1/resize,m_mfit,w_252,h_172/quality,q_90',
      '',
    ])
  })
})
