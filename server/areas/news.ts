/*
 * Keeps articles in one news table, seeds it with generated HTML bodies and answers the list,
 * detail and related-article routes. Seed entries pass through body on the way in; rows leave
 * through toItem for lists, or through toDetail when the full text is wanted. Every article list
 * is ordered by publish time and then id, both descending, apart from the related list, which puts
 * the article's own channel first. NEWS_CHANNELS drives both the seeding order and the check of a
 * requested channel, so SEED and CHANNEL_KIND need an entry for each of its names.
 */
import type { NewsByChannel, NewsDetail, NewsListItem } from '../../src/core/contract/news'
import type { Area } from '../context'
import { stamp } from '../dates'
import { ApiFail, input, int, ok, optStr, paging } from '../http'
import { selectPage } from '../rows/paged'
import { pic } from '../seed/pictures'

// News articles of the county platform, in four channels; the app's "全部资讯" sends no channel.

export const NEWS_CHANNELS = ['activity', 'impnews', 'message', 'notice'] as const

interface NewsRow {
  id: number
  channel: string
  title: string
  unit: string
  /**
   * Text from stamp, sorted as text by the queries, so its format must keep time order.
   */
  publish_time: string
  /**
   * JSON text of the list thumbnail as an array; '[]' when the article has none.
   */
  logo_files: string
  /**
   * HTML built by body for seeded articles; toItem leaves it out, so it travels with the detail
   * reply alone.
   */
  content: string
}

/**
 * Labels handed to pic for each channel. The key type is plain string, so the compiler will not
 * notice a channel that lacks an entry here.
 */
const CHANNEL_KIND: Record<string, string> = { activity: '专题活动', impnews: '政策要闻', message: '便民信息', notice: '公示公告' }

/**
 * An empty logo_files is read as '[]', since JSON.parse would throw on an empty string.
 */
function toItem(row: NewsRow): NewsListItem {
  return {
    id: row.id,
    title: row.title,
    channel: row.channel,
    publishTime: row.publish_time,
    logoFiles: JSON.parse(row.logo_files || '[]') as Array<{ url: string }>,
  }
}

/**
 * Builds on toItem, so a field added to the list shape reaches the detail reply as well.
 */
function toDetail(row: NewsRow): NewsDetail {
  return { ...toItem(row), unit: row.unit, content: row.content }
}

interface SeedArticle {
  title: string
  unit: string
  /**
   * Opens the body as its own paragraph, and a long article repeats it at the start of its first
   * section.
   */
  lead: string
  /** no thumbnail in lists */
  noPicture?: boolean
  /** a long body with several sections, pictures and a table */
  long?: boolean
}

/**
 * Keyed by the names in NEWS_CHANNELS. Within a channel, position means age: the first entry is
 * the newest. The lists may differ in length, as they do now with 12 entries for activity and 11
 * for each of the others.
 */
