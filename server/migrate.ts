import type { Database } from 'better-sqlite3'

/**
 * Adds columns missing from a table created by an earlier version (CREATE TABLE IF NOT EXISTS
 * leaves an existing table as it was). Returns the names of the columns added.
 */
export function ensureColumns(db: Database, table: string, columns: Record<string, string>): string[] {
  const have = new Set((db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>).map((c) => c.name))
  const added: string[] = []
  for (const [name, decl] of Object.entries(columns)) {
    if (have.has(name)) continue
    db.exec(`ALTER TABLE ${table} ADD COLUMN ${name} ${decl}`)
    added.push(name)
  }
  return added
}

/**
 * One step of an area's schema after its first version: indexes, derived tables, triggers. Steps
 * are never edited once shipped; a change is a new step at the end.
 */
export type Migration = (db: Database) => void

/**
 * Runs the steps of `area` the database has not had yet, each in its own transaction together
 * with the version it brings the area to (kept in `meta` as `schema:<area>`). Returns how many ran.
 */
export function runMigrations(db: Database, area: string, steps: readonly Migration[]): number {
  const key = `schema:${area}`
  const read = () => Number((db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined)?.value ?? 0)
  let ran = 0
  for (let version = read() + 1; version <= steps.length; version++) {
    db.transaction(() => {
      // Another server on the same file may have just run it.
      if (read() >= version) return
      steps[version - 1]!(db)
      db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(
        key,
        String(version),
      )
      ran++
    }).immediate()
  }
  return ran
}
