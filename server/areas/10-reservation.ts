/*
 * Books places in timed sessions and carries each order through cancellation or admission, over
 * HTTP routes and a SQLite schema. A booking enters at the save route and goes to placeOrder,
 * which checks date, session and visitors, then takes places and writes the order in one
 * transaction. cancelOrder hands the places back; admitVisitors marks visitors and flags the
 * order, which rules out cancelling. The label an order shows is not stored but worked out on
 * reading from its rows and the current day. The seed books through the same functions, so demo
 * counts stay consistent with demo orders.
 */
import { randomBytes, randomInt } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { Area } from '../context'
import type {
  Appointment,
  AppointmentDate,
  AppointmentKind,
  AppointmentOrder,
  AppointmentSession,
  OrderPerson,
  ReservablePlace,
} from '../../src/core/contract/reservation'
import { CERT_TYPES, ORDER_TYPE } from '../../src/core/contract/reservation'
import { isMobile } from '../../src/core/validation'
import { ApiFail, input, int, ok, optStr, paging, str } from '../http'
import { selectPage } from './paged'
import { DEMO_USERS } from './00-base'
import type { ResourceRow } from './02-resource'
import { toRecord } from './02-resource'

// Appointments are what can be booked: a place's timed admission (kind "resource") or an event's
// sign-up (kind "event"). Sessions are daily templates with a capacity; the places left of one
// session on one date live in appointment_slot, created on first use, so bookable dates always
// follow the clock without reseeding.

export interface AppointmentRow {
  id: number
  kind: AppointmentKind
  resource_id: number | null
  title: string
  /**
   * JSON array of picture addresses, read through appointmentPictures.
   */
  picture: string
  address: string
  lat: number
  lon: number
  order_notice: string
  /**
   * Null leaves this side of the range open; the same holds for end_date. Both bounds are
   * inclusive.
   */
  start_date: string | null
  end_date: string | null
  activity_type: number
  /**
   * Length of the booking window in calendar days. Closed weekdays use up days of the window and
   * are not made up for at its end.
   */
  book_days: number
  /**
   * JSON array of weekday numbers as Date.getDay returns them, so [1] closes Mondays.
   */
  closed_weekdays: string
  read_nums: number
  /**
   * JSON object whose keys are spread into the client record by toAppointment, beneath the fixed
   * columns.
   */
  extra: string
  sort: number
  created_at: string
}

export interface SessionRow {
  id: number
  appointment_id: number
  session_name: string
  /**
   * Copied into appointment_slot when a date gets its first booking. A later change here does not
   * alter the places left on dates that already have a slot row.
   */
  capacity: number
  sort: number
}

export interface OrderRow {
  id: number
  order_no: string
  user_id: number
  appointment_id: number
  session_id: number
  appointment_date: string
  /**
   * Copy of the name at booking time, so renaming a session leaves existing orders as they were.
   */
  session_name: string
  /**
   * Number of places taken from the slot, and exactly the number cancelOrder gives back.
   */
  people_num: number
  qr_code: string
  state: 'booked' | 'cancelled'
  /**
   * Becomes 1 as soon as one visitor is admitted, not when all are; from then on the order cannot
   * be cancelled.
   */
  is_verification: number
  created_at: string
  cancelled_at: string | null
}

export interface PersonRow {
  id: number
  order_id: number
  name: string
  cert_type: number
  cert_type_name: string
  cert_card: string
  phone: string
  /**
   * 1 for the first visitor in the submitted list, 0 for the others.
   */
  main: number
  verified: number
  verified_at: string | null
  /**
   * Plain number without a foreign key, which lets the seed store 0 when the staff account is
   * absent.
   */
  verifier_id: number | null
}

export interface NewAppointment {
  kind: AppointmentKind
  /** the place booked, or for an event the venue that hosts it */
  resourceId?: number | null
  title: string
  picture?: string[]
  address: string
  lat: number
  lon: number
  orderNotice?: string
  /** YYYY-MM-DD, events */
  startDate?: string
  endDate?: string
  /** event category 1–5 */
  activityType?: number
  /** how many days ahead (today included) can be booked */
  bookDays?: number
  /** weekdays without admission, 0 = Sunday */
  closedWeekdays?: number[]
  /**
   * List position is stored as the sort value, so the order given here is the order shown.
   */
  sessions?: Array<{ name: string; capacity: number }>
  readNums?: number
  /** event fields: organizer, tel, publishTime, introduce, reminder … */
  extra?: Record<string, unknown>
  sort?: number
}

/**
 * Zero padding makes text order equal date order, which the string comparisons of days rely on:
 * "09" sorts before "10", while a bare "9" would sort after it.
 */
const pad = (n: number) => String(n).padStart(2, '0')

/** A local calendar day as YYYY-MM-DD. */
export function dayString(d: Date): string {
  // Uses the local getters, so a day turns over at the server's local midnight and not at UTC
  // midnight. getMonth counts from 0, hence the + 1.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

function addDays(d: Date, n: number): Date {
  // The Date constructor carries overflow into the next month, so January 30 plus 3 gives February
  // 2. Stepping by calendar day rather than by 24 hours keeps a clock change from skipping or
  // repeating a day.
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n)
}

function parseDay(s: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s)
  if (!m) return undefined
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  // Impossible dates roll over in the constructor instead of failing; February 30 becomes a day in
  // March. Formatting the result and comparing it with the input catches that.
  return dayString(d) === s ? d : undefined
}

/**
 * Indexed by Date.getDay, so Sunday has to stay first.
 */
