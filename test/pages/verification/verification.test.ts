/*
 * Drives the verification pages through a test app that answers requests from a route table,
 * records requests, toasts and signals, and moves time by hand. The main path runs from the task
 * page through a scan to the order page, where ticked visitors are confirmed; the
 * updateVerificationCount event then makes the task page reload its count, and in continuous mode
 * the scanner reopens. Scan results are queued before the step that opens the scanner, and pending
 * promises are flushed before state is read. Delays pass only when a test advances the timers. The
 * remaining groups cover the log of past verifications and the short memory of handled codes.
 */
import { describe, expect, it, vi } from 'vitest'

import { RecentCodes } from '../../../src/components/verification/recentCodes'
import type VerificationTaskPage from '../../../src/pages/verification/detail'
import type VerificationHistoryPage from '../../../src/pages/verification/history'
import { bottomDate } from '../../../src/pages/verification/history'
import type VerificationHistoryDetailPage from '../../../src/pages/verification/historyDetail'
import type VerificationListPage from '../../../src/pages/verification/index'
import type ScannedOrderPage from '../../../src/pages/verification/order'
import { deferred, fail, raw } from '../../fakePlatform'
import { flush, testApp } from '../../harness'

/**
 * The appointment id is a number here, but the tests expect '7' in page queries and requests,
 * because it travels as text. The count of 4 is the starting point for the later figures of 5 and
 * 6.
 */
const TASK = { appointmentId: 7, title: '栖澜古镇', picture: ['http://img/a.jpg'], sessionList: ['09:00-11:00'], todayVerificationNum: 4 }

/**
 * The first visitor is already admitted and the other two are not, so index 0 must refuse a tick
 * while indexes 1 and 2 accept one. Tests pick visitors by these positions, so reordering the list
 * breaks them.
 */
const ORDER = {
  id: 30,
  title: '栖澜古镇',
  orderNo: 'YY20261223000000001',
  appointmentDate: '2026-12-23',
  sessionName: '09:00-11:00',
  appointmentPeople: 3,
  appointmentOrderPeopleList: [
    { id: 1, name: '林晓澜', certCard: '330127199003151238', phone: '13800000001', verified: 1 },
    { id: 2, name: '林小禾', certCard: '330127201506082342', phone: '13800000001', verified: 0 },
    { id: 3, name: '周望舒', certCard: '33012719881120003X', phone: '13588886666', verified: 0 },
  ],
}

describe('the task list', () => {
  it('lists the tasks, sizes the first picture and opens a task by its appointment id', async () => {
    const t = testApp({
      routes: {
        'GET /verification/list': [
          { ...TASK, stateName: '分时预约', verificationList: '检票员小林' },
          { ...TASK, appointmentId: 8, picture: [] },
        ],
      },
    })
    const page = await t.open<VerificationListPage>('/pages/verification/index')
    // The second task has an empty picture list, so its thumbnail must be an empty text rather
    // than a resize suffix attached to nothing.
    expect(page.state.list).toHaveLength(2)
    expect(page.thumb(page.state.list[0])).toBe('http://img/a.jpg?x-oss-process=image/auto-orient,1/resize,m_mfit,w_212,h_140/quality,q_90')
    expect(page.thumb(page.state.list[1])).toBe('')
    expect(page.verifiers(page.state.list[0])).toBe('核销人：检票员小林')
    page.toDetail(page.state.list[0])
    await vi.waitFor(() => expect(t.nav.top!.path).toBe('/pages/verification/detail'))
    expect(t.nav.top!.query).toEqual({ id: '7' })
  })

  it('shows the fixed toast when the list fails, says it failed, and loads on retry', async () => {
    // The route is a function, so it reads this flag at each request. Flipping the flag later
    // changes the answer to the retry without building a new app.
    let refuse = true
    const t = testApp({ routes: { 'GET /verification/list': () => (refuse ? fail('您没有核销权限') : [TASK]) } })
    const page = await t.open<VerificationListPage>('/pages/verification/index')
    // The toast is the page's own fixed wording; the server's message, 您没有核销权限, is not what the
    // user sees here.
    expect(t.ui.lastToast).toBe('请求失败，请稍后再试')
    expect(page.state.list).toEqual([])
    expect(page.state.load).toMatchObject({ failed: true, ready: false })
    refuse = false
    await page.getData()
    expect(page.state.load).toMatchObject({ failed: false, ready: true })
    expect(page.state.list).toHaveLength(1)
  })
})

