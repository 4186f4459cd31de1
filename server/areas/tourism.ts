/*
 * Serves the facilities that belong to a host place and the places nearest to a given position.
 * Seeding first adds the public toilets and car parks, then attaches products to existing
 * resources by name, and last builds the facilities of scenic areas, venues, restaurants and
 * hotels by moving outward from each host's coordinates. One route reads those child rows by host
 * and type, the other searches the resource table by kind. The caller's position is optional for
 * the first and required for the second.
 */
import type { ChildResource, ChildResourceType, RimResourceType } from '../../src/core/contract/tourism'
import type { Area } from '../context'
import { distanceMetres } from '../geo'
import { ApiFail, input, int, ok, str } from '../http'
import {
  getResourceRow,
  insertResource,
  nearestIds,
  position,
  type ResourceRow,
  resourcesByIds,
  type SeedResource,
  toRecord,
} from '../rows/resource'
import { pic } from '../seed/pictures'

// Facilities inside scenic areas (guide map) and the places around a position (surroundings map).

const FACILITY_TYPES: readonly ChildResourceType[] = ['AUDIO', 'TOILET', 'SERVICE', 'GATE', 'PARKING']

/** The app's surroundings kinds and the resource table's own names for them. */
const RIM_TYPES: Record<RimResourceType, string> = {
  SCENIC: 'scenic',
  RESTAURANT: 'restaurant',
  HOTEL: 'hotel',
  CULTURAL: 'venue',
  TOILET: 'toilet',
  PARKING: 'parking',
}

/**
 * Seeded audio rows cycle through these paths by index. The list may grow or shrink but must not
 * become empty, because a remainder by length 0 is NaN and the lookup would give undefined.
 */
export const NARRATIONS = ['/static/guide/narration-welcome.mp3', '/static/guide/narration-hall.mp3']

/**
 * A row of child_resource as SELECT * returns it. The text columns are NOT NULL, so a missing
 * recording is '' here rather than null.
 */
interface ChildRow {
  id: number
  resource_id: number
  type: ChildResourceType
  name: string
  lat: number
  lon: number
  address: string
  audio_url: string
  intro: string
  picture: string
}

/**
 * Turns a table row into the shape sent to the client. An empty audio path becomes undefined, and
 * JSON drops undefined fields, so rows without a recording carry no audioUrl. The distance is in
 * whole metres and is likewise absent when no position was given.
 */
function toChild(row: ChildRow, from?: { lat: number; lon: number }): ChildResource {
  return {
    id: row.id,
    resourceId: row.resource_id,
    type: row.type,
    name: row.name,
    lat: row.lat,
    lon: row.lon,
    address: row.address,
    audioUrl: row.audio_url || undefined,
    intro: row.intro,
    picture: row.picture,
    distance: from ? Math.round(distanceMetres(from.lat, from.lon, row.lat, row.lon)) : undefined,
  }
}

/** A point `metres` away from (lat, lon) towards `bearing` degrees (flat-earth; fine below a few km). */
export function offset(lat: number, lon: number, metres: number, bearing: number): { lat: number; lon: number } {
  // Bearing 0 points north and 90 east, which is why the cosine drives latitude and the sine
  // longitude. For 780 metres at bearing 0, dLat is 780 / 111320, about 0.007007 degrees, and dLon
  // is 0.
  const rad = (bearing * Math.PI) / 180
  const dLat = (metres * Math.cos(rad)) / 111320
  // A degree of longitude shrinks with the cosine of the latitude, so the same metres need more
  // degrees away from the equator.
  const dLon = (metres * Math.sin(rad)) / (111320 * Math.cos((lat * Math.PI) / 180))
  return { lat: Number((lat + dLat).toFixed(6)), lon: Number((lon + dLon).toFixed(6)) }
}

interface FacilityPlan {
  type: ChildResourceType
  name: string
  intro: string
  metres: number
  bearing: number
}

/**
 * List order matters: the index becomes the sort column, which decides the order in which
 * facilities of one type are returned.
 */
const SCENIC_FACILITIES: FacilityPlan[] = [
  { type: 'AUDIO', name: '景区概况', intro: '了解景区的由来与游览路线', metres: 120, bearing: 200 },
  { type: 'AUDIO', name: '观景平台', intro: '登台远眺，听讲解认识四周山水', metres: 650, bearing: 40 },
  { type: 'AUDIO', name: '古迹遗存', intro: '讲述古迹背后的历史故事', metres: 900, bearing: 110 },
  { type: 'TOILET', name: '东区公共厕所', intro: '含无障碍卫生间与母婴室', metres: 480, bearing: 80 },
  { type: 'TOILET', name: '西区公共厕所', intro: '开放时间与景区一致', metres: 520, bearing: 280 },
  { type: 'SERVICE', name: '游客服务中心', intro: '咨询、寄存、轮椅与婴儿车租借', metres: 180, bearing: 180 },
  { type: 'GATE', name: '南入口', intro: '主入口，设检票闸机与预约核验', metres: 260, bearing: 175 },
  { type: 'GATE', name: '北出口', intro: '出口，可换乘景区接驳车', metres: 780, bearing: 0 },
  { type: 'PARKING', name: '1号停车场', intro: '小型车位约300个，设充电桩', metres: 380, bearing: 190 },
  { type: 'PARKING', name: '2号停车场', intro: '大巴车位与小型车位', metres: 820, bearing: 330 },
]

