/*
 * Serves heritage items and exhibition details from two SQLite tables, and fills those tables from
 * the constants below. Seeding writes the heritage rows first, then goes through the venues
 * already in the resource table: their exhibitions are inserted, and the new ids are written back
 * into the venue's extra JSON so that a venue record can point to its exhibitions. The routes only
 * read, turning rows into contract objects before answering. Because seeding reads resource and
 * dictionary rows, this area has to come after the ones it lists in needs.
 */
import type { Database } from 'better-sqlite3'

import type { ExhibitionDetail, HeritageDetail, HeritageItem } from '../../src/core/contract/culture'
import type { Area } from '../context'
import { ApiFail, input, int, ok, optStr, paging } from '../http'
import type { RouteRequest } from '../route'
import { selectPage } from '../rows/paged'
import { pic } from '../seed/pictures'

// Heritage items, the exhibitions of venues, and the venue fields of the resource records.

export const HERITAGE_LEVELS: Record<string, string> = { GUOJIA: '国家级', SHENGJI: '省级', SHIJI: '市级', XIANJI: '县级' }
/**
 * Kept apart from HERITAGE_LEVELS because the two share a code: SHIJI is 市级 as a level but 近现代重要史迹
 * as a third type. Merging the tables would mislabel one of them.
 */
const THIRD_TYPES: Record<string, string> = {
  JIYI: '传统技艺',
  MEISHU: '传统美术',
  YINYUE: '传统音乐',
  XIJU: '传统戏剧',
  MINSU: '民俗',
  YIYAO: '传统医药',
  GUJIANZHU: '古建筑',
  SHIJI: '近现代重要史迹',
  GUYIZHI: '古遗址',
}

/**
 * Field names must equal the column names in the schema below, since query results are cast to
 * this type without a check and a renamed column would read as undefined. The columns are NOT
 * NULL, so a missing text is '' and not null.
 */
interface HeritageRow {
  id: number
  name: string
  pic_url: string
  address: string
  first_type: string
  second_type: string
  third_type: string
  level: string
  cultural_relic_times: string
  cultural_relic_area: string
  introduction: string
}

/**
 * The name goes out twice, as name and as resourceName. Codes are sent beside their Chinese
 * labels, and a code without a label gives an empty one: the DIANCANG entries have level '', so
 * their levelCN is '' too.
 */
function toItem(r: HeritageRow): HeritageItem {
  return {
    id: r.id,
    name: r.name,
    resourceName: r.name,
    picUrl: r.pic_url,
    address: r.address,
    firstType: r.first_type,
    secondType: r.second_type,
    level: r.level,
    levelCN: HERITAGE_LEVELS[r.level] ?? '',
    thirdType: r.third_type,
    thirdTypeCN: THIRD_TYPES[r.third_type] ?? '',
  }
}

/**
 * Builds on toItem so that the list and the detail page agree on the fields they share, then adds
 * the three that the list answer leaves out.
 */
function toDetail(r: HeritageRow): HeritageDetail {
  return {
    ...toItem(r),
    culturalRelicTimes: r.cultural_relic_times,
    culturalRelicArea: r.cultural_relic_area,
    introduction: r.introduction,
  }
}

// [name, section, thirdType, level, address, lead]
type SeedHeritage = [string, string, string, string, string, string]

/**
 * Position matters twice. Rows are inserted in this order, which becomes the id order of the list,
 * and seed picks the long or short text from the index. An entry added in the middle shifts that
 * choice for those after it.
 */
