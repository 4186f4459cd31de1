const pad = (n: number) => String(n).padStart(2, '0')

/** YYYY-MM, month from 1. */
export function monthText(year: number, month: number): string {
  return `${year}-${pad(month)}`
}

/** YYYY-MM-DD, month from 1. */
export function dayText(year: number, month: number, day: number): string {
  return `${year}-${pad(month)}-${pad(day)}`
}

/** Year and month (from 1) of a YYYY-MM or YYYY-MM-DD text, or undefined. */
export function parseMonth(text: string | undefined): { year: number; month: number } | undefined {
  const m = /^(\d{4})-(\d{2})/.exec(text ?? '')
  if (!m) return undefined
  const month = Number(m[2])
  return month >= 1 && month <= 12 ? { year: Number(m[1]), month } : undefined
}

/** The month before (-1) or after (+1). */
export function shiftMonth(view: { year: number; month: number }, by: number): { year: number; month: number } {
  const d = new Date(view.year, view.month - 1 + by, 1)
  return { year: d.getFullYear(), month: d.getMonth() + 1 }
}

export interface DayCell {
  date: string
  day: number
  year: number
  month: number
  /** false for the days of the neighbouring months that fill the first and last week */
  inMonth: boolean
}

/** The weeks of a month, Sunday first, filled out with the neighbouring months' days. */
export function monthGrid(year: number, month: number): DayCell[][] {
  const first = new Date(year, month - 1, 1)
  const start = new Date(year, month - 1, 1 - first.getDay())
  const days = new Date(year, month, 0).getDate()
  const count = Math.ceil((first.getDay() + days) / 7) * 7
  const weeks: DayCell[][] = []
  for (let i = 0; i < count; i++) {
    const d = new Date(start.getFullYear(), start.getMonth(), start.getDate() + i)
    const cell: DayCell = {
      date: dayText(d.getFullYear(), d.getMonth() + 1, d.getDate()),
      day: d.getDate(),
      year: d.getFullYear(),
      month: d.getMonth() + 1,
      inMonth: d.getMonth() === month - 1,
    }
    if (i % 7 === 0) weeks.push([])
    weeks[weeks.length - 1].push(cell)
  }
  return weeks
}
