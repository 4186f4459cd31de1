import { randomBytes, randomInt } from 'node:crypto'

import type { Database } from 'better-sqlite3'

import type { AppointmentOrder, OrderPerson } from '../../src/core/contract/reservation'
import { ymd } from '../dates'
import { ApiFail } from '../http'
import { appointmentPictures, getAppointmentRow, isBookableDate, sessionEnded } from './appointments'
import { parsePeople } from './certificates'
import type { AppointmentRow, OrderRow, PersonRow, SessionRow } from './rows'

type BookingRow = Pick<AppointmentRow, 'id' | 'kind' | 'start_date' | 'end_date' | 'book_days' | 'closed_weekdays'>

function newOrderNo(now: Date): string {
  return `YY${ymd(now).replace(/-/g, '')}${String(randomInt(0, 1e9)).padStart(9, '0')}`
}

/** An unguessable text for the order's QR code. */
function newQrCode(): string {
  return 'QL' + randomBytes(24).toString('base64url')
}

export interface PlaceOrderInput {
  userId: number
  appointmentId: number
  sessionId: number
  date: string
  people: unknown
  appointmentPeople?: number
}

export interface BookingLimits {
  /** Orders one account may hold (not cancelled) for one date, over all appointments. */
  ordersPerDay: number
  /** Visitors one account may hold in its live orders for one date, over all appointments. */
  visitorsPerAccountDay: number
  /** Sessions of one appointment and date one certificate number may be booked into. */
  certificateSessionsPerDay: number
}

export const DEFAULT_LIMITS: BookingLimits = { ordersPerDay: 5, visitorsPerAccountDay: 10, certificateSessionsPerDay: 1 }

/**
 * The checks a booking can fail before anything is written: the appointment, date and session, and a
 * session already full, by one read (most refusals in a rush are that). They take no write lock.
 */
export function refuseUnwritten(db: Database, now: Date, o: PlaceOrderInput) {
  // Only what the checks need: the texts and pictures of a place are long, and most bookings in a rush are refused.
  const appt = db
    .prepare('SELECT id, kind, start_date, end_date, book_days, closed_weekdays FROM appointment WHERE id = ?')
    .get(o.appointmentId) as BookingRow | undefined
  if (!appt) throw new ApiFail('预约项目不存在')
  if (appt.kind === 'event' && appt.end_date && appt.end_date < ymd(now)) throw new ApiFail('活动已结束')
  if (!isBookableDate(appt, o.date, now)) throw new ApiFail('所选日期不可预约')
  const session = db.prepare('SELECT * FROM appointment_session WHERE id = ? AND appointment_id = ?').get(o.sessionId, appt.id) as
    SessionRow | undefined
  if (!session) throw new ApiFail('所选时段不可预约')
  if (sessionEnded(session, o.date, now)) throw new ApiFail('该时段已结束')
  const leftNow = placesLeft(db, session, o.date)
  if (leftNow < 1) throw new ApiFail(FULL)
  const people = parsePeople(o.people)
  if (o.appointmentPeople !== undefined && o.appointmentPeople !== people.length) {
    throw new ApiFail('预约人数与预约人名单不一致')
  }
  if (leftNow < people.length) throw new ApiFail(`该时段仅剩${leftNow}个名额`)
  return { appt, session, people }
}

/**
 * Books an order: the appointment, date and session must belong together and be open, and the
 * places are taken with a conditional update inside the same transaction, so they never go below 0.
 * The fairness rules (orders and visitors per account and date, a certificate in a limited number
 * of sessions of a place and date, never twice in one) are checked in that transaction too. A
 * session already full is answered before any of that, by one read: most refusals in a rush are that.
 */
