/*
 * Runs the booking page against a small stateful server that can drop a request or a reply, and
 * follows what the visitor is told and which orders exist. server() supplies the app and a control
 * object s; readyToBook() brings the page to the point where submitBook() can be called. Bookings
 * are matched by clientKey, the same in a retry and new after a change or a success. The later
 * tests rebuild the app over saved tab storage to see a draft come back.
 */
import { describe, expect, it, vi } from 'vitest'

import type { AppointmentOrderSaveBody, AppointmentSession, OrderPerson } from '../../../src/core/contract/reservation'
import type BookingPage from '../../../src/pages/yuyue/detail'
import { ORDER_NOT_CONFIRMED } from '../../../src/pages/yuyue/detail'
import { TransportError } from '../../../src/platform/types'
import type { Sketch } from '../../fakePlatform'
import { fail } from '../../fakePlatform'
import { flush, testApp } from '../../harness'

const APPOINTMENT = { id: 31, title: '栖澜湖风景区', picture: [], address: '', lat: 30.28, lon: 119.73, orderNotice: '' }
const DATES = [
  { date: '2026-12-23', week: '今天', formatDate: '12月23日' },
  { date: '2026-12-24', week: '明天', formatDate: '12月24日' },
]
const SESSIONS: Record<string, Array<Sketch<AppointmentSession>>> = {
  '2026-12-23': [{ id: 1, sessionName: '08:00-10:00', leftNum: 5 }],
  '2026-12-24': [
    { id: 3, sessionName: '08:00-10:00', leftNum: 9 },
    { id: 4, sessionName: '10:00-12:00', leftNum: 9 },
  ],
}
const A: OrderPerson = { name: '林晓澜', certType: 10, certTypeName: '身份证', certCard: '330127199003151238', phone: '13800000001' }
const B: OrderPerson = { name: '陈一帆', certType: 40, certTypeName: '护照', certCard: 'E12345678', phone: '15900001111' }

const lost = () => new TransportError('request:fail network error')

/**
 * A server that books (once per key, as the demo server does) and can lose the reply after it has
 * acted, or lose the request before it acts.
 */
function server() {
  const orders: Array<{ id: number; clientKey?: string; appointmentId: number; appointmentDate: string; sessionName: string }> = []
  const s = {
    orders,
    /** what happens to the next bookings: 'ok', 'lost-after' (booked, reply lost), 'lost-before', or a refusal text */
    next: [] as string[],
    listFails: false,
    listHasKeys: true,
  }
  const app = testApp({
    routes: {
      'GET /appointment/getDetailByResourceId': APPOINTMENT,
      'GET /appointment/getDateDetailListByAppointmentId': DATES,
      'GET /appointment-session/getListByDate': (r: { query: Record<string, string> }) => SESSIONS[r.query.date] ?? [],
      'POST /appointment-order/save': (r: { body?: unknown }) => {
        const b = r.body as AppointmentOrderSaveBody
        // Each save uses up one entry of next; with the queue empty the booking goes through. A
        // test that pushes one 'lost-before' therefore has a failing first try and a working
        // retry.
        const mode = s.next.shift() ?? 'ok'
        if (mode === 'lost-before') throw lost()
        if (mode !== 'ok' && mode !== 'lost-after') fail(mode)
        // The b.clientKey test matters: without it, two orders that both lack a key would match as
        // undefined === undefined and the second would be swallowed.
        let order = orders.find((o) => b.clientKey && o.clientKey === b.clientKey)
        if (!order) {
          const session = Object.values(SESSIONS)
            .flat()
            .find((x) => (x as { id: number }).id === b.appointmentSessionId) as { sessionName: string }
          order = {
            id: 600 + orders.length,
            clientKey: b.clientKey,
            appointmentId: b.appointmentId,
            appointmentDate: b.appointmentDate,
            sessionName: session.sessionName,
          }
          orders.push(order)
        }
        // Must come after the push: the order now exists, although the caller sees the same error
        // as for a request that never arrived.
        if (mode === 'lost-after') throw lost()
        return order.id
      },
      'GET /appointment-order/list': () => {
        if (s.listFails) throw lost()
        // Newest first; the copy keeps reverse() from reordering orders itself. With listHasKeys
        // off, the orders are still listed but cannot be tied to a key.
        const records = [...orders].reverse().map((o) => (s.listHasKeys ? o : { ...o, clientKey: undefined }))
        return { total: records.length, records }
      },
    },
  })
  app.signIn()
  return { app, s }
}

