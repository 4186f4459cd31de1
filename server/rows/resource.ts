import type { Database } from 'better-sqlite3'

import type { ResourceRecord } from '../../src/core/contract'
import { distanceMetres } from '../geo'
import { ApiFail, num } from '../http'
import { pics } from '../seed/pictures'

// Rows of the resource table: scenic spots, venues, restaurants and hotels (and the other kinds of
// the surroundings map) share it. Kind-specific fields live in the JSON column `extra`.

export interface ResourceRow {
  id: number
  resource_type: string
  resource_name: string
  channel: string
  level: number
  tags: string
  address: string
  lat: number
  lon: number
  logo_files: string
  open_time: string
  recommend_time: string
  introduce: string
  enter_type: number
  hot: number
  price: number | null
  phone: string
  extra: string
  sort: number
}

export function toRecord(row: ResourceRow, from?: { lat: number; lon: number }): ResourceRecord {
  const rec: ResourceRecord = {
    id: row.id,
    resourceType: row.resource_type,
    resourceName: row.resource_name,
    channel: row.channel,
    level: row.level,
    tags: JSON.parse(row.tags || '[]') as string[],
    address: row.address,
    lat: row.lat,
    lon: row.lon,
    logoFiles: JSON.parse(row.logo_files || '[]') as Array<{ url: string }>,
    openTime: row.open_time,
    recommendTime: row.recommend_time,
    introduce: row.introduce,
    enterType: row.enter_type,
    hot: row.hot,
    price: row.price ?? undefined,
    phone: row.phone,
    distance: from ? Math.round(distanceMetres(from.lat, from.lon, row.lat, row.lon)) : undefined,
  }
  return withExtra(rec, row.extra)
}

/**
 * A record with the fields of its JSON `extra` column added under its own (which win), as plain
 * data. Added one by one: spreading them into the literal costs ten times the rest of the record
 * on every row of every list.
 */
export function withExtra<T extends object>(rec: T, extraJson: string | null | undefined): T {
  if (!extraJson || extraJson === '{}') return rec
  const extra = JSON.parse(extraJson) as Record<string, unknown>
  for (const [key, value] of Object.entries(extra)) {
    if (!Object.hasOwn(rec, key)) Object.defineProperty(rec, key, { value, enumerable: true, writable: true, configurable: true })
  }
  return rec
}

export interface SeedResource {
  type: string
  name: string
  channel?: string
  level?: number
  tags?: string[]
  address: string
  lat: number
  lon: number
  openTime?: string
  recommendTime?: string
  introduce?: string
  enterType?: number
  hot?: number
  price?: number
  phone?: string
  extra?: Record<string, unknown>
}

const KIND_LABEL: Record<string, string> = {
  scenic: '景区',
  venue: '场馆',
  restaurant: '美食',
  hotel: '住宿',
  toilet: '厕所',
  parking: '停车场',
}

/** Inserts one resource and returns its id; later areas seed kinds of their own through it. */
export function insertResource(db: Database, r: SeedResource, sort = 0): number {
  const info = db
    .prepare(
      `INSERT INTO resource (resource_type, resource_name, channel, level, tags, address, lat, lon, logo_files,
        open_time, recommend_time, introduce, enter_type, hot, price, phone, extra, sort)
       VALUES (@type, @name, @channel, @level, @tags, @address, @lat, @lon, @logo, @openTime, @recommendTime,
        @introduce, @enterType, @hot, @price, @phone, @extra, @sort)`,
    )
    .run({
      type: r.type,
      name: r.name,
      channel: r.channel ?? '',
      level: r.level ?? 0,
      tags: JSON.stringify(r.tags ?? []),
      address: r.address,
      lat: r.lat,
      lon: r.lon,
      logo: JSON.stringify(pics(KIND_LABEL[r.type] ?? r.type, r.name)),
      openTime: r.openTime ?? '',
      recommendTime: r.recommendTime ?? '',
      introduce: r.introduce ?? '',
      enterType: r.enterType ?? 1,
      hot: r.hot ?? 0,
      price: r.price ?? null,
      phone: r.phone ?? '',
      extra: JSON.stringify(r.extra ?? {}),
      sort,
    })
  return Number(info.lastInsertRowid)
}

/** A resource by id, or a clear refusal. */
export function getResourceRow(db: Database, id: number): ResourceRow {
  const row = db.prepare('SELECT * FROM resource WHERE id = ?').get(id) as ResourceRow | undefined
  if (!row) throw new ApiFail('资源不存在或已下架')
  return row
}

export function position(q: Record<string, unknown>): { lat: number; lon: number } | undefined {
  // Their ranges are the route schemas'.
  const lat = num(q.lat, 'lat')
  const lon = num(q.lon, 'lon')
  return lat !== undefined && lon !== undefined ? { lat, lon } : undefined
}

/**
 * Rows of the given ids, in that order. Lists that pick their page from an index alone (nearest
 * first) read only the rows they show.
 */
export function resourcesByIds(db: Database, ids: number[]): ResourceRow[] {
  if (!ids.length) return []
  const rows = db.prepare(`SELECT * FROM resource WHERE id IN (${ids.map(() => '?').join(',')})`).all(...ids) as ResourceRow[]
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.map((id) => byId.get(id)).filter((r): r is ResourceRow => r !== undefined)
}

/** Metres per degree of latitude, rounded down so a box is never thought larger than it is. */
const DEGREE_M = 111_000

/**
 * The ids of a kind nearest to a point, from the (type, lat, lon) index alone: first within a small
 * box around the point, widened fourfold until the box holds enough places and the farthest of
 * them is nearer than the box's edge (so no place outside it could be nearer), or covers the earth.
 */
export function nearestIds(
  db: Database,
  q: { type: string; lat: number; lon: number; limit: number; offset?: number; exceptId?: number },
): number[] {
  const need = q.limit + (q.offset ?? 0)
  const inBox = db.prepare(
    `SELECT id, geo_distance(@lat, @lon, lat, lon) AS m FROM resource
     WHERE resource_type = @type AND lat BETWEEN @south AND @north AND lon BETWEEN @west AND @east AND id != @exceptId
     ORDER BY m, id LIMIT @need`,
  )
  const cos = Math.max(0.01, Math.cos((q.lat * Math.PI) / 180))
  for (let half = 0.02; ; half *= 4) {
    const whole = half >= 90 || q.lon - half / cos < -180 || q.lon + half / cos > 180
    const box = whole
      ? { south: -90, north: 90, west: -180, east: 180 }
      : { south: q.lat - half, north: q.lat + half, west: q.lon - half / cos, east: q.lon + half / cos }
    const found = inBox.all({ ...box, type: q.type, lat: q.lat, lon: q.lon, need, exceptId: q.exceptId ?? 0 }) as Array<{
      id: number
      m: number
    }>
    if (whole || (found.length >= need && found[need - 1]!.m <= half * DEGREE_M)) {
      return found.slice(q.offset ?? 0).map((r) => r.id)
    }
  }
}
