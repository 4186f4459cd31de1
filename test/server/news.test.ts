/*
 * Reads the news endpoints of one shared test server as a client without a sign-in. Nothing is
 * written, so the tests do not depend on their order. Lists are checked mostly against each other:
 * the channels against the whole, the second page against the first, and the ticker against the
 * newest page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import type { PageResult } from '../../src/core/contract'
import type { NewsByChannel, NewsDetail, NewsListItem } from '../../src/core/contract/news'
import { startTestServer, type TestServer } from '../server'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

describe('news endpoints', () => {
  it('pages every channel newest first, and all channels when none is sent', async () => {
    const { client } = s.client()
    const all = await client.get<PageResult<NewsListItem>>('/info/page', { params: { current: 1, size: 10 } })
    expect(all.records).toHaveLength(10)
    const channels = new Set<string>()
    let sum = 0
    for (const channel of ['activity', 'impnews', 'message', 'notice']) {
      const page = await client.get<PageResult<NewsListItem>>('/info/page', { params: { current: 1, size: 10, channel } })
      // The second argument names the channel in the failure message.
      expect(page.total, channel).toBeGreaterThan(10)
      expect(page.records.every((r) => r.channel === channel)).toBe(true)
      const times = page.records.map((r) => r.publishTime)
      // Times written as year to second sort as text in time order, which the pattern below
      // confirms for the first one. The copy is needed because sort() works in place and would
      // otherwise change the list it is compared with.
      expect(times).toEqual([...times].sort().reverse())
      expect(times[0]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
      page.records.forEach((r) => channels.add(r.channel!))
      sum += page.total
    }
    expect(channels.size).toBe(4)
    // The four totals add up to the total without a channel, so no article sits outside these
    // channels.
    expect(all.total).toBe(sum)
    // The second page continues where the first ended.
    const p2 = await client.get<PageResult<NewsListItem>>('/info/page', { params: { current: 2, size: 10 } })
    expect(p2.records[0].id).not.toBe(all.records[9].id)
    // Twenty different ids over two pages mean none was repeated at the boundary, as could happen
    // if articles of equal time had no fixed order.
    expect(new Set([...all.records, ...p2.records].map((r) => r.id)).size).toBe(20)
  })

  it('answers the services list with its default page size and refuses an unknown channel', async () => {
    const { client } = s.client()
    const page = await client.get<PageResult<NewsListItem>>('/info/page', { params: { channel: 'message', current: 1 } })
    expect(page.records).toHaveLength(10)
    // The channel is matched as a whole value, so text with a quote and a condition in it gets the
    // same refusal as any unknown name.
    await expect(client.get('/info/page', { params: { channel: "notice' OR 1=1 --" } })).rejects.toThrow('资讯栏目不存在')
  })

  it('feeds the home ticker with the newest articles in listVo', async () => {
    const { client } = s.client()
    const ticker = await client.get<NewsByChannel>('/info/getInfoByChannel?count=8')
    expect(ticker.listVo).toHaveLength(8)
    const newest = await client.get<PageResult<NewsListItem>>('/info/page', { params: { current: 1, size: 8 } })
    // Same ids in the same order as the first eight of the full list.
    expect(ticker.listVo.map((n) => n.id)).toEqual(newest.records.map((n) => n.id))
  })

  it('gives an article with its HTML body, and related articles without it', async () => {
    const { client } = s.client()
    const first = (await client.get<PageResult<NewsListItem>>('/info/page', { params: { channel: 'impnews' } })).records[0]
    const detail = await client.get<NewsDetail>('/info/detail', { params: { id: first.id } })
    expect(detail).toMatchObject({ id: first.id, title: first.title, publishTime: first.publishTime })
    expect(detail.unit).not.toBe('')
    expect(detail.content).toContain('<table>')
    const related = await client.get<NewsListItem[]>('/info/getRecommendInfo', { params: { id: first.id } })
    expect(related.length).toBeGreaterThan(0)
    expect(related.map((r) => r.id)).not.toContain(first.id)
    // The body must be missing as a key, not merely empty, so list items stay small.
    expect(related.every((r) => r.channel === 'impnews' && !('content' in r))).toBe(true)
    // An unknown id is an error for the article itself, but only an empty list for its related
    // articles.
    await expect(client.get('/info/detail', { params: { id: 999999 } })).rejects.toThrow('资讯不存在')
    expect(await client.get('/info/getRecommendInfo', { params: { id: 999999 } })).toEqual([])
  })
})
