/*
 * Drives the order records page, the order detail page and the booking result page through a fake
 * app whose routes, clock, dialogs and toasts the tests control. The list and the detail are tied
 * by the updateSubscribe event and by saved copies: opening either page online keeps usable
 * orders, and opening it again without a network shows them with the time of saving. Tests open a
 * page, change a route or advance the clock, flush the pending work, then read the page state and
 * the request log. Failed network requests are repeated by timers, so time has to be advanced
 * before a recovery can be seen.
 */
import { describe, expect, it, vi } from 'vitest'

import type OrderDetailPage from '../../../src/pages/subscribe/detail'
import type OrderRecordsPage from '../../../src/pages/subscribe/index'
import type BookingResultPage from '../../../src/pages/yuyue/success'
import { TransportError } from '../../../src/platform/types'
import { fail } from '../../fakePlatform'
import { flush, testApp } from '../../harness'

/**
 * The one flag sets both isVerification and stateName, so the two cannot disagree: order(10) is
 * waiting to be used, order(11, 1) is used.
 */
const order = (id: number, isVerification = 0) => ({
  id,
  orderNo: `YY${id}`,
  title: '栖澜湖风景区',
  picture: ['/p.svg'],
  appointmentDate: '2026-12-24',
  sessionName: '08:00-10:00',
  stateName: isVerification ? '已核销' : '待使用',
  isVerification,
})
/**
 * Built on order(8) with no flag, so this order is unused and can be cancelled unless a test
 * overrides it.
 */
const DETAIL = {
  ...order(8),
  qrCode: 'QLabc',
  appointmentOrderPeopleList: [
    { id: 1, name: '林晓澜', main: 1, certCard: '3301', phone: '13800000001' },
    { id: 2, name: '林小禾', main: 0, certCard: '3302', phone: '13800000001' },
  ],
}

/**
 * For type 1 the list answers order 90 whatever the page. For other types the ids come from the
 * page number: page 2 gives 20 (unused) and 21 (used). The total of 25 leaves further pages to
 * load after the first.
 */
function records() {
  return testApp({
    routes: {
      'GET /appointment-order/list': (r: { query: Record<string, string> }) => ({
        total: 25,
        records: r.query.type === '1' ? [order(90)] : [order(Number(r.query.current) * 10), order(Number(r.query.current) * 10 + 1, 1)],
      }),
      'GET /appointment-order/detail/8': DETAIL,
      'POST /appointment-order/cancel/8': null,
    },
  })
}

describe('the records list', () => {
  it('loads timed admissions first, then event sign-ups from page 1, and greys the icon of used orders', async () => {
    const app = records()
    app.signIn()
    const page = await app.open<OrderRecordsPage>('/pages/subscribe/index')
    // Opening the page has already loaded page 1, so this asks for page 2 and appends 20 and 21 to
    // 10 and 11.
    await page.state.list.loadMore()
    expect(page.state.list.items.map((o) => o.id)).toEqual([10, 11, 20, 21])
    expect(page.qrIcon(page.state.list.items[0])).toContain('/images/subscribe/brcode@2x.png?x-oss-process')
    expect(page.qrIcon(page.state.list.items[1])).toContain('/images/subscribe/brcode-disable@2x.png?x-oss-process')
    await page.tabChange(1)
    // The whole request log is compared, so a page number carried over from the first tab, or an
    // extra request, would fail here.
    expect(app.http.calls('GET', '/appointment-order/list').map((r) => r.query)).toEqual([
      { type: '3', current: '1', size: '10' },
      { type: '3', current: '2', size: '10' },
      { type: '1', current: '1', size: '10' },
    ])
    expect(page.state.tabCur).toBe(1)
    expect(page.state.list.items.map((o) => o.id)).toEqual([90])
  })

  it('reloads the first page of the current tab on updateSubscribe, and stops listening once closed', async () => {
    const app = records()
    const page = await app.open<OrderRecordsPage>('/pages/subscribe/index')
    // Moves past page 1 first. Otherwise the two remaining items and current '1' below would look
    // the same with or without a reload.
    await page.state.list.loadMore()
    app.ctx.bus.emit('updateSubscribe')
    await flush()
    expect(app.http.calls('GET', '/appointment-order/list').at(-1)!.query).toMatchObject({ type: '3', current: '1' })
    expect(page.state.list.items.map((o) => o.id)).toEqual([10, 11])
    app.nav.back()
    await flush()
    // Counted after the flush, so requests caused by going back are already included and a later
    // one can come just from the event.
    const n = app.http.requests.length
    app.ctx.bus.emit('updateSubscribe')
    await flush()
    expect(app.http.requests.length).toBe(n)
  })
})

