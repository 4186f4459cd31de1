/*
 * Answers three questions about cultural events: how many fall on each day of a month, which match
 * a day and a type, and which come up next. Events are rows of kind 'event' in the appointment
 * table; seeding works out their dates from the current day and hands them to insertAppointment,
 * and the routes read them back. Dates are YYYY-MM-DD strings compared as text, which works
 * because they are zero-padded. A missing end date is read as the start date, so such an event
 * lasts one day.
 */
import type { Database } from 'better-sqlite3'

import type { CalendarDay } from '../../src/core/contract/events'
import type { Area } from '../context'
import { dayOfMonth, daysInMonth, parseDay, shiftDay, ymd } from '../dates'
import { ApiFail, input, ok, optInt, optStr, paging, str } from '../http'
import { insertAppointment, toAppointment } from '../reservation/appointments'
import type { AppointmentRow } from '../reservation/rows'
import { selectPage } from '../rows/paged'
import { pic } from '../seed/pictures'

// Cultural events: appointments of the event kind, signed up for on the booking page. An event
// takes place on every day from its start date to its end date.

interface SeedEvent {
  title: string
  /**
   * Stored as it is and matched by equality in the list route. It should not be 0, because that
   * route reads 0 as no filter.
   */
  activityType: number
  /** where it falls: days from today, or a day of this month (m0) or the next (m1) */
  at: { fromToday: number } | { month: 0 | 1; day: number }
  /**
   * Length counting the first day, so at least 1. The end is the start plus days - 1, and a 0
   * would end the event before it began.
   */
  days: number
  /**
   * Must equal the resource_name of a resource row for the event to get that row's id, address and
   * coordinates.
   */
  venue: string
  organizer: string
  tel: string
  introduce: string
  reminder: string
  readNums: number
  /**
   * When left out, the two shared SESSIONS apply.
   */
  sessions?: Array<{ name: string; capacity: number }>
}

/**
 * Wraps each argument in its own paragraph without escaping it, so an argument may hold markup, as
 * the bold title in LONG_INTRO does.
 */
const para = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('')
/**
 * The title and the body share the first paragraph; the five after it are the same for each event
 * that uses this.
 */
const LONG_INTRO = (title: string, body: string) =>
  para(
    `<strong>${title}</strong>${body}`,
    '活动现场设有签到处、志愿者服务台与饮水点，全程免费参与。请参与者提前十五分钟到达，凭预约二维码入场。',
    '本次活动特别邀请县内外多位专家与民间艺人到场，与市民面对面交流，分享他们多年的创作与传承心得。',
    '活动内容包括：主题导赏、互动体验、作品展示与现场问答四个环节，适合全家一同参与。',
    '为保证活动质量，每场人数有限，请按预约时段入场；如不能按时参加，请提前在“我的预约”中取消，把名额留给更多人。',
    '活动期间将进行拍照与录像，用于栖澜县文化馆公益宣传，如有异议请告知现场工作人员。',
  )

const REMINDER = '请携带本人身份证件，按预约时段入场；现场禁止吸烟，请勿携带宠物；如遇恶劣天气，活动调整将另行通知。'

const SESSIONS = [
  { name: '09:30-11:30', capacity: 40 },
  { name: '14:00-16:00', capacity: 40 },
]

/**
 * The index is stored as sort and decides the order of events that start on the same day:
 * 非遗竹编亲子体验课 at index 1 and the live stream at index 3 both start today and keep that order.
 * Entries starting 8 and 14 days back are already over when seeded, so the recommended list passes
 * over them while the calendar can still count them.
 */