const HERITAGE: SeedHeritage[] = [
  [
    '栖澜竹编技艺',
    'XIANGMU',
    'JIYI',
    'GUOJIA',
    '栖澜县翠竹乡竹海村',
    '栖澜竹编以本地毛竹为料，经破篾、刮青、编织等七十余道工序制成，纹样细密，素有“竹上绣花”之称。',
  ],
  [
    '澜州剪纸',
    'XIANGMU',
    'MEISHU',
    'SHENGJI',
    '栖澜县城关镇',
    '澜州剪纸构图饱满、刀法细腻，题材多取山水、花鸟与农耕生活，是节庆窗花的主要来源。',
  ],
  ['栖澜山歌', 'XIANGMU', 'YINYUE', 'SHENGJI', '栖澜县云岫镇', '栖澜山歌以方言演唱，曲调高亢悠长，多在劳作与节庆时对唱，流传已有数百年。'],
  ['澜溪越剧', 'XIANGMU', 'XIJU', 'SHIJI', '栖澜县澜溪街道', '澜溪越剧保留早期“的笃班”唱腔，在乡村戏台常年演出，深受群众喜爱。'],
  [
    '银杏村祭树习俗',
    'XIANGMU',
    'MINSU',
    'XIANJI',
    '栖澜县石门乡银杏村',
    '每年霜降，村民在千年银杏树下举行祭树仪式，祈愿风调雨顺，仪式后共享百家宴。',
  ],
  ['栖澜草药炮制技艺', 'XIANGMU', 'YIYAO', 'XIANJI', '栖澜县红岭镇', '依托栖澜山区丰富的道地药材，形成了独特的九蒸九晒炮制方法。'],
  ['栖澜手工茶制作技艺', 'XIANGMU', 'JIYI', 'SHIJI', '栖澜县云岫镇', '高山云雾茶经摊青、杀青、揉捻、烘焙全程手工完成，香气清幽。'],
  ['竹文化节竹编展演', 'HUODONG', 'JIYI', 'SHENGJI', '栖澜县湖滨广场', '竹文化节期间，十余位竹编艺人现场展示编织技艺，游客可参与体验。'],
  ['山歌大会', 'HUODONG', 'YINYUE', 'SHIJI', '栖澜县云岫镇文化礼堂', '一年一度的山歌大会汇聚全县歌手，以歌会友，传唱乡音。'],
  ['非遗市集', 'HUODONG', 'MEISHU', 'XIANJI', '栖澜县书院街', '每月第一个周末，剪纸、竹编、草编等非遗手作集中亮相书院街。'],
  ['竹海竹编就业工坊', 'JIUYE', 'JIYI', 'SHENGJI', '栖澜县翠竹乡竹海村', '工坊吸纳本村及周边妇女六十余人就业，产品远销海内外。'],
  ['澜州剪纸就业工坊', 'JIUYE', 'MEISHU', 'XIANJI', '栖澜县城关镇文化路', '工坊以“订单+培训”方式带动群众居家就业。'],
  ['竹编传承人 陈守业', 'CHUANCHENG', 'JIYI', 'GUOJIA', '栖澜县翠竹乡', '陈守业从艺五十余年，代表作《百鸟朝凤》竹编屏风被省博物馆收藏。'],
  ['剪纸传承人 林秀兰', 'CHUANCHENG', 'MEISHU', 'SHENGJI', '栖澜县城关镇', '林秀兰坚持在乡村学校义务授课二十年，培养学员上千名。'],
  ['山歌传承人 周阿满', 'CHUANCHENG', 'YINYUE', 'SHIJI', '栖澜县云岫镇', '周阿满能唱山歌三百余首，整理出版《栖澜山歌集》。'],
  ['竹编传习所', 'CHUANXI', 'JIYI', 'SHENGJI', '栖澜县翠竹乡竹海村12号', '传习所设展示厅、教学室与工作坊，常年开设竹编体验课程。'],
  ['山歌传习所', 'CHUANXI', 'YINYUE', 'XIANJI', '栖澜县云岫镇文化礼堂', '传习所每周三晚开课，由传承人教唱传统曲目。'],
  ['竹编屏风《百鸟朝凤》', 'DIANCANG', 'JIYI', '', '栖澜县非遗传承展示馆', '屏风长三米，以细如发丝的竹篾编出百鸟形态，历时两年完成。'],
  ['剪纸长卷《栖澜十二景》', 'DIANCANG', 'MEISHU', '', '栖澜县非遗传承展示馆', '长卷全长十二米，以剪纸再现栖澜十二处胜景。'],
  ['清代竹雕笔筒', 'DIANCANG', '', '', '栖澜县博物馆', '笔筒以留青技法雕刻山水人物，为馆藏竹雕精品。'],
  [
    '古澜书院',
    'WENBAO',
    'GUJIANZHU',
    'SHENGJI',
    '栖澜县老城区书院街6号',
    '古澜书院始建于南宋，现存建筑为清代重建，讲堂、藏书楼、学舍格局完整。',
  ],
  ['栖澜古城墙', 'WENBAO', 'GUJIANZHU', 'SHIJI', '栖澜县城关镇环城西路', '明代城墙遗存一千二百米，城门、马面、排水涵洞保存较好。'],
  ['红岭革命旧址', 'WENBAO', 'SHIJI', 'SHENGJI', '栖澜县红岭镇纪念路1号', '旧址由指挥部、交通站等七处建筑组成，是重要的革命史迹。'],
  ['澜溪窑址', 'WENBAO', 'GUYIZHI', 'XIANJI', '栖澜县澜溪街道窑头村', '窑址为宋元时期龙窑遗存，出土青瓷残片数千件。'],
]

