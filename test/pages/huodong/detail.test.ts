/*
 * Opens the event detail page with a canned reply and checks what it derives from it: sized
 * pictures, related cards, the ended flag and whether the introduction is folded. `openDetail`
 * sets the reply before opening, because the page requests its event on the way in. The last test
 * follows related events, each of which replaces the page on top of the stack.
 */
import { describe, expect, it } from 'vitest'

import EventDetailPage from '../../../src/pages/huodong/detail'
import { fail } from '../../fakePlatform'
import { flush, testApp } from '../../harness'

/**
 * The second related event lacks a picture and a start date, so its card must come out with empty
 * strings.
 */
const DETAIL = {
  id: 7,
  title: '周末公益书法培训班',
  picture: ['http://img.test/a.png', 'http://img.test/b.png'],
  stateName: '进行中',
  startDate: '2026-12-22',
  endDate: '2026-12-26',
  address: '栖澜县人民路66号',
  organizer: '栖澜县文化馆',
  tel: '0571-6100 2003',
  publishTime: '2026-12-12',
  introduce: '<p>介绍</p>',
  reminder: '',
  recommends: [
    { id: 8, title: '剪纸艺术入门', picture: 'http://img.test/c.png', startDate: '2026-12-28' },
    { id: 9, title: '阅读推广人沙龙' },
  ],
}

type Req = { query: Record<string, string> }

async function openDetail(reply: unknown = DETAIL) {
  const t = testApp()
  // The home tab underneath loads its own sections: answer them quietly.
  t.http.fallback = null
  // A plain reply takes the id that was asked for, so the same data can stand for events 8 and 9
  // too. A function is called for each request and its result used unchanged, which lets a test
  // return a failure.
  t.http.unlisted['GET /appointment/detail'] = (r: Req) =>
    typeof reply === 'function' ? (reply as (r: Req) => unknown)(r) : { ...(reply as object), id: Number(r.query.id) }
  const page = await t.open<EventDetailPage>('/pages/huodong/detail', { id: '7' })
  return { t, page }
}

describe('the event detail', () => {
  it('loads the event of its id and maps pictures and related events', async () => {
    const { t, page } = await openDetail()
    expect(t.http.calls('GET', '/appointment/detail')[0].query).toEqual({ id: '7' })
    expect(page.state.detail.title).toBe(DETAIL.title)
    expect(page.pictures[0]).toBe('http://img.test/a.png?x-oss-process=image/auto-orient,1/resize,m_mfit,w_750,h_500/quality,q_90')
    expect(page.recommends).toEqual([
      {
        id: 8,
        thumb: 'http://img.test/c.png?x-oss-process=image/auto-orient,1/resize,m_mfit,w_317,h_192/quality,q_90',
        name: '剪纸艺术入门',
        address: '2026-12-28',
      },
      { id: 9, thumb: '', name: '阅读推广人沙龙', address: '' },
    ])
  })

  it('shows the failure toast when the event fails to load', async () => {
    const { t, page } = await openDetail(() => fail('系统繁忙'))
    expect(t.ui.lastToast).toBe('请求失败，请稍后再试')
    expect(page.state.detail).toEqual({})
  })

  it.each([
    ['已结束', true],
    ['进行中', false],
    [undefined, false],
  ])('with state %s hides the sign-up: %s', async (stateName, ended) => {
    const { page } = await openDetail({ ...DETAIL, stateName })
    expect(page.ended).toBe(ended)
  })

  it.each([
    [420, true],
    [900, false],
  ])('an introduction %i px high is shown whole: %s', async (px, whole) => {
    // 420 px is shown whole and 900 px is folded, so the limit lies somewhere between; these cases
    // do not fix its exact value.
    const { page } = await openDetail()
    page.fold.measured(px)
    expect(page.state.expand).toBe(whole)
    page.fold.open()
    expect(page.state.expand).toBe(true)
    // A picture loading later in the text does not fold it up again.
    page.fold.measured(1400)
    expect(page.state.expand).toBe(true)
  })

  it('replaces itself with related events, so one back returns to the page that opened the first', async () => {
    const { t, page } = await openDetail()
    await page.toRecommend(8)
    await flush()
    // The first page object has been replaced by now, so the second tap must go to whichever page
    // is on top.
    await (t.nav.top!.page as EventDetailPage).toRecommend(9)
    await flush()
    expect(t.stackPaths).toEqual(['/pages/index/index', '/pages/huodong/detail'])
    expect(t.nav.top!.query).toEqual({ id: '9' })
    // Neither replacement added to the stack, so a single step back from event 9 lands on the home
    // page.
    t.nav.back()
    await flush()
    expect(t.stackPaths).toEqual(['/pages/index/index'])
  })
})
