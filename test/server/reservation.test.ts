import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { UntypedApi } from '../../src/core/api'
import type {
  Appointment,
  AppointmentDate,
  AppointmentOrder,
  AppointmentSession,
  OrderPerson,
  ReservablePlace,
} from '../../src/core/contract/reservation'
import type { PageResult } from '../../src/core/contract'
import { DEMO_USERS } from '../../server/areas/00-base'
import { admitVisitors, insertAppointment, validIdCard } from '../../server/areas/10-reservation'
import { startTestServer, type TestServer } from '../server'

let s: TestServer
let visitor: UntypedApi
let other: UntypedApi

/** A resident identity number with a correct check digit. */
function idCard(seq: number): string {
  const body = `33012719900101${String(seq).padStart(3, '0')}`
  const w = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...body].reduce((a, c, i) => a + Number(c) * w[i], 0)
  return body + '10X98765432'[sum % 11]
}
const wrongCheckDigit = (card: string) => card.slice(0, 17) + (card[17] === '0' ? '1' : '0')
const person = (seq: number, over: Partial<OrderPerson> = {}): OrderPerson => ({
  name: `游客${seq}`,
  certType: 10,
  certTypeName: '身份证',
  certCard: idCard(seq),
  phone: '13800001111',
  ...over,
})

async function refusal(p: Promise<unknown>): Promise<string> {
  try {
    await p
  } catch (e) {
    return (e as Error).message
  }
  throw new Error('expected a refusal')
}

/** A fresh appointment with one session of the given places, bookable from today. */
function smallAppointment(capacity: number) {
  const id = insertAppointment(s.ctx.db, {
    kind: 'resource',
    title: '测试场馆',
    address: '栖澜县测试路1号',
    lat: 30.27,
    lon: 119.72,
    sessions: [{ name: '09:00-10:00', capacity }],
  })
  return id
}

async function firstSlot(api: UntypedApi, appointmentId: number) {
  const dates = await api.get<AppointmentDate[]>('/appointment/getDateDetailListByAppointmentId', { params: { appointmentId } })
  const sessions = await api.get<AppointmentSession[]>('/appointment-session/getListByDate', {
    params: { appointmentId, date: dates[0].date },
  })
  return { date: dates[0].date, session: sessions[0], dates }
}

const order = (appointmentId: number, sessionId: number, date: string, people: OrderPerson[]) => ({
  appointmentId,
  appointmentSessionId: sessionId,
  appointmentDate: date,
  appointmentPeople: people.length,
  appointmentOrderPeopleList: people,
})

beforeAll(async () => {
  s = await startTestServer()
  visitor = s.client(await s.login()).client
  other = s.client(await s.login(DEMO_USERS.volunteer.phone)).client
})
afterAll(() => s.close())

describe('reservable places and appointments', () => {
  it('lists places with timed admission, filtered by kind', async () => {
    const all = await visitor.get<PageResult<ReservablePlace>>('/resource/appointmentPage', { params: { current: 1, size: 50 } })
    const scenic = await visitor.get<PageResult<ReservablePlace>>('/resource/appointmentPage', {
      params: { current: 1, size: 50, resourceType: 'scenic' },
    })
    const venues = await visitor.get<PageResult<ReservablePlace>>('/resource/appointmentPage', {
      params: { current: 1, size: 50, resourceType: 'cultural' },
    })
    expect(scenic.total).toBeGreaterThan(0)
    expect(venues.total).toBeGreaterThan(0)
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
    const today = new Date()
    const pad = (n: number) => String(n).padStart(2, '0')
    expect(dates[0].date >= `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`).toBe(true)
    expect(dates[0]).toMatchObject({ week: expect.any(String), formatDate: expect.any(String) })
    expect(session.leftNum).toBeGreaterThan(0)
    // a date outside the bookable window has no sessions
    expect(await visitor.get('/appointment-session/getListByDate', { params: { appointmentId: appt.id, date: '2000-01-01' } })).toEqual([])
  })

  it('refuses a resource without an appointment with a clear message', async () => {
    expect(await refusal(visitor.get('/appointment/getDetailByResourceId', { params: { resourceId: 999999 } }))).toBe(
      '该场所暂未开放预约',
    )
  })
})

