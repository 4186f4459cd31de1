/*
 * Drives the reservation API of one test server and checks its answers, refusals by their exact
 * message. A booking test typically inserts its own appointment straight into the database, finds
 * a session through firstSlot or sessionIds, builds the body with order and posts it. The server
 * and its database are shared by every test and orders stay behind, so tests use fresh
 * appointments, and fresh accounts where the daily limits matter. The server reads its time from
 * the clock variable, which tests may move and which is put back after each one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'

import { dayAt, shiftDay, ymd } from '../../server/dates'
import { insertAppointment } from '../../server/reservation/appointments'
import { validIdCard } from '../../server/reservation/certificates'
import { admitVisitors, placeOrder } from '../../server/reservation/orders'
import type { NewSession } from '../../server/reservation/rows'
import { DEMO_USERS } from '../../server/rows/users'
import type { UntypedApi } from '../../src/core/api'
import type { PageResult } from '../../src/core/contract'
import type {
  Appointment,
  AppointmentDate,
  AppointmentOrder,
  AppointmentSession,
  OrderPerson,
  ReservablePlace,
} from '../../src/core/contract/reservation'
import { idCard as idCardOf, startTestServer, type TestServer } from '../server'

/**
 * Filled in beforeAll, which runs only after the describe bodies have been collected, so these may
 * be read inside tests and the helpers they call, but not directly in a describe body.
 */
let s: TestServer
let visitor: UntypedApi
let other: UntypedApi
// The county's today, at 08:00 unless a test moves the clock.
const TODAY = ymd(new Date())
/**
 * Eight o'clock lies before the 09:00 session that smallAppointment offers by default, so a test
 * that leaves the clock alone can still book today.
 */
const MORNING = dayAt(TODAY, 8)
let clock = MORNING
/**
 * Offsets count from the one TODAY read at load. The server's clock is built from the same value,
 * so both still agree when a run passes midnight.
 */
const day = (offset: number) => shiftDay(TODAY, offset)

/** A fresh account, so a test's orders do not count against another's daily share. */
const account = (): UntypedApi => s.client(s.newAccount()).client

const idCard = (seq: number) => idCardOf(seq, '19900101')
/**
 * Changes the last character only: 0 becomes 1, anything else becomes 0. The first 17 digits allow
 * just one check character, so the result is certain to be wrong while length and birth date stay
 * good.
 */
const wrongCheckDigit = (card: string) => card.slice(0, 17) + (card[17] === '0' ? '1' : '0')
/**
 * The sequence number is the visitor's identity: the same number gives the same certificate, so
 * tests that must not trip over the duplicate rules keep their numbers apart. Fields in over
 * replace the defaults, also with invalid values.
 */
const person = (seq: number, over: Partial<OrderPerson> = {}): OrderPerson => ({
  name: `游客${seq}`,
  certType: 10,
  certTypeName: '身份证',
  certCard: idCard(seq),
  phone: '13800001111',
  ...over,
})

/**
 * Turns an expected rejection into its message. The throw stands outside the try block on purpose:
 * inside it, an unexpected success would be caught and handed back as if it were the server's
 * refusal.
 */
async function refusal(p: Promise<unknown>): Promise<string> {
  try {
    await p
  } catch (e) {
    return (e as Error).message
  }
  throw new Error('expected a refusal')
}

/** A fresh appointment with one session of the given places, bookable from today. */
function smallAppointment(capacity: number, sessions: NewSession[] = [{ name: '09:00-10:00', capacity }]) {
  // The capacity parameter is used only by the default session list. Callers that pass their own
  // sessions give 0 for it, because each session then carries its own capacity.
  return insertAppointment(s.ctx.db, {
    kind: 'resource',
    title: '测试场馆',
    address: '栖澜县测试路1号',
    lat: 30.27,
    lon: 119.72,
    sessions,
  })
}

/**
 * The second request needs a date from the first, so the appointment must have at least one
 * bookable date; an ended event has none and would fail here. Nothing is kept between calls, so
 * calling it again after an order shows the places left now.
 */
async function firstSlot(api: UntypedApi, appointmentId: number) {
  const dates = await api.get<AppointmentDate[]>('/appointment/getDateDetailListByAppointmentId', { params: { appointmentId } })
  const sessions = await api.get<AppointmentSession[]>('/appointment-session/getListByDate', {
    params: { appointmentId, date: dates[0].date },
  })
  return { date: dates[0].date, session: sessions[0], dates }
}

/**
 * The head count is taken from the list, so the two agree unless a test overrides the count
 * afterwards, as the mismatch case does.
 */
