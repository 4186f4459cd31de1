/*
 * Drives the booking page from opening to the saved order in a fake app that records requests,
 * toasts, loading marks and navigation. Loading is a chain: the appointment supplies the id for
 * the dates, and the first date supplies the query for its sessions, so an early failure leaves
 * the later requests unsent. Tests then pick a date and session, add visitors and call
 * `submitBook`, which checks the sign-in before anything else. Replies held back with `deferred`
 * freeze the page between states, and `timers` moves the fake clock for the sign-in and midnight
 * cases.
 */
import { describe, expect, it, vi } from 'vitest'

import type { AppointmentSession, OrderPerson } from '../../../src/core/contract/reservation'
import type BookingPage from '../../../src/pages/yuyue/detail'
import { ORDER_MADE_AFTER_LEAVING, sessionOpen } from '../../../src/pages/yuyue/detail'
import { TransportError } from '../../../src/platform/types'
import type { Sketch } from '../../fakePlatform'
import { deferred, fail } from '../../fakePlatform'
import { flush, testApp } from '../../harness'

/**
 * The id 31 differs from the resource id 9 that tests open the page with, so a request shows which
 * of the two it carried.
 */
const APPOINTMENT = {
  id: 31,
  title: '栖澜湖风景区',
  picture: ['/static/pic/a.svg'],
  address: '栖澜县湖滨大道1号',
  lat: 30.28,
  lon: 119.73,
  orderNotice: '<p>须知</p>',
}
const DATES = [
  { date: '2026-12-23', week: '今天', formatDate: '12月23日' },
  { date: '2026-12-24', week: '明天', formatDate: '12月24日' },
]
/**
 * Session ids do not repeat across dates, so the id in an order also tells which date's list it
 * was taken from. The first date has one open and one full session.
 */
const SESSIONS: Record<string, Array<Sketch<AppointmentSession>>> = {
  '2026-12-23': [
    { id: 1, sessionName: '08:00-10:00', leftNum: 5 },
    { id: 2, sessionName: '10:00-12:00', leftNum: 0 },
  ],
  '2026-12-24': [{ id: 3, sessionName: '08:00-10:00', leftNum: 9 }],
}
/**
 * The two visitors differ in every field, so a swapped or mixed-up entry shows in a comparison.
 */
const A: OrderPerson = { name: '林晓澜', certType: 10, certTypeName: '身份证', certCard: '330127199003151238', phone: '13800000001' }
const B: OrderPerson = { name: '陈一帆', certType: 40, certTypeName: '护照', certCard: 'E12345678', phone: '15900001111' }

/**
 * Builds the app without signing in, since some tests need a visitor with no user. The sessions
 * route answers by the date in the query, with an empty list for an unknown date. The save route
 * answers with a bare number, the new order's id. Entries passed in `routes` override these
 * defaults.
 */
function booking(routes: Record<string, unknown> = {}) {
  return testApp({
    routes: {
      'GET /appointment/getDetailByResourceId': APPOINTMENT,
      'GET /appointment/detail': { ...APPOINTMENT, id: 77, title: '非遗市集' },
      'GET /appointment/getDateDetailListByAppointmentId': DATES,
      'GET /appointment-session/getListByDate': (r: { query: Record<string, string> }) => SESSIONS[r.query.date] ?? [],
      'POST /appointment-order/save': 501,
      ...routes,
    },
  })
}

