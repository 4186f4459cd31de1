import type { Database } from 'better-sqlite3'

/** Bound values of a query: a list for `?` placeholders, a record for `@name` ones. */
export type Bound = unknown[] | Record<string, unknown>

export interface PageSql {
  /** what to select; all columns when left out */
  columns?: string
  /** the FROM part with its joins and WHERE clause; values only ever as bound parameters */
  from: string
  /** the ORDER BY list: fixed column names, never outside input */
  order: string
  args?: Bound
}

/** One page of rows and the count of every row that matches. */
export function selectPage<Row>(db: Database, sql: PageSql, page: { size: number; offset: number }): { total: number; rows: Row[] } {
  const base = `FROM ${sql.from}`
  const select = `SELECT ${sql.columns ?? '*'} ${base} ORDER BY ${sql.order}`
  const args = sql.args ?? []
  if (Array.isArray(args)) {
    const total = (db.prepare(`SELECT COUNT(*) AS n ${base}`).get(...args) as { n: number }).n
    const rows = db.prepare(`${select} LIMIT ? OFFSET ?`).all(...args, page.size, page.offset) as Row[]
    return { total, rows }
  }
  const total = (db.prepare(`SELECT COUNT(*) AS n ${base}`).get(args) as { n: number }).n
  const rows = db
    .prepare(`${select} LIMIT @pageSize OFFSET @pageOffset`)
    .all({ ...args, pageSize: page.size, pageOffset: page.offset }) as Row[]
  return { total, rows }
}
