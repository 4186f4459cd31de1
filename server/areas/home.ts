/*
 * Serves the home page's adverts by type and the hottest resources of a given type. Seeding stores
 * adverts whose links name a place in braces; each name is swapped for that resource's id, which
 * is why the resource area must be set up first. The routes then read the advertising and resource
 * tables and map the rows to contract objects.
 */
import type { ResourceRecord } from '../../src/core/contract'
import type { Advertising, AdvertisingType } from '../../src/core/contract/home'
import type { Area } from '../context'
import { input, int, ok, str } from '../http'
import { type ResourceRow, toRecord } from '../rows/resource'
import { pic } from '../seed/pictures'

// Home page adverts (type 3 banners, type 1 capsules) and the "top resources" list.

interface AdvertRow {
  id: number
  type: number
  title: string
  link_url: string
  /**
   * Null for an advert without a picture; toAdvert then sends file as null instead of an object
   * with an empty url.
   */
  file_url: string | null
}

/**
 * The types the advert route will look up. A type outside this list gets an empty answer even if
 * the table holds rows of it.
 */
const ADVERT_TYPES: readonly AdvertisingType[] = [1, 3, 4]

interface SeedAdvert {
  type: AdvertisingType
  title: string
  /** Page path, with `{name}` standing for the id of the resource of that name. */
  link: string
  picture: string | null
}

// Advert pictures are cut for their slot: the home tab's capsule strip and the mall's banner.
const CAPSULE = { width: 1324, height: 364 }
const MALL_BANNER = { width: 1388, height: 564 }

/**
 * The index becomes the sort column, so adverts of one type are shown in the order written here.
 */
const SEED_ADVERTS: SeedAdvert[] = [
  { type: 3, title: '湖光山色·栖澜湖', link: '/pages/youqilan/detail?id={栖澜湖风景区}', picture: pic('景区', '栖澜湖·湖光山色') },
  {
    type: 3,
    title: '千年文脉·县博物馆',
    link: '/pages/pinwenhua/changguanDetail?id={栖澜县博物馆}',
    picture: pic('场馆', '栖澜县博物馆·外景'),
  },
  { type: 3, title: '冬季文化活动月', link: '/pages/huodong/index', picture: pic('活动', '冬季文化活动月') },
  { type: 3, title: '云岫峡谷·飞瀑十三处', link: '/pages/youqilan/detail?id={云岫峡谷}', picture: pic('景区', '云岫峡谷·飞瀑') },
  { type: 1, title: '景区场馆分时预约', link: '/pages/yuyue/index', picture: pic('广告', '分时预约', CAPSULE) },
  { type: 1, title: '文明旅游志愿者招募', link: '/pages/volunteer/index', picture: pic('广告', '志愿者招募', CAPSULE) },
  { type: 1, title: '栖澜好物·文创上新', link: '/pages/taowenchuang/index', picture: pic('商品', '文创上新', CAPSULE) },
  { type: 4, title: '景区门票·在线购', link: '/pages/yuyue/index', picture: pic('广告', '景区门票', MALL_BANNER) },
  { type: 4, title: '山里好物·年货节', link: '/pages/taowenchuang/index', picture: pic('商品', '山里好物', MALL_BANNER) },
]

function toAdvert(row: AdvertRow): Advertising {
  return {
    id: row.id,
    type: row.type as AdvertisingType,
    title: row.title,
    linkUrl: row.link_url,
    file: row.file_url ? { url: row.file_url } : null,
  }
}

const area: Area = {
  name: 'home',
  needs: ['resource'],
  schema: `
    CREATE TABLE IF NOT EXISTS advertising (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      type INTEGER NOT NULL,
      title TEXT NOT NULL DEFAULT '',
      link_url TEXT NOT NULL DEFAULT '',
      file_url TEXT,
      sort INTEGER NOT NULL DEFAULT 0,
      enabled INTEGER NOT NULL DEFAULT 1
    );
    CREATE INDEX IF NOT EXISTS advertising_type_idx ON advertising (type, enabled, sort);
  `,
  seed({ db }) {
    // Should several resources share a name, the lowest id is taken, so the link does not depend
    // on the order of the scan.
    const idOf = db.prepare('SELECT id FROM resource WHERE resource_name = ? ORDER BY id LIMIT 1')
    const insert = db.prepare('INSERT INTO advertising (type, title, link_url, file_url, sort) VALUES (@type, @title, @link, @file, @sort)')
    SEED_ADVERTS.forEach((a, i) => {
      let missing = false
      // With 栖澜湖风景区 stored under id 7, the link ends in ?id=7. A link without braces passes
      // through unchanged, and a single unknown name is enough to set missing and blank the whole
      // link.
      const link = a.link.replace(/\{([^}]+)\}/g, (_m, name: string) => {
        const row = idOf.get(name) as { id: number } | undefined
        if (!row) missing = true
        return row ? String(row.id) : ''
      })
      // An advert whose place is gone keeps its picture but links nowhere.
      insert.run({ type: a.type, title: a.title, link: missing ? '' : link, file: a.picture, sort: i })
    })
  },
  routes(app, { db }) {
    app.get('/advertising/getAdvertisingByType', async (req) => {
      const type = int(input(req).type, 'type')
      // An unknown type is answered with an empty list, not a failure, and without a query.
      if (!ADVERT_TYPES.includes(type as AdvertisingType)) return ok([] as Advertising[])
      const rows = db.prepare('SELECT * FROM advertising WHERE type = ? AND enabled = 1 ORDER BY sort, id').all(type) as AdvertRow[]
      return ok(rows.map(toAdvert))
    })

    app.get('/resource/getResource', async (req) => {
      const q = input(req)
      let type = str(q.resourceType, 'resourceType', { label: '资源类型' })
      // The app names venues `cultural`; the table keeps them as `venue`.
      if (type === 'cultural') type = 'venue'
      // Ten records unless the request says otherwise.
      const top = int(q.top, 'top', { def: 10 })
      // Highest hot value first, with id settling ties. A type that no row has gives an empty
      // list.
      const rows = db
        .prepare('SELECT * FROM resource WHERE resource_type = ? ORDER BY hot DESC, id LIMIT ?')
        .all(type, top) as ResourceRow[]
      return ok(rows.map((r): ResourceRecord => toRecord(r)))
    })
  },
}

export default area
