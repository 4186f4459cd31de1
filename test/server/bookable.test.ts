import { describe, expect, it } from 'vitest'

import { dayAt, shiftDay } from '../../server/dates'
import { bookableDates, isBookableDate } from '../../server/reservation/appointments'
import type { AppointmentRow } from '../../server/reservation/rows'

// A booking checks its one date without making the list of dates; both must agree on every day.
describe('a date open for booking', () => {
  const row = (over: Partial<AppointmentRow>) =>
    ({ start_date: null, end_date: null, book_days: 7, closed_weekdays: '[]', ...over }) as AppointmentRow
  // 23:30 in the county: the county's today, not the UTC one, is the first day.
  const now = dayAt('2026-12-27', 23, 30)

  it.each([
    ['a week ahead', row({})],
    ['closed on Mondays and Sundays', row({ closed_weekdays: '[1,0]' })],
    ['an event within the window', row({ start_date: '2026-12-29', end_date: '2027-01-01', book_days: 70 })],
    ['an event that began before today', row({ start_date: '2026-12-01', end_date: '2026-12-30' })],
    ['an event that has ended', row({ start_date: '2026-12-01', end_date: '2026-12-20' })],
    ['nothing ahead', row({ book_days: 0 })],
  ])('%s', (_name, r) => {
    const listed = new Set(bookableDates(r, now).map((d) => d.date))
    for (let i = -3; i < 80; i++) {
      const date = shiftDay('2026-12-27', i)
      expect(isBookableDate(r, date, now), date).toBe(listed.has(date))
    }
  })

  it('refuses a day the calendar does not have', () => {
    const r = row({ book_days: 400 })
    expect(isBookableDate(r, '2027-02-28', now)).toBe(true)
    for (const date of ['2027-02-29', '2027-02-30', '2027-13-01', '2026-12-00']) expect(isBookableDate(r, date, now), date).toBe(false)
  })
})