const WEEK = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

/** Label of an event's state on a day. */
export function eventStateName(startDate: string | null, endDate: string | null, today: string): string {
  // Strict comparisons make both bounds inclusive: an event that starts and ends today is in
  // progress. A null bound skips its check, and with both null the event counts as in progress.
  if (endDate && endDate < today) return '已结束'
  if (startDate && startDate > today) return '未开始'
  return '进行中'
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
  // better-sqlite3 types the row id as number or bigint, so it is brought to a number here.
  const id = Number(info.lastInsertRowid)
  const addSession = db.prepare(
    'INSERT INTO appointment_session (appointment_id, session_name, capacity, sort) VALUES (?, ?, ?, ?)',
  )
  ;(a.sessions ?? []).forEach((s, i) => addSession.run(id, s.name, s.capacity, i))
  return id
}

export function getAppointmentRow(db: Database, id: number): AppointmentRow | undefined {
  return db.prepare('SELECT * FROM appointment WHERE id = ?').get(id) as AppointmentRow | undefined
}

/** The picture addresses stored with an appointment. */
export function appointmentPictures(row: Pick<AppointmentRow, 'picture'>): string[] {
  // The fallback covers an empty string, on which JSON.parse would throw.
  return JSON.parse(row.picture || '[]') as string[]
}