export const SEED_EVENTS: SeedEvent[] = [
  {
    title: '“栖澜山水”书画作品联展',
    activityType: 2,
    at: { fromToday: -3 },
    days: 12,
    venue: '澜溪美术馆',
    organizer: '栖澜县文化和广电旅游体育局',
    tel: '0571-6100 2004',
    introduce: LONG_INTRO('“栖澜山水”书画作品联展', '汇集县内书画家近三年创作的山水作品一百二十余幅。'),
    reminder: REMINDER,
    readNums: 1268,
  },
  {
    title: '非遗竹编亲子体验课',
    activityType: 4,
    at: { fromToday: 0 },
    days: 1,
    venue: '非遗传承展示馆',
    organizer: '栖澜县非遗保护中心',
    tel: '0571-6100 2006',
    introduce: para('由竹编传承人现场教学，亲子共同完成一件竹编小篮。', '材料由主办方提供。'),
    reminder: '建议6岁以上儿童在家长陪同下参加。',
    readNums: 532,
  },
  {
    title: '周末公益书法培训班',
    activityType: 3,
    at: { fromToday: -1 },
    days: 5,
    venue: '栖澜县文化馆',
    organizer: '栖澜县文化馆',
    tel: '0571-6100 2003',
    introduce: LONG_INTRO('周末公益书法培训班', '面向成人零基础学员，系统学习楷书基本笔画与结构。'),
    reminder: '请自备毛笔与毛毡，宣纸由文化馆提供。',
    readNums: 845,
  },
  {
    title: '云上栖澜·非遗直播间',
    activityType: 1,
    at: { fromToday: 0 },
    days: 3,
    venue: '非遗传承展示馆',
    organizer: '栖澜县融媒体中心',
    tel: '0571-6100 3001',
    introduce: para('每晚七点，非遗传承人在直播间展示剪纸、竹编与山歌。', '线上观看无需到场，预约后可收到开播提醒。'),
    reminder: '',
    readNums: 2310,
    sessions: [{ name: '19:00-20:30', capacity: 500 }],
  },
  {
    title: '栖澜古城夜读会',
    activityType: 5,
    at: { fromToday: 2 },
    days: 1,
    venue: '栖澜县图书馆',
    organizer: '栖澜县图书馆',
    tel: '0571-6100 2001',
    introduce: para('在古城墙下共读地方文献，聆听栖澜千年往事。'),
    reminder: REMINDER,
    readNums: 318,
    sessions: [{ name: '19:00-21:00', capacity: 60 }],
  },
  {
    title: '少儿科普讲堂：湿地里的鸟',
    activityType: 4,
    at: { fromToday: 5 },
    days: 2,
    venue: '栖澜县博物馆',
    organizer: '栖澜县博物馆',
    tel: '0571-6100 2002',
    introduce: LONG_INTRO('少儿科普讲堂：湿地里的鸟', '带孩子认识白鹭洲湿地的一百二十种鸟类。'),
    reminder: '适合7-12岁儿童。',
    readNums: 404,
  },
  {
    title: '越剧经典折子戏专场',
    activityType: 2,
    at: { fromToday: -8 },
    days: 2,
    venue: '栖澜大剧院',
    organizer: '栖澜大剧院',
    tel: '0571-6100 2005',
    introduce: para('县越剧团演出《梁祝·十八相送》《红楼梦·葬花》等经典折子戏。'),
    reminder: '演出开始后请勿随意走动。',
    readNums: 1790,
  },
  {
    title: '乡村摄影采风团',
    activityType: 5,
    at: { fromToday: -14 },
    days: 3,
    venue: '栖澜县文化馆',
    organizer: '栖澜县摄影家协会',
    tel: '0571-6100 3002',
    introduce: para('走进银杏古村与竹海，记录乡村四季。'),
    reminder: '',
    readNums: 276,
  },
  {
    title: '剪纸艺术入门',
    activityType: 3,
    at: { month: 0, day: 3 },
    days: 1,
    venue: '非遗传承展示馆',
    organizer: '栖澜县非遗保护中心',
    tel: '0571-6100 2006',
    introduce: para('学习澜州剪纸的基本刀法与纹样。'),
    reminder: REMINDER,
    readNums: 190,
  },
  {
    title: '阅读推广人沙龙',
    activityType: 4,
    at: { month: 0, day: 28 },
    days: 1,
    venue: '栖澜县图书馆',
    organizer: '栖澜县图书馆',
    tel: '0571-6100 2001',
    introduce: para('分享绘本共读的方法与经验。'),
    reminder: '',
    readNums: 150,
  },
  {
    title: '新春民俗文化展',
    activityType: 2,
    at: { month: 1, day: 5 },
    days: 10,
    venue: '栖澜县博物馆',
    organizer: '栖澜县博物馆',
    tel: '0571-6100 2002',
    introduce: LONG_INTRO('新春民俗文化展', '展出年画、花灯、糕模等民俗器物三百余件。'),
    reminder: REMINDER,
    readNums: 88,
  },
  {
    title: '线上音乐会：山歌里的栖澜',
    activityType: 1,
    at: { month: 1, day: 12 },
    days: 1,
    venue: '栖澜大剧院',
    organizer: '栖澜县融媒体中心',
    tel: '0571-6100 3001',
    introduce: para('线上直播县山歌队原创作品音乐会。'),
    reminder: '',
    readNums: 66,
    sessions: [{ name: '19:30-21:00', capacity: 800 }],
  },
  {
    title: '青少年舞蹈寒假班',
    activityType: 3,
    at: { month: 1, day: 18 },
    days: 7,
    venue: '栖澜县文化馆',
    organizer: '栖澜县文化馆',
    tel: '0571-6100 2003',
    introduce: LONG_INTRO('青少年舞蹈寒假班', '中国舞基本功与民族民间舞组合教学。'),
    reminder: '请穿着练功服与软底鞋。',
    readNums: 120,
  },
  {
    title: '博物馆奇妙夜',
    activityType: 4,
    at: { month: 1, day: 24 },
    days: 1,
    venue: '栖澜县博物馆',
    organizer: '栖澜县博物馆',
    tel: '0571-6100 2002',
    introduce: para('夜间开放的沉浸式导览，打着手电寻找馆藏里的秘密。'),
    reminder: REMINDER,
    readNums: 45,
    sessions: [{ name: '18:30-20:30', capacity: 30 }],
  },
]