const order = (appointmentId: number, sessionId: number, date: string, people: OrderPerson[]) => ({
  appointmentId,
  appointmentSessionId: sessionId,
  appointmentDate: date,
  appointmentPeople: people.length,
  appointmentOrderPeopleList: people,
})

beforeAll(async () => {
  // A function is passed rather than a time, so assigning clock in a test changes the server's
  // idea of now without a restart.
  s = await startTestServer({ now: () => clock })
  visitor = s.client(await s.login()).client
  other = s.client(await s.login(DEMO_USERS.volunteer.phone)).client
})
afterAll(() => s.close())
// Runs after failed tests too, so a clock moved to late evening cannot make the following tests
// find their sessions over.
afterEach(() => {
  clock = MORNING
})

describe('reservable places and appointments', () => {
  it('lists places with timed admission, filtered by kind', async () => {
    const all = await visitor.get<PageResult<ReservablePlace>>('/resource/appointmentPage', { params: { current: 1, size: 50 } })
    const scenic = await visitor.get<PageResult<ReservablePlace>>('/resource/appointmentPage', {
      params: { current: 1, size: 50, resourceType: 'scenic' },
    })
    // The word in the filter and the one in the answer differ: asking for cultural returns records
    // whose type is venue.
    const venues = await visitor.get<PageResult<ReservablePlace>>('/resource/appointmentPage', {
      params: { current: 1, size: 50, resourceType: 'cultural' },
    })
    expect(scenic.total).toBeGreaterThan(0)
    expect(venues.total).toBeGreaterThan(0)
    // The two filters must split the whole list: a place of a third kind, or one counted under
    // both, would break the sum.
    expect(scenic.total + venues.total).toBe(all.total)
    expect(scenic.records.every((r) => r.resourceType === 'scenic')).toBe(true)
    expect(venues.records.every((r) => r.resourceType === 'venue')).toBe(true)
    expect(all.records[0].sessionList!.length).toBeGreaterThan(0)
  })

  it('loads a place appointment by resource id, its dates from today and its sessions', async () => {
    const place = (await visitor.get<PageResult<ReservablePlace>>('/resource/appointmentPage', { params: {} })).records[0]
    const appt = await visitor.get<Appointment>('/appointment/getDetailByResourceId', { params: { resourceId: place.id } })
    expect(appt.title).toBe(place.resourceName)
    expect(appt.orderNotice).toContain('<')
    const { dates, session } = await firstSlot(visitor, appt.id)
    // Dates are year-month-day text with leading zeros, so comparing them as strings gives
    // calendar order.
    expect(dates[0].date >= TODAY).toBe(true)
    expect(dates[0]).toMatchObject({ week: expect.any(String), formatDate: expect.any(String) })
    expect(session.leftNum).toBeGreaterThan(0)
    // a date outside the bookable window has no sessions
    expect(await visitor.get('/appointment-session/getListByDate', { params: { appointmentId: appt.id, date: '2000-01-01' } })).toEqual([])
  })

  it('refuses a resource without an appointment with a clear message', async () => {
    expect(await refusal(visitor.get('/appointment/getDetailByResourceId', { params: { resourceId: 999999 } }))).toBe('该场所暂未开放预约')
  })
})

