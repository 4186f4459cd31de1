/*
 * Exercises the resource endpoints over HTTP against one test server: places near a position, the
 * sorted and filtered lists, and the facilities of a scenic area with their audio files. The tests
 * read the data the server starts with, and the first block adds three toilets of its own straight
 * into the database. Distances in the answers are compared with fixed metres or recomputed with
 * the server's own distanceMetres.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { distanceMetres } from '../../server/geo'
import { insertResource } from '../../server/rows/resource'
import type { PageResult, ResourceRecord } from '../../src/core/contract'
import type { ChildResource } from '../../src/core/contract/tourism'
import { startTestServer, type TestServer } from '../server'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

const api = () => s.client().client
/**
 * Looks the id up by name, so tests do not depend on insertion order. The name has to exist:
 * without a row, reading id throws.
 */
const idOf = (name: string) => (s.ctx.db.prepare('SELECT id FROM resource WHERE resource_name = ?').get(name) as { id: number }).id

// A spot far from the county, so only these points are near it. Along a meridian the great-circle
// distance is R × Δlat: 0.001° ≈ 111.2 m, 0.01° ≈ 1112.0 m, 0.05° ≈ 5559.7 m.
const HERE = { lat: 31.5, lon: 121.0 }

describe('places around a position', () => {
  beforeAll(() => {
    const put = (name: string, dLat: number) =>
      insertResource(s.ctx.db, { type: 'toilet', name, address: `测试路${name}`, lat: HERE.lat + dLat, lon: HERE.lon })
    // Inserted as far, near, middle, so neither insertion order nor its reverse can pass for the
    // order by distance.
    put('远处厕所', -0.05)
    put('近处厕所', 0.001)
    put('中间厕所', 0.01)
  })

  it('lists the nearest first with great-circle metres from the position sent', async () => {
    const list = await api().get<ResourceRecord[]>('/resource/getRimRecommend', {
      params: { ...HERE, resourceType: 'TOILET', count: 3 },
    })
    // Distances come back as whole metres: 5559.7 is rounded to 5560. The point to the south has a
    // negative offset but a positive distance.
    expect(list.map((r) => [r.resourceName, r.distance])).toEqual([
      ['近处厕所', 111],
      ['中间厕所', 1112],
      ['远处厕所', 5560],
    ])
  })

  it('gives at most `count` places and maps every kind of the tabs', async () => {
    const two = await api().get<ResourceRecord[]>('/resource/getRimRecommend', {
      params: { ...HERE, resourceType: 'TOILET', count: 2 },
    })
    expect(two).toHaveLength(2)
    // Request kind to the type stored on the record. The two are not just a change of case:
    // CULTURAL has to come back as venue.
    const kinds = { SCENIC: 'scenic', RESTAURANT: 'restaurant', HOTEL: 'hotel', CULTURAL: 'venue', PARKING: 'parking' }
    for (const [kind, type] of Object.entries(kinds)) {
      const list = await api().get<ResourceRecord[]>('/resource/getRimRecommend', {
        params: { lat: 30.2741, lon: 119.7198, resourceType: kind, count: 99 },
      })
      // At least two places are needed for each kind, or the check of the order below would prove
      // nothing.
      expect(list.length, kind).toBeGreaterThan(1)
      expect(new Set(list.map((r) => r.resourceType)), kind).toEqual(new Set([type]))
      // A record without a distance counts as -1, which breaks the ascending order if it follows
      // one with a distance.
      const d = list.map((r) => r.distance ?? -1)
      expect(d, kind).toEqual([...d].sort((a, b) => a - b))
    }
  })

  // CONSTRUCTOR is here because its lower-case form is a property that plain objects inherit: a
  // bare lookup in an object would find something for it. The other rows cover an unknown kind, a
  // missing position, and a latitude and a count out of range.
  it.each([
    [{ lat: 30.27, lon: 119.72, resourceType: 'AIRPORT' }, '不支持的资源类型'],
    [{ lat: 30.27, lon: 119.72, resourceType: 'CONSTRUCTOR' }, '不支持的资源类型'],
    [{ resourceType: 'TOILET' }, '缺少位置参数'],
    [{ lat: 95, lon: 119.72, resourceType: 'TOILET' }, '参数超出范围：lat'],
    [{ lat: 30.27, lon: 119.72, resourceType: 'TOILET', count: 500 }, '参数超出范围：count'],
  ])('refuses %o', async (params, msg) => {
    await expect(api().get('/resource/getRimRecommend', { params })).rejects.toThrow(msg)
  })
})

