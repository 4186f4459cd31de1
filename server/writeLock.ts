import type { Database } from 'better-sqlite3'

/** How long a write waits for the lock another server process holds before it fails, as the busy timeout. */
export const LOCK_WAIT_MS = 5000

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Takes the write lock if it is free, without SQLite's busy wait; `last` throws SQLite's busy error instead of false. */
function tryBegin(db: Database, last = false): boolean {
  const timeout = db.pragma('busy_timeout', { simple: true }) as number
  db.pragma('busy_timeout = 0')
  try {
    db.exec('BEGIN IMMEDIATE')
    return true
  } catch (e) {
    if (!last && (e as { code?: string }).code === 'SQLITE_BUSY') return false
    throw e
  } finally {
    db.pragma(`busy_timeout = ${timeout}`)
  }
}

/**
 * Runs `write` (synchronous) in a transaction that holds the write lock, waiting for the lock
 * without blocking the process: SQLite's own busy wait sleeps on the event loop, so while another
 * process commits, every request of this one would stand still. Fails as a busy timeout would
 * after `waitMs`.
 */
export async function withWriteLock<T>(db: Database, write: () => T, waitMs = LOCK_WAIT_MS): Promise<T> {
  const deadline = performance.now() + waitMs
  for (let wait = 1; !tryBegin(db, performance.now() >= deadline); wait = Math.min(wait * 2, 8)) await pause(wait)
  try {
    const out = write()
    db.exec('COMMIT')
    return out
  } catch (e) {
    if (db.inTransaction) db.exec('ROLLBACK')
    throw e
  }
}
