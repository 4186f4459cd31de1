/*
 * Exercises the art video list and detail pages in a fake app, reading the outcome from recorded
 * requests, page state and the navigation stack. The list asks for its categories and its first
 * page independently, and choosing a category starts the paging again with that category's code.
 * The detail page picks its form from the channel, counts the view after the detail has arrived,
 * and replaces itself when a related video is opened. Rows made by `videos` carry running ids,
 * which show which page or filter they came from.
 */
import { describe, expect, it, vi } from 'vitest'

import type ArtVideoDetail from '../../../src/pages/yishujianshang/detail'
import { artForm } from '../../../src/pages/yishujianshang/detail'
import type ArtVideoList from '../../../src/pages/yishujianshang/index'
import { fail } from '../../fakePlatform'
import { flush } from '../../harness'
import { quietApp } from '../my/quiet'

type Req = { query: Record<string, string> }
/**
 * videos(11, 3) gives ids 11, 12 and 13, each with a matching name.
 */
const videos = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, name: `作品${from + i}` }))

describe('the art video list', () => {
  it('loads the categories and page 1 side by side, pages on, and restarts for a category', async () => {
    // The page route derives its rows from the query. Page 1 starts at 1 * 10 - 9 = 1 and gives
    // ids 1 to 10; page 2 starts at 11 and gives three rows, which reaches the total of 13. With a
    // category set it answers with the single row 90.
    const t = await quietApp({
      routes: {
        'GET /dicData/getBaseDictionaryData': [
          { code: 'opera', name: '戏曲' },
          { code: 'music', name: '音乐' },
        ],
        'GET /culturalVideo/page': (r: Req) =>
          r.query.type
            ? { total: 1, records: videos(90, 1) }
            : { total: 13, records: videos(Number(r.query.current) * 10 - 9, r.query.current === '1' ? 10 : 3) },
      },
    })
    const page = await t.open<ArtVideoList>('/pages/yishujianshang/index')
    expect(t.http.calls('GET', '/dicData/getBaseDictionaryData')[0].query).toEqual({ code: 'art_type' })
    // '全部' is put in front of the two categories from the server, so index 0 means no filter and
    // index 1 is opera.
    expect(page.state.types.map((o) => o.label)).toEqual(['全部', '戏曲', '音乐'])
    expect(t.http.calls('GET', '/culturalVideo/page')[0].query).toEqual({ current: '1', size: '10' })
    // The promise is deliberately not awaited; `flush` lets the reply arrive and be added to the
    // list.
    void page.state.list.loadMore()
    await flush()
    expect(page.state.list.items).toHaveLength(13)
    expect(page.state.list.loadState).toBe('noMore')
    page.chooseType(1)
    await flush()
    // Two pages were loaded before, so current '1' shows that the paging restarted instead of
    // going on to page 3.
    expect(t.http.requests.at(-1)!.query).toEqual({ current: '1', size: '10', type: 'opera' })
    expect(page.state.list.items.map((v) => v.id)).toEqual([90])
    page.chooseType(0)
    await flush()
    expect(t.http.requests.at(-1)!.query).toEqual({ current: '1', size: '10', type: '' })
    // Ten rows mean page 1 replaced row 90 and was not added to it. The query now carries the
    // `type` key, which the first load left out.
    expect(page.state.list.items).toHaveLength(10)
  })

  it('toasts a failed category lookup and still lists every video', async () => {
    const t = await quietApp({
      routes: {
        'GET /dicData/getBaseDictionaryData': () => fail('x'),
        'GET /culturalVideo/page': { total: 2, records: videos(1, 2) },
      },
    })
    const page = await t.open<ArtVideoList>('/pages/yishujianshang/index')
    expect(t.ui.lastToast).toBe('请求失败，请稍后再试')
    // The '全部' entry is missing too: it appears only together with a successful lookup.
    expect(page.state.types).toEqual([])
    expect(page.state.list.items).toHaveLength(2)
  })

  it('opens a video by push; a row without id opens nothing', async () => {
    const t = await quietApp({ routes: { 'GET /dicData/getBaseDictionaryData': [], 'GET /culturalVideo/page': { total: 0, records: [] } } })
    const page = await t.open<ArtVideoList>('/pages/yishujianshang/index')
    page.toDetail({ name: 'no id' })
    page.toDetail({ id: 5 })
    // `slice(1)` drops the entry that lay on the stack before the list was opened. Had the row
    // without an id navigated as well, the stack or the query below would differ.
    await vi.waitFor(() => expect(t.stackPaths.slice(1)).toEqual(['/pages/yishujianshang/index', '/pages/yishujianshang/detail']))
    expect(t.nav.top!.query).toEqual({ id: '5' })
  })
})

