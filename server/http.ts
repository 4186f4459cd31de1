import type { FastifyRequest } from 'fastify'

import type { ResponseEnvelope } from '../src/core/contract'

/** A refusal the user should read; answered as HTTP 200 with code 1 and the text as `msg`. */
export class ApiFail extends Error {
  constructor(
    message: string,
    readonly code = 1,
  ) {
    // A refusal is an answer, never logged: no stack to capture (a rush refuses thousands at once).
    const limit = Error.stackTraceLimit
    Error.stackTraceLimit = 0
    super(message)
    Error.stackTraceLimit = limit
  }
}

/** No or an unknown token on a call that needs a user: HTTP 401. */
export class Unauthorized extends Error {
  constructor() {
    super('未登录或登录失效')
  }
}

export function ok<T>(data: T): ResponseEnvelope<T> {
  return { code: 0, msg: 'success', data }
}

export function envelope(code: number, msg: string): ResponseEnvelope<null> {
  return { code, msg, data: null }
}

export type Input = Record<string, unknown>

/** The query of a GET or the JSON body of a POST, always an object; its fields are named by the route's type. */
export function input<Q = Input, B = Input>(req: FastifyRequest<{ Querystring: Q; Body: B }>): Partial<Q & B>
export function input(req: FastifyRequest): Input {
  const src = req.method === 'GET' ? req.query : req.body
  return src && typeof src === 'object' && !Array.isArray(src) ? (src as Input) : {}
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

export interface IntRule {
  min?: number
  max?: number
  /** Used when the value is absent; without it an absent value is refused. */
  def?: number
  label?: string
}

/** A whole number from a query or body value ("12" or 12). */
export function int(v: unknown, name: string, rule: IntRule = {}): number {
  const label = rule.label ?? name
  if (!present(v)) {
    if (rule.def !== undefined) return rule.def
    throw new ApiFail(`缺少参数：${label}`)
  }
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d{1,15}$/.test(v.trim()) ? Number(v) : NaN
  if (!Number.isSafeInteger(n)) throw new ApiFail(`参数格式不正确：${label}`)
  if (rule.min !== undefined && n < rule.min) throw new ApiFail(`参数超出范围：${label}`)
  if (rule.max !== undefined && n > rule.max) throw new ApiFail(`参数超出范围：${label}`)
  return n
}

export function optInt(v: unknown, name: string, rule: Omit<IntRule, 'def'> = {}): number | undefined {
  return present(v) ? int(v, name, rule) : undefined
}

export interface StrRule {
  max?: number
  min?: number
  def?: string
  label?: string
  pattern?: RegExp
}

/** A text value, trimmed, within its length. */
export function str(v: unknown, name: string, rule: StrRule = {}): string {
  const label = rule.label ?? name
  if (!present(v)) {
    if (rule.def !== undefined) return rule.def
    throw new ApiFail(`请填写${label}`)
  }
  if (typeof v !== 'string' && typeof v !== 'number') throw new ApiFail(`参数格式不正确：${label}`)
  const s = String(v).trim()
  if (rule.min !== undefined && s.length < rule.min) throw new ApiFail(`${label}过短`)
  if (s.length > (rule.max ?? 500)) throw new ApiFail(`${label}过长`)
  if (rule.pattern && !rule.pattern.test(s)) throw new ApiFail(`${label}格式不正确`)
  return s
}

export function optStr(v: unknown, name: string, rule: Omit<StrRule, 'def'> = {}): string | undefined {
  return present(v) ? str(v, name, rule) : undefined
}

/** A number with decimals (coordinates, prices). */
export function num(v: unknown, name: string, rule: { min?: number; max?: number } = {}): number | undefined {
  if (!present(v)) return undefined
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN
  if (!Number.isFinite(n)) throw new ApiFail(`参数格式不正确：${name}`)
  if ((rule.min !== undefined && n < rule.min) || (rule.max !== undefined && n > rule.max)) {
    throw new ApiFail(`参数超出范围：${name}`)
  }
  return n
}

export const MAX_PAGE_SIZE = 100

/** `current` and `size` of a paged call, with the row offset; their ranges are the route schema's. */
export function paging(q: Input, names = { current: 'current', size: 'size' }, defSize = 10) {
  const current = int(q[names.current], names.current, { def: 1 })
  const size = int(q[names.size], names.size, { def: defSize })
  return { current, size, offset: (current - 1) * size }
}

/** Makes a LIKE pattern that matches `text` literally. */
export function likeContains(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}
