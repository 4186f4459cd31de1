import type { UserRecord } from './common'

export interface LoginRequest {
  type: 1
  phone: string
  password: string
}

export interface LoginReply {
  'x-token': string
  user: UserRecord
}

export interface RegisterRequest {
  phone: string
  password: string
  messageCode: string
}

export interface ChangePwdRequest {
  phone: string
  password: string
  confirm: string
  messageCode: string
}

/** This week's check-in: days checked in, whether today is, and the points total. */
export interface SignCount {
  count: number
  flag: boolean
  integral: number
}

/** Exactly one field per change. */
export type UserChange = { avatar: string } | { name: string } | { sex: 1 | 2 } | { age: string }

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
