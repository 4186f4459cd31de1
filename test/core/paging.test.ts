/*
 * Checks the list paging rules: when a list ends, what a failure leaves behind, and which reply
 * wins when several are under way. Most tests use a table of canned pages and a log of the page
 * numbers asked for; the two about timing use deferred promises to hold replies back. The load
 * methods resolve to false when they did nothing or their reply was dropped, and several tests
 * rely on that.
 */
import { describe, expect, it } from 'vitest'

import { Pager } from '../../src/core/paging'
import { deferred } from '../fakePlatform'

type Item = { id: number }
/**
 * Ids run on from the start value: items(11, 5) gives 11 to 15, which would follow items(1, 10)
 * without a gap.
 */
const items = (from: number, n: number): Item[] => Array.from({ length: n }, (_, i) => ({ id: from + i }))

function pagerOver(pages: Record<number, { total: number; records?: Item[] } | Error>, size = 10) {
  const asked: number[] = []
  const pager = new Pager<Item, { tag: string }>({
    size,
    filters: { tag: '' },
    fetch: async (q) => {
      asked.push(q.current)
      // The table is read at request time, so a test can replace a failing page with a good one
      // and then retry.
      const p = pages[q.current]
      // A page absent from the table fails like a listed Error, so an unexpected request cannot
      // pass as an empty page.
      if (p instanceof Error || !p) throw p ?? new Error('no page')
      return { total: p.total, records: p.records ?? [] }
    },
  })
  return { pager, asked }
}

describe('the paging pattern', () => {
  // The end is decided by comparing loaded items with the total: 10 of 10 is noMore, while 10 of
  // 25 is more. A full page by itself does not mean that another follows.
  it.each([
    ['an empty first page shows nothing and ends', { 1: { total: 0, records: [] } }, 0, 'noMore'],
    ['a first page of exactly the total ends at once', { 1: { total: 10, records: items(1, 10) } }, 10, 'noMore'],
    ['a first page short of the total offers more', { 1: { total: 25, records: items(1, 10) } }, 10, 'more'],
    ['a missing records list counts as empty', { 1: { total: 0 } }, 0, 'noMore'],
  ])('%s', async (_name, pages, count, state) => {
    const { pager } = pagerOver(pages)
    await pager.load()
    expect(pager.items).toHaveLength(count)
    expect(pager.loadState).toBe(state)
  })

  it('appends later pages; a failed second page keeps page 1, ends in error, and asks for page 2 again', async () => {
    const pages: Record<number, { total: number; records: Item[] } | Error> = {
      1: { total: 15, records: items(1, 10) },
      2: new Error('offline'),
    }
    const { pager, asked } = pagerOver(pages)
    await pager.load()
    await pager.loadMore()
    expect(pager.items).toHaveLength(10)
    // The page number moves on only after success. Advancing it before the reply would make the
    // retry skip page 2 and lose ids 11 to 15.
    expect(pager.current).toBe(1)
    expect(pager.loadState).toBe('error')
    pages[2] = { total: 15, records: items(11, 5) }
    await pager.loadMore()
    expect(pager.items.map((i) => i.id)).toEqual(items(1, 15).map((i) => i.id))
    expect(pager.loadState).toBe('noMore')
    // Page 2 appears twice, once for the failure and once for the retry, and page 1 is not fetched
    // again.
    expect(asked).toEqual([1, 2, 2])
  })

  it('a failed first page leaves current at 0 so the next load asks for page 1 and replaces', async () => {
    const pages: Record<number, { total: number; records: Item[] } | Error> = { 1: new Error('x') }
    const { pager } = pagerOver(pages)
    await pager.load()
    // Zero means no page has loaded yet, so loadMore() can serve as the retry and asks for page 1.
    expect(pager.current).toBe(0)
    expect(pager.loadState).toBe('error')
    pages[1] = { total: 1, records: items(1, 1) }
    await pager.loadMore()
    expect(pager.current).toBe(1)
    expect(pager.items).toHaveLength(1)
  })

  it('asks for one page at a time: no second loadMore while a page loads', async () => {
    const gate = deferred<{ total: number; records: Item[] }>()
    let calls = 0
    const pager = new Pager<Item, object>({
      size: 10,
      filters: {},
      fetch: () => {
        calls++
        // The first page answers at once; the second is held by the gate, so the test can act
        // while it is loading.
        return calls === 1 ? Promise.resolve({ total: 30, records: items(1, 10) }) : gate.promise
      },
    })
    await pager.load()
    // Deliberately not awaited: the promise cannot settle until the gate opens below.
    const first = pager.loadMore()
    // The overlapping call is turned away at once instead of queued; otherwise page 2 would be
    // fetched and appended twice.
    expect(await pager.loadMore()).toBe(false)
    gate.resolve({ total: 30, records: items(11, 10) })
    await first
    expect(calls).toBe(2)
    expect(pager.items).toHaveLength(20)
  })

  it('after what it waits for failed, the retry asks for that once, and the list loads page 1 as it chooses', async () => {
    const { pager, asked } = pagerOver({ 1: { total: 12, records: items(1, 10) }, 2: { total: 12, records: items(11, 2) } })
    let typesAsked = 0
    const typesAgain = async () => {
      typesAsked++
      // The retry itself decides how the list loads, here through reload(), so the pager must not
      // also fetch a page on its own account.
      return pager.reload()
    }
    pager.waitFailed(typesAgain)
    expect(pager.loadState).toBe('error')
    // Two simultaneous retries share one run of typesAgain, and page 1 is asked for once.
    await Promise.all([pager.loadMore(), pager.loadMore()])
    expect([typesAsked, asked]).toEqual([1, [1]])
    // Loaded: the next retry or approach pages on, it does not ask for the types again.
    await pager.loadMore()
    // Page 1 gave 10 of 12 items, so this call fetches page 2, whose two items complete the list.
    expect([typesAsked, asked, pager.loadState]).toEqual([1, [1, 2], 'noMore'])
  })

  it('stop() before any data: nothing loads until a later load', async () => {
    const { pager, asked } = pagerOver({ 1: { total: 1, records: items(1, 1) } })
    pager.stop()
    // A stopped pager ignores scrolling to the end, but the refilter below starts it again from
    // page 1.
    expect(await pager.loadMore()).toBe(false)
    expect(asked).toEqual([])
    await pager.refilter({ tag: 'x' })
    expect(asked).toEqual([1])
  })

  it('keeps only the reply to the latest filter when an older one arrives late', async () => {
    const replies: Record<string, ReturnType<typeof deferred<{ total: number; records: Item[] }>>> = {
      a: deferred(),
      b: deferred(),
    }
    const pager = new Pager<Item, { tag: string }>({
      size: 10,
      filters: { tag: 'a' },
      // Each filter has its own pending reply, so the test can answer the newer request first.
      fetch: (q) => replies[q.tag].promise,
    })
    const old = pager.load()
    const fresh = pager.refilter({ tag: 'b' })
    replies.b.resolve({ total: 1, records: [{ id: 200 }] })
    await fresh
    replies.a.resolve({ total: 1, records: [{ id: 100 }] })
    // The late reply for filter a is discarded: its load reports false, and item 200 is not
    // overwritten by item 100.
    expect(await old).toBe(false)
    expect(pager.items).toEqual([{ id: 200 }])
    expect(pager.filters.tag).toBe('b')
  })
})
