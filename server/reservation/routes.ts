/*
 * Registers the HTTP routes for browsing bookable places and events and for making, listing,
 * showing and cancelling orders. A handler parses its input, reads rows or calls the booking
 * functions, and wraps the result in ok; a refusal is thrown as ApiFail. The order routes run
 * inside signedIn and take the account from there, not from the request. All handlers share the
 * database, clock and settings of one server context.
 */
import type { Database } from 'better-sqlite3'

import type { AppointmentKind, ReservablePlace } from '../../src/core/contract/reservation'
import { ORDER_TYPE } from '../../src/core/contract/reservation'
import { type ServerContext, viewerOf } from '../context'
import { ymd } from '../dates'
import { ApiFail, input, int, ok, optStr, paging, str } from '../http'
import type { Routes } from '../route'
import { selectPage } from '../rows/paged'
import type { ResourceRow } from '../rows/resource'
import { toRecord } from '../rows/resource'
import { signedIn } from '../signIn'
import { inTurns, Turns } from '../turns'
import { appointmentPictures, bookableDates, getAppointmentRow, sessionsOnDate, toAppointment } from './appointments'
import { placeOrderOnce, withClientKey } from './orderKeys'
import { cancelOrder, getOrderRow, toOrder } from './orders'
import type { AppointmentRow, OrderRow } from './rows'

/**
 * Two request words, "cultural" and "venue", map to the one stored type "venue". No word means no
 * filter, while an unknown word is refused rather than ignored.
 */
function resourceTypeOf(kind: string | undefined): string | undefined {
  if (!kind) return undefined
  if (kind === 'scenic') return 'scenic'
  if (kind === 'cultural' || kind === 'venue') return 'venue'
  throw new ApiFail('参数格式不正确：resourceType')
}

/** The session names of each appointment of a page, in their order, in one query. */
function sessionNamesOf(db: Database, appointmentIds: number[]): Map<number, string[]> {
  const out = new Map<number, string[]>()
  if (!appointmentIds.length) return out
  const rows = db
    .prepare(
      `SELECT appointment_id AS a, session_name FROM appointment_session
       WHERE appointment_id IN (${appointmentIds.map(() => '?').join(',')}) ORDER BY appointment_id, sort, id`,
    )
    .all(...appointmentIds) as Array<{ a: number; session_name: string }>
  // Rows come sorted by appointment, then sort and id, so appending keeps the session order. An
  // appointment without sessions gets no entry, and the caller puts an empty list there.
  for (const r of rows) out.set(r.a, [...(out.get(r.a) ?? []), r.session_name])
  return out
}

/** Bookings let through per turn of the event loop; each costs well under a millisecond. */
const BOOKINGS_PER_TURN = 4