describe('loading the booking page', () => {
  it('loads a place by resource id: appointment, dates, then the first date’s sessions', async () => {
    const app = booking()
    const page = await app.open<BookingPage>('/pages/yuyue/detail', { id: 9 })
    expect(app.http.calls('GET', '/appointment/getDetailByResourceId')[0].query).toEqual({ resourceId: '9' })
    // From here on the page uses the appointment's own id, 31, not the resource id 9 it was opened
    // with.
    expect(app.http.calls('GET', '/appointment/getDateDetailListByAppointmentId')[0].query).toEqual({ appointmentId: '31' })
    expect(app.http.calls('GET', '/appointment-session/getListByDate')[0].query).toEqual({ appointmentId: '31', date: '2026-12-23' })
    // A `timeIndex` of -1 means no session is chosen; the first date is marked without a tap, but
    // a session never is.
    expect(page.state).toMatchObject({ dateIndex: 0, timeIndex: -1, timeList: SESSIONS['2026-12-23'] })
    expect(app.ui.loading[0]).toEqual({ title: '正在加载中...', mask: false })
    // The picture is asked for in a given size, not by the bare path the appointment holds.
    expect(page.picture).toContain('w_654,h_366')
  })

  it('loads an event by its id with type=huodong', async () => {
    const app = booking()
    const page = await app.open<BookingPage>('/pages/yuyue/detail', { id: 77, type: 'huodong' })
    // The type switches both the endpoint and the parameter name: the page's id is sent as `id`,
    // not as `resourceId`.
    expect(app.http.calls('GET', '/appointment/detail')[0].query).toEqual({ id: '77' })
    expect(app.http.calls('GET', '/appointment/getDetailByResourceId')).toHaveLength(0)
    expect(page.state.detail.title).toBe('非遗市集')
  })

  it('stops with the fixed toast when the appointment fails, and "立即预约" then does nothing after the sign-in check', async () => {
    const app = booking({ 'GET /appointment/getDetailByResourceId': () => fail('该场所暂未开放预约') })
    // Signing in lets `submitBook` get past its first check, so the test reaches the case of an
    // appointment that never loaded.
    app.signIn()
    const page = await app.open<BookingPage>('/pages/yuyue/detail', { id: 9 })
    expect(app.ui.lastToast).toBe('请求失败，请稍后再试')
    expect(app.ui.loading.at(-1)).toBe('hide')
    expect(app.http.calls('GET', '/appointment/getDateDetailListByAppointmentId')).toHaveLength(0)
    // The toasts are counted because the last one would still be the load failure, and a repeat of
    // it would go unnoticed.
    const toasts = app.ui.toasts.length
    await page.submitBook()
    expect(app.ui.toasts.length).toBe(toasts)
    expect(app.http.calls('POST', '/appointment-order/save')).toHaveLength(0)
  })

  it('hands the address to the system map', async () => {
    const app = booking()
    const page = await app.open<BookingPage>('/pages/yuyue/detail', { id: 9 })
    page.toLocation()
    // The appointment's `lat`, `lon` and `title` become the map's `latitude`, `longitude` and
    // `name`.
    expect(app.calls.mapped).toEqual([
      { latitude: 30.28, longitude: 119.73, name: '栖澜湖风景区', address: '栖澜县湖滨大道1号', scale: 15 },
    ])
  })
})

describe('dates and sessions', () => {
  // Both conditions must hold: places left and not ended. A session without the `ended` field
  // counts as not ended, as the first row shows.
  it.each([
    [{ id: 1, leftNum: 5, sessionName: '08:00-10:00' }, true],
    [{ id: 2, leftNum: 0, sessionName: '10:00-12:00' }, false],
    [{ id: 3, leftNum: 5, sessionName: '08:00-10:00', ended: true }, false],
    [{ id: 4, leftNum: 5, sessionName: '全天', ended: false }, true],
  ])('a session with places left that has not ended can be chosen: %o', (session, open) => {
    expect(sessionOpen(session as AppointmentSession)).toBe(open)
  })

  it('never lets a full session be chosen, and a chosen one stays chosen when tapped again', async () => {
    const page = await booking().open<BookingPage>('/pages/yuyue/detail', { id: 9 })
    // By the fixture, the first session has 5 places left and the second has none.
    const [open, full] = page.state.timeList
    page.handleSelectTime(1, full)
    expect(page.state.timeIndex).toBe(-1)
    page.handleSelectTime(0, open)
    // The second tap must not act as a toggle that clears the choice.
    page.handleSelectTime(0, open)
    expect(page.state.timeIndex).toBe(0)
    // A refused tap leaves the earlier choice alone instead of resetting it to -1.
    page.handleSelectTime(1, full)
    expect(page.state.timeIndex).toBe(0)
  })

  it('tapping the chosen date again reloads its sessions and clears the choice', async () => {
    const app = booking()
    const page = await app.open<BookingPage>('/pages/yuyue/detail', { id: 9 })
    page.handleSelectTime(0, page.state.timeList[0])
    await page.handleSelectDate(0, DATES[0])
    // One request came from opening the page and one from the tap, so the date already marked is
    // not skipped. Places left may have changed since, which makes the reload useful.
    expect(app.http.calls('GET', '/appointment-session/getListByDate')).toHaveLength(2)
    expect(page.state.timeIndex).toBe(-1)
  })

  it('ignores a late reply for a date tapped earlier', async () => {
    const app = booking()
    const page = await app.open<BookingPage>('/pages/yuyue/detail', { id: 9 })
    const slow = deferred<unknown>()
    const fast = deferred<unknown>()
    // The route is replaced after the page has opened, so the first load got its normal reply and
    // just the two taps below are held back.
    app.http.routes['GET /appointment-session/getListByDate'] = (r: { query: Record<string, string> }) =>
      r.query.date === DATES[0].date ? slow.promise : fast.promise
    const first = page.handleSelectDate(0, DATES[0])
    const second = page.handleSelectDate(1, DATES[1])
    // The replies are released in the reverse order of the taps: first the 24th, then the 23rd.
    fast.resolve(SESSIONS['2026-12-24'])
    await second
    slow.resolve(SESSIONS['2026-12-23'])
    await first
    await flush()
    expect(page.state.dateIndex).toBe(1)
    // Without a check that the reply still belongs to the marked date, the late one would put the
    // 23rd's sessions under the 24th.
    expect(page.state.timeList).toEqual(SESSIONS['2026-12-24'])
  })

  it('keeps the previous sessions when a reload fails, but will not book them for the newly marked date', async () => {
    const app = booking()
    app.signIn()
    const page = await app.open<BookingPage>('/pages/yuyue/detail', { id: 9 })
    page.addMember({ member: A, isMain: false })
    // Session 1 of the 23rd is chosen here, and this choice is what must not be carried over to
    // the 24th.
    page.handleSelectTime(0, page.state.timeList[0])
    app.http.routes['GET /appointment-session/getListByDate'] = () => fail('busy')
    await page.handleSelectDate(1, DATES[1])
    expect(app.ui.lastToast).toBe('请求失败，请稍后再试')
    // The failed reload leaves a mixed state: the 24th is marked while the list and the choice
    // still belong to the 23rd.
    expect(page.state).toMatchObject({ dateIndex: 1, timeIndex: 0, timeList: SESSIONS['2026-12-23'] })
    await page.submitBook()
    // `timeIndex` is still 0, so looking at the index alone would send session 1 with the wrong
    // date. The page must also know which date its list was loaded for.
    expect(app.ui.lastToast).toBe('请选择预约时段')
    expect(app.http.calls('POST', '/appointment-order/save')).toHaveLength(0)
  })
})

