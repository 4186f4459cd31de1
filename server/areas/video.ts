/*
 * Stores and serves art videos and articles, recordings of past streams, live rooms and a short
 * list of fixed clips, all read through GET routes. A request is parsed into filters and paging,
 * these become a SQLite query, and each row passes a mapper from snake_case columns to the
 * camelCase contract before ok wraps it. View counts live in two places: watch_num in the table
 * and the views ctx.views still holds. The watch routes register a view, while the detail routes
 * add the held views without registering one. Seeding fills the tables from fixed lists, with
 * dates counted back from the current day.
 */
import type { FastifyRequest } from 'fastify'

import type { CulturalVideo, LiveRoom, LiveRoomPage, StaticVideo, VideoRecord, WatchReply } from '../../src/core/contract/video'
import { type Area, type ServerContext, viewerOf } from '../context'
import { addDays, onDay, stamp } from '../dates'
import { ApiFail, input, int, ok, optStr, paging } from '../http'
import { selectPage } from '../rows/paged'
import { pic } from '../seed/pictures'

// Art appreciation videos and articles, the live rooms and the recordings of past streams. The
// media themselves are small committed clips under /static/media.

export const MEDIA = {
  art: '/static/media/art-clip.mp4',
  replay: '/static/media/replay-clip.mp4',
  // Live rooms: recordings the static host loops as live windows, one stream per room.
  live: '/static/media/live/stage/live.m3u8',
  livePeak: '/static/media/live/peak/live.m3u8',
  // An ended room keeps its recording.
  recorded: '/static/media/live/interview/index.m3u8',
}

/**
 * Columns of cultural_video as SELECT * returns them. The table also has sort, which queries order
 * by but no mapper reads, so it is not declared here.
 */
interface VideoRow {
  id: number
  name: string
  logo_url: string
  video_url: string
  channel: number
  type: string
  publish_time: string
  watch_num: number
  digest: string
  introduce: string
}

interface RecordRow {
  id: number
  name: string
  logo_url: string
  video_url: string
  live_time: string
  watch_num: number
  tag: string
}

interface RoomRow {
  id: number
  name: string
  description: string
  cover_url: string
  live_url: string
  status: number
  live_type: string
}

/**
 * The short form for lists, without the clip address or introduce, which can be long HTML.
 * videoDetail spreads it, so a field added here reaches both replies.
 */
const listVideo = (r: VideoRow) => ({ id: r.id, name: r.name, logoUrl: r.logo_url, watchNum: r.watch_num })

/**
 * Copies watch_num as it stands, so the caller must pass the row through withViews first.
 */
function videoDetail(r: VideoRow): CulturalVideo {
  return {
    ...listVideo(r),
    channel: r.channel,
    type: r.type,
    videoUrl: r.video_url,
    publishTime: r.publish_time,
    digest: r.digest,
    introduce: r.introduce,
  }
}

/**
 * Leaves out videoUrl and liveTime, so a client that got a recording from a list needs the detail
 * route before it can play it.
 */
const listRecord = (r: RecordRow): VideoRecord => ({ id: r.id, name: r.name, logoUrl: r.logo_url, watchNum: r.watch_num, tag: r.tag })

function recordDetail(r: RecordRow): VideoRecord {
  return { ...listRecord(r), videoUrl: r.video_url, liveTime: r.live_time }
}

/**
 * There is no detail route for rooms, so the list entry has to carry everything, the stream
 * address included.
 */
function room(r: RoomRow): LiveRoom {
  return {
    id: r.id,
    name: r.name,
    description: r.description,
    coverUrl: r.cover_url,
    liveUrl: r.live_url,
    status: r.status,
    liveType: r.live_type,
  }
}

/** Counts a view (once per viewer an hour) and answers the count; an unknown id is refused. */
function watch(ctx: ServerContext, req: FastifyRequest, table: 'cultural_video' | 'video_record', id: number): WatchReply {
  // The table name is put in as text because a placeholder cannot stand for an identifier; the
  // parameter type limits it to two names. The id is bound as a value.
  const row = ctx.db.prepare(`SELECT watch_num FROM ${table} WHERE id = ?`).get(id) as { watch_num: number } | undefined
  // This check must stay before the view call, or an id without a row would have a view registered
  // for it.
  if (!row) throw new ApiFail('视频不存在')
  // The reply is the stored number plus what view returns: 40 stored and 3 returned give 43.
  return { watchNum: row.watch_num + ctx.views.view({ table, column: 'watch_num' }, id, viewerOf(ctx, req)) }
}

/** A row with the views not yet written added to its count. */
function withViews<T extends { id: number; watch_num: number }>(ctx: ServerContext, table: 'cultural_video' | 'video_record', row: T): T {
  // Returns a copy and leaves the given row alone. The table and column pair must match the one
  // watch passes, since that pair names the counter.
  return { ...row, watch_num: row.watch_num + ctx.views.unwritten({ table, column: 'watch_num' }, row.id) }
}