/**
 * Values are [times, area], keyed by the exact name used in HERITAGE. The WENBAO entries are
 * listed here; for the others seed falls back to two empty strings.
 */
const SITE_FACTS: Record<string, [string, string]> = {
  古澜书院: ['南宋', '6800平方米'],
  栖澜古城墙: ['明代', '约2.4万平方米'],
  红岭革命旧址: ['民国', '3200平方米'],
  澜溪窑址: ['宋元', ''],
}

/**
 * Returns HTML: the lead and one picture, followed by fixed sections and a second picture when
 * long is true. The picture captions carry a suffix, so they differ from the bare name that seed
 * uses for the list picture.
 */
function heritageIntro(name: string, lead: string, long: boolean): string {
  const base = `<p>${lead}</p><p><img src="${pic('非遗', `${name}·图`)}" alt="${name}" width="750" height="500"></p>`
  if (!long) return base
  return (
    base +
    `<h3>历史渊源</h3><p>${name}历史悠久，据县志记载，早在明清时期便已在栖澜一带广泛流传。` +
    `历经数百年发展，形成了鲜明的地方特色，是栖澜人民生产生活智慧的结晶。</p>` +
    `<h3>主要特征</h3><ul><li>取材于本地自然资源，就地取材、因材施艺；</li><li>技艺口传心授，代代相承；</li>` +
    `<li>题材贴近生活，寓意吉祥。</li></ul>` +
    `<h3>保护现状</h3><p>近年来，栖澜县通过认定代表性传承人、建设传习所、开展非遗进校园等方式，` +
    `推动${name}的系统性保护与活态传承，相关作品多次在省级以上展会获奖。</p>` +
    `<p><img src="${pic('非遗', `${name}·传承`)}" alt="${name}传承活动" width="750" height="500"></p>` +
    `<p>游客可前往非遗传承展示馆了解更多，或在非遗市集亲身体验。</p>`
  )
}

// Venue fields the resource seed lacks, by venue name: [floor area, exhibitions?, long introduction].
const VENUE_AREA: Record<string, number> = {
  栖澜县图书馆: 12600,
  栖澜县博物馆: 9800,
  栖澜县文化馆: 7200,
  澜溪美术馆: 4300,
  栖澜大剧院: 21000,
}

/**
 * The venue field ties an exhibition to a resource row by exact name. seedVenues looks from venues
 * to exhibitions, so an entry whose venue matches no row is left out without an error.
 */
interface SeedExhibition {
  venue: string
  kind: 'general' | 'online'
  name: string
  digest?: string
  address?: string
  video?: boolean
}

