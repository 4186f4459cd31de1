import type { UserRecord } from './common'

export interface LoginRequest {
  type: 1
  /** @maxLength 20 */
  phone: string
  password: string
}

/** A mobile number a code is sent to. */
export interface SmsCodeQuery {
  /** @maxLength 11 @pattern ^1[34578]\d{9}$ */
  phone: string
}

export interface LoginReply {
  'x-token': string
  user: UserRecord
}

export interface RegisterRequest {
  /** @maxLength 11 @pattern ^1[34578]\d{9}$ */
  phone: string
  password: string
  /** @maxLength 6 */
  messageCode: string
}

export interface ChangePwdRequest {
  /** @maxLength 11 @pattern ^1[34578]\d{9}$ */
  phone: string
  password: string
  confirm: string
  /** @maxLength 6 */
  messageCode: string
}

/** This week's check-in: days checked in, whether today is, and the points total. */
export interface SignCount {
  count: number
  flag: boolean
  integral: number
}

/** Exactly one field per change. */
export type UserChange =
  | {
      /** @maxLength 500 */
      avatar: string
    }
  | {
      /** @maxLength 20 */
      name: string
    }
  | {
      /** @integer @minimum 1 @maximum 2 */
      sex: 1 | 2
    }
  | {
      /** @maxLength 2 @pattern ^(00|90|80|70|60|50|99)$ */
      age: string
    }

/** One line of a points record. */
export interface IntegralLog {
  id?: number
  /** yyyy-MM-dd HH:mm:ss */
  createTime: string
  description: string
  phone: string
  /** points added (positive) or deducted (negative) */
  integral: number
}

/** Points one check-in earns. */
export const SIGN_POINTS = 5
