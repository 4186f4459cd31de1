/*
 * Checks how staff admit visitors by the QR code of an order: who may do it, which codes are
 * refused, and what is counted and logged. Each admission test makes its own appointment with
 * appointment(), books orders on it with book() and then goes through the API with scan() and
 * verify(). The server, its database, the two signed-in clients and their user ids are shared and
 * set up once, before any helper runs. The server's clock is fixed at one morning, so an order for
 * today stays valid throughout the run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { dayAt, shiftDay, ymd } from '../../server/dates'
import { insertAppointment } from '../../server/reservation/appointments'
import { cancelOrder, placeOrder } from '../../server/reservation/orders'
import { DEMO_USERS } from '../../server/rows/users'
import type { UntypedApi } from '../../src/core/api'
import type { PageResult } from '../../src/core/contract'
import type { AppointmentOrder, OrderPerson } from '../../src/core/contract/reservation'
import type {
  ScannedOrder,
  VerificationLog,
  VerificationLogDetail,
  VerificationTask,
  VerificationTaskDetail,
  VerifierIntegralLog,
  VerifyResult,
} from '../../src/core/contract/verification'
import { startTestServer, type TestServer } from '../server'

let s: TestServer
let staff: UntypedApi
let visitor: UntypedApi
let staffId = 0
let visitorId = 0

/**
 * Turns an expected rejection into its message, so tests can compare the text. The throw stands
 * after the try: inside it, the catch would hand its message back as if the server had refused.
 */
async function refusal(p: Promise<unknown>): Promise<string> {
  try {
    await p
  } catch (e) {
    return (e as Error).message
  }
  throw new Error('expected a refusal')
}

/**
 * The default party of three. Tests that need one person take a slice, which also gives different
 * orders different people.
 */
const PEOPLE = [
  { name: '林晓澜', certType: 10, certTypeName: '身份证', certCard: '330127199003151238', phone: '13800000001' },
  { name: '林小禾', certType: 10, certTypeName: '身份证', certCard: '330127201506082342', phone: '13800000001' },
  { name: '周望舒', certType: 10, certTypeName: '身份证', certCard: '33012719881120003X', phone: '13588886666' },
]

/** A fresh appointment open every day, optionally verifiable by the staff member. */
function appointment(grant = true): number {
  // A new appointment for each call keeps the counts and logs of one test out of another. It has a
  // single session, which book() relies on to find the session id.
  const id = insertAppointment(s.ctx.db, {
    kind: 'resource',
    title: '核销测试馆',
    address: '栖澜县测试路1号',
    lat: 30.27,
    lon: 119.72,
    sessions: [{ name: '09:00-11:00', capacity: 50 }],
  })
  // This row is what gives the staff member the right. staffId has to be set by then, so the
  // helper can be called only after beforeAll.
  if (grant) s.ctx.db.prepare('INSERT INTO verification_right (user_id, appointment_id) VALUES (?, ?)').run(staffId, id)
  return id
}

/** Books an order of the visitor for a date (today by default) and returns it with its QR text. */
async function book(appointmentId: number, people = PEOPLE, dayOffset = 0) {
  const now = s.ctx.now()
  const sessionId = (s.ctx.db.prepare('SELECT id FROM appointment_session WHERE appointment_id = ?').get(appointmentId) as { id: number })
    .id
  // Counted from the server's clock, not the real one: offset 0 is the server's today, 1 its
  // tomorrow.
  const date = shiftDay(ymd(now), dayOffset)
  // Every order here is the one visitor's: the daily share of visitors is not what these tests are about.
  const id = placeOrder(
    s.ctx.db,
    now,
    { userId: visitorId, appointmentId, sessionId, date, people },
    { ...s.ctx.settings, visitorsPerAccountDay: 1000 },
  )
  // placeOrder gives only the id; the QR text and the ids of the people come from reading the
  // order back as its owner.
  return visitor.get<AppointmentOrder>(`/appointment-order/detail/${id}`)
}

const scan = (api: UntypedApi, appointmentId: number, qrCodeStr: string) =>
  api.get<ScannedOrder>('/verification/getOrderByQrCode', { params: { appointmentId, qrCodeStr } })
/**
 * Only the ids of the people are sent, so what is admitted is decided by the order on the server,
 * not by names from the client.
 */
const verify = (api: UntypedApi, appointmentId: number, qrCodeStr: string, people: OrderPerson[]) =>
  api.post<VerifyResult>('/verification/verify', { appointmentId, qrCodeStr, peopleInfo: people.map((p) => ({ id: p.id })) })
const todayCount = async (appointmentId: number) =>
  (await staff.get<VerificationTaskDetail>(`/verification/detail/${appointmentId}`)).todayVerificationNum

// Today at 08:00 in the county, before the test sessions end; the visitor books more than a day's share.
const morning = dayAt(ymd(new Date()), 8)

