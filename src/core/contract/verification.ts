// Admission verification at the gate.
import type { PageQuery } from './common'
import type { OrderPerson } from './reservation'

/** One appointment the signed-in staff member may verify (/verification/list). */
export interface VerificationTask {
  appointmentId: number
  title: string
  stateName: string
  picture: string[]
  /** names of the staff members who may verify it, joined */
  verificationList: string
}

/** /verification/detail/<appointmentId> */
export interface VerificationTaskDetail {
  appointmentId: number
  title: string
  picture: string[]
  /** one label per session booked for today */
  sessionList: string[]
  todayVerificationNum: number
}

/** Query of /verification/getOrderByQrCode. */
export interface ScannedOrderQuery {
  /** @integer @minimum 1 */
  appointmentId: number | string
  /** @maxLength 200 */
  qrCodeStr: string
}

/** The order behind a scanned code. */
export interface ScannedOrder {
  id: number
  title: string
  orderNo: string
  appointmentDate: string
  sessionName: string
  appointmentPeople: number
  appointmentOrderPeopleList: OrderPerson[]
}

/** Body of POST /verification/verify. */
export interface VerifyBody {
  /** @integer @minimum 1 */
  appointmentId: number | string
  /** @maxLength 200 */
  qrCodeStr: string
  peopleInfo: Array<{ id: number }>
}

/** Reply of /verification/verify. */
export interface VerifyResult {
  logId: number
  verifiedPeopleNum: number
}

/** One verification log entry (/verification-log/list). */
export interface VerificationLog {
  id: number
  orderNo: string
  verificationName: string
  title: string
  appointmentDate: string
  sessionName: string
  verificationTime: string
}

/** /verification-log/detail/<id> */
export interface VerificationLogDetail extends VerificationLog {
  peopleNum: number
  verifiedPeopleNum: number
  peopleInfo: Array<Pick<OrderPerson, 'id' | 'name' | 'certCard' | 'phone' | 'verified'>>
}

/** One points redemption recorded by a points verifier (/integralLog/verifierLogs). */
export interface VerifierIntegralLog {
  id: number
  createTime: string
  phone: string
  description: string
  integral: number
}

/** A verification project's log, a page at a time. */
export interface VerificationLogQuery extends PageQuery {
  /** @integer @minimum 1 */
  appointmentId: string | number
}

/** The verifier's points record pages with `page`. */
export interface VerifierLogsQuery {
  /** @integer @minimum 1 @maximum 1000000 */
  page?: number
  /** @integer @minimum 1 @maximum 100 */
  size?: number
}
