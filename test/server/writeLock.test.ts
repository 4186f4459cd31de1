/*
 * Checks withWriteLock using two connections to one database file: `other` takes the write lock
 * and `db` has to wait for it, give up, or roll back. Both tests end by reading busy_timeout,
 * which must be back at the value set before each test.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { withWriteLock } from '../../server/writeLock'

let dir: string
let db: Database.Database
let other: Database.Database
const count = () => db.prepare('SELECT COUNT(*) FROM t').pluck().get()

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qilan-lock-'))
  db = new Database(path.join(dir, 'x.sqlite'))
  db.pragma('journal_mode = WAL')
  db.pragma('busy_timeout = 5000')
  db.exec('CREATE TABLE t (a INTEGER)')
  other = new Database(path.join(dir, 'x.sqlite'))
})
afterEach(() => {
  other.close()
  db.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('a write that waits for the lock without sleeping on it', () => {
  it('writes once the other connection lets go, and the process runs meanwhile', async () => {
    // IMMEDIATE takes the write lock at once, without needing a write first.
    other.exec('BEGIN IMMEDIATE')
    let ticks = 0
    const timer = setInterval(() => ticks++, 1)
    const write = withWriteLock(db, () => db.prepare('INSERT INTO t VALUES (1)').run())
    // Both connections live on this one thread, so a blocking wait would also hold up the COMMIT
    // it is waiting for.
    await new Promise((r) => setTimeout(r, 40))
    other.exec('COMMIT')
    await write
    clearInterval(timer)
    expect(count()).toBe(1)
    // Slept on, the wait would have held the timers until the commit.
    expect(ticks).toBeGreaterThan(5)
    expect(db.pragma('busy_timeout', { simple: true })).toBe(5000)
  })

  it('fails as busy after its wait, and rolls back a write that throws, leaving no transaction open', async () => {
    other.exec('BEGIN IMMEDIATE')
    let ran = false
    // The lock stays held beyond the 30 ms allowed, so the callback must not run at all.
    await expect(withWriteLock(db, () => (ran = true), 30)).rejects.toMatchObject({ code: 'SQLITE_BUSY' })
    expect(ran).toBe(false)
    other.exec('ROLLBACK')
    await expect(
      withWriteLock(db, () => {
        db.prepare('INSERT INTO t VALUES (2)').run()
        throw new Error('refused')
      }),
    ).rejects.toThrow('refused')
    expect(db.inTransaction).toBe(false)
    // The INSERT had run before the throw, so a count of 0 shows it was undone.
    expect(count()).toBe(0)
    expect(db.pragma('busy_timeout', { simple: true })).toBe(5000)
  })
})
