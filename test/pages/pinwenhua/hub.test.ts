/*
 * Checks the culture hub and the art list, two pages that read a dictionary of categories before
 * asking for the records filtered by it. One `dictionary` handler serves both from `DICT`,
 * choosing by the requested code. In the hub the categories hold back only the venues, while the
 * heritage and video strips load regardless; in the art list a failed dictionary stops the list
 * itself. Where the order of replies matters, `deferred` promises let the test settle them by
 * hand.
 */
import { describe, expect, it } from 'vitest'

import type CultureHub from '../../../src/pages/pinwenhua/index'
import type ArtList from '../../../src/pages/pinwenhua/yishu'
import { deferred, fail } from '../../fakePlatform'
import { flush, testApp } from '../../harness'
import { openPage } from './support'

/**
 * The codes return as filters: a `cultural_type` code is sent as `channel` for venues, an
 * `art_type` code as `type` for videos.
 */
const DICT = {
  cultural_type: [
    { code: '1', name: '图书馆' },
    { code: '2', name: '博物馆' },
  ],
  art_type: [
    { code: 'opera', name: '戏曲' },
    { code: 'music', name: '音乐' },
  ],
}
const dictionary = (r: { query: Record<string, string> }) => DICT[r.query.code as keyof typeof DICT]

describe('culture hub', () => {
  it('loads venues only after the categories, and maps badges and admission tags', async () => {
    const app = testApp({
      routes: {
        'GET /dicData/getBaseDictionaryData': dictionary,
        'GET /resource/page': {
          total: 4,
          records: [
            { id: 1, resourceName: '图书馆', channel: '1', enterType: 6, logoFiles: [{ url: '/a.png' }], address: '文化路' },
            { id: 2, name: '无名馆', channel: '9', enterType: 4 },
            { id: 3, resourceName: '剧院', channel: '2', enterType: 1 },
            { resourceName: '无编号', enterType: 2 },
          ],
        },
        'GET /heritage/page': { total: 1, records: [{ id: 7, name: '竹编', picUrl: '/h.png', level: 'GUOJIA', levelCN: '国家级' }] },
        'GET /culturalVideo/page': { total: 1, records: [{ id: 9, name: '山歌', logoUrl: '/v.png' }] },
      },
    })
    const hub = await openPage<CultureHub>(app, '/pages/pinwenhua/index')
    const [dict, venues] = [app.http.calls('GET', '/dicData/getBaseDictionaryData'), app.http.calls('GET', '/resource/page')]
    expect(dict[0].query.code).toBe('cultural_type')
    // The opening request carries no `channel`, which is how the "全部" category is asked for.
    expect(venues[0].query).toEqual({ resourceType: 'cultural', size: '100', current: '1' })
    // "全部" is put in front of the dictionary entries, so index 1 is the first entry, code '1', and
    // index 2 is code '2'.
    expect(hub.state.culturalTypes.map((t) => t.title)).toEqual(['全部', '图书馆', '博物馆'])
    // The badge is the category whose code equals `channel`, so '9' and a missing channel give an
    // empty one. `enterType` 2 and 6 both give "分时预约", 4 gives "活动报名" and 1 gives no tag. A record
    // without `resourceName` shows its `name`.
    expect(hub.venueCards.map((c) => [c.type, c.name, c.tags])).toEqual([
      ['图书馆', '图书馆', ['分时预约']],
      ['', '无名馆', ['活动报名']],
      ['博物馆', '剧院', []],
      ['', '无编号', ['分时预约']],
    ])
    expect(hub.venueCards[0].thumb).toContain('/a.png?x-oss-process=image/auto-orient,1/resize,m_mfit,w_290,h_192')
    expect(hub.venueCards[1].thumb).toBe('')
    // A heritage item with a level and no sub-category shows one tag.
    expect(hub.heritageCards[0]).toMatchObject({ name: '竹编', tags: ['国家级'] })
    expect(hub.heritageCards[0].thumb).toContain('w_290,h_214')
    expect(hub.artCards[0]).toMatchObject({ name: '山歌', watchNum: 0 })

    // The fourth venue has no id, so there is nothing to open and the call answers false. The
    // first one opens, its numeric id arriving as the string '1'.
    expect(await hub.toVenue(hub.venueCards[3])).toBe(false)
    await hub.toVenue(hub.venueCards[0])
    expect(app.nav.top!.path).toBe('/pages/pinwenhua/changguanDetail')
    expect(app.nav.top!.query).toEqual({ id: '1' })
  })

  it('shows only the venues of the latest category chosen, whatever order the replies come in', async () => {
    const replies: Record<string, ReturnType<typeof deferred>> = {}
    const app = testApp({
      routes: {
        'GET /dicData/getBaseDictionaryData': dictionary,
        'GET /resource/page': (r: { query: Record<string, string> }) => {
          // The opening request has no channel and is answered at once. Requests for a category
          // stay pending under their code until the test resolves them.
          const key = r.query.channel ?? 'all'
          if (key === 'all') return { total: 1, records: [{ id: 10, resourceName: '全部' }] }
          replies[key] = deferred()
          return replies[key].promise
        },
        'GET /heritage/page': { total: 0, records: [] },
        'GET /culturalVideo/page': { total: 0, records: [] },
      },
    })
    const hub = await openPage<CultureHub>(app, '/pages/pinwenhua/index')
    // Neither call is awaited, since both replies are still held back and the two requests have to
    // be under way together.
    void hub.chooseCulturalType(1)
    void hub.chooseCulturalType(2)
    // The entries of `replies` are created when the route runs, so both requests must have gone
    // out before the test reaches for them.
    await flush()
    expect(app.http.calls('GET', '/resource/page').map((c) => c.query.channel)).toEqual([undefined, '1', '2'])
    replies['2'].resolve({ total: 1, records: [{ id: 2, resourceName: '博物馆' }] })
    await flush()
    // The older request is answered last. If the page took replies in order of arrival, venue 1
    // would replace venue 2 here.
    replies['1'].resolve({ total: 1, records: [{ id: 1, resourceName: '图书馆' }] })
    await flush()
    expect(hub.state.culturalData.map((v) => v.id)).toEqual([2])
    expect(hub.state.culturalParams).toEqual({ channel: '2' })
  })

  it('shows neither tags nor venues when the categories fail, and toasts each failed strip', async () => {
    const app = testApp({
      routes: {
        'GET /dicData/getBaseDictionaryData': () => fail('x'),
        'GET /heritage/page': () => fail('x'),
        'GET /culturalVideo/page': { total: 1, records: [{ id: 1, name: '书法' }] },
      },
    })
    const hub = await openPage<CultureHub>(app, '/pages/pinwenhua/index')
    // The venues wait for the categories, so a failed dictionary means that they are not even
    // requested.
    expect(app.http.calls('GET', '/resource/page')).toHaveLength(0)
    expect(hub.state.culturalTypes).toEqual([])
    expect(hub.state.wenyiList).toHaveLength(1)
    // Two calls fail, the dictionary and the heritage strip, and each gives a toast. The videos
    // load all the same.
    expect(app.ui.toasts.map((t) => t.title)).toEqual(['请求失败，请稍后再试', '请求失败，请稍后再试'])
  })
})

