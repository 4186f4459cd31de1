import type { ServerContext } from './context'
import { ApiFail } from './http'

export const WRITE_EVENT_SCHEMA = `
  CREATE TABLE IF NOT EXISTS write_event (
    kind TEXT NOT NULL,
    user_id INTEGER NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS write_event_idx ON write_event (kind, user_id, at);
`

const HOUR_MS = 3600_000

/**
 * Counts one write of a kind (a comment, a complaint, a volunteer form) for an account, or refuses
 * it when the account made `perHour` of them in the last hour. Call it after the input was checked
 * and just before the write, with nothing awaited in between, so writes sent at once are counted
 * one by one, in this process and in the others.
 */
export function spendWrite(ctx: ServerContext, kind: string, userId: number, perHour: number, refusal: string): void {
  const now = ctx.now().getTime()
  const { db } = ctx
  // One transaction with the write lock: another server process counts the same account's writes.
  db.transaction(() => {
    db.prepare('DELETE FROM write_event WHERE kind = ? AND user_id = ? AND at <= ?').run(kind, userId, now - HOUR_MS)
    const made = db.prepare('SELECT COUNT(*) AS n FROM write_event WHERE kind = ? AND user_id = ?').get(kind, userId) as { n: number }
    if (made.n >= perHour) throw new ApiFail(refusal)
    db.prepare('INSERT INTO write_event (kind, user_id, at) VALUES (?, ?, ?)').run(kind, userId, now)
  }).immediate()
}

/** Drops the writes older than an hour of every account (those that wrote nothing since). */
export function forgetOldWrites(ctx: ServerContext): void {
  ctx.db.prepare('DELETE FROM write_event WHERE at <= ?').run(ctx.now().getTime() - HOUR_MS)
}