async function readyToBook(app: ReturnType<typeof server>['app']) {
  const page = await app.open<BookingPage>('/pages/yuyue/detail', { id: 9 })
  // Has to finish before a time is picked, because timeList is filled for the chosen date. Index 1
  // is 2026-12-24, so timeList[0] is session 3.
  await page.handleSelectDate(1, DATES[1] as never)
  page.handleSelectTime(0, page.state.timeList[0])
  page.addMember({ member: A, isMain: false })
  return page
}

describe('a booking whose reply is lost', () => {
  it('asks the server, finds the order it made and opens the result with it', async () => {
    const { app, s } = server()
    s.next.push('lost-after')
    const page = await readyToBook(app)
    await page.submitBook()
    await vi.waitFor(() => expect(app.stackPaths.at(-1)).toBe('/pages/yuyue/success'))
    expect(app.nav.top!.query.id).toBe('600')
    expect(app.http.calls('GET', '/appointment-order/list')[0].query).toMatchObject({ current: '1', type: '3' })
    expect(app.ui.toasts.map((t) => t.title)).not.toContain('网络连接失败，请检查网络后重试')
    expect(s.orders).toHaveLength(1)
    expect(app.ui.loading.at(-1)).toBe('hide')
  })

  it('tells the failure when the server made nothing, and the retry books under the same key', async () => {
    const { app, s } = server()
    s.next.push('lost-before')
    const page = await readyToBook(app)
    await page.submitBook()
    // The list answered and held no such order, so a plain network failure is the truth here, not
    // ORDER_NOT_CONFIRMED.
    expect(app.ui.lastToast).toBe('网络连接失败，请检查网络后重试')
    expect(app.stackPaths.at(-1)).toBe('/pages/yuyue/detail')
    await page.submitBook()
    await vi.waitFor(() => expect(app.stackPaths.at(-1)).toBe('/pages/yuyue/success'))
    const keys = app.http.calls('POST', '/appointment-order/save').map((r) => (r.body as AppointmentOrderSaveBody).clientKey)
    expect(keys).toHaveLength(2)
    // The same key makes the retry harmless had the first request got through: the server would
    // have returned the order it already had.
    expect(keys[0]).toBe(keys[1])
  })

  it('says the outcome is not known when the server cannot be asked either; a tap again never books twice', async () => {
    const { app, s } = server()
    s.next.push('lost-after')
    s.listFails = true
    const page = await readyToBook(app)
    await page.submitBook()
    expect(app.ui.lastToast).toBe(ORDER_NOT_CONFIRMED)
    s.listFails = false
    // The order is already stored as 600. The unchanged booking keeps its key, so even a second
    // save returns 600 instead of adding 601.
    await page.submitBook()
    await vi.waitFor(() => expect(app.stackPaths.at(-1)).toBe('/pages/yuyue/success'))
    expect(s.orders).toHaveLength(1)
  })

  it('does not take an order without a key for this booking when the server keeps no keys', async () => {
    const { app, s } = server()
    // The order is there but carries no key in the list, so it could be another booking by the
    // same person. The page must claim neither success nor failure.
    s.listHasKeys = false
    s.next.push('lost-after')
    const page = await readyToBook(app)
    await page.submitBook()
    expect(app.ui.lastToast).toBe(ORDER_NOT_CONFIRMED)
    expect(app.stackPaths.at(-1)).toBe('/pages/yuyue/detail')
  })

  it('asks nothing after a refusal: the server answered, and its words are shown', async () => {
    const { app, s } = server()
    // Text other than the known modes goes to fail(), which answers as a refusal; the outcome is
    // then certain and no list call is needed.
    s.next.push('证件号码330127199003151238已预约该时段')
    const page = await readyToBook(app)
    await page.submitBook()
    expect(app.ui.lastToast).toBe('证件号码330127199003151238已预约该时段')
    expect(app.http.calls('GET', '/appointment-order/list')).toHaveLength(0)
  })

  it('makes a new key for a changed booking, and one for the next booking after a success', async () => {
    const { app, s } = server()
    s.next.push('lost-before')
    const page = await readyToBook(app)
    await page.submitBook()
    // The first try used a key for A alone. With B added it is a different booking, and the old
    // key could bring back an order without B.
    page.addMember({ member: B, isMain: false })
    await page.submitBook()
    await vi.waitFor(() => expect(app.stackPaths.at(-1)).toBe('/pages/yuyue/success'))
    // Back to the same page instance, whose selection is still filled in; submitting it again is a
    // new booking and takes the third key.
    app.nav.back()
    await flush()
    await page.submitBook()
    await flush()
    const keys = app.http.calls('POST', '/appointment-order/save').map((r) => (r.body as AppointmentOrderSaveBody).clientKey)
    expect(new Set(keys).size).toBe(3)
  })
})

