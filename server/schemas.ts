import fs from 'node:fs'
import path from 'node:path'

import type { Ajv } from 'ajv'
import type { DataValidateFunction } from 'ajv/dist/types'
import type { FastifySchema } from 'fastify'

import { ApiFail } from './http'

// The input schemas of the API's routes, read from the OpenAPI document that is made from the
// client's endpoint map (npm run openapi), so the map is the one description of what each endpoint
// takes. They check the form of each plain field the map types (a number field a number or a
// numeral, a text field a text or a number), the fields a request must carry, and the rules the map
// tags a field with (ranges, lengths, patterns), and refuse in the words the handler would use.
// The handlers still read and convert the fields (trimming, defaults, lists, cross-field and
// database checks). Values reach them as sent: nothing is coerced or dropped, and fields the map
// does not name pass untouched.

export const OPENAPI_FILE = path.join(import.meta.dirname, '..', 'deploy', 'openapi.json')

type Schema = Record<string, unknown>
interface Document {
  paths: Record<
    string,
    Record<
      string,
      {
        parameters?: Array<{ name: string; in: string; required?: boolean; schema: Schema }>
        requestBody?: { content?: Record<string, { schema: Schema }> }
      }
    >
  >
  components?: { schemas?: Record<string, Schema> }
}

export interface SchemaError {
  instancePath: string
  keyword: string
  params: Record<string, unknown>
}

export interface RouteSchema {
  schema: FastifySchema
  /** Turns the first failed check into the refusal the handler would give. */
  schemaErrorFormatter: (errors: SchemaError[]) => Error
}

// null is "not given" to a handler (as "" is): it applies its default or names the missing field.
const ABSENT = ['null']
// What `Number()` reads as a finite number, blanks around it allowed; "" is "not given".
const NUMERAL = String.raw`^(?:\s*[+-]?(?:\d+\.?\d*(?:[eE][+-]?\d+)?|\.\d+(?:[eE][+-]?\d+)?|0[xX][0-9a-fA-F]+|0[oO][0-7]+|0[bB][01]+)\s*)?$`

// What `int` reads as a whole number; "" is "not given".
const WHOLE = String.raw`^(?:\s*-?\d{1,15}\s*)?$`

/** The wire form of a field's type; undefined when the handler alone judges it (lists, objects). */
function wire(s: Schema, doc: Document): Schema | undefined {
  if (typeof s.$ref === 'string') {
    const target = doc.components?.schemas?.[s.$ref.split('/').pop()!]
    return target ? wire(target, doc) : undefined
  }
  if (Array.isArray(s.allOf) && s.allOf.length === 1) return wire(s.allOf[0] as Schema, doc)
  if (Array.isArray(s.anyOf)) {
    // "" is "not given" to every field already.
    const options = (s.anyOf as Schema[]).filter((p) => p.const !== '')
    if (options.length === 1) return wire(options[0]!, doc)
    const parts = options.map((p) => wire(p, doc))
    if (parts.some((p) => !p)) return undefined
    // An id as a number or any text: any text.
    return parts.find((p) => !p!.pattern) ?? parts[0]
  }
  switch (s.type) {
    case 'number':
    case 'integer':
      // Numerals are read by the handler; an enumerated number is judged there too (" 1 " is 1).
      return { type: ['number', 'string', ...ABSENT], pattern: NUMERAL }
    case 'string':
      // Texts are trimmed before use, and a number stands for its digits. The map's known values
      // are enforced only where the route refuses others (REFUSALS).
      return { type: ['string', 'number', ...ABSENT] }
    case 'boolean':
      return { type: ['boolean', 'string', 'number', ...ABSENT] }
    default:
      return undefined
  }
}

/** How a handler reads a field: a whole number (`int`), any number (`num`) or a text (`str`). */
type Kind = 'integer' | 'number' | 'text'

/** A field's rules, judged in the order the handlers' readers judge them. */
export interface FieldRules {
  kind: Kind
  /** The request must carry it: absent, null and "" are not given. */
  given?: boolean
  minimum?: number
  maximum?: number
  /** Of the trimmed text, counted as the handlers count (UTF-16 units). */
  minLength?: number
  maxLength?: number
  /** Of the trimmed text. */
  pattern?: string
  /** The values the route takes, where it refuses others (trimmed texts). */
  oneOf?: string[]
}

/** The rule a value breaks; the form of a value is the type's to judge. */
export type Broken = 'missing' | 'range' | 'short' | 'long' | 'pattern' | 'unknown'

/** The keyword that carries a field's rules in a route's schema. */
export const RULES_KEYWORD = 'fieldRules'

