import type { AppointmentKind } from '../../src/core/contract/reservation'

// Rows of the reservation tables, as stored.

export interface AppointmentRow {
  id: number
  kind: AppointmentKind
  resource_id: number | null
  title: string
  picture: string
  address: string
  lat: number
  lon: number
  order_notice: string
  start_date: string | null
  end_date: string | null
  activity_type: number
  book_days: number
  closed_weekdays: string
  read_nums: number
  extra: string
  sort: number
  created_at: string
}

export interface SessionRow {
  id: number
  appointment_id: number
  session_name: string
  capacity: number
  sort: number
  /** "HH:MM" in the county's time; null when the session has no set times */
  start_time: string | null
  end_time: string | null
}

export interface OrderRow {
  id: number
  order_no: string
  user_id: number
  appointment_id: number
  session_id: number
  appointment_date: string
  session_name: string
  people_num: number
  qr_code: string
  state: 'booked' | 'cancelled'
  is_verification: number
  created_at: string
  cancelled_at: string | null
}

export interface PersonRow {
  id: number
  order_id: number
  name: string
  cert_type: number
  cert_type_name: string
  cert_card: string
  phone: string
  main: number
  verified: number
  verified_at: string | null
  verifier_id: number | null
}

/** A visitor of an order as checked, before it is stored. */
export type NewPerson = Omit<PersonRow, 'id' | 'order_id' | 'verified' | 'verified_at' | 'verifier_id'>

export interface NewSession {
  name: string
  capacity: number
  /** "HH:MM"; taken from a name such as "09:00-11:00" when not given */
  start?: string
  end?: string
}

export interface NewAppointment {
  kind: AppointmentKind
  /** the place booked, or for an event the venue that hosts it */
  resourceId?: number | null
  title: string
  picture?: string[]
  address: string
  lat: number
  lon: number
  orderNotice?: string
  /** YYYY-MM-DD, events */
  startDate?: string
  endDate?: string
  /** event category 1–5 */
  activityType?: number
  /** how many days ahead (today included) can be booked */
  bookDays?: number
  /** weekdays without admission, 0 = Sunday */
  closedWeekdays?: number[]
  sessions?: NewSession[]
  readNums?: number
  /** event fields: organizer, tel, publishTime, introduce, reminder … */
  extra?: Record<string, unknown>
  sort?: number
}