describe('the task page', () => {
  // The detail route reads the count when it answers, so setCount affects the next reload and not
  // the state already shown. Routes passed in are spread last and replace the default; a test that
  // overrides the detail route therefore gets nothing from setCount.
  async function openTask(routes: Record<string, unknown> = {}) {
    let count = TASK.todayVerificationNum
    const t = testApp({ routes: { 'GET /verification/detail/7': () => ({ ...TASK, todayVerificationNum: count }), ...routes } })
    const page = await t.open<VerificationTaskPage>('/pages/verification/detail', { id: 7 })
    return { t, page, setCount: (n: number) => (count = n) }
  }

  it('reloads on updateVerificationCount and shows the server’s count; after unload the event does nothing', async () => {
    const { t, page, setCount } = await openTask()
    expect(page.state.item.todayVerificationNum).toBe(4)
    setCount(7)
    t.ctx.bus.emit('updateVerificationCount', { code: 'QL-0' })
    await flush()
    expect(page.state.item.todayVerificationNum).toBe(7)
    // One request comes from opening the page and one from the event. The same total is expected
    // after going back, which shows that the closed page no longer listens.
    expect(t.http.calls('GET', '/verification/detail/7')).toHaveLength(2)
    t.nav.back()
    await flush()
    t.ctx.bus.emit('updateVerificationCount', { code: 'QL-0' })
    await flush()
    expect(t.http.calls('GET', '/verification/detail/7')).toHaveLength(2)
  })

  it('keeps only the latest reply when refreshes overlap', async () => {
    const replies = [deferred<typeof TASK>(), deferred<typeof TASK>()]
    let n = 0
    // The first call sees n as 0 and gets the plain task for the page opening. The second call
    // finds n at 1, raised to 2 before the index is taken, so it waits on replies[0]; the third
    // waits on replies[1].
    const { t, page } = await openTask({ 'GET /verification/detail/7': () => (n++ === 0 ? TASK : replies[n - 2].promise) })
    t.ctx.bus.emit('updateVerificationCount', { code: 'QL-0' })
    t.ctx.bus.emit('updateVerificationCount', { code: 'QL-0' })
    // The newer request is answered first with 9 and the older one afterwards with 5. A page that
    // simply stored each reply on arrival would end at 5, a stale count.
    replies[1].resolve({ ...TASK, todayVerificationNum: 9 })
    await flush()
    replies[0].resolve({ ...TASK, todayVerificationNum: 5 })
    await flush()
    expect(page.state.item.todayVerificationNum).toBe(9)
  })

  it('keeps the record and says so when a refresh fails', async () => {
    let ok = true
    const { t, page } = await openTask({ 'GET /verification/detail/7': () => (ok ? TASK : fail('x')) })
    // The flag turns only after the page has opened, so the first load succeeds and just the
    // refresh fails. The title must survive, because a failed refresh may not empty a record
    // already on screen.
    ok = false
    t.ctx.bus.emit('updateVerificationCount', { code: 'QL-0' })
    await flush()
    expect(t.ui.lastToast).toBe('请求失败，请稍后再试')
    expect(page.state.item.title).toBe('栖澜古镇')
  })

  it('a first load that failed says so (not a task with no admissions) and loads on retry', async () => {
    let ok = false
    const { t, page } = await openTask({ 'GET /verification/detail/7': () => (ok ? TASK : raw(500)) })
    expect(page.state.load.failed).toBe(true)
    // The item stays an empty object, so the count is absent instead of zero. Together with the
    // failed flag, this lets the page tell a failed load from a task where nobody was admitted
    // today.
    expect(page.state.item).toEqual({})
    expect(t.ui.lastToast).toBe('请求失败，请稍后再试')
    ok = true
    await page.getData()
    expect(page.state.load.ready).toBe(true)
    expect(page.state.item.todayVerificationNum).toBe(4)
  })

  // The second code holds ?, &, =, #, % and a space, which would cut or split a query string if
  // put into a page address unencoded. The test expects the exact text on the far side.
  it.each([
    ['a plain code', 'QLabc123'],
    ['a code with URL characters', 'https://x.test/q?a=1&b=2#c d%'],
  ])('hands %s to the scanned order page whole', async (_, code) => {
    const { t, page } = await openTask()
    t.scans.push(code)
    await page.scan()
    await vi.waitFor(() => expect(t.nav.top!.path).toBe('/pages/verification/order'))
    expect(t.nav.top!.query).toEqual({ code, appointmentId: '7' })
  })

  it('a cancelled scan changes nothing; a refused camera is said', async () => {
    const { t, page } = await openTask()
    const toasts = t.ui.toasts.length
    // A null in the scan queue stands for a cancelled scan, which must add no toast and open no
    // page. An Error stands for a camera that cannot be used, and its message becomes the toast.
    t.scans.push(null)
    await page.scan()
    await flush()
    expect(t.nav.top!.path).toBe('/pages/verification/detail')
    expect(t.ui.toasts).toHaveLength(toasts)
    t.scans.push(new Error('无法使用摄像头，请在设置中允许访问相机'))
    await page.scan()
    expect(t.ui.lastToast).toBe('无法使用摄像头，请在设置中允许访问相机')
    expect(page.state.item.todayVerificationNum).toBe(4)
  })

  it('opens the history of its appointment', async () => {
    const { t, page } = await openTask()
    page.toHistory()
    await vi.waitFor(() => expect(t.nav.top!.path).toBe('/pages/verification/history'))
    expect(t.nav.top!.query).toEqual({ appointmentId: '7' })
  })
})

