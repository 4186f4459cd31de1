/*
 * Pins down the date helpers with fixed inputs, so the results do not depend on the clock or zone
 * of the machine. The cases sit on the edges: midnight, month and year ends, leap days and
 * malformed text.
 */
import { describe, expect, it } from 'vitest'

import { addDays, clockMinutes, dayAt, dayOfMonth, onDay, parseDay, shiftDay, stamp, weekday, ymd } from '../../server/dates'

// The server's calendar is the county's (UTC+8), whatever zone the machine keeps.
describe('county dates', () => {
  it.each([
    ['2026-12-23T15:59:59Z', '2026-12-23', '2026-12-23 23:59:59'],
    ['2026-12-23T16:00:00Z', '2026-12-24', '2026-12-24 00:00:00'],
    ['2026-12-31T16:30:00Z', '2027-01-01', '2027-01-01 00:30:00'],
  ])('%s is %s in the county', (iso, day, at) => {
    const d = new Date(iso)
    expect([ymd(d), stamp(d)]).toEqual([day, at])
  })

  it('turns county wall times into instants and back', () => {
    expect(dayAt('2026-12-24', 1, 30).toISOString()).toBe('2026-12-23T17:30:00.000Z')
    // 17:30 UTC on the 23rd is already 01:30 on the 24th in the county, so 19:30 lands on the
    // 24th.
    expect(stamp(onDay(new Date('2026-12-23T17:30:00Z'), 19, 30))).toBe('2026-12-24 19:30:00')
    expect(stamp(addDays(dayAt('2026-03-01', 9), -1))).toBe('2026-02-28 09:00:00')
  })

  it('counts calendar days across months, years and leap days', () => {
    expect([shiftDay('2026-12-31', 1), shiftDay('2024-03-01', -1), shiftDay('2026-01-10', -40)]).toEqual([
      '2027-01-01',
      '2024-02-29',
      '2025-12-01',
    ])
    expect([weekday('2026-12-21'), weekday('2026-12-27')]).toEqual([1, 0])
    // Each moves one month on. Day 31 is cut to February's last day, the 28th, or the 29th in
    // 2024.
    expect([dayOfMonth('2026-01-15', 1, 31), dayOfMonth('2026-12-05', 1, 3), dayOfMonth('2024-01-31', 1, 30)]).toEqual([
      '2026-02-28',
      '2027-01-03',
      '2024-02-29',
    ])
  })

  it.each([
    ['2026-02-28', true],
    ['2024-02-29', true],
    ['2026-02-29', false],
    ['2026-13-01', false],
    ['2026-1-01', false],
    ['2026-04-31', false],
  ])('%s is a real day: %s', (s, real) => {
    // A real day comes back unchanged; any other result counts as a refusal.
    expect(parseDay(s) === s).toBe(real)
  })

  it.each([
    ['00:00', 0],
    ['09:30', 570],
    ['24:00', 1440],
    ['24:01', undefined],
    ['9:30', undefined],
    ['12:60', undefined],
  ])('clock %s is minute %s', (s, n) => {
    expect(clockMinutes(s)).toBe(n)
  })
})
