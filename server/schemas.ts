import fs from 'node:fs'
import path from 'node:path'

import type { FastifySchema } from 'fastify'

import { ApiFail } from './http'

// The input schemas of the API's routes, read from the OpenAPI document that is made from the
// client's endpoint map (npm run openapi), so the map is the one description of what each endpoint
// takes. They check the form of each plain field the map types, a number field a number or a
// numeral, a text field a text or a number, and refuse another in the words the handler would use.
// The handlers still read and convert the fields (trimming, defaults, ranges, lengths, missing
// fields, lists, cross-field and database checks): the map says none of that. Values reach them as
// sent: nothing is coerced or dropped, and fields the map does not name pass untouched.

export const OPENAPI_FILE = path.join(import.meta.dirname, '..', 'deploy', 'openapi.json')

type Schema = Record<string, unknown>
interface Document {
  paths: Record<
    string,
    Record<
      string,
      { parameters?: Array<{ name: string; in: string; schema: Schema }>; requestBody?: { content?: Record<string, { schema: Schema }> } }
    >
  >
  components?: { schemas?: Record<string, Schema> }
}

export interface RouteSchema {
  schema: FastifySchema
  /** Turns the first failed check into the refusal the handler would give. */
  schemaErrorFormatter: (errors: Array<{ instancePath: string }>) => Error
}

// null is "not given" to a handler (as "" is): it applies its default or names the missing field.
const ABSENT = ['null']
// What `Number()` reads as a finite number, blanks around it allowed; "" is "not given".
const NUMERAL = String.raw`^(?:\s*[+-]?(?:\d+\.?\d*(?:[eE][+-]?\d+)?|\.\d+(?:[eE][+-]?\d+)?|0[xX][0-9a-fA-F]+|0[oO][0-7]+|0[bB][01]+)\s*)?$`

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
      // are not enforced: the server answers others today (an empty list, its own refusal after
      // the length check) and the app relies on neither.
      return { type: ['string', 'number', ...ABSENT] }
    case 'boolean':
      return { type: ['boolean', 'string', 'number', ...ABSENT] }
    default:
      return undefined
  }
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

function objectSchema(route: string, fields: Array<[string, Schema]>, doc: Document): Schema | undefined {
  const properties: Record<string, Schema> = {}
  for (const [name, s] of fields) {
    if (OWN_WORDS[route]?.includes(name)) continue
    const w = wire(s, doc)
    if (w) properties[name] = w
  }
  // No `type: 'object'`: a body that is not an object is the handler's to refuse, in its words.
  return Object.keys(properties).length ? { properties } : undefined
}

/** The fields of a body: an object's, or those of each form a union of objects may take. */
function bodyFields(s: Schema, doc: Document): Array<[string, Schema]> {
  const target = typeof s.$ref === 'string' ? doc.components?.schemas?.[s.$ref.split('/').pop()!] : s
  if (!target) return []
  if (Array.isArray(target.anyOf)) return (target.anyOf as Schema[]).flatMap((t) => bodyFields(t, doc))
  return Object.entries((target.properties ?? {}) as Record<string, Schema>)
}

/** The refusal of a field of the wrong form, as the handlers word it. */
function formatter(route: string) {
  return (errors: Array<{ instancePath: string }>) => {
    const field = (errors[0]?.instancePath ?? '').split('/')[1] ?? ''
    return new ApiFail(`参数格式不正确：${LABELS[route]?.[field] ?? field}`)
  }
}

/** Each listed route's schema, keyed "GET /heritage/detail/{id}" as the document names it. */
export function routeSchemas(doc: Document): Map<string, RouteSchema> {
  const out = new Map<string, RouteSchema>()
  for (const [p, ops] of Object.entries(doc.paths)) {
    for (const [method, op] of Object.entries(ops)) {
      const route = `${method.toUpperCase()} ${p}`
      let schema: Schema | undefined
      if (method === 'get') {
        const query = (op.parameters ?? []).filter((x) => x.in === 'query').map((x): [string, Schema] => [x.name, x.schema])
        schema = objectSchema(route, query, doc)
      } else {
        const body = op.requestBody?.content?.['application/json']?.schema
        if (body) schema = objectSchema(route, bodyFields(body, doc), doc)
      }
      if (!schema) continue
      out.set(route, { schema: { [method === 'get' ? 'querystring' : 'body']: schema }, schemaErrorFormatter: formatter(route) })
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
export const NAMED_FIELDS = [...Object.entries(LABELS).map(([r, f]) => [r, Object.keys(f)] as const), ...Object.entries(OWN_WORDS)]

/** The document's name for a route path: `/heritage/detail/:id` is `/heritage/detail/{id}`. */
export const documentPath = (route: string) => route.replace(/:\w+/g, '{id}')