describe('placing orders', () => {
  it('never over-books: of twenty concurrent orders for five places exactly five succeed', async () => {
    const id = smallAppointment(5)
    const { date, session } = await firstSlot(visitor, id)
    // Each order comes from its own account with its own visitor, so neither the daily limits nor
    // the duplicate check can refuse one, and only the five places decide. allSettled is needed
    // because fifteen rejections are expected and Promise.all would stop at the first.
    const results = await Promise.allSettled(
      Array.from({ length: 20 }, (_, i) => account().post<number>('/appointment-order/save', order(id, session.id, date, [person(i + 1)]))),
    )
    const won = results.filter((r) => r.status === 'fulfilled')
    expect(won).toHaveLength(5)
    expect(new Set(won.map((r) => (r as PromiseFulfilledResult<number>).value)).size).toBe(5)
    for (const r of results) if (r.status === 'rejected') expect((r.reason as Error).message).toBe('该时段已约满，请选择其他时段')
    const after = await firstSlot(visitor, id)
    expect(after.session.leftNum).toBe(0)
  })

  it('refuses orders that do not fit, each with its reason, and takes no place for them', async () => {
    const booker = account()
    const id = smallAppointment(2)
    const otherId = smallAppointment(9)
    const { date, session } = await firstSlot(visitor, id)
    const foreign = (await firstSlot(visitor, otherId)).session
    // Each row spoils one thing in an order that would otherwise pass, so the message shows which
    // check answered. The two places matter: three visitors exceed them, while the same visitor
    // entered twice still fits and so reaches the duplicate check.
    const cases: Array<[string, unknown, string]> = [
      ['no visitors', order(id, session.id, date, []), '请添加预约人'],
      ['more visitors than places', order(id, session.id, date, [person(1), person(2), person(3)]), '该时段仅剩2个名额'],
      ['a session of another appointment', order(id, foreign.id, date, [person(1)]), '所选时段不可预约'],
      ['a past date', order(id, session.id, '2000-01-01', [person(1)]), '所选日期不可预约'],
      ['a date far ahead', order(id, session.id, '2999-01-01', [person(1)]), '所选日期不可预约'],
      [
        'a bad identity number',
        order(id, session.id, date, [person(1, { certCard: wrongCheckDigit(idCard(1)) })]),
        '游客1的身份证号码格式不正确',
      ],
      ['an unknown certificate type', order(id, session.id, date, [person(1, { certType: 99 })]), '证件类型不正确'],
      ['a bad phone', order(id, session.id, date, [person(1, { phone: '12800001111' })]), '游客1的手机号格式不正确'],
      ['a blank name', order(id, session.id, date, [person(1, { name: '   ' })]), '请填写预约人姓名'],
      ['the same visitor twice', order(id, session.id, date, [person(1), person(1)]), `预约人证件号码重复：${idCard(1)}`],
      ['a count that does not match', { ...order(id, session.id, date, [person(1)]), appointmentPeople: 2 }, '预约人数与预约人名单不一致'],
    ]
    for (const [what, body, msg] of cases) {
      // Success is mapped to a word instead of throwing, and the case name is compared along with
      // the answer, so a failure says which row went wrong.
      const got = await booker.post('/appointment-order/save', body).then(
        () => 'accepted',
        (e: Error) => e.message,
      )
      expect([what, got]).toEqual([what, msg])
    }
    expect((await firstSlot(visitor, id)).session.leftNum).toBe(2)
  })

  it('needs a signed-in user', async () => {
    const anon = s.client()
    // The empty body would not pass as an order, yet the answer is 401: sign-in is checked before
    // the content.
    await expect(anon.client.post('/appointment-order/save', {})).rejects.toMatchObject({ status: 401 })
    await expect(anon.client.get('/appointment-order/list')).rejects.toMatchObject({ status: 401 })
  })

  it('accepts the other certificate types and keeps the visitors in order, the first as main', async () => {
    const booker = account()
    const id = smallAppointment(5)
    const { date, session } = await firstSlot(booker, id)
    const people = [
      person(1, { certType: 40, certTypeName: '护照', certCard: 'E12345678' }),
      person(2),
      person(3, { certType: 55, certTypeName: '回乡证', certCard: 'H12345678' }),
    ]
    const orderId = await booker.post<number>('/appointment-order/save', order(id, session.id, date, people))
    const detail = await booker.get<AppointmentOrder>(`/appointment-order/detail/${orderId}`)
    // The main flag follows position, not certificate type: the first visitor gets 1 though theirs
    // is a passport, and the others get 0.
    expect(detail.appointmentOrderPeopleList!.map((p) => [p.name, p.main, p.certType, p.certTypeName])).toEqual([
      ['游客1', 1, 40, '护照'],
      ['游客2', 0, 10, '身份证'],
      ['游客3', 0, 55, '回乡证'],
    ])
    expect(detail).toMatchObject({
      title: '测试场馆',
      sessionName: '09:00-10:00',
      appointmentDate: date,
      isVerification: 0,
      stateName: '待使用',
    })
    expect(detail.qrCode!.length).toBeGreaterThanOrEqual(24)
  })
})

