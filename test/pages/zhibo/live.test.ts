/*
 * Checks the live page and the replay detail page against canned video routes. The live page plays
 * a room when the room list has one and otherwise asks for recommended replays, while its replay
 * list pages and filters on its own. The detail page counts views as playback starts and swaps
 * itself for a related replay. liveApp() and replayApp() build a fresh app per test, and requests
 * are read back from t.http.
 */
import { describe, expect, it, vi } from 'vitest'

import { pairRows as pairs } from '../../../src/components/shared/cardData'
import type ReplayDetail from '../../../src/pages/zhibo/detail'
import type LivePage from '../../../src/pages/zhibo/index'
import { fail } from '../../fakePlatform'
import { flush } from '../../harness'
import { quietApp } from '../my/quiet'

type Req = { query: Record<string, string> }
const replays = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, name: `回放${from + i}`, watchNum: 1 }))
const ROOMS = [
  { id: 1, name: '周末大舞台', liveUrl: '/live/a.m3u8' },
  { id: 2, name: '云海', liveUrl: '/live/b.m3u8' },
]

/**
 * The default applies to undefined only, so a test can pass null and have the server answer null.
 * The replay route has 13 records in two pages: page 1 starts at 1 * 10 - 9 = 1 with ten, page 2
 * at 11 with three.
 */
async function liveApp(rooms: unknown = { content: ROOMS }) {
  return quietApp({
    unlisted: { 'GET /liveRoom/findPageByCondition': rooms },
    routes: {
      'GET /videoRecord/getRecommend': replays(50, 3),
      'GET /dicData/getBaseDictionaryData': [
        { code: 'performance', name: '文艺演出' },
        { code: 'lecture', name: '公益讲座' },
      ],
      'GET /videoRecord/page': (r: Req) => ({
        total: 13,
        records: replays(Number(r.query.current) * 10 - 9, r.query.current === '1' ? 10 : 3),
      }),
    },
  })
}

describe('the live page', () => {
  it('plays the first room on air and never asks for recommendations then', async () => {
    const t = await liveApp()
    const page = await t.open<LivePage>('/pages/zhibo/index')
    expect(t.http.calls('GET', '/liveRoom/findPageByCondition')[0].query).toEqual({
      pageSize: '10',
      page: '1',
      status: '2',
      liveType: 'weixin',
    })
    expect(page.state.currentStream?.id).toBe(1)
    expect(t.http.calls('GET', '/videoRecord/getRecommend')).toHaveLength(0)
    page.chooseStream(ROOMS[1])
    expect(page.state.currentStream?.id).toBe(2)
    expect(page.state.playRequest).toBe(1)
  })

  it.each([
    ['an empty content', { content: [] }],
    ['no content at all', {}],
    ['a null page', null],
  ])('asks once for recommended replays with %s', async (_n, rooms) => {
    const t = await liveApp(rooms)
    const page = await t.open<LivePage>('/pages/zhibo/index')
    expect(page.state.currentStream).toBeNull()
    // An empty answer still counts as loaded, unlike the failed request further down, which leaves
    // streamsLoaded false.
    expect(page.state.streamsLoaded).toBe(true)
    expect(t.http.calls('GET', '/videoRecord/getRecommend')).toHaveLength(1)
    expect(t.http.calls('GET', '/videoRecord/getRecommend')[0].query).toEqual({})
    expect(page.state.recommends).toHaveLength(3)
  })

  it('filters replays by the category name, never its code; "全部" sends an empty tag', async () => {
    const t = await liveApp()
    const page = await t.open<LivePage>('/pages/zhibo/index')
    expect(page.state.tabList).toEqual([
      { label: '全部', value: '' },
      { label: '文艺演出', value: 'performance' },
      { label: '公益讲座', value: 'lecture' },
    ])
    // Page 2 brings 10 + 3 = 13 items, laid out as six pairs and a single one.
    void page.state.list.loadMore()
    await flush()
    expect(page.state.list.items).toHaveLength(13)
    expect(page.rows.map((r) => r.length)).toEqual([2, 2, 2, 2, 2, 2, 1])
    // Index 2 counts 全部 as 0, so it is the lecture tab. The request carries its label, not
    // 'lecture', and starts again at page 1.
    page.chooseTag(2)
    await flush()
    expect(t.http.requests.at(-1)!.query).toEqual({ current: '1', size: '10', tag: '公益讲座' })
    page.chooseTag(0)
    await flush()
    expect(t.http.requests.at(-1)!.query).toEqual({ current: '1', size: '10', tag: '' })
  })

  it('toasts a failed room list without touching the replays', async () => {
    // The refusal text 'x' is not what the toast shows, and the first ten replays arrive all the
    // same: the two loads do not depend on each other.
    const t = await liveApp(() => fail('x'))
    const page = await t.open<LivePage>('/pages/zhibo/index')
    expect(t.ui.lastToast).toBe('请求失败，请稍后再试')
    expect(page.state.streamsLoaded).toBe(false)
    expect(page.state.list.items).toHaveLength(10)
  })

  it.each([
    [0, 0],
    [1, 1],
    [4, 2],
    [5, 3],
  ])('lays %i replays out in %i rows', (n, rows) => {
    // An odd last replay gets a row of its own: 5 makes 2 + 2 + 1.
    expect(pairs(replays(1, n))).toHaveLength(rows)
  })
})

describe('the replay detail', () => {
  // The recommend route returns replay 5 itself ahead of 6 to 9 and pays no heed to excludeId, so
  // the page has to take it out.
  async function replayApp() {
    return quietApp({
      routes: {
        'GET /videoRecord/detail': { id: 5, name: '晚会', videoUrl: '/r.mp4', watchNum: 10 },
        'GET /videoRecord/getRecommend': [...replays(5, 1), ...replays(6, 4)],
        'GET /videoRecord/watch': null,
        'GET /comment/page': { total: 0, records: [] },
        'POST /nums/getNums': {},
      },
    })
  }

  it('counts nothing on open and one view per start of playback', async () => {
    const t = await replayApp()
    const page = await t.open<ReplayDetail>('/pages/zhibo/detail', { id: 5 })
    expect(t.http.calls('GET', '/videoRecord/watch')).toHaveLength(0)
    expect(page.state.detail.watchNum).toBe(10)
    await page.onPlay()
    await page.onPlay()
    expect(t.http.calls('GET', '/videoRecord/watch').map((r) => r.query)).toEqual([{ id: '5' }, { id: '5' }])
    // The detail route keeps saying 10 and watch returns null, so the page adds the two views
    // itself.
    expect(page.state.detail.watchNum).toBe(12)
  })

  it('asks for four others and never shows the replay on screen', async () => {
    const t = await replayApp()
    const page = await t.open<ReplayDetail>('/pages/zhibo/detail', { id: 5 })
    expect(t.http.calls('GET', '/videoRecord/getRecommend')[0].query).toEqual({ count: '4', excludeId: '5' })
    expect(page.state.list.map((r) => r.id)).toEqual([6, 7, 8, 9])
  })

  it('replaces itself with a related replay', async () => {
    const t = await replayApp()
    const page = await t.open<ReplayDetail>('/pages/zhibo/detail', { id: 5 })
    // Read before the move, since an equal depth afterwards is what tells a replacement from a
    // page put on top.
    const depth = t.stackPaths.length
    page.toRelated({ id: 7 })
    await vi.waitFor(() => expect(t.nav.top!.query).toEqual({ id: '7' }))
    expect(t.stackPaths).toHaveLength(depth)
  })
})
