import type { Database } from 'better-sqlite3'

/** A counter column of a table, named by this server's code only, never by a request. */
export interface Counter {
  table: 'appointment' | 'cultural_video' | 'video_record'
  column: 'read_nums' | 'watch_num'
}

export const HOUR_MS = 3600_000

/** Who counted for which item within the hour, for every server process on the database. */
const SEEN_SCHEMA = `
  CREATE TABLE IF NOT EXISTS view_seen (key TEXT PRIMARY KEY, at INTEGER NOT NULL) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS view_seen_at ON view_seen (at);
`

/**
 * View counts: each viewer (an account, or an address when signed out) counts once per item per
 * hour, and the counts are tallied in memory and written in one transaction every few seconds
 * (and on close), so a popular page costs no write per view. The hour is kept in memory to answer
 * at once and in the database at each write, so a viewer whose requests reach several server
 * processes still counts once.
 */
export class ViewCounter {
  /** viewer and item → when their view last counted */
  private readonly seen = new Map<string, number>()
  /** counter and id → views not yet written, with who viewed and when */
  private readonly pending = new Map<string, { counter: Counter; id: number; n: number; viewers: Array<[string, number]> }>()

  constructor(
    private readonly db: Database,
    private readonly clock: () => number = Date.now,
    /** Viewers remembered at most; the oldest are forgotten first (they may count once more). */
    private readonly maxSeen = 200_000,
  ) {
    db.exec(SEEN_SCHEMA)
  }

  /** Counts one view unless this viewer counted for the item within the hour; answers the views not yet written. */
  view(counter: Counter, id: number, viewer: string): number {
    const now = this.clock()
    const item = `${counter.table}.${counter.column}:${id}`
    const key = `${viewer}\u0000${item}`
    const last = this.seen.get(key)
    if (last === undefined || now - last >= HOUR_MS) {
      // Set again at the end: the map stays in the order views last counted.
      this.seen.delete(key)
      this.seen.set(key, now)
      if (this.seen.size > this.maxSeen) this.forget(now)
      const entry = this.pending.get(item)
      if (entry) {
        entry.n++
        entry.viewers.push([key, now])
      } else this.pending.set(item, { counter, id, n: 1, viewers: [[key, now]] })
    }
    return this.unwritten(counter, id)
  }

  /** Views counted but not yet written for an item. */
  unwritten(counter: Counter, id: number): number {
    return this.pending.get(`${counter.table}.${counter.column}:${id}`)?.n ?? 0
  }

  /** Writes the tallies in one transaction. */
  flush(): void {
    if (!this.pending.size) return
    const batch = [...this.pending.values()]
    this.pending.clear()
    const now = this.clock()
    this.db.transaction(() => {
      // A view counts only if no process counted this viewer for the item within the hour.
      const claim = this.db.prepare(
        `INSERT INTO view_seen (key, at) VALUES (?, ?)
         ON CONFLICT(key) DO UPDATE SET at = excluded.at WHERE excluded.at - view_seen.at >= ?`,
      )
      for (const { counter, id, viewers } of batch) {
        let n = 0
        for (const [key, at] of viewers) n += claim.run(key, at, HOUR_MS).changes
        if (n) this.db.prepare(`UPDATE ${counter.table} SET ${counter.column} = ${counter.column} + ? WHERE id = ?`).run(n, id)
      }
      this.db.prepare('DELETE FROM view_seen WHERE at <= ?').run(now - HOUR_MS)
    })()
  }

  private forget(now: number) {
    // Insertion order is age order: expired ones first, then the oldest until a tenth is free.
    const target = Math.floor(this.maxSeen * 0.9)
    for (const [key, at] of this.seen) {
      if (this.seen.size <= target && now - at < HOUR_MS) break
      this.seen.delete(key)
    }
  }
}
