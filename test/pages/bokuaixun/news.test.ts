/*
 * Drives the news list and article pages through a test app whose HTTP routes are answered here,
 * checking both page state and the requests sent. `newsApp` cuts a numbered set of articles into
 * pages of ten, while `fill` writes rows straight into a channel's pager, so tests on trimming
 * start from long lists without loading them. Routes can be replaced once a page is open, which is
 * how held and failed replies are staged. Where a tab choice starts a request without returning a
 * promise, `flush()` has to run before the reply shows in the state.
 */
import { describe, expect, it } from 'vitest'

import type NewsDetailPage from '../../../src/pages/bokuaixun/detail'
import type NewsIndex from '../../../src/pages/bokuaixun/index'
import { deferred, fail } from '../../fakePlatform'
import { flush, testApp } from '../../harness'
import { openPage } from '../pinwenhua/support'

type Req = { query: Record<string, string> }
/**
 * Odd ids carry a picture and even ids an empty list, so one page of replies covers both thumbnail
 * cases.
 */
const article = (id: number) => ({
  id,
  title: `资讯${id}`,
  publishTime: '2026-12-20 09:30:00',
  logoFiles: id % 2 ? [{ url: `/n${id}.png` }] : [],
})

function newsApp(total = 25) {
  return testApp({
    routes: {
      'GET /info/page': (r: Req) => {
        // With 25 articles, page 3 starts at 20 and gets min(10, 5) = 5 rows, ids 21 to 25. Page 4
        // would leave 25 - 30 = -5, which the outer `max` turns into an empty page.
        const from = (Number(r.query.current) - 1) * 10
        const n = Math.max(0, Math.min(10, total - from))
        return { total, records: Array.from({ length: n }, (_, i) => article(from + i + 1)) }
      },
    },
  })
}

/** Fills a channel list with `n` rows, as if loaded. */
function fill(page: NewsIndex, i: number, n: number) {
  // No request is made here, so the calls a test counts are those the page sent itself.
  const pager = page.state.lists[i].pager
  pager.items = Array.from({ length: n }, (_, k) => ({ id: k + 1, title: 't', note: '', thumb: '' }))
  pager.endLoadMore(false)
}

describe('news channels', () => {
  it('loads only the first channel when ready, with rows made for the cards', async () => {
    const app = newsApp()
    const page = await openPage<NewsIndex>(app, '/pages/bokuaixun/index')
    // Comparing the whole array proves there was one request. The first channel is sent as an
    // empty string, not left out.
    expect(app.http.calls('GET', '/info/page').map((c) => c.query)).toEqual([{ channel: '', current: '1', size: '10' }])
    const list = page.state.lists[0]
    expect(list.list[0]).toEqual({
      id: 1,
      title: '资讯1',
      note: '2026-12-20 09:30:00',
      thumb: '/n1.png?x-oss-process=image/auto-orient,1/resize,m_mfit,w_252,h_172/quality,q_90',
    })
    // Article 2 has no picture, so its thumbnail must stay empty and not become a bare resize
    // suffix.
    expect(list.list[1].thumb).toBe('')
    expect(list.loadMoreStatus).toBe('more')
    // Two more pages bring 10 + 10 + 5 = 25 rows, which equals the total, so the status turns to
    // `noMore` and a further call resolves to false.
    await list.pager.loadMore()
    await list.pager.loadMore()
    expect([list.list.length, list.loadMoreStatus]).toEqual([25, 'noMore'])
    expect(await list.pager.loadMore()).toBe(false)
  })

  it('keeps rows of the current channel and its neighbours only, up to 100 for a neighbour', async () => {
    const app = newsApp()
    const page = await openPage<NewsIndex>(app, '/pages/bokuaixun/index')
    // Of the five channels, 3 and 0 count as neighbours of 4, so the row wraps round at its ends.
    // Channel 0 keeps exactly 100 rows, channel 3 loses its 110 for being over the limit, and 1
    // and 2 are cleared for being too far away.
    fill(page, 0, 100)
    fill(page, 1, 30)
    fill(page, 2, 30)
    fill(page, 3, 110)
    page.selectTab(4)
    await flush()
    expect(page.state.lists.map((l) => l.list.length)).toEqual([100, 0, 0, 0, 10])
    expect(app.http.calls('GET', '/info/page').at(-1)!.query).toEqual({ channel: 'notice', current: '1', size: '10' })

    // A cleared channel loads again from page 1 when it is chosen.
    fill(page, 3, 20)
    page.selectTab(1)
    expect(page.state.lists[1].list).toHaveLength(0)
    await flush()
    expect(app.http.calls('GET', '/info/page').at(-1)!.query).toEqual({ channel: 'activity', current: '1', size: '10' })
    // Channel 3 held only 20 rows this time but is no neighbour of 1, so distance alone clears it.
    // The same goes for channel 4, although it was the one just left.
    expect(page.state.lists.map((l) => l.list.length)).toEqual([100, 10, 0, 0, 0])
    // A channel that kept its rows is not reloaded.
    const calls = app.http.calls('GET', '/info/page').length
    page.selectTab(0)
    expect(app.http.calls('GET', '/info/page')).toHaveLength(calls)
  })

  it('drops a reply to a channel that was cleared while it loaded', async () => {
    const reply = deferred()
    const app = newsApp()
    const page = await openPage<NewsIndex>(app, '/pages/bokuaixun/index')
    app.http.routes['GET /info/page'] = () => reply.promise
    // Choosing 4 clears channel 2 while its request still waits on the held reply. That reply must
    // not put article 9 into a list the page has already given up.
    page.selectTab(2)
    page.selectTab(4)
    reply.resolve({ total: 1, records: [article(9)] })
    await flush()
    expect(page.state.lists[2].list).toEqual([])
  })

  it('steps back after a failed page and retries the same page next', async () => {
    const app = newsApp()
    const page = await openPage<NewsIndex>(app, '/pages/bokuaixun/index')
    const list = page.state.lists[0]
    app.http.routes['GET /info/page'] = () => fail('x')
    await list.pager.loadMore()
    // The page number is back at 1 after the failure. If it stayed at 2, the next attempt would
    // ask for page 3 and leave a gap of ten rows. A failed later page shows in the status only,
    // without a toast.
    expect([list.pager.current, list.loadMoreStatus, app.ui.toasts.length]).toEqual([1, 'error', 0])
    app.http.routes['GET /info/page'] = (r: Req) => ({ total: 25, records: [article(Number(r.query.current) * 100)] })
    await list.pager.loadMore()
    expect(app.http.calls('GET', '/info/page').at(-1)!.query.current).toBe('2')
  })

  it('opens an article by push', async () => {
    const app = newsApp()
    const page = await openPage<NewsIndex>(app, '/pages/bokuaixun/index')
    // An item without an id resolves to false. The exact stack below also shows that this tap
    // added no page.
    expect(await page.toDetail({})).toBe(false)
    await page.toDetail(page.state.lists[0].list[0])
    expect(app.stackPaths).toEqual(['/pages/index/index', '/pages/bokuaixun/index', '/pages/bokuaixun/detail'])
  })
})