/** A whole number as `int` reads it; undefined for a form it refuses. */
const wholeNumber = (v: unknown) =>
  typeof v === 'number'
    ? Number.isSafeInteger(v)
      ? v
      : undefined
    : typeof v === 'string' && /^-?\d{1,15}$/.test(v.trim())
      ? Number(v)
      : undefined
/** A number as `num` reads it. */
const anyNumber = (v: unknown) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN
  return Number.isFinite(n) ? n : undefined
}

/** The rule `v` breaks, if any; a value of another form passes, for the type or the handler to refuse. */
export function brokenRule(
  rules: FieldRules,
  v: unknown,
  pattern = rules.pattern ? new RegExp(rules.pattern, 'u') : undefined,
): Broken | undefined {
  if (v === undefined || v === null || v === '') return rules.given ? 'missing' : undefined
  if (rules.kind === 'text') {
    if (typeof v !== 'string' && typeof v !== 'number') return undefined
    const text = String(v).trim()
    if (rules.minLength !== undefined && text.length < rules.minLength) return 'short'
    if (rules.maxLength !== undefined && text.length > rules.maxLength) return 'long'
    if (pattern && !pattern.test(text)) return 'pattern'
    if (rules.oneOf && !rules.oneOf.includes(text)) return 'unknown'
    return undefined
  }
  const n = rules.kind === 'integer' ? wholeNumber(v) : anyNumber(v)
  if (n === undefined) return undefined
  if ((rules.minimum !== undefined && n < rules.minimum) || (rules.maximum !== undefined && n > rules.maximum)) return 'range'
  return undefined
}

/** Teaches the server's validator the rules keyword (a plugin of its schema compiler). */
export function rulesKeyword(ajv: Ajv): void {
  ajv.addKeyword({
    keyword: RULES_KEYWORD,
    schemaType: 'object',
    errors: true,
    compile(rules: FieldRules): DataValidateFunction {
      const pattern = rules.pattern ? new RegExp(rules.pattern, 'u') : undefined
      const check: DataValidateFunction = (v: unknown) => {
        const broken = brokenRule(rules, v, pattern)
        // Read only after a failure.
        if (broken) check.errors = [{ keyword: RULES_KEYWORD, message: broken, params: { broken } }]
        return !broken
      }
      return check
    },
  })
}

/** The rules the document gives a field, with the fields a request must carry. */
function rulesOf(s: Schema, required: boolean, form: Schema, doc: Document, closed: boolean): FieldRules | undefined {
  const target = typeof s.$ref === 'string' ? doc.components?.schemas?.[s.$ref.split('/').pop()!] : undefined
  const ranged = ['minimum', 'maximum'].some((k) => k in s)
  const kind: Kind = JSON.stringify(s).includes('"integer"') ? 'integer' : form.pattern === NUMERAL || ranged ? 'number' : 'text'
  const rules: FieldRules = { kind }
  if (required) rules.given = true
  for (const key of ['minimum', 'maximum', 'minLength', 'maxLength'] as const) {
    const n = s[key] ?? target?.[key]
    if (typeof n === 'number') rules[key] = n
  }
  const pattern = s.pattern ?? target?.pattern
  if (typeof pattern === 'string') rules.pattern = pattern
  const known = s.enum ?? target?.enum
  if (closed && kind === 'text' && Array.isArray(known)) rules.oneOf = known.map(String)
  return Object.keys(rules).length > 1 ? rules : undefined
}

/**
 * The word a route's refusals use for a field where it is not the field's own name: the handlers
 * name it so when they refuse it, and a refusal must not change with who made it.
 */