const SEED: Record<string, SeedArticle[]> = {
  activity: [
    {
      title: '“栖澜山水·四季有约”文旅消费季正式启动',
      unit: '栖澜县文化和旅游局',
      lead: '本次消费季持续三个月，推出景区门票优惠、非遗市集、夜游栖澜等十二项主题活动。',
      long: true,
    },
    {
      title: '第六届栖澜竹文化节将于湖滨广场开幕',
      unit: '栖澜县文化和旅游局',
      lead: '竹编技艺展示、竹乐演奏与竹林徒步三大板块同步开放，市民游客可免费参与。',
    },
    {
      title: '“非遗进校园”系列活动走进城关第一小学',
      unit: '栖澜县非遗保护中心',
      lead: '澜州剪纸传承人现场授课，两百余名学生亲手剪出生肖窗花。',
    },
    {
      title: '古澜书院国学讲堂本周六开讲《诗经》',
      unit: '古澜书院',
      lead: '讲堂面向社会公众开放，每期限额八十人，可通过本平台分时预约入场。',
    },
    {
      title: '白鹭洲湿地观鸟节招募少年观鸟员',
      unit: '白鹭洲湿地公园管理处',
      lead: '活动面向八至十四岁青少年，专业导赏员带队识鸟，完成任务可获得观鸟护照。',
    },
    {
      title: '“书香栖澜”全民阅读月活动安排出炉',
      unit: '栖澜县图书馆',
      lead: '图书漂流、亲子共读与作家见面会等活动贯穿全月，各乡镇分馆同步举办。',
      long: true,
    },
    { title: '栖澜大剧院新年音乐会开票', unit: '栖澜大剧院', lead: '县民族乐团携手青年演奏家奉上《山水清音》，部分公益票可在线预约领取。' },
    { title: '云岫峡谷冬季徒步挑战赛开始报名', unit: '云岫镇人民政府', lead: '赛道全长十二公里，设亲子组与挑战组，报名截止至本月二十日。' },
    {
      title: '乡村文化礼堂“百姓大舞台”巡演第三站走进竹海村',
      unit: '栖澜县文化馆',
      lead: '越剧折子戏、村歌大合唱等节目由村民自编自演，吸引周边村民千余人观看。',
    },
    {
      title: '博物馆“栖澜千年”特展推出夜场',
      unit: '栖澜县博物馆',
      lead: '每周五、周六延时开放至二十一时，夜场设讲解专场与文物修复体验。',
      noPicture: true,
    },
    { title: '“寻味栖澜”美食大赛决赛名单公布', unit: '栖澜县商务局', lead: '二十家入围餐馆将在湖滨美食街现场比拼，市民可到场品鉴并投票。' },
    { title: '千年银杏古村摄影大赛作品征集中', unit: '石门乡人民政府', lead: '以“金色银杏·诗意乡村”为主题，优秀作品将在县美术馆展出。' },
  ],
  impnews: [
    {
      title: '栖澜县出台促进文旅产业高质量发展十条措施',
      unit: '栖澜县人民政府办公室',
      lead: '措施涵盖项目招引、品牌创建、人才培育与金融支持，自发布之日起施行。',
      long: true,
    },
    {
      title: '全县乡村旅游重点村名单公布',
      unit: '栖澜县文化和旅游局',
      lead: '竹海村、银杏村等八个村入选，将在规划编制与基础设施上获得重点扶持。',
    },
    {
      title: '栖澜湖风景区创建国家级旅游度假区工作推进会召开',
      unit: '栖澜县文化和旅游局',
      lead: '会议明确了年度创建任务清单，要求各责任单位倒排工期、压实责任。',
    },
    {
      title: '县政府常务会议研究公共文化服务体系建设',
      unit: '栖澜县人民政府办公室',
      lead: '会议提出推进乡镇综合文化站提档升级，实现城乡十五分钟文化圈全覆盖。',
    },
    {
      title: '《栖澜县非物质文化遗产保护办法》解读',
      unit: '栖澜县司法局',
      lead: '办法明确了代表性项目认定、传承人扶持与传承场所建设等内容。',
      long: true,
    },
    {
      title: '文旅融合发展专项资金申报工作启动',
      unit: '栖澜县财政局',
      lead: '重点支持研学旅行基地、非遗工坊和夜间文旅消费集聚区建设项目。',
    },
    { title: '栖澜县获评省级全域旅游示范县', unit: '栖澜县文化和旅游局', lead: '这是继国家生态县之后，栖澜县获得的又一项省级荣誉。' },
    {
      title: '全县旅游安全生产专项检查全面展开',
      unit: '栖澜县应急管理局',
      lead: '检查覆盖 A 级景区、星级酒店及游乐设施运营单位，发现问题当场督促整改。',
      noPicture: true,
    },
    {
      title: '古城墙保护修缮工程通过专家验收',
      unit: '栖澜县文物保护所',
      lead: '工程历时十四个月，修复城墙本体六百余米，恢复历史排水系统。',
    },
    {
      title: '栖澜县与邻县签署文旅协同发展框架协议',
      unit: '栖澜县文化和旅游局',
      lead: '双方将共推精品线路、共享客源市场、共建宣传推广平台。',
    },
    {
      title: '县文旅局发布节假日景区预约限流指引',
      unit: '栖澜县文化和旅游局',
      lead: '各景区应落实“限量、预约、错峰”要求，游客可在本平台提前预约入园。',
    },
  ],
  message: [
    {
      title: '春节期间县城公交线路调整公告',
      unit: '栖澜县交通运输局',
      lead: '1路、5路、9路公交延长运营至二十二时，湖滨大道段临时增设停靠站。',
    },
    {
      title: '栖澜湖景区停车场智慧收费系统上线',
      unit: '栖澜湖风景区管委会',
      lead: '车辆进出自动识别车牌，可通过手机扫码缴费，首小时免费。',
    },
    {
      title: '县图书馆推出“一证通借”服务',
      unit: '栖澜县图书馆',
      lead: '凭身份证即可在县馆及十二个乡镇分馆借还图书，无需另办借书证。',
      noPicture: true,
    },
    {
      title: '冬季景区开放时间调整提示',
      unit: '栖澜县文化和旅游局',
      lead: '自十二月起，各景区闭园时间提前半小时，请游客合理安排行程。',
      long: true,
    },
    { title: '旅游投诉受理渠道一览', unit: '栖澜县文化和旅游局', lead: '游客可通过本平台“在线投诉”、热线电话或现场服务点反映问题。' },
    { title: '云岫峡谷景区游客中心完成改造重新开放', unit: '云岫镇人民政府', lead: '新增母婴室、无障碍卫生间和行李寄存服务。' },
    { title: '全县 A 级景区厕所分布图发布', unit: '栖澜县文化和旅游局', lead: '扫描景区入口二维码即可查看最近的旅游厕所位置。' },
    {
      title: '老年人、残疾人景区优待政策说明',
      unit: '栖澜县文化和旅游局',
      lead: '六十周岁以上老年人、持证残疾人凭有效证件可免费游览国有景区。',
      long: true,
    },
    { title: '湖滨夜市开放时间及交通指引', unit: '城关镇人民政府', lead: '夜市每日十七时至二十三时开放，周边设临时停车点三处。' },
    { title: '县文化馆冬季公益培训班开始报名', unit: '栖澜县文化馆', lead: '开设书法、国画、民族舞等十个班次，全部免费。' },
    {
      title: '高铁栖澜站至主要景区接驳专线开通',
      unit: '栖澜县交通运输局',
      lead: '专线串联栖澜湖、古澜书院与白鹭洲，节假日每二十分钟一班。',
    },
  ],
  notice: [
    {
      title: '关于第六批县级非物质文化遗产代表性项目名录的公示',
      unit: '栖澜县非遗保护中心',
      lead: '经专家评审，拟将栖澜竹编等九个项目列入名录，现予以公示。',
      long: true,
    },
    {
      title: '栖澜县文化和旅游局政府信息公开年度报告',
      unit: '栖澜县文化和旅游局',
      lead: '本报告依据政府信息公开条例编制，统计期限为上一年度。',
      noPicture: true,
    },
    { title: '关于旅行社年度经营情况检查结果的公告', unit: '栖澜县文化和旅游局', lead: '全县十四家旅行社均参加检查，其中两家限期整改。' },
    {
      title: '栖澜大剧院舞台设备采购项目中标结果公示',
      unit: '栖澜县公共资源交易中心',
      lead: '项目中标单位及中标金额见正文，公示期三个工作日。',
    },
    {
      title: '县级文物保护单位保护范围划定方案公示',
      unit: '栖澜县文物保护所',
      lead: '涉及古城墙、红岭旧址等六处文物保护单位，欢迎社会各界提出意见。',
      long: true,
    },
    { title: '关于评选优秀旅游志愿者的公示', unit: '栖澜县文化和旅游局', lead: '拟表彰优秀旅游志愿者三十名，公示期内如有异议请实名反映。' },
    { title: '星级农家乐评定结果公告', unit: '栖澜县农业农村局', lead: '竹海农家乐等十二家经营户被评为三星级以上农家乐。' },
    {
      title: '景区门票价格调整听证会公告',
      unit: '栖澜县发展和改革局',
      lead: '拟于下月召开云岫峡谷景区门票价格听证会，现公开招募听证参加人。',
    },
    {
      title: '关于暂停白鹭洲湿地北区开放的通知',
      unit: '白鹭洲湿地公园管理处',
      lead: '为保护越冬候鸟栖息环境，北区核心保护区暂停对外开放。',
    },
    { title: '县文化和旅游局权责清单公布', unit: '栖澜县文化和旅游局', lead: '共梳理行政许可、行政处罚等权力事项一百二十三项。' },
    { title: '非遗传承人年度评估结果公示', unit: '栖澜县非遗保护中心', lead: '四十二名县级代表性传承人中，四十名评估合格。' },
  ],
}