/** First day of a seed event, YYYY-MM-DD. */
function startOf(at: SeedEvent['at'], today: string): string {
  // The presence of fromToday tells the two forms apart. The month form ignores how far the
  // current month has run, so an event on day 3 of this month may lie before or after today.
  return 'fromToday' in at ? shiftDay(today, at.fromToday) : dayOfMonth(today, at.month, at.day)
}

/** Today's date as YYYY-MM-DD. */
const todayOf = (now: () => Date) => ymd(now())

/**
 * Turns YYYY-MM into the bounds that calendarOf takes. A month of 30 days gives a first ending in
 * -01, a last ending in -30 and days 30.
 */
function month(v: unknown): { first: string; last: string; days: number } {
  // Given and of the form YYYY-MM with a month 01–12 of 1900–2999: the route schema judges that.
  const s = str(v, 'month', { label: '月份' })
  // Number drops the leading zero, so the month part is 1 to 12. The returned bounds are built
  // from the original text, which keeps the zero they need for text comparison.
  const [y, m] = s.split('-').map(Number)
  const days = daysInMonth(y, m)
  return { first: `${s}-01`, last: `${s}-${String(days).padStart(2, '0')}`, days }
}

/**
 * Returns undefined for no day filter. A value that parseDay does not accept fails the request
 * instead of quietly matching nothing.
 */
function day(v: unknown): string | undefined {
  const s = optStr(v, 'date', { label: '日期' })
  if (s === undefined) return undefined
  if (!parseDay(s)) throw new ApiFail('日期格式不正确')
  return s
}

/** Events per day of a month, every day listed (0 where none). */
export function calendarOf(db: Database, first: string, last: string, days: number): CalendarDay[] {
  // One query fetches the events that overlap the month, and the days are counted in memory
  // afterwards. The placeholders take last before first: an event must start by the last day and
  // end on or after the first, so one that began in the previous month and still runs is included.
  const rows = db
    .prepare(
      `SELECT start_date, end_date FROM appointment
       WHERE kind = 'event' AND start_date IS NOT NULL AND start_date <= ? AND COALESCE(end_date, start_date) >= ?`,
    )
    .all(last, first) as Array<{ start_date: string; end_date: string | null }>
  // The first eight characters are the year and month with the trailing hyphen, ready for a
  // two-digit day.
  const prefix = first.slice(0, 8)
  return Array.from({ length: days }, (_, i) => {
    const date = prefix + String(i + 1).padStart(2, '0')
    // An event counts on each day it covers, not just its first. A 12-day event starting on day 25
    // of a 30-day month adds one to days 25 to 30 here and its other six days to the next month.
    const activityNum = rows.filter((r) => r.start_date <= date && (r.end_date ?? r.start_date) >= date).length
    return { day: i + 1, activityNum }
  })
}

