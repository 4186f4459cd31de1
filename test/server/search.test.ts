/*
 * Runs the global search and the public service lists against one test server, through its own
 * client. The search tests add rows straight to the database and then check which records come
 * back, in what order and how the match is marked. They share that database and nothing is removed
 * between them, so rows added by one test can be found by a later one. Counts and exact lists
 * therefore depend on search terms that no other row contains.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { insertResource } from '../../server/rows/resource'
import type { PageResult } from '../../src/core/contract'
import type { SearchResult } from '../../src/core/contract/search'
import type { HotlineEntry, TravelAgency } from '../../src/core/contract/services'
import { startTestServer, type TestServer } from '../server'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

const search = async (searchContent: string, current = 1, size = 50) =>
  s.client().client.get<PageResult<SearchResult>>('/totalResource/page', { params: { searchContent, current, size } })

function addGoods(name: string, introduce = '') {
  // The type is fixed at 2, since these tests vary just the name and the text.
  s.ctx.db.prepare('INSERT INTO goods (name, type, introduce) VALUES (?, 2, ?)').run(name, introduce)
}

describe('global search', () => {
  it('finds a term in every kind it appears in, and marks it', async () => {
    const at = { address: '栖澜县测试路1号', lat: 30.27, lon: 119.72 }
    insertResource(s.ctx.db, { type: 'scenic', name: '琉璃潭景区', ...at })
    insertResource(s.ctx.db, { type: 'venue', name: '琉璃潭书房', ...at })
    insertResource(s.ctx.db, { type: 'hotel', name: '琉璃潭山庄', ...at })
    insertResource(s.ctx.db, { type: 'restaurant', name: '山里人家', ...at, introduce: '<p>临近<b>琉璃潭</b>的农家菜</p>' })
    addGoods('琉璃潭书签')
    const { records, total } = await search('琉璃潭')
    expect(total).toBe(5)
    // Both sides are sorted, so the order among the kinds is not tested here. The venue appears as
    // `kzm_resource_cultural` and the goods as `kzm_merchandise`.
    expect(records.map((r) => r.source).sort()).toEqual(
      ['kzm_merchandise', 'kzm_resource_cultural', 'kzm_resource_hotel', 'kzm_resource_restaurant', 'kzm_resource_scenic'].sort(),
    )
    const scenic = records.find((r) => r.source === 'kzm_resource_scenic')!
    expect(scenic.title).toBe('<em>琉璃潭</em>景区')
    expect(scenic.imgUrl).toMatch(/^\/static\/pic\//)
    // A match only in the text: the markup is gone, the match is marked, and it comes after title matches.
    const food = records[records.length - 1]
    // The restaurant matches in its introduction alone and must come last. The bold tags around
    // the term leave a blank in their place, which is why the expected text has a space on either
    // side of the mark.
    expect(food.source).toBe('kzm_resource_restaurant')
    expect(food.content).toContain('临近 <em>琉璃潭</em> 的农家菜')
    expect(food.content).not.toContain('<b>')
  })

  it('finds the seeded articles, events and heritage where those tables exist', async () => {
    const db = s.ctx.db
    // Asks SQLite's own table list first, because selecting from a table that does not exist would
    // throw. A table without a fitting row is skipped as well.
    const has = (t: string) => !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(t)
    const probes: Array<[string, string, string]> = [
      ['news', 'SELECT id, title FROM news ORDER BY id LIMIT 1', 'kzm_information'],
      ['appointment', "SELECT id, title FROM appointment WHERE kind = 'event' ORDER BY id LIMIT 1", 'kzm_appointment'],
      ['heritage', 'SELECT id, name AS title FROM heritage ORDER BY id LIMIT 1', 'kzm_heritage'],
    ]
    for (const [table, sql, source] of probes) {
      if (!has(table)) continue
      const row = db.prepare(sql).get() as { id: number; title: string } | undefined
      if (!row) continue
      const { records } = await search(row.title)
      expect(
        records.some((r) => r.source === source && r.detailId === row.id),
        row.title,
      ).toBe(true)
    }
  })

  // Each row gives a character, a name that contains it and a similar name that does not. Read as
  // a LIKE wildcard, '%' or '_' alone would match the second name too.
  it.each([
    ["'", "O'Neil竹艺", 'O竹艺'],
    ['%', '100%竹纤维', '1000竹纤维'],
    ['_', 'A_竹扇', 'AB竹扇'],
  ])('matches %s literally', async (ch, hit, miss) => {
    addGoods(hit)
    addGoods(miss)
    const { records } = await search(ch)
    // The mark may stand in the middle of a name, so it is taken out before comparing. The
    // apostrophe stays in its escaped form, which the next line allows for.
    const titles = records.map((r) => r.title.replace(/<\/?em>/g, ''))
    expect(titles).toContain(hit.replace("'", '&#39;'))
    expect(titles).not.toContain(miss)
    expect(records.every((r) => r.title.includes('<em>'))).toBe(true)
  })

  it('escapes the stored text before marking it, and rejects nothing dangerous into the SQL', async () => {
    addGoods('<img src=x onerror=alert(1)>脆竹糖')
    const { records } = await search('脆竹糖')
    expect(records).toHaveLength(1)
    // The stored angle brackets come back as entities, so the mark is the only real tag in the
    // title.
    expect(records[0].title).toBe('&#60;img src=x onerror=alert(1)&#62;<em>脆竹糖</em>')
    const injected = await search("'; DROP TABLE goods; --")
    expect(injected.records).toEqual([])
    // Finding the earlier row again shows that the table survived the search text above.
    expect((await search('脆竹糖')).records).toHaveLength(1)
  })

  it('pages the matches without repeats, and answers an empty text with nothing', async () => {
    const all = await search('栖澜', 1, 100)
    // More than 12 matches make at least three pages of five, for instance 5, 5 and 3.
    expect(all.total).toBeGreaterThan(12)
    const seen = new Set<string>()
    // Stops at the first page with fewer than five records. With 15 matches that is the fourth
    // page, which is empty.
    for (let current = 1; ; current++) {
      const page = await search('栖澜', current, 5)
      page.records.forEach((r) => seen.add(`${r.source}:${r.detailId}:${r.title}`))
      if (page.records.length < 5) break
    }
    // Equality rules out both faults of paging: a repeated record would leave the set too small,
    // and so would a skipped one.
    expect(seen.size).toBe(all.total)
    expect(await search('')).toEqual({ total: 0, records: [] })
  })

  it('finds a term of one or two characters wherever it stands, also at the very end of a text', async () => {
    // A trigram needs three characters, so a term of one or two at the very end of a text starts
    // none. Both rows end in the term, one in its title and the other in its text, and the title
    // match has to come first.
    addGoods('手工鞋垫')
    addGoods('老街杂货', '<p>门口卖鞋垫</p>')
    const { records } = await search('鞋垫')
    expect(records.map((r) => [r.title, r.content])).toEqual([
      ['手工<em>鞋垫</em>', ''],
      ['老街杂货', '门口卖<em>鞋垫</em>'],
    ])
    expect((await search('垫')).records.map((r) => r.title)).toEqual(['手工鞋<em>垫</em>', '老街杂货'])
  })

  it('reads the text itself for a single character that starts very many trigrams, with the same results', async () => {
    // For the letter b the name reads 'qbaqbbqbc…qbz', which holds 26 trigrams starting with 'q'.
    // The 26 names together make 676.
    const letters = 'abcdefghijklmnopqrstuvwxyz'
    // 26 × 26 different trigrams that start with "q"
    for (const a of letters) addGoods(`q${a}${letters.split('').join('q' + a)}`)
    // Upper case on purpose: the match ignores case, and the mark must keep the stored letter.
    addGoods('一件Q版公仔')
    const { records, total } = await search('q', 1, 100)
    // The 26 generated names and the one above. Any other searchable text with a 'q' in this
    // database would change the count.
    expect(total).toBe(27)
    expect(records.every((r) => /<em>q<\/em>/i.test(r.title))).toBe(true)
    expect(records.some((r) => r.title === '一件<em>Q</em>版公仔')).toBe(true)
  })

  it('lists the hot words', async () => {
    const words = await s.client().client.get<string[]>('/totalResource/hotSearch')
    expect(words.length).toBeGreaterThan(3)
    // The word is passed as the message, so a failure names the hot word that finds nothing.
    for (const w of words.slice(0, 3)) expect((await search(w)).total, w).toBeGreaterThan(0)
  })
})

describe('public services', () => {
  it('gives the hotlines and pages the travel agencies twenty at a time', async () => {
    const { client } = s.client()
    const lines = await client.get<HotlineEntry[]>('/staticData/phone')
    expect(lines.length).toBeGreaterThan(2)
    expect(Object.keys(lines[0]).sort()).toEqual(['name', 'phone'])
    const first = await client.get<PageResult<TravelAgency>>('/travelAgency/page', { params: { size: 20, current: 1 } })
    expect(first.records).toHaveLength(20)
    // Compares the whole record, so an additional field with a value would fail as well.
    expect(first.records[0]).toEqual({
      id: expect.any(Number),
      name: expect.any(String),
      phone: expect.any(String),
      creditCode: expect.stringMatching(/^[0-9A-Z]{18}$/),
      email: expect.stringContaining('@'),
      address: expect.stringContaining('栖澜县'),
    })
    const second = await client.get<PageResult<TravelAgency>>('/travelAgency/page', { params: { size: 20, current: 2 } })
    // Holds while there are 20 to 40 agencies, since the second page cannot carry more than 20.
    expect(second.records.length).toBe(first.total - 20)
    expect(second.records.map((a) => a.id)).not.toContain(first.records[0].id)
  })
})