describe('the dates and sessions rows while their replies are coming', () => {
  it('say loading, never "none", until the replies; then none, or a failure whose retry fills both rows', async () => {
    const dates = deferred<unknown>()
    // The route calls whatever this variable holds at that moment, so later steps can change the
    // reply without replacing the route.
    let sessions: () => unknown = () => []
    const app = booking({
      'GET /appointment/getDateDetailListByAppointmentId': () => dates.promise,
      'GET /appointment-session/getListByDate': () => sessions(),
    })
    // Not awaited, because the dates reply is still held back; the page is taken from the top of
    // the stack instead.
    const opening = app.open<BookingPage>('/pages/yuyue/detail', { id: 9 })
    await flush()
    const page = app.nav.top!.page as BookingPage
    expect([page.state.datesLoad.status, page.sessionsRowLoad.status]).toEqual(['loading', 'loading'])
    dates.reject(new TransportError('request:fail 500', 500))
    await opening
    await flush()
    // The sessions row follows the dates: it cannot say "none" of dates that never came.
    expect([page.state.datesLoad.status, page.sessionsRowLoad.status]).toEqual(['failed', 'failed'])
    expect(app.http.calls('GET', '/appointment-session/getListByDate')).toHaveLength(0)

    // The sessions are held back as well, so the retry can be observed after the dates have
    // arrived and before the sessions have.
    const slow = deferred<unknown>()
    sessions = () => slow.promise
    app.http.routes['GET /appointment/getDateDetailListByAppointmentId'] = DATES
    // Retrying the dates also goes on to the first date's sessions, so one retry repairs both
    // rows.
    const retrying = page.state.datesLoad.retry!()
    await flush()
    // The dates are shown as soon as they arrive and do not wait for the sessions.
    expect(page.state.dateList).toEqual(DATES)
    expect(page.sessionsRowLoad.status).toBe('loading')
    slow.resolve([])
    await retrying
    // 'ready' with an empty list is the state in which the row may say "none"; while loading or
    // failed the list is empty too, but that proves nothing.
    expect([page.state.datesLoad.status, page.sessionsRowLoad.status]).toEqual(['ready', 'ready'])
    expect(page.state.timeList).toEqual([])

    // A date whose sessions fail offers their retry, for that date.
    sessions = () => fail('busy')
    await page.handleSelectDate(1, DATES[1])
    expect(page.sessionsRowLoad.status).toBe('failed')
    sessions = () => SESSIONS['2026-12-24']
    // The retry must ask for the 24th, the date whose sessions failed, and not start again from
    // the first date.
    await page.sessionsRowLoad.retry!()
    expect(page.state.timeList).toEqual(SESSIONS['2026-12-24'])
    expect(app.http.calls('GET', '/appointment-session/getListByDate').at(-1)!.query.date).toBe('2026-12-24')
  })

  // Two kinds of failure with two ways back: a network error is followed by the `networkBack`
  // event, a 401 by a sign-in. Both must resume the entire chain, not just the appointment.
  it.each(['the network is back', 'the user returns signed in'] as const)(
    'a place that failed comes with its dates and sessions once %s',
    async (how) => {
      let down = true
      const app = booking({
        'GET /appointment/getDetailByResourceId': () =>
          down
            ? Promise.reject(how === 'the network is back' ? new TransportError('request:fail network error') : new TransportError('', 401))
            : APPOINTMENT,
      })
      const page = await app.open<BookingPage>('/pages/yuyue/detail', { id: 9 })
      expect(page.state.load.failed).toBe(true)
      // The reply has to be good before the recovery is triggered, or the new attempt would fail
      // as well.
      down = false
      if (how === 'the network is back') app.ctx.bus.emit('networkBack')
      else {
        // The login page opens some time after the 401, so the clock is moved on and the
        // navigation awaited.
        app.timers.advance(1500)
        await vi.waitFor(() => expect(app.nav.topPath).toBe('/pages/my/login'))
        // The session starts before going back, so the booking page finds a signed-in user when it
        // is shown again.
        app.ctx.session.start('fresh-token', { id: 1 })
        app.nav.back()
        await app.nav.idle()
      }
      await flush()
      expect(page.state.load.ready).toBe(true)
      expect(page.state.dateList).toEqual(DATES)
      expect(page.state.timeList).toEqual(SESSIONS['2026-12-23'])
      // The failed first load never got as far as the dates, so exactly one request means the
      // recovery ran once.
      expect(app.http.calls('GET', '/appointment/getDateDetailListByAppointmentId')).toHaveLength(1)
    },
  )

  it('a place without dates says "none" for both rows and asks for no sessions', async () => {
    const app = booking({ 'GET /appointment/getDateDetailListByAppointmentId': [] })
    const page = await app.open<BookingPage>('/pages/yuyue/detail', { id: 9 })
    // No sessions request is sent, so the sessions row takes its state from the dates. Otherwise
    // it would wait for a reply that never comes.
    expect([page.state.datesLoad.status, page.sessionsRowLoad.status]).toEqual(['ready', 'ready'])
    expect(app.http.calls('GET', '/appointment-session/getListByDate')).toHaveLength(0)
  })
})