const EXHIBITIONS: SeedExhibition[] = [
  {
    venue: '栖澜县博物馆',
    kind: 'general',
    name: '栖澜千年——栖澜历史文化陈列',
    digest: '以三百余件文物讲述栖澜从新石器时代到近代的发展历程',
    address: '栖澜县博物馆一层 1-3 号展厅',
  },
  {
    venue: '栖澜县博物馆',
    kind: 'general',
    name: '山水栖澜——自然生态展',
    digest: '标本、影像与互动装置呈现栖澜山水间的生物多样性',
    address: '栖澜县博物馆二层 4 号展厅',
  },
  {
    venue: '栖澜县博物馆',
    kind: 'general',
    name: '青瓷雅韵——澜溪窑出土瓷器特展',
    digest: '首次集中展出澜溪窑址出土的宋元青瓷精品',
    address: '栖澜县博物馆二层临展厅',
  },
  { venue: '栖澜县博物馆', kind: 'online', name: '云上博物馆·栖澜千年', video: true },
  { venue: '栖澜县博物馆', kind: 'online', name: '文物里的栖澜故事' },
  { venue: '非遗传承展示馆', kind: 'online', name: '指尖上的非遗——竹编与剪纸', video: true },
  { venue: '非遗传承展示馆', kind: 'online', name: '栖澜山歌数字展' },
]

/**
 * Only the opening paragraph depends on the kind: the general one names the venue as host, the
 * online one does not. The picture, the units and the closing line are shared.
 */
function exhibitionIntro(e: SeedExhibition): string {
  return (
    (e.kind === 'general'
      ? `<p>“${e.name}”由${e.venue}主办，精选馆藏与借展展品，配合多媒体互动装置，带领观众穿越时空、读懂栖澜。</p>`
      : `<p>“${e.name}”以图文、影像与三维展示的方式，让观众足不出户即可走进展厅。</p>`) +
    `<p><img src="${pic('展览', `${e.name}·展厅`)}" alt="${e.name}" width="750" height="500"></p>` +
    `<h3>展览单元</h3><ol><li>序厅：栖澜印象</li><li>第一单元：山水之间</li><li>第二单元：文脉绵延</li><li>尾厅：未来可期</li></ol>` +
    `<p>展览配有专业讲解，团体参观请提前预约。</p>`
  )
}

/**
 * The lead is the venue's present introduce text and goes in unwrapped, unlike in heritageIntro,
 * so it must already work as HTML. The result replaces the text it was built from, so a second run
 * over the same row would append the sections again.
 */
function venueIntro(name: string, lead: string): string {
  return (
    lead +
    `<p><img src="${pic('场馆', `${name}·全景`)}" alt="${name}全景" width="750" height="500"></p>` +
    `<h3>场馆概况</h3><p>${name}是栖澜县重要的公共文化设施，坚持公益属性，免费向公众开放，` +
    `年接待观众逾二十万人次。馆内设有无障碍通道、母婴室、休息区与志愿者服务台。</p>` +
    `<h3>服务项目</h3><ul><li>常设展陈与主题活动</li><li>公益讲座与培训</li><li>团体参观讲解（需提前预约）</li><li>文化志愿服务</li></ul>` +
    `<h3>参观须知</h3><p>请凭预约码或有效证件入馆，自觉接受安全检查；馆内请保持安静，勿使用闪光灯拍照；` +
    `请勿携带宠物、易燃易爆物品入馆。</p>` +
    `<p><img src="${pic('场馆', `${name}·展厅`)}" alt="${name}展厅" width="750" height="500"></p>` +
    `<h3>交通指引</h3><p>乘坐县城公交 1 路、5 路至文化中心站下车，步行约三分钟；自驾可停放于文化中心地下停车场。</p>`
  )
}

/**
 * The pictures column holds a JSON array of strings as text and has to be parsed before use. The
 * kind is 'general' or 'online', as seeded from SeedExhibition.
 */
interface ExhibitionRow {
  id: number
  venue_id: number
  kind: string
  name: string
  pictures: string
  video_url: string
  address: string
  digest: string
  introduce: string
}

/**
 * For each venue the exhibitions are inserted first, because their ids exist only after the
 * insert, and then the row's extra and introduce are rewritten. A venue without exhibitions still
 * gets the long introduction, along with two empty lists.
 */