describe('the scanned order', () => {
  // Sets the window size before opening the page, so the list height can be worked out from known
  // values. The code contains a space, & and =, so each test built on this helper also carries a
  // code that needs encoding.
  async function openOrder(routes: Record<string, unknown> = {}) {
    const t = testApp({
      routes: { 'GET /verification/getOrderByQrCode': ORDER, 'POST /verification/verify': { logId: 1, verifiedPeopleNum: 1 }, ...routes },
    })
    t.platform.device.windowWidth = 375
    t.platform.device.windowHeight = 667
    const page = await t.open<ScannedOrderPage>('/pages/verification/order', { code: 'QL a&b=c', appointmentId: 7 })
    return { t, page }
  }

  it('loads the order by the code and the appointment, and sizes the visitor list', async () => {
    const { t, page } = await openOrder()
    expect(t.http.calls('GET', '/verification/getOrderByQrCode')[0].query).toEqual({ appointmentId: '7', qrCodeStr: 'QL a&b=c' })
    expect(page.state.item.appointmentPeople).toBe(3)
    expect(page.state.counter).toBe(0)
    expect(page.state.scrollHeight).toBe(730)
  })

  it('ticks only visitors not yet admitted, and a second tap unticks', async () => {
    const { page } = await openOrder()
    const [admitted, a, b] = page.state.appointmentOrderPeopleList
    // Each pair is a tap and the counter expected right after it. Tapping the admitted visitor
    // leaves the counter as it was, at 0 first and at 1 last, while b goes on and off again, which
    // leaves a alone ticked.
    const steps: Array<[typeof a, number]> = [
      [admitted, 0],
      [a, 1],
      [b, 2],
      [b, 1],
      [admitted, 1],
    ]
    for (const [p, counter] of steps) {
      page.toggle(p)
      expect(page.state.counter).toBe(counter)
    }
    // The fixture's visitors have no selected field, so one who was never ticked may hold
    // undefined. The double negation makes that equal to false.
    expect(page.state.appointmentOrderPeopleList.map((p) => !!p.selected)).toEqual([false, true, false])
  })

  it('confirms the ticked visitors, raises the event, and goes back 3 s later', async () => {
    const { t, page } = await openOrder()
    const events: unknown[] = []
    t.ctx.bus.on('updateVerificationCount', () => events.push(1))
    const [, a, b] = page.state.appointmentOrderPeopleList
    // The ticks are made in reverse, b before a, yet the body below lists id 2 before id 3: the
    // selection is sent in list order and not in tap order.
    page.toggle(b)
    page.toggle(a)
    await page.confirm()
    // The second confirmation comes after a success and while the page still waits to go back. It
    // must send nothing, or the same visitors would be submitted twice.
    await page.confirm()
    expect(t.http.calls('POST', '/verification/verify')).toHaveLength(1)
    expect(t.http.calls('POST', '/verification/verify')[0].body).toEqual({
      appointmentId: '7',
      qrCodeStr: 'QL a&b=c',
      peopleInfo: [{ id: 2 }, { id: 3 }],
    })
    expect(events).toHaveLength(1)
    expect(t.ui.toasts.at(-1)).toEqual({ title: '核验成功', icon: 'success', mask: true, duration: 3000 })
    // Stopping one millisecond short and then adding it pins the delay at exactly 3000 ms, the
    // same length as the toast.
    t.timers.advance(2999)
    await flush()
    expect(t.nav.top!.path).toBe('/pages/verification/order')
    t.timers.advance(1)
    await vi.waitFor(() => expect(t.nav.top!.path).not.toBe('/pages/verification/order'))
  })

  it('a refused confirmation says 核验失败 whatever the server says, and keeps the ticks for another try', async () => {
    const { t, page } = await openOrder({ 'POST /verification/verify': () => fail('所选人员已核销') })
    page.toggle(page.state.appointmentOrderPeopleList[1])
    await page.confirm()
    // The toast keeps to fixed wording, while the server's own reason is kept in verifyRefusal for
    // the page to show.
    expect(t.ui.toasts.at(-1)).toEqual({ title: '核验失败', icon: 'none', mask: true, duration: 3000 })
    expect(page.state.verifyRefusal).toBe('所选人员已核销')
    expect(t.calls.signals).toEqual(['prime', 'refusal'])
    expect(page.state.counter).toBe(1)
    // Unlike a success, a refusal leaves confirmation open: the tick is still there, and a second
    // attempt sends a second request.
    await page.confirm()
    expect(t.http.calls('POST', '/verification/verify')).toHaveLength(2)
  })

  it('shows the server’s refusal of the code and sends an empty selection when confirmed', async () => {
    const { t, page } = await openOrder({ 'GET /verification/getOrderByQrCode': () => fail('该订单不属于当前核销项目') })
    expect(t.ui.lastToast).toBe('该订单不属于当前核销项目')
    expect(page.state.appointmentOrderPeopleList).toEqual([])
    await page.confirm()
    expect((t.http.calls('POST', '/verification/verify')[0].body as { peopleInfo: unknown[] }).peopleInfo).toEqual([])
  })
})