describe('news detail', () => {
  const detailApp = () =>
    testApp({
      routes: {
        'GET /info/detail': (r: Req) => ({
          id: Number(r.query.id),
          title: `文章${r.query.id}`,
          unit: '文旅局',
          publishTime: '2026-12-21 10:00:00',
          content: '<p>正文</p>',
        }),
        'GET /info/getRecommendInfo': () => [article(7), { title: '无编号', publishTime: '2026-12-01 08:00:00' }],
      },
    })

  it('shows the date only and related articles with their pictures', async () => {
    const page = await openPage<NewsDetailPage>(detailApp(), '/pages/bokuaixun/detail', { id: 3 })
    expect([page.state.detail.title, page.date]).toEqual(['文章3', '2026-12-21'])
    // A related article without an id stays in the list with its date and an empty picture; it is
    // the tap on it that gets refused.
    expect(page.related).toEqual([
      {
        id: 7,
        title: '资讯7',
        date: '2026-12-20',
        newsImage: '/n7.png?x-oss-process=image/auto-orient,1/resize,m_mfit,w_252,h_172/quality,q_90',
      },
      { id: undefined, title: '无编号', date: '2026-12-01', newsImage: '' },
    ])
  })

  it('replaces itself with a related article, so back leaves the news', async () => {
    const app = detailApp()
    // The list is opened first so that it lies under the article; the stack after the replacement
    // can then show what going back would reach.
    await app.nav.start()
    await app.open('/pages/bokuaixun/index')
    const page = await app.open<NewsDetailPage>('/pages/bokuaixun/detail', { id: 3 })
    expect(await page.toRelated(page.related[1])).toBe(false)
    await page.toRelated(page.related[0])
    expect(app.stackPaths).toEqual(['/pages/index/index', '/pages/bokuaixun/index', '/pages/bokuaixun/detail'])
    // The paths look the same before and after the replacement, so the id in the query and the
    // closed first page are what prove that a new article took its place.
    expect(app.nav.top!.query).toEqual({ id: '7' })
    expect(page.closed).toBe(true)
  })

  it('toasts a failed article and still shows the related ones', async () => {
    const app = detailApp()
    // Only the article's own route fails. The related list comes from a separate request and must
    // not depend on it.
    app.http.routes['GET /info/detail'] = () => fail('系统繁忙')
    const page = await openPage<NewsDetailPage>(app, '/pages/bokuaixun/detail', { id: 3 })
    expect(app.ui.toasts.map((t) => t.title)).toEqual(['请求失败，请稍后再试'])
    expect(page.state.detail).toEqual({})
    expect(page.related).toHaveLength(2)
  })
})
