/*
 * Tests the input schemas that `routeSchemas` builds from the API document, from three sides. The
 * first group compares them with the document itself and needs no server. The second sends chosen
 * requests to one server and checks which are refused by the schema and which reach the handler.
 * The third starts two servers, one with the schemas and one without, and sends field values to
 * compare their answers. Where a recorded answer exists in `REFUSALS_FILE`, it stands in for the
 * server without schemas.
 */
import fs from 'node:fs'
import path from 'node:path'

import type { FastifySchema } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { DEMO_USERS } from '../../server/rows/users'
import { type FieldRules, NAMED_FIELDS, OPENAPI_FILE, refusal, routeSchemas, RULES_KEYWORD, schemaFields } from '../../server/schemas'
import { isMobile } from '../../src/core/validation'
import { startTestServer, type TestServer } from '../server'

// The routes' input schemas come from the API document; a wrong form is refused before the handler
// runs, in the words the handler would use, and everything else reaches the handler as sent.

const REFUSALS_FILE = path.join(import.meta.dirname, 'refusals.json')

/**
 * Parsed once when the module loads and shared by the groups below. The type names just the parts
 * of the document that are read here.
 */
const doc = JSON.parse(fs.readFileSync(OPENAPI_FILE, 'utf8')) as {
  paths: Record<
    string,
    Record<
      string,
      { parameters?: Array<{ name: string; in: string }>; requestBody?: { content: Record<string, { schema: { $ref?: string } }> } }
    >
  >
  components: { schemas: Record<string, { properties?: Record<string, unknown>; anyOf?: Array<{ properties?: Record<string, unknown> }> }> }
}

/**
 * Takes a route written as method, blank, path. Undefined means the document lacks the route,
 * while an empty list means the route takes no fields; the first test below relies on that
 * difference.
 */
function documentFields(route: string): string[] | undefined {
  const [method, path] = route.split(' ') as [string, string]
  const op = doc.paths[path]?.[method.toLowerCase()]
  if (!op) return undefined
  // Path parameters are left out, so a GET route whose one input is its path id yields an empty
  // list.
  if (method === 'GET') return (op.parameters ?? []).filter((p) => p.in === 'query').map((p) => p.name)
  // The last segment of the reference names the schema: '#/components/schemas/X' gives 'X'. A
  // route without a JSON body ends up with '' and, finding no schema under it, with no fields.
  const ref = op.requestBody?.content['application/json']?.schema.$ref?.split('/').pop() ?? ''
  const body = doc.components.schemas[ref]
  // A body may list its properties directly, in `anyOf` variants, or both, so they are merged. A
  // name shared by two variants appears twice, which does no harm to callers that test for
  // membership or length.
  return [body?.properties, ...(body?.anyOf ?? []).map((b) => b.properties)].flatMap((p) => Object.keys(p ?? {}))
}