describe('the order detail', () => {
  it('offers cancelling only while the order is unused', async () => {
    const app = records()
    const page = await app.open<OrderDetailPage>('/pages/subscribe/detail', { id: 8 })
    expect(page.state.item.qrCode).toBe('QLabc')
    expect(page.cancellable).toBe(true)
    // Replacing the state by hand shows that cancellable is worked out from the current item, not
    // fixed when the order loads.
    page.state.item = { ...page.state.item, isVerification: 1 }
    expect(page.cancellable).toBe(false)
    // An empty item has no isVerification at all, and that must not count as unused: nothing can
    // be cancelled before an order is there.
    page.state.item = {}
    expect(page.cancellable).toBe(false)
  })

  it('asks first; "关闭" sends nothing', async () => {
    const app = records()
    const page = await app.open<OrderDetailPage>('/pages/subscribe/detail', { id: 8 })
    // The answer has to be queued before cancel() runs, because the dialog takes it while cancel()
    // is waiting.
    app.ui.confirmAnswers.push(false)
    await page.cancel()
    expect(app.ui.confirms[0]).toEqual({
      title: '提示',
      content: '确认取消该预约订单吗？',
      cancelText: '关闭',
      cancelColor: '#333333',
      confirmText: '确认',
      confirmColor: '#07c160',
    })
    expect(app.http.calls('POST', '/appointment-order/cancel/8')).toHaveLength(0)
  })

  it('cancels, tells the list and goes back to it; the list shows page 1 of the same tab again', async () => {
    const app = records()
    const list = await app.open<OrderRecordsPage>('/pages/subscribe/index')
    // Leaves the default tab, so the type '1' checked at the end proves that the reload keeps the
    // chosen tab.
    await list.tabChange(1)
    await list.state.list.loadMore()
    await app.nav.open('/pages/subscribe/detail?id=8')
    await flush()
    const page = app.nav.top!.page as OrderDetailPage
    // No answer is queued here and the cancellation still goes ahead, so the fake dialog confirms
    // by default.
    await page.cancel()
    await flush()
    // The log holds the loading mask being shown and then 'hide', in that order and once each.
    expect(app.ui.loading).toEqual([{ title: '正在取消中...', mask: true }, 'hide'])
    expect(app.stackPaths.at(-1)).toBe('/pages/subscribe/index')
    expect(app.http.calls('GET', '/appointment-order/list').at(-1)!.query).toMatchObject({ type: '1', current: '1' })
  })

  it('a failed cancellation shows the fixed toast and stays', async () => {
    const app = records()
    // The server's own message is given here to show that the page replaces it with its fixed
    // text.
    app.http.routes['POST /appointment-order/cancel/8'] = () => fail('订单已核销，无法取消')
    const page = await app.open<OrderDetailPage>('/pages/subscribe/detail', { id: 8 })
    await page.cancel()
    expect(app.ui.lastToast).toBe('请求失败，请稍后再试')
    // The mask must be taken down on failure too, or it would keep covering a page the user stays
    // on.
    expect(app.ui.loading.at(-1)).toBe('hide')
    expect(app.stackPaths.at(-1)).toBe('/pages/subscribe/detail')
  })

  it('a failed load leaves the order empty with the fixed toast', async () => {
    const app = records()
    // The app has no route for order 99, so this load fails while order 8 would succeed.
    const page = await app.open<OrderDetailPage>('/pages/subscribe/detail', { id: 99 })
    expect(app.ui.lastToast).toBe('请求失败，请稍后再试')
    expect(page.state.item).toEqual({})
  })

  it('without a network says so, tries again by itself without toasting again, and draws the order once answered', async () => {
    const app = records()
    // The route reads this flag at each request, so clearing it later lets the next retry succeed
    // without replacing the route.
    let away = true
    app.http.routes['GET /appointment-order/detail/8'] = () => {
      if (away) throw new TransportError('request:fail network error')
      return DETAIL
    }
    const page = await app.open<OrderDetailPage>('/pages/subscribe/detail', { id: 8 })
    expect(page.state.load.failed && page.state.load.offline).toBe(true)
    // Taken after the first failure has had its say, so the equal count below means the retry
    // itself stayed silent.
    const toasts = app.ui.toasts.length
    // Five seconds are enough for the first automatic retry: two requests in all, the opening one
    // and this one.
    app.timers.advance(5_000)
    await flush()
    expect(app.http.calls('GET', '/appointment-order/detail/8')).toHaveLength(2)
    expect(app.ui.toasts).toHaveLength(toasts)
    away = false
    // The next retry falls within these ten seconds and finds the network back.
    app.timers.advance(10_000)
    await flush()
    expect(page.state.load.ready).toBe(true)
    expect(page.state.item.qrCode).toBe('QLabc')
    expect(app.connectivity.offline).toBe(false)
    // A server failure is not the network's: no offline notice.
    app.http.routes['GET /appointment-order/detail/8'] = () => Promise.reject(new TransportError('x', 502))
    // Called directly rather than through the timer. The error now carries status 502, which means
    // that something did answer, so the load is failed but not offline.
    await page.getData()
    expect(page.state.load.failed && !page.state.load.offline).toBe(true)
  })
})

