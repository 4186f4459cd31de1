/*
 * Serves places of four kinds (scenic spots, venues, restaurants and hotels) out of one table,
 * told apart by `resource_type`. A list request turns its optional query fields into SQL
 * conditions with named arguments, counts the matches, picks one page of ids and then loads those
 * rows. A detail request loads one row and adds neighbours measured from that place, plus popular
 * scenic spots. Both paths end in `toRecord`, which shapes the rows for the answer. The list's
 * distance sort calls `geo_distance`, a function that `init` registers on the connection, so
 * `init` has to run before such a request.
 */
import type { Area } from '../context'
import { distanceMetres } from '../geo'
import { input, int, likeContains, num, ok, optStr, paging } from '../http'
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

// The resource table's routes and seed; its rows and their helpers, which other areas use too, are in rows/resource.

const INTRO = (name: string, body: string) =>
  `<p><strong>${name}</strong>${body}</p><p>景区内步道完善，四季景色各异，春可赏花、夏可避暑、秋可观叶、冬可看雪。游客中心提供讲解、寄存与母婴服务。</p><p>温馨提示：请文明游览，爱护环境，遵守景区安全须知。</p>`

/**
 * `type` has to be one of the values the routes look for: `scenic`, `restaurant` and `hotel`
 * appear there literally, and `venue` is what `cultural` is mapped to. `channel` is a code within
 * its type, a word for scenic spots but a digit string for venues. Only restaurants and hotels
 * carry a price here, so a price filter leaves out the scenic spots and venues. The coordinates
 * decide which neighbours a detail page suggests.
 */
