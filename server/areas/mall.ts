/*
 * Keeps two product tables in SQLite, fills them with sample products and answers read-only routes
 * over them. A request's values are parsed by the http helpers, become SQL conditions with bound
 * arguments, and run directly or through selectPage. The rows then pass through toGoods or
 * toMerchandise, which rename columns to the contract's fields and decode the picture JSON.
 * Seeding relies on the tables from the schema, and the order of its lists decides flags, display
 * order and creation times. MERCHANDISE_TYPES feeds both the dictionary rows and the picture
 * labels.
 */
import type { FeaturesGoods, GoodsRecord, MerchandiseRecord } from '../../src/core/contract/mall'
import type { Area } from '../context'
import { addDays, onDay, stamp } from '../dates'
import { ApiFail, input, int, likeContains, ok, optInt, optStr, paging } from '../http'
import { selectPage } from '../rows/paged'
import { type ResourceRow, toRecord } from '../rows/resource'
import { pics } from '../seed/pictures'

// Cultural products (goods: shown only) and mall merchandise (sold on outside platforms).

interface GoodsRow {
  id: number
  name: string
  /**
   * A number here, while merchandise keeps its type as text; the seed writes 3, 2 and 1.
   */
  type: number
  /**
   * JSON text of an array of picture objects; '[]' stands for no pictures.
   */
  logo_files: string
  standard: string
  introduce: string
  /**
   * A 0 or 1 flag that the queries filter on; toGoods does not pass it to the client, nor featured
   * or sort.
   */
  recommend: number
  featured: number
  /**
   * Ascending display position; queries add id after it so that equal values still have a fixed
   * order.
   */
  sort: number
}

interface MerchandiseRow {
  id: number
  name: string
  type: string
  logo_files: string
  price: number
  source: string
  /**
   * Empty when the product has no seller page, and then hf_link_url is seeded empty too.
   */
  link_url: string
  hf_link_url: string
  recommend: number
  /**
   * Text written by stamp and compared as text in ORDER BY, so its format must sort in time order.
   */
  create_time: string
}

/**
 * The fallback to '[]' matters because JSON.parse throws on an empty string; an empty column thus
 * gives an empty picture list. Text that is not valid JSON still throws and fails the whole
 * request.
 */
export function toGoods(row: GoodsRow): GoodsRecord {
  return {
    id: row.id,
    name: row.name,
    type: row.type,
    logoFiles: JSON.parse(row.logo_files || '[]') as Array<{ url: string }>,
    standard: row.standard,
    introduce: row.introduce,
  }
}

/**
 * Works like toGoods, but passes the price, the source and both links on; the recommend flag stays
 * behind.
 */
export function toMerchandise(row: MerchandiseRow): MerchandiseRecord {
  return {
    id: row.id,
    name: row.name,
    type: row.type,
    logoFiles: JSON.parse(row.logo_files || '[]') as Array<{ url: string }>,
    price: row.price,
    source: row.source,
    linkUrl: row.link_url,
    hfLinkUrl: row.hf_link_url,
    createTime: row.create_time,
  }
}

/** Merchandise types, named as the home page's tiles that hand them over (4, 2, 6, 5). */
export const MERCHANDISE_TYPES: Array<[string, string]> = [
  ['4', '门票'],
  ['2', '酒店'],
  ['6', '美食'],
  ['5', '特产'],
  ['3', '文创'],
  ['1', '线路'],
]

/**
 * Base of the seeded seller links; seed appends the source and an item number to it.
 */
const SHOP = 'https://shop.qilan-mall.example'

interface SeedGoods {
  name: string
  standard: string
  body: string
}

/**
 * Position matters: seed marks the first two entries of each goods list as recommended, and the
 * first and fourth as featured.
 */