describe('visitors on the booking page', () => {
  it('opens the editor on the first visitor with the mark; saving it unmarked keeps it first', async () => {
    // Each round follows the popup's real order: `toAddPerson` opens it, a save or delete changes
    // the list, and `onPopupClosed` clears the editing fields.
    const page = await booking().open<BookingPage>('/pages/yuyue/detail', { id: 9 })
    page.toAddPerson()
    page.addMember({ member: A, isMain: false })
    page.onPopupClosed()
    page.toAddPerson()
    page.addMember({ member: B, isMain: true })
    page.onPopupClosed()
    // The visitor added second carries the main mark and so moves to the front; the main visitor
    // is whoever stands first.
    expect(page.state.appointmentOrderPeopleList.map((p) => p.name)).toEqual(['陈一帆', '林晓澜'])

    page.toAddPerson(page.state.appointmentOrderPeopleList[0], 0)
    expect(page.state).toMatchObject({ editIsMain: true, editIndex: 0, popupShow: true })
    // The editor gets its own copy, so changes made in it do not reach the list before they are
    // saved.
    expect(page.state.editMember).not.toBe(page.state.appointmentOrderPeopleList[0])
    // Taking the mark off the first visitor has no effect on the order, because no other visitor
    // was named to take that place.
    page.saveMember({ member: { ...B, phone: '13912345678' }, isMain: false })
    page.onPopupClosed()
    expect(page.state.appointmentOrderPeopleList.map((p) => [p.name, p.phone])).toEqual([
      ['陈一帆', '13912345678'],
      ['林晓澜', '13800000001'],
    ])
    // Clearing these fields keeps the next opening from starting with the last visitor's data or
    // overwriting that entry.
    expect(page.state).toMatchObject({ editMember: {}, editIsMain: false, editIndex: -1, popupShow: false })

    page.toAddPerson(page.state.appointmentOrderPeopleList[1], 1)
    expect(page.state.editIsMain).toBe(false)
    // `deleteMember` takes no argument: it removes the visitor whose index the editor was opened
    // with, here 1.
    page.deleteMember()
    expect(page.state.appointmentOrderPeopleList.map((p) => p.name)).toEqual(['陈一帆'])
  })
})