describe('连续核验: one visitor after another', () => {
  /** The task page, with an order route whose visitors the test may admit; continuous when asked. */
  async function gate(continuous: boolean) {
    // Plays the server's running total. Each verify request adds the number of people it names, so
    // the next detail request returns 5 after one visitor and 6 after two. The order itself never
    // changes, so its second visitor can be admitted again under another code.
    let count = 4
    const t = testApp({
      routes: {
        'GET /verification/detail/7': () => ({ ...TASK, todayVerificationNum: count }),
        'GET /verification/getOrderByQrCode': ORDER,
        'POST /verification/verify': (r) => {
          const people = (r.body as { peopleInfo: unknown[] }).peopleInfo
          count += people.length
          return { logId: 1, verifiedPeopleNum: people.length }
        },
      },
    })
    const task = await t.open<VerificationTaskPage>('/pages/verification/detail', { id: 7 })
    task.setContinuous(continuous)
    return { t, task }
  }

  // Waits for the order page, checks that it was opened for the expected code, then ticks the
  // visitor at index 1, since index 0 is already admitted. The flush must come before the tick,
  // because the visitor list is filled by a request. Timers are left alone, so the caller has to
  // advance them to leave the page.
  async function admitOne(t: ReturnType<typeof testApp>, code: string) {
    await vi.waitFor(() => expect(t.nav.top!.path).toBe('/pages/verification/order'))
    expect(t.nav.top!.query.code).toBe(code)
    const order = t.nav.top!.page as ScannedOrderPage
    await flush()
    order.toggle(order.state.appointmentOrderPeopleList[1])
    await order.confirm()
    return order
  }

  it('after 核验成功 the scanner opens again at once, passes over the code just admitted and reads the next', async () => {
    const { t, task } = await gate(true)
    t.scans.push('QL-1')
    await task.scan()
    const order = await admitOne(t, 'QL-1')
    expect(t.nav.top!.query).toEqual({ code: 'QL-1', appointmentId: '7', continuous: '1' })
    // In a run the toast lasts 300 ms instead of 3000, matching the shorter wait before the page
    // goes back.
    expect(t.ui.toasts.at(-1)).toEqual({ title: '核验成功', icon: 'success', mask: true, duration: 300 })
    expect(t.calls.signals).toEqual(['prime', 'success'])
    // The first visitor's phone is still in front of the camera; the next visitor's code follows.
    const next = deferred<string | null>()
    // One opening of the scanner uses up all three entries: the two reads of QL-1 are passed over
    // and the pending promise keeps the scanner open. They are queued before the timers move,
    // because the scanner opens by itself once the 300 ms are over.
    t.scans.push('QL-1', 'QL-1', next.promise)
    // Lets the reload started by the event finish first, so the scanner opens with the new count
    // of 5 in its message.
    await flush()
    t.timers.advance(300)
    await vi.waitFor(() => expect(t.calls.scans).toBe(2))
    expect(order.closed).toBe(true)
    expect(t.nav.top!.page).toBe(task)
    expect(task.state.item.todayVerificationNum).toBe(5)
    expect(t.scanner.opened.at(-1)).toBe('核验成功，今日核销 5 次')
    expect(t.scanner.ignoring.at(-1)).toEqual(['QL-1'])
    next.resolve('QL-2')
    await admitOne(t, 'QL-2')
    expect(t.scanner.passedOver).toEqual(['QL-1', 'QL-1'])
    await flush()
    t.timers.advance(300)
    await vi.waitFor(() => expect(t.calls.scans).toBe(3))
    expect(t.scanner.opened.at(-1)).toBe('核验成功，今日核销 6 次')
    // Both visitors of the run are passed over now, the latest first.
    expect(t.scanner.ignoring.at(-1)).toEqual(['QL-2', 'QL-1'])
    // Cancelling the scanner ends the run on the task page.
    await flush()
    expect(t.nav.top!.page).toBe(task)
    expect(t.http.calls('POST', '/verification/verify')).toHaveLength(2)
    expect(t.http.calls('GET', '/verification/getOrderByQrCode').map((r) => r.query.qrCodeStr)).toEqual(['QL-1', 'QL-2'])
  })

  it('passes over a code for a minute only, and a scan the staff member starts reads any code', async () => {
    const { t, task } = await gate(true)
    /** Admits the code on the order page and lets the scanner open again by itself (cancelled). */
    const admitThenReopen = async (code: string) => {
      await admitOne(t, code)
      const scans = t.calls.scans
      t.scans.push(null)
      t.timers.advance(300)
      await vi.waitFor(() => expect(t.calls.scans).toBe(scans + 1))
      await flush()
      return t.scanner.ignoring.at(-1)
    }
    t.scans.push('QL-1')
    await task.scan()
    expect(await admitThenReopen('QL-1')).toEqual(['QL-1'])
    // The rest of the family arrives: a tap on 点击启动扫码核销 reads their code at once.
    t.scans.push('QL-1')
    await task.scan()
    // QL-1 was admitted well under a minute ago, yet a scan started by hand gets an empty ignore
    // list. Otherwise a family sharing one code could not be admitted in two groups.
    expect(t.scanner.ignoring.at(-1)).toEqual([])
    // Admitting the same code twice leaves it in the list once.
    expect(await admitThenReopen('QL-1')).toEqual(['QL-1'])
    // A full minute takes QL-1 out of the memory, so the reopening after QL-3 ignores QL-3 alone.
    t.timers.advance(60_000)
    t.scans.push('QL-3')
    await task.scan()
    expect(await admitThenReopen('QL-3')).toEqual(['QL-3'])
  })

  it('passes over a code admitted on an order opened by 重新扫码 above the task page too', async () => {
    const { t, task } = await gate(true)
    // Replaces the route after the app was built, so that one code is refused and the others lead
    // to the normal order.
    t.http.routes['GET /verification/getOrderByQrCode'] = (r: { query: Record<string, string> }) =>
      r.query.qrCodeStr === 'QL-bad' ? fail('该订单已取消') : ORDER
    t.scans.push('QL-bad')
    await task.scan()
    await vi.waitFor(() => expect(t.nav.top!.query.code).toBe('QL-bad'))
    const refused = t.nav.top!.page as ScannedOrderPage
    await flush()
    // The refused page passes over its own code and reads QL-2 in the same scan, so QL-bad does
    // not lead back to the same refusal.
    t.scans.push('QL-bad', 'QL-2')
    await refused.rescan()
    await vi.waitFor(() => expect(t.nav.top!.query.code).toBe('QL-2'))
    await admitOne(t, 'QL-2')
    t.scans.push(null)
    t.timers.advance(300)
    // The three scans are the one started on the task page, the rescan on the refused page and the
    // automatic reopening. The last one ignores both codes, so the task page also knows those
    // handled on order pages opened after its own scan.
    await vi.waitFor(() => expect(t.calls.scans).toBe(3))
    expect(t.scanner.ignoring.at(-1)).toEqual(['QL-2', 'QL-bad'])
  })

  it('a count that arrives after the scanner opened is shown in it', async () => {
    const { t, task } = await gate(true)
    const reply = deferred<typeof TASK>()
    // The route is swapped after the task page has loaded, so only the reload caused by the
    // admission is held back. The scanner must not wait for it: it opens with the old count of 4
    // and has its notice changed to 9 when the reply arrives.
    t.http.routes['GET /verification/detail/7'] = () => reply.promise
    t.scans.push('QL-1')
    await task.scan()
    await admitOne(t, 'QL-1')
    const hold = deferred<string | null>()
    t.scans.push(hold.promise)
    t.timers.advance(300)
    await vi.waitFor(() => expect(t.calls.scans).toBe(2))
    expect(t.scanner.opened.at(-1)).toBe('核验成功，今日核销 4 次')
    reply.resolve({ ...TASK, todayVerificationNum: 9 })
    await flush()
    expect(t.scanner.notices.at(-1)).toBe('核验成功，今日核销 9 次')
    hold.resolve(null)
    await flush()
    // After the scan closed, a late count is not sent to a scanner that is gone.
    const notices = t.scanner.notices.length
    await task.getData()
    expect(t.scanner.notices).toHaveLength(notices)
  })

  it.each([
    ['off', false, 3000],
    ['on, then turned off before the success', true, 3000],
  ])('with 连续核验 %s the page goes back after 3 s and the scanner stays closed', async (_, first, backMs) => {
    const { t, task } = await gate(first)
    t.scans.push('QL-1')
    await task.scan()
    // The order page keeps the continuous mark it was opened with, so it still goes back after 300
    // ms. Whether the scanner reopens depends on the task page's switch at that moment, which is
    // now off.
    if (first) {
      // The order page was opened in a run; turning the run off on the task page stops the reopening.
      task.setContinuous(false)
      await vi.waitFor(() => expect(t.nav.top!.query.continuous).toBe('1'))
      const order = t.nav.top!.page as ScannedOrderPage
      await flush()
      order.toggle(order.state.appointmentOrderPeopleList[1])
      await order.confirm()
      t.timers.advance(300)
    } else {
      await admitOne(t, 'QL-1')
      // Outside a run the parameter is left out of the query altogether and not sent as '0'.
      expect(t.nav.top!.query.continuous).toBeUndefined()
      t.timers.advance(backMs)
    }
    await vi.waitFor(() => expect(t.nav.top!.page).toBe(task))
    await flush()
    // The single scan is the one started by hand.
    expect(t.calls.scans).toBe(1)
  })

  it('an update while the task page is on screen does not open the scanner later', async () => {
    const { t, task } = await gate(true)
    t.ctx.bus.emit('updateVerificationCount', { code: 'QL-0' })
    await flush()
    // Hiding and showing the page imitates a return from another page. The event came while the
    // task page was visible, so it must leave no reopening pending for the next time the page is
    // shown.
    task.onHide()
    task.onShow()
    await flush()
    expect(t.calls.scans).toBe(0)
  })
})