describe('an order and its owner', () => {
  it('is seen and cancelled only by its owner; cancelling gives the places back', async () => {
    const id = smallAppointment(3)
    const { date, session } = await firstSlot(visitor, id)
    const orderId = await visitor.post<number>('/appointment-order/save', order(id, session.id, date, [person(1), person(2)]))
    expect((await firstSlot(visitor, id)).session.leftNum).toBe(1)

    expect(await refusal(other.get(`/appointment-order/detail/${orderId}`))).toBe('订单不存在')
    expect(await refusal(other.post(`/appointment-order/cancel/${orderId}`))).toBe('订单不存在')
    // A page of 100 is asked for, so that a missing id means the order is not theirs rather than
    // that it sits on a later page.
    const theirs = await other.get<PageResult<AppointmentOrder>>('/appointment-order/list', { params: { type: 3, size: 100 } })
    expect(theirs.records.map((o) => o.id)).not.toContain(orderId)

    await visitor.post(`/appointment-order/cancel/${orderId}`)
    expect((await firstSlot(visitor, id)).session.leftNum).toBe(3)
    const after = await visitor.get<AppointmentOrder>(`/appointment-order/detail/${orderId}`)
    // isVerification is 1 here although nobody was admitted, and it is 1 for a partly admitted
    // order as well. The flag alone cannot tell these apart; stateName does.
    expect(after).toMatchObject({ stateName: '已取消', isVerification: 1 })
    expect(await refusal(visitor.post(`/appointment-order/cancel/${orderId}`))).toBe('订单已取消')
    // A repeated cancel must not return the places a second time: three places, two taken, two
    // given back, and still three after the refused attempt.
    expect((await firstSlot(visitor, id)).session.leftNum).toBe(3)
  })

  it('cannot be cancelled once a visitor was admitted', async () => {
    const id = smallAppointment(3)
    const { date, session } = await firstSlot(visitor, id)
    const orderId = await visitor.post<number>('/appointment-order/save', order(id, session.id, date, [person(1), person(2)]))
    const detail = await visitor.get<AppointmentOrder>(`/appointment-order/detail/${orderId}`)
    // Calls the admission function directly, without a staff request. It returns how many visitors
    // were newly admitted, so one id gives 1 and then 0, and with one of the two visitors admitted
    // the order counts as partly used.
    expect(admitVisitors(s.ctx.db, new Date(), orderId, [detail.appointmentOrderPeopleList![0].id!], 1)).toBe(1)
    // admitting the same visitor again admits nobody new
    expect(admitVisitors(s.ctx.db, new Date(), orderId, [detail.appointmentOrderPeopleList![0].id!], 1)).toBe(0)
    expect(await refusal(visitor.post(`/appointment-order/cancel/${orderId}`))).toBe('订单已核销，无法取消')
    expect(await visitor.get<AppointmentOrder>(`/appointment-order/detail/${orderId}`)).toMatchObject({
      stateName: '部分核销',
      isVerification: 1,
    })
  })

  it('lists orders by kind, newest first, page by page', async () => {
    const first = await visitor.get<PageResult<AppointmentOrder>>('/appointment-order/list', { params: { type: 3, current: 1, size: 2 } })
    const second = await visitor.get<PageResult<AppointmentOrder>>('/appointment-order/list', { params: { type: 3, current: 2, size: 2 } })
    expect(first.total).toBeGreaterThan(4)
    expect(first.records[0].id).toBeGreaterThan(first.records[1].id)
    // Compares across the page boundary: the last order of page one must be newer than the first
    // of page two, so no row is repeated or out of order there.
    expect(first.records[1].id).toBeGreaterThan(second.records[0].id)
    // The list leaves the QR text out; the detail of a single order carries it.
    expect(first.records[0]).not.toHaveProperty('qrCode')
    const events = await visitor.get<PageResult<AppointmentOrder>>('/appointment-order/list', { params: { type: 1 } })
    expect(events.records.map((o) => o.id)).not.toContain(first.records[0].id)
  })

  it('gives every order its own unguessable QR text', async () => {
    const rows = s.ctx.db.prepare('SELECT qr_code FROM appointment_order').all() as Array<{ qr_code: string }>
    // A set drops duplicates, so equal sizes mean that no two orders share a text. The check
    // covers every row in the table, including those that earlier tests left.
    expect(new Set(rows.map((r) => r.qr_code)).size).toBe(rows.length)
    for (const r of rows) expect(r.qr_code).toMatch(/^QL[A-Za-z0-9_-]{32}$/)
  })
})