describe('submitting the booking', () => {
  type Setup = { signedIn: boolean; people: OrderPerson[]; choose: boolean }
  // The first two rows show that a missing sign-in is reported first, whether or not the rest is
  // filled in. The other two each leave out one thing, so their toast can have just one cause.
  it.each<[string, Setup, string]>([
    ['no user, nothing chosen', { signedIn: false, people: [], choose: false }, '请先登录'],
    ['no user, everything chosen', { signedIn: false, people: [A], choose: true }, '请先登录'],
    ['no visitors', { signedIn: true, people: [], choose: true }, '请添加预约人'],
    ['no session', { signedIn: true, people: [A], choose: false }, '请选择预约时段'],
  ])('%s: "%s"', async (_n, setup, toast) => {
    const app = booking()
    if (setup.signedIn) app.signIn()
    const page = await app.open<BookingPage>('/pages/yuyue/detail', { id: 9 })
    for (const p of setup.people) page.addMember({ member: p, isMain: false })
    if (setup.choose) page.handleSelectTime(0, page.state.timeList[0])
    await page.submitBook()
    expect(app.ui.lastToast).toBe(toast)
    expect(app.http.calls('POST', '/appointment-order/save')).toHaveLength(0)
  })

  it('with every session full and a visitor entered asks for a session', async () => {
    const app = booking({
      'GET /appointment-session/getListByDate': [
        { id: 1, sessionName: '08:00-10:00', leftNum: 0 },
        { id: 2, sessionName: '10:00-12:00', leftNum: 0 },
      ],
    })
    app.signIn()
    const page = await app.open<BookingPage>('/pages/yuyue/detail', { id: 9 })
    page.addMember({ member: A, isMain: false })
    // Each tap is refused because no places are left, so `timeIndex` stays at -1 and the check for
    // a session stops the order.
    page.state.timeList.forEach((s, i) => page.handleSelectTime(i, s))
    await page.submitBook()
    expect(app.ui.lastToast).toBe('请选择预约时段')
  })

  it('posts the order with the visitors in display order and opens the result page', async () => {
    const app = booking()
    app.signIn()
    const page = await app.open<BookingPage>('/pages/yuyue/detail', { id: 9 })
    // Choosing the second date first means the order must carry that date and its session 3, not
    // the defaults from opening the page.
    await page.handleSelectDate(1, DATES[1])
    page.handleSelectTime(0, page.state.timeList[0])
    page.addMember({ member: A, isMain: false })
    page.addMember({ member: B, isMain: true })
    await page.submitBook()
    await flush()
    // The main visitor comes first although added second, and the number of people is taken from
    // the list. `clientKey` differs from run to run, so just its shape is checked: 32 lowercase
    // hex digits.
    expect(app.http.calls('POST', '/appointment-order/save')[0].body).toEqual({
      appointmentId: 31,
      appointmentSessionId: 3,
      appointmentDate: '2026-12-24',
      appointmentPeople: 2,
      appointmentOrderPeopleList: [B, A],
      clientKey: expect.stringMatching(/^[0-9a-f]{32}$/),
    })
    expect(app.ui.loading).toContainEqual({ title: '正在预约中...', mask: true })
    expect(app.ui.loading.at(-1)).toBe('hide')
    await vi.waitFor(() => expect(app.stackPaths.at(-1)).toBe('/pages/yuyue/success'))
    // The id is the save route's reply, 501, turned into a string by the page query.
    expect(app.nav.top!.query).toEqual({ id: '501' })
  })

  it('sends one order however often "立即预约" is tapped while it is on its way', async () => {
    const app = booking()
    const reply = deferred<unknown>()
    app.http.routes['POST /appointment-order/save'] = () => reply.promise
    app.signIn()
    const page = await app.open<BookingPage>('/pages/yuyue/detail', { id: 9 })
    page.handleSelectTime(0, page.state.timeList[0])
    page.addMember({ member: A, isMain: false })
    const first = page.submitBook()
    // This second tap is awaited while the first order's reply is still held back. It must return
    // at once without sending; if it waited for that reply, the test would hang here.
    await page.submitBook()
    reply.resolve(502)
    await first
    expect(app.http.calls('POST', '/appointment-order/save')).toHaveLength(1)
    await vi.waitFor(() => expect(app.nav.top!.query).toEqual({ id: '502' }))
  })

  it('tells the user of an order whose reply came after they left the page, and opens nothing', async () => {
    const app = booking()
    const reply = deferred<unknown>()
    app.http.routes['POST /appointment-order/save'] = () => reply.promise
    app.signIn()
    // The list page is opened first so that going back from the booking page has somewhere to
    // land.
    await app.open('/pages/yuyue/index')
    const page = await app.open<BookingPage>('/pages/yuyue/detail', { id: 9 })
    page.handleSelectTime(0, page.state.timeList[0])
    page.addMember({ member: A, isMain: false })
    const sent = page.submitBook()
    app.nav.back()
    // Leaving has to finish before the reply is released, otherwise the page would still count as
    // open.
    await flush()
    reply.resolve(503)
    await sent
    // The order exists on the server by now, so the user must hear of it; opening the result page
    // would interrupt whatever they went on to.
    expect(app.ui.lastToast).toBe(ORDER_MADE_AFTER_LEAVING)
    expect(app.stackPaths.at(-1)).toBe('/pages/yuyue/index')
  })

  it('shows the server’s refusal and keeps every choice and visitor', async () => {
    const app = booking({ 'POST /appointment-order/save': () => fail('该时段已约满，请选择其他时段') })
    app.signIn()
    const page = await app.open<BookingPage>('/pages/yuyue/detail', { id: 9 })
    await page.handleSelectDate(1, DATES[1])
    page.handleSelectTime(0, page.state.timeList[0])
    page.addMember({ member: A, isMain: false })
    await page.submitBook()
    // The server's own words are shown here, unlike the fixed toast for a failed load, because
    // they tell the user what to change.
    expect(app.ui.lastToast).toBe('该时段已约满，请选择其他时段')
    expect(app.ui.loading.at(-1)).toBe('hide')
    // Everything entered stays, so the user can pick another session and submit again without
    // typing the visitors anew.
    expect(page.state).toMatchObject({ dateIndex: 1, timeIndex: 0, appointmentOrderPeopleList: [A] })
    expect(app.stackPaths.at(-1)).toBe('/pages/yuyue/detail')
  })
})