const VENUE_FACILITIES: FacilityPlan[] = [
  { type: 'AUDIO', name: '展厅导览', intro: '主展厅的讲解', metres: 30, bearing: 90 },
  { type: 'TOILET', name: '一楼卫生间', intro: '含无障碍卫生间', metres: 40, bearing: 270 },
  { type: 'SERVICE', name: '服务台', intro: '咨询与寄存', metres: 20, bearing: 180 },
  { type: 'GATE', name: '正门', intro: '主入口，预约核验', metres: 60, bearing: 180 },
  { type: 'PARKING', name: '地面停车场', intro: '免费停放两小时', metres: 150, bearing: 220 },
]

const PLACE_FACILITIES: FacilityPlan[] = [{ type: 'PARKING', name: '门前停车场', intro: '消费可免停车费', metres: 80, bearing: 200 }]

/** Public toilets and car parks of the county, for the surroundings map. */
export const SEED_PUBLIC_PLACES: SeedResource[] = [
  { type: 'toilet', name: '湖滨大道公共厕所', address: '栖澜县湖滨大道20号旁', lat: 30.2795, lon: 119.7262, openTime: '全天' },
  { type: 'toilet', name: '人民路公共厕所', address: '栖澜县人民路45号', lat: 30.2712, lon: 119.7185, openTime: '全天' },
  { type: 'toilet', name: '书院街公共厕所', address: '栖澜县书院街9号旁', lat: 30.2708, lon: 119.7139, openTime: '06:00-22:00' },
  { type: 'toilet', name: '文化路公共厕所', address: '栖澜县文化路5号旁', lat: 30.2737, lon: 119.7236, openTime: '全天' },
  { type: 'toilet', name: '白鹭洲公园公共厕所', address: '栖澜县白鹭洲路80号', lat: 30.2592, lon: 119.7451, openTime: '06:00-20:00' },
  { type: 'toilet', name: '环城西路公共厕所', address: '栖澜县环城西路30号旁', lat: 30.2774, lon: 119.7096, openTime: '全天' },
  { type: 'toilet', name: '县客运站公共厕所', address: '栖澜县迎宾路1号客运站内', lat: 30.2655, lon: 119.7075, openTime: '05:30-21:00' },
  { type: 'toilet', name: '竹海村公共厕所', address: '栖澜县翠竹乡竹海村村委旁', lat: 30.2207, lon: 119.7795, openTime: '全天' },
  { type: 'parking', name: '湖滨公共停车场', address: '栖澜县湖滨大道30号', lat: 30.2806, lon: 119.7276, openTime: '全天', price: 5 },
  { type: 'parking', name: '文化广场地下停车场', address: '栖澜县文化路1号地下', lat: 30.2727, lon: 119.7214, openTime: '全天', price: 4 },
  { type: 'parking', name: '古城墙停车场', address: '栖澜县环城西路12号', lat: 30.2762, lon: 119.708, openTime: '全天', price: 5 },
  { type: 'parking', name: '书院街停车场', address: '栖澜县书院街1号', lat: 30.2699, lon: 119.7143, openTime: '07:00-22:00', price: 3 },
  { type: 'parking', name: '人民医院停车场', address: '栖澜县人民路120号', lat: 30.2681, lon: 119.7212, openTime: '全天', price: 3 },
  { type: 'parking', name: '白鹭洲停车场', address: '栖澜县白鹭洲路86号', lat: 30.2584, lon: 119.746, openTime: '06:00-20:00', price: 0 },
  { type: 'parking', name: '县客运站停车场', address: '栖澜县迎宾路1号', lat: 30.265, lon: 119.7069, openTime: '全天', price: 5 },
]

/** Ticket and voucher products of some places, looked up by name. */
const PRODUCTS: Array<{ name: string; vo: { price: number; source: string; linkUrl: string; hfLinkUrl: string } }> = [
  {
    name: '栖澜湖风景区',
    vo: { price: 60, source: 'qilan-ticket', linkUrl: '', hfLinkUrl: 'https://ticket.qilan.example/scenic/qilan-lake' },
  },
  { name: '云岫峡谷', vo: { price: 80, source: 'qilan-ticket', linkUrl: '', hfLinkUrl: 'https://ticket.qilan.example/scenic/yunxiu' } },
  // Sold at the gate only: the button shows, the link is empty.
  { name: '古澜书院', vo: { price: 30, source: 'gate', linkUrl: '', hfLinkUrl: '' } },
  {
    name: '湖畔鱼庄',
    vo: { price: 168, source: 'qilan-ticket', linkUrl: '', hfLinkUrl: 'https://ticket.qilan.example/food/lakeside-fish' },
  },
  {
    name: '栖澜湖度假酒店',
    vo: { price: 568, source: 'qilan-ticket', linkUrl: '', hfLinkUrl: 'https://ticket.qilan.example/hotel/lake-resort' },
  },
]