beforeAll(async () => {
  // The visitor places nearly all orders of this run on one fixed day, so the limit of orders per
  // day is raised to 100.
  s = await startTestServer({ now: () => morning, settings: { ordersPerDay: 100 } })
  staff = s.client(await s.login(DEMO_USERS.staff.phone)).client
  visitor = s.client(await s.login()).client
  const id = (phone: string) => (s.ctx.db.prepare('SELECT id FROM app_user WHERE phone = ?').get(phone) as { id: number }).id
  staffId = id(DEMO_USERS.staff.phone)
  visitorId = id(DEMO_USERS.visitor.phone)
})
afterAll(() => s.close())

describe('rights', () => {
  it('lists the seeded appointments for the staff member and nothing for a visitor', async () => {
    const tasks = await staff.get<VerificationTask[]>('/verification/list')
    expect(tasks.length).toBeGreaterThan(0)
    expect(tasks[0].verificationList).toContain(DEMO_USERS.staff.name)
    // A user without rights gets an empty list here, not a refusal.
    expect(await visitor.get<VerificationTask[]>('/verification/list')).toEqual([])
  })

  it('refuses every call on an appointment without the right', async () => {
    const appt = appointment(false)
    const order = await book(appt, PEOPLE.slice(0, 1))
    const people = order.appointmentOrderPeopleList!
    // The calls are kept as functions so that each starts only when the loop awaits it. Promises
    // made here would all run at once, and some would reject before anyone listened.
    const calls: Array<[string, () => Promise<unknown>]> = [
      ['detail', () => staff.get(`/verification/detail/${appt}`)],
      ['scan', () => scan(staff, appt, order.qrCode!)],
      ['verify', () => verify(staff, appt, order.qrCode!, people)],
      ['history', () => staff.get('/verification-log/list', { params: { appointmentId: appt, current: 1, size: 10 } })],
      ['visitor scans', () => scan(visitor, appt, order.qrCode!)],
    ]
    for (const [, call] of calls) expect(await refusal(call())).toBe('您没有该项目的核销权限')
    // The refused verify must also have changed nothing: the person on the order is still waiting.
    const again = await visitor.get<AppointmentOrder>(`/appointment-order/detail/${order.id}`)
    expect(again.appointmentOrderPeopleList!.every((p) => p.verified === 0)).toBe(true)
  })

  it('hides a log entry from a user without the right', async () => {
    const appt = appointment()
    const order = await book(appt, PEOPLE.slice(0, 1))
    const { logId } = await verify(staff, appt, order.qrCode!, order.appointmentOrderPeopleList!)
    // The entry exists, but the visitor is told that there is no such record, not that a right is
    // lacking.
    expect(await refusal(visitor.get(`/verification-log/detail/${logId}`))).toBe('核销记录不存在')
  })
})

