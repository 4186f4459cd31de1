import type { FileRef, PageQuery } from './common'

/** `resourceType` of the reservable places list: scenic spots or venues. */
export type ReservableKind = 'scenic' | 'cultural'

/** One place open to timed admission, in `/resource/appointmentPage`. */
export interface ReservablePlace {
  /** the place's resource id */
  id: number
  resourceName: string
  logoFiles?: FileRef[]
  /** one label per admission session, e.g. "09:00-11:00" */
  sessionList?: string[]
  address?: string
  resourceType?: string
}

export interface AppointmentPageQuery extends PageQuery {
  /** @maxLength 16 */
  resourceType?: ReservableKind
}

/** Query of /appointment/getListByResource: 1 events hosted by the resource; 0 not ended. */
export interface ResourceEventQuery {
  /** @integer @minimum 0 @maximum 9 */
  type?: number
  /** @integer @minimum 0 @maximum 9 */
  state?: number
  /** @integer @minimum 1 */
  resourceId: string | number
}

/** An event of a venue's strip. */
export interface ResourceEvent {
  id: number
  title: string
  /** the first picture */
  picture?: string
  startDate?: string
}

/** What an appointment books: admission to a place, or a sign-up for an event. */
export type AppointmentKind = 'resource' | 'event'

/** A bookable offering: a place's timed admission or an event's sign-up. */
export interface Appointment {
  id: number
  kind?: AppointmentKind
  /** the place booked, or for an event the venue that hosts it */
  resourceId?: number | null
  title: string
  /** image URLs */
  picture: string[]
  address: string
  lat: number
  lon: number
  /** booking notice, HTML; may be empty */
  orderNotice: string
  // Event fields (kind "event").
  startDate?: string
  endDate?: string
  /** "未开始", "进行中", "已结束" */
  stateName?: string
  /** event category 1–5 */
  activityType?: number
  organizer?: string
  tel?: string
  publishTime?: string
  introduce?: string
  reminder?: string
  readNums?: number
  recommends?: Array<{ id: number; title: string; picture?: string; startDate?: string }>
}

/** One bookable date of an appointment. */
export interface AppointmentDate {
  /** YYYY-MM-DD; sent back unchanged as `date` and `appointmentDate` */
  date: string
  /** "今天", "明天", "周三" … */
  week: string
  /** "12月23日" */
  formatDate: string
}

/** One admission session of a date, with the places still free. */
export interface AppointmentSession {
  id: number
  sessionName: string
  leftNum: number
  /** places of the session in all */
  totalNum?: number
  /** "HH:MM" in the county's time, when the session has set times */
  startTime?: string
  endTime?: string
  /** the session of this date is over and can no longer be booked */
  ended?: boolean
}

/** Certificate types a visitor can show, in display order; the first is the default. */
export const CERT_TYPES = [
  { title: '身份证', value: 10 },
  { title: '护照', value: 40 },
  { title: '军官证', value: 20 },
  { title: '回乡证', value: 55 },
  { title: '台胞证', value: 56 },
] as const

/** One visitor of a booking. Stored orders add `id`, `main` and `verified`. */
export interface OrderPerson {
  name: string
  certType: number
  certTypeName: string
  certCard: string
  phone: string
  id?: number
  /** 1 for the main visitor */
  main?: number
  /** 0 = not admitted yet */
  verified?: number
}

export interface AppointmentOrderSaveBody {
  /** @integer @minimum 1 */
  appointmentId: number
  /** @integer @minimum 1 */
  appointmentSessionId: number
  /** @maxLength 10 @pattern ^\d{4}-\d{2}-\d{2}$ */
  appointmentDate: string
  /**
   * the number of visitors, as the list has them
   * @integer @minimum 0 @maximum 1000
   */
  appointmentPeople?: number
  /** in display order; the first is the main visitor */
  appointmentOrderPeopleList: OrderPerson[]
  /**
   * Made by the client for one booking and sent again with every retry of it: the server returns
   * the order the key first made instead of booking again. 8–64 of A–Z a–z 0–9 - _.
   * @maxLength 64 @pattern ^[A-Za-z0-9_-]{8,64}$
   */
  clientKey?: string
}

/** Order kinds of the records list. */
export const ORDER_TYPE = { admission: 3, event: 1 } as const

export interface AppointmentOrderListQuery extends PageQuery {
  /**
   * 3 timed admission, 1 event sign-up
   * @integer @minimum 0 @maximum 9
   */
  type?: number
}

/** One booking of the signed-in user. */
export interface AppointmentOrder {
  id: number
  orderNo: string
  appointmentId: number
  title: string
  picture: string[]
  appointmentDate: string
  sessionName: string
  /** "待使用", "部分核销", "已核销", "已取消", "已过期" */
  stateName: string
  /**
   * 0 while the order can still be used at the gate (and cancelled); 1 once a visitor was admitted,
   * and also for a cancelled or expired order, which can no longer be cancelled.
   */
  isVerification: number
  appointmentPeople: number
  /** detail only */
  qrCode?: string
  /** detail only */
  appointmentOrderPeopleList?: OrderPerson[]
  address?: string
  createTime?: string
  /** the key the order was booked with (list only) */
  clientKey?: string
}

export interface ByResource {
  /** @integer @minimum 1 */
  resourceId: string | number
}

export interface ByAppointment {
  /** @integer @minimum 1 */
  appointmentId: string | number
}

/** The sessions of one day of an appointment. */
export interface SessionsQuery {
  /** @integer @minimum 1 */
  appointmentId: string | number
  /** YYYY-MM-DD @maxLength 10 @pattern ^\d{4}-\d{2}-\d{2}$ */
  date: string
}
