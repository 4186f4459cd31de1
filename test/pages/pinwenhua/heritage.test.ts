/*
 * Drives the heritage list and heritage detail pages against a fake platform and checks the
 * requests they send and the state they expose. Pages are opened through `openPage`, which empties
 * the request and toast logs once the home tab has settled, so the query assertions count only
 * what the page itself asked for. The list tests mostly answer from a route that derives its
 * records from `current`, while the detail tests hand over one record. Each test builds its own
 * app, so no state carries over.
 */
import { describe, expect, it } from 'vitest'

import { barSolid } from '../../../src/components/shared/detailPage'
import type HeritageList from '../../../src/pages/pinwenhua/heritage'
import type HeritageDetailPage from '../../../src/pages/pinwenhua/heritageDetail'
import { fail } from '../../fakePlatform'
import { testApp } from '../../harness'
import { openPage } from './support'

/**
 * Ids run on from `from`, so `items(12, 13)` gives ids 13 to 24 and a page can be recognised by
 * its ids.
 */
const items = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, name: `项目${from + i}` }))

/**
 * Page n starts at id (n - 1) * 12 + 1, so page 2 starts at 13. The route pays no heed to the
 * filters, so tests tell one section from another by the query, not by the items.
 */
function listApp() {
  return testApp({
    routes: {
      'GET /heritage/page': (r: { query: Record<string, string> }) => ({
        total: 30,
        records: items(12, (Number(r.query.current) - 1) * 12 + 1),
      }),
    },
  })
}

describe('heritage list', () => {
  it('drops the level and goes back to page 1 when another section is chosen', async () => {
    const app = listApp()
    const list = await openPage<HeritageList>(app, '/pages/pinwenhua/heritage')
    const queries = () => app.http.calls('GET', '/heritage/page').map((c) => c.query)
    expect(queries()).toEqual([{ secondType: 'XIANGMU', current: '1', size: '12' }])
    await list.chooseSort(1)
    await list.state.list.loadMore()
    // `slice(1)` skips the request made on opening. Choosing a level restarts at page 1, and
    // loading more must carry that level along to page 2.
    expect(queries().slice(1)).toEqual([
      { secondType: 'XIANGMU', level: 'SHENGJI', current: '1', size: '12' },
      { secondType: 'XIANGMU', level: 'SHENGJI', current: '2', size: '12' },
    ])
    // Two filtered pages of 12 make 24. It would be 36 if the unfiltered first page had been kept.
    expect(list.state.list.items).toHaveLength(24)
    const resets = list.state.sortReset
    await list.chooseTag(1)
    expect(queries().at(-1)).toEqual({ secondType: 'HUODONG', current: '1', size: '12' })
    // Ids 1 to 12 once more: the 24 items of the old section were replaced, not added to.
    expect(list.state.list.items.map((i) => i.id)).toEqual(items(12).map((i) => i.id))
    expect(list.state.sortReset).toBe(resets + 1)
  })

  it('has no level filter in the collection section, and the list moves up', async () => {
    const app = listApp()
    const list = await openPage<HeritageList>(app, '/pages/pinwenhua/heritage')
    expect([list.showSort, list.listTop]).toEqual([true, 210])
    await list.chooseTag(5)
    // Without the level bar the list starts 76 lower in value, 134 instead of 210, so both must
    // change together.
    expect([list.state.list.filters.secondType, list.showSort, list.listTop]).toEqual(['DIANCANG', false, 134])
    expect(await list.chooseSort(0)).toBe(false)
    expect(app.http.calls('GET', '/heritage/page').at(-1)!.query.level).toBeUndefined()
    await list.chooseTag(6)
    expect([list.showSort, list.listTop]).toEqual([true, 210])
  })

  it('lays items out two to a row with their tags', async () => {
    const app = testApp({
      routes: {
        'GET /heritage/page': {
          total: 3,
          records: [
            { id: 1, name: '竹编', level: 'GUOJIA', levelCN: '国家级', thirdType: 'JIYI', thirdTypeCN: '传统技艺', picUrl: '/z.png' },
            { id: 2, resourceName: '剪纸', name: '别名', thirdType: 'MEISHU' },
            { id: 3, name: '笔筒' },
          ],
        },
      },
    })
    const list = await openPage<HeritageList>(app, '/pages/pinwenhua/heritage')
    // Three records give a row of two and a row of one. `resourceName` wins over `name`, a missing
    // `thirdTypeCN` falls back to the code `MEISHU`, and a record without level or type gets an
    // empty tag list.
    expect(list.rows.map((r) => r.map((c) => [c.name, c.tags]))).toEqual([
      [
        ['竹编', ['国家级', '传统技艺']],
        ['剪纸', ['MEISHU']],
      ],
      [['笔筒', []]],
    ])
    expect(list.rows[0][0].thumb).toContain('w_309,h_214')
    expect(list.rows[1][0].thumb).toBe('')
  })
})

describe('heritage detail', () => {
  const detailApp = (detail: unknown) => testApp({ unlisted: { 'GET /heritage/detail/7': () => detail } })

  // The limit of 500 is exclusive: 480 is shown whole, while exactly 500 is already folded.
  it.each([
    [480, true],
    [520, false],
    [500, false],
  ])('an introduction %i px high is shown whole: %s', async (px, whole) => {
    const page = await openPage<HeritageDetailPage>(
      detailApp({ name: '竹编', introduction: '<p>长文</p>' }),
      '/pages/pinwenhua/heritageDetail',
      { id: 7 },
    )
    page.fold.measured(px)
    expect(page.state.expand).toBe(whole)
  })

  it('holds a long introduction until "展开全部", for good', async () => {
    const page = await openPage<HeritageDetailPage>(
      detailApp({ name: '竹编', introduction: '<p>长文</p>' }),
      '/pages/pinwenhua/heritageDetail',
      { id: 7 },
    )
    expect(page.state.detail.name).toBe('竹编')
    // A height of 0 must not leave the text open for good, or the 900 that follows would find it
    // expanded.
    page.fold.measured(0)
    page.fold.measured(900)
    expect(page.state.expand).toBe(false)
    page.fold.open()
    // 1400 is far above the limit, yet once `open()` has run a new measurement no longer folds the
    // text.
    page.fold.measured(1400)
    expect(page.state.expand).toBe(true)
  })

  it('switches the bar at 170 px and marks protected sites', async () => {
    const page = await openPage<HeritageDetailPage>(
      detailApp({ name: '古澜书院', firstType: 'WENBAO', picUrl: '/s.png' }),
      '/pages/pinwenhua/heritageDetail',
      { id: 7 },
    )
    expect(page.isSite).toBe(true)
    expect(page.picture).toContain('w_750,h_500')
    // The limit is inclusive: 169 leaves the bar clear and 170 makes it solid.
    page.onPageScroll({ scrollTop: 169 })
    expect(barSolid(page.state.scrollTop)).toBe(false)
    page.onPageScroll({ scrollTop: 170 })
    expect(barSolid(page.state.scrollTop)).toBe(true)
  })

  it('toasts a failed detail and stays empty', async () => {
    const app = detailApp(undefined)
    // Set before the page opens, because the detail is requested during opening. The toast is the
    // general one, not the server's own message.
    app.http.routes['GET /heritage/detail/7'] = () => fail('系统繁忙')
    const page = await openPage<HeritageDetailPage>(app, '/pages/pinwenhua/heritageDetail', { id: 7 })
    expect(app.ui.lastToast).toBe('请求失败，请稍后再试')
    expect(page.state.detail).toEqual({})
  })
})
