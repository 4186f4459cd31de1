import type { Database } from 'better-sqlite3'

import type { Appointment, AppointmentDate, AppointmentSession } from '../../src/core/contract/reservation'
import { clockMinutes, dayAt, parseDay, shiftDay, weekday, ymd } from '../dates'
import { withExtra } from '../rows/resource'
import type { AppointmentRow, NewAppointment, NewSession, SessionRow } from './rows'

// Appointments are what can be booked: a place's timed admission (kind "resource") or an event's
// sign-up (kind "event"). Sessions are daily templates with a capacity and their times of day; the
// places left of one session on one date live in appointment_slot, created on first use, so
// bookable dates always follow the clock without reseeding.

const WEEK = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

/** Label of an event's state on a day. */
export function eventStateName(startDate: string | null, endDate: string | null, today: string): string {
  if (endDate && endDate < today) return '已结束'
  if (startDate && startDate > today) return '未开始'
  return '进行中'
}

/** Start and end of a session: as given, or read from a name like "09:00-11:00". */
export function sessionTimes(s: Pick<NewSession, 'name' | 'start' | 'end'>): { start: string | null; end: string | null } {
  const named = /^\s*(\d{2}:\d{2})\s*[-–~至]\s*(\d{2}:\d{2})\s*$/.exec(s.name)
  const start = s.start ?? named?.[1] ?? null
  const end = s.end ?? named?.[2] ?? null
  const from = start === null ? undefined : clockMinutes(start)
  const to = end === null ? undefined : clockMinutes(end)
  // Times that do not read as a span of the day are left out rather than guessed.
  if (from === undefined || to === undefined || to <= from) return { start: null, end: null }
  return { start, end }
}

/** Inserts an appointment with its sessions and returns its id; the events area seeds through it. */
export function insertAppointment(db: Database, a: NewAppointment): number {
  const info = db
    .prepare(
      `INSERT INTO appointment (kind, resource_id, title, picture, address, lat, lon, order_notice, start_date,
         end_date, activity_type, book_days, closed_weekdays, read_nums, extra, sort)
       VALUES (@kind, @resourceId, @title, @picture, @address, @lat, @lon, @orderNotice, @startDate, @endDate,
         @activityType, @bookDays, @closed, @readNums, @extra, @sort)`,
    )
    .run({
      kind: a.kind,
      resourceId: a.resourceId ?? null,
      title: a.title,
      picture: JSON.stringify(a.picture ?? []),
      address: a.address,
      lat: a.lat,
      lon: a.lon,
      orderNotice: a.orderNotice ?? '',
      startDate: a.startDate ?? null,
      endDate: a.endDate ?? null,
      activityType: a.activityType ?? 0,
      bookDays: a.bookDays ?? 7,
      closed: JSON.stringify(a.closedWeekdays ?? []),
      readNums: a.readNums ?? 0,
      extra: JSON.stringify(a.extra ?? {}),
      sort: a.sort ?? 0,
    })
  const id = Number(info.lastInsertRowid)
  const addSession = db.prepare(
    'INSERT INTO appointment_session (appointment_id, session_name, capacity, sort, start_time, end_time) VALUES (?, ?, ?, ?, ?, ?)',
  )
  ;(a.sessions ?? []).forEach((s, i) => {
    const { start, end } = sessionTimes(s)
    addSession.run(id, s.name, s.capacity, i, start, end)
  })
  return id
}

export function getAppointmentRow(db: Database, id: number): AppointmentRow | undefined {
  return db.prepare('SELECT * FROM appointment WHERE id = ?').get(id) as AppointmentRow | undefined
}

/** The picture addresses stored with an appointment. */
export function appointmentPictures(row: Pick<AppointmentRow, 'picture'>): string[] {
  return JSON.parse(row.picture || '[]') as string[]
}

/** The record the client sees. `today` is YYYY-MM-DD. */
export function toAppointment(row: AppointmentRow, today: string): Appointment {
  const rec: Appointment = {
    id: row.id,
    kind: row.kind,
    resourceId: row.resource_id,
    title: row.title,
    picture: appointmentPictures(row),
    address: row.address,
    lat: row.lat,
    lon: row.lon,
    orderNotice: row.order_notice,
  }
  if (row.kind === 'event') {
    rec.startDate = row.start_date ?? ''
    rec.endDate = row.end_date ?? ''
    rec.stateName = eventStateName(row.start_date, row.end_date, today)
    rec.activityType = row.activity_type
    rec.readNums = row.read_nums
  }
  return withExtra(rec, row.extra)
}

/** The dates an appointment can be booked on, from the county's today on. */
export function bookableDates(row: AppointmentRow, now: Date): AppointmentDate[] {
  const closed = new Set(JSON.parse(row.closed_weekdays || '[]') as number[])
  const today = ymd(now)
  const out: AppointmentDate[] = []
  for (let i = 0; i < Math.max(0, row.book_days); i++) {
    const date = shiftDay(today, i)
    if (row.start_date && date < row.start_date) continue
    if (row.end_date && date > row.end_date) break
    const day = weekday(date)
    if (closed.has(day)) continue
    out.push({
      date,
      week: i === 0 ? '今天' : i === 1 ? '明天' : WEEK[day],
      formatDate: `${Number(date.slice(5, 7))}月${Number(date.slice(8, 10))}日`,
    })
  }
  return out
}

/**
 * Whether `date` is among `bookableDates(row, now)`, without making the list: a booking asks about
 * one date, and in a rush every refusal asks.
 */
export function isBookableDate(
  row: Pick<AppointmentRow, 'start_date' | 'end_date' | 'book_days' | 'closed_weekdays'>,
  date: string,
  now: Date,
): boolean {
  if (parseDay(date) !== date) return false
  const today = ymd(now)
  const ahead = Math.round((dayAt(date).getTime() - dayAt(today).getTime()) / 86_400_000)
  if (ahead < 0 || ahead >= row.book_days) return false
  if (row.start_date && date < row.start_date) return false
  if (row.end_date && date > row.end_date) return false
  return !(JSON.parse(row.closed_weekdays || '[]') as number[]).includes(weekday(date))
}

export function sessionsOf(db: Database, appointmentId: number): SessionRow[] {
  return db.prepare('SELECT * FROM appointment_session WHERE appointment_id = ? ORDER BY sort, id').all(appointmentId) as SessionRow[]
}

/** True once the session of that date is over (a session without an end time never is). */
export function sessionEnded(s: Pick<SessionRow, 'end_time'>, date: string, now: Date): boolean {
  const end = s.end_time === null ? undefined : clockMinutes(s.end_time)
  if (end === undefined) return false
  return now.getTime() >= dayAt(date).getTime() + end * 60_000
}

/** Sessions of one date with the places still free, their times and whether they are over. */
export function sessionsOnDate(db: Database, appointmentId: number, date: string, now: Date): AppointmentSession[] {
  const rows = db
    .prepare(
      `SELECT s.*, COALESCE(t.left_num, s.capacity) AS left_num
       FROM appointment_session s
       LEFT JOIN appointment_slot t ON t.session_id = s.id AND t.date = ?
       WHERE s.appointment_id = ? ORDER BY s.sort, s.id`,
    )
    .all(date, appointmentId) as Array<SessionRow & { left_num: number }>
  return rows.map((r) => ({
    id: r.id,
    sessionName: r.session_name,
    leftNum: r.left_num,
    totalNum: r.capacity,
    ...(r.start_time && r.end_time ? { startTime: r.start_time, endTime: r.end_time } : {}),
    ended: sessionEnded(r, date, now),
  }))
}