describe('a refused scan', () => {
  async function refused(route: () => unknown, query: Record<string, string | number> = {}) {
    const t = testApp({ unlisted: { 'GET /verification/getOrderByQrCode': route } })
    const page = await t.open<ScannedOrderPage>('/pages/verification/order', { code: 'QL-x', appointmentId: 7, ...query })
    return { t, page }
  }

  it.each([
    ['the server’s refusal', () => fail('该订单已取消'), '该订单已取消', false],
    ['a failed network', () => raw(500), '服务器繁忙，请稍后再试', true],
  ])('keeps %s on the page after its toast', async (_, route, reason, retryable) => {
    const { t, page } = await refused(route)
    expect(t.ui.lastToast).toBe(page.refusal)
    // The server's refusal is compared word for word. For the failed network the text need only be
    // non-empty and the same as the toast, and the difference that counts is that it can be
    // retried.
    if (!retryable) expect(page.refusal).toBe(reason)
    else expect(page.refusal).not.toBe('')
    expect(page.retryable).toBe(retryable)
    expect(page.state.item).toEqual({})
  })

  it('asks for the same code again after a failed network, and the order replaces the refusal', async () => {
    let up = false
    const { t, page } = await refused(() => (up ? ORDER : raw(503)))
    up = true
    // Two retries at the same moment must share one request: with the one from opening the page,
    // the total is 2.
    await Promise.all([page.retry(), page.retry()])
    expect(t.http.calls('GET', '/verification/getOrderByQrCode')).toHaveLength(2)
    expect(page.refusal).toBe('')
    expect(page.state.appointmentOrderPeopleList).toHaveLength(3)
  })

  it('asks again by itself once the staff member signed in again after an expired sign-in', async () => {
    let signedIn = false
    const { t, page } = await refused(() => (signedIn ? ORDER : raw(401)))
    expect(page.retryable).toBe(true)
    // The sign-in page covers the order page; signing in there sets a new token.
    await t.nav.open('/pages/my/login')
    await flush()
    t.signIn()
    signedIn = true
    // Nobody calls retry here. Coming back to the order page with a new sign-in is enough to make
    // it ask again.
    t.nav.back()
    await vi.waitFor(() => expect(page.refusal).toBe(''))
    expect(page.state.appointmentOrderPeopleList).toHaveLength(3)
  })

  it('reopens the scanner in one tap; the new code’s order takes the refusal’s place, the run goes on', async () => {
    const { t, page } = await refused(() => fail('该订单不属于当前核销项目'), { continuous: 1 })
    // The stack depth is noted so the end of the test can show that the new order page replaced
    // the refused one. Stacking them would leave a refused page to go back through after each bad
    // code.
    const depth = t.stackPaths.length
    t.scans.push(null)
    // Cancelling the scanner leaves the refused page in place, so the staff member can still read
    // the reason or scan again.
    await page.rescan()
    expect(t.nav.top!.page).toBe(page)
    t.scans.push('QL next&code')
    await page.rescan()
    await vi.waitFor(() => expect(t.nav.top!.page).not.toBe(page))
    expect(page.closed).toBe(true)
    expect(t.stackPaths).toHaveLength(depth)
    expect(t.nav.top!.query).toEqual({ code: 'QL next&code', appointmentId: '7', continuous: '1' })
  })

  it('a refused camera is said and the refusal stays', async () => {
    const { t, page } = await refused(() => fail('无效的预约二维码'))
    t.scans.push(new Error('无法使用摄像头，请在浏览器设置中允许访问相机后重试'))
    await page.rescan()
    expect(t.ui.lastToast).toBe('无法使用摄像头，请在浏览器设置中允许访问相机后重试')
    expect(page.refusal).toBe('无效的预约二维码')
  })

  it('a refusal of the server sounds as one, and 重新扫码 passes over its code within the minute; a failed network does neither', async () => {
    const { t, page } = await refused(() => fail('该订单已取消'))
    expect(t.calls.signals).toEqual(['refusal'])
    t.scans.push(null)
    await page.rescan()
    expect(t.scanner.ignoring.at(-1)).toEqual(['QL-x'])
    t.timers.advance(60_000)
    t.scans.push(null)
    await page.rescan()
    expect(t.scanner.ignoring.at(-1)).toEqual([])

    // A failed network says nothing about the code itself, so there is no refusal signal and the
    // code is not remembered. The next scan can read the same code again.
    const net = await refused(() => raw(503))
    expect(net.t.calls.signals).toEqual([])
    net.t.scans.push(null)
    await net.page.rescan()
    expect(net.t.scanner.ignoring.at(-1)).toEqual([])
  })

  it('an order with no one left to admit reads as refused: its headline, no confirmation, the refusal signal', async () => {
    // The request succeeds, but with no visitor left to tick the page treats the order like a
    // refusal: it has a headline and a refusal signal, and confirming sends no request.
    const all = { ...ORDER, appointmentOrderPeopleList: ORDER.appointmentOrderPeopleList.map((p) => ({ ...p, verified: 1 })) }
    const t = testApp({ routes: { 'GET /verification/getOrderByQrCode': all, 'POST /verification/verify': { logId: 1 } } })
    const page = await t.open<ScannedOrderPage>('/pages/verification/order', { code: 'QL-x', appointmentId: 7 })
    expect(page.allAdmitted).toBe(true)
    expect(page.refusedAs).toBe('该订单游客均已核销')
    expect(t.calls.signals).toEqual(['refusal'])
    await page.confirm()
    expect(t.http.calls('POST', '/verification/verify')).toHaveLength(0)
    // 重新扫码 looks past it: that phone is still in front of the camera.
    t.scans.push(null)
    await page.rescan()
    expect(t.scanner.ignoring.at(-1)).toEqual(['QL-x'])
  })
})

