/*
 * Checks which appointment tickets are stored for offline use, who may see them and when they
 * disappear. SavedTickets gets its storage, user and clock from outside, so the tests change the
 * clock object to switch user or pass midnight. Session works on the same storage, and that is how
 * signing out or changing user removes the tickets.
 */
import { describe, expect, it } from 'vitest'

import { Session } from '../../src/core/session'
import { countyDay, SAVED_TICKETS_KEY, savedNotice, SavedTickets, ticketOwner } from '../../src/core/tickets'
import { memoryStorage } from '../fakePlatform'

// 2026-12-25 15:59 UTC is 23:59 in the county (UTC+8).
const BEFORE_MIDNIGHT = Date.UTC(2026, 11, 25, 15, 59)
/**
 * A ticket worth keeping by default: unused, with a code, and dated on the day of the test clock.
 * Each case overrides only what it is about.
 */
const order = (over: Record<string, unknown> = {}) => ({
  id: 8,
  orderNo: 'YY8',
  title: '栖澜湖风景区',
  appointmentDate: '2026-12-25',
  sessionName: '08:00-10:00',
  stateName: '待使用',
  isVerification: 0,
  qrCode: 'QL8',
  appointmentOrderPeopleList: [
    { id: 1, name: '林晓澜', main: 1, certType: 1, certTypeName: '身份证', certCard: '3301', phone: '13800000001' },
  ],
  ...over,
})

function store(at = BEFORE_MIDNIGHT) {
  const storage = memoryStorage()
  const clock = { now: at, user: '1' }
  const tickets = new SavedTickets(
    storage,
    () => clock.user,
    () => clock.now,
  )
  return { storage, clock, tickets }
}

describe('the tickets kept on the phone', () => {
  // isVerification alone does not decide: 部分核销 (partly admitted) and 已核销 (used) both carry 1, and
  // only the first is kept. The date must be today or later, and an unreadable date or an empty
  // code rules the ticket out.
  it.each([
    ['unused, today', {}, true],
    ['unused, a later day', { appointmentDate: '2027-01-02' }, true],
    ['partly admitted today: the others still go through', { isVerification: 1, stateName: '部分核销' }, true],
    ['yesterday', { appointmentDate: '2026-12-24' }, false],
    ['used', { isVerification: 1, stateName: '已核销' }, false],
    ['cancelled', { isVerification: 1, stateName: '已取消' }, false],
    ['expired', { isVerification: 1, stateName: '已过期' }, false],
    ['without its code', { qrCode: '' }, false],
    ['with a date that is no date', { appointmentDate: '明天' }, false],
  ])('%s: kept %s', (_name, over, kept) => {
    const { tickets } = store()
    tickets.save(8, order(over))
    expect(tickets.get(8) !== undefined).toBe(kept)
  })

  it('forgets an order the server later reports used or cancelled, in its detail or in the list', () => {
    const { tickets, storage } = store()
    tickets.save(8, order())
    tickets.save(9, order({ id: 9 }))
    // Saving an order that no longer qualifies also deletes the copy stored earlier under its id.
    tickets.save(8, order({ isVerification: 1, stateName: '已核销' }))
    expect(tickets.get(8)).toBeUndefined()
    // Order 9 is dropped because the list says cancelled. Order 10 is returned as '10', yet all()
    // stays empty, so listing an order does not store it.
    expect(tickets.listed([order({ id: 9, isVerification: 1, stateName: '已取消' }), order({ id: 10 })])).toEqual(['10'])
    expect(tickets.all()).toEqual([])
    // Once the last ticket goes, the storage key itself is removed instead of leaving an empty
    // record.
    expect(storage.get(SAVED_TICKETS_KEY)).toBeUndefined()
  })

  it("lets a day's tickets go at the county's midnight, not the phone's", () => {
    const { tickets, clock, storage } = store()
    tickets.save(8, order())
    tickets.save(9, order({ id: 9, appointmentDate: '2026-12-26' }))
    expect(countyDay(clock.now)).toBe('2026-12-25')
    // One minute takes 15:59 UTC to 16:00 UTC, which is 00:00 on 26 December in the county, so
    // order 8 is now yesterday's.
    clock.now += 60_000
    expect(tickets.get(8)).toBeUndefined()
    expect(tickets.all().map((t) => t.order.id)).toEqual([9])
    // The expired ticket is gone from storage too, not merely filtered out when read.
    expect(Object.keys(storage.get<{ tickets: object }>(SAVED_TICKETS_KEY)!.tickets)).toEqual(['9'])
  })

  it('shows one user only their own, and sign-out or another sign-in takes them off the phone', () => {
    const { tickets, clock, storage } = store()
    tickets.save(8, order())
    // Changing the user id alone hides the ticket without deleting it; it reappears when user 1 is
    // back.
    clock.user = '2'
    expect(tickets.get(8)).toBeUndefined()
    clock.user = ''
    expect(tickets.all()).toEqual([])
    // With nobody signed in, a save is ignored: order 9 never turns up, and order 8 is untouched.
    tickets.save(9, order({ id: 9 }))
    clock.user = '1'
    expect(tickets.all().map((t) => t.order.id)).toEqual([8])

    const session = new Session(storage)
    // The tickets belong to user 1, so signing in as that same user keeps them.
    session.start('t1', { id: 1 })
    expect(tickets.get(8)).toBeDefined()
    // A different user signing in deletes the stored record, not just the view of it.
    session.start('t2', { id: 2 })
    expect(storage.get(SAVED_TICKETS_KEY)).toBeUndefined()
    tickets.save(8, order())
    session.end()
    expect(storage.get(SAVED_TICKETS_KEY)).toBeUndefined()
  })

  it('belongs to the signed-in user only, and says when it was saved in county time', () => {
    const storage = memoryStorage()
    const session = new Session(storage)
    expect(ticketOwner(session)).toBe('')
    session.start('t', { id: 7, phone: '13800000001' })
    // The numeric id 7 becomes the string '7', and a session without a user gives an empty owner.
    expect(ticketOwner(session)).toBe('7')
    // 01:05 UTC plus eight hours is 09:05, whatever time zone the phone is set to.
    expect(savedNotice(Date.UTC(2026, 11, 25, 1, 5))).toBe('当前无网络，显示的是 09:05 保存的预约信息')
  })
})