const LABELS: Record<string, Record<string, string>> = {
  'POST /login': { phone: '手机号', password: '密码' },
  'GET /sms/registerCode': { phone: '手机号' },
  'GET /sms/changePwdCode': { phone: '手机号' },
  'POST /user/register': { phone: '手机号', messageCode: '验证码' },
  'POST /user/changePwdByCode': { phone: '手机号', messageCode: '验证码' },
  'POST /user/updateInfoAfterLogin': { avatar: '头像', name: '昵称', sex: '性别', age: '年代' },
  'GET /dicData/getBaseDictionaryData': { code: '字典编码' },
  'GET /comment/page': { targetId: '内容编号', targetCode: '内容类型' },
  'POST /comment/insert': { targetId: '内容编号', targetCode: '内容类型' },
  'POST /nums/getNums': { pid: '内容编号', targetCode: '内容类型' },
  'POST /enjoy/insert': { enjoyId: '内容编号', enjoyTargetCode: '内容类型' },
  'GET /resource/getResource': { resourceType: '资源类型' },
  'GET /resource/page': { keyword: 'resourceName' },
  'GET /resource/getChildResource': { type: '设施类型' },
  'GET /resource/getRimRecommend': { resourceType: '资源类型' },
  'GET /totalResource/page': { searchContent: '搜索内容' },
  'GET /appointment/getCalendarByMonth': { month: '月份' },
  'GET /appointment/list': { date: '日期', activityType: '活动类型' },
  'GET /appointment-session/getListByDate': { date: '日期' },
  'POST /appointment-order/save': { appointmentId: '预约项目', appointmentSessionId: '预约时段', appointmentDate: '预约日期' },
  'GET /verification/getOrderByQrCode': { appointmentId: '核销项目', qrCodeStr: '二维码' },
  'POST /verification/verify': { appointmentId: '核销项目', qrCodeStr: '二维码' },
  'GET /verification-log/list': { appointmentId: '核销项目' },
  'GET /culturalVideo/page': { type: '分类' },
  'GET /culturalVideo/detail': { id: '视频' },
  'GET /culturalVideo/watch': { id: '视频' },
  'GET /videoRecord/page': { tag: '分类' },
  'GET /videoRecord/detail': { id: '回放' },
  'GET /videoRecord/watch': { id: '回放' },
  'POST /complaint': { phone: '手机号', name: '姓名', company: '被投诉方', content: '投诉事由' },
  'POST /volunteerReview/insertOrUpdate': {
    name: '姓名',
    idCard: '身份证号码',
    phone: '手机号',
    address: '住址',
    introduction: '自我介绍',
    idPic: '证件照',
    idPicFront: '身份证正面照',
    idPicBack: '身份证背面照',
  },
}

/** Fields a handler refuses in words of its own, or does not read: the schema leaves them to it. */
const OWN_WORDS: Record<string, string[]> = {
  // The sign-in kind and the code's purpose are fixed; what is sent is not read.
  'POST /login': ['type'],
  'GET /sms/registerCode': ['type'],
  // "请输入密码", "两次密码输入不一致…"
  'POST /user/register': ['password'],
  'POST /user/changePwdByCode': ['password', 'confirm'],
  // "请输入内容"
  'POST /comment/insert': ['comment'],
  // "请选择性别"; a review's status is the staff's to set.
  'POST /complaint': ['sex'],
  'POST /volunteerReview/insertOrUpdate': ['sex', 'status'],
}

/**
 * Where a route refuses a broken rule in words of its own rather than the readers' (`int`, `str`):
 * the schema says what the handler said. A field with words for an `unknown` value takes only the
 * values the map lists for it; elsewhere an unlisted value reaches the handler (it answers an
 * empty list, or reads it as it can).
 */
const MOBILE = { pattern: '请输入正确的手机号' }
const REFUSALS: Record<string, Record<string, Partial<Record<Broken, string>>>> = {
  'GET /sms/registerCode': { phone: MOBILE },
  'GET /sms/changePwdCode': { phone: MOBILE },
  'POST /user/register': { phone: MOBILE },
  'POST /user/changePwdByCode': { phone: MOBILE },
  'POST /complaint': { phone: MOBILE },
  'POST /volunteerReview/insertOrUpdate': { phone: MOBILE },
  // The month is read as optional and then asked for.
  'GET /appointment/getCalendarByMonth': { month: { missing: '缺少参数：月份' } },
  // One word for either half of the position.
  'GET /resource/getRimRecommend': { lat: { missing: '缺少位置参数' }, lon: { missing: '缺少位置参数' } },
  'GET /merchandise/page': { desc: { unknown: '参数格式不正确：desc' }, asc: { unknown: '参数格式不正确：asc' } },
}

type Field = [name: string, schema: Schema, required: boolean]

interface Checked {
  schema: Schema
  kinds: Record<string, Kind>
}

function objectSchema(route: string, fields: Field[], doc: Document): Checked | undefined {
  const properties: Record<string, Schema> = {}
  const required: string[] = []
  const kinds: Record<string, Kind> = {}
  for (const [name, s, needed] of fields) {
    if (OWN_WORDS[route]?.includes(name)) continue
    let w = wire(s, doc)
    if (!w) continue
    const rules = rulesOf(s, needed, w, doc, REFUSALS[route]?.[name]?.unknown !== undefined)
    // A whole number (or its digits, blanks around them allowed) in the form `int` reads.
    if (rules?.kind === 'integer') w = { type: ['integer', 'string', ...ABSENT], pattern: WHOLE }
    properties[name] = rules ? { ...w, [RULES_KEYWORD]: rules } : w
    kinds[name] = rules?.kind ?? (w.pattern === NUMERAL ? 'number' : 'text')
    if (needed) required.push(name)
  }
  if (!Object.keys(properties).length) return undefined
  // One field after another, each first asked for and then judged, as a handler reads them: the
  // first fault of a request is the one its handler would name. No `type: 'object'`: a body that
  // is not an object is the handler's to refuse, in its words.
  const steps = Object.entries(properties).map(([name, p]) => ({
    ...(required.includes(name) ? { required: [name] } : {}),
    properties: { [name]: p },
  }))
  return { schema: { allOf: steps }, kinds }
}

