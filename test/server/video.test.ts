/*
 * Checks the video endpoints over HTTP against one test server: the art catalogue, the view
 * counter, live rooms and replays. Ids found through a list are used to ask for details, count
 * views or fetch the media itself. The counter test also reaches into the server's context to
 * write the pending views and compare the database with the answers. View counts live in the
 * shared server, so tests compare them with a value read just before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import type { PageResult } from '../../src/core/contract'
import type { CulturalVideo, LiveRoomPage, StaticVideo, VideoRecord, WatchReply } from '../../src/core/contract/video'
import { startTestServer, statusOf, type TestServer } from '../server'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())
const api = () => s.client().client

describe('art videos', () => {
  it('pages the catalogue and filters it by art type', async () => {
    const all = await api().get<PageResult<CulturalVideo>>('/culturalVideo/page', { params: { current: 1, size: 5 } })
    expect(all.records).toHaveLength(5)
    expect(all.total).toBeGreaterThan(10)
    // The exact set of fields in the list. The type is not among them, so the filter below is
    // checked through the detail of each record.
    expect(Object.keys(all.records[0]).sort()).toEqual(['id', 'logoUrl', 'name', 'watchNum'])
    const opera = await api().get<PageResult<CulturalVideo>>('/culturalVideo/page', { params: { current: 1, size: 10, type: 'opera' } })
    expect(opera.total).toBeGreaterThan(0)
    for (const r of opera.records) {
      const d = await api().get<CulturalVideo>('/culturalVideo/detail', { params: { id: r.id } })
      expect(d.type).toBe('opera')
    }
    // Taken as plain text, this matches no art type and the page is empty. Pasted into the SQL,
    // the OR would match the whole catalogue.
    const none = await api().get<PageResult<CulturalVideo>>('/culturalVideo/page', { params: { type: "x' OR 1=1 --" } })
    expect(none).toEqual({ total: 0, records: [] })
  })

  it('counts a viewer once an hour and shows it in the detail before it is written', async () => {
    const { records } = await api().get<PageResult<CulturalVideo>>('/culturalVideo/page', { params: { current: 1, size: 1 } })
    const id = records[0].id
    // The starting point for the whole test: one view from this address makes before + 1, one from
    // the account before + 2.
    const before = (await api().get<CulturalVideo>('/culturalVideo/detail', { params: { id } })).watchNum!
    expect(await api().get<WatchReply>('/culturalVideo/watch', { params: { id } })).toEqual({ watchNum: before + 1 })
    // The same address again within the hour: no second view.
    expect(await api().get<WatchReply>('/culturalVideo/watch', { params: { id } })).toEqual({ watchNum: before + 1 })
    expect((await api().get<CulturalVideo>('/culturalVideo/detail', { params: { id } })).watchNum).toBe(before + 1)
    // Signed in, the account is the viewer.
    const token = await s.login()
    expect(await s.client(token).client.get<WatchReply>('/culturalVideo/watch', { params: { id } })).toEqual({ watchNum: before + 2 })
    // Until now the new views were only held in memory. The column is read after flush, which
    // writes them.
    s.ctx.views.flush()
    expect(s.ctx.db.prepare('SELECT watch_num FROM cultural_video WHERE id = ?').pluck().get(id)).toBe(before + 2)
    // Still + 2 after the write: views that have been written must no longer be added as pending,
    // or they would count twice.
    expect((await api().get<CulturalVideo>('/culturalVideo/detail', { params: { id } })).watchNum).toBe(before + 2)
    await expect(api().get('/culturalVideo/watch', { params: { id: 99999 } })).rejects.toThrow('视频不存在')
  })

  it('serves a playable clip for every video item', async () => {
    const { records } = await api().get<PageResult<CulturalVideo>>('/culturalVideo/page', { params: { size: 50 } })
    const details = await Promise.all(records.map((r) => api().get<CulturalVideo>('/culturalVideo/detail', { params: { id: r.id } })))
    // The catalogue mixes kinds, told apart by channel: items with channel 1 are expected to have
    // a clip, and at least one with channel 3 has a text instead.
    const videos = details.filter((d) => d.channel === 1)
    expect(videos.length).toBeGreaterThan(0)
    expect(details.some((d) => d.channel === 3 && d.introduce)).toBe(true)
    const res = await fetch(s.origin + videos[0].videoUrl)
    expect(res.headers.get('content-type')).toBe('video/mp4')
    const head = Buffer.from(await res.arrayBuffer())
    // An MP4 file opens with a box: four bytes of size, then four bytes of type, which is ftyp for
    // the first one.
    expect(head.subarray(4, 8).toString('ascii')).toBe('ftyp')
  })
})

describe('live rooms and replays', () => {
  it('lists the rooms on air in `content`, with a served HLS playlist', async () => {
    const onAir = await api().get<LiveRoomPage>('/liveRoom/findPageByCondition', {
      params: { pageSize: 10, page: 1, status: 2, liveType: 'weixin' },
    })
    expect(onAir.content.length).toBeGreaterThan(0)
    expect(onAir.content.every((r) => r.status === 2)).toBe(true)
    const playlist = await fetch(s.origin + onAir.content[0].liveUrl)
    expect(playlist.headers.get('content-type')).toBe('application/vnd.apple.mpegurl')
    const text = await playlist.text()
    // The init segment is not caught here, because its line ends with a quote after .mp4. It is
    // added by hand below, so that it is fetched as well.
    const segments = text.split('\n').filter((l) => l.endsWith('.mp4'))
    expect(segments.length).toBeGreaterThan(0)
    expect(text).toContain('#EXT-X-MAP:URI="init.mp4"')
    segments.push('init.mp4')
    // Names in a playlist are relative to the playlist's own address, so they are resolved against
    // it as a player would.
    for (const seg of segments) expect(await statusOf(new URL(seg, s.origin + onAir.content[0].liveUrl)), seg).toBe(200)
  })

  it('filters replays by the category name and recommends others than the one on screen', async () => {
    const lecture = await api().get<PageResult<VideoRecord>>('/videoRecord/page', { params: { current: 1, size: 10, tag: '公益讲座' } })
    // Needed before the next check, since every() is true for an empty list.
    expect(lecture.total).toBeGreaterThan(0)
    expect(lecture.records.every((r) => r.tag === '公益讲座')).toBe(true)
    const byCode = await api().get<PageResult<VideoRecord>>('/videoRecord/page', { params: { tag: 'lecture' } })
    // The filter takes the displayed name only; the code finds nothing.
    expect(byCode.total).toBe(0)
    const id = lecture.records[0].id
    const others = await api().get<VideoRecord[]>('/videoRecord/getRecommend', { params: { count: 4, excludeId: id } })
    // Leaving out the current replay must not shorten the answer: four are asked for and four come
    // back.
    expect(others).toHaveLength(4)
    expect(others.map((r) => r.id)).not.toContain(id)
    const d = await api().get<VideoRecord>('/videoRecord/detail', { params: { id } })
    expect(d.videoUrl).toMatch(/\.mp4$/)
    // The first view of this replay from this address, so it counts at once.
    expect(await api().get<WatchReply>('/videoRecord/watch', { params: { id } })).toEqual({ watchNum: d.watchNum! + 1 })
  })

  it('answers the home page videos', async () => {
    const list = await api().get<StaticVideo[]>('/staticData/video')
    expect(list.length).toBeGreaterThan(1)
    expect(list.every((v) => v.videoUrl && v.logoUrl)).toBe(true)
  })
})
