/*
 * Checks the event calendar, lists and details against a server whose clock is fixed, so which
 * events are running or ended does not change from day to day. The tests mostly compare endpoints
 * with each other: calendar counts with day lists, and a detail's recommendations with an order
 * worked out from the full list. They only read, so they share one server freely.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { dayAt } from '../../server/dates'
import type { PageResult } from '../../src/core/contract'
import type { CalendarDay, EventRecord } from '../../src/core/contract/events'
import type { AppointmentDate } from '../../src/core/contract/reservation'
import { startTestServer, type TestServer } from '../server'

// A fixed day late in a month, so "this month and the next" spans a year end.
const NOW = dayAt('2026-12-23', 10)
let s: TestServer

beforeAll(async () => {
  s = await startTestServer({ now: () => NOW })
})
afterAll(() => s.close())

const api = () => s.client().client
const calendar = (month: string) => api().get<CalendarDay[]>('/appointment/getCalendarByMonth', { params: { month } })
/**
 * Fifty a page is meant to bring a whole list at once. Tests that page on purpose override it.
 */
const list = (params: Record<string, string | number>) =>
  api().get<PageResult<EventRecord>>('/appointment/list', { params: { current: 1, size: 50, ...params } })

describe('the event calendar', () => {
  it('lists every day of the month, and its counts agree with the events listed on each day', async () => {
    const days = await calendar('2026-12')
    expect(days.map((d) => d.day)).toEqual(Array.from({ length: 31 }, (_, i) => i + 1))
    // Samples days 3, 7, 11 and so on up to 31, which keeps the number of requests down. The 23rd
    // is named as well, so today stays covered if the pattern changes.
    for (const d of days.filter((x) => x.day % 4 === 3 || x.day === 23)) {
      const date = `2026-12-${String(d.day).padStart(2, '0')}`
      const page = await list({ date })
      expect(page.total, date).toBe(d.activityNum)
      // Dates written year first with padded parts compare correctly as strings. An event lasting
      // several days counts on each day from its start to its end, both included.
      for (const e of page.records) expect(e.startDate! <= date && e.endDate! >= date).toBe(true)
    }
  })

  it('has events today in several categories, and some in the next month', async () => {
    const today = await list({ date: '2026-12-23' })
    expect(new Set(today.records.map((e) => e.activityType)).size).toBeGreaterThanOrEqual(3)
    const next = await calendar('2027-01')
    expect(next.filter((d) => d.activityNum > 0).length).toBeGreaterThan(5)
  })

  it('narrows by category and pages', async () => {
    const all = await list({ date: '2026-12-23' })
    const training = await list({ date: '2026-12-23', activityType: 3 })
    expect(training.records.length).toBeGreaterThan(0)
    expect(training.records.every((e) => e.activityType === 3)).toBe(true)
    expect(training.total).toBeLessThan(all.total)
    const first = await list({ date: '2026-12-23', size: 1, current: 1 })
    const second = await list({ date: '2026-12-23', size: 1, current: 2 })
    // With one event a page, the two pages must hold different events.
    expect(first.records[0].id).not.toBe(second.records[0].id)
  })

  it('labels ended events and keeps them off the recommendations', async () => {
    const past = await list({ date: '2026-12-15' })
    // Only `some`, because an event that was on that day may still be running on the 23rd.
    expect(past.records.some((e) => e.stateName === '已结束')).toBe(true)
    const rec = await api().get<PageResult<EventRecord>>('/appointment/recommand/list')
    expect(rec.records.length).toBeGreaterThan(0)
    expect(rec.records.every((e) => e.stateName !== '已结束' && e.title && e.picture.length > 0)).toBe(true)
  })

  it.each([
    ['/appointment/getCalendarByMonth', { month: '2026-13' }],
    ['/appointment/getCalendarByMonth', { month: "2026-12' OR 1=1" }],
    ['/appointment/getCalendarByMonth', {}],
    ['/appointment/list', { date: '2026-02-30' }],
    ['/appointment/list', { date: '2026-12-23', activityType: 9 }],
  ])('refuses %s with %j', async (path, params) => {
    // These refusals are recognised by the `code` in the answer, where the sign-in refusals
    // elsewhere are matched by `status`.
    await expect(api().get(path, { params })).rejects.toMatchObject({ code: 1 })
  })
})

describe('an event', () => {
  it('shows its detail fields and can be signed up for today', async () => {
    const today = await list({ date: '2026-12-23' })
    const event = today.records.find((e) => e.stateName === '进行中')!
    const detail = await api().get<EventRecord>('/appointment/detail', { params: { id: event.id } })
    expect(detail).toMatchObject({ title: event.title, startDate: event.startDate, endDate: event.endDate })
    expect(detail.organizer).toBeTruthy()
    expect(detail.introduce).toContain('<p>')
    const dates = await api().get<AppointmentDate[]>('/appointment/getDateDetailListByAppointmentId', {
      params: { appointmentId: event.id },
    })
    // The dates start at today, even for an event that began earlier, and run through its last
    // day.
    expect(dates[0].date).toBe('2026-12-23')
    expect(dates.at(-1)!.date).toBe(event.endDate)
  })

  it('offers other events still open, the soonest first, never itself or an ended one', async () => {
    // The expected recommendations are built from this list, so it must hold all the events: if
    // the seed data outgrows one page, raise the size.
    const all = await list({})
    const ended = all.records.find((e) => e.stateName === '已结束')!
    const open = all.records.filter((e) => e.stateName !== '已结束')
    // The ended event must be absent from its own list because of its state, the open one because
    // of its id.
    for (const e of [ended, open[0]!]) {
      const detail = await api().get<EventRecord>('/appointment/detail', { params: { id: e.id } })
      // Events that start on the same day are ordered by id, which makes the first six definite.
      const expected = open.filter((o) => o.id !== e.id).sort((a, b) => a.startDate!.localeCompare(b.startDate!) || a.id - b.id)
      expect(detail.recommends!.map((r) => r.id)).toEqual(expected.slice(0, 6).map((o) => o.id))
    }
  })
})