/** The fields a route's schema judges, with their schemas and whether they must be given. */
export function schemaFields(schema: Schema): Array<{ name: string; schema: Schema; required: boolean }> {
  return ((schema.allOf ?? []) as Array<{ required?: string[]; properties: Record<string, Schema> }>).flatMap((step) =>
    Object.entries(step.properties).map(([name, s]) => ({ name, schema: s, required: !!step.required?.includes(name) })),
  )
}

/** The fields of a body: an object's, or those of each form a union of objects may take (none required then). */
function bodyFields(s: Schema, doc: Document, union = false): Field[] {
  const target = typeof s.$ref === 'string' ? doc.components?.schemas?.[s.$ref.split('/').pop()!] : s
  if (!target) return []
  if (Array.isArray(target.anyOf)) return (target.anyOf as Schema[]).flatMap((t) => bodyFields(t, doc, true))
  const needed = union ? [] : ((target.required ?? []) as string[])
  return Object.entries((target.properties ?? {}) as Record<string, Schema>).map(([name, f]): Field => [name, f, needed.includes(name)])
}

/** The words a route refuses a field with, for the rule it breaks or for its form. */
export function refusal(route: string, field: string, broken: Broken | 'form', kind: Kind = 'text'): string {
  const own = broken === 'form' ? undefined : REFUSALS[route]?.[field]?.[broken]
  if (own) return own
  const label = LABELS[route]?.[field] ?? field
  switch (broken) {
    case 'form':
      return `参数格式不正确：${label}`
    case 'missing':
      return kind === 'text' ? `请填写${label}` : `缺少参数：${label}`
    case 'range':
      return `参数超出范围：${label}`
    case 'short':
      return `${label}过短`
    case 'long':
      return `${label}过长`
    case 'pattern':
      return `${label}格式不正确`
    case 'unknown':
      return `参数格式不正确：${label}`
  }
}

/** The refusal of the first failed check, as the handlers word it. */
function formatter(route: string, kinds: Record<string, Kind>) {
  return (errors: SchemaError[]) => {
    const e = errors[0]
    const missing = e?.keyword === 'required'
    const field = missing ? String(e.params.missingProperty) : ((e?.instancePath ?? '').split('/')[1] ?? '')
    const broken = missing ? 'missing' : e?.keyword === RULES_KEYWORD ? (e.params.broken as Broken) : 'form'
    return new ApiFail(refusal(route, field, broken, kinds[field]))
  }
}

/** Each listed route's schema, keyed "GET /heritage/detail/{id}" as the document names it. */
export function routeSchemas(doc: Document): Map<string, RouteSchema> {
  const out = new Map<string, RouteSchema>()
  for (const [p, ops] of Object.entries(doc.paths)) {
    for (const [method, op] of Object.entries(ops)) {
      const route = `${method.toUpperCase()} ${p}`
      const fields = (where: string) =>
        (op.parameters ?? []).filter((x) => x.in === where).map((x): Field => [x.name, x.schema, x.required === true])
      let checked: Checked | undefined
      if (method === 'get') {
        checked = objectSchema(route, fields('query'), doc)
      } else {
        const body = op.requestBody?.content?.['application/json']?.schema
        if (body) checked = objectSchema(route, bodyFields(body, doc), doc)
      }
      const params = objectSchema(route, fields('path'), doc)
      if (!checked && !params) continue
      const schema: FastifySchema = {}
      if (params) schema.params = params.schema
      if (checked) schema[method === 'get' ? 'querystring' : 'body'] = checked.schema
      out.set(route, { schema, schemaErrorFormatter: formatter(route, { ...checked?.kinds, ...params?.kinds }) })
    }
  }
  return out
}

/** The schemas of the document on disk; the server does not start without them. */
export function loadRouteSchemas(file = OPENAPI_FILE): Map<string, RouteSchema> {
  if (!fs.existsSync(file)) throw new Error(`${file} is missing: the API's input schemas are made from it (npm run openapi)`)
  return routeSchemas(JSON.parse(fs.readFileSync(file, 'utf8')) as Document)
}

/** The route and field names the words above are given for, to hold them to the document. */
export const NAMED_FIELDS = [
  ...Object.entries(LABELS).map(([r, f]) => [r, Object.keys(f)] as const),
  ...Object.entries(REFUSALS).map(([r, f]) => [r, Object.keys(f)] as const),
  ...Object.entries(OWN_WORDS),
]

/** The document's name for a route path: `/heritage/detail/:id` is `/heritage/detail/{id}`. */
export const documentPath = (route: string) => route.replace(/:\w+/g, '{id}')