describe('art list', () => {
  const videos = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, name: `视频${from + i}` }))

  it('puts videos two to a row, the odd one alone', async () => {
    const app = testApp({
      routes: { 'GET /dicData/getBaseDictionaryData': dictionary, 'GET /culturalVideo/page': { total: 5, records: videos(5) } },
    })
    const list = await openPage<ArtList>(app, '/pages/pinwenhua/yishu')
    expect(list.state.wenyiTypes.map((t) => t.label)).toEqual(['全部', '戏曲', '音乐'])
    // Five videos make rows of 2, 2 and 1, in the order of the reply.
    expect(list.rows.map((r) => r.map((c) => c.id))).toEqual([[1, 2], [3, 4], [5]])
    expect(list.rows[0][0].thumb).toBe('')
  })

  it('starts again from page 1 of the new category after scrolling through pages', async () => {
    // Without a `type` the route sends pages of 12 with a total of 40; with one it sends two
    // videos numbered from 100, so the ids show which list is on screen.
    const app = testApp({
      routes: {
        'GET /dicData/getBaseDictionaryData': dictionary,
        'GET /culturalVideo/page': (r: { query: Record<string, string> }) =>
          r.query.type ? { total: 2, records: videos(2, 100) } : { total: 40, records: videos(12, (Number(r.query.current) - 1) * 12 + 1) },
      },
    })
    const list = await openPage<ArtList>(app, '/pages/pinwenhua/yishu')
    await list.state.list.loadMore()
    await list.state.list.loadMore()
    // The page loaded on opening and two more make 3 × 12 = 36, so the list stands at page 3 when
    // the category changes.
    expect(list.state.list.items).toHaveLength(36)
    await list.chooseType(1)
    const last = app.http.calls('GET', '/culturalVideo/page').at(-1)!
    // `current` is back at '1'. Going on from page 3 would skip the start of the new category.
    expect(last.query).toEqual({ type: 'opera', current: '1', size: '12' })
    expect(list.state.list.items.map((v) => v.id)).toEqual([100, 101])
    // Both of the two matches are loaded, so the list ends without asking for a second page.
    expect(list.state.list.loadState).toBe('noMore')
  })

  it('loads no list when the categories fail', async () => {
    const app = testApp({ routes: { 'GET /dicData/getBaseDictionaryData': () => fail('x') } })
    await openPage<ArtList>(app, '/pages/pinwenhua/yishu')
    // The dictionary comes first here too, and its failure leaves the list unrequested.
    expect(app.http.calls('GET', '/culturalVideo/page')).toHaveLength(0)
    expect(app.ui.lastToast).toBe('请求失败，请稍后再试')
  })
})
