/*
 * Opens the reservable places page in a test app with a canned list route and checks what it
 * requests and shows. The page's state.list does the paging, changeTag restarts it for another
 * kind, and toDetail hands over to the booking page. Requests are read back from app.http and
 * navigation from app.stackPaths, so both the query sent and the resulting screen can be compared.
 */
import { describe, expect, it, vi } from 'vitest'

import type ReservablePlacesPage from '../../../src/pages/yuyue/index'
import { deferred } from '../../fakePlatform'
import { flush, testApp } from '../../harness'

const place = (id: number, name: string, more = {}) => ({
  id,
  resourceName: name,
  sessionList: ['09:00-11:00'],
  address: '栖澜县',
  ...more,
})

describe('reservable places', () => {
  it('loads "全部" first, then each tag from page 1 with its own kind', async () => {
    const app = testApp({
      routes: {
        'GET /resource/appointmentPage': (r: { query: Record<string, string> }) => ({
          total: 30,
          records: r.query.resourceType === 'scenic' ? [place(2, '云岫峡谷')] : [place(1, '栖澜湖'), place(3, '图书馆')],
        }),
      },
    })
    const page = await app.open<ReservablePlacesPage>('/pages/yuyue/index')
    // Moves to page 2 first, since 2 of 30 records are in. Without this, the tag's current '1'
    // would not show that paging was reset.
    await page.state.list.loadMore()
    await page.changeTag(1)
    await page.changeTag(0)
    expect(app.http.calls('GET', '/resource/appointmentPage').map((r) => r.query)).toEqual([
      { current: '1', size: '10' },
      { current: '2', size: '10' },
      { current: '1', size: '10', resourceType: 'scenic' },
      { current: '1', size: '10' },
    ])
    expect(page.state.list.items.map((p) => p.id)).toEqual([1, 3])
  })

  it('keeps only the list of the tag chosen last', async () => {
    const app = testApp({ routes: { 'GET /resource/appointmentPage': { total: 1, records: [place(1, '栖澜湖')] } } })
    const page = await app.open<ReservablePlacesPage>('/pages/yuyue/index')
    const late = deferred<unknown>()
    app.http.routes['GET /resource/appointmentPage'] = (r: { query: Record<string, string> }) =>
      r.query.resourceType === 'scenic' ? late.promise : { total: 1, records: [place(9, '博物馆')] }
    // Not awaited, because this reply hangs on late while tag 2 is answered with place 9. When
    // place 2 arrives afterwards it belongs to a tag no longer chosen and must be dropped.
    const scenic = page.changeTag(1)
    await page.changeTag(2)
    late.resolve({ total: 1, records: [place(2, '云岫峡谷')] })
    await scenic
    expect(page.state.list.items.map((p) => p.id)).toEqual([9])
  })

  it('sizes the first picture, leaves it empty without one, and opens the booking page by id', async () => {
    const app = testApp({ routes: { 'GET /resource/appointmentPage': { total: 0, records: [] } } })
    const page = await app.open<ReservablePlacesPage>('/pages/yuyue/index')
    expect(page.thumb(place(1, 'a', { logoFiles: [{ url: '/p.svg' }] }))).toContain(
      '/p.svg?x-oss-process=image/auto-orient,1/resize,m_mfit,w_212,h_140',
    )
    expect(page.thumb(place(1, 'a'))).toBe('')
    // A record without an id opens nothing, so the stack is two deep after the flush.
    page.toDetail({ resourceName: 'x' } as never)
    await flush()
    expect(app.stackPaths).toHaveLength(2)
    page.toDetail(place(4, 'a'))
    await vi.waitFor(() => expect(app.stackPaths.at(-1)).toBe('/pages/yuyue/detail'))
    expect(app.nav.top!.query).toEqual({ id: '4' })
  })
})