export const SEED_RESOURCES: SeedResource[] = [
  // scenic spots
  {
    type: 'scenic',
    name: '栖澜湖风景区',
    channel: 'natural',
    level: 5,
    tags: ['湖光山色', '亲子'],
    address: '栖澜县湖滨大道1号',
    lat: 30.2812,
    lon: 119.7305,
    openTime: '08:00-17:30',
    recommendTime: '3-4小时',
    enterType: 2,
    hot: 980,
    introduce: INTRO('栖澜湖风景区', '位于县城东侧，湖面开阔，群山环抱，是栖澜县的城市名片。'),
  },
  {
    type: 'scenic',
    name: '云岫峡谷',
    channel: 'natural',
    level: 4,
    tags: ['徒步', '瀑布'],
    address: '栖澜县云岫镇峡谷路18号',
    lat: 30.3321,
    lon: 119.6552,
    openTime: '07:30-17:00',
    recommendTime: '半天',
    enterType: 2,
    hot: 860,
    introduce: INTRO('云岫峡谷', '全长六公里，峡内飞瀑十三处，负氧离子含量极高。'),
  },
  {
    type: 'scenic',
    name: '古澜书院',
    channel: 'culture',
    level: 4,
    tags: ['古建筑', '研学'],
    address: '栖澜县老城区书院街6号',
    lat: 30.2705,
    lon: 119.7151,
    openTime: '09:00-17:00',
    recommendTime: '1-2小时',
    enterType: 2,
    hot: 720,
    introduce: INTRO('古澜书院', '始建于南宋，为江南保存较完整的书院建筑群之一。'),
  },
  {
    type: 'scenic',
    name: '竹海乡村慢游区',
    channel: 'rural',
    level: 3,
    tags: ['乡村', '竹林'],
    address: '栖澜县翠竹乡竹海村',
    lat: 30.2203,
    lon: 119.7803,
    openTime: '全天开放',
    recommendTime: '半天',
    enterType: 1,
    hot: 540,
    introduce: INTRO('竹海乡村慢游区', '万亩竹海连绵起伏，农家乐与民宿错落其间。'),
  },
  {
    type: 'scenic',
    name: '红岭革命纪念馆',
    channel: 'red',
    level: 3,
    tags: ['红色教育'],
    address: '栖澜县红岭镇纪念路1号',
    lat: 30.3055,
    lon: 119.6911,
    openTime: '09:00-16:30（周一闭馆）',
    recommendTime: '1小时',
    enterType: 2,
    hot: 610,
    introduce: INTRO('红岭革命纪念馆', '展陈革命先辈在栖澜山区的斗争历程，是爱国主义教育基地。'),
  },
  {
    type: 'scenic',
    name: '白鹭洲湿地公园',
    channel: 'natural',
    level: 4,
    tags: ['观鸟', '骑行'],
    address: '栖澜县白鹭洲路88号',
    lat: 30.2588,
    lon: 119.7467,
    openTime: '06:00-20:00',
    recommendTime: '2小时',
    enterType: 1,
    hot: 690,
    introduce: INTRO('白鹭洲湿地公园', '湿地面积三千余亩，栖息鸟类一百二十余种。'),
  },
  {
    type: 'scenic',
    name: '千年银杏古村',
    channel: 'rural',
    level: 0,
    tags: ['古村', '摄影'],
    address: '栖澜县石门乡银杏村',
    lat: 30.3502,
    lon: 119.7302,
    openTime: '全天开放',
    recommendTime: '2-3小时',
    enterType: 1,
    hot: 430,
    introduce: INTRO('千年银杏古村', '村口古银杏树龄逾千年，深秋满村金黄。'),
  },
  {
    type: 'scenic',
    name: '栖澜古城墙',
    channel: 'culture',
    level: 3,
    tags: ['夜游', '古迹'],
    address: '栖澜县城关镇环城西路',
    lat: 30.2768,
    lon: 119.7089,
    openTime: '08:30-22:00',
    recommendTime: '1-2小时',
    enterType: 1,
    hot: 580,
    introduce: INTRO('栖澜古城墙', '明代城墙遗存一千二百米，入夜灯光璀璨。'),
  },
  // venues
  {
    type: 'venue',
    name: '栖澜县图书馆',
    channel: '1',
    tags: ['免费开放', '自习'],
    address: '栖澜县文化路2号',
    lat: 30.2731,
    lon: 119.7222,
    openTime: '09:00-20:30',
    enterType: 2,
    hot: 760,
    phone: '0571-6100 2001',
    introduce: '<p>栖澜县图书馆藏书六十余万册，设少儿阅览区、地方文献室与数字阅读体验区，全年免费开放。</p>',
  },
  {
    type: 'venue',
    name: '栖澜县博物馆',
    channel: '2',
    tags: ['国家二级馆'],
    address: '栖澜县文化路8号',
    lat: 30.2742,
    lon: 119.7243,
    openTime: '09:00-17:00（周一闭馆）',
    enterType: 2,
    hot: 820,
    phone: '0571-6100 2002',
    introduce: '<p>馆藏文物一万二千余件，常设“栖澜千年”历史陈列与“山水栖澜”自然展。</p>',
  },
  {
    type: 'venue',
    name: '栖澜县文化馆',
    channel: '3',
    tags: ['公益培训'],
    address: '栖澜县人民路66号',
    lat: 30.2688,
    lon: 119.719,
    openTime: '08:30-21:00',
    enterType: 2,
    hot: 640,
    phone: '0571-6100 2003',
    introduce: '<p>开设书法、舞蹈、声乐等公益培训，定期举办群众文艺演出。</p>',
  },
  {
    type: 'venue',
    name: '澜溪美术馆',
    channel: '4',
    tags: ['当代艺术'],
    address: '栖澜县澜溪路20号',
    lat: 30.265,
    lon: 119.7301,
    openTime: '10:00-18:00',
    enterType: 1,
    hot: 500,
    phone: '0571-6100 2004',
    introduce: '<p>以地方山水画与当代艺术为特色，年均举办展览二十余场。</p>',
  },
  {
    type: 'venue',
    name: '栖澜大剧院',
    channel: '5',
    tags: ['演出'],
    address: '栖澜县湖滨大道99号',
    lat: 30.2799,
    lon: 119.728,
    openTime: '演出日开放',
    enterType: 2,
    hot: 700,
    phone: '0571-6100 2005',
    introduce: '<p>拥有一千二百座主剧场与小剧场，上演戏曲、话剧与音乐会。</p>',
  },
  {
    type: 'venue',
    name: '非遗传承展示馆',
    channel: '2',
    tags: ['非遗'],
    address: '栖澜县书院街12号',
    lat: 30.2711,
    lon: 119.716,
    openTime: '09:00-17:00',
    enterType: 1,
    hot: 560,
    phone: '0571-6100 2006',
    introduce: '<p>集中展示栖澜竹编、澜州剪纸、山歌等非物质文化遗产项目。</p>',
  },
  // restaurants
  {
    type: 'restaurant',
    name: '湖畔鱼庄',
    channel: 'local',
    tags: ['湖鲜', '农家菜'],
    address: '栖澜县湖滨大道12号',
    lat: 30.2801,
    lon: 119.7288,
    openTime: '10:30-21:00',
    price: 88,
    hot: 640,
    phone: '0571-6102 3301',
    introduce: '<p>招牌菜：栖澜湖鱼头、笋干老鸭煲。</p>',
  },
  {
    type: 'restaurant',
    name: '书院街小吃坊',
    channel: 'snack',
    tags: ['小吃'],
    address: '栖澜县书院街3号',
    lat: 30.2702,
    lon: 119.7148,
    openTime: '07:00-22:00',
    price: 35,
    hot: 720,
    phone: '0571-6102 3302',
    introduce: '<p>汇集麦饼、清明粿、豆腐包等本地小吃。</p>',
  },
  {
    type: 'restaurant',
    name: '竹海农家乐',
    channel: 'farm',
    tags: ['竹笋宴'],
    address: '栖澜县翠竹乡竹海村12号',
    lat: 30.2211,
    lon: 119.779,
    openTime: '10:00-20:00',
    price: 68,
    hot: 460,
    phone: '0571-6102 3303',
    introduce: '<p>一桌竹笋宴，吃出山野清香。</p>',
  },
  {
    type: 'restaurant',
    name: '云岫山居茶餐',
    channel: 'tea',
    tags: ['茶餐', '景观'],
    address: '栖澜县云岫镇峡谷路6号',
    lat: 30.3301,
    lon: 119.6581,
    openTime: '09:00-19:00',
    price: 58,
    hot: 380,
    phone: '0571-6102 3304',
    introduce: '<p>以本地高山茶入菜，临窗可望峡谷。</p>',
  },
  {
    type: 'restaurant',
    name: '老城面馆',
    channel: 'snack',
    tags: ['面食'],
    address: '栖澜县环城西路21号',
    lat: 30.2761,
    lon: 119.7101,
    openTime: '06:30-14:00',
    price: 22,
    hot: 590,
    phone: '0571-6102 3305',
    introduce: '<p>三十年老店，片儿川与拌川最受欢迎。</p>',
  },
  {
    type: 'restaurant',
    name: '白鹭江南菜馆',
    channel: 'local',
    tags: ['杭帮菜'],
    address: '栖澜县白鹭洲路10号',
    lat: 30.258,
    lon: 119.7455,
    openTime: '11:00-21:30',
    price: 120,
    hot: 410,
    phone: '0571-6102 3306',
    introduce: '<p>精致江南菜，适合家庭聚餐。</p>',
  },
  // hotels
  {
    type: 'hotel',
    name: '栖澜湖度假酒店',
    channel: 'hotel',
    tags: ['湖景房', '亲子'],
    address: '栖澜县湖滨大道66号',
    lat: 30.282,
    lon: 119.7321,
    openTime: '全天',
    price: 568,
    hot: 700,
    phone: '0571-6103 5501',
    introduce: '<p>坐拥一线湖景，设室内恒温泳池与儿童乐园。</p>',
  },
  {
    type: 'hotel',
    name: '竹里山房民宿',
    channel: 'homestay',
    tags: ['竹林', '茶室'],
    address: '栖澜县翠竹乡竹海村36号',
    lat: 30.2195,
    lon: 119.7812,
    openTime: '全天',
    price: 398,
    hot: 520,
    phone: '0571-6103 5502',
    introduce: '<p>竹林深处的八间客房，推窗即是竹海。</p>',
  },
  {
    type: 'hotel',
    name: '书院客栈',
    channel: 'inn',
    tags: ['古城'],
    address: '栖澜县书院街15号',
    lat: 30.2709,
    lon: 119.7166,
    openTime: '全天',
    price: 268,
    hot: 480,
    phone: '0571-6103 5503',
    introduce: '<p>老宅改造的客栈，步行可达古城各景点。</p>',
  },
  {
    type: 'hotel',
    name: '云岫谷民宿',
    channel: 'homestay',
    tags: ['山景', '观星'],
    address: '栖澜县云岫镇峡谷路30号',
    lat: 30.333,
    lon: 119.654,
    openTime: '全天',
    price: 458,
    hot: 450,
    phone: '0571-6103 5504',
    introduce: '<p>峡谷口的山景民宿，夜晚可观星。</p>',
  },
  {
    type: 'hotel',
    name: '栖澜宾馆',
    channel: 'hotel',
    tags: ['商务'],
    address: '栖澜县人民路1号',
    lat: 30.2721,
    lon: 119.7201,
    openTime: '全天',
    price: 328,
    hot: 560,
    phone: '0571-6103 5505',
    introduce: '<p>县城中心的老牌宾馆，交通便利。</p>',
  },
  {
    type: 'hotel',
    name: '白鹭湾青年旅舍',
    channel: 'inn',
    tags: ['青旅', '骑行'],
    address: '栖澜县白鹭洲路60号',
    lat: 30.257,
    lon: 119.749,
    openTime: '全天',
    price: 99,
    hot: 330,
    phone: '0571-6103 5506',
    introduce: '<p>提供自行车租赁，适合年轻背包客。</p>',
  },
]