/**
 * The position in this list matters as much as the values: seed derives the publish time, the view
 * count and the sort order from the index. Channel 1 entries get a clip, channel 3 entries get an
 * HTML article instead.
 */
const ART: Array<[string, string, number, string]> = [
  // name, art_type, channel, digest
  ['栖澜书院碑刻拓片赏析', 'calligraphy', 1, '走进栖澜书院，细看明清碑刻的笔意与刀法。'],
  ['行书入门：从《澜江帖》临起', 'calligraphy', 1, '县书法家协会老师示范行书的起笔、行笔与收笔。'],
  ['山水画里的云岫峰', 'painting', 1, '以云岫峰为题，讲解浅绛山水的皴法与设色。'],
  ['农民画：田间的色彩', 'painting', 3, '栖澜农民画的由来、题材与代表作品。'],
  ['栖澜花鼓戏《采茶记》选段', 'opera', 1, '县花鼓戏剧团经典剧目选段，唱腔质朴明快。'],
  ['戏曲脸谱里的忠与奸', 'opera', 3, '脸谱的颜色与图案各有讲究，一文读懂。'],
  ['古琴曲《澜水清》', 'music', 1, '栖澜古琴社社长演奏，曲意取自澜水晨景。'],
  ['唢呐声里的乡村婚俗', 'music', 1, '记录老艺人的唢呐演奏与传统婚俗。'],
  ['采茶舞：指尖上的春天', 'dance', 1, '县文化馆舞蹈队演绎采茶舞，再现茶乡劳作。'],
  ['龙灯舞的扎制与表演', 'dance', 1, '从竹篾扎架到夜间巡游，完整呈现龙灯舞。'],
  ['少儿书法展优秀作品', 'calligraphy', 1, '第五届栖澜县少儿书法展部分获奖作品。'],
  ['竹编艺术与当代设计', 'painting', 1, '竹编老手艺遇上年轻设计师的新创意。'],
]

/**
 * Pairs of name and tag. The page route compares the tag for equality, so a differently spelled
 * tag would form a group of its own.
 */
const REPLAYS: Array<[string, string]> = [
  ['2026栖澜新春文艺晚会', '文艺演出'],
  ['“澜江之夏”广场音乐会', '文艺演出'],
  ['花鼓戏进乡村巡演·云岫站', '文艺演出'],
  ['家庭教育公益讲座：陪伴的力量', '公益讲座'],
  ['文物里的栖澜：县博物馆馆长讲座', '公益讲座'],
  ['健康生活大讲堂：秋冬养生', '公益讲座'],
  ['非遗竹编技艺直播课', '非遗展示'],
  ['栖澜古法红糖制作', '非遗展示'],
  ['龙灯扎制技艺展示', '非遗展示'],
  ['少儿合唱团汇报演出', '文艺演出'],
]

/**
 * The tables use IF NOT EXISTS, so a column added to the schema text does not reach a table that
 * already exists; that takes a migration. SQLite ends each index entry with the rowid, which id
 * aliases here, so an index on (type, sort) also delivers rows in the order "sort, id" that the
 * routes ask for.
 */
