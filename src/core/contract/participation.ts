// Complaints and volunteer applications.

/** Handling state of a complaint. */
export type AcceptStatus = -1 | 0 | 1 | 2

export const ACCEPT_STATUS = { withdrawn: -1, waiting: 0, handled: 1, refused: 2 } as const

/** Body of POST /complaint. */
export interface ComplaintBody {
  /** @maxLength 11 @pattern ^1[34578]\d{9}$ */
  phone: string
  /** @maxLength 140 */
  name: string
  /** "1" male, "0" female */
  sex: string
  /** @maxLength 140 */
  company: string
  /**
   * at most 200 characters
   * @maxLength 200
   */
  content: string
  /** URLs of the user's uploaded evidence photos, in the order added */
  complaintFiles: string[]
}

/** One complaint as listed; the detail adds the complainant, the files and the handling. */
export interface ComplaintRecord {
  id: number
  recordNo: string
  acceptStatus: AcceptStatus
  company: string
  content: string
  createTime: string
  name?: string
  phone?: string
  sex?: string
  complaintFiles?: string[]
  /** absent until handled */
  acceptTime?: string
  /** absent until handled */
  acceptResult?: string
}

/** A volunteer application: reply of /volunteerReview/getOne, body of /volunteerReview/insertOrUpdate. */
export interface VolunteerApplication {
  /**
   * absent for a new application
   * @integer @minimum 1
   */
  id?: number | string
  /** @maxLength 50 */
  name: string
  /** "1"/1 male, "0"/0 female */
  sex: string | number
  /** @maxLength 140 */
  idCard: string
  /** @maxLength 11 @pattern ^1[34578]\d{9}$ */
  phone: string
  /** @maxLength 100 */
  address: string
  /** @maxLength 200 */
  introduction?: string
  /** @maxLength 500 */
  idPic: string
  /** @maxLength 500 */
  idPicFront: string
  /** @maxLength 500 */
  idPicBack: string
  /** review state: 0 waiting, 1 approved, 2 refused (reply only) */
  status?: number
}