const HERITAGE_GOODS: SeedGoods[] = [
  { name: '栖澜竹编果篮', standard: '直径28cm / 手工编织', body: '选用三年生毛竹，经破篾、刮青、编织等二十余道工序完成。' },
  { name: '澜州剪纸·山水长卷', standard: '120cm×30cm / 宣纸', body: '以栖澜湖四季为题，传承人一刀剪成，层次分明。' },
  { name: '古法红糖礼盒', standard: '500g×2 / 木盒', body: '沿用古法熬制，甘蔗原汁慢火九小时，入口回甘。' },
  { name: '栖澜土布围巾', standard: '180cm×60cm / 纯棉', body: '手工纺纱、木机织造，植物染色，柔软透气。' },
  { name: '云岫黑陶茶具', standard: '一壶四杯 / 黑陶', body: '取云岫峡谷陶土，柴窑烧制，器型古朴。' },
  { name: '石门木雕摆件·银杏', standard: '高18cm / 香樟木', body: '以千年银杏为原型，雕工细腻，寓意长寿吉祥。' },
  { name: '栖澜油纸伞', standard: '伞面直径95cm / 桐油', body: '竹骨桐油，手绘湖景，防水耐晒。' },
  { name: '手工米酒酿', standard: '750ml / 陶坛', body: '糯米与山泉水酿造，酒香清甜，冷热皆宜。' },
  { name: '竹海草木染方巾', standard: '50cm×50cm / 棉麻', body: '以竹叶、栀子为染料，每一方色泽独一无二。' },
  { name: '书院拓片·兰亭序', standard: '68cm×34cm / 宣纸', body: '古澜书院藏碑拓印，墨色沉稳，适合装裱。' },
  { name: '栖澜麦秆画·白鹭', standard: '30cm×40cm / 实木框', body: '以麦秆剖片拼贴，光泽自然，白鹭栩栩如生。' },
  { name: '山歌传承唱片', standard: '黑胶 / 12首', body: '收录栖澜山歌代表曲目，由非遗传承人演唱。' },
]

/**
 * The last entry is stored without its standard text, so appending a product moves that gap to the
 * new one.
 */
const CREATIVE_GOODS: SeedGoods[] = [
  { name: '栖澜湖主题帆布袋', standard: '38cm×42cm / 帆布', body: '印有栖澜湖手绘插画，结实耐用。' },
  { name: '古城墙冰箱贴套装', standard: '6枚 / 树脂', body: '还原古城墙六座城门造型，色彩鲜明。' },
  { name: '书院文创笔记本', standard: 'A5 / 192页', body: '封面烫金书院匾额，内页为道林纸。' },
  { name: '白鹭洲明信片', standard: '12张 / 特种纸', body: '摄影师镜头下的白鹭洲四季。' },
  { name: '云岫峡谷香薰蜡烛', standard: '200g / 大豆蜡', body: '以竹林与雨后山谷为灵感调香。' },
  { name: '栖澜城市地图丝巾', standard: '90cm×90cm / 真丝', body: '将县城老街巷绘成一幅可佩戴的地图。' },
  { name: '博物馆青铜纹书签', standard: '4枚 / 黄铜', body: '取馆藏青铜器纹样，镂空蚀刻。' },
  { name: '竹海熊猫毛绒公仔', standard: '高25cm / 短毛绒', body: '县吉祥物“澜宝”造型，亲子伴手礼。' },
]

/**
 * The last entry is stored with an empty picture list, so appending a product moves that case to
 * the new one.
 */
const CRAFT_GOODS: SeedGoods[] = [
  { name: '手作竹根茶则', standard: '长15cm / 竹根', body: '竹根天然纹理，打磨温润。' },
  { name: '錾刻银杯', standard: '80ml / 足银', body: '手工錾刻竹纹，轻巧耐用。' },
  { name: '手工柴烧花器', standard: '高22cm / 陶', body: '柴窑自然落灰，釉色独特。' },
  { name: '藤编收纳篮', standard: '30cm×20cm / 白藤', body: '双层藤编，透气防潮。' },
  { name: '漆器首饰盒', standard: '12cm×12cm / 大漆', body: '髹漆十八道，温润如玉。' },
  { name: '手工铜壶', standard: '1.2L / 紫铜', body: '一张铜板手工锤揲成型。' },
  { name: '栖澜石雕砚台', standard: '18cm×12cm / 栖澜石', body: '石质细腻，发墨如油。' },
]

/**
 * Puts the body into HTML as it stands, so a seed text must not hold characters that HTML treats
 * as markup.
 */
const goodsIntro = (g: SeedGoods) =>
  `<p>${g.body}</p><p>栖澜县非遗工坊与本地手艺人联合出品，每件均附产地说明卡，可在县游客中心与各景区文创店选购。</p>`

interface SeedMerchandise {
  /**
   * Must be a code from MERCHANDISE_TYPES to get its own picture label; another value falls back
   * to a general one.
   */
  type: string
  name: string
  price: number
  /**
   * Also becomes a path segment of the seller link, so it has to be plain URL text.
   */
  source: string
  /** no seller page yet */
  noLink?: boolean
  recommend?: boolean
}

/**
 * An entry's index sets its item number and its age: index 0 is the newest and gets item 1000.
 * Inserting in the middle shifts both for everything after it.
 */
