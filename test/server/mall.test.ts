/*
 * Covers the shop side of the API: cultural products under `/goods` and merchandise under
 * `/merchandise`, with their paging, filters, sorting and recommendations. The tests share one
 * server and its seeded data and only read from it, so they can run in any order. Exact totals are
 * mostly avoided in favour of properties, such as no id appearing twice or a list matching its own
 * sorted copy, so adding seed records seldom breaks them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import type { DictionaryEntry, PageResult } from '../../src/core/contract'
import type { FeaturesGoods, GoodsRecord, MerchandiseRecord } from '../../src/core/contract/mall'
import { startTestServer, type TestServer } from '../server'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

/**
 * Builds a client for each call, so nothing a client might remember carries over from one request
 * to the next.
 */
const api = () => s.client().client

describe('cultural products', () => {
  it('pages each category and reads one product whole', async () => {
    // Shared across the three categories as well as their pages, so an id that turns up on two
    // pages or under two types fails.
    const seen = new Set<number>()
    for (const type of [1, 2, 3]) {
      const first = await api().get<PageResult<GoodsRecord>>('/goods/page', { params: { type, size: 5, current: 1 } })
      // More than one page's worth must exist, or the second page would be empty and prove nothing
      // about overlap.
      expect(first.total).toBeGreaterThan(5)
      expect(first.records).toHaveLength(5)
      expect(first.records.every((g) => g.type === type)).toBe(true)
      const second = await api().get<PageResult<GoodsRecord>>('/goods/page', { params: { type, size: 5, current: 2 } })
      for (const g of [...first.records, ...second.records]) {
        expect(seen.has(g.id)).toBe(false)
        seen.add(g.id)
      }
    }
    const [one] = (await api().get<PageResult<GoodsRecord>>('/goods/page', { params: { type: 3, size: 1 } })).records
    const detail = await api().get<GoodsRecord>('/goods/detail', { params: { id: one.id } })
    expect(detail).toMatchObject({ id: one.id, name: one.name })
    expect(detail.introduce).toContain('<p>')
    expect(detail.logoFiles?.[0]?.url).toMatch(/^\/static\/pic\//)
    await expect(api().get('/goods/detail', { params: { id: 999999 } })).rejects.toThrow('商品不存在或已下架')
    await expect(api().get('/goods/page', { params: { type: 9 } })).rejects.toThrow('参数超出范围：type')
  })

  it('gives the recommended strip and the home page its featured food, hotels and goods', async () => {
    const recommended = await api().get<GoodsRecord[]>('/goods/getRecommendGoods')
    expect(recommended.length).toBeGreaterThan(2)
    const featured = await api().get<FeaturesGoods>('/goods/getFeaturesGoods')
    expect(featured.food.length).toBeGreaterThan(0)
    // `every` is true for an empty list, so the length is checked first.
    expect(featured.food.every((r) => r.resourceType === 'restaurant')).toBe(true)
    expect(featured.hotel.every((r) => r.resourceType === 'hotel')).toBe(true)
    expect(featured.goods.length).toBeGreaterThan(0)
    expect(featured.goods[0].name).toBeTruthy()
  })
})

describe('mall merchandise', () => {
  it('offers the types the home tiles store, each with seeded merchandise', async () => {
    const types = await api().get<DictionaryEntry[]>('/dicData/getBaseDictionaryData', { params: { code: 'MERCHANDISE_TYPE' } })
    const codes = types.map((t) => t.code)
    // Codes are text in the dictionary as well as on the records, so these are strings; the strict
    // comparison below would fail with numbers.
    for (const code of ['4', '2', '6', '5']) {
      expect(codes).toContain(code)
      const page = await api().get<PageResult<MerchandiseRecord>>('/merchandise/page', { params: { type: code, size: 12, current: 1 } })
      expect(page.total, code).toBeGreaterThan(0)
      expect(page.records.every((m) => m.type === code)).toBe(true)
    }
  })

  it('sorts by price either way and by newest, and finds by a literal name', async () => {
    // The caller's parameters are spread last and can override the size of 100, which is there to
    // get the sorted list in one page.
    const list = async (params: Record<string, string | number>) =>
      (await api().get<PageResult<MerchandiseRecord>>('/merchandise/page', { params: { size: 100, ...params } })).records
    // Compared as numbers, because sorted as text 100 would come before 20. Equal prices pass in
    // either order.
    const up = (await list({ asc: 'price' })).map((m) => Number(m.price))
    expect(up).toEqual([...up].sort((a, b) => a - b))
    const down = (await list({ desc: 'price' })).map((m) => Number(m.price))
    expect(down).toEqual([...down].sort((a, b) => b - a))
    const newest = (await list({ desc: 'create_time' })).map((m) => m.createTime!)
    // Without a comparator `sort` compares text, so this expects timestamps whose text order is
    // also their order in time.
    expect(newest).toEqual([...newest].sort().reverse())

    const tea = await list({ name: '云雾茶' })
    expect(tea.map((m) => m.name)).toEqual(['栖澜高山云雾茶'])
    // In an SQL `LIKE` pattern a bare percent sign matches everything. An empty result shows that
    // it is taken as an ordinary character.
    expect(await list({ name: '%' })).toEqual([])
    // Only known sort fields reach the database.
    await expect(list({ desc: 'price; DROP TABLE merchandise' })).rejects.toThrow('参数格式不正确：desc')
  })

  it('pages twelve at a time with every piece once', async () => {
    // No size is sent, so the twelve records are the server's default page.
    const first = await api().get<PageResult<MerchandiseRecord>>('/merchandise/page', { params: { current: 1 } })
    expect(first.records).toHaveLength(12)
    const ids = new Set(first.records.map((m) => m.id))
    // Runs until as many distinct ids have been seen as the total promises. If pages overlapped,
    // the count would lag and the loop would run past the last page, where the check for a
    // non-empty page ends it with a failure.
    for (let current = 2; ids.size < first.total; current++) {
      const page = await api().get<PageResult<MerchandiseRecord>>('/merchandise/page', { params: { current } })
      expect(page.records.length).toBeGreaterThan(0)
      page.records.forEach((m) => ids.add(m.id))
    }
    expect(ids.size).toBe(first.total)
  })

  it('gives the seller pages as web addresses, and a strip of recommendations', async () => {
    const all = (await api().get<PageResult<MerchandiseRecord>>('/merchandise/page', { params: { size: 100 } })).records
    // Pieces without a seller link are left out first; those that have one must give a full https
    // address.
    expect(all.filter((m) => m.hfLinkUrl).every((m) => /^https:\/\//.test(m.hfLinkUrl!))).toBe(true)
    const recommended = await api().get<MerchandiseRecord[]>('/merchandise/getRecommendMerchandise')
    expect(recommended.length).toBeGreaterThan(2)
  })
})