/**
 * The short form is also the beginning of the long one, so changing it changes both. A short
 * article carries one figure and a long one three; noPicture has no effect here, as it empties
 * just the list thumbnail.
 */
function body(a: SeedArticle, kind: string): string {
  // The title goes into the alt attribute as it stands, so a straight double quote in a seed title
  // would end the attribute early; the curly quotes used in SEED do no harm. The number n is part
  // of the text given to pic, which sets the figures of one article apart.
  const figure = (n: number) => `<p><img src="${pic(kind, `${a.title}·配图${n}`)}" alt="${a.title}配图${n}" width="750" height="500"></p>`
  const short =
    `<p>${a.lead}</p>` +
    figure(1) +
    `<p>据介绍，相关工作由${a.unit}牵头组织实施，各乡镇、各部门协同配合，确保各项安排落到实处。` +
    `欢迎广大市民游客关注“栖澜文旅云”，及时了解最新动态。</p>`
  if (!a.long) return short
  return (
    short +
    `<h3>一、主要内容</h3>` +
    `<p>${a.lead}围绕“文化铸魂、旅游富民”的目标，统筹城乡资源，突出栖澜山水与千年文脉特色，` +
    `持续提升公共文化服务和旅游服务品质。</p>` +
    `<ul><li>坚持政府引导、市场运作、社会参与；</li><li>坚持保护优先、合理利用、传承发展；</li><li>坚持以人民为中心，让群众共享发展成果。</li></ul>` +
    figure(2) +
    `<h3>二、安排一览</h3>` +
    `<table><thead><tr><th>时间</th><th>内容</th><th>地点</th></tr></thead><tbody>` +
    `<tr><td>第一周</td><td>启动仪式与集中宣传</td><td>湖滨广场</td></tr>` +
    `<tr><td>第二至四周</td><td>乡镇分场活动</td><td>各乡镇文化站</td></tr>` +
    `<tr><td>第五周</td><td>总结展示</td><td>栖澜县文化馆</td></tr></tbody></table>` +
    `<h3>三、工作要求</h3>` +
    `<p>各责任单位要高度重视，明确专人负责，细化工作方案；要加强安全管理，落实应急预案；` +
    `要注重宣传引导，营造良好氛围。对工作中遇到的问题，请及时与${a.unit}联系。</p>` +
    `<p>联系电话：0571-6100 8000（工作日 9:00-17:00）。</p>` +
    figure(3) +
    `<p>本文内容如有更新，以${a.unit}最新发布为准。</p>`
  )
}

