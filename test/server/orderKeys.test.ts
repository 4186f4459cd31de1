/*
 * Checks what a client key does for a booking: a repeated request returns the first order, and a
 * refused one leaves the key free. It also checks how bookings behave while another connection
 * holds the database's write lock. Each test takes new accounts and its own venue from slot, so
 * the places left can be stated exactly. The usual path is slot, then body to build the request,
 * then the save endpoint, then placesLeft to see what was really taken.
 */
import path from 'node:path'

import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { dayAt, ymd } from '../../server/dates'
import { insertAppointment } from '../../server/reservation/appointments'
import type { UntypedApi } from '../../src/core/api'
import type { PageResult } from '../../src/core/contract'
import type { AppointmentDate, AppointmentOrder, AppointmentSession, OrderPerson } from '../../src/core/contract/reservation'
import { idCard as idCardOf, startTestServer, type TestServer } from '../server'

let s: TestServer
/**
 * The server's time stands still at 8 on the current day, so results do not depend on the hour the
 * tests run. The session made by slot begins at 09:00.
 */
const clock = dayAt(ymd(new Date()), 8)

/** A fresh account, so a test's orders do not count against another's daily share. */
const account = (): UntypedApi => s.client(s.newAccount()).client

const idCard = (seq: number) => idCardOf(seq, '19900202')
/**
 * The same number always gives the same visitor, so a retry can repeat its people exactly;
 * separate bookings use separate numbers.
 */
const person = (seq: number): OrderPerson => ({
  name: `游客${seq}`,
  certType: 10,
  certTypeName: '身份证',
  certCard: idCard(seq),
  phone: '13800001111',
})

/**
 * The venue is inserted straight into the database, but its dates and sessions are read over the
 * API, since the booking needs the session id the client would see. It has one session, and the
 * first date offered is used.
 */
async function slot(api: UntypedApi, capacity = 10) {
  const appointmentId = insertAppointment(s.ctx.db, {
    kind: 'resource',
    title: '测试场馆',
    address: '栖澜县测试路2号',
    lat: 30.27,
    lon: 119.72,
    sessions: [{ name: '09:00-10:00', capacity }],
  })
  const dates = await api.get<AppointmentDate[]>('/appointment/getDateDetailListByAppointmentId', { params: { appointmentId } })
  const sessions = await api.get<AppointmentSession[]>('/appointment-session/getListByDate', {
    params: { appointmentId, date: dates[0].date },
  })
  return { appointmentId, date: dates[0].date, session: sessions[0] }
}

/**
 * Without a key the field is left out altogether, as a client that knows nothing of keys would
 * send it.
 */
const body = (o: Awaited<ReturnType<typeof slot>>, people: OrderPerson[], clientKey?: string) => ({
  appointmentId: o.appointmentId,
  appointmentSessionId: o.session.id,
  appointmentDate: o.date,
  appointmentPeople: people.length,
  appointmentOrderPeopleList: people,
  ...(clientKey === undefined ? {} : { clientKey }),
})

const placesLeft = (api: UntypedApi, o: Awaited<ReturnType<typeof slot>>) =>
  api
    .get<AppointmentSession[]>('/appointment-session/getListByDate', { params: { appointmentId: o.appointmentId, date: o.date } })
    .then((list) => list[0].leftNum)

beforeAll(async () => {
  s = await startTestServer({ now: () => clock })
})
afterAll(() => s.close())