const MERCHANDISE: SeedMerchandise[] = [
  { type: '4', name: '栖澜湖风景区成人票', price: 80, source: 'xiecheng', recommend: true },
  { type: '4', name: '云岫峡谷门票+观光车', price: 95, source: 'meituan', recommend: true },
  { type: '4', name: '古澜书院门票', price: 30, source: 'xiecheng' },
  { type: '4', name: '红岭革命纪念馆讲解服务', price: 50, source: 'meituan' },
  { type: '4', name: '栖澜湖游船船票', price: 60, source: 'xiecheng' },
  { type: '2', name: '栖澜湖度假酒店湖景大床房', price: 568, source: 'xiecheng', recommend: true },
  { type: '2', name: '竹里山房民宿竹林双床房', price: 398, source: 'meituan' },
  { type: '2', name: '书院客栈庭院房', price: 268, source: 'xiecheng' },
  { type: '2', name: '云岫谷民宿观星阁楼', price: 458, source: 'meituan' },
  { type: '2', name: '栖澜宾馆商务标间', price: 328, source: 'xiecheng' },
  { type: '6', name: '湖畔鱼庄鱼头双人套餐', price: 168, source: 'meituan', recommend: true },
  { type: '6', name: '竹海农家乐竹笋宴四人餐', price: 268, source: 'meituan' },
  { type: '6', name: '老城面馆片儿川代金券', price: 18.8, source: 'meituan' },
  { type: '6', name: '书院街小吃拼盘', price: 39.9, source: 'meituan' },
  { type: '6', name: '白鹭江南菜馆家庭套餐', price: 299, source: 'meituan' },
  { type: '5', name: '栖澜高山云雾茶', price: 128, source: 'jingdong', recommend: true },
  { type: '5', name: '竹海笋干礼盒', price: 69, source: 'jingdong' },
  { type: '5', name: '栖澜山核桃', price: 88, source: 'jingdong' },
  { type: '5', name: '古法红糖', price: 45, source: 'jingdong' },
  { type: '5', name: '土蜂蜜', price: 98, source: 'local', recommend: true },
  { type: '5', name: '白鹭洲莲子', price: 56, source: 'jingdong' },
  { type: '5', name: '手工麦饼（预售）', price: 29.9, source: 'jingdong', noLink: true },
  { type: '3', name: '澜宝毛绒公仔', price: 79, source: 'jingdong' },
  { type: '3', name: '栖澜湖手绘帆布袋', price: 49, source: 'jingdong' },
  { type: '3', name: '古城墙积木', price: 159, source: 'jingdong' },
  { type: '1', name: '栖澜湖+古城两日游', price: 699, source: 'xiecheng', recommend: true },
  { type: '1', name: '竹海乡村慢游一日游', price: 199, source: 'xiecheng' },
  { type: '1', name: '红色研学营（三天两晚）', price: 980, source: 'xiecheng' },
]

/**
 * Turns the code and name pairs into a lookup, so that '4' gives the ticket label for seeded
 * pictures.
 */
const TYPE_LABEL = Object.fromEntries(MERCHANDISE_TYPES)

/** ORDER BY clauses by sort field; only these names ever reach the SQL (the route schema refuses others first). */
const SORT_COLUMNS: Record<string, string> = { create_time: 'create_time', price: 'price' }

/**
 * Supplies the text for ORDER BY, where a column name cannot be a bound parameter. An absent value
 * gives undefined, which the page route takes as no sorting in that direction.
 */
function sortColumn(v: unknown, name: string): string | undefined {
  const field = optStr(v, name)
  if (field === undefined) return undefined
  const col = SORT_COLUMNS[field]
  if (!col) throw new ApiFail(`参数格式不正确：${name}`)
  return col
}

/**
 * The needs list matters because seed writes to dictionary and getFeaturesGoods reads resource,
 * tables this schema does not create. The indexes pair a filter column with the sort column, such
 * as (recommend, sort), so SQLite can filter and order with one index.
 */