describe('event sign-ups', () => {
  // Start and end are offsets in days from today, both inclusive: event(2, 3) runs the day after
  // tomorrow and the day after that, and event(-5, -1) ended yesterday.
  const event = (start: number, end: number) =>
    insertAppointment(s.ctx.db, {
      kind: 'event',
      title: `测试活动${start}`,
      address: '栖澜县文化馆',
      lat: 30.27,
      lon: 119.72,
      startDate: day(start),
      endDate: day(end),
      bookDays: 30,
      sessions: [{ name: '14:00-16:00', capacity: 20 }],
    })

  it('are bookable only on the event’s own days, and listed under event orders', async () => {
    const id = event(2, 3)
    const appt = await visitor.get<Appointment>('/appointment/detail', { params: { id } })
    expect(appt).toMatchObject({ kind: 'event', stateName: '未开始', startDate: day(2) })
    const { date, session, dates } = await firstSlot(visitor, id)
    expect(dates.map((d) => d.date)).toEqual([day(2), day(3)])
    expect(await refusal(visitor.post('/appointment-order/save', order(id, session.id, day(0), [person(1)])))).toBe('所选日期不可预约')
    const orderId = await visitor.post<number>('/appointment-order/save', order(id, session.id, date, [person(1)]))
    const events = await visitor.get<PageResult<AppointmentOrder>>('/appointment-order/list', { params: { type: 1 } })
    const places = await visitor.get<PageResult<AppointmentOrder>>('/appointment-order/list', { params: { type: 3, size: 100 } })
    expect(events.records.map((o) => o.id)).toContain(orderId)
    expect(places.records.map((o) => o.id)).not.toContain(orderId)
  })

  it('refuses an ended event, which offers no dates', async () => {
    const id = event(-5, -1)
    expect((await visitor.get<Appointment>('/appointment/detail', { params: { id } })).stateName).toBe('已结束')
    expect(await visitor.get('/appointment/getDateDetailListByAppointmentId', { params: { appointmentId: id } })).toEqual([])
    // An ended event offers no dates, so firstSlot cannot find its session and the id is read from
    // the table. The date used next was the event's last day, yet the refusal names the ended
    // event, not the date.
    const sessionId = (s.ctx.db.prepare('SELECT id FROM appointment_session WHERE appointment_id = ?').get(id) as { id: number }).id
    expect(await refusal(visitor.post('/appointment-order/save', order(id, sessionId, day(-1), [person(1)])))).toBe('活动已结束')
  })
})

describe('identity numbers', () => {
  // The last character is a weighted sum modulo 11. For 33012719900315123 the sum is 246, which
  // leaves 4, and 4 stands for check character 8, so the first row passes. In the second row the
  // sum is 222, which leaves 2 and stands for X; a small x is accepted as well.
  it.each([
    ['33012719900315123' + '8', true],
    ['33012719881120003x', true],
    ['330127199003151230', false],
    ['330127199002301238', false],
    ['33012719900315123', false],
  ])('%s valid: %s', (card, valid) => {
    expect(validIdCard(card)).toBe(valid)
  })
})

