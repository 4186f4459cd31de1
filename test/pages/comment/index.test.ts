/*
 * Opens the comment page for one target and checks its paging: the request it sends, when the list
 * reports its end, and what a failed later page leaves behind. Replies are routes set on the test
 * app, and one is swapped after opening to make only the second page fail.
 */
import { describe, expect, it } from 'vitest'

import type CommentPage from '../../../src/pages/comment/index'
import { fail } from '../../fakePlatform'
import { flush, testApp } from '../../harness'

/**
 * The empty avatar makes the page fall back to its default picture.
 */
const record = (id: number) => ({ id, userName: `用户${id}`, comment: `评论${id}`, commentTime: '2026-12-01 08:00:00', avatar: '' })

describe('the comment page', () => {
  it('pages through all comments of the item, twelve at a time', async () => {
    const t = testApp()
    t.http.fallback = null
    t.http.routes['GET /comment/page'] = (r: { query: Record<string, string> }) => {
      const current = Number(r.query.current)
      const ids = current === 1 ? Array.from({ length: 12 }, (_, i) => i + 1) : [13, 14]
      return { total: 14, records: ids.map(record) }
    }
    const page = await t.open<CommentPage>('/pages/comment/index', { targetId: '21', targetCode: '2' })
    expect(t.http.calls('GET', '/comment/page')[0].query).toEqual({ targetId: '21', targetCode: '2', current: '1', size: '12' })
    // 12 of 14 rows are loaded, so there is more; the second page adds 2 and reaches the total.
    expect(page.state.list.loadState).toBe('more')
    await page.state.list.loadMore()
    expect(page.state.list.items).toHaveLength(14)
    expect(page.state.list.loadState).toBe('noMore')
    expect(page.cards[0]).toMatchObject({
      avatar: 'http://static.test.local/imgs/defaultAvatar@2x.png',
      commentTime: '2026.12.01 08:00:00',
    })
  })

  it('steps back without a toast when a later page fails', async () => {
    const t = testApp()
    t.http.fallback = null
    t.http.routes['GET /comment/page'] = { total: 30, records: Array.from({ length: 12 }, (_, i) => record(i + 1)) }
    const page = await t.open<CommentPage>('/pages/comment/index', { targetId: '21', targetCode: '1' })
    // Swapped after the first page has arrived. The total of 30 leaves rows to ask for, so
    // `loadMore` really sends the request that fails.
    t.http.routes['GET /comment/page'] = () => fail('x')
    await page.state.list.loadMore()
    await flush()
    expect(page.state.list.current).toBe(1)
    expect(page.state.list.items).toHaveLength(12)
    expect(page.state.list.loadState).toBe('error')
    expect(t.ui.toasts).toEqual([])
  })
})
