/*
 * Reads the seeded heritage items, cultural venues and exhibitions through the public endpoints,
 * signed out throughout. Most tests take an id from a list and follow it to the detail endpoint,
 * so they check that the two agree as well as what each one returns. Nothing is written, so the
 * tests can run in any order on the one shared server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import type { DictionaryEntry, PageResult } from '../../src/core/contract'
import type { ExhibitionDetail, HeritageDetail, HeritageItem } from '../../src/core/contract/culture'
import type { ResourceDetail } from '../../src/core/contract/resource'
import { startTestServer, type TestServer } from '../server'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

/**
 * `params` is spread last, so a test can override the default page and size.
 */
const heritage = (params: Record<string, string | number>) =>
  s.client().client.get<PageResult<HeritageItem>>('/heritage/page', { params: { current: 1, size: 12, ...params } })

describe('heritage', () => {
  it('fills every section and filters by level', async () => {
    for (const secondType of ['XIANGMU', 'HUODONG', 'JIUYE', 'CHUANCHENG', 'CHUANXI', 'DIANCANG', 'WENBAO']) {
      const page = await heritage({ secondType })
      // A total above 1 also means the first page has records, without which the `every` check
      // below would pass on an empty list.
      expect(page.total, secondType).toBeGreaterThan(1)
      expect(page.records.every((r) => r.secondType === secondType)).toBe(true)
    }
    const all = await heritage({ secondType: 'XIANGMU' })
    const shengji = await heritage({ secondType: 'XIANGMU', level: 'SHENGJI' })
    expect(shengji.total).toBeGreaterThan(0)
    // Fewer than all but more than none: the level filter is neither ignored nor matching nothing.
    expect(shengji.total).toBeLessThan(all.total)
    expect(shengji.records.every((r) => r.level === 'SHENGJI' && r.levelCN === '省级')).toBe(true)
    // The quoted text has to be compared as a plain value, which no item has as its level. Read as
    // part of the SQL, its condition would be true for every row and the total would not be 0.
    expect((await heritage({ secondType: 'XIANGMU', level: "x' OR '1'='1" })).total).toBe(0)
    const p2 = await heritage({ size: 5, current: 2 })
    expect(p2.records).toHaveLength(5)
    // Page 2 of size 5 skips (2 - 1) * 5 = 5 items, so it starts with index 5 of a single page of
    // 10. This also needs the order to stay the same between requests.
    expect(p2.records[0].id).toBe((await heritage({ size: 10 })).records[5].id)
  })

  it('gives protected sites their facts and every item its introduction or none', async () => {
    const { client } = s.client()
    // The era expected below belongs to whichever protected site is listed first, so changing the
    // seed data or the sort order can break this test.
    const site = (await heritage({ secondType: 'WENBAO' })).records[0]
    const detail = await client.get<HeritageDetail>(`/heritage/detail/${site.id}`)
    expect(detail).toMatchObject({ name: site.name, firstType: 'WENBAO', culturalRelicTimes: '南宋' })
    expect(detail.introduction).toContain('<img')
    const crafts = (await heritage({ secondType: 'DIANCANG' })).records
    const details = await Promise.all(crafts.map((c) => client.get<HeritageDetail>(`/heritage/detail/${c.id}`)))
    // At least one item has no introduction, so the seed data keeps that case covered for callers.
    expect(details.some((d) => !d.introduction)).toBe(true)
    expect(details.every((d) => d.firstType !== 'WENBAO')).toBe(true)
    await expect(client.get('/heritage/detail/999999')).rejects.toThrow('不存在')
  })
})

describe('venues and exhibitions', () => {
  it('answers venues under the type `cultural`, with categories of the dictionary', async () => {
    const { client } = s.client()
    const dict = await client.get<DictionaryEntry[]>('/dicData/getBaseDictionaryData', { params: { code: 'cultural_type' } })
    const venues = await client.get<PageResult<ResourceDetail>>('/resource/page', {
      params: { resourceType: 'cultural', size: 100, current: 1 },
    })
    expect(venues.total).toBeGreaterThan(3)
    // Channels are turned into strings before the lookup, because a `Set` would not match the
    // number 2 with the code '2'.
    const codes = new Set(dict.map((d) => d.code))
    expect(venues.records.every((v) => codes.has(String(v.channel)))).toBe(true)
    const museums = await client.get<PageResult<ResourceDetail>>('/resource/page', {
      params: { resourceType: 'cultural', size: 100, current: 1, channel: '2' },
    })
    expect(museums.total).toBeGreaterThan(0)
    expect(museums.records.every((v) => v.channel === '2')).toBe(true)
  })

  it('lists the exhibitions of a venue that open by their kind only', async () => {
    const { client } = s.client()
    const venues = (
      await client.get<PageResult<ResourceDetail>>('/resource/page', { params: { resourceType: 'cultural', size: 100, current: 1 } })
    ).records
    // The museum is found by its seeded name. If it is renamed, reading `museum.id` fails before
    // any request for the detail.
    const museum = venues.find((v) => v.resourceName === '栖澜县博物馆')!
    const detail = await client.get<ResourceDetail>('/resource/detail', { params: { id: museum.id } })
    expect(detail).toMatchObject({ channel: '2', channelString: '博物馆' })
    // A missing area becomes `NaN`, which is not greater than 0, so this also checks that the
    // field is present.
    expect(Number(detail.coverarea)).toBeGreaterThan(0)
    expect(detail.introduce!.length).toBeGreaterThan(400)
    const general = detail.generalExhibitions!
    const online = detail.onlineExhibitions!
    expect(general.length).toBeGreaterThan(1)
    // The two kinds carry their pictures differently: general exhibitions in a `logoFiles` list,
    // online ones in a single `logoUrl`.
    expect(general[0].logoFiles[0].fileName).toMatch(/^\/static\//)
    expect(online[0].logoUrl).toMatch(/^\/static\//)

    const g = await client.get<ExhibitionDetail>('/culturalDetail/detail', { params: { id: general[0].id } })
    expect(g).toMatchObject({ id: general[0].id, name: general[0].name })
    expect(g.address).not.toBe('')
    expect(g.introduce).toContain('<p>')
    const o = await client.get<ExhibitionDetail>('/exhibition/detail', { params: { id: online[0].id } })
    expect(o.name).toBe(online[0].name)
    // Online exhibitions must leave the address out altogether; an empty one would fail here.
    expect(o).not.toHaveProperty('address')
    // An id of the other kind is not an exhibition of this kind.
    await expect(client.get('/exhibition/detail', { params: { id: general[0].id } })).rejects.toThrow('不存在')
    // Both directions are tried, since each endpoint has to check the kind for itself.
    await expect(client.get('/culturalDetail/detail', { params: { id: online[0].id } })).rejects.toThrow('不存在')
  })
})