/** The record the client sees. `today` is YYYY-MM-DD. */
export function toAppointment(row: AppointmentRow, today: string): Appointment {
  const extra = JSON.parse(row.extra || '{}') as Record<string, unknown>
  // The extra fields are spread first so that the columns listed after them win when a key such as
  // id or title appears in both.
  const rec: Appointment = {
    ...extra,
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
  // The date, state, category and view fields are filled from columns for events alone; a place's
  // admission record does not get them here.
  if (row.kind === 'event') {
    rec.startDate = row.start_date ?? ''
    rec.endDate = row.end_date ?? ''
    rec.stateName = eventStateName(row.start_date, row.end_date, today)
    rec.activityType = row.activity_type
    rec.readNums = row.read_nums
  }
  return rec
}

/** The dates an appointment can be booked on, from today on. */
export function bookableDates(row: AppointmentRow, now: Date): AppointmentDate[] {
  const closed = new Set(JSON.parse(row.closed_weekdays || '[]') as number[])
  const today = dayString(now)
  const out: AppointmentDate[] = []
  // The window starts today, not at start_date. With book_days 7 and Mondays closed, seven days
  // are looked at and six dates come out; an event starting ten days from now yields none yet.
  // Zero or a negative value gives an empty list.
  for (let i = 0; i < Math.max(0, row.book_days); i++) {
    const d = addDays(now, i)
    const date = dayString(d)
    // Days run upwards, so a day before the start is skipped because later ones may fit, while the
    // first day past the end finishes the loop.
    if (row.start_date && date < row.start_date) continue
    if (row.end_date && date > row.end_date) break
    if (closed.has(d.getDay())) continue
    out.push({
      date,
      week: date === today ? '今天' : i === 1 ? '明天' : WEEK[d.getDay()],
      formatDate: `${d.getMonth() + 1}月${d.getDate()}日`,
    })
  }
  return out
}

/**
 * Same order as sessionsOnDate, with id settling equal sort values. The seed picks sessions by
 * their index in this list.
 */
function sessionsOf(db: Database, appointmentId: number): SessionRow[] {
  return db
    .prepare('SELECT * FROM appointment_session WHERE appointment_id = ? ORDER BY sort, id')
    .all(appointmentId) as SessionRow[]
}

/** Sessions of one date with the places still free. */
export function sessionsOnDate(db: Database, appointmentId: number, date: string): AppointmentSession[] {
  // The date condition sits in the join and not in WHERE, so a session without a slot row for that
  // date is still listed and COALESCE reports its full capacity. With capacity 50 it shows 50
  // before the first booking and 48 after two visitors. The date is bound first because its
  // placeholder comes first.
  const rows = db
    .prepare(
      `SELECT s.id, s.session_name, s.capacity, COALESCE(t.left_num, s.capacity) AS left_num
       FROM appointment_session s
       LEFT JOIN appointment_slot t ON t.session_id = s.id AND t.date = ?
       WHERE s.appointment_id = ? ORDER BY s.sort, s.id`,
    )
    .all(date, appointmentId) as Array<{ id: number; session_name: string; capacity: number; left_num: number }>
  return rows.map((r) => ({ id: r.id, sessionName: r.session_name, leftNum: r.left_num, totalNum: r.capacity }))
}

/** Certificate numbers by type; a resident identity card must also carry its check digit. */
export function validCertCard(certType: number, card: string): boolean {
  // The case values are the certificate types from CERT_TYPES. All patterns are anchored, so stray
  // spaces or extra characters make a number invalid, and a type without a case here is refused by
  // the default branch.
  switch (certType) {
    case 10:
      return validIdCard(card)
    case 40:
      return /^[A-Za-z0-9]{5,17}$/.test(card)
    case 20:
      return /^[A-Za-z0-9\u4e00-\u9fa5]{4,20}$/.test(card)
    case 55:
      return /^[HMhm]\d{8,10}$/.test(card)
    case 56:
      return /^\d{8,10}$/.test(card) || /^[A-Za-z0-9]{8,12}$/.test(card)
    default:
      return false
  }
}

/**
 * Weights of the first 17 digits in the resident identity number checksum; the position in the
 * array is the position in the number.
 */
const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
/**
 * Indexed by the weighted sum modulo 11, so the order of the characters matters.
 */
const ID_CHECK = '10X98765432'

export function validIdCard(card: string): boolean {
  if (!/^\d{17}[\dXx]$/.test(card)) return false
  const birth = card.slice(6, 14)
  // Characters 6 to 13 hold the birth date; parseDay turns down days that do not exist before the
  // checksum is computed.
  if (!parseDay(`${birth.slice(0, 4)}-${birth.slice(4, 6)}-${birth.slice(6, 8)}`)) return false
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(card[i]) * ID_WEIGHTS[i]
  // For the first entry of DEMO_PEOPLE the weighted sum is 246; 246 % 11 is 4 and ID_CHECK[4] is
  // '8', its last digit. Upper-casing lets a lower-case x match.
  return ID_CHECK[sum % 11] === card[17].toUpperCase()
}

/**
 * Shared by the check in parsePeople and the text of NOTICE, so the stated limit and the enforced
 * one move together.
 */
export const MAX_PEOPLE_PER_ORDER = 10

/** Validates the visitors of an order; the first one is the main visitor. */
export function parsePeople(list: unknown): Array<Omit<PersonRow, 'id' | 'order_id' | 'verified' | 'verified_at' | 'verifier_id'>> {
  if (!Array.isArray(list) || list.length === 0) throw new ApiFail('请添加预约人')
  if (list.length > MAX_PEOPLE_PER_ORDER) throw new ApiFail(`每单最多预约${MAX_PEOPLE_PER_ORDER}人`)
  // Holds type and number of the visitors read so far, to refuse the same certificate twice in one
  // order. Other orders are not looked at.
  const seen = new Set<string>()
  return list.map((p: unknown, i) => {
    // One bad entry fails the whole list; nothing is dropped silently, so the result has as many
    // visitors as the input.
    if (!p || typeof p !== 'object' || Array.isArray(p)) throw new ApiFail('预约人信息不正确')
    const v = p as Record<string, unknown>
    const name = str(v.name, 'name', { max: 30, label: '预约人姓名' })
    if (!name) throw new ApiFail('请填写预约人姓名')
    const certType = int(v.certType, 'certType', { label: '证件类型' })
    const type = CERT_TYPES.find((t) => t.value === certType)
    if (!type) throw new ApiFail('证件类型不正确')
    // Upper-cased before the format check and the duplicate key, so "e12345678" and "E12345678"
    // count as the same passport.
    const certCard = str(v.certCard, 'certCard', { max: 30, label: '证件号码' }).toUpperCase()
    if (!validCertCard(certType, certCard)) throw new ApiFail(`${name}的${type.title}号码格式不正确`)
    const phone = str(v.phone, 'phone', { max: 11, label: '手机号' })
    if (!isMobile(phone)) throw new ApiFail(`${name}的手机号格式不正确`)
    // The type is part of the key, so equal digits under two different certificate types are not
    // taken for a duplicate.
    const key = `${certType}:${certCard}`
    if (seen.has(key)) throw new ApiFail(`预约人证件号码重复：${certCard}`)
    seen.add(key)
    // Keys follow the column names because placeOrder binds this object directly to its named
    // parameters.
    return { name, cert_type: certType, cert_type_name: type.title, cert_card: certCard, phone, main: i === 0 ? 1 : 0 }
  })
}

function newOrderNo(now: Date): string {
  const d = dayString(now).replace(/-/g, '')
  // The upper bound of randomInt is exclusive, so the draw has at most nine digits and padding
  // gives every number the same length: 42 becomes 000000042.
  return `YY${d}${String(randomInt(0, 1e9)).padStart(9, '0')}`
}

/** An unguessable text for the order's QR code. */
function newQrCode(): string {
  // 24 random bytes encode to 32 base64url characters without padding, so the text is 34
  // characters long with its prefix.
  return 'QL' + randomBytes(24).toString('base64url')
}

export interface PlaceOrderInput {
  userId: number
  appointmentId: number
  sessionId: number
  date: string
  /**
   * Raw request data; placeOrder passes it to parsePeople before using it.
   */
  people: unknown
  /**
   * Optional cross-check: when given, it must equal the length of the visitor list.
   */
  appointmentPeople?: number
}

/**
 * Books an order: the appointment, date and session must belong together and be open, and the
 * places are taken with a conditional update inside the same transaction, so they never go below 0.
 */
export function placeOrder(db: Database, now: Date, o: PlaceOrderInput): number {
  const appt = getAppointmentRow(db, o.appointmentId)
  if (!appt) throw new ApiFail('预约项目不存在')
  // bookableDates would refuse a past event as well; this earlier check gives the more precise
  // message.
  if (appt.kind === 'event' && appt.end_date && appt.end_date < dayString(now)) throw new ApiFail('活动已结束')
  // Matching against the generated dates covers the window, the closed weekdays and the date
  // format in one test, since a malformed string equals none of them.
  if (!bookableDates(appt, now).some((d) => d.date === o.date)) throw new ApiFail('所选日期不可预约')
  // Both ids are in the condition, so a session of another appointment is not found.
  const session = db
    .prepare('SELECT * FROM appointment_session WHERE id = ? AND appointment_id = ?')
    .get(o.sessionId, appt.id) as SessionRow | undefined
  if (!session) throw new ApiFail('所选时段不可预约')
  // Visitors are validated before the transaction opens, so bad input fails without touching any
  // table.
  const people = parsePeople(o.people)
  if (o.appointmentPeople !== undefined && o.appointmentPeople !== people.length) {
    throw new ApiFail('预约人数与预约人名单不一致')
  }
  // db.transaction only builds a function; the call at the end of the block runs it. Anything
  // thrown inside rolls back the slot row, the places taken and the order together.
  return db.transaction(() => {
    // Opens the date with full capacity on its first booking. IGNORE leaves an existing row alone,
    // so places already taken are not reset.
    db.prepare('INSERT OR IGNORE INTO appointment_slot (session_id, date, left_num) VALUES (?, ?, ?)').run(
      session.id,
      o.date,
      session.capacity,
    )
    // Check and subtraction are one statement. With 3 places left, a party of 4 matches no row and
    // changes nothing, while a party of 3 brings the count to 0; a party is not split.
    const taken = db
      .prepare('UPDATE appointment_slot SET left_num = left_num - ? WHERE session_id = ? AND date = ? AND left_num >= ?')
      .run(people.length, session.id, o.date, people.length)
    // No row changed means too few places, as the slot row surely exists by now. The remaining
    // count is read only to word the message.
    if (taken.changes !== 1) {
      const left = (
        db.prepare('SELECT left_num FROM appointment_slot WHERE session_id = ? AND date = ?').get(session.id, o.date) as {
          left_num: number
        }
      ).left_num
      throw new ApiFail(left > 0 ? `该时段仅剩${left}个名额` : '该时段已约满，请选择其他时段')
    }
    const insert = db.prepare(
      `INSERT INTO appointment_order (order_no, user_id, appointment_id, session_id, appointment_date, session_name,
         people_num, qr_code, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // Row ids start at 1, so 0 means not inserted yet and keeps the loop running.
    let orderId = 0
    // Order numbers are random per day; on the rare clash draw again rather than fail the booking.
    for (let attempt = 0; !orderId; attempt++) {
      try {
        // The number and the QR text are both drawn afresh on each attempt, since both columns are
        // UNIQUE and either could clash.
        const info = insert.run(newOrderNo(now), o.userId, appt.id, session.id, o.date, session.session_name, people.length, newQrCode(), now.toISOString())
        orderId = Number(info.lastInsertRowid)
      } catch (err) {
        // Gives up on the fifth clash, and at once on any other error. A failed insert undoes just
        // its own statement, so the places taken above stay held for the next attempt.
        if (attempt >= 4 || (err as { code?: string }).code !== 'SQLITE_CONSTRAINT_UNIQUE') throw err
      }
    }
    const add = db.prepare(
      `INSERT INTO appointment_order_person (order_id, name, cert_type, cert_type_name, cert_card, phone, main)
       VALUES (@order, @name, @cert_type, @cert_type_name, @cert_card, @phone, @main)`,
    )
    for (const p of people) add.run({ ...p, order: orderId })
    return orderId
  })()
}

/**
 * Does not look at the owner; callers acting for a user compare user_id themselves.
 */
export function getOrderRow(db: Database, id: number): OrderRow | undefined {
  return db.prepare('SELECT * FROM appointment_order WHERE id = ?').get(id) as OrderRow | undefined
}

export function findOrderByQrCode(db: Database, qrCode: string): OrderRow | undefined {
  return db.prepare('SELECT * FROM appointment_order WHERE qr_code = ?').get(qrCode) as OrderRow | undefined
}

/**
 * Puts the main visitor first, then the others in the order they were entered.
 */
export function orderPeople(db: Database, orderId: number): PersonRow[] {
  return db
    .prepare('SELECT * FROM appointment_order_person WHERE order_id = ? ORDER BY main DESC, id')
    .all(orderId) as PersonRow[]
}

/**
 * Leaves out the time of admission and the verifier, which do not go to the client.
 */
export function toOrderPerson(p: PersonRow): OrderPerson {
  return {
    id: p.id,
    name: p.name,
    certType: p.cert_type,
    certTypeName: p.cert_type_name,
    certCard: p.cert_card,
    phone: p.phone,
    main: p.main,
    verified: p.verified,
  }
}

/** The order's state on a day: label, and whether it can still be used (and cancelled). */
export function orderState(o: OrderRow, people: Pick<PersonRow, 'verified'>[], today: string) {
  // The order of the checks decides the label: cancellation outranks everything, and full
  // admission comes before expiry so that a used order does not turn into an expired one the next
  // day.
  if (o.state === 'cancelled') return { stateName: '已取消', usable: false }
  const admitted = people.filter((p) => p.verified !== 0).length
  // Without the test for more than zero, an order with an empty visitor list would count as fully
  // admitted.
  if (admitted > 0 && admitted >= people.length) return { stateName: '已核销', usable: false }
  if (o.appointment_date < today) return { stateName: admitted > 0 ? '部分核销' : '已过期', usable: false }
  // With one of three visitors admitted the order reads as partly used and is no longer usable, in
  // line with cancelOrder, which refuses it too.
  if (admitted > 0) return { stateName: '部分核销', usable: false }
  return { stateName: '待使用', usable: true }
}

/** The order as its owner (or the gate) sees it; `withDetail` adds the QR text and the visitors. */
export function toOrder(db: Database, o: OrderRow, today: string, withDetail = false): AppointmentOrder {
  const appt = getAppointmentRow(db, o.appointment_id)
  // Loaded even without detail, because the state depends on how many visitors were admitted.
  const people = orderPeople(db, o.id)
  const { stateName, usable } = orderState(o, people, today)
  // isVerification here is not the stored column: it is 1 for any order that is no longer usable,
  // so cancelled and expired orders carry 1 as well. Title, picture and address come from the
  // current appointment, with empty values if its row is gone.
  const rec: AppointmentOrder = {
    id: o.id,
    orderNo: o.order_no,
    appointmentId: o.appointment_id,
    title: appt?.title ?? '',
    picture: appt ? appointmentPictures(appt) : [],
    appointmentDate: o.appointment_date,
    sessionName: o.session_name,
    stateName,
    isVerification: usable ? 0 : 1,
    appointmentPeople: o.people_num,
    address: appt?.address ?? '',
    createTime: o.created_at,
  }
  if (withDetail) {
    rec.qrCode = o.qr_code
    rec.appointmentOrderPeopleList = people.map(toOrderPerson)
  }
  return rec
}

/** Cancels an order of its owner and gives its places back. */
export function cancelOrder(db: Database, now: Date, orderId: number, userId: number): void {
  // Reading, checking and giving back share one transaction, so a failure at any step leaves both
  // order and slot unchanged.
  db.transaction(() => {
    const o = getOrderRow(db, orderId)
    // Someone else's order reads as missing, so ids cannot be probed.
    if (!o || o.user_id !== userId) throw new ApiFail('订单不存在')
    if (o.state === 'cancelled') throw new ApiFail('订单已取消')
    const people = orderPeople(db, o.id)
    if (o.is_verification !== 0 || people.some((p) => p.verified !== 0)) throw new ApiFail('订单已核销，无法取消')
    // The comparison is strict, so an order can still be cancelled on the booked day itself.
    if (o.appointment_date < dayString(now)) throw new ApiFail('订单已过期，无法取消')
    // Repeats the state conditions in the update, so the order moves from booked to cancelled once
    // at most. The check of changes has to come before the places are returned, or they could be
    // added twice.
    const done = db
      .prepare("UPDATE appointment_order SET state = 'cancelled', cancelled_at = ? WHERE id = ? AND state = 'booked' AND is_verification = 0")
      .run(now.toISOString(), o.id)
    if (done.changes !== 1) throw new ApiFail('订单状态已变化，请刷新后重试')
    // The slot row exists because placeOrder created it when the order was made.
    db.prepare('UPDATE appointment_slot SET left_num = left_num + ? WHERE session_id = ? AND date = ?').run(
      o.people_num,
      o.session_id,
      o.appointment_date,
    )
  })()
}

/**
 * Marks visitors of an order admitted (the gate's verification). Only visitors of this order not yet
 * admitted are marked; a cancelled order admits nobody. Returns the number newly admitted.
 */
export function admitVisitors(db: Database, now: Date, orderId: number, personIds: number[], verifierId: number): number {
  return db.transaction(() => {
    const o = getOrderRow(db, orderId)
    if (!o) throw new ApiFail('订单不存在')
    if (o.state === 'cancelled') throw new ApiFail('订单已取消')
    // The order id keeps visitors of other orders out, and verified = 0 preserves the time and
    // verifier of the first admission when the gate scans again.
    const mark = db.prepare(
      'UPDATE appointment_order_person SET verified = 1, verified_at = ?, verifier_id = ? WHERE id = ? AND order_id = ? AND verified = 0',
    )
    let n = 0
    // Repeated ids are collapsed by the Set; an id that matches no open visitor adds 0 to the
    // count.
    for (const pid of new Set(personIds)) n += mark.run(now.toISOString(), verifierId, pid, o.id).changes
    // Flags the order on the first admission, which closes it to cancelOrder. If nobody was newly
    // admitted the order is left alone.
    if (n > 0) db.prepare('UPDATE appointment_order SET is_verification = 1 WHERE id = ?').run(o.id)
    return n
  })()
}

/**
 * Turns the query value into the stored resource_type: undefined or empty means no filter, both
 * cultural and venue map to venue, and an unknown value is refused instead of returning an empty
 * page.
 */
function resourceTypeOf(kind: string | undefined): string | undefined {
  if (!kind) return undefined
  if (kind === 'scenic') return 'scenic'
  if (kind === 'cultural' || kind === 'venue') return 'venue'
  throw new ApiFail('参数格式不正确：resourceType')
}

/**
 * HTML shown before booking. Its promise that cancelling works until the end of the booked day
 * matches the day comparison in cancelOrder, so the two need to change together.
 */
const NOTICE = (name: string) =>
  `<p><strong>${name}实行分时预约、限量开放。</strong></p>
<ol>
<li>请提前选择入园日期和时段，每个时段名额有限，约满即止。</li>
<li>每笔订单最多可添加${MAX_PEOPLE_PER_ORDER}位预约人，每位预约人须填写真实姓名、有效证件号码和手机号。</li>
<li>入园时请出示订单二维码，并携带预约时登记的有效证件，工作人员核验后方可入园。</li>
<li>如行程有变，请在预约日期当天结束前于“预约记录”中取消预约，名额将释放给其他游客。</li>
<li>请在所约时段内入园，逾时未入园的订单将自动失效。</li>
<li>1.2米以下儿童须由成人陪同入园，老年人、残障人士可享受优先通道服务。</li>
<li>请自觉遵守参观秩序，爱护公共设施，禁止携带易燃易爆等危险物品。</li>
<li>遇恶劣天气或设施检修等特殊情况，将临时调整开放时间，请以现场公告为准。</li>
</ol>
<p>咨询电话：0571-6100 1234（工作日 9:00-17:00）</p>`

/**
 * The small last session lets the seed fill it with a single order; its capacity has to stay
 * within the length of DEMO_PEOPLE for that to work.
 */
const SCENIC_SESSIONS = [
  { name: '08:00-10:00', capacity: 50 },
  { name: '10:00-12:00', capacity: 50 },
  { name: '12:00-14:00', capacity: 40 },
  { name: '14:00-16:00', capacity: 40 },
  { name: '16:00-17:30', capacity: 3 },
]
const VENUE_SESSIONS = [
  { name: '09:00-11:00', capacity: 30 },
  { name: '11:00-13:00', capacity: 30 },
  { name: '13:00-15:00', capacity: 25 },
  { name: '15:00-17:00', capacity: 3 },
]

/** Demo visitors with valid certificate numbers. */
const DEMO_PEOPLE = [
  { name: '林晓澜', certType: 10, certTypeName: '身份证', certCard: '330127199003151238', phone: '13800000001' },
  { name: '林小禾', certType: 10, certTypeName: '身份证', certCard: '330127201506082342', phone: '13800000001' },
  { name: '周望舒', certType: 10, certTypeName: '身份证', certCard: '33012719881120003X', phone: '13588886666' },
  { name: '陈一帆', certType: 40, certTypeName: '护照', certCard: 'E12345678', phone: '15900001111' },
]

/**
 * The tables use IF NOT EXISTS, so running the schema again keeps existing data but does not apply
 * changed columns. The CHECK on left_num backs up the conditional update in placeOrder: a
 * statement that would go below 0 fails.
 */
const area: Area = {
  name: 'reservation',
  order: 10,
  schema: `
    CREATE TABLE IF NOT EXISTS appointment (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      kind TEXT NOT NULL CHECK (kind IN ('resource', 'event')),
      resource_id INTEGER REFERENCES resource (id),
      title TEXT NOT NULL,
      picture TEXT NOT NULL DEFAULT '[]',
      address TEXT NOT NULL DEFAULT '',
      lat REAL NOT NULL DEFAULT 0,
      lon REAL NOT NULL DEFAULT 0,
      order_notice TEXT NOT NULL DEFAULT '',
      start_date TEXT,
      end_date TEXT,
      activity_type INTEGER NOT NULL DEFAULT 0,
      book_days INTEGER NOT NULL DEFAULT 7,
      closed_weekdays TEXT NOT NULL DEFAULT '[]',
      read_nums INTEGER NOT NULL DEFAULT 0,
      extra TEXT NOT NULL DEFAULT '{}',
      sort INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL DEFAULT (datetime('now'))
    );
    CREATE INDEX IF NOT EXISTS appointment_kind_idx ON appointment (kind, start_date, end_date);
    CREATE INDEX IF NOT EXISTS appointment_resource_idx ON appointment (resource_id);
    CREATE TABLE IF NOT EXISTS appointment_session (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      appointment_id INTEGER NOT NULL REFERENCES appointment (id),
      session_name TEXT NOT NULL,
      capacity INTEGER NOT NULL CHECK (capacity >= 0),
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX IF NOT EXISTS appointment_session_idx ON appointment_session (appointment_id);
    CREATE TABLE IF NOT EXISTS appointment_slot (
      session_id INTEGER NOT NULL REFERENCES appointment_session (id),
      date TEXT NOT NULL,
      left_num INTEGER NOT NULL CHECK (left_num >= 0),
      PRIMARY KEY (session_id, date)
    );
    CREATE TABLE IF NOT EXISTS appointment_order (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      order_no TEXT NOT NULL UNIQUE,
      user_id INTEGER NOT NULL REFERENCES app_user (id),
      appointment_id INTEGER NOT NULL REFERENCES appointment (id),
      session_id INTEGER NOT NULL REFERENCES appointment_session (id),
      appointment_date TEXT NOT NULL,
      session_name TEXT NOT NULL,
      people_num INTEGER NOT NULL,
      qr_code TEXT NOT NULL UNIQUE,
      state TEXT NOT NULL DEFAULT 'booked' CHECK (state IN ('booked', 'cancelled')),
      is_verification INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL,
      cancelled_at TEXT
    );
    CREATE INDEX IF NOT EXISTS appointment_order_user_idx ON appointment_order (user_id, id);
    CREATE INDEX IF NOT EXISTS appointment_order_appt_idx ON appointment_order (appointment_id, appointment_date);
    CREATE TABLE IF NOT EXISTS appointment_order_person (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      order_id INTEGER NOT NULL REFERENCES appointment_order (id),
      name TEXT NOT NULL,
      cert_type INTEGER NOT NULL,
      cert_type_name TEXT NOT NULL,
      cert_card TEXT NOT NULL,
      phone TEXT NOT NULL,
      main INTEGER NOT NULL DEFAULT 0,
      verified INTEGER NOT NULL DEFAULT 0,
      verified_at TEXT,
      verifier_id INTEGER
    );
    CREATE INDEX IF NOT EXISTS appointment_order_person_idx ON appointment_order_person (order_id);
  `,
  // Appointments have to be inserted before the demo orders, which look them up along with their
  // sessions. The demo accounts and the resources must already be there; without them the related
  // part is skipped.
  seed({ db, now }) {
    const places = db
      .prepare("SELECT * FROM resource WHERE enter_type = 2 AND resource_type IN ('scenic', 'venue') ORDER BY sort, id")
      .all() as ResourceRow[]
    places.forEach((r, i) => {
      const scenic = r.resource_type === 'scenic'
      // The closing day exists just as text in the opening hours, so it is recognised by its
      // wording and stored below as weekday 1.
      const closedMonday = /周一闭馆/.test(r.open_time)
      insertAppointment(db, {
        kind: 'resource',
        resourceId: r.id,
        title: r.resource_name,
        picture: (JSON.parse(r.logo_files || '[]') as Array<{ url: string }>).map((f) => f.url),
        address: r.address,
        lat: r.lat,
        lon: r.lon,
        orderNotice: NOTICE(r.resource_name),
        bookDays: 7,
        closedWeekdays: closedMonday ? [1] : [],
        sessions: scenic ? SCENIC_SESSIONS : VENUE_SESSIONS,
        sort: i,
      })
    })
    // A few orders of the demo visitor, so the records list and the gate have something to show.
    const visitor = db.prepare('SELECT id FROM app_user WHERE phone = ?').get(DEMO_USERS.visitor.phone) as
      | { id: number }
      | undefined
    const userId = (phone: string) =>
      (db.prepare('SELECT id FROM app_user WHERE phone = ?').get(phone) as { id: number } | undefined)?.id
    const volunteer = userId(DEMO_USERS.volunteer.phone)
    const staff = userId(DEMO_USERS.staff.phone) ?? 0
    const appts = db.prepare("SELECT * FROM appointment WHERE kind = 'resource' ORDER BY sort, id").all() as AppointmentRow[]
    // One instant is used for all demo orders, so they agree on the day even if seeding crosses
    // midnight.
    const today = now()
    // Books the first open date, which is tomorrow if the place is closed today. Returns undefined
    // when there is no open date or no session at that index, so callers test the result before
    // using the id.
    const book = (userId: number, a: AppointmentRow, sessionIndex: number, people: typeof DEMO_PEOPLE) => {
      const dates = bookableDates(a, today)
      const s = sessionsOf(db, a.id)[sessionIndex]
      if (!dates.length || !s) return undefined
      return placeOrder(db, today, { userId, appointmentId: a.id, sessionId: s.id, date: dates[0].date, people })
    }
    // The three orders below go to three different places and show the states waiting, admitted
    // and cancelled.
    if (visitor && appts.length >= 3) {
      book(visitor.id, appts[0], 1, DEMO_PEOPLE.slice(0, 2))
      const used = book(visitor.id, appts[1], 0, DEMO_PEOPLE.slice(0, 1))
      // All visitors are admitted, so the order reads as fully used and not partly used.
      if (used) admitVisitors(db, today, used, orderPeople(db, used).map((p) => p.id), staff)
      const cancelled = book(visitor.id, appts[2], 2, DEMO_PEOPLE.slice(2, 3))
      if (cancelled) cancelOrder(db, today, cancelled, visitor.id)
    }
    // The last session of the first place is full today, so a full session can be seen.
    const sessions = appts.length ? sessionsOf(db, appts[0].id) : []
    const last = sessions.at(-1)
    // Takes as many visitors as the session holds: with capacity 3, three of the four demo people
    // bring the places left to 0.
    if (volunteer && last) book(volunteer, appts[0], sessions.length - 1, DEMO_PEOPLE.slice(0, last.capacity))
  },
  // now is called inside the handlers and not once at start-up, so a long-running server moves on
  // to the next day by itself.
  routes(app, { db, auth, now }) {
    app.get('/resource/appointmentPage', async (req) => {
      const q = input(req)
      const { size, offset } = paging(q)
      const type = resourceTypeOf(optStr(q.resourceType, 'resourceType', { max: 16 }))
      const where = "a.kind = 'resource' AND r.enter_type = 2" + (type ? ' AND r.resource_type = @type' : '')
      // r.* already brings the resource's id, so the appointment's id needs its own alias; it is
      // used below to fetch the sessions.
      const { total, rows } = selectPage<ResourceRow & { appointment_id: number }>(
        db,
        {
          columns: 'r.*, a.id AS appointment_id',
          from: `appointment a JOIN resource r ON r.id = a.resource_id WHERE ${where}`,
          order: 'a.sort, a.id',
          args: { type },
        },
        { size, offset },
      )
      const records: ReservablePlace[] = rows.map((r) => {
        const rec = toRecord(r)
        return {
          id: rec.id,
          resourceName: rec.resourceName,
          resourceType: rec.resourceType,
          logoFiles: rec.logoFiles,
          address: rec.address,
          sessionList: sessionsOf(db, r.appointment_id).map((s) => s.session_name),
        }
      })
      return ok({ total, records })
    })

    app.get('/appointment/getDetailByResourceId', async (req) => {
      const resourceId = int(input(req).resourceId, 'resourceId', { min: 1 })
      // Should a place have several admission appointments, the one with the lowest id is used, so
      // the answer stays the same between calls.
      const row = db
        .prepare("SELECT * FROM appointment WHERE kind = 'resource' AND resource_id = ? ORDER BY id LIMIT 1")
        .get(resourceId) as AppointmentRow | undefined
      if (!row) throw new ApiFail('该场所暂未开放预约')
      return ok(toAppointment(row, dayString(now())))
    })

    app.get('/appointment/detail', async (req) => {
      const id = int(input(req).id, 'id', { min: 1 })
      const row = getAppointmentRow(db, id)
      if (!row) throw new ApiFail('预约项目不存在')
      const today = dayString(now())
      const rec = toAppointment(row, today)
      if (row.kind === 'event') {
        // Opening an event's detail counts as a view. The row was read before this update, so the
        // next line adds 1 to report the new count.
        db.prepare('UPDATE appointment SET read_nums = read_nums + 1 WHERE id = ?').run(row.id)
        rec.readNums = row.read_nums + 1
        // Up to six other events that have not ended, earliest start first; the event being viewed
        // is left out.
        const others = db
          .prepare(
            `SELECT * FROM appointment WHERE kind = 'event' AND id != ? AND (end_date IS NULL OR end_date >= ?)
             ORDER BY start_date, id LIMIT 6`,
          )
          .all(row.id, today) as AppointmentRow[]
        rec.recommends = others.map((e) => ({
          id: e.id,
          title: e.title,
          picture: appointmentPictures(e)[0],
          startDate: e.start_date ?? '',
        }))
      }
      return ok(rec)
    })

    app.get('/appointment/getListByResource', async (req) => {
      const q = input(req)
      const resourceId = int(q.resourceId, 'resourceId', { min: 1 })
      const today = dayString(now())
      // type 1 = events hosted by the resource; state 0 = not ended
      const type = int(q.type, 'type', { min: 0, max: 9, def: 1 })
      const state = int(q.state, 'state', { min: 0, max: 9, def: 0 })
      // Every type other than the event value falls back to resource.
      const kind = type === ORDER_TYPE.event ? 'event' : 'resource'
      // Any state other than 0 drops the condition, so ended entries are listed too.
      const notEnded = state === 0 ? 'AND (end_date IS NULL OR end_date >= @today)' : ''
      const rows = db
        .prepare(`SELECT * FROM appointment WHERE kind = @kind AND resource_id = @resourceId ${notEnded} ORDER BY start_date, id LIMIT 20`)
        .all({ kind, resourceId, today }) as AppointmentRow[]
      return ok(
        rows.map((r) => ({
          id: r.id,
          title: r.title,
          picture: appointmentPictures(r)[0] ?? '',
          startDate: r.start_date ?? '',
        })),
      )
    })

    app.get('/appointment/getDateDetailListByAppointmentId', async (req) => {
      const id = int(input(req).appointmentId, 'appointmentId', { min: 1 })
      const row = getAppointmentRow(db, id)
      if (!row) throw new ApiFail('预约项目不存在')
      return ok(bookableDates(row, now()))
    })

    app.get('/appointment-session/getListByDate', async (req) => {
      const q = input(req)
      const id = int(q.appointmentId, 'appointmentId', { min: 1 })
      const date = str(q.date, 'date', { max: 10, label: '日期', pattern: /^\d{4}-\d{2}-\d{2}$/ })
      const row = getAppointmentRow(db, id)
      if (!row) throw new ApiFail('预约项目不存在')
      // A date outside the bookable ones gives an empty list, not an error. This also catches
      // dates that pass the pattern but do not exist, such as month 13.
      if (!bookableDates(row, now()).some((d) => d.date === date)) return ok([])
      return ok(sessionsOnDate(db, id, date))
    })

    app.post('/appointment-order/save', async (req) => {
      const user = auth.require(req)
      const b = input(req)
      const appointmentId = int(b.appointmentId, 'appointmentId', { min: 1, label: '预约项目' })
      const sessionId = int(b.appointmentSessionId, 'appointmentSessionId', { min: 1, label: '预约时段' })
      const date = str(b.appointmentDate, 'appointmentDate', { max: 10, label: '预约日期', pattern: /^\d{4}-\d{2}-\d{2}$/ })
      // Left undefined when the client does not send it, which turns off the comparison in
      // placeOrder.
      const count = b.appointmentPeople === undefined ? undefined : int(b.appointmentPeople, 'appointmentPeople', { min: 0, max: 1000 })
      // The user comes from the authenticated request and not from the body, so an order is booked
      // for the caller.
      const id = placeOrder(db, now(), {
        userId: user.id,
        appointmentId,
        sessionId,
        date,
        people: b.appointmentOrderPeopleList,
        appointmentPeople: count,
      })
      return ok(id)
    })

    app.get('/appointment-order/list', async (req) => {
      const user = auth.require(req)
      const q = input(req)
      const { size, offset } = paging(q)
      const type = int(q.type, 'type', { min: 0, max: 9, def: ORDER_TYPE.admission })
      const kind: AppointmentKind = type === ORDER_TYPE.event ? 'event' : 'resource'
      // Arguments are bound by position: user first, then kind.
      const { total, rows } = selectPage<OrderRow>(
        db,
        {
          columns: 'o.*',
          from: 'appointment_order o JOIN appointment a ON a.id = o.appointment_id WHERE o.user_id = ? AND a.kind = ?',
          order: 'o.id DESC',
          args: [user.id, kind],
        },
        { size, offset },
      )
      const today = dayString(now())
      // Built without detail, so the list carries neither QR texts nor visitors' certificate
      // numbers.
      return ok({ total, records: rows.map((o) => toOrder(db, o, today)) })
    })

    app.get<{ Params: { id: string } }>('/appointment-order/detail/:id', async (req) => {
      const user = auth.require(req)
      const id = int(req.params.id, 'id', { min: 1 })
      const o = getOrderRow(db, id)
      // Another user's order gets the same answer as a missing one, as in cancelOrder.
      if (!o || o.user_id !== user.id) throw new ApiFail('订单不存在')
      return ok(toOrder(db, o, dayString(now()), true))
    })

    app.post<{ Params: { id: string } }>('/appointment-order/cancel/:id', async (req) => {
      const user = auth.require(req)
      const id = int(req.params.id, 'id', { min: 1 })
      // Ownership is checked in cancelOrder, inside its transaction, which is why the user id is
      // passed along.
      cancelOrder(db, now(), id, user.id)
      return ok(null)
    })
  },
}

export default area