describe('admission', () => {
  it('admits ticked visitors once, counts them today and logs the verifier; a second try is refused', async () => {
    const appt = appointment()
    const order = await book(appt)
    const scanned = await scan(staff, appt, order.qrCode!)
    expect(scanned).toMatchObject({ orderNo: order.orderNo, appointmentPeople: 3, title: '核销测试馆' })
    const [a, b, c] = scanned.appointmentOrderPeopleList
    expect(await todayCount(appt)).toBe(0)

    // Three people in steps: a and b bring the count from 0 to 2, a alone is refused, then b and c
    // add only c, which makes 3.
    expect(await verify(staff, appt, order.qrCode!, [a, b])).toMatchObject({ verifiedPeopleNum: 2 })
    expect(await todayCount(appt)).toBe(2)
    expect(await refusal(verify(staff, appt, order.qrCode!, [a]))).toBe('所选人员已核销或不属于该订单')
    // Re-ticking an admitted visitor beside a new one admits only the new one.
    expect(await verify(staff, appt, order.qrCode!, [b, c])).toMatchObject({ verifiedPeopleNum: 1 })
    expect(await todayCount(appt)).toBe(3)

    const rescanned = await scan(staff, appt, order.qrCode!)
    expect(rescanned.appointmentOrderPeopleList.map((p) => p.verified)).toEqual([1, 1, 1])
    const log = await staff.get<PageResult<VerificationLog>>('/verification-log/list', {
      params: { appointmentId: appt, current: 1, size: 10 },
    })
    // Two entries for three tries: the refused one leaves no trace in the log.
    expect(log.total).toBe(2)
    // The newest entry comes first, so records[1] below is the first admission.
    expect(log.records[0]).toMatchObject({ orderNo: order.orderNo, verificationName: DEMO_USERS.staff.name })
    expect(log.records[0].verificationTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // The earlier entry shows the state after it: two admitted, the third still waiting.
    const first = await staff.get<VerificationLogDetail>(`/verification-log/detail/${log.records[1].id}`)
    expect(first).toMatchObject({ peopleNum: 3, verifiedPeopleNum: 2 })
    expect(first.peopleInfo.map((p) => p.verified)).toEqual([1, 1, 0])

    const seen = await visitor.get<AppointmentOrder>(`/appointment-order/detail/${order.id}`)
    expect(seen).toMatchObject({ stateName: '已核销', isVerification: 1 })
    // Admission is final for the order: its owner can no longer cancel it.
    expect(await refusal(visitor.post(`/appointment-order/cancel/${order.id}`))).toBe('订单已核销，无法取消')
  })

  it('admits each visitor once when two gates confirm at the same moment', async () => {
    const appt = appointment()
    const order = await book(appt)
    const people = order.appointmentOrderPeopleList!
    // A second sign-in of the same account, standing for another device at another gate.
    const gate2 = s.client(await s.login(DEMO_USERS.staff.phone)).client
    // allSettled, because the losing calls are expected to reject and Promise.all would stop at
    // the first of them.
    const results = await Promise.allSettled([
      verify(staff, appt, order.qrCode!, people),
      verify(gate2, appt, order.qrCode!, people),
      verify(staff, appt, order.qrCode!, people.slice(1)),
    ])
    // Once a call has admitted all three, the others name only people already admitted and are
    // refused as a whole.
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    const logged = s.ctx.db
      .prepare(`SELECT COUNT(*) AS n FROM verification_log_person lp JOIN verification_log l ON l.id = lp.log_id WHERE l.order_id = ?`)
      .get(order.id) as { n: number }
    // One row per person admitted: a person let in twice would make this more than 3.
    expect(logged.n).toBe(3)
    expect(await todayCount(appt)).toBe(3)
  })

  it('refuses codes that may not enter here today', async () => {
    const appt = appointment()
    // The staff member has the right here too, so the refusal is about the order and not about the
    // right.
    const elsewhere = appointment()
    const today = await book(appt, PEOPLE.slice(0, 1))
    const tomorrow = await book(appt, PEOPLE.slice(1, 2), 1)
    const cancelled = await book(appt, PEOPLE.slice(2, 3))
    cancelOrder(s.ctx.db, s.ctx.now(), cancelled.id, visitorId)
    const cases: Array<[string, number, string, string | RegExp]> = [
      ['another appointment', elsewhere, today.qrCode!, '该订单不属于当前核销项目'],
      ['a cancelled order', appt, cancelled.qrCode!, '该订单已取消'],
      ['another date', appt, tomorrow.qrCode!, /非今日订单$/],
      ['an unknown code', appt, 'QL-not-a-code', '无效的预约二维码'],
    ]
    for (const [name, apptId, code, msg] of cases) {
      expect(await refusal(scan(staff, apptId, code)), name).toMatch(msg)
      // Person 1 need not belong to any of these orders. The refusal is still the one about the
      // code, so the code is checked before the people.
      const people = [{ id: 1 } as OrderPerson]
      expect(await refusal(verify(staff, apptId, code, people)), name).toMatch(msg)
    }
    // The code is valid from here on, so these refusals come from the list of people: first an
    // empty one, then one from another order.
    expect(await refusal(verify(staff, appt, today.qrCode!, []))).toBe('请选择核销人员')
    // A visitor of another order is not admitted through this code.
    expect(await refusal(verify(staff, appt, today.qrCode!, tomorrow.appointmentOrderPeopleList!))).toBe('所选人员已核销或不属于该订单')
  })
})

describe('history and points redemptions', () => {
  it('lists the seeded admission in the history of its appointment', async () => {
    // The lowest id belongs to the entry made at server start, whatever the tests above have added
    // since.
    const row = s.ctx.db.prepare('SELECT appointment_id FROM verification_log ORDER BY id LIMIT 1').get() as {
      appointment_id: number
    }
    const log = await staff.get<PageResult<VerificationLog>>('/verification-log/list', {
      params: { appointmentId: row.appointment_id, current: 1, size: 10 },
    })
    expect(log.total).toBeGreaterThan(0)
  })

  it('pages the verifier’s redemptions by page and size, and shows nobody else’s', async () => {
    const one = await staff.get<PageResult<VerifierIntegralLog>>('/integralLog/verifierLogs', { params: { page: 1, size: 3 } })
    const two = await staff.get<PageResult<VerifierIntegralLog>>('/integralLog/verifierLogs', { params: { page: 2, size: 3 } })
    // Four redemptions at three a page: three on the first page and one on the second, while total
    // counts them all on both.
    expect(one.total).toBe(4)
    expect(one.records).toHaveLength(3)
    expect(two.records).toHaveLength(1)
    expect(one.records[0].createTime >= one.records[1].createTime).toBe(true)
    expect((await visitor.get<PageResult<VerifierIntegralLog>>('/integralLog/verifierLogs', { params: { page: 1, size: 20 } })).total).toBe(
      0,
    )
  })
})