/**
 * Declares no schema of its own. The resource rows must exist before seeding, because the events
 * look up their venues there.
 */
const area: Area = {
  name: 'events',
  needs: ['resource', 'reservation'],
  seed({ db, now }) {
    // The dates are worked out once, here, and stored as fixed days. The events do not move along
    // as time passes.
    const today = ymd(now())
    const venue = db.prepare('SELECT id, address, lat, lon FROM resource WHERE resource_name = ?')
    SEED_EVENTS.forEach((e, i) => {
      const start = startOf(e.at, today)
      // The last day is included: a start 3 days before today with days 12 ends 8 days after
      // today.
      const end = shiftDay(start, e.days - 1)
      // A venue name without a resource row is not an error. The event is then stored with a null
      // resourceId, a general address and fixed coordinates; otherwise the address is followed by
      // the venue name in brackets.
      const place = venue.get(e.venue) as { id: number; address: string; lat: number; lon: number } | undefined
      insertAppointment(db, {
        kind: 'event',
        resourceId: place?.id ?? null,
        title: e.title,
        picture: [pic('活动', e.title), pic('活动', `${e.title}·现场`), pic('活动', `${e.title}·作品`)],
        address: place ? `${place.address}（${e.venue}）` : '栖澜县文化路',
        lat: place?.lat ?? 30.2731,
        lon: place?.lon ?? 119.7222,
        orderNotice: para('活动报名须知：每位报名人须填写真实姓名与证件号码，凭预约二维码入场。'),
        startDate: start,
        endDate: end,
        activityType: e.activityType,
        // Sign-up is open from today until the event's last day.
        bookDays: 70,
        sessions: e.sessions ?? SESSIONS,
        readNums: e.readNums,
        extra: {
          organizer: e.organizer,
          tel: e.tel,
          publishTime: shiftDay(start, -10),
          introduce: e.introduce,
          reminder: e.reminder,
        },
        sort: i,
      })
    })
  },
  routes(app, { db, now }) {
    app.get('/appointment/getCalendarByMonth', async (req) => {
      const m = month(input(req).month)
      return ok(calendarOf(db, m.first, m.last, m.days))
    })

    app.get('/appointment/list', async (req) => {
      const q = input(req)
      const { size, offset } = paging(q)
      const date = day(q.date)
      const type = optInt(q.activityType, 'activityType', { label: '活动类型' })
      const where = ["kind = 'event'"]
      // A name is added here only together with the condition that uses it, so the bound values
      // and the SQL stay in step.
      const args: Record<string, unknown> = {}
      if (date) {
        // Matches events under way on that day, not just those starting on it, which is the test
        // the calendar counts use.
        where.push('start_date <= @date AND COALESCE(end_date, start_date) >= @date')
        args.date = date
      }
      // A type of 0 is falsy and so means the same as no type: events of all types are listed.
      if (type) {
        where.push('activity_type = @type')
        args.type = type
      }
      const sql = where.join(' AND ')
      // The id as last sort key gives events with equal start_date and sort a fixed order, so a
      // row does not drift between pages.
      const { total, rows } = selectPage<AppointmentRow>(
        db,
        { from: `appointment WHERE ${sql}`, order: 'start_date, sort, id', args },
        { size, offset },
      )
      // Read once per request so that all records of one answer are judged against the same day,
      // even around midnight.
      const today = todayOf(now)
      return ok({ total, records: rows.map((r) => toAppointment(r, today)) })
    })

    // Takes no input and returns at most four events. The total is the number returned, not the
    // number that match: with ten events ahead it is 4.
    app.get('/appointment/recommand/list', async () => {
      const today = todayOf(now)
      // Events still to come or under way, the soonest first.
      const rows = db
        .prepare(
          `SELECT * FROM appointment WHERE kind = 'event' AND COALESCE(end_date, start_date) >= ?
           ORDER BY start_date, sort, id LIMIT 4`,
        )
        .all(today) as AppointmentRow[]
      return ok({ total: rows.length, records: rows.map((r) => toAppointment(r, today)) })
    })
  },
}

export default area
