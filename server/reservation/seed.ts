import type { ServerContext } from '../context'
import { onDay } from '../dates'
import type { ResourceRow } from '../rows/resource'
import { DEMO_USERS } from '../rows/users'
import { bookableDates, insertAppointment, sessionsOf } from './appointments'
import { MAX_PEOPLE_PER_ORDER } from './certificates'
import { admitVisitors, cancelOrder, orderPeople, placeOrder } from './orders'
import type { AppointmentRow, NewSession } from './rows'

const NOTICE = (name: string) =>
  `<p><strong>${name}实行分时预约、限量开放。</strong></p>
<ol>
<li>请提前选择入园日期和时段，每个时段名额有限，约满即止。</li>
<li>每笔订单最多可添加${MAX_PEOPLE_PER_ORDER}位预约人，每位预约人须填写真实姓名、有效证件号码和手机号。</li>
<li>入园时请出示订单二维码，并携带预约时登记的有效证件，工作人员核验后方可入园。</li>
<li>如行程有变，请在预约日期当天结束前于“预约记录”中取消预约，名额将释放给其他游客。</li>
<li>请在所约时段内入园，逾时未入园的订单将自动失效。</li>
<li>1.2米以下儿童须由成人陪同入园，老年人、残障人士可享受优先通道服务。</li>
<li>请自觉遵守参观秩序，爱护公共设施，禁止携带易燃易爆等危险物品。</li>
<li>遇恶劣天气或设施检修等特殊情况，将临时调整开放时间，请以现场公告为准。</li>
</ol>
<p>咨询电话：0571-6100 1234（工作日 9:00-17:00）</p>`

const SCENIC_SESSIONS: NewSession[] = [
  { name: '08:00-10:00', capacity: 50 },
  { name: '10:00-12:00', capacity: 50 },
  { name: '12:00-14:00', capacity: 40 },
  { name: '14:00-16:00', capacity: 40 },
  { name: '16:00-17:30', capacity: 3 },
]
const VENUE_SESSIONS: NewSession[] = [
  { name: '09:00-11:00', capacity: 30 },
  { name: '11:00-13:00', capacity: 30 },
  { name: '13:00-15:00', capacity: 25 },
  { name: '15:00-17:00', capacity: 3 },
  // A day pass stays bookable until the day is over, so a venue always has something open today.
  { name: '全天', capacity: 60, start: '00:00', end: '24:00' },
]

/** Demo visitors with valid certificate numbers. */
const DEMO_PEOPLE = [
  { name: '林晓澜', certType: 10, certTypeName: '身份证', certCard: '330127199003151238', phone: '13800000001' },
  { name: '林小禾', certType: 10, certTypeName: '身份证', certCard: '330127201506082342', phone: '13800000001' },
  { name: '周望舒', certType: 10, certTypeName: '身份证', certCard: '33012719881120003X', phone: '13588886666' },
  { name: '陈一帆', certType: 40, certTypeName: '护照', certCard: 'E12345678', phone: '15900001111' },
]

/** One appointment per place with timed admission, and a few orders to show in the records and at the gate. */
export function seedReservations({ db, now }: ServerContext): void {
  const places = db
    .prepare("SELECT * FROM resource WHERE enter_type = 2 AND resource_type IN ('scenic', 'venue') ORDER BY sort, id")
    .all() as ResourceRow[]
  places.forEach((r, i) => {
    const scenic = r.resource_type === 'scenic'
    const closedMonday = /周一闭馆/.test(r.open_time)
    insertAppointment(db, {
      kind: 'resource',
      resourceId: r.id,
      title: r.resource_name,
      picture: (JSON.parse(r.logo_files || '[]') as Array<{ url: string }>).map((f) => f.url),
      address: r.address,
      lat: r.lat,
      lon: r.lon,
      orderNotice: NOTICE(r.resource_name),
      bookDays: 7,
      closedWeekdays: closedMonday ? [1] : [],
      sessions: scenic ? SCENIC_SESSIONS : VENUE_SESSIONS,
      sort: i,
    })
  })
  const userId = (phone: string) => (db.prepare('SELECT id FROM app_user WHERE phone = ?').get(phone) as { id: number } | undefined)?.id
  const visitor = userId(DEMO_USERS.visitor.phone)
  const volunteer = userId(DEMO_USERS.volunteer.phone)
  const staff = userId(DEMO_USERS.staff.phone) ?? 0
  const appts = db.prepare("SELECT * FROM appointment WHERE kind = 'resource' ORDER BY sort, id").all() as AppointmentRow[]
  const today = now()
  // The demo orders were made early in the day, before any of today's sessions was over.
  const bookedAt = new Date(Math.min(today.getTime(), onDay(today, 7).getTime()))
  const book = (userId: number, a: AppointmentRow, sessionIndex: number, people: typeof DEMO_PEOPLE) => {
    const dates = bookableDates(a, bookedAt)
    const s = sessionsOf(db, a.id)[sessionIndex]
    if (!dates.length || !s) return undefined
    // The demo fills a whole session from one account, which the fairness caps would not allow a user.
    const unlimited = { ordersPerDay: Infinity, visitorsPerAccountDay: Infinity, certificateSessionsPerDay: Infinity }
    return placeOrder(db, bookedAt, { userId, appointmentId: a.id, sessionId: s.id, date: dates[0].date, people }, unlimited)
  }
  if (visitor && appts.length >= 3) {
    book(visitor, appts[0], 1, DEMO_PEOPLE.slice(0, 2))
    const used = book(visitor, appts[1], 0, DEMO_PEOPLE.slice(0, 1))
    if (used)
      admitVisitors(
        db,
        today,
        used,
        orderPeople(db, used).map((p) => p.id),
        staff,
      )
    const cancelled = book(visitor, appts[2], 2, DEMO_PEOPLE.slice(2, 3))
    if (cancelled) cancelOrder(db, today, cancelled, visitor)
  }
  // The last session of the first place is full today, so a full session can be seen.
  const sessions = appts.length ? sessionsOf(db, appts[0].id) : []
  const last = sessions.at(-1)
  if (volunteer && last) book(volunteer, appts[0], sessions.length - 1, DEMO_PEOPLE.slice(0, last.capacity))
}
