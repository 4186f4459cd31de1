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