describe('the booking page after a reload', () => {
  it('comes back with its date, session and visitors; back and success clear what was kept', async () => {
    const { app } = server()
    const page = await readyToBook(app)
    page.handleSelectTime(1, page.state.timeList[1])
    // isMain puts B in front of A, the order the restored list must show as well.
    page.addMember({ member: B, isMain: true })
    await flush()
    // The draft id travels with the history entry, and the storage key contains it; that is how a
    // reloaded page finds its own draft.
    const draft = app.nav.top!.kept!.draft
    expect(draft).toMatch(/^[0-9a-f]{12}$/)

    // The same address in a new app over the same tab storage: what a reload is.
    const again = testApp({
      routes: app.http.routes,
      tabStorage: Object.fromEntries([...app.tabStorage.data].map(([k, v]) => [k, JSON.parse(v)])),
    })
    again.signIn()
    const restored = await again.open<BookingPage>('/pages/yuyue/detail', { id: 9, draft })
    expect(restored.state.dateIndex).toBe(1)
    expect(restored.state.timeIndex).toBe(1)
    expect(restored.state.appointmentOrderPeopleList).toEqual([B, A])
    // Another instance of the page starts empty.
    const other = await again.open<BookingPage>('/pages/yuyue/detail', { id: 9 })
    expect(other.state.appointmentOrderPeopleList).toEqual([])
    expect(other.state.timeIndex).toBe(-1)

    again.nav.back()
    await flush()
    expect([...again.tabStorage.data.keys()].filter((k) => k.includes(again.nav.top!.kept!.draft))).toHaveLength(1)
    await restored.submitBook()
    await vi.waitFor(() => expect(again.stackPaths.at(-1)).toBe('/pages/yuyue/success'))
    expect([...again.tabStorage.data.keys()].filter((k) => k.includes(draft))).toHaveLength(0)
    again.nav.back()
    await flush()
    again.nav.back()
    await flush()
    expect([...again.tabStorage.data.keys()]).toEqual([])
  })

  it('keeps the visitors but drops the session when the kept date is no longer offered', async () => {
    const { app } = server()
    const draft = 'abcdef123456'
    // The kept session 3 exists, but under 2026-12-24. Since 2026-12-20 is not among DATES, the
    // page falls back to the first date, and the session is not carried over to it.
    const again = testApp({
      routes: app.http.routes,
      tabStorage: { [`draft:/pages/yuyue/detail:${draft}`]: { date: '2026-12-20', sessionId: 3, people: [A] } },
    })
    const page = await again.open<BookingPage>('/pages/yuyue/detail', { id: 9, draft })
    expect(page.state).toMatchObject({ dateIndex: 0, timeIndex: -1, appointmentOrderPeopleList: [A] })
  })
})