describe('全选', () => {
  // Builds one visitor for each flag, where 1 means already admitted. Ids count from 1 in list
  // order, so the visitor with a given id sits at index id - 1.
  const people = (verified: number[]) => ({
    ...ORDER,
    appointmentPeople: verified.length,
    appointmentOrderPeopleList: verified.map((v, i) => ({ id: i + 1, name: `游客${i + 1}`, certCard: '', phone: '', verified: v })),
  })

  it.each([
    ['a family of five, none admitted', [0, 0, 0, 0, 0], [], [true, true, true, true, true], 5],
    ['two admitted earlier: only the other three', [1, 0, 0, 1, 0], [], [false, true, true, false, true], 3],
    ['one already ticked: the rest join it', [0, 0, 0], [2], [true, true, true], 3],
    ['all ticked already: unticks them', [1, 0, 0], [2, 3], [false, false, false], 0],
  ])('%s', async (_, verified, ticked, after, counter) => {
    const t = testApp({ routes: { 'GET /verification/getOrderByQrCode': people(verified) } })
    const page = await t.open<ScannedOrderPage>('/pages/verification/order', { code: 'QL-x', appointmentId: 7 })
    for (const id of ticked) page.toggle(page.state.appointmentOrderPeopleList[id - 1])
    // Select-all completes a partial selection and does not flip each tick: with visitor 2 ticked
    // out of three, the result is three ticks. Only when all who can be ticked already are, as
    // with ids 2 and 3 beside an admitted first visitor, does it clear them and return the counter
    // to 0.
    page.selectAll()
    expect(page.state.appointmentOrderPeopleList.map((p) => !!p.selected)).toEqual(after)
    expect(page.state.counter).toBe(counter)
    // In these cases select-all ends with either all open visitors ticked or none, so a counter
    // above 0 means the same as allSelected.
    expect(page.allSelected).toBe(counter > 0)
  })

  it('then confirms every visitor not admitted yet, in list order', async () => {
    const t = testApp({ routes: { 'GET /verification/getOrderByQrCode': people([0, 1, 0]), 'POST /verification/verify': { logId: 1 } } })
    const page = await t.open<ScannedOrderPage>('/pages/verification/order', { code: 'QL-x', appointmentId: 7 })
    page.selectAll()
    await page.confirm()
    expect((t.http.calls('POST', '/verification/verify')[0].body as { peopleInfo: unknown[] }).peopleInfo).toEqual([{ id: 1 }, { id: 3 }])
    expect(t.calls.signals).toEqual(['prime', 'success'])
  })
})

