/*
 * Checks selectPage on a small table in memory, built anew for each test: the total counts all
 * matching rows, while size and offset cut only the rows returned.
 */
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'

import { selectPage } from '../../server/rows/paged'

function db() {
  const d = new Database(':memory:')
  d.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, kind TEXT, sort INTEGER)')
  const add = d.prepare('INSERT INTO t (kind, sort) VALUES (?, ?)')
  // sort runs against id: row 1 gets 9 and row 7 gets 3. Odd ids are of kind a, so ordering those
  // by sort gives 7, 5, 3, 1, which id order could not produce by chance.
  for (let i = 1; i <= 7; i++) add.run(i % 2 ? 'a' : 'b', 10 - i)
  return d
}

describe('selectPage', () => {
  it.each([
    ['positional', { from: 'WHERE kind = ?', args: ['a'] }],
    ['named', { from: 'WHERE kind = @kind', args: { kind: 'a' } }],
  ])('counts every match and returns only the asked page, in order (%s)', (_, q) => {
    const d = db()
    const page = (offset: number) =>
      selectPage<{ id: number }>(d, { columns: 'id', from: `t ${q.from}`, order: 'sort', args: q.args }, { size: 3, offset })
    expect(page(0)).toEqual({ total: 4, rows: [{ id: 7 }, { id: 5 }, { id: 3 }] })
    expect(page(3)).toEqual({ total: 4, rows: [{ id: 1 }] })
    // Past the end there are no rows, yet the total is still 4, so it cannot be taken from the
    // returned rows.
    expect(page(6)).toEqual({ total: 4, rows: [] })
  })

  it('pages a whole table when there are no arguments', () => {
    // With no columns given, whole rows come back.
    const r = selectPage<{ id: number; kind: string; sort: number }>(db(), { from: 't', order: 'id DESC' }, { size: 2, offset: 0 })
    expect(r).toEqual({
      total: 7,
      rows: [
        { id: 7, kind: 'a', sort: 3 },
        { id: 6, kind: 'b', sort: 4 },
      ],
    })
  })

  it('keeps named values apart from its own paging values', () => {
    // A filter value called like the page numbers must not be taken for them.
    const d = db()
    const r = selectPage<{ id: number }>(
      d,
      { columns: 'id', from: 't WHERE sort >= @size', order: 'id', args: { size: 6, offset: 100 } },
      { size: 2, offset: 0 },
    )
    expect(r).toEqual({ total: 4, rows: [{ id: 1 }, { id: 2 }] })
  })
})