const area: Area = {
  name: 'video',
  schema: `
    CREATE TABLE IF NOT EXISTS cultural_video (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      name TEXT NOT NULL,
      logo_url TEXT NOT NULL DEFAULT '',
      video_url TEXT NOT NULL DEFAULT '',
      channel INTEGER NOT NULL DEFAULT 1,
      type TEXT NOT NULL DEFAULT '',
      publish_time TEXT NOT NULL DEFAULT '',
      watch_num INTEGER NOT NULL DEFAULT 0,
      digest TEXT NOT NULL DEFAULT '',
      introduce TEXT NOT NULL DEFAULT '',
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS video_record (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      name TEXT NOT NULL,
      logo_url TEXT NOT NULL DEFAULT '',
      video_url TEXT NOT NULL DEFAULT '',
      live_time TEXT NOT NULL DEFAULT '',
      watch_num INTEGER NOT NULL DEFAULT 0,
      tag TEXT NOT NULL DEFAULT ''
    );
    CREATE TABLE IF NOT EXISTS live_room (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      name TEXT NOT NULL,
      description TEXT NOT NULL DEFAULT '',
      cover_url TEXT NOT NULL DEFAULT '',
      live_url TEXT NOT NULL DEFAULT '',
      status INTEGER NOT NULL DEFAULT 1,
      live_type TEXT NOT NULL DEFAULT 'weixin',
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS static_video (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      name TEXT NOT NULL,
      logo_url TEXT NOT NULL,
      video_url TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    );
  `,
  migrations: [
    (db) =>
      db.exec(`
        CREATE INDEX IF NOT EXISTS cultural_video_type_idx ON cultural_video (type, sort);
        CREATE INDEX IF NOT EXISTS cultural_video_sort_idx ON cultural_video (sort);
        CREATE INDEX IF NOT EXISTS video_record_tag_idx ON video_record (tag, live_time);
        CREATE INDEX IF NOT EXISTS video_record_time_idx ON video_record (live_time);
        CREATE INDEX IF NOT EXISTS video_record_watch_idx ON video_record (watch_num DESC);
        CREATE INDEX IF NOT EXISTS live_room_sort_idx ON live_room (sort);
        CREATE INDEX IF NOT EXISTS live_room_status_idx ON live_room (status, sort);
      `),
  ],
  // Nothing here looks for existing rows and no name is unique, so a second run on the same
  // database would insert everything again.
  seed({ db, now }) {
    const today = now()
    const addVideo = db.prepare(
      `INSERT INTO cultural_video (name, logo_url, video_url, channel, type, publish_time, watch_num, digest, introduce, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    ART.forEach(([name, type, channel, digest], i) => {
      // Entries go back three days at a time from yesterday: index 0 is 1 day ago and index 11 is
      // 34 days ago, each at 10:00. As sort is the index too, the list runs from newest to oldest.
      const at = onDay(addDays(today, -(i * 3 + 1)), 10, 0, 0)
      const introduce =
        channel === 3
          ? `<h3>${name}</h3><p>${digest}</p><p>栖澜县地处澜江中游，山水相依，民间艺术源远流长。本期内容由县文化馆整理，邀请本地艺术家讲述作品背后的故事。</p>` +
            `<p><img src="${pic('art', name)}" alt="${name}"></p>` +
            '<p>欢迎到县文化馆二楼展厅参观实物作品，开放时间为每周二至周日 9:00—17:00。</p>'.repeat(3)
          : ''
      // Values are bound by position and must keep the column order of the INSERT. The view count
      // stays between 40 and 299 and wraps round: index 8 gives 296 % 260 = 36, so 76.
      addVideo.run(
        name,
        pic('art', name),
        channel === 1 ? MEDIA.art : '',
        channel,
        type,
        stamp(at),
        40 + ((i * 37) % 260),
        digest,
        introduce,
        i,
      )
    })
    const addRecord = db.prepare(
      'INSERT INTO video_record (name, logo_url, video_url, live_time, watch_num, tag) VALUES (?, ?, ?, ?, ?, ?)',
    )
    REPLAYS.forEach(([name, tag], i) => {
      // Index 0 lies 2 days back and index 9 lies 47 days back, all at 19:30.
      const at = onDay(addDays(today, -(i * 5 + 2)), 19, 30, 0)
      // With ten entries the remainder does not wrap yet, so counts climb from 120 to 597 and the
      // oldest recording starts as the most watched, which puts it first in the recommendations.
      addRecord.run(name, pic('replay', name), MEDIA.replay, stamp(at), 120 + ((i * 53) % 900), tag)
    })
    const addRoom = db.prepare(
      'INSERT INTO live_room (name, description, cover_url, live_url, status, live_type, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    addRoom.run('栖澜文化广场·周末大舞台', '县文化馆周末公益演出正在直播', pic('live', '周末大舞台'), MEDIA.live, 2, 'weixin', 1)
    addRoom.run('云岫峰云海实景', '景区山顶机位实时画面', pic('live', '云岫峰云海'), MEDIA.livePeak, 2, 'weixin', 2)
    // Status 3 goes with the room that has ended and points at its recording; the two rooms with
    // status 2 point at looping streams.
    addRoom.run('非遗传承人访谈', '直播已结束，可观看回放', pic('live', '非遗访谈'), MEDIA.recorded, 3, 'weixin', 3)
    const addStatic = db.prepare('INSERT INTO static_video (name, logo_url, video_url, sort) VALUES (?, ?, ?, ?)')
    addStatic.run('美丽栖澜·澜江晨曦', pic('video', '澜江晨曦'), MEDIA.art, 1)
    addStatic.run('美丽栖澜·云岫秋色', pic('video', '云岫秋色'), MEDIA.replay, 2)
    addStatic.run('美丽栖澜·古镇灯火', pic('video', '古镇灯火'), MEDIA.art, 3)
  },
  routes(app, ctx) {
    const { db } = ctx
    app.get('/culturalVideo/page', async (req) => {
      const q = input(req)
      const { size, offset } = paging(q)
      const type = optStr(q.type, 'type', { label: '分类' })
      // The clause and args must change together: one placeholder with one value, or neither. An
      // empty type counts as no filter.
      const where = type ? 'WHERE type = ?' : ''
      const args = type ? [type] : []
      // The id breaks ties between equal sort values; without it, rows could move between pages.
      const { total, rows } = selectPage<VideoRow>(db, { from: `cultural_video ${where}`, order: 'sort, id', args }, { size, offset })
      return ok({ total, records: rows.map(listVideo) })
    })

    app.get('/culturalVideo/detail', async (req) => {
      const id = int(input(req).id, 'id', { label: '视频' })
      const row = db.prepare('SELECT * FROM cultural_video WHERE id = ?').get(id) as VideoRow | undefined
      if (!row) throw new ApiFail('视频不存在')
      // Views not yet written are added here, so the detail can show a higher count than the list,
      // which reads the stored column alone.
      return ok(videoDetail(withViews(ctx, 'cultural_video', row)))
    })

    app.get('/culturalVideo/watch', async (req) => {
      const id = int(input(req).id, 'id', { label: '视频' })
      return ok(watch(ctx, req, 'cultural_video', id))
    })

    app.get('/liveRoom/findPageByCondition', async (req) => {
      const q = input(req)
      // Page and pageSize are read singly because the reply repeats both.
      const page = int(q.page, 'page', { def: 1 })
      const pageSize = int(q.pageSize, 'pageSize', { def: 10 })
      // A missing or empty status means no filter, and that is settled before int sees the value.
      const status = q.status === undefined || q.status === '' ? undefined : int(q.status, 'status')
      const liveType = optStr(q.liveType, 'liveType')
      // Conditions and values are pushed in pairs, so their order agrees. Status 2 with type
      // weixin gives "WHERE status = ? AND live_type = ?" and [2, 'weixin'].
      const cond: string[] = []
      const args: Array<string | number> = []
      // Compared with undefined rather than tested for truth, so that a status of 0 still filters.
      if (status !== undefined) {
        cond.push('status = ?')
        args.push(status)
      }
      if (liveType) {
        cond.push('live_type = ?')
        args.push(liveType)
      }
      const where = cond.length ? 'WHERE ' + cond.join(' AND ') : ''
      // Pages count from 1: page 3 of size 10 starts at offset 20.
      const { total, rows } = selectPage<RoomRow>(
        db,
        { from: `live_room ${where}`, order: 'sort, id', args },
        { size: pageSize, offset: (page - 1) * pageSize },
      )
      // This reply names its parts content and totalElements, unlike the other pages, which use
      // records and total.
      const reply: LiveRoomPage = { content: rows.map(room), totalElements: total, page, pageSize }
      return ok(reply)
    })

    app.get('/videoRecord/page', async (req) => {
      const q = input(req)
      const { size, offset } = paging(q)
      const tag = optStr(q.tag, 'tag', { label: '分类' })
      const where = tag ? 'WHERE tag = ?' : ''
      const args = tag ? [tag] : []
      // live_time is text, so newest first relies on stamp writing strings that sort in time
      // order.
      const { total, rows } = selectPage<RecordRow>(
        db,
        { from: `video_record ${where}`, order: 'live_time DESC, id DESC', args },
        { size, offset },
      )
      return ok({ total, records: rows.map(listRecord) })
    })

    app.get('/videoRecord/getRecommend', async (req) => {
      const q = input(req)
      const count = int(q.count, 'count', { def: 6 })
      // The default of 0 excludes nothing, because automatic ids start at 1.
      const excludeId = int(q.excludeId, 'excludeId', { def: 0 })
      // Ranks by the stored count; held views do not affect the order until they are written.
      const rows = db
        .prepare('SELECT * FROM video_record WHERE id != ? ORDER BY watch_num DESC, id LIMIT ?')
        .all(excludeId, count) as RecordRow[]
      return ok(rows.map(listRecord))
    })

    app.get('/videoRecord/detail', async (req) => {
      const id = int(input(req).id, 'id', { label: '回放' })
      const row = db.prepare('SELECT * FROM video_record WHERE id = ?').get(id) as RecordRow | undefined
      if (!row) throw new ApiFail('回放不存在')
      return ok(recordDetail(withViews(ctx, 'video_record', row)))
    })

    app.get('/videoRecord/watch', async (req) => {
      const id = int(input(req).id, 'id', { label: '回放' })
      return ok(watch(ctx, req, 'video_record', id))
    })

    app.get('/staticData/video', async () => {
      const rows = db.prepare('SELECT * FROM static_video ORDER BY sort, id').all() as Array<{
        id: number
        name: string
        logo_url: string
        video_url: string
      }>
      const list: StaticVideo[] = rows.map((r) => ({ id: r.id, name: r.name, logoUrl: r.logo_url, videoUrl: r.video_url }))
      return ok(list)
    })
  },
}

export default area