export function placeOrder(db: Database, now: Date, o: PlaceOrderInput, limits: BookingLimits = DEFAULT_LIMITS): number {
  const { appt, session, people } = refuseUnwritten(db, now, o)
  return db.transaction(() => {
    const held = db
      .prepare(
        "SELECT COUNT(*) AS n, COALESCE(SUM(people_num), 0) AS people FROM appointment_order WHERE user_id = ? AND appointment_date = ? AND state = 'booked'",
      )
      .get(o.userId, o.date) as { n: number; people: number }
    if (held.n >= limits.ordersPerDay) throw new ApiFail(`每个账号同一日期最多预约${limits.ordersPerDay}单，您已达上限`)
    if (held.people + people.length > limits.visitorsPerAccountDay) {
      const room = limits.visitorsPerAccountDay - held.people
      throw new ApiFail(
        room > 0
          ? `每个账号同一日期最多预约${limits.visitorsPerAccountDay}人，您还可预约${room}人`
          : `每个账号同一日期最多预约${limits.visitorsPerAccountDay}人，您已达上限`,
      )
    }
    // The sessions of this place and date the number is already booked into.
    const bookedSessions = db.prepare(
      `SELECT DISTINCT o.session_id AS id FROM appointment_order_person p JOIN appointment_order o ON o.id = p.order_id
       WHERE p.cert_card = ? AND o.appointment_id = ? AND o.appointment_date = ? AND o.state = 'booked'`,
    )
    for (const p of people) {
      const booked = (bookedSessions.all(p.cert_card, appt.id, o.date) as Array<{ id: number }>).map((r) => r.id)
      if (booked.includes(session.id)) throw new ApiFail(`证件号码${p.cert_card}已预约该时段`)
      if (booked.length >= limits.certificateSessionsPerDay) {
        throw new ApiFail(
          limits.certificateSessionsPerDay === 1
            ? `证件号码${p.cert_card}当日已预约该场所的其他时段，每人每天限约一个时段`
            : `证件号码${p.cert_card}当日已预约该场所${booked.length}个时段，每人每天最多${limits.certificateSessionsPerDay}个`,
        )
      }
    }
    db.prepare('INSERT OR IGNORE INTO appointment_slot (session_id, date, left_num) VALUES (?, ?, ?)').run(
      session.id,
      o.date,
      session.capacity,
    )
    const took = db
      .prepare('UPDATE appointment_slot SET left_num = left_num - ? WHERE session_id = ? AND date = ? AND left_num >= ?')
      .run(people.length, session.id, o.date, people.length)
    if (took.changes !== 1) {
      const left = (
        db.prepare('SELECT left_num FROM appointment_slot WHERE session_id = ? AND date = ?').get(session.id, o.date) as {
          left_num: number
        }
      ).left_num
      throw new ApiFail(left > 0 ? `该时段仅剩${left}个名额` : FULL)
    }
    const insert = db.prepare(
      `INSERT INTO appointment_order (order_no, user_id, appointment_id, session_id, appointment_date, session_name,
         people_num, qr_code, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    let orderId = 0
    // Order numbers are random per day; on the rare clash draw again rather than fail the booking.
    for (let attempt = 0; !orderId; attempt++) {
      try {
        const info = insert.run(
          newOrderNo(now),
          o.userId,
          appt.id,
          session.id,
          o.date,
          session.session_name,
          people.length,
          newQrCode(),
          now.toISOString(),
        )
        orderId = Number(info.lastInsertRowid)
      } catch (err) {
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

const FULL = '该时段已约满，请选择其他时段'

/** Places left in a session on a date; a session nobody booked yet has all of them. */
function placesLeft(db: Database, session: SessionRow, date: string): number {
  const row = db.prepare('SELECT left_num FROM appointment_slot WHERE session_id = ? AND date = ?').get(session.id, date) as
    { left_num: number } | undefined
  return row ? row.left_num : session.capacity
}

export function getOrderRow(db: Database, id: number): OrderRow | undefined {
  return db.prepare('SELECT * FROM appointment_order WHERE id = ?').get(id) as OrderRow | undefined
}

export function findOrderByQrCode(db: Database, qrCode: string): OrderRow | undefined {
  return db.prepare('SELECT * FROM appointment_order WHERE qr_code = ?').get(qrCode) as OrderRow | undefined
}

export function orderPeople(db: Database, orderId: number): PersonRow[] {
  return db.prepare('SELECT * FROM appointment_order_person WHERE order_id = ? ORDER BY main DESC, id').all(orderId) as PersonRow[]
}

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
  if (o.state === 'cancelled') return { stateName: '已取消', usable: false }
  const admitted = people.filter((p) => p.verified !== 0).length
  if (admitted > 0 && admitted >= people.length) return { stateName: '已核销', usable: false }
  if (o.appointment_date < today) return { stateName: admitted > 0 ? '部分核销' : '已过期', usable: false }
  if (admitted > 0) return { stateName: '部分核销', usable: false }
  return { stateName: '待使用', usable: true }
}

/** The order as its owner (or the gate) sees it; `withDetail` adds the QR text and the visitors. */
export function toOrder(db: Database, o: OrderRow, today: string, withDetail = false): AppointmentOrder {
  const appt = getAppointmentRow(db, o.appointment_id)
  const people = orderPeople(db, o.id)
  const { stateName, usable } = orderState(o, people, today)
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
  db.transaction(() => {
    const o = getOrderRow(db, orderId)
    // Someone else's order reads as missing, so ids cannot be probed.
    if (!o || o.user_id !== userId) throw new ApiFail('订单不存在')
    if (o.state === 'cancelled') throw new ApiFail('订单已取消')
    const people = orderPeople(db, o.id)
    if (o.is_verification !== 0 || people.some((p) => p.verified !== 0)) throw new ApiFail('订单已核销，无法取消')
    if (o.appointment_date < ymd(now)) throw new ApiFail('订单已过期，无法取消')
    const done = db
      .prepare(
        "UPDATE appointment_order SET state = 'cancelled', cancelled_at = ? WHERE id = ? AND state = 'booked' AND is_verification = 0",
      )
      .run(now.toISOString(), o.id)
    if (done.changes !== 1) throw new ApiFail('订单状态已变化，请刷新后重试')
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
    const mark = db.prepare(
      'UPDATE appointment_order_person SET verified = 1, verified_at = ?, verifier_id = ? WHERE id = ? AND order_id = ? AND verified = 0',
    )
    let n = 0
    for (const pid of new Set(personIds)) n += mark.run(now.toISOString(), verifierId, pid, o.id).changes
    if (n > 0) db.prepare('UPDATE appointment_order SET is_verification = 1 WHERE id = ?').run(o.id)
    return n
  })()
}