describe('the ticket without signal', () => {
  // Rejects with no status, which the pages take as having no network, unlike fail(), which is an
  // answer from the server.
  const away = () => Promise.reject(new TransportError('request:fail network error'))

  it('shows the saved order with its code and the time it was saved, no cancel, and refreshes once answered', async () => {
    const app = records()
    app.signIn()
    // 00:30 UTC is 08:30 at UTC+8, the time the notice must show further down.
    app.timers.advance(Date.UTC(2026, 11, 24, 0, 30))
    let page = await app.open<OrderDetailPage>('/pages/subscribe/detail', { id: 8 })
    // A fresh answer from the server carries no notice, though this is the load that saves the
    // copy.
    expect(page.savedNotice).toBe('')
    app.nav.back()
    await flush()

    app.http.routes['GET /appointment-order/detail/8'] = away
    // One hour passes before the second opening. The notice must still say 08:30 and not 09:30,
    // because it gives the time of saving.
    app.timers.advance(3_600_000)
    const toasts = app.ui.toasts.length
    page = await app.open<OrderDetailPage>('/pages/subscribe/detail', { id: 8 })
    expect(page.state.item).toMatchObject({ qrCode: 'QLabc', title: '栖澜湖风景区', sessionName: '08:00-10:00' })
    expect(page.state.item.appointmentOrderPeopleList).toHaveLength(2)
    expect(page.savedNotice).toBe('当前无网络，显示的是 08:30 保存的预约信息')
    // The saved order is unused, so its flag alone would allow cancelling; showing a saved copy is
    // what rules it out.
    expect(page.cancellable).toBe(false)
    // With a copy to show, the failed request is told by the notice and adds no toast.
    expect(app.ui.toasts).toHaveLength(toasts)

    // The order has been used in the meantime. The retry five seconds later must replace the
    // copy's state and clear the notice.
    app.http.routes['GET /appointment-order/detail/8'] = { ...DETAIL, stateName: '已核销', isVerification: 1 }
    app.timers.advance(5_000)
    await flush()
    expect(page.state.item.stateName).toBe('已核销')
    expect(page.savedNotice).toBe('')
    // Used at the gate: the phone forgets it.
    app.nav.back()
    await flush()
    app.http.routes['GET /appointment-order/detail/8'] = away
    page = await app.open<OrderDetailPage>('/pages/subscribe/detail', { id: 8 })
    expect(page.state.item).toEqual({})
    expect(page.state.load.offline).toBe(true)
  })

  it("shows no saved copy for a refusal of the server's, nor another user's copy", async () => {
    const app = records()
    app.signIn()
    await app.open<OrderDetailPage>('/pages/subscribe/detail', { id: 8 })
    app.nav.back()
    await flush()
    // A refusal is an answer, so the copy saved by the first opening must not be shown although it
    // exists.
    app.http.routes['GET /appointment-order/detail/8'] = () => fail('订单不存在')
    let page = await app.open<OrderDetailPage>('/pages/subscribe/detail', { id: 8 })
    expect(page.state.item).toEqual({})
    // The server says there is no such order: said as missing, and no saved copy stands in.
    expect(page.state.load.missing).toBe(true)
    app.nav.back()
    await flush()
    // Order 8 was loaded for the first user. A second user without a network must get an empty
    // item, not that copy.
    app.signIn({ id: 2, phone: '13900000002' }, 'other-token')
    app.http.routes['GET /appointment-order/detail/8'] = away
    page = await app.open<OrderDetailPage>('/pages/subscribe/detail', { id: 8 })
    expect(page.state.item).toEqual({})
  })

  it('keeps the usable orders of the list (each detail fetched once) and shows them when the list cannot be reached', async () => {
    const app = records()
    app.signIn()
    // Both replies keep id 8 from DETAIL and differ in orderNo and qrCode. Two saved entries at
    // the end therefore show that copies are not told apart by the id inside the reply.
    app.http.routes['GET /appointment-order/detail/10'] = { ...DETAIL, orderNo: 'YY10', qrCode: 'QL10' }
    app.http.routes['GET /appointment-order/detail/20'] = { ...DETAIL, orderNo: 'YY20', qrCode: 'QL20' }
    let page = await app.open<OrderRecordsPage>('/pages/subscribe/index')
    await page.state.list.loadMore()
    // Lists order 10 a second time. Its detail must not be fetched again, which the count of one
    // below checks.
    await page.refresh()
    await flush()
    // 11 and 21 are used: never fetched.
    expect(app.http.calls('GET', '/appointment-order/detail/10')).toHaveLength(1)
    expect(app.http.calls('GET', '/appointment-order/detail/20')).toHaveLength(1)
    expect(app.http.calls('GET', '/appointment-order/detail/11')).toHaveLength(0)

    app.nav.back()
    await flush()
    app.http.routes['GET /appointment-order/list'] = away
    page = await app.open<OrderRecordsPage>('/pages/subscribe/index')
    expect(page.state.list.offline).toBe(true)
    expect(page.state.saved.map((t) => t.order.qrCode)).toEqual(['QL10', 'QL20'])
    // The clock is not set in this test, so just the form of the time is checked.
    expect(page.savedNotice).toMatch(/^当前无网络，显示的是 \d\d:\d\d 保存的预约信息$/)
    // Back online it loads by itself, and the copies step aside.
    app.http.routes['GET /appointment-order/list'] = { total: 1, records: [order(10)] }
    // The list page retries by timer as the detail does; once it is answered, the saved copies are
    // emptied so that no order shows twice.
    app.timers.advance(5_000)
    await flush()
    expect(page.state.list.items.map((o) => o.id)).toEqual([10])
    expect(page.state.saved).toEqual([])
  })
})

describe('the result page', () => {
  it('opens the order detail of the new order', async () => {
    const app = records()
    const page = await app.open<BookingResultPage>('/pages/yuyue/success', { id: 8 })
    // The navigation is not awaited here, so the next line polls until the detail page is on top.
    page.toDetail()
    await vi.waitFor(() => expect(app.stackPaths.at(-1)).toBe('/pages/subscribe/detail'))
    // The page was opened with the number 8, but a page query holds strings.
    expect(app.nav.top!.query).toEqual({ id: '8' })
  })
})
