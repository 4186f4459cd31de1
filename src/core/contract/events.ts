// The event calendar: events are appointments of the event kind (see ./reservation).
import type { PageQuery } from './common'
import type { Appointment } from './reservation'

/** Event categories; 0 (all) sends no `activityType`. */
export const ACTIVITY_TYPES = [
  { title: '全部活动', activityType: 0 },
  { title: '线上直播', activityType: 1 },
  { title: '文化活动', activityType: 2 },
  { title: '辅导培训', activityType: 3 },
  { title: '社教活动', activityType: 4 },
  { title: '其他', activityType: 5 },
] as const

/** One day of `/appointment/getCalendarByMonth?month=YYYY-MM`. */
export interface CalendarDay {
  /** day of the month, from 1 */
  day: number
  activityNum: number
}

export interface EventListQuery extends PageQuery {
  /**
   * YYYY-MM-DD: events taking place on that day
   * @maxLength 10 @pattern ^\d{4}-\d{2}-\d{2}$
   */
  date?: string
  /**
   * 1–5; absent for all
   * @integer @minimum 0 @maximum 5
   */
  activityType?: number
}

/** An event as the calendar lists it and as its detail page shows it. */
export type EventRecord = Appointment

/** The fields of an event that the calendar's list reads. */
export type EventListItem = Pick<Appointment, 'id' | 'title'> &
  Partial<Pick<Appointment, 'picture' | 'startDate' | 'endDate' | 'address' | 'readNums' | 'stateName' | 'activityType'>>

export interface CalendarQuery {
  /**
   * YYYY-MM
   * @maxLength 7 @pattern ^(?:19\d{2}|2\d{3})-(?:0[1-9]|1[0-2])$
   */
  month: string
}