describe('the art video detail', () => {
  // Both replies are parameters, and passing a function lets a test make that request fail. The
  // count answers null by default, so no number can come from it.
  async function detailApp(detail: unknown, watch: unknown = null) {
    return quietApp({
      unlisted: { 'GET /culturalVideo/detail': detail, 'GET /culturalVideo/watch': watch },
      routes: {
        'GET /culturalVideo/page': { total: 30, records: videos(1, 4) },
        'GET /comment/page': { total: 0, records: [] },
        'POST /nums/getNums': {},
      },
    })
  }

  // An unknown channel and a missing one both end as 'none' instead of falling into one of the
  // real forms.
  it.each([
    [1, 'video'],
    [3, 'article'],
    [2, 'none'],
    [undefined, 'none'],
  ])('shows channel %s as %s', (channel, form) => {
    expect(artForm(channel)).toBe(form)
  })

  it('counts the view once the detail has arrived: 7 becomes 8', async () => {
    const t = await detailApp({ id: 3, channel: 1, watchNum: 7, videoUrl: '/v.mp4', introduce: '<p>x</p>' })
    const page = await t.open<ArtVideoDetail>('/pages/yishujianshang/detail', { id: 3 })
    expect(page.form).toBe('video')
    const detailAt = t.http.requests.findIndex((r) => r.path === '/culturalVideo/detail')
    const watchAt = t.http.requests.findIndex((r) => r.path === '/culturalVideo/watch')
    // Positions in the shared request log give the order. A count that was never sent would have
    // index -1 and fail here.
    expect(watchAt).toBeGreaterThan(detailAt)
    expect(t.http.requests[watchAt].query).toEqual({ id: '3' })
    // The count's reply is null, so the 8 is the page's own 7 + 1.
    expect(page.state.detail.watchNum).toBe(8)
    expect(t.http.calls('GET', '/culturalVideo/page')[0].query).toEqual({ size: '4', current: '1' })
    expect(page.state.list).toHaveLength(4)
  })

  it('counts nothing when the detail fails, and shows nothing when the count fails', async () => {
    const t = await detailApp(() => fail('x'))
    await t.open<ArtVideoDetail>('/pages/yishujianshang/detail', { id: 3 })
    expect(t.ui.lastToast).toBe('请求失败，请稍后再试')
    expect(t.http.calls('GET', '/culturalVideo/watch')).toHaveLength(0)

    const u = await detailApp({ id: 3, channel: 3 }, () => fail('x'))
    const page = await u.open<ArtVideoDetail>('/pages/yishujianshang/detail', { id: 3 })
    // With no number in the detail and a failed count, the field must stay undefined; neither NaN
    // nor 1 may appear.
    expect(page.state.detail.watchNum).toBeUndefined()
    // A lost view count does not concern the reader, so it fails without a toast.
    expect(u.ui.toasts).toEqual([])
  })

  it('replaces itself with a related video, so the stack does not grow', async () => {
    const t = await detailApp({ id: 3, channel: 1 })
    const page = await t.open<ArtVideoDetail>('/pages/yishujianshang/detail', { id: 3 })
    const depth = t.stackPaths.length
    page.toRelated({ name: 'no id' })
    page.toRelated({ id: 2 })
    await vi.waitFor(() => expect(t.nav.top!.query).toEqual({ id: '2' }))
    expect(t.stackPaths).toHaveLength(depth)
    // The replacement page counts its own view. The fake detail answers id 3 both times, so the
    // '2' must come from the page's query and not from the loaded detail.
    expect(t.http.calls('GET', '/culturalVideo/watch').map((r) => r.query.id)).toEqual(['3', '2'])
  })

  it('holds a long article folded and shows a short one whole', async () => {
    const t = await detailApp({ id: 3, channel: 3, introduce: '<p>长文</p>' })
    const page = await t.open<ArtVideoDetail>('/pages/yishujianshang/detail', { id: 3 })
    // The test reports the article's height itself: 900 is folded until opened and 320 is shown
    // whole, so the limit lies between them.
    page.fold.measured(900)
    expect(page.state.expand).toBe(false)
    page.fold.open()
    expect(page.state.expand).toBe(true)
    const again = await t.open<ArtVideoDetail>('/pages/yishujianshang/detail', { id: 4 })
    again.fold.measured(320)
    expect(again.state.expand).toBe(true)
  })
})
