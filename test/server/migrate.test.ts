/*
 * Checks the schema steps, the statement cache and the data a server derives from its tables, each
 * against a real SQLite database. The first two groups build their own database in memory or in a
 * temporary folder and share nothing. The last group shares one running server, so its tests add
 * rows of their own and the count test compares with numbers it read beforehand. The search and
 * count tests change tables with plain SQL and read the outcome over HTTP, so the writing
 * endpoints play no part in keeping the index and counts up to date.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { cacheStatements, createServer } from '../../server/app'
import { purgeExpiredTokens } from '../../server/areas/base'
import { runMigrations } from '../../server/migrate'
import { insertResource } from '../../server/rows/resource'
import { readSettings } from '../../server/settings'
import type { PageResult } from '../../src/core/contract'
import type { SearchResult } from '../../src/core/contract/search'
import { startTestServer, type TestServer } from '../server'

describe('schema steps', () => {
  it('runs each step once, in order, and keeps the version per area', () => {
    const db = new Database(':memory:')
    // The versions live in this table, which has to exist before the first call.
    db.exec('CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT)')
    const log: string[] = []
    const steps = [() => log.push('a'), () => log.push('b')]
    // The result is the number of steps run in this call. The second call finds version 2 stored
    // for x and runs none; with a third step added, only that one runs.
    expect(runMigrations(db, 'x', steps)).toBe(2)
    expect(runMigrations(db, 'x', steps)).toBe(0)
    expect(runMigrations(db, 'x', [...steps, () => log.push('c')])).toBe(1)
    // Area y has a version of its own, so the same two steps run again from the start and the log
    // ends with a second a, b.
    expect(runMigrations(db, 'y', steps)).toBe(2)
    expect(log).toEqual(['a', 'b', 'c', 'a', 'b'])
  })

  it('leaves the version where a failing step stopped, with nothing of that step applied', () => {
    const db = new Database(':memory:')
    db.exec('CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT)')
    const bad = (d: Database.Database) => {
      d.exec('CREATE TABLE half (id INTEGER)')
      throw new Error('broken step')
    }
    // The good step comes first so that there is progress to keep: a failure must undo its own
    // step but not the one before it.
    expect(() => runMigrations(db, 'x', [(d) => d.exec('CREATE TABLE one (id INTEGER)'), bad])).toThrow('broken step')
    // The value column is TEXT, so the version comes back as the string '1'.
    expect(db.prepare("SELECT value FROM meta WHERE key = 'schema:x'").pluck().get()).toBe('1')
    // SQLite takes back a CREATE TABLE on rollback, so the table made before the throw must be
    // gone.
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").get()).toBeUndefined()
  })

  it('brings a database of the earlier version up: counts and the search index filled from its rows', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qilan-migrate-'))
    const settings = { ...readSettings({}), dataDir, appDir: undefined, logSmsCodes: false }
    try {
      // The first start creates the database file and its rows. It is closed before the file is
      // opened directly and altered.
      const first = await createServer({ settings })
      await first.app.close()
      // Back to the schema before the steps: no counts, no search index.
      const db = new Database(path.join(dataDir, 'qilan.sqlite'))
      // The names are collected with all() before the first drop, so no query is still open while
      // the schema changes. A trigger name cannot be bound as a parameter, hence the quoted
      // identifier.
      for (const name of db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger'").pluck().all() as string[]) {
        db.exec(`DROP TRIGGER "${name}"`)
      }
      // With the schema: rows gone, the next start finds no version for any area and runs the
      // steps from the first one.
      db.exec("DROP TABLE search_terms; DROP TABLE search_text; DROP TABLE target_count; DELETE FROM meta WHERE key LIKE 'schema:%'")
      db.close()

      const again = await createServer({ settings })
      const d = again.ctx.db
      const counted = d
        .prepare('SELECT target_code, target_id, comments, likes FROM target_count WHERE comments > 0 OR likes > 0 ORDER BY 1, 2')
        .all()
      // Recounts from the source rows. Each approved comment adds (1, 0) and each like adds (0,
      // 1), so a target with two approved comments and one like sums to 2 and 1. A target with
      // neither gives no row here, which is why the query above leaves out rows where both counts
      // are zero.
      const truth = d
        .prepare(
          `SELECT target_code, target_id, SUM(c) AS comments, SUM(l) AS likes FROM (
             SELECT target_code, target_id, 1 AS c, 0 AS l FROM comment WHERE status = 1
             UNION ALL SELECT target_code, target_id, 0, 1 FROM enjoy) GROUP BY 1, 2 ORDER BY 1, 2`,
        )
        .all()
      // Without this, two empty lists would count as equal.
      expect(counted.length).toBeGreaterThan(10)
      expect(counted).toEqual(truth)
      // The inner double quotes make the words one phrase for the full-text query.
      const indexed = d.prepare('SELECT COUNT(*) FROM search_text WHERE search_text MATCH ?').pluck().get('"栖澜湖"') as number
      expect(indexed).toBeGreaterThan(3)
      await again.app.close()
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('prepared statements', () => {
  it('prepares a text once, and a plucked use does not change the next one', () => {
    const db = new Database(':memory:')
    // From here on prepare hands back the same statement object for the same text.
    cacheStatements(db)
    db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT); INSERT INTO t (v) VALUES ('a'), ('b')")
    const sql = 'SELECT id, v FROM t ORDER BY id'
    expect(db.prepare(sql)).toBe(db.prepare(sql))
    // pluck() switches a mode on the statement object itself. As that object is shared, the mode
    // has to be cleared on the next prepare, or the following all() would give [1, 2] instead of
    // rows. The same goes for raw() below.
    expect(db.prepare(sql).pluck().all()).toEqual([1, 2])
    expect(db.prepare(sql).all()).toEqual([
      { id: 1, v: 'a' },
      { id: 2, v: 'b' },
    ])
    expect(db.prepare(sql).raw().get()).toEqual([1, 'a'])
    expect(db.prepare(sql).get()).toEqual({ id: 1, v: 'a' })
    // An UPDATE returns no rows, and better-sqlite3 throws when pluck() or raw() is called on such
    // a statement, so clearing the modes must not break these.
    expect(db.prepare("UPDATE t SET v = 'c' WHERE id = ?").run(1).changes).toBe(1)
    expect(db.prepare("UPDATE t SET v = 'c' WHERE id = ?").run(5).changes).toBe(0)
  })
})

describe('derived data kept in step by triggers', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer()
  })
  afterAll(() => s.close())

  // A page of 50 keeps the few expected hits on the first page.
  const search = async (searchContent: string) =>
    (await s.client().client.get<PageResult<SearchResult>>('/totalResource/page', { params: { searchContent, current: 1, size: 50 } }))
      .records

  it('finds a place under its new name, no longer under the old, and not at all once removed', async () => {
    const db = s.ctx.db
    const id = insertResource(db, { type: 'scenic', name: '翡翠湾观景台', address: '栖澜县测试路9号', lat: 30.2, lon: 119.7 })
    expect((await search('翡翠湾')).map((r) => r.detailId)).toEqual([id])
    // The old name moves into the introduction, so a search for it still finds the place, but
    // through its text and no longer through its title.
    db.prepare('UPDATE resource SET resource_name = ?, introduce = ? WHERE id = ?').run('琥珀崖', '<p>原名<b>翡翠湾</b></p>', id)
    const moved = await search('翡翠湾')
    // The content is the introduction without its tags, then the address, with the hit marked; the
    // title has no mark because the words are not in it.
    expect(moved.map((r) => [r.detailId, r.title, r.content])).toEqual([[id, '琥珀崖', '原名 <em>翡翠湾</em> 栖澜县测试路9号']])
    expect((await search('琥珀崖'))[0].title).toBe('<em>琥珀崖</em>')
    // Another kind in the same table is another kind in the index.
    db.prepare("UPDATE resource SET resource_type = 'hotel' WHERE id = ?").run(id)
    expect((await search('琥珀崖')).map((r) => r.source)).toEqual(['kzm_resource_hotel'])
    // This kind does not appear in search, so the place drops out though its row remains.
    db.prepare("UPDATE resource SET resource_type = 'toilet' WHERE id = ?").run(id)
    expect(await search('琥珀崖')).toEqual([])
    // Back to a kind that is searched; otherwise the last search would be empty even if the
    // deletion left the index untouched.
    db.prepare("UPDATE resource SET resource_type = 'scenic' WHERE id = ?").run(id)
    db.prepare('DELETE FROM child_resource WHERE resource_id = ?').run(id)
    db.prepare('DELETE FROM resource WHERE id = ?').run(id)
    expect(await search('琥珀崖')).toEqual([])
  })

  it('counts a comment once it is approved, and a like until it is taken back', async () => {
    const db = s.ctx.db
    const nums = async () => await s.client().client.post<{ COMMENT: number; ENJOY: number }>('/nums/getNums', { targetCode: 2, pid: '1' })
    // The target may already have comments and likes, so everything below is relative to this
    // reading.
    const before = await nums()
    const user = (db.prepare("SELECT id FROM app_user WHERE phone = '13800000001'").get() as { id: number }).id
    const add = db.prepare(
      "INSERT INTO comment (user_id, target_code, target_id, comment, comment_time, status) VALUES (?, 2, '1', 'x', '2026-01-01 10:00:00', ?)",
    )
    const waiting = Number(add.run(user, 0).lastInsertRowid)
    add.run(user, 1)
    // Two comments went in but only the one with status 1 counts.
    expect((await nums()).COMMENT).toBe(before.COMMENT + 1)
    db.prepare('UPDATE comment SET status = 1 WHERE id = ?').run(waiting)
    expect((await nums()).COMMENT).toBe(before.COMMENT + 2)
    // Moving away from status 1 takes the comment out of the count again: from before + 2 to
    // before + 1.
    db.prepare('UPDATE comment SET status = 2 WHERE id = ?').run(waiting)
    // The like may exist already, in which case nothing is inserted. The likes are therefore
    // compared with the reading taken after this line, not with the first one.
    db.prepare("INSERT OR IGNORE INTO enjoy (user_id, target_code, target_id, created_at) VALUES (?, 2, '1', '')").run(user)
    const liked = await nums()
    expect(liked.COMMENT).toBe(before.COMMENT + 1)
    db.prepare("DELETE FROM enjoy WHERE user_id = ? AND target_code = 2 AND target_id = '1'").run(user)
    expect((await nums()).ENJOY).toBe(liked.ENJOY - 1)
  })

  it('purges sign-ins past their lifetime and keeps the live ones', async () => {
    const token = await s.login()
    const db = s.ctx.db
    const user = db.prepare('SELECT user_id FROM session_token LIMIT 1').pluck().get() as number
    // One day more than the lifetime, in milliseconds, so these rows are past the limit by a clear
    // margin.
    const old = Date.now() - (s.ctx.settings.tokenTtlDays + 1) * 86400_000
    const add = db.prepare('INSERT INTO session_token (token_hash, user_id, created_at) VALUES (?, ?, ?)')
    for (let i = 0; i < 5; i++) add.run(`expired-${i}`, user, old)
    expect(purgeExpiredTokens(s.ctx)).toBe(5)
    // A second run finds nothing left to remove.
    expect(purgeExpiredTokens(s.ctx)).toBe(0)
    expect((await s.client(token).client.get<{ phone: string }>('/user/getCurrentUser')).phone).toBe('13800000001')
  })
})