/**
 * The two indexes serve the two kinds of list: (channel, publish_time) when a channel is named,
 * and publish_time alone when articles of all channels are wanted.
 */
const area: Area = {
  name: 'news',
  schema: `
    CREATE TABLE IF NOT EXISTS news (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      channel TEXT NOT NULL,
      title TEXT NOT NULL,
      unit TEXT NOT NULL DEFAULT '',
      publish_time TEXT NOT NULL,
      logo_files TEXT NOT NULL DEFAULT '[]',
      content TEXT NOT NULL DEFAULT ''
    );
    CREATE INDEX IF NOT EXISTS news_channel_idx ON news (channel, publish_time);
  `,
  migrations: [(db) => db.exec('CREATE INDEX IF NOT EXISTS news_time_idx ON news (publish_time)')],
  seed({ db, now }) {
    const insert = db.prepare(
      `INSERT INTO news (channel, title, unit, publish_time, logo_files, content)
       VALUES (@channel, @title, @unit, @publishTime, @logo, @content)`,
    )
    // Taken once, so the gaps between articles do not depend on how long the inserts take.
    const start = now().getTime()
    // Channels interleave so that "全部资讯" mixes them; the newest article is two hours old.
    let step = 0
    // Comes to 12 with the present lists; in the last round just activity still has an article.
    const longest = Math.max(...NEWS_CHANNELS.map((c) => SEED[c].length))
    for (let i = 0; i < longest; i++) {
      // The inner loop goes over channels, so one article of each is placed before any channel
      // gets its next one.
      for (const channel of NEWS_CHANNELS) {
        const a = SEED[channel][i]
        // Skipping happens before step is raised, so a channel that has run out leaves no gap in
        // the publish times.
        if (!a) continue
        step++
        const kind = CHANNEL_KIND[channel]
        // Step is already raised here, so the first article is dated 2 + 1 × 9 = 11 hours before
        // the start, the second 20 hours, and the 45th 2 + 405 = 407 hours. Later inserts are
        // older, which means that higher ids belong to older articles.
        insert.run({
          channel,
          title: a.title,
          unit: a.unit,
          publishTime: stamp(new Date(start - (2 + step * 9) * 3600_000)),
          logo: JSON.stringify(a.noPicture ? [] : [{ url: pic(kind, a.title) }]),
          content: body(a, kind),
        })
      }
    }
  },
  routes(app, { db }) {
    // Shared by both list routes. A missing or empty channel passes through and means all
    // channels, while an unknown name is refused instead of giving an empty list.
    const channelOf = (v: unknown): string | undefined => {
      const c = optStr(v, 'channel')
      // The cast is needed because includes on the literal tuple would accept just its own four
      // names as an argument.
      if (c && !(NEWS_CHANNELS as readonly string[]).includes(c)) throw new ApiFail('资讯栏目不存在')
      return c
    }

    app.get('/info/page', async (req) => {
      const q = input(req)
      const { size, offset } = paging(q)
      const channel = channelOf(q.channel)
      const where = channel ? 'WHERE channel = @channel' : ''
      const args = { channel: channel ?? '' }
      const { total, rows } = selectPage<NewsRow>(
        db,
        { from: `news ${where}`, order: 'publish_time DESC, id DESC', args },
        { size, offset },
      )
      return ok({ total, records: rows.map(toItem) })
    })

    app.get('/info/getInfoByChannel', async (req) => {
      const q = input(req)
      const count = int(q.count, 'count', { def: 8 })
      const channel = channelOf(q.channel)
      // The channel decides whether the condition is present, but its value is still bound and
      // never becomes part of the SQL text.
      const rows = db
        .prepare(
          `SELECT * FROM news ${channel ? 'WHERE channel = @channel' : ''}
           ORDER BY publish_time DESC, id DESC LIMIT @count`,
        )
        .all({ channel: channel ?? '', count }) as NewsRow[]
      const reply: NewsByChannel = { listVo: rows.map(toItem) }
      return ok(reply)
    })

    app.get('/info/detail', async (req) => {
      const id = int(input(req).id, 'id')
      // The cast includes undefined because get returns that when no row matches.
      const row = db.prepare('SELECT * FROM news WHERE id = ?').get(id) as NewsRow | undefined
      if (!row) throw new ApiFail('资讯不存在或已下线')
      return ok(toDetail(row))
    })

    // Related articles: the newest others of the same channel, then of any channel.
    app.get('/info/getRecommendInfo', async (req) => {
      const id = int(input(req).id, 'id')
      // The article's channel is all that is needed to find related ones, so the content is not
      // loaded.
      const row = db.prepare('SELECT channel FROM news WHERE id = ?').get(id) as { channel: string } | undefined
      // An unknown id gives an empty list here, not an error as in the detail route.
      if (!row) return ok([])
      // Two index walks rather than one sort of every article.
      const same = db
        .prepare('SELECT * FROM news WHERE channel = ? AND id != ? ORDER BY publish_time DESC, id DESC LIMIT 4')
        .all(row.channel, id) as NewsRow[]
      // Fills up to four: with one article found in the same channel, the limit is 4 - 1 = 3, and
      // with four the second query is skipped. The channel condition alone rules out repeats and
      // the article itself, so no id test is needed.
      const others =
        same.length < 4
          ? (db
              .prepare('SELECT * FROM news WHERE channel != ? ORDER BY publish_time DESC, id DESC LIMIT ?')
              .all(row.channel, 4 - same.length) as NewsRow[])
          : []
      // The groups are joined, not sorted again, so an older article of the same channel still
      // comes before a newer one from elsewhere.
      return ok(same.concat(others).map(toItem))
    })
  },
}

export default area