describe('codes handled lately', () => {
  it.each([
    ['a code handled now', [['QL-1', 0]], 0, ['QL-1']],
    ['just under a minute later', [['QL-1', 0]], 59_999, ['QL-1']],
    ['a minute later', [['QL-1', 0]], 60_000, []],
    [
      'several, the latest first',
      [
        ['QL-1', 0],
        ['QL-2', 10],
        ['QL-3', 20],
      ],
      30,
      ['QL-3', 'QL-2', 'QL-1'],
    ],
    [
      'one handled again counts from then',
      [
        ['QL-1', 0],
        ['QL-2', 10],
        ['QL-1', 50_000],
      ],
      70_000,
      ['QL-1'],
    ],
    ['an empty text is no code', [['', 0]], 0, []],
    ['after the clock was set back an hour', [['QL-1', 3_600_000]], 10, []],
  ] as Array<[string, Array<[string, number]>, number, string[]]>)('%s', (_, handled, at, expected) => {
    // The memory reads the time through this function, so each case sets the clock directly and no
    // timers are needed.
    let now = 0
    const recent = new RecentCodes(() => now)
    // Handling a code again renews its time. In the case with QL-1 at 0 and 50,000 and QL-2 at 10,
    // reading at 70,000 finds QL-1 20,000 ms old and kept, but QL-2 69,990 ms old and dropped.
    for (const [code, when] of handled) {
      now = when
      recent.add(code)
    }
    // The limit is exclusive: at 59,999 ms a code is still listed and at 60,000 ms it is gone. In
    // the last case the clock now stands earlier than the stored time, which gives a negative age;
    // such a code must be dropped, or it would be ignored until the clock caught up.
    now = at
    expect(recent.list()).toEqual(expected)
  })
})