describe('placing orders', () => {
  it('never over-books: of twenty concurrent orders for five places exactly five succeed', async () => {
    const id = smallAppointment(5)
    const { date, session } = await firstSlot(visitor, id)
    const results = await Promise.allSettled(
      Array.from({ length: 20 }, (_, i) => visitor.post<number>('/appointment-order/save', order(id, session.id, date, [person(i + 1)]))),
    )
    const won = results.filter((r) => r.status === 'fulfilled')
    expect(won).toHaveLength(5)
    expect(new Set(won.map((r) => (r as PromiseFulfilledResult<number>).value)).size).toBe(5)
    for (const r of results) if (r.status === 'rejected') expect((r.reason as Error).message).toBe('该时段已约满，请选择其他时段')
    const after = await firstSlot(visitor, id)
    expect(after.session.leftNum).toBe(0)
  })

  it('refuses orders that do not fit, each with its reason, and takes no place for them', async () => {
    const id = smallAppointment(2)
    const otherId = smallAppointment(9)
    const { date, session } = await firstSlot(visitor, id)
    const foreign = (await firstSlot(visitor, otherId)).session
    const cases: Array<[string, unknown, string]> = [
      ['no visitors', order(id, session.id, date, []), '请添加预约人'],
      ['more visitors than places', order(id, session.id, date, [person(1), person(2), person(3)]), '该时段仅剩2个名额'],
      ['a session of another appointment', order(id, foreign.id, date, [person(1)]), '所选时段不可预约'],
      ['a past date', order(id, session.id, '2000-01-01', [person(1)]), '所选日期不可预约'],
      ['a date far ahead', order(id, session.id, '2999-01-01', [person(1)]), '所选日期不可预约'],
      ['a bad identity number', order(id, session.id, date, [person(1, { certCard: wrongCheckDigit(idCard(1)) })]), '游客1的身份证号码格式不正确'],
      ['an unknown certificate type', order(id, session.id, date, [person(1, { certType: 99 })]), '证件类型不正确'],
      ['a bad phone', order(id, session.id, date, [person(1, { phone: '12800001111' })]), '游客1的手机号格式不正确'],
      ['a blank name', order(id, session.id, date, [person(1, { name: '   ' })]), '请填写预约人姓名'],
      ['the same visitor twice', order(id, session.id, date, [person(1), person(1)]), `预约人证件号码重复：${idCard(1)}`],
      ['a count that does not match', { ...order(id, session.id, date, [person(1)]), appointmentPeople: 2 }, '预约人数与预约人名单不一致'],
    ]
    for (const [what, body, msg] of cases) {
      const got = await visitor.post('/appointment-order/save', body).then(() => 'accepted', (e: Error) => e.message)
      expect([what, got]).toEqual([what, msg])
    }
    expect((await firstSlot(visitor, id)).session.leftNum).toBe(2)
  })

  it('needs a signed-in user', async () => {
    const anon = s.client()
    await expect(anon.client.post('/appointment-order/save', {})).rejects.toMatchObject({ status: 401 })
    await expect(anon.client.get('/appointment-order/list')).rejects.toMatchObject({ status: 401 })
  })

  it('accepts the other certificate types and keeps the visitors in order, the first as main', async () => {
    const id = smallAppointment(5)
    const { date, session } = await firstSlot(visitor, id)
    const people = [
      person(1, { certType: 40, certTypeName: '护照', certCard: 'E12345678' }),
      person(2),
      person(3, { certType: 55, certTypeName: '回乡证', certCard: 'H12345678' }),
    ]
    const orderId = await visitor.post<number>('/appointment-order/save', order(id, session.id, date, people))
    const detail = await visitor.get<AppointmentOrder>(`/appointment-order/detail/${orderId}`)
    expect(detail.appointmentOrderPeopleList!.map((p) => [p.name, p.main, p.certType, p.certTypeName])).toEqual([
      ['游客1', 1, 40, '护照'],
      ['游客2', 0, 10, '身份证'],
      ['游客3', 0, 55, '回乡证'],
    ])
    expect(detail).toMatchObject({ title: '测试场馆', sessionName: '09:00-10:00', appointmentDate: date, isVerification: 0, stateName: '待使用' })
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
    const theirs = await other.get<PageResult<AppointmentOrder>>('/appointment-order/list', { params: { type: 3, size: 100 } })
    expect(theirs.records.map((o) => o.id)).not.toContain(orderId)

    await visitor.post(`/appointment-order/cancel/${orderId}`)
    expect((await firstSlot(visitor, id)).session.leftNum).toBe(3)
    const after = await visitor.get<AppointmentOrder>(`/appointment-order/detail/${orderId}`)
    expect(after).toMatchObject({ stateName: '已取消', isVerification: 1 })
    expect(await refusal(visitor.post(`/appointment-order/cancel/${orderId}`))).toBe('订单已取消')
    expect((await firstSlot(visitor, id)).session.leftNum).toBe(3)
  })

  it('cannot be cancelled once a visitor was admitted', async () => {
    const id = smallAppointment(3)
    const { date, session } = await firstSlot(visitor, id)
    const orderId = await visitor.post<number>('/appointment-order/save', order(id, session.id, date, [person(1), person(2)]))
    const detail = await visitor.get<AppointmentOrder>(`/appointment-order/detail/${orderId}`)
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
    expect(first.records[1].id).toBeGreaterThan(second.records[0].id)
    expect(first.records[0]).not.toHaveProperty('qrCode')
    const events = await visitor.get<PageResult<AppointmentOrder>>('/appointment-order/list', { params: { type: 1 } })
    expect(events.records.map((o) => o.id)).not.toContain(first.records[0].id)
  })

  it('gives every order its own unguessable QR text', async () => {
    const rows = s.ctx.db.prepare('SELECT qr_code FROM appointment_order').all() as Array<{ qr_code: string }>
    expect(new Set(rows.map((r) => r.qr_code)).size).toBe(rows.length)
    for (const r of rows) expect(r.qr_code).toMatch(/^QL[A-Za-z0-9_-]{32}$/)
  })
})

describe('event sign-ups', () => {
  const day = (offset: number) => {
    const n = new Date()
    const d = new Date(n.getFullYear(), n.getMonth(), n.getDate() + offset)
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  }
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
    const sessionId = (s.ctx.db.prepare('SELECT id FROM appointment_session WHERE appointment_id = ?').get(id) as { id: number }).id
    expect(await refusal(visitor.post('/appointment-order/save', order(id, sessionId, day(-1), [person(1)])))).toBe('活动已结束')
  })
})

describe('identity numbers', () => {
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
