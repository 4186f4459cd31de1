// Calendar days, clock times and stamps of the platform are the county's (Asia/Shanghai, UTC+8 all
// year, no summer time), whatever zone the machine runs in. Days travel as "YYYY-MM-DD" texts.

export const COUNTY_TIME_ZONE = 'Asia/Shanghai'
const COUNTY_OFFSET_MS = 8 * 3600_000
const DAY_MS = 86400_000

const pad = (n: number) => String(n).padStart(2, '0')

/** The county's wall clock of an instant, read through the UTC getters. */
function wall(d: Date): Date {
  return new Date(d.getTime() + COUNTY_OFFSET_MS)
}

/** The county's calendar day of an instant, as YYYY-MM-DD. */
export function ymd(d: Date): string {
  const w = wall(d)
  return `${w.getUTCFullYear()}-${pad(w.getUTCMonth() + 1)}-${pad(w.getUTCDate())}`
}

/** "YYYY-MM-DD HH:mm:ss" of an instant in the county. */
export function stamp(d: Date): string {
  const w = wall(d)
  return `${ymd(d)} ${pad(w.getUTCHours())}:${pad(w.getUTCMinutes())}:${pad(w.getUTCSeconds())}`
}

/** The instant `days` days after `from` (negative for before), at the same county clock time. */
export function addDays(from: Date, days: number): Date {
  return new Date(from.getTime() + days * DAY_MS)
}

/** The instant of a county wall time on the county day of `d`. */
export function onDay(d: Date, hours: number, minutes = 0, seconds = 0): Date {
  return dayAt(ymd(d), hours, minutes, seconds)
}

/** The instant of a county wall time on a day given as YYYY-MM-DD. */
export function dayAt(day: string, hours = 0, minutes = 0, seconds = 0): Date {
  const [y, m, d] = day.split('-').map(Number)
  return new Date(Date.UTC(y, m - 1, d, hours, minutes, seconds) - COUNTY_OFFSET_MS)
}

/** The day as given when it is a real calendar day in YYYY-MM-DD form, else undefined. */
export function parseDay(s: string): string | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s)
  if (!m) return undefined
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])))
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]) ? s : undefined
}

/** The calendar day `days` after a YYYY-MM-DD day. */
export function shiftDay(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number)
  const t = new Date(Date.UTC(y, m - 1, d + days))
  return `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`
}

/** Weekday of a YYYY-MM-DD day, 0 = Sunday. */
export function weekday(day: string): number {
  const [y, m, d] = day.split('-').map(Number)
  return new Date(Date.UTC(y, m - 1, d)).getUTCDay()
}

/** Number of days of a month (1–12). */
export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate()
}

/**
 * A day of the month `months` after the month of a YYYY-MM-DD day, clamped to that month's last
 * day (the 31st of a 30-day month is its 30th).
 */
export function dayOfMonth(day: string, months: number, dayNumber: number): string {
  const [y, m] = day.split('-').map(Number)
  const first = new Date(Date.UTC(y, m - 1 + months, 1))
  const year = first.getUTCFullYear()
  const month = first.getUTCMonth() + 1
  return `${year}-${pad(month)}-${pad(Math.min(dayNumber, daysInMonth(year, month)))}`
}

/** "HH:MM" as minutes since midnight ("24:00" allowed as the day's end), or undefined. */
export function clockMinutes(s: string): number | undefined {
  const m = /^([01]\d|2[0-4]):([0-5]\d)$/.exec(s)
  if (!m) return undefined
  const n = Number(m[1]) * 60 + Number(m[2])
  return n <= 24 * 60 ? n : undefined
}