export function reservationRoutes(app: Routes, ctx: ServerContext): void {
  const { db, now, settings } = ctx
  // Made once at registration, so all booking requests draw on the same allowance per turn.
  const bookings = new Turns(BOOKINGS_PER_TURN)
  app.get('/resource/appointmentPage', async (req) => {
    const q = input(req)
    const { size, offset } = paging(q)
    const type = resourceTypeOf(optStr(q.resourceType, 'resourceType'))
    const where = "a.kind = 'resource' AND r.enter_type = 2" + (type ? ' AND r.resource_type = @type' : '')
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
    // Looked up by appointment_id, since the id in these joined rows is the resource's own.
    const sessions = sessionNamesOf(
      db,
      rows.map((r) => r.appointment_id),
    )
    // The join yields one row per appointment, so a place with two appointments is listed twice,
    // each time with that appointment's sessions.
    const records: ReservablePlace[] = rows.map((r) => {
      const rec = toRecord(r)
      return {
        id: rec.id,
        resourceName: rec.resourceName,
        resourceType: rec.resourceType,
        logoFiles: rec.logoFiles,
        address: rec.address,
        sessionList: sessions.get(r.appointment_id) ?? [],
      }
    })
    return ok({ total, records })
  })

  app.get('/appointment/getDetailByResourceId', async (req) => {
    const resourceId = int(input(req).resourceId, 'resourceId')
    // If a place has several appointments, the one with the lowest id is shown.
    const row = db.prepare("SELECT * FROM appointment WHERE kind = 'resource' AND resource_id = ? ORDER BY id LIMIT 1").get(resourceId) as
      AppointmentRow | undefined
    if (!row) throw new ApiFail('该场所暂未开放预约')
    return ok(toAppointment(row, ymd(now())))
  })

  app.get('/appointment/detail', async (req) => {
    const id = int(input(req).id, 'id')
    const row = getAppointmentRow(db, id)
    if (!row) throw new ApiFail('预约项目不存在')
    const today = ymd(now())
    const rec = toAppointment(row, today)
    if (row.kind === 'event') {
      // Replaces the stored count that toAppointment filled in with that count plus what the view
      // counter returns for this viewer.
      rec.readNums = row.read_nums + ctx.views.view({ table: 'appointment', column: 'read_nums' }, row.id, viewerOf(ctx, req))
      // Up to six other events that have not ended, earliest start first. Dates are YYYY-MM-DD
      // text, so comparing strings compares days; an event without an end date stays in, and one
      // ending today still counts.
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
    const resourceId = int(q.resourceId, 'resourceId')
    const today = ymd(now())
    // type 1 = events hosted by the resource; state 0 = not ended
    const type = int(q.type, 'type', { def: 1 })
    const state = int(q.state, 'state', { def: 0 })
    // Any type other than the event one is read as "resource".
    const kind = type === ORDER_TYPE.event ? 'event' : 'resource'
    // Any state other than 0 drops the condition, so ended entries are listed along with the rest.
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
    const id = int(input(req).appointmentId, 'appointmentId')
    const row = getAppointmentRow(db, id)
    if (!row) throw new ApiFail('预约项目不存在')
    return ok(bookableDates(row, now()))
  })

  app.get('/appointment-session/getListByDate', async (req) => {
    const q = input(req)
    const id = int(q.appointmentId, 'appointmentId')
    const date = str(q.date, 'date', { label: '日期' })
    const row = getAppointmentRow(db, id)
    if (!row) throw new ApiFail('预约项目不存在')
    // One instant serves both the date check and the ended flags, so a request at midnight cannot
    // mix two days.
    const at = now()
    // A date that is closed, out of range or badly written matches no bookable date and gets an
    // empty list, not an error.
    if (!bookableDates(row, at).some((d) => d.date === date)) return ok([])
    return ok(sessionsOnDate(db, id, date, at))
  })

  app.post('/appointment-order/save', {
    // Taken a few per turn: a rush read all at once must not keep every other request waiting behind it.
    onRequest: inTurns(bookings),
    ...signedIn(async (req, user) => {
      const b = input(req)
      const appointmentId = int(b.appointmentId, 'appointmentId', { label: '预约项目' })
      const sessionId = int(b.appointmentSessionId, 'appointmentSessionId', { label: '预约时段' })
      const date = str(b.appointmentDate, 'appointmentDate', { label: '预约日期' })
      // Optional: when sent, it must equal the length of the visitor list or the booking is
      // refused; when left out, that comparison is skipped.
      const count = b.appointmentPeople === undefined ? undefined : int(b.appointmentPeople, 'appointmentPeople')
      const clientKey = optStr(b.clientKey, 'clientKey')
      // The visitor list goes on unparsed, as refuseUnwritten validates it. now() is read before
      // any wait for the write lock, so the date checks and the creation time use the moment the
      // request was handled. The settings serve as the booking limits.
      const id = await placeOrderOnce(
        db,
        now(),
        { userId: user.id, appointmentId, sessionId, date, people: b.appointmentOrderPeopleList, appointmentPeople: count },
        clientKey,
        settings,
      )
      // A repeat with the same key gets the id of the first order, so the client sees the same
      // answer as before.
      return ok(id)
    }),
  })

  app.get(
    '/appointment-order/list',
    signedIn(async (req, user) => {
      const q = input(req)
      const { size, offset } = paging(q)
      const type = int(q.type, 'type', { def: ORDER_TYPE.admission })
      const kind: AppointmentKind = type === ORDER_TYPE.event ? 'event' : 'resource'
      // An order row has no kind of its own, so it is taken from the joined appointment. The args
      // follow the order of the question marks: user, then kind.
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
      const today = ymd(now())
      // The list leaves out the QR text and the visitors, which toOrder adds only for the detail
      // route. Each record still costs a read of its appointment and its visitors, as the state
      // depends on who was admitted.
      return ok({ total, records: rows.map((o) => withClientKey(toOrder(db, o, today), o)) })
    }),
  )

  app.get(
    '/appointment-order/detail/:id',
    signedIn(async (req, user) => {
      const id = int(req.params.id, 'id')
      const o = getOrderRow(db, id)
      // Another account's order gets the same answer as a missing one. This must come before
      // toOrder, whose detail holds the QR text and certificate numbers.
      if (!o || o.user_id !== user.id) throw new ApiFail('订单不存在')
      return ok(toOrder(db, o, ymd(now()), true))
    }),
  )

  app.post(
    '/appointment-order/cancel/:id',
    signedIn(async (req, user) => {
      const id = int(req.params.id, 'id')
      // Ownership is checked inside cancelOrder, in the transaction that gives the places back, so
      // the user id must be passed along.
      cancelOrder(db, now(), id, user.id)
      return ok(null)
    }),
  )
}
