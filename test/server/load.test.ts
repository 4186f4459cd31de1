/*
 * Fires 500 orders at once at a session with 50 places and checks that exactly 50 get through.
 * Setup pins the server's clock and creates the accounts with their tokens straight in the
 * database; the test then finds the date and session over HTTP, as a visitor would, before sending
 * the burst. The outcome is checked from three sides: the replies, the places shown as left, and
 * the stored rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { dayAt, ymd } from '../../server/dates'
import { insertAppointment } from '../../server/reservation/appointments'
import { idCard as idCardOf, startTestServer, type TestServer } from '../server'

// Places are never over-booked, however many orders arrive at once.
let s: TestServer
let tokens: string[] = []
beforeAll(async () => {
  // Today at 08:00 in the county, while the session is still ahead.
  const morning = dayAt(ymd(new Date()), 8)
  // With the clock fixed, the 10:00 session is two hours ahead whatever time of day the tests run.
  s = await startTestServer({ now: () => morning })
  // A hundred accounts, five orders each: no account goes over its daily share of orders.
  const add = s.ctx.db.prepare("INSERT INTO app_user (phone, name, password_hash) VALUES (?, '', 'none')")
  // Padding the index to eight digits gives each account a distinct 11-digit phone number. Tokens
  // are issued directly, so no sign-in takes place and the stored password hash is never used.
  tokens = Array.from({ length: 100 }, (_, i) => s.ctx.auth.issue(Number(add.run(`136${String(i).padStart(8, '0')}`).lastInsertRowid)))
})
afterAll(() => s.close())

const idCard = (seq: number) => idCardOf(seq, '19850101')

/**
 * Returns the whole envelope and does not throw on a refusal, because the test has to count
 * refused orders as well as accepted ones. A call without a body is a GET, one with a body a POST.
 */
async function api<T>(path: string, token: string, body?: unknown): Promise<{ code: number; msg: string; data: T }> {
  const res = await fetch(s.baseUrl + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'x-token': token, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return res.json() as Promise<{ code: number; msg: string; data: T }>
}

describe('a burst of bookings', () => {
  it('books exactly 50 of 500 concurrent orders for a session with 50 places', async () => {
    const appointmentId = insertAppointment(s.ctx.db, {
      kind: 'resource',
      title: '压力测试场馆',
      address: '栖澜县测试路2号',
      lat: 30.27,
      lon: 119.72,
      sessions: [{ name: '10:00-11:00', capacity: 50 }],
    })
    const dates = await api<Array<{ date: string }>>(
      `/appointment/getDateDetailListByAppointmentId?appointmentId=${appointmentId}`,
      tokens[0],
    )
    const date = dates.data[0].date
    const sessions = await api<Array<{ id: number }>>(
      `/appointment-session/getListByDate?appointmentId=${appointmentId}&date=${date}`,
      tokens[0],
    )
    const sessionId = sessions.data[0].id
    // The index modulo 100 spreads the orders evenly, five to each account. Each order is for one
    // person with an ID number made from its own index, so 50 orders fill 50 places and no visitor
    // is a duplicate.
    const replies = await Promise.all(
      Array.from({ length: 500 }, (_, i) =>
        api<number>('/appointment-order/save', tokens[i % tokens.length], {
          appointmentId,
          appointmentSessionId: sessionId,
          appointmentDate: date,
          appointmentPeople: 1,
          appointmentOrderPeopleList: [
            { name: `游客${i}`, certType: 10, certTypeName: '身份证', certCard: idCard(i), phone: '13800001111' },
          ],
        }),
      ),
    )
    const booked = replies.filter((r) => r.code === 0)
    expect(booked).toHaveLength(50)
    expect(new Set(booked.map((r) => r.data)).size).toBe(50)
    // All 450 refusals must give the full session as their reason, so an order turned down by some
    // other rule fails the test.
    expect(replies.filter((r) => r.code !== 0).every((r) => r.msg === '该时段已约满，请选择其他时段')).toBe(true)
    const after = await api<Array<{ id: number; leftNum: number }>>(
      `/appointment-session/getListByDate?appointmentId=${appointmentId}&date=${date}`,
      tokens[0],
    )
    expect(after.data[0].leftNum).toBe(0)
    const rows = s.ctx.db
      .prepare("SELECT COUNT(*) AS n FROM appointment_order WHERE appointment_id = ? AND state = 'booked'")
      .get(appointmentId) as { n: number }
    expect(rows.n).toBe(50)
  }, 60_000)
})