/**
 * `price` is the one column that may be NULL, meaning no price is known; the price filters and the
 * price sort both depend on that. `lat` and `lon` are required and have no default, because
 * distances are computed from them. The list's tag filter also reads a `dictionary` table, which
 * this schema does not create, so it must exist by the time a request uses that filter.
 */
const area: Area = {
  name: 'resource',
  needs: ['base'],
  schema: `
    CREATE TABLE IF NOT EXISTS resource (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      resource_type TEXT NOT NULL,
      resource_name TEXT NOT NULL,
      channel TEXT NOT NULL DEFAULT '',
      level INTEGER NOT NULL DEFAULT 0,
      tags TEXT NOT NULL DEFAULT '[]',
      address TEXT NOT NULL DEFAULT '',
      lat REAL NOT NULL,
      lon REAL NOT NULL,
      logo_files TEXT NOT NULL DEFAULT '[]',
      open_time TEXT NOT NULL DEFAULT '',
      recommend_time TEXT NOT NULL DEFAULT '',
      introduce TEXT NOT NULL DEFAULT '',
      enter_type INTEGER NOT NULL DEFAULT 1,
      hot INTEGER NOT NULL DEFAULT 0,
      price REAL,
      phone TEXT NOT NULL DEFAULT '',
      extra TEXT NOT NULL DEFAULT '{}',
      sort INTEGER NOT NULL DEFAULT 0
    );
  `,
  migrations: [
    // Every sort of the lists within a kind (and a kind's type), so a page reads only its rows;
    // the place index answers nearest-first from the index alone.
    (db) =>
      db.exec(`
        DROP INDEX IF EXISTS resource_type_idx;
        CREATE INDEX IF NOT EXISTS resource_sort_idx ON resource (resource_type, sort);
        CREATE INDEX IF NOT EXISTS resource_hot_idx ON resource (resource_type, hot DESC);
        CREATE INDEX IF NOT EXISTS resource_price_idx ON resource (resource_type, price IS NULL, price);
        CREATE INDEX IF NOT EXISTS resource_channel_sort_idx ON resource (resource_type, channel, sort);
        CREATE INDEX IF NOT EXISTS resource_channel_hot_idx ON resource (resource_type, channel, hot DESC);
        CREATE INDEX IF NOT EXISTS resource_channel_price_idx ON resource (resource_type, channel, price IS NULL, price);
        CREATE INDEX IF NOT EXISTS resource_place_idx ON resource (resource_type, lat, lon);
        CREATE INDEX IF NOT EXISTS resource_all_sort_idx ON resource (sort);
        CREATE INDEX IF NOT EXISTS resource_all_hot_idx ON resource (hot DESC);
      `),
  ],
  // SQLite keeps such functions per connection, not in the database file, so this registration is
  // needed on every start; without it the distance sort fails when its statement is prepared.
  // `deterministic` promises the same result for the same four numbers, so the callback must not
  // depend on outside state. The argument order is lat, lon, lat, lon, as the list route passes
  // them.
  init({ db }) {
    db.function('geo_distance', { deterministic: true }, (a, b, c, d) => distanceMetres(Number(a), Number(b), Number(c), Number(d)))
  },
  // The array index goes along as the third argument, so moving an entry in `SEED_RESOURCES`
  // changes the number it is inserted with.
  seed({ db }) {
    SEED_RESOURCES.forEach((r, i) => insertResource(db, r, i))
  },
  // The SQL of the list varies with the filters, so its statements are prepared per request. The
  // database calls are synchronous: no other request of this process can run between the count and
  // the page query.
  routes(app, { db }) {
    app.get('/resource/page', async (req) => {
      const q = input(req)
      const { size, offset } = paging(q)
      const from = position(q)
      const where: string[] = []
      // `where` and `args` grow together: each condition that names a parameter adds its value in
      // the same branch. A named parameter without a value makes better-sqlite3 throw, while
      // surplus names are ignored.
      const args: Record<string, unknown> = {}
      let type = optStr(q.resourceType, 'resourceType')
      // The app names venues `cultural`; the table keeps them as `venue`.
      if (type === 'cultural') type = 'venue'
      // No type means all kinds in one list. An unknown type is no error here: it matches no row
      // and gives a total of 0.
      if (type) {
        where.push('resource_type = @type')
        args.type = type
      }
      const channel = optStr(q.channel, 'channel')
      // The channel indexes all begin with `resource_type`, so they serve this condition best when
      // a type is sent too.
      if (channel) {
        where.push('channel = @channel')
        args.channel = channel
      }
      const tag = optStr(q.tag, 'tag')
      if (tag) {
        // `tag` filters by type code or type name (the scenic list sends the name), or by a free tag.
        where.push("(channel = @tag OR channel IN (SELECT code FROM dictionary WHERE name = @tag) OR tags LIKE @tagLike ESCAPE '\\')")
        args.tag = tag
        // Quoting the tag as JSON before the search ties it to a whole list element: 亲子 is looked
        // for together with its quotation marks, so it matches `["湖光山色","亲子"]` but not a longer
        // tag that merely contains those characters.
        args.tagLike = likeContains(JSON.stringify(tag))
      }
      // `keyword` is used only when `resourceName` is absent; an empty `resourceName` still wins
      // and then adds no condition.
      const name = optStr(q.resourceName ?? q.keyword, 'resourceName')
      if (name) {
        where.push("resource_name LIKE @name ESCAPE '\\'")
        args.name = likeContains(name)
      }
      const startPrice = num(q.startPrice, 'startPrice')
      // Compared with undefined, not tested for truth, so a bound of 0 counts. Even `price >= 0`
      // has an effect: comparing NULL gives NULL, which drops places without a price.
      if (startPrice !== undefined) {
        where.push('price >= @startPrice')
        args.startPrice = startPrice
      }
      const endPrice = num(q.endPrice, 'endPrice')
      // The upper bound is exclusive, so neighbouring price bands never share a place. With 50 and
      // 100 the seeded prices 58, 68, 88 and 99 match; with 50 and 88 the place at 88 drops out.
      if (endPrice !== undefined) {
        where.push('price < @endPrice')
        args.endPrice = endPrice
      }
      const sortType = int(q.sortType, 'sortType', { def: 1 })
      // The request only chooses among fixed ORDER BY texts, since a sort expression cannot be
      // bound as a parameter. Each one ends in `id`, which breaks ties so that pages neither
      // repeat nor skip a place. The price order must keep the form `price IS NULL, price` used in
      // the indexes, or SQLite cannot sort through them.
      let order = 'sort, id'
      if (sortType === 3) order = 'hot DESC, id'
      // By price, cheapest first; places without a price last.
      if (sortType === 4) order = 'price IS NULL, price, id'
      // Without a position, sort type 2 falls back to the default order. With one, the distance is
      // computed for every matching row before the page is cut, as no index holds it.
      if (sortType === 2 && from) {
        order = 'geo_distance(@lat, @lon, lat, lon), id'
        args.lat = from.lat
        args.lon = from.lon
      }
      const sqlWhere = where.length ? 'WHERE ' + where.join(' AND ') : ''
      // Uses the same conditions as the page query but no limit, so the total stays right even
      // when the offset lies past the last match and the page is empty.
      const total = (db.prepare(`SELECT COUNT(*) AS n FROM resource ${sqlWhere}`).get(args) as { n: number }).n
      // The page's ids first (from an index where the sort has one), then only those rows.
      const ids = db
        .prepare(`SELECT id FROM resource ${sqlWhere} ORDER BY ${order} LIMIT @size OFFSET @offset`)
        .pluck()
        .all({ ...args, size, offset }) as number[]
      // Nothing sorts again after this, so the rows must come back in the order of `ids`.
      const rows = resourcesByIds(db, ids)
      return ok({ total, records: rows.map((r) => toRecord(r, from)) })
    })

    app.get('/resource/detail', async (req) => {
      const q = input(req)
      const id = int(q.id, 'id')
      // The code below reads `row` without a check, so an unknown id has to end the request inside
      // `getResourceRow`.
      const row = getResourceRow(db, id)
      const from = position(q)
      const record = toRecord(row, from)
      // Distances in these lists start from the place being shown, not from the visitor.
      // `exceptId` keeps a restaurant or hotel from recommending itself. For the seeded 竹里山房民宿 the
      // closest restaurant is 竹海农家乐, a little under 300 m away.
      const near = (type: string, limit: number) =>
        resourcesByIds(db, nearestIds(db, { type, lat: row.lat, lon: row.lon, limit, exceptId: row.id })).map((r) =>
          toRecord(r, { lat: row.lat, lon: row.lon }),
        )
      record.recommendRest = near('restaurant', 4)
      record.recommendHotel = near('hotel', 4)
      // Scenic spots are suggested by popularity, not nearness, and get no position for a
      // distance. For the seeded 栖澜湖风景区 (980) the four are those with 860, 720, 690 and 610, its
      // own row being excluded.
      record.recommendScenic = (
        db
          .prepare(`SELECT * FROM resource WHERE resource_type = 'scenic' AND id != ? ORDER BY hot DESC LIMIT 4`)
          .all(row.id) as ResourceRow[]
      ).map((r) => toRecord(r))
      return ok(record)
    })
  },
}

export default area
