import type { Database } from 'better-sqlite3'

import { ensureColumns } from '../migrate'
import { withWriteLock } from '../writeLock'
import { type BookingLimits, placeOrder, type PlaceOrderInput, refuseUnwritten } from './orders'

/**
 * Orders carry the key the client made for the booking, so a booking sent again (its reply was
 * lost, the user tapped once more) returns the order it made the first time instead of a second one.
 */
export function migrateOrderKeys(db: Database): void {
  ensureColumns(db, 'appointment_order', { client_key: 'TEXT' })
  db.exec(
    'CREATE UNIQUE INDEX IF NOT EXISTS appointment_order_key_idx ON appointment_order (user_id, client_key) WHERE client_key IS NOT NULL',
  )
}

/** A client key as accepted: letters, digits, "-" and "_", 8 to 64 of them. */
export const CLIENT_KEY = /^[A-Za-z0-9_-]{8,64}$/

/**
 * Books once per key and account: the first order for the key is returned as it is (even if since
 * cancelled), whatever the repeated request says; without a key every request books. The write
 * lock is awaited, not slept on, so a booking waiting for another server process's commit holds up
 * no other request.
 */
export async function placeOrderOnce(
  db: Database,
  now: Date,
  o: PlaceOrderInput,
  clientKey: string | undefined,
  limits?: BookingLimits,
): Promise<number> {
  const first = () =>
    db.prepare('SELECT id FROM appointment_order WHERE user_id = ? AND client_key = ?').get(o.userId, clientKey) as
      { id: number } | undefined
  const made = clientKey ? first() : undefined
  if (made) return made.id
  // A session already full is refused without the write lock, which every server process waits for.
  refuseUnwritten(db, now, o)
  return withWriteLock(db, () => {
    // The same key sent twice at once: the one that got the lock second finds the first's order.
    const again = clientKey ? first() : undefined
    if (again) return again.id
    const id = placeOrder(db, now, o, limits)
    if (clientKey) db.prepare('UPDATE appointment_order SET client_key = ? WHERE id = ?').run(clientKey, id)
    return id
  })
}

/** The order as its owner lists it, with the key it was booked with (so a client can find its booking). */
export function withClientKey<T extends object>(rec: T, row: object): T & { clientKey?: string } {
  const key = (row as { client_key?: string | null }).client_key
  return key ? { ...rec, clientKey: key } : rec
}
