/*
 * Checks the cultural products grid and its detail page against fake goods routes. The index page
 * loads a strip of selected products and a paged grid separately, so one can fail without the
 * other; choosing a category restarts the paging and replaces the grid. The detail page derives
 * its sized pictures and the state of its top bar from what it loaded and how far it was scrolled.
 */
import { describe, expect, it } from 'vitest'

import { barSolid } from '../../../src/components/shared/detailPage'
import type { GoodsRecord } from '../../../src/core/contract/mall'
import type TaowenchuangDetailPage from '../../../src/pages/taowenchuang/detail'
import type TaowenchuangPage from '../../../src/pages/taowenchuang/index'
import { fail } from '../../fakePlatform'
import { flush, testApp } from '../../harness'

const product = (id: number, over: Partial<GoodsRecord> = {}): GoodsRecord => ({
  id,
  name: `产品${id}`,
  logoFiles: [{ url: `/g/${id}.png` }],
  ...over,
})

/**
 * Serves 25 products as pages of 10, 10 and 5. Each id encodes its origin: type 1, page 1 gives 1
 * * 1000 + 1 * 10 + i, so 1010 to 1019, and a test can tell from the ids which request filled the
 * grid.
 */
function goodsPage(r: { query: Record<string, string> }) {
  const current = Number(r.query.current)
  const type = Number(r.query.type)
  return { total: 25, records: Array.from({ length: current < 3 ? 10 : 5 }, (_, i) => product(type * 1000 + current * 10 + i)) }
}

describe('cultural products', () => {
  it('starts on 非遗产品 and a new category starts again at page 1, replacing the grid', async () => {
    const app = testApp({
      routes: { 'GET /goods/getRecommendGoods': [product(1), product(2, { logoFiles: [] })], 'GET /goods/page': goodsPage },
    })
    const page = await app.open<TaowenchuangPage>('/pages/taowenchuang/index')
    const calls = () => app.http.calls('GET', '/goods/page').map((r) => r.query)
    expect(calls()).toEqual([{ type: '3', size: '10', current: '1' }])
    // Product 2 has no picture, and its thumb must stay empty rather than become bare resize
    // parameters.
    expect(page.selected.map((c) => c.thumb)).toEqual([
      '/g/1.png?x-oss-process=image/auto-orient,1/resize,m_mfit,w_317,h_336/quality,q_90',
      '',
    ])
    await page.state.list.loadMore()
    await page.state.list.loadMore()
    expect(page.state.list.items).toHaveLength(25)
    expect(page.state.list.loadState).toBe('noMore')
    // 25 items laid two to a row make twelve full rows and a last row of one.
    expect(page.rows.map((r) => r.length)).toEqual([...Array(12).fill(2), 1])

    // The argument is a position among the categories, not the type: 2 sends type '1'.
    await page.selectTag(2)
    expect(calls().at(-1)).toEqual({ type: '1', size: '10', current: '1' })
    expect(page.state.list.items.map((g) => g.id)).toEqual(Array.from({ length: 10 }, (_, i) => 1010 + i))
    expect(page.rows[0][0].thumb).toBe('/g/1010.png?x-oss-process=image/auto-orient,1/resize,m_mfit,w_319,h_336/quality,q_90')

    await page.toDetail(1010)
    await flush()
    expect(app.stackPaths.at(-1)).toBe('/pages/taowenchuang/detail')
    expect(app.nav.top?.query).toEqual({ id: '1010' })
  })

  it('still loads the grid when the selected strip fails', async () => {
    const app = testApp({ routes: { 'GET /goods/getRecommendGoods': () => fail('x'), 'GET /goods/page': goodsPage } })
    // Other unlisted requests answer empty, so the toast below comes from the failed strip.
    app.http.fallback = null
    const page = await app.open<TaowenchuangPage>('/pages/taowenchuang/index')
    expect(app.ui.lastToast).toBe('请求失败，请稍后再试')
    expect(page.state.remenshangpinList).toEqual([])
    expect(page.state.list.items).toHaveLength(10)
  })
})

describe('the product detail', () => {
  it('reads the product, sizes its pictures, and turns the bar solid from 170 px', async () => {
    const app = testApp({
      routes: {
        'GET /goods/detail': (r: { query: Record<string, string> }) =>
          product(Number(r.query.id), { logoFiles: [{ url: '/g/a.png' }, { url: '' }], standard: '' }),
      },
    })
    const page = await app.open<TaowenchuangDetailPage>('/pages/taowenchuang/detail', { id: 7 })
    expect(app.http.calls('GET', '/goods/detail')[0].query).toEqual({ id: '7' })
    expect(page.state.item.name).toBe('产品7')
    expect(page.pictures).toEqual(['/g/a.png?x-oss-process=image/auto-orient,1/resize,m_mfit,w_750,h_500/quality,q_90', ''])
    // Both sides of the limit are tried: 169 keeps the bar clear and 170, the limit itself,
    // already makes it solid.
    page.onPageScroll({ scrollTop: 169 })
    expect(barSolid(page.state.scrollTop)).toBe(false)
    page.onPageScroll({ scrollTop: 170 })
    expect(barSolid(page.state.scrollTop)).toBe(true)
  })

  // Both replies leave the product empty, but just the failed request toasts. An empty reply
  // counts as answered, so lastToast stays undefined.
  it.each([
    ['a failed request', () => fail('x'), '请求失败，请稍后再试'],
    ['an empty reply', null, undefined],
  ])('stays empty after %s', async (_name, reply, toast) => {
    const app = testApp({ routes: { 'GET /goods/detail': reply } })
    // Other pages' calls (the home tab beneath) answer empty, so every toast is this page's.
    app.http.fallback = null
    const page = await app.open<TaowenchuangDetailPage>('/pages/taowenchuang/detail', { id: 7 })
    expect(page.state.item).toEqual({})
    expect(page.pictures).toEqual([])
    expect(app.ui.lastToast).toBe(toast)
  })
})