const area: Area = {
  name: 'tourism',
  needs: ['resource'],
  schema: `
    CREATE TABLE IF NOT EXISTS child_resource (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      resource_id INTEGER NOT NULL REFERENCES resource (id),
      type TEXT NOT NULL,
      name TEXT NOT NULL,
      lat REAL NOT NULL,
      lon REAL NOT NULL,
      address TEXT NOT NULL DEFAULT '',
      audio_url TEXT NOT NULL DEFAULT '',
      intro TEXT NOT NULL DEFAULT '',
      picture TEXT NOT NULL DEFAULT '',
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX IF NOT EXISTS child_resource_idx ON child_resource (resource_id, type, sort);
  `,
  seed({ db }) {
    // These rows are of type toilet or parking, which the host query below leaves out, so they get
    // no facilities of their own.
    SEED_PUBLIC_PLACES.forEach((r, i) => insertResource(db, r, 100 + i))

    // json(?) makes SQLite store the product as a nested object; without it json_set would store
    // the text as a quoted string. An UPDATE that matches no name changes nothing and raises no
    // error, so the named resources must be in the table before this runs.
    const setExtra = db.prepare("UPDATE resource SET extra = json_set(extra, '$.merchandiseVO', json(?)) WHERE resource_name = ?")
    for (const p of PRODUCTS) setExtra.run(JSON.stringify(p.vo), p.name)

    const add = db.prepare(
      `INSERT INTO child_resource (resource_id, type, name, lat, lon, address, audio_url, intro, picture, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const hosts = db
      .prepare("SELECT * FROM resource WHERE resource_type IN ('scenic', 'venue', 'restaurant', 'hotel') ORDER BY id")
      .all() as ResourceRow[]
    for (const r of hosts) {
      const plan = r.resource_type === 'scenic' ? SCENIC_FACILITIES : r.resource_type === 'venue' ? VENUE_FACILITIES : PLACE_FACILITIES
      // Starting at the host's id varies the first recording between hosts, and the counter
      // advances for AUDIO entries only. With two recordings, a scenic area with id 5 gets indexes
      // 1, 0, 1 for its three audio points.
      let narration = r.id
      plan.forEach((f, i) => {
        const at = offset(r.lat, r.lon, f.metres, f.bearing)
        const audio = f.type === 'AUDIO' ? NARRATIONS[narration++ % NARRATIONS.length] : ''
        // Audio points keep their plain name; the others get the host's name in front, so 南入口 at
        // 云岫峡谷 is stored as 云岫峡谷南入口.
        const name = f.type === 'AUDIO' ? f.name : `${r.resource_name}${f.name}`
        add.run(r.id, f.type, name, at.lat, at.lon, `${r.address}（${f.name}）`, audio, f.intro, pic('设施', f.name), i)
      })
    }
  },
  routes(app, { db }) {
    app.get('/resource/getChildResource', async (req) => {
      const q = input(req)
      const id = int(q.id, 'id')
      // Upper-casing before the check lets toilet and TOILET both pass. The cast proves nothing by
      // itself; the includes() test on the next line does.
      const type = str(q.type, 'type', { label: '设施类型' }).toUpperCase() as ChildResourceType
      if (!FACILITY_TYPES.includes(type)) throw new ApiFail('不支持的设施类型')
      getResourceRow(db, id)
      // May be undefined, in which case the rows are returned without distances.
      const from = position(q)
      const rows = db
        .prepare('SELECT * FROM child_resource WHERE resource_id = ? AND type = ? ORDER BY sort, id')
        .all(id, type) as ChildRow[]
      return ok(rows.map((r) => toChild(r, from)))
    })

    app.get('/resource/getRimRecommend', async (req) => {
      const q = input(req)
      // Both halves are given: the route schema asks for them.
      const from = position(q)!
      const kind = str(q.resourceType, 'resourceType', { label: '资源类型' }).toUpperCase() as RimResourceType
      // Maps the requested kind to the value stored in the table, for example CULTURAL to venue.
      // An unknown kind becomes undefined and is refused just below.
      const type = Object.hasOwn(RIM_TYPES, kind) ? RIM_TYPES[kind] : undefined
      if (!type) throw new ApiFail('不支持的资源类型')
      const count = int(q.count, 'count', { def: 20 })
      // Works in two steps: nearestIds picks ids by type and position, with the requested count
      // (20 if not given) as its limit, and resourcesByIds then loads their rows.
      const rows = resourcesByIds(db, nearestIds(db, { type, lat: from.lat, lon: from.lon, limit: count }))
      return ok(rows.map((r) => toRecord(r, from)))
    })
  },
}

export default area