describe('the history', () => {
  it('pages the log of the appointment and opens an entry', async () => {
    const log = (id: number) => ({
      id,
      orderNo: `YY${id}`,
      verificationName: '检票员小林',
      title: '栖澜古镇',
      appointmentDate: '2026-12-23',
      sessionName: '09:00-11:00',
      verificationTime: '2026-12-23 09:12:00',
    })
    // The first page returns ten entries and the next one two, which reaches the total of 12. That
    // is what moves the list to noMore.
    const t = testApp({
      routes: {
        'GET /verification-log/list': (r: { query: Record<string, string> }) => ({
          total: 12,
          records: r.query.current === '1' ? Array.from({ length: 10 }, (_, i) => log(i + 1)) : [log(11), log(12)],
        }),
      },
    })
    const page = await t.open<VerificationHistoryPage>('/pages/verification/history', { appointmentId: 7 })
    expect(t.http.calls('GET', '/verification-log/list')[0].query).toEqual({ appointmentId: '7', current: '1', size: '10' })
    // The promise is deliberately not awaited; the flush below lets the second page arrive.
    void page.state.list.loadMore()
    await flush()
    expect(page.state.list.items).toHaveLength(12)
    expect(page.state.list.loadState).toBe('noMore')
    expect(bottomDate(page.state.list.items[0])).toBe('预约日期 2026-12-23\u3000\u3000\u3000预约时段 09:00-11:00')
    page.toDetail(page.state.list.items[0])
    await vi.waitFor(() => expect(t.nav.top!.path).toBe('/pages/verification/historyDetail'))
    expect(t.nav.top!.query).toEqual({ id: '1' })
  })

  it('an empty history ends as all loaded', async () => {
    const t = testApp({ routes: { 'GET /verification-log/list': { total: 0, records: [] } } })
    const page = await t.open<VerificationHistoryPage>('/pages/verification/history', { appointmentId: 7 })
    // With a total of 0 the list is finished after its first request, without a call to loadMore.
    expect(page.state.list.loadState).toBe('noMore')
  })

  it('a failed entry detail shows the fixed toast and no visitors', async () => {
    const t = testApp({ routes: { 'GET /verification-log/detail/5': () => fail('系统繁忙') } })
    const page = await t.open<VerificationHistoryDetailPage>('/pages/verification/historyDetail', { id: 5 })
    expect(t.ui.lastToast).toBe('请求失败，请稍后再试')
    // With no record loaded, people must still give an empty list, so the page has something to
    // render after a failure.
    expect(page.people).toEqual([])
    expect(page.state.load.failed).toBe(true)
  })
})