describe('scenic list sorting and filters', () => {
  it('sorts by distance from the position sent, with distances, and by popularity', async () => {
    const from = { lat: 30.3321, lon: 119.6552 } // at 云岫峡谷
    const near = await api().get<PageResult<ResourceRecord>>('/resource/page', {
      params: { resourceType: 'scenic', sortType: 2, size: 20, ...from },
    })
    expect(near.records[0].resourceName).toBe('云岫峡谷')
    // The position sent is that of the spot itself, so its distance is exactly 0 and must not be
    // dropped as if it were missing.
    expect(near.records[0].distance).toBe(0)
    for (const r of near.records) {
      // Recomputed from the coordinates in the answer, with the same rounding to whole metres.
      expect(r.distance).toBe(Math.round(distanceMetres(from.lat, from.lon, r.lat!, r.lon!)))
    }
    const d = near.records.map((r) => r.distance!)
    expect(d).toEqual([...d].sort((a, b) => a - b))

    const hot = await api().get<PageResult<ResourceRecord>>('/resource/page', {
      params: { resourceType: 'scenic', sortType: 3, size: 20 },
    })
    const h = hot.records.map((r) => r.hot!)
    expect(h).toEqual([...h].sort((a, b) => b - a))
    // No position was sent with this request, so the field has to be absent, not 0.
    expect(hot.records.every((r) => r.distance === undefined)).toBe(true)
  })

  it('filters scenic spots by the type name the list sends', async () => {
    const page = await api().get<PageResult<ResourceRecord>>('/resource/page', {
      params: { resourceType: 'scenic', tag: '自然风光', size: 20 },
    })
    expect(page.total).toBeGreaterThan(0)
    // The request carries the displayed type name, while the records carry the code: 自然风光 has to
    // select natural.
    expect(page.records.every((r) => r.channel === 'natural')).toBe(true)
  })

  it('filters hotels by price range and sorts them by price', async () => {
    const get = (params: Record<string, string | number>) =>
      api().get<PageResult<ResourceRecord>>('/resource/page', { params: { resourceType: 'hotel', size: 50, ...params } })
    const cheap = await get({ startPrice: 0, endPrice: 100 })
    // Exactly one hotel lies between 0 and 100, at 99. This pins the starting data: another hotel
    // in that range breaks the test.
    expect(cheap.records.map((r) => r.price)).toEqual([99])
    const dear = await get({ startPrice: 100, endPrice: '', sortType: 4 })
    const prices = dear.records.map((r) => r.price!)
    expect(prices.length).toBeGreaterThan(2)
    expect(prices.every((p) => p >= 100)).toBe(true)
    // sortType 4 is ascending by price. The copy keeps sort from reordering the array it is
    // compared with.
    expect(prices).toEqual([...prices].sort((a, b) => a - b))
    const typed = await get({ channel: 'homestay' })
    expect(typed.records.every((r) => r.channel === 'homestay')).toBe(true)
  })

  it('gives the ticket product with the detail', async () => {
    const lake = await api().get<ResourceRecord>('/resource/detail', { params: { id: idOf('栖澜湖风景区') } })
    expect(lake.merchandiseVO).toMatchObject({ price: 60 })
    expect(lake.merchandiseVO?.hfLinkUrl).toMatch(/^https:\/\//)
  })
})

describe('facilities of a scenic area', () => {
  const facilities = (params: Record<string, string | number>) => api().get<ChildResource[]>('/resource/getChildResource', { params })

  it('gives each kind with distances from the position sent; audio points carry playable narration', async () => {
    const id = idOf('栖澜湖风景区')
    const from = { lat: 30.2812, lon: 119.7305 }
    const audio = await facilities({ id, type: 'AUDIO', ...from })
    expect(audio.length).toBeGreaterThan(1)
    for (const f of audio) {
      expect(f.distance).toBe(Math.round(distanceMetres(from.lat, from.lon, f.lat, f.lon)))
      // A bound on plausibility: the position sent lies in the area, so its audio points are less
      // than 2 km away.
      expect(f.distance).toBeLessThan(2000)
    }
    // Plain fetch instead of the API client, because the status, headers and raw bytes are
    // checked.
    const res = await fetch(s.origin + audio[0].audioUrl)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('audio/mpeg')
    const whole = new Uint8Array(await res.arrayBuffer())
    expect(whole.byteLength).toBeGreaterThan(1000)
    // Players seek with byte ranges.
    const part = await fetch(s.origin + audio[0].audioUrl, { headers: { range: 'bytes=100-199' } })
    expect(part.status).toBe(206)
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${whole.byteLength}`)
    // Both ends of a byte range are inclusive, while the end of slice is not: 100-199 is 100
    // bytes, the same as slice(100, 200).
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(whole.slice(100, 200))
    // A range without a start counts from the end: the last 10 bytes.
    const tail = await fetch(s.origin + audio[0].audioUrl, { headers: { range: 'bytes=-10' } })
    expect(new Uint8Array(await tail.arrayBuffer())).toEqual(whole.slice(-10))
    // Byte positions start at 0, so a start equal to the length is one past the last byte and
    // cannot be satisfied.
    const beyond = await fetch(s.origin + audio[0].audioUrl, { headers: { range: `bytes=${whole.byteLength}-` } })
    expect(beyond.status).toBe(416)

    for (const type of ['TOILET', 'SERVICE', 'GATE', 'PARKING']) {
      const list = await facilities({ id, type })
      expect(list.length, type).toBeGreaterThan(0)
      // These kinds carry no audio, and without a position in the request there is no distance
      // either.
      expect(
        list.every((f) => f.type === type && !f.audioUrl && f.distance === undefined),
        type,
      ).toBe(true)
    }
  })

  it.each([
    [{ id: 1, type: 'SHOP' }, '不支持的设施类型'],
    [{ id: 999999, type: 'AUDIO' }, '资源不存在或已下架'],
    [{ type: 'AUDIO' }, '缺少参数：id'],
  ])('refuses %o', async (params, msg) => {
    await expect(facilities(params)).rejects.toThrow(msg)
  })
})