describe('sessions that are over', () => {
  const booking = (sessions: NewSession[]) => {
    const id = smallAppointment(0, sessions)
    return { id, ids: sessionIds(id) }
  }
  // A new account on a newly made appointment has no earlier orders in its way, so the answer
  // depends on the session's times and the clock. That is also why person(1) can be used in every
  // row.
  const attempt = (appointmentId: number, sessionId: number, date: string) =>
    account()
      .post('/appointment-order/save', order(appointmentId, sessionId, date, [person(1)]))
      .then(
        () => 'booked',
        (e: Error) => e.message,
      )

  // The end time is exclusive: a session to 10:00 can be booked at 09:59 and is over at 10:00.
  // Having started does not matter, as 11:30 in the 10:00-12:00 session shows, and a session that
  // is over today is open again for tomorrow at the same clock time.
  it.each([
    // county time of the attempt, session, date, answer
    ['09:59', '09:00-10:00', 0, 'booked'],
    ['10:00', '09:00-10:00', 0, '该时段已结束'],
    ['15:32', '10:00-12:00', 0, '该时段已结束'],
    ['15:32', '10:00-12:00', 1, 'booked'],
    ['11:30', '10:00-12:00', 0, 'booked'],
    ['23:59', '全天', 0, 'booked'],
    ['23:59', '18:30-20:30', 0, '该时段已结束'],
  ] as const)('at %s, session %s, %d days from today: %s', async (time, name, offset, answer) => {
    const [h, m] = time.split(':').map(Number)
    // The name 全天 contains no times, so they are given explicitly; for the others the times come
    // from the name. An end of 24:00 is the end of the day, which keeps the session open at 23:59.
    const { id, ids } = booking([name === '全天' ? { name, capacity: 9, start: '00:00', end: '24:00' } : { name, capacity: 9 }])
    clock = dayAt(TODAY, h, m)
    expect(await attempt(id, ids[0], day(offset))).toBe(answer)
  })

  it('counts in the county, whatever zone the machine keeps: at 01:30 there (17:30 UTC the day before) today has begun', async () => {
    // At 01:30 the first session is over and the second is still to come, so the day has to stay
    // on offer while one of its sessions is refused.
    const { id, ids } = booking([
      { name: '00:00-01:00', capacity: 9 },
      { name: '09:00-10:00', capacity: 9 },
    ])
    clock = dayAt(TODAY, 1, 30)
    const dates = await visitor.get<AppointmentDate[]>('/appointment/getDateDetailListByAppointmentId', { params: { appointmentId: id } })
    expect(dates[0]).toMatchObject({ date: TODAY, week: '今天' })
    expect(await attempt(id, ids[0], TODAY)).toBe('该时段已结束')
    expect(await attempt(id, ids[1], TODAY)).toBe('booked')
  })

  it('tells the booking page each session’s times and whether it is over, beside the fields it had', async () => {
    const { id } = booking([
      { name: '09:00-10:00', capacity: 9 },
      { name: '10:00-12:00', capacity: 9 },
      { name: '夜场', capacity: 9 },
    ])
    // A quarter past ten falls after the first session's end and inside the second, so the two
    // must differ in their ended flag. The same sessions asked for tomorrow are not over, since
    // the flag depends on the date too.
    clock = dayAt(TODAY, 10, 15)
    const today = await visitor.get<AppointmentSession[]>('/appointment-session/getListByDate', {
      params: { appointmentId: id, date: TODAY },
    })
    expect(today.map((x) => [x.sessionName, x.leftNum, x.startTime, x.endTime, x.ended])).toEqual([
      ['09:00-10:00', 9, '09:00', '10:00', true],
      ['10:00-12:00', 9, '10:00', '12:00', false],
      // No times can be read from the name: it never ends before the day does.
      ['夜场', 9, undefined, undefined, false],
    ])
    const tomorrow = await visitor.get<AppointmentSession[]>('/appointment-session/getListByDate', {
      params: { appointmentId: id, date: day(1) },
    })
    expect(tomorrow.map((x) => x.ended)).toEqual([false, false, false])
  })

  it('seeds a session of today at every venue that stays open until the day ends', async () => {
    clock = dayAt(TODAY, 23, 58)
    // Grouping by appointment gives each venue once, even when several of its sessions end at
    // 24:00.
    const open = s.ctx.db
      .prepare(
        `SELECT a.id FROM appointment a JOIN appointment_session s ON s.appointment_id = a.id
         WHERE a.kind = 'resource' AND s.end_time = '24:00' GROUP BY a.id`,
      )
      .all() as Array<{ id: number }>
    expect(open.length).toBeGreaterThan(0)
    for (const { id } of open) {
      const dates = await visitor.get<AppointmentDate[]>('/appointment/getDateDetailListByAppointmentId', { params: { appointmentId: id } })
      // A venue whose first bookable date is not today has no session of today to check, so it is
      // passed over.
      if (dates[0]?.date !== TODAY) continue
      const sessions = await visitor.get<AppointmentSession[]>('/appointment-session/getListByDate', {
        params: { appointmentId: id, date: TODAY },
      })
      expect(sessions.some((x) => !x.ended && x.leftNum > 0)).toBe(true)
    }
  })
})