function seedVenues(db: Database): void {
  // Reading all venues into an array first means no read is still open on the resource table when
  // the loop updates it.
  const venues = db
    .prepare("SELECT id, resource_name, channel, extra, introduce FROM resource WHERE resource_type = 'venue'")
    .all() as Array<{
    id: number
    resource_name: string
    channel: string
    extra: string
    introduce: string
  }>
  // Maps a cultural_type code to its display name, built once for all venues. A venue channel
  // missing from the dictionary ends up with an empty channelString.
  const names = new Map(
    (db.prepare("SELECT code, name FROM dictionary WHERE dict_code = 'cultural_type'").all() as Array<{ code: string; name: string }>).map(
      (d) => [d.code, d.name],
    ),
  )
  const insert = db.prepare(
    `INSERT INTO exhibition (venue_id, kind, name, pictures, video_url, address, digest, introduce)
     VALUES (@venueId, @kind, @name, @pictures, @videoUrl, @address, @digest, @introduce)`,
  )
  const update = db.prepare('UPDATE resource SET extra = ?, introduce = ? WHERE id = ?')
  for (const v of venues) {
    const general: Array<{ id: number; name: string; logoFiles: Array<{ fileName: string }> }> = []
    const online: Array<{ id: number; name: string; logoUrl: string }> = []
    for (const e of EXHIBITIONS.filter((x) => x.venue === v.resource_name)) {
      // Number 1 uses the bare name and the others a suffix, giving name, name·2 and name·3. The
      // first doubles as the logo wherever a single picture is wanted.
      const pictures = [1, 2, 3].map((n) => pic('展览', n === 1 ? e.name : `${e.name}·${n}`))
      // better-sqlite3 types lastInsertRowid as number or bigint, and JSON.stringify throws on a
      // bigint, so the id is converted before it goes into the lists stored in extra.
      const id = Number(
        insert.run({
          venueId: v.id,
          kind: e.kind,
          name: e.name,
          pictures: JSON.stringify(pictures),
          videoUrl: e.video ? '/static/media/art-clip.mp4' : '',
          address: e.address ?? '',
          digest: e.digest ?? '',
          introduce: exhibitionIntro(e),
        }).lastInsertRowid,
      )
      // The two lists differ in shape: a general entry carries all three pictures as logoFiles
      // objects, an online entry only the first as logoUrl.
      if (e.kind === 'general') general.push({ id, name: e.name, logoFiles: pictures.map((fileName) => ({ fileName })) })
      else online.push({ id, name: e.name, logoUrl: pictures[0] })
    }
    // Later keys win, so the stored extra is spread first: its other keys survive and the ones set
    // here replace theirs. The floor area is added only when VENUE_AREA knows the venue, which
    // leaves a coverarea already stored untouched. An empty extra is read as {}.
    const extra = {
      ...(JSON.parse(v.extra || '{}') as Record<string, unknown>),
      channelString: names.get(v.channel) ?? '',
      ...(VENUE_AREA[v.resource_name] ? { coverarea: VENUE_AREA[v.resource_name] } : {}),
      generalExhibitions: general,
      onlineExhibitions: online,
    }
    update.run(JSON.stringify(extra), venueIntro(v.resource_name, v.introduce), v.id)
  }
}