describe('a booking sent again with its key', () => {
  it('returns the first order, takes no more places and lists one order carrying the key', async () => {
    const api = account()
    const o = await slot(api)
    const first = await api.post<number>('/appointment-order/save', body(o, [person(1), person(2)], 'k-first-attempt-1'))
    // The retry of a booking whose reply was lost: the same visitors would otherwise be refused as booked.
    const again = await Promise.all([
      api.post<number>('/appointment-order/save', body(o, [person(1), person(2)], 'k-first-attempt-1')),
      api.post<number>('/appointment-order/save', body(o, [person(1), person(2)], 'k-first-attempt-1')),
    ])
    expect(again).toEqual([first, first])
    // 10 − 2 = 8: only the first request took places.
    expect(await placesLeft(api, o)).toBe(8)
    const list = await api.get<PageResult<AppointmentOrder>>('/appointment-order/list', { params: { type: 3 } })
    expect(list.records.map((r) => [r.id, r.clientKey])).toEqual([[first, 'k-first-attempt-1']])
  })

  it('keeps keys apart per account and per key; without a key every request books', async () => {
    const a = account()
    const b = account()
    const o = await slot(a)
    const ofA = await a.post<number>('/appointment-order/save', body(o, [person(10)], 'shared-key-123'))
    const ofB = await b.post<number>('/appointment-order/save', body(o, [person(11)], 'shared-key-123'))
    const otherKey = await a.post<number>('/appointment-order/save', body(o, [person(12)], 'another-key-1'))
    const keyless = await a.post<number>('/appointment-order/save', body(o, [person(13)]))
    // The same key text from two accounts, a second key and no key at all give four separate
    // orders.
    expect(new Set([ofA, ofB, otherKey, keyless]).size).toBe(4)
    // b's key never reveals or returns a's order
    const listB = await b.get<PageResult<AppointmentOrder>>('/appointment-order/list', { params: { type: 3 } })
    expect(listB.records.map((r) => r.id)).toEqual([ofB])
  })

  it('books under a key that a refused request used, since the refusal made nothing', async () => {
    const api = account()
    const o = await slot(api, 1)
    // Two people do not fit into one place. The whole request is refused, so no order is stored
    // under the key for the next request to find.
    await expect(api.post('/appointment-order/save', body(o, [person(20), person(21)], 'refused-then-ok'))).rejects.toThrow(
      '该时段仅剩1个名额',
    )
    const id = await api.post<number>('/appointment-order/save', body(o, [person(20)], 'refused-then-ok'))
    expect(id).toBeGreaterThan(0)
    expect(await placesLeft(api, o)).toBe(0)
  })

  it('refuses a full session without waiting for the write lock another server process holds', async () => {
    const api = account()
    const o = await slot(api, 1)
    await api.post<number>('/appointment-order/save', body(o, [person(40)], 'fills-the-slot'))
    const other = new Database(path.join(s.ctx.settings.dataDir, 'qilan.sqlite'))
    // Takes SQLite's write lock at once, though nothing is written. A second connection to the
    // same file stands in for another process; reads still go through.
    other.exec('BEGIN IMMEDIATE')
    try {
      // With the lock held elsewhere, waiting for it would end in "busy" after the busy timeout.
      await expect(api.post('/appointment-order/save', body(o, [person(41)], 'came-too-late'))).rejects.toThrow('该时段已约满')
    } finally {
      // Released even when the expectation fails, or later writes in this file would meet the
      // lock.
      other.exec('ROLLBACK')
      other.close()
    }
  })

  it('waits for the write lock another server process holds without holding up other requests, then books', async () => {
    const api = account()
    const o = await slot(api, 2)
    const other = new Database(path.join(s.ctx.settings.dataDir, 'qilan.sqlite'))
    other.exec('BEGIN IMMEDIATE')
    let answered = false
    // Not awaited, as it cannot finish while this test holds the lock. The flag is set on success
    // and on failure alike.
    const booking = api.post<number>('/appointment-order/save', body(o, [person(50)], 'waits-for-the-lock')).finally(() => {
      answered = true
    })
    try {
      // Slept on, the wait would stop this process, and these reads with it, until the busy timeout.
      expect(await placesLeft(api, o)).toBe(2)
      // Time enough for a booking that did not wait to give its answer, which would set the flag.
      await new Promise((r) => setTimeout(r, 50))
      expect(answered).toBe(false)
    } finally {
      other.exec('ROLLBACK')
      other.close()
    }
    // With the lock released the waiting request goes through by itself, taking one of the two
    // places.
    expect(await booking).toBeGreaterThan(0)
    expect(await placesLeft(api, o)).toBe(1)
  })

  it.each([
    ['short', '格式不正确'],
    ['has space 12345', '格式不正确'],
    ['名字名字名字名字名字', '格式不正确'],
    ['x'.repeat(65), '过长'],
  ])('refuses the malformed key %j, booking nothing', async (key, words) => {
    // One key is too short, one has a space, one uses other characters and one, at 65 characters,
    // is too long. The booking is valid apart from the key, so the refusal comes from the key
    // alone.
    const api = account()
    const o = await slot(api)
    await expect(api.post('/appointment-order/save', body(o, [person(30)], key))).rejects.toThrow(words)
    expect(await placesLeft(api, o)).toBe(10)
  })
})