describe('fair booking', () => {
  it('takes one certificate number into one session of a place and date, never twice into one', async () => {
    const id = smallAppointment(0, [
      { name: '09:00-10:00', capacity: 20 },
      { name: '10:00-11:00', capacity: 20 },
    ])
    const elsewhere = smallAppointment(5)
    const [first, second] = sessionIds(id)
    const passport = person(1, { certType: 40, certTypeName: '护照', certCard: 'E7777777' })
    const a = account()
    const b = account()
    const held = await a.post<number>('/appointment-order/save', order(id, first, TODAY, [passport]))
    // The order of the rows matters: they share one held booking, the refused ones must leave
    // nothing behind, and the accepted one stands last. Letter case and certificate type do not
    // make a number new: e7777777 and the same number under another type both count as E7777777.
    const cases: Array<[string, UntypedApi, number, string, OrderPerson, string]> = [
      ['another account, same session', b, first, TODAY, passport, '证件号码E7777777已预约该时段'],
      [
        'the same account again',
        a,
        first,
        TODAY,
        person(2, { certType: 40, certTypeName: '护照', certCard: 'e7777777' }),
        '证件号码E7777777已预约该时段',
      ],
      [
        'the number under another type',
        b,
        first,
        TODAY,
        person(3, { certType: 20, certTypeName: '军官证', certCard: 'E7777777' }),
        '证件号码E7777777已预约该时段',
      ],
      ['another session of the day', b, second, TODAY, passport, '证件号码E7777777当日已预约该场所的其他时段，每人每天限约一个时段'],
      ['the same session tomorrow', b, first, day(1), passport, 'booked'],
    ]
    for (const [what, api, session, date, who, answer] of cases) {
      const got = await api.post('/appointment-order/save', order(id, session, date, [who])).then(
        () => 'booked',
        (e: Error) => e.message,
      )
      expect([what, got]).toEqual([what, answer])
    }
    // Another place the same day is another share.
    await b.post('/appointment-order/save', order(elsewhere, sessionIds(elsewhere)[0], TODAY, [passport]))
    // A cancelled order frees the number.
    await a.post(`/appointment-order/cancel/${held}`)
    // This gives the second session to the number that was freed, which uses up its share for the
    // day here. The first session is therefore refused next, although its own booking was
    // cancelled.
    await b.post('/appointment-order/save', order(id, second, TODAY, [passport]))
    expect(await refusal(a.post('/appointment-order/save', order(id, first, TODAY, [passport])))).toContain('当日已预约该场所的其他时段')
    // A county that allows two sessions a day says so in its settings.
    const two = { ...s.ctx.settings, certificateSessionsPerDay: 2 }
    // Gives three sessions that do not overlap: 11:00-11:59, 12:00-12:59 and 13:00-13:59. The
    // third is needed to step past a limit of two.
    const third = smallAppointment(
      0,
      [1, 2, 3].map((h) => ({ name: `1${h}:00-1${h}:59`, capacity: 5 })),
    )
    const [s1, s2, s3] = sessionIds(third)
    // Goes to placeOrder directly so that the changed copy of the settings applies to these calls
    // alone, leaving the server's own settings as they are. A different user id per call keeps the
    // account limits out of it; the passport is what the three orders share.
    const book = (sessionId: number, userId: number) =>
      placeOrder(s.ctx.db, clock, { userId, appointmentId: third, sessionId, date: TODAY, people: [passport] }, two)
    book(s1, 1)
    book(s2, 2)
    expect(() => book(s3, 3)).toThrow('证件号码E7777777当日已预约该场所2个时段，每人每天最多2个')
  })

  it('caps the visitors of one account per date over all its orders, with the room left in the refusal', async () => {
    const booker = account()
    // Two appointments are used because the limit counts an account's visitors over all places: 6
    // at the first plus 5 at the second would be 11, so that order is refused with 4 left, and an
    // order of 4 then fills the ten.
    const [a, b] = [smallAppointment(40), smallAppointment(40)]
    // Builds n visitors with consecutive numbers. Each call below starts at a different ten, or
    // repeats one whose order was refused, so the certificate rule does not answer in place of the
    // account limit.
    const people = (from: number, n: number) => Array.from({ length: n }, (_, i) => person(from + i))
    // Four orders of ten made-up visitors once emptied a session; now ten visitors a day is the share.
    await booker.post('/appointment-order/save', order(a, sessionIds(a)[0], TODAY, people(200, 6)))
    expect(await refusal(booker.post('/appointment-order/save', order(b, sessionIds(b)[0], TODAY, people(210, 5))))).toBe(
      '每个账号同一日期最多预约10人，您还可预约4人',
    )
    const last = await booker.post<number>('/appointment-order/save', order(b, sessionIds(b)[0], TODAY, people(210, 4)))
    expect(await refusal(booker.post('/appointment-order/save', order(b, sessionIds(b)[0], TODAY, people(220, 1))))).toBe(
      '每个账号同一日期最多预约10人，您已达上限',
    )
    // Another date is another share, and a cancelled order gives its visitors back.
    await booker.post('/appointment-order/save', order(a, sessionIds(a)[0], day(1), people(230, 10)))
    await booker.post(`/appointment-order/cancel/${last}`)
    await booker.post('/appointment-order/save', order(b, sessionIds(b)[0], TODAY, people(240, 4)))
    // 40 places less the four of the latest order make 36; the four of the cancelled order have
    // come back.
    expect(
      s.ctx.db.prepare('SELECT left_num FROM appointment_slot WHERE session_id = ? AND date = ?').get(sessionIds(b)[0], TODAY),
    ).toEqual({ left_num: 36 })
  })

  it('never over-books when many accounts race for the last places with orders of several visitors', async () => {
    const id = smallAppointment(30)
    const session = sessionIds(id)[0]
    // 25 places already gone; 40 accounts then ask for 1 to 3 of the last 5 at once.
    for (const [first, count] of [
      [300, 10],
      [310, 10],
      [320, 5],
    ] as const) {
      // One account may bring ten visitors a day, so taking 25 places needs three accounts with
      // 10, 10 and 5.
      await account().post(
        '/appointment-order/save',
        order(
          id,
          session,
          TODAY,
          Array.from({ length: count }, (_, k) => person(first + k)),
        ),
      )
    }
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) => {
        const n = 1 + (i % 3)
        // Steps of three leave room for the largest group, so no visitor appears twice: order 1
        // uses 403 and 404, order 2 uses 406 to 408, order 3 starts at 409.
        const visitors = Array.from({ length: n }, (_, k) => person(400 + i * 3 + k))
        return account()
          .post<number>('/appointment-order/save', order(id, session, TODAY, visitors))
          .then(
            () => n,
            (e: Error) => e.message,
          )
      }),
    )
    const won = replies.filter((r): r is number => typeof r === 'number')
    // How many orders win depends on which arrive first, but the visitors must add up to five.
    // Fourteen of the forty orders are for one person, enough to fill whatever places the larger
    // groups cannot use.
    expect(won.reduce((a, n) => a + n, 0)).toBe(5)
    // A group has at most three visitors, so it can be turned away for lack of room only when one
    // or two places are left, or none.
    for (const r of replies) if (typeof r === 'string') expect(r).toMatch(/^(该时段已约满，请选择其他时段|该时段仅剩[1-2]个名额)$/)
    const booked = s.ctx.db
      .prepare(
        "SELECT COALESCE(SUM(people_num), 0) AS n FROM appointment_order WHERE session_id = ? AND appointment_date = ? AND state = 'booked'",
      )
      .get(session, TODAY) as { n: number }
    const people = s.ctx.db
      .prepare(
        "SELECT COUNT(*) AS n FROM appointment_order_person p JOIN appointment_order o ON o.id = p.order_id WHERE o.session_id = ? AND o.state = 'booked'",
      )
      .get(session) as { n: number }
    // The orders' head counts, the rows of their visitors and the slot's remaining places are
    // stored separately, so all three are compared: 30, 30 and 0.
    expect([booked.n, people.n]).toEqual([30, 30])
    expect(s.ctx.db.prepare('SELECT left_num FROM appointment_slot WHERE session_id = ? AND date = ?').get(session, TODAY)).toEqual({
      left_num: 0,
    })
  })

  it('answers a full session before looking at its visitors, and writes nothing', async () => {
    const id = smallAppointment(1)
    const session = sessionIds(id)[0]
    await account().post('/appointment-order/save', order(id, session, TODAY, [person(500)]))
    // The account is made before the counter is read, so that anything written for it is not taken
    // for a write of the refused order.
    const late = account()
    // total_changes() counts the rows changed through this database connection since it was
    // opened, so an equal number before and after means the refused order inserted, updated or
    // deleted nothing on it.
    const changes = s.ctx.db.prepare('SELECT total_changes() AS n')
    const before = (changes.get() as { n: number }).n
    // Visitors that would be refused for their numbers: the full session is the answer.
    const bad = [person(501, { certCard: wrongCheckDigit(idCard(501)) })]
    expect(await refusal(late.post('/appointment-order/save', order(id, session, TODAY, bad)))).toBe('该时段已约满，请选择其他时段')
    expect((changes.get() as { n: number }).n).toBe(before)
  })

  it('caps the live orders of one account per date, also when they arrive at once', async () => {
    const booker = account()
    // Eight separate places and eight different visitors leave the account's order limit as the
    // one that decides. Five orders of one visitor each also stay well below the ten visitors a
    // day.
    const ids = Array.from({ length: 8 }, () => smallAppointment(5))
    const replies = await Promise.all(
      ids.map((id, i) =>
        booker.post<number>('/appointment-order/save', order(id, sessionIds(id)[0], TODAY, [person(100 + i)])).then(
          (n) => n,
          (e: Error) => e.message,
        ),
      ),
    )
    // An accepted order yields its numeric id and a refused one its message, so the type separates
    // them; the ids are needed to cancel one below.
    const booked = replies.filter((r): r is number => typeof r === 'number')
    expect(booked).toHaveLength(5)
    expect(replies.filter((r) => typeof r === 'string')).toEqual(Array(3).fill('每个账号同一日期最多预约5单，您已达上限'))
    // Another date has its own share, and a cancelled order gives one back.
    await booker.post('/appointment-order/save', order(ids[0], sessionIds(ids[0])[0], day(1), [person(120)]))
    await booker.post(`/appointment-order/cancel/${booked[0]}`)
    await booker.post('/appointment-order/save', order(ids[7], sessionIds(ids[7])[0], TODAY, [person(121)]))
  })
})

/**
 * Callers match ids to sessions by position, as in taking the first and second, so the result must
 * follow the sort column rather than whatever order the table returns. It needs no bookable date,
 * unlike firstSlot.
 */
function sessionIds(appointmentId: number): number[] {
  return (
    s.ctx.db.prepare('SELECT id FROM appointment_session WHERE appointment_id = ? ORDER BY sort').all(appointmentId) as Array<{
      id: number
    }>
  ).map((r) => r.id)
}
