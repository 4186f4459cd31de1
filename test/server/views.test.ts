/*
 * Runs ViewCounter against real SQLite tables with a clock the tests move by hand. Views gather in
 * memory and reach the table only on flush, so the tests compare what view returns with the stored
 * column before and after flushing. One test opens two connections to the same file, each with its
 * own counter, in place of two server processes.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'

import { HOUR_MS, ViewCounter } from '../../server/views'

function setup(maxSeen?: number) {
  const db = new Database(':memory:')
  db.exec('CREATE TABLE appointment (id INTEGER PRIMARY KEY, read_nums INTEGER NOT NULL DEFAULT 0)')
  // Item 1 starts at 10 rather than 0, so a flush that overwrote the number instead of adding to
  // it would show.
  db.exec('INSERT INTO appointment (id, read_nums) VALUES (1, 10), (2, 0)')
  let now = 1_000_000
  const views = new ViewCounter(db, () => now, maxSeen)
  const stored = (id: number) => db.prepare('SELECT read_nums FROM appointment WHERE id = ?').pluck().get(id) as number
  return { views, stored, later: (ms: number) => (now += ms) }
}
const READS = { table: 'appointment', column: 'read_nums' } as const

describe('view counts', () => {
  it('counts each viewer once an hour per item, and writes nothing until flushed', () => {
    const { views, stored, later } = setup()
    // The result is the item's count still waiting to be written, not its total: 1 here, though
    // the row holds 10.
    expect(views.view(READS, 1, 'a:1')).toBe(1)
    expect(views.view(READS, 1, 'a:1')).toBe(1)
    expect(views.view(READS, 1, 'u:7')).toBe(2)
    expect(views.view(READS, 2, 'a:1')).toBe(1)
    expect(stored(1)).toBe(10)
    // One millisecond short of the hour the viewer is still remembered and the count stays at 2;
    // the next millisecond completes the hour and makes it 3.
    later(HOUR_MS - 1)
    expect(views.view(READS, 1, 'a:1')).toBe(2)
    later(1)
    expect(views.view(READS, 1, 'a:1')).toBe(3)
    views.flush()
    expect([stored(1), stored(2), views.unwritten(READS, 1)]).toEqual([13, 1, 0])
    // Flushing twice adds nothing more.
    views.flush()
    expect(stored(1)).toBe(13)
  })

  it('forgets the oldest viewers past its cap rather than growing without end', () => {
    const { views, stored } = setup(100)
    for (let i = 0; i < 1000; i++) views.view(READS, 2, `a:${i}`)
    // Every one of them counted once; only the memory of who viewed is bounded.
    views.flush()
    expect(stored(2)).toBe(1000)
    // The flush emptied the waiting count but not the memory of viewers: the latest one is still
    // known, so the result is 0, not 1.
    expect(views.view(READS, 2, 'a:999')).toBe(0)
  })

  it('counts a viewer once when their views reach two server processes', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qilan-views-'))
    try {
      const file = path.join(dir, 'views.sqlite')
      // A file is needed here, because each ':memory:' connection would get a database of its own.
      const [a, b] = [new Database(file), new Database(file)]
      a.exec(
        'CREATE TABLE appointment (id INTEGER PRIMARY KEY, read_nums INTEGER NOT NULL DEFAULT 0); INSERT INTO appointment (id) VALUES (1)',
      )
      let now = 1_000_000
      const [one, two] = [new ViewCounter(a, () => now), new ViewCounter(b, () => now)]
      one.view(READS, 1, 'a:1')
      two.view(READS, 1, 'a:1')
      two.view(READS, 1, 'u:2')
      one.flush()
      two.flush()
      const stored = () => a.prepare('SELECT read_nums FROM appointment WHERE id = 1').pluck().get()
      // Each counter alone took a:1 as new, giving three views in memory; the second flush must
      // leave out the one already written, so a:1 and u:2 make 2.
      expect(stored()).toBe(2)
      // An hour on, the same viewer counts again, in whichever process.
      now += HOUR_MS
      two.view(READS, 1, 'a:1')
      two.flush()
      expect(stored()).toBe(3)
      a.close()
      b.close()
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
