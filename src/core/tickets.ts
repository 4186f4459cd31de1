import type { KeyValueStorage } from '../platform/types'
import type { AppointmentOrder } from './contract/reservation'
import { SAVED_TICKETS_KEY } from './session'

// Orders kept on the phone so that the gate's QR code shows without signal. One signed-in user's
// at a time; the whole entry goes with sign-out (Session.end).
export { SAVED_TICKETS_KEY }

export interface SavedTicket {
  order: Partial<AppointmentOrder>
  /** ms since the epoch */
  savedAt: number
}

interface Stored {
  owner: string
  tickets: Record<string, SavedTicket>
}

const DAY_RE = /^(\d{4}-\d{2}-\d{2})/
const COUNTY_OFFSET_MS = 8 * 3600_000

/** The county's calendar day (UTC+8) at a moment, as YYYY-MM-DD. */
export function countyDay(ms: number): string {
  return new Date(ms + COUNTY_OFFSET_MS).toISOString().slice(0, 10)
}

/** The county's clock time (UTC+8) at a moment, as HH:mm. */
export function countyTime(ms: number): string {
  return new Date(ms + COUNTY_OFFSET_MS).toISOString().slice(11, 16)
}

/** The line over orders shown from the phone's copy. */
export function savedNotice(savedAt: number): string {
  return `当前无网络，显示的是 ${countyTime(savedAt)} 保存的预约信息`
}

/**
 * Whether an order can still take someone through the gate: not used up, cancelled or expired.
 * A partly admitted order (isVerification 1) still admits the visitors not yet through.
 */
export function stillAdmits(order: Partial<AppointmentOrder>): boolean {
  if (Number(order.isVerification) === 0) return true
  return order.stateName === '部分核销'
}

function dayOf(order: Partial<AppointmentOrder>): string | null {
  const m = DAY_RE.exec(String(order.appointmentDate ?? ''))
  return m ? m[1] : null
}

/** Whose tickets: the signed-in user's id ('' signed out). */
export function ticketOwner(session: { readonly signedIn: boolean; readonly user: { id?: unknown; phone?: unknown } }): string {
  if (!session.signedIn) return ''
  const id = session.user.id ?? session.user.phone
  return id === undefined || id === null ? '' : String(id)
}

/** The saved tickets of the signed-in user. */
export class SavedTickets {
  constructor(
    private readonly storage: KeyValueStorage,
    private readonly who: () => string,
    private readonly now: () => number,
  ) {}

  /** Keeps an order seen in full (with its code) while it can still be used; forgets it otherwise. */
  save(id: string | number, order: Partial<AppointmentOrder>): void {
    const key = String(id)
    if (!key) return
    this.update((tickets) => {
      if (this.keeps(order) && order.qrCode) tickets[key] = { order: { ...order, id: order.id ?? Number(key) }, savedAt: this.now() }
      else delete tickets[key]
    })
  }

  /** The server says this order is done with (cancelled, say). */
  forget(id: string | number): void {
    this.update((tickets) => {
      delete tickets[String(id)]
    })
  }

  /**
   * Rows of the records list: those the server reports used, cancelled or past are forgotten.
   * Returns the ids of usable orders not saved yet, whose detail (with the code) should be fetched.
   */
  listed(rows: ReadonlyArray<Partial<AppointmentOrder>>): string[] {
    const missing: string[] = []
    this.update((tickets) => {
      for (const row of rows) {
        if (row.id === undefined || row.id === null) continue
        const id = String(row.id)
        if (!this.keeps(row)) delete tickets[id]
        else if (!tickets[id]) missing.push(id)
      }
    })
    return missing
  }

  get(id: string | number): SavedTicket | undefined {
    return this.read()[String(id)]
  }

  /** Every saved ticket, the soonest first; those whose day has passed leave the phone. */
  all(): SavedTicket[] {
    this.update(() => {})
    return Object.values(this.read()).sort((a, b) =>
      String(a.order.appointmentDate ?? '').localeCompare(String(b.order.appointmentDate ?? '')),
    )
  }

  private keeps(order: Partial<AppointmentOrder>): boolean {
    const day = dayOf(order)
    return day !== null && day >= countyDay(this.now()) && stillAdmits(order)
  }

  /** The signed-in user's tickets, without those whose day has passed. */
  private read(): Record<string, SavedTicket> {
    const owner = this.who()
    const stored = this.storage.get<Stored>(SAVED_TICKETS_KEY)
    if (!owner || !stored || typeof stored !== 'object' || stored.owner !== owner) return {}
    const tickets = stored.tickets && typeof stored.tickets === 'object' ? stored.tickets : {}
    const today = countyDay(this.now())
    const kept: Record<string, SavedTicket> = {}
    for (const [id, t] of Object.entries(tickets)) {
      const day = t && typeof t === 'object' && t.order ? dayOf(t.order) : null
      if (day !== null && day >= today) kept[id] = t
    }
    return kept
  }

  private update(change: (tickets: Record<string, SavedTicket>) => void): void {
    const owner = this.who()
    if (!owner) return
    const tickets = this.read()
    change(tickets)
    if (Object.keys(tickets).length === 0) this.storage.remove(SAVED_TICKETS_KEY)
    else this.storage.set(SAVED_TICKETS_KEY, { owner, tickets } satisfies Stored)
  }
}