describe('the booking page across the county midnight', () => {
  // In milliseconds, the unit the fake clock is moved by.
  const HOUR = 3600 * 1000
  it('reads its dates again when shown on a later county day, keeping the visitors; not on the same day', async () => {
    let today = DATES
    const app = booking({ 'GET /appointment/getDateDetailListByAppointmentId': () => today })
    // 23:30 in the county (15:30 UTC).
    app.timers.advance(15.5 * HOUR)
    const page = await app.open<BookingPage>('/pages/yuyue/detail', { id: 9 })
    await page.handleSelectDate(1, DATES[1])
    // The visitor is set directly in the state, since the editor plays no part in this test.
    page.state.appointmentOrderPeopleList = [A]
    const reads = () => app.http.calls('GET', '/appointment/getDateDetailListByAppointmentId').length
    app.nav.appHide()
    // The county clock now reads 23:45, still the same day, so showing the page must not trigger a
    // new read.
    app.timers.advance(0.25 * HOUR)
    app.nav.appShow()
    await flush()
    expect(reads()).toBe(1)
    // The chosen second date also survives, which a reload would have set back to the first.
    expect(page.state.dateIndex).toBe(1)
    // Past midnight in the county (though still the same day in UTC).
    today = [{ date: '2026-12-24', week: '今天', formatDate: '12月24日' }]
    app.nav.appHide()
    // 23:45 plus 30 minutes is 00:15 on the 24th in the county but 16:15 on the 23rd in UTC, so
    // comparing UTC days would miss the change.
    app.timers.advance(0.5 * HOUR)
    app.nav.appShow()
    await flush()
    expect(reads()).toBe(2)
    expect(page.state.dateList).toEqual(today)
    // The new list has one date, so the old index 1 would point past its end; the choice starts
    // over at the first date with no session.
    expect(page.state).toMatchObject({ dateIndex: 0, timeIndex: -1, timeList: SESSIONS['2026-12-24'] })
    // Visitors do not depend on the day, so the user does not have to enter them again.
    expect(page.state.appointmentOrderPeopleList).toEqual([A])
  })
})
