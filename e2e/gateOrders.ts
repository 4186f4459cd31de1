// Orders for the gate roads, booked through the API as a visitor's phone would.
import { type Demo, morningClock } from './support'

/** What booking through the API needs of a running demo. */
type Server = Pick<Demo, 'origin' | 'ctx'>

export { morningClock }

export async function api<T>(demo: Server, token: string, method: 'GET' | 'POST', url: string, body?: unknown): Promise<T> {
  const res = await fetch(demo.origin + '/api' + url, {
    method,
    headers: { 'x-token': token, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  })
  const env = (await res.json()) as { code: number; msg: string; data: T }
  if (env.code !== 0) throw new Error(env.msg)
  return env.data
}

const NAMES = ['周望舒', '陈一帆', '林晓澜', '林小禾', '王清溪', '赵映山', '孙半夏', '吴听雨', '郑观澜', '钱若水']
let serial = 0

/**
 * Books `people` visitors (passports, distinct across calls) into a session of today with places
 * left, on the appointment given or the first place that has one; returns the order.
 */
let accounts = 0
/** A token of a new visitor account: each account may hold only so many visitors for one date. */
export function freshVisitor(demo: Server): string {
  const phone = `135${String(Date.now() % 1e5).padStart(5, '0')}${String(++accounts).padStart(3, '0')}`
  const id = demo.ctx.db.prepare("INSERT INTO app_user (phone, name, password_hash) VALUES (?, '', 'none')").run(phone).lastInsertRowid
  return demo.ctx.auth.issue(Number(id))
}

export async function bookToday(demo: Server, token: string, people = 2, appointmentId?: number) {
  const ymd = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  const today = ymd(new Date())
  const appts = demo.ctx.db.prepare("SELECT id, title FROM appointment WHERE kind = 'resource' ORDER BY sort, id").all() as Array<{
    id: number
    title: string
  }>
  for (const a of appts) {
    if (appointmentId !== undefined && a.id !== appointmentId) continue
    const dates = await api<Array<{ date: string }>>(
      demo,
      token,
      'GET',
      `/appointment/getDateDetailListByAppointmentId?appointmentId=${a.id}`,
    )
    if (dates[0]?.date !== today) continue
    const sessions = await api<Array<{ id: number; leftNum: number; ended?: boolean }>>(
      demo,
      token,
      'GET',
      `/appointment-session/getListByDate?appointmentId=${a.id}&date=${today}`,
    )
    const s = sessions.find((x) => x.leftNum >= people && !x.ended)
    if (!s) continue
    const list = Array.from({ length: people }, (_, i) => ({
      name: NAMES[i % NAMES.length],
      certType: 40,
      certTypeName: '护照',
      certCard: `E${String(++serial).padStart(3, '0')}${String(Date.now() % 100000).padStart(5, '0')}`,
      phone: `1590000${String(1000 + i).slice(-4)}`,
    }))
    const id = await api<number>(demo, token, 'POST', '/appointment-order/save', {
      appointmentId: a.id,
      appointmentSessionId: s.id,
      appointmentDate: today,
      appointmentPeople: list.length,
      appointmentOrderPeopleList: list,
    })
    const order = await api<{ qrCode: string; orderNo: string }>(demo, token, 'GET', `/appointment-order/detail/${id}`)
    return { id, appointmentId: a.id, title: a.title, qrCode: order.qrCode, orderNo: order.orderNo }
  }
  throw new Error('no session open today')
}