describe('the schemas made from the document', () => {
  it('name only routes and fields the document has', () => {
    // A route the document lacks is reported by its own name, a field it lacks as route and field,
    // so the failure shows which of the two is wrong.
    const unknown = NAMED_FIELDS.flatMap(([route, fields]) => {
      const known = documentFields(route)
      return known ? fields.filter((f) => !known.includes(f)).map((f) => `${route} ${f}`) : [route]
    })
    expect(unknown).toEqual([])
  })

  it('check a field of every route that takes one', () => {
    const schemas = routeSchemas(doc as never)
    // Rebuilds the 'GET /path' form that the schema map uses as its keys, and keeps the routes
    // with at least one documented field.
    const taking = Object.entries(doc.paths).flatMap(([path, ops]) =>
      Object.keys(ops)
        .map((m) => `${m.toUpperCase()} ${path}`)
        .filter((route) => documentFields(route)?.length),
    )
    // Those left out take only lists or fields the handler words itself.
    expect(taking.filter((route) => !schemas.has(route))).toEqual([])
  })

  it('bound the page of every paged route', () => {
    // The handlers read a page size as sent: a route without the bound would read any number of rows.
    const schemas = routeSchemas(doc as never)
    // Paged routes are recognised by the shape of their documented answer, a `records` key or a
    // `content` array, and not by their parameters. A new route in such a shape is therefore
    // covered without being listed here.
    const unbounded = Object.entries(doc.paths).flatMap(([path, ops]) => {
      const op = (ops as Record<string, { responses?: unknown; parameters?: unknown[] }>).get
      const data = JSON.stringify(op?.responses ?? {})
      // A page the caller cannot choose (a fixed list in a page's shape) takes no query.
      if (!op?.parameters?.length || !/"records":|"content":\{"type":"array"/.test(data)) return []
      const route = `GET ${path}`
      const fields = schemaFields((schemas.get(route)?.schema.querystring ?? {}) as Record<string, unknown>)
      const size = fields.find((f) => f.name === 'size' || f.name === 'pageSize')
      const rules = size?.schema[RULES_KEYWORD] as FieldRules | undefined
      // The minimum has to be exactly 1 and a maximum has to be present. A route with no size
      // field, or with one that carries no rules, is reported as well, since `rules` is then
      // undefined.
      return rules?.maximum !== undefined && rules.minimum === 1 ? [] : [route]
    })
    expect(unbounded).toEqual([])
  })

  it('hold each mobile number to the client’s rule', () => {
    // A set keeps one entry for each distinct pattern, so a size of 1 after dropping the undefined
    // ones means that the phone fields with a pattern all share the same one.
    const patterns = new Set(
      [...routeSchemas(doc as never).values()].flatMap(({ schema }) =>
        schemaFields((schema.querystring ?? schema.body ?? {}) as Record<string, unknown>)
          .filter((f) => f.name === 'phone')
          .map((f) => (f.schema[RULES_KEYWORD] as FieldRules | undefined)?.pattern),
      ),
    )
    // The sign-in takes any number it has an account for.
    expect([...patterns].filter(Boolean).length).toBe(1)
    const mobile = new RegExp([...patterns].find(Boolean)!, 'u')
    // The expected verdict comes from `isMobile` and not from this list, so the test follows the
    // client's rule if that changes. The samples vary the second digit, the length (10 and 12
    // digits) and the first digit.
    for (const n of [
      '13800000001',
      '14912345678',
      '15012345678',
      '17712345678',
      '18812345678',
      '12012345678',
      '16612345678',
      '1380000000',
      '138000000012',
      '23800000001',
    ]) {
      expect(mobile.test(n), n).toBe(isMobile(n))
    }
  })
})

describe('a listed route under its schema', () => {
  let s: TestServer
  let token = ''
  beforeAll(async () => {
    s = await startTestServer()
    token = await s.login()
  })
  afterAll(() => s.close())

  // A list is sent as a repeated key: `top: ['1', '2']` becomes `top=1&top=2`. Status and message
  // come back as a pair, so that one assertion covers both.
  async function get(path: string, query: Record<string, string | string[]>, signedIn = false) {
    const q = new URLSearchParams()
    for (const [k, v] of Object.entries(query)) for (const x of [v].flat()) q.append(k, x)
    const res = await fetch(`${s.baseUrl}${path}?${q}`, { headers: signedIn ? { 'x-token': token } : {} })
    return [res.status, ((await res.json()) as { msg: string }).msg] as const
  }
  async function post(path: string, body: unknown, signedIn = false) {
    const res = await fetch(`${s.baseUrl}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(signedIn ? { 'x-token': token } : {}) },
      body: JSON.stringify(body),
    })
    return [res.status, ((await res.json()) as { msg: string }).msg] as const
  }

  // Each request is wrapped in a function because this table is built while tests are being
  // collected, before `beforeAll` has started the server; a direct call would find `s` unset.
  it.each([
    ['a number field given a word', () => get('/resource/page', { current: 'abc' }), '参数格式不正确：current'],
    ['a number field given twice', () => get('/resource/getResource', { resourceType: 'scenic', top: ['1', '2'] }), '参数格式不正确：top'],
    ['an id given twice, named as the handler names it', () => get('/videoRecord/detail', { id: ['1', '2'] }), '参数格式不正确：回放'],
    ['a text field given a list', () => post('/login', { type: 1, phone: ['13800000001'], password: 'x' }), '参数格式不正确：手机号'],
    [
      'a text field given an object',
      () => post('/verification/verify', { appointmentId: 1, qrCodeStr: {}, peopleInfo: [] }, true),
      '参数格式不正确：二维码',
    ],
    [
      'a number field of a body given true',
      () => post('/appointment-order/save', { appointmentId: true }, true),
      '参数格式不正确：预约项目',
    ],
    ['a whole number given with decimals', () => get('/culturalVideo/detail', { id: '1.5' }), '参数格式不正确：视频'],
    ['a number out of range', () => get('/resource/page', { size: '100000' }), '参数超出范围：size'],
    ['a missing field', () => get('/dicData/getBaseDictionaryData', {}), '请填写字典编码'],
    ['a missing number', () => get('/culturalVideo/detail', {}), '缺少参数：视频'],
    ['a missing password', () => post('/login', { type: 1, phone: '13800000001' }), '请填写密码'],
    ['a text too long once trimmed', () => get('/totalResource/page', { searchContent: 'x'.repeat(51) }), '搜索内容过长'],
    ['a mobile number of the wrong form', () => get('/sms/registerCode', { phone: '12345678901' }), '请输入正确的手机号'],
    ['a month past December', () => get('/appointment/getCalendarByMonth', { month: '2026-13' }), '月份格式不正确'],
    ['half a position', () => get('/resource/getRimRecommend', { lat: '30.2', resourceType: 'TOILET' }), '缺少位置参数'],
  ])('refuses %s in the handler’s words', async (_name, call, msg) => {
    // A refused input still answers HTTP 200; the refusal shows in the message alone.
    expect(await call()).toEqual([200, msg])
  })

  // Reaching the handler does not always mean success: the last two rows expect a refusal that the
  // handler words itself. Lengths and ranges are judged after trimming, so 50 letters between two
  // blanks pass here, while 51 letters are refused in the table above.
  it.each([
    [
      'numerals with blanks, decimals and signs',
      () => get('/resource/page', { current: ' 2 ', startPrice: '1.5', endPrice: '+20' }),
      'success',
    ],
    ['an empty value, as not given', () => get('/resource/getResource', { resourceType: 'scenic', top: '' }), 'success'],
    ['a null in a body, as not given', () => post('/nums/getNums', { pid: 1, targetCode: 1, userId: null }), 'success'],
    ['a number where the map says text', () => get('/resource/page', { resourceName: '12' }), 'success'],
    ['a value the map does not list', () => get('/heritage/page', { secondType: 'OTHER' }), 'success'],
    ['fields the map does not name', () => get('/resource/page', { utm: 'x', current: '1' }), 'success'],
    ['a text at its length once trimmed', () => get('/totalResource/page', { searchContent: ` ${'x'.repeat(50)} ` }), 'success'],
    ['a number at the end of its range', () => get('/resource/page', { size: ' 100 ' }), 'success'],
    // The handler still judges what the map cannot say: a day the calendar lacks, a password's own rules.
    ['a day the calendar lacks', () => get('/appointment/list', { date: '2026-02-30' }), '日期格式不正确'],
    [
      'a password of the wrong form, in the words of its own',
      () => post('/user/register', { phone: '13800000009', password: 7, messageCode: '123456' }),
      '请输入密码',
    ],
  ])('passes %s to the handler', async (_name, call, msg) => {
    expect(await call()).toEqual([200, msg])
  })

  it('refuses a wrong form before the handler looks anything up', async () => {
    // The visitor has no verification rights: the handler alone would say that first.
    expect(await get('/verification-log/list', { appointmentId: '1', current: 'abc' }, true)).toEqual([200, '参数格式不正确：current'])
    // The control for the request above: with a valid `current` the same visitor gets the refusal
    // about rights, so the other message can only have come from an earlier check.
    expect(await get('/verification-log/list', { appointmentId: '1', current: '1' }, true)).toEqual([200, '您没有该项目的核销权限'])
  })

  it('asks for a sign-in before it looks at the input', async () => {
    // Both fields have a wrong form, yet the answer is the 401, so the sign-in check has to stay
    // ahead of the schema check.
    expect(await post('/verification/verify', { appointmentId: {}, qrCodeStr: [] })).toEqual([401, '未登录或登录失效'])
  })
})

describe('the schemas beside the handlers alone', () => {
  const OWN_PICTURE = '/static/upload/own.png'
  // A fixed clock keeps the date 2026-12-25 in `BASES` one day ahead, whenever the test runs. Both
  // servers get the same clock, so that a difference in their answers cannot come from the time.
  const now = () => new Date('2026-12-24T02:00:00Z')
  // `checked` validates input with the schemas; `bare` is started without them and shows what the
  // handlers answer alone. Each has its own token, since each is signed in to separately.
  let checked: TestServer
  let bare: TestServer
  const tokens = { checked: '', bare: '' }
  beforeAll(async () => {
    ;[checked, bare] = await Promise.all([startTestServer({ now }), startTestServer({ now, inputSchemas: false })])
    tokens.checked = await checked.login(DEMO_USERS.staff.phone)
    tokens.bare = await bare.login(DEMO_USERS.staff.phone)
    // A picture of the user's own, so that a volunteer form gets past its photos.
    for (const s of [checked, bare]) {
      // Runs on both databases, because a picture missing from one would make the two volunteer
      // forms fail differently. The owner is looked up by the phone of the account that signs in
      // above, and the URL must equal the one used in `BASES`.
      s.ctx.db
        .prepare(
          "INSERT INTO upload (user_id, file_name, url, mime, size) SELECT id, 'own.png', ?, 'image/png', 1 FROM app_user WHERE phone = ?",
        )
        .run(OWN_PICTURE, DEMO_USERS.staff.phone)
    }
  })
  afterAll(() => Promise.all([checked.close(), bare.close()]))

  // Enough of each request that the handler reaches the field under test.
  const BASES: Record<string, Record<string, unknown>> = {
    'POST /appointment-order/save': { appointmentId: 1, appointmentSessionId: 1, appointmentDate: '2026-12-25', appointmentPeople: 1 },
    'GET /appointment-session/getListByDate': { appointmentId: 1, date: '2026-12-25' },
    'GET /appointment/getListByResource': { resourceId: 1 },
    'POST /comment/insert': { comment: '好', targetId: 1, targetCode: 1 },
    'GET /comment/page': { targetId: 1, targetCode: 1 },
    'POST /complaint': { phone: '13800000001', name: '张三', sex: 1, company: '某店', content: '问题', complaintFiles: [] },
    'POST /enjoy/insert': { enjoyId: 1, enjoyTargetCode: 1 },
    'POST /login': { type: 1, phone: '13800000001', password: 'wrong-pass' },
    'POST /nums/getNums': { pid: 1, targetCode: 1, userId: 0 },
    'GET /resource/detail': { id: 1 },
    'GET /resource/getChildResource': { id: 1, type: 'AUDIO' },
    'GET /resource/getResource': { resourceType: 'scenic' },
    'GET /resource/getRimRecommend': { lat: 30.27, lon: 119.72, resourceType: 'TOILET' },
    'POST /user/changePwdByCode': { phone: '13800000001', password: 'abcdef1', confirm: 'abcdef1', messageCode: '123456' },
    'POST /user/register': { phone: '13800000009', password: 'abcdef1', messageCode: '123456' },
    'GET /verification/getOrderByQrCode': { appointmentId: 1, qrCodeStr: 'x' },
    'GET /verification-log/list': { appointmentId: 1 },
    'POST /verification/verify': { appointmentId: 1, qrCodeStr: 'x', peopleInfo: [{ id: 1 }] },
    'POST /volunteerReview/insertOrUpdate': {
      name: '张三',
      sex: 1,
      idCard: '330127199003151238',
      phone: '13800000001',
      address: '某地',
      introduction: '你好',
      idPic: OWN_PICTURE,
      idPicFront: OWN_PICTURE,
      idPicBack: OWN_PICTURE,
    },
  }
  // A query carries text, so these are strings that number parsers may read differently:
  // JavaScript's `Number` takes '0x10' as 16, '1e3' as 1000, ' 12 ' as 12 and '' as 0. The pair
  // stands for a key given twice.
  const QUERY_VALUES: Array<string | string[]> = ['abc', 'true', ['1', '2'], ' 12 ', '', '1.5', '0x10', '1e3', '{}']
  // A JSON body keeps its types, so booleans, lists, objects and null are tried here as
  // themselves.
  const BODY_VALUES: unknown[] = ['abc', true, [], {}, [1], ' 12 ', '', null, 1.5, 12]
  // These are encoded before they go into the address: '1/2' is sent as '1%2F2' and remains one
  // segment.
  const PATH_VALUES = ['abc', ' 12 ', '1.5', '0x10', '1e3', '{}', '%', '1/2', '-0']

  /** Values at and just past each rule of a field (`undefined` is "not sent"). */
  function ruleValues(rules: FieldRules | undefined, query: boolean): unknown[] {
    if (!rules) return []
    // A field that must be given is also tried absent, which is the one way to reach the refusal
    // for a missing value.
    const out: unknown[] = rules.given ? [undefined] : []
    // Edges are sent as text in a query or path and as real numbers in a body.
    const n = (x: number) => (query ? String(x) : x)
    for (const edge of [rules.minimum, rules.maximum]) {
      if (edge === undefined) continue
      // For a query field from 1 to 100 this gives '0', '1', '2', ' 2 ' and then '99', '100',
      // '101', ' 101 '. The padded one is text even in a body. Fields of kind `number` also get
      // the halves, 0.5 and 1.5 at the lower edge.
      out.push(n(edge - 1), n(edge), n(edge + 1), ` ${edge + 1} `)
      if (rules.kind === 'number') out.push(n(edge - 0.5), n(edge + 0.5))
    }
    for (const edge of [rules.minLength, rules.maxLength]) {
      // An edge must be at least 1 here, since `repeat` throws on a negative count. For a limit of
      // 50 the last value is 26 characters of two units each: 52 units, which is too long, though
      // a count by character would let it pass.
      if (edge === undefined) continue
      // Measured trimmed and in UTF-16 units, as the handlers measure.
      out.push('1'.repeat(edge - 1), '1'.repeat(edge), '1'.repeat(edge + 1), ` ${'1'.repeat(edge)} `, '𠀀'.repeat(Math.floor(edge / 2) + 1))
    }
    if (rules.pattern) out.push('!', 'a b', ' 1 ')
    // The padded and upper-case forms show whether both sides trim, and treat case, alike.
    for (const known of rules.oneOf ?? []) out.push(known, ` ${known} `, known.toUpperCase())
    return out
  }

  /** The answer to a route's base request with `field` set to `value` (in the path when `inPath`). */
  async function answer(s: TestServer, token: string, route: string, field: string, value: unknown, inPath = false) {
    const [method, path] = route.split(' ') as ['GET' | 'POST', string]
    // A copy, because the field under test is deleted from it next and `BASES` is reused for each
    // value. A route without an entry starts from an empty request.
    const base = { ...BASES[route] }
    delete base[field]
    const url = `/api${path.replace('{id}', inPath ? encodeURIComponent(String(value)) : '1')}`
    // The value is already in the path, so it must not be sent a second time in the query or body.
    // Undefined counts as not sent: the query leaves the key out, and JSON drops it from the
    // payload.
    if (inPath) value = undefined
    const headers = { 'x-token': token }
    const res =
      method === 'GET'
        ? await s.app.inject({
            method,
            url,
            headers,
            query: { ...(base as Record<string, string>), ...(value === undefined ? {} : { [field]: value as string }) },
          })
        : await s.app.inject({ method, url, headers, payload: { ...base, [field]: value } })
    const body = res.json<{ code: number; msg: string }>()
    // Two answers count as equal when status, code and refusal text agree. A success is reduced to
    // '200 0 ' with nothing after it, so differences in the returned data are not compared.
    return `${res.statusCode} ${body.code} ${body.code === 0 ? '' : body.msg}`
  }

  // What the handlers alone answered, before the checks the schemas make were taken out of them.
  const before = JSON.parse(fs.readFileSync(REFUSALS_FILE, 'utf8')) as Record<string, string>

  // Sends each value to the server with schemas and looks for an answer to hold it against: the
  // recorded one if there is one, otherwise that of the server without schemas. Differences are
  // gathered in `faults`, so that one run shows them all.
  it('refuse a field as the handler did, and pass what it takes', async () => {
    const faults: string[] = []
    const recorded: Record<string, string> = {}
    const parts = (schema: FastifySchema) =>
      (['params', 'querystring', 'body'] as const).flatMap((part) =>
        schemaFields((schema[part] ?? {}) as Record<string, unknown>).map((f) => ({ ...f, part })),
      )
    for (const [route, { schema }] of routeSchemas(doc as never)) {
      for (const { name: field, schema: s, part } of parts(schema)) {
        // Path and query both carry text, so they share the text form of the edge values; a body
        // alone gets typed ones.
        const query = part !== 'body'
        const inPath = part === 'params'
        // Its form is the schema's alone to check now: the handler only counts a wrong one.
        if (route === 'POST /login' && field === 'password') continue
        const rules = s[RULES_KEYWORD] as FieldRules | undefined
        // True when the answer is one of the refusals the schema can give for this very field, as
        // opposed to a handler's refusal about something else.
        const mine = (w: string) =>
          (['form', 'missing', 'range', 'short', 'long', 'pattern', 'unknown'] as const).some(
            (b) => w === `200 1 ${refusal(route, field, b, rules?.kind)}`,
          )
        // The field's name as refusals print it: for the phone of the sign-in, '参数格式不正确：手机号'
        // leaves '手机号'.
        const label = refusal(route, field, 'form').replace('参数格式不正确：', '')
        const junk = inPath ? PATH_VALUES : query ? QUERY_VALUES : BODY_VALUES
        // A path always has its id: an empty one is another address.
        const values = [...junk, ...ruleValues(rules, query)].filter((v) => !inPath || (v !== undefined && v !== ''))
        for (const value of values) {
          // JSON keeps the text "12" and the number 12 apart in the key. It gives undefined for a
          // value not sent, hence the word in brackets. Changing this format would orphan the
          // recorded entries.
          const key = `${route} ${field}=${JSON.stringify(value) ?? '(absent)'}`
          const withSchema = await answer(checked, tokens.checked, route, field, value, inPath)
          // A recorded key is settled by the record alone. The handler may no longer make that
          // check itself, so asking the server without schemas could give a different answer.
          if (key in before) {
            if (withSchema !== before[key]) faults.push(`${key}: ${withSchema} (before: ${before[key]})`)
            continue
          }
          const alone = await answer(bare, tokens.bare, route, field, value, inPath)
          if (withSchema === alone) {
            // Just those refusals are kept that name this field and say more than a wrong form,
            // such as a missing or out-of-range value. They preserve the handler's wording for the
            // time when the schema makes the check alone.
            if (mine(withSchema) && withSchema !== `200 1 参数格式不正确：${label}`) recorded[key] = alone
            continue
          }
          // The handler refused something else first (a lookup of this value, another field): the
          // schema's refusal of this field's form comes before it.
          if (withSchema === `200 1 参数格式不正确：${label}` && alone.startsWith('200 1 ') && !alone.startsWith('200 1 参数格式不正确：'))
            continue
          // What remains is a true difference: one side took what the other refused, or both
          // refused in different words.
          faults.push(`${key}: ${withSchema} (alone: ${alone})`)
        }
      }
    }
    // Recording is asked for through the environment; an ordinary run leaves the file alone. Old
    // entries are kept and new ones added, so an outdated entry has to be removed from the file by
    // hand. Sorted keys keep the file's order stable between recordings.
    if (process.env.RECORD_REFUSALS) {
      const all = { ...before, ...recorded }
      const sorted = Object.fromEntries(
        Object.keys(all)
          .sort()
          .map((k) => [k, all[k]]),
      )
      fs.writeFileSync(REFUSALS_FILE, JSON.stringify(sorted, null, 2) + '\n')
    }
    expect(faults).toEqual([])
  }, 120_000)
})