const area: Area = {
  name: 'culture',
  needs: ['base', 'resource'],
  schema: `
    CREATE TABLE IF NOT EXISTS heritage (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      name TEXT NOT NULL,
      pic_url TEXT NOT NULL DEFAULT '',
      address TEXT NOT NULL DEFAULT '',
      first_type TEXT NOT NULL,
      second_type TEXT NOT NULL,
      third_type TEXT NOT NULL DEFAULT '',
      level TEXT NOT NULL DEFAULT '',
      cultural_relic_times TEXT NOT NULL DEFAULT '',
      cultural_relic_area TEXT NOT NULL DEFAULT '',
      introduction TEXT NOT NULL DEFAULT ''
    );
    CREATE INDEX IF NOT EXISTS heritage_section_idx ON heritage (second_type, level);
    CREATE TABLE IF NOT EXISTS exhibition (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      venue_id INTEGER NOT NULL,
      kind TEXT NOT NULL,
      name TEXT NOT NULL,
      pictures TEXT NOT NULL DEFAULT '[]',
      video_url TEXT NOT NULL DEFAULT '',
      address TEXT NOT NULL DEFAULT '',
      digest TEXT NOT NULL DEFAULT '',
      introduce TEXT NOT NULL DEFAULT ''
    );
  `,
  migrations: [
    // The list is in id order within a section, a level or both.
    (db) =>
      db.exec(
        'CREATE INDEX IF NOT EXISTS heritage_second_idx ON heritage (second_type); CREATE INDEX IF NOT EXISTS heritage_level_idx ON heritage (level)',
      ),
  ],
  seed({ db }) {
    const insert = db.prepare(
      `INSERT INTO heritage (name, pic_url, address, first_type, second_type, third_type, level,
        cultural_relic_times, cultural_relic_area, introduction)
       VALUES (@name, @pic, @address, @first, @second, @third, @level, @times, @area, @intro)`,
    )
    // The long text goes to entries where i % 3 is not 2, so indexes 2, 5, 8 and so on get the
    // short one: 栖澜山歌 at index 2 is short, 澜溪越剧 at index 3 is long.
    HERITAGE.forEach(([name, second, third, level, address, lead], i) => {
      // The first type is not stored in HERITAGE but follows from the section: WENBAO entries are
      // their own first type, and the other sections fall under FEIYI.
      const site = second === 'WENBAO'
      const facts = SITE_FACTS[name] ?? ['', '']
      insert.run({
        name,
        pic: pic('非遗', name),
        address,
        first: site ? 'WENBAO' : 'FEIYI',
        second,
        third,
        level,
        times: facts[0],
        area: facts[1],
        // A few items have only a short text, one has none, the rest are long.
        intro: name === '清代竹雕笔筒' ? '' : heritageIntro(name, lead, i % 3 !== 2),
      })
    })
    seedVenues(db)
  },
  routes(app, { db }) {
    app.get('/heritage/page', async (req) => {
      const q = input(req)
      const { size, offset } = paging(q)
      const second = optStr(q.secondType, 'secondType')
      const level = optStr(q.level, 'level')
      const where: string[] = []
      if (second) where.push('second_type = @second')
      if (level) where.push('level = @level')
      const sqlWhere = where.length ? 'WHERE ' + where.join(' AND ') : ''
      // Both names get a value even if the SQL does not mention them. The '' of an absent filter
      // is never compared with a column, because its condition was left out above.
      const args = { second: second ?? '', level: level ?? '' }
      const { total, rows } = selectPage<HeritageRow>(db, { from: `heritage ${sqlWhere}`, order: 'id', args }, { size, offset })
      return ok({ total, records: rows.map(toItem) })
    })

    app.get('/heritage/detail/:id', async (req) => {
      const id = int(req.params.id, 'id')
      const row = db.prepare('SELECT * FROM heritage WHERE id = ?').get(id) as HeritageRow | undefined
      if (!row) throw new ApiFail('该遗产项目不存在')
      return ok(toDetail(row))
    })

    // Makes a handler tied to one kind. The kind is part of the query, so an id of the other kind
    // counts as not found: an online exhibition's id sent to /culturalDetail/detail fails just
    // like an unknown id.
    const exhibition = (kind: string) => async (req: RouteRequest<'/exhibition/detail'>) => {
      const id = int(input(req).id, 'id')
      const row = db.prepare('SELECT * FROM exhibition WHERE id = ? AND kind = ?').get(id, kind) as ExhibitionRow | undefined
      if (!row) throw new ApiFail('该展览不存在或已结束')
      const pictures = JSON.parse(row.pictures || '[]') as string[]
      // For an online exhibition the address and digest keys are absent, not empty. An empty
      // picture list gives logoUrl ''.
      const detail: ExhibitionDetail = {
        id: row.id,
        name: row.name,
        videoUrl: row.video_url,
        logoUrl: pictures[0] ?? '',
        introduce: row.introduce,
        ...(kind === 'general' ? { address: row.address, digest: row.digest } : {}),
      }
      return ok(detail)
    }
    // This path takes ids from a venue's generalExhibitions, the next one ids from its
    // onlineExhibitions.
    app.get('/culturalDetail/detail', exhibition('general'))
    app.get('/exhibition/detail', exhibition('online'))
  },
}

export default area