const area: Area = {
  name: 'mall',
  needs: ['base', 'resource'],
  schema: `
    CREATE TABLE IF NOT EXISTS goods (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      name TEXT NOT NULL,
      type INTEGER NOT NULL,
      logo_files TEXT NOT NULL DEFAULT '[]',
      standard TEXT NOT NULL DEFAULT '',
      introduce TEXT NOT NULL DEFAULT '',
      recommend INTEGER NOT NULL DEFAULT 0,
      featured INTEGER NOT NULL DEFAULT 0,
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX IF NOT EXISTS goods_type_idx ON goods (type, sort);
    CREATE TABLE IF NOT EXISTS merchandise (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      name TEXT NOT NULL,
      type TEXT NOT NULL,
      logo_files TEXT NOT NULL DEFAULT '[]',
      price REAL NOT NULL,
      source TEXT NOT NULL DEFAULT '',
      link_url TEXT NOT NULL DEFAULT '',
      hf_link_url TEXT NOT NULL DEFAULT '',
      recommend INTEGER NOT NULL DEFAULT 0,
      create_time TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS merchandise_type_idx ON merchandise (type, create_time);
  `,
  migrations: [
    (db) =>
      db.exec(`
        CREATE INDEX IF NOT EXISTS goods_sort_idx ON goods (sort);
        CREATE INDEX IF NOT EXISTS goods_recommend_idx ON goods (recommend, sort);
        CREATE INDEX IF NOT EXISTS goods_featured_idx ON goods (featured, sort);
        CREATE INDEX IF NOT EXISTS merchandise_time_idx ON merchandise (create_time);
        CREATE INDEX IF NOT EXISTS merchandise_price_idx ON merchandise (price);
        CREATE INDEX IF NOT EXISTS merchandise_type_price_idx ON merchandise (type, price);
        CREATE INDEX IF NOT EXISTS merchandise_recommend_idx ON merchandise (recommend, create_time);
      `),
  ],
  // Running this twice would double the goods and merchandise, since they are plain inserts with
  // no unique name; just the dictionary rows are cleared first.
  seed({ db, now }) {
    // The merchandise types are the mall's: its codes are the ones the home page's tiles store.
    db.prepare("DELETE FROM dictionary WHERE dict_code = 'MERCHANDISE_TYPE'").run()
    const addType = db.prepare("INSERT INTO dictionary (dict_code, code, name, sort) VALUES ('MERCHANDISE_TYPE', ?, ?, ?)")
    // The array index becomes the dictionary's sort value, so the order of MERCHANDISE_TYPES is
    // kept: code 4 gets 0 and code 1 gets 5.
    MERCHANDISE_TYPES.forEach(([code, name], i) => addType.run(code, name, i))

    const addGoods = db.prepare(
      `INSERT INTO goods (name, type, logo_files, standard, introduce, recommend, featured, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // Runs on across the three lists instead of restarting, giving 0 to 11, 12 to 19 and 20 to 26,
    // so no two goods share a position.
    let sort = 0
    const seedGoods = (list: SeedGoods[], type: number, label: string) =>
      list.forEach((g, i) => {
        // One product without pictures and one without a 规格 line keep those screens honest.
        const noPictures = type === 1 && i === list.length - 1
        // The type is tested along with the index, so just the eighth creative product (i = 7)
        // loses its standard; the last heritage product keeps both its pictures and its standard.
        const noStandard = type === 2 && i === list.length - 1
        // With three lists the flags give six recommended and six featured goods; the featured
        // ones get positions 0, 3, 12, 15, 20 and 23, which exactly fills the LIMIT 6 of
        // getFeaturesGoods.
        addGoods.run(
          g.name,
          type,
          JSON.stringify(noPictures ? [] : pics(label, g.name)),
          noStandard ? '' : g.standard,
          goodsIntro(g),
          i < 2 ? 1 : 0,
          i === 0 || i === 3 ? 1 : 0,
          sort++,
        )
      })
    // The order of these calls, not the type number, puts heritage goods first wherever goods are
    // sorted by position.
    seedGoods(HERITAGE_GOODS, 3, '非遗产品')
    seedGoods(CREATIVE_GOODS, 2, '文创产品')
    seedGoods(CRAFT_GOODS, 1, '工艺产品')

    const addMerchandise = db.prepare(
      `INSERT INTO merchandise (name, type, logo_files, price, source, link_url, hf_link_url, recommend, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // Read once, so that every creation time is counted back from the same day.
    const today = now()
    MERCHANDISE.forEach((m, i) => {
      // The number follows the index even for entries without a link, so the entry at index 21
      // uses up 1021 and the next still gets 1022.
      const link = m.noLink ? '' : `${SHOP}/${m.source}/item/${1000 + i}`
      // Spreads the products one per day going back, with varied times: index 10 lies ten days
      // back with hour 9 + 2 = 11 and minute 70 % 60 = 10. The hour stays between 9 and 16.
      const made = onDay(addDays(today, -i), 9 + (i % 8), (i * 7) % 60)
      // The second link is built from the first and left empty with it; otherwise a bare query
      // string would be stored for products that have no page.
      addMerchandise.run(
        m.name,
        m.type,
        JSON.stringify(pics(TYPE_LABEL[m.type] ?? '商城', m.name, 2)),
        m.price,
        m.source,
        link,
        link ? `${link}?channel=qilan&from=app#buy` : '',
        m.recommend ? 1 : 0,
        stamp(made),
      )
    })
  },
  routes(app, { db }) {
    app.get('/goods/getRecommendGoods', async (req) => {
      const count = int(input(req).count, 'count', { def: 10 })
      const rows = db.prepare('SELECT * FROM goods WHERE recommend = 1 ORDER BY sort, id LIMIT ?').all(count) as GoodsRow[]
      return ok(rows.map(toGoods))
    })

    app.get('/goods/getFeaturesGoods', async () => {
      // Takes the six resources of one type with the highest hot value. The arrow around toRecord
      // keeps map's index and array from reaching it as extra arguments.
      const resources = (type: string) =>
        (db.prepare('SELECT * FROM resource WHERE resource_type = ? ORDER BY hot DESC, id LIMIT 6').all(type) as ResourceRow[]).map((r) =>
          toRecord(r),
        )
      const goods = db.prepare('SELECT * FROM goods WHERE featured = 1 ORDER BY sort, id LIMIT 6').all() as GoodsRow[]
      const reply: FeaturesGoods = { food: resources('restaurant'), hotel: resources('hotel'), goods: goods.map(toGoods) }
      return ok(reply)
    })

    app.get('/goods/page', async (req) => {
      const q = input(req)
      const { size, offset } = paging(q)
      const where: string[] = []
      const args: Record<string, unknown> = {}
      const type = optInt(q.type, 'type')
      // Compared with undefined rather than tested for truth, so a type of 0 would still filter;
      // the name below is skipped when empty.
      if (type !== undefined) {
        where.push('type = @type')
        args.type = type
      }
      const name = optStr(q.name, 'name')
      if (name) {
        // The doubled backslash reaches SQLite as a single one, which ESCAPE requires; it must
        // agree with the character likeContains uses for escaping.
        where.push("name LIKE @name ESCAPE '\\'")
        args.name = likeContains(name)
      }
      const sqlWhere = where.length ? 'WHERE ' + where.join(' AND ') : ''
      const { total, rows } = selectPage<GoodsRow>(db, { from: `goods ${sqlWhere}`, order: 'sort, id', args }, { size, offset })
      return ok({ total, records: rows.map(toGoods) })
    })

    app.get('/goods/detail', async (req) => {
      const id = int(input(req).id, 'id')
      const row = db.prepare('SELECT * FROM goods WHERE id = ?').get(id) as GoodsRow | undefined
      if (!row) throw new ApiFail('商品不存在或已下架')
      return ok(toGoods(row))
    })

    app.get('/merchandise/getRecommendMerchandise', async (req) => {
      const count = int(input(req).count, 'count', { def: 10 })
      const rows = db
        .prepare('SELECT * FROM merchandise WHERE recommend = 1 ORDER BY create_time DESC, id DESC LIMIT ?')
        .all(count) as MerchandiseRow[]
      return ok(rows.map(toMerchandise))
    })

    app.get('/merchandise/page', async (req) => {
      const q = input(req)
      const { size, offset } = paging(q, undefined, 12)
      const where: string[] = []
      const args: Record<string, unknown> = {}
      const type = optStr(q.type, 'type')
      // The type is text here, so an empty one means no filter.
      if (type) {
        where.push('type = @type')
        args.type = type
      }
      const name = optStr(q.name, 'name')
      if (name) {
        where.push("name LIKE @name ESCAPE '\\'")
        args.name = likeContains(name)
      }
      // Both directions may be given at once, and desc then leads: desc=price with asc=create_time
      // gives "price DESC, create_time ASC, id DESC".
      const desc = sortColumn(q.desc, 'desc')
      const asc = sortColumn(q.asc, 'asc')
      // An absent field leaves undefined in the array, which the filter drops before the parts are
      // joined.
      const order = [desc && `${desc} DESC`, asc && `${asc} ASC`].filter(Boolean)
      if (!order.length) order.push('create_time DESC')
      // Added in every case as the last key. Without it, products with the same price could change
      // places between two requests and show up on two pages or on none.
      order.push('id DESC')
      const sqlWhere = where.length ? 'WHERE ' + where.join(' AND ') : ''
      const { total, rows } = selectPage<MerchandiseRow>(
        db,
        { from: `merchandise ${sqlWhere}`, order: order.join(', '), args },
        { size, offset },
      )
      return ok({ total, records: rows.map(toMerchandise) })
    })
  },
}

export default area
