/*
 * Exercises the two reads behind the home page, adverts by type and top resources by kind, against
 * one server started for the whole file. Each test takes a client from that server, sends query
 * parameters and inspects the payload. The client hands back the data itself and rejects with the
 * server's message when a request is refused, so the refusal cases match on a thrown text. The
 * requests here are all reads, so no test relies on what another one left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { isRegistered } from '../../src/app/registry'
import { parseUrl } from '../../src/app/url'
import type { ResourceRecord } from '../../src/core/contract'
import type { Advertising } from '../../src/core/contract/home'
import { startTestServer, type TestServer } from '../server'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

describe('home adverts', () => {
  it.each([
    [3, 'banners', 3],
    [1, 'capsule adverts', 3],
    [4, 'mall banners', 2],
  ])('type %i gives %s with pictures the static host serves and links to registered pages', async (type, _name, least) => {
    const { client } = s.client()
    const adverts = await client.get<Advertising[]>('/advertising/getAdvertisingByType', { params: { type } })
    expect(adverts.length).toBeGreaterThanOrEqual(least)
    for (const a of adverts) {
      expect(a.type).toBe(type)
      // The link must lead to a page the app has registered; the second argument of `expect`
      // prints the link when it does not. An id is optional, but where one is present it must be a
      // positive number, so `id=abc`, which converts to NaN, fails as well.
      const { path, query } = parseUrl(a.linkUrl)
      expect(isRegistered(path), a.linkUrl).toBe(true)
      if ('id' in query) expect(Number(query.id)).toBeGreaterThan(0)
      const res = await fetch(s.origin + a.file!.url)
      expect(res.status, a.file!.url).toBe(200)
      expect(res.headers.get('content-type')).toBe('image/jpeg')
    }
  })

  it('links a banner to the place it names, looked up by name', async () => {
    const { client } = s.client()
    const banners = await client.get<Advertising[]>('/advertising/getAdvertisingByType', { params: { type: 3 } })
    const lake = banners.find((b) => b.linkUrl.startsWith('/pages/youqilan/detail'))!
    const spot = await client.get<ResourceRecord>('/resource/detail', { params: { id: parseUrl(lake.linkUrl).query.id } })
    expect(spot.resourceName).toBe('栖澜湖风景区')
  })

  it('answers an unknown type with an empty list', async () => {
    const { client } = s.client()
    // Seven is a well-formed number with no adverts behind it, so it gets an empty list and not
    // the error that a malformed type gets.
    expect(await client.get('/advertising/getAdvertisingByType', { params: { type: 7 } })).toEqual([])
  })

  // A lenient parse would read `3 OR 1=1` as 3 and answer with banners, so the whole text has to
  // be a number.
  it.each([
    ['no type', {}, '缺少参数：type'],
    ['a type that is not a number', { type: '3 OR 1=1' }, '参数格式不正确：type'],
  ])('refuses %s', async (_n, params, msg) => {
    const { client } = s.client()
    await expect(client.get('/advertising/getAdvertisingByType', { params })).rejects.toThrow(msg)
  })
})

describe('top resources', () => {
  it('gives the most popular of a kind, as many as asked for', async () => {
    const { client } = s.client()
    const spots = await client.get<ResourceRecord[]>('/resource/getResource', { params: { resourceType: 'scenic', top: 3 } })
    expect(spots).toHaveLength(3)
    expect(spots.every((r) => r.resourceType === 'scenic' && (r.logoFiles?.length ?? 0) > 0 && r.address)).toBe(true)
    const hot = spots.map((r) => r.hot ?? 0)
    // Sorts a copy, because `sort` works in place and would otherwise compare the array with
    // itself. Records with equal `hot` pass in either order.
    expect([...hot].sort((a, b) => b - a)).toEqual(hot)
    const all = await client.get<ResourceRecord[]>('/resource/getResource', { params: { resourceType: 'scenic', top: 20 } })
    expect(all.length).toBeGreaterThan(3)
    // The short list must be the head of the long one, so records that tie on `hot` have to come
    // out in the same order whatever `top` is.
    expect(all.slice(0, 3).map((r) => r.id)).toEqual(spots.map((r) => r.id))
  })

  it('reads venues as `cultural`, and an unknown kind as none', async () => {
    const { client } = s.client()
    const venues = await client.get<ResourceRecord[]>('/resource/getResource', { params: { resourceType: 'cultural' } })
    expect(venues.length).toBeGreaterThan(0)
    expect(venues.every((r) => r.resourceType === 'venue')).toBe(true)
    expect(await client.get('/resource/getResource', { params: { resourceType: 'castle' } })).toEqual([])
  })

  it.each([
    ['no kind', { top: 3 }, '请填写资源类型'],
    ['a kind with SQL in it', { resourceType: "scenic' OR '1'='1" }, '资源类型格式不正确'],
    ['a count beyond the limit', { resourceType: 'scenic', top: 101 }, '参数超出范围：top'],
    ['a count below one', { resourceType: 'scenic', top: 0 }, '参数超出范围：top'],
  ])('refuses %s', async (_n, params, msg) => {
    const { client } = s.client()
    await expect(client.get('/resource/getResource', { params })).rejects.toThrow(msg)
  })
})
