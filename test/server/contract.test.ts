import fs from 'node:fs'
import path from 'node:path'

import ts from 'typescript'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { input, ok } from '../../server/http'
import type { Routes } from '../../server/route'
import { signedIn } from '../../server/signIn'
import { startTestServer, type TestServer } from '../server'

// The client's endpoint map and the demo server's routes must name the same endpoints: a route the
// map lacks is one no screen can call typed, and a map entry the server lacks fails on the phone.

const ENDPOINTS = path.resolve(import.meta.dirname, '../../src/core/contract/endpoints.ts')

/** Served beside the API but not part of it, each for its reason. */
const NOT_ENDPOINTS: Record<string, string> = {
  // The API's own description, made from the map.
  'GET /api/openapi.json': 'document',
  // The static host: pictures, media and documents, addressed by file.
  'GET /static/*': 'files',
  // Opened by the staff's scanner from a personal QR code; the app only writes its address into the code.
  'GET /api/user/getUserByQrCode': 'address in a QR code',
}

/** "GET /verification/detail/{}" for each endpoint of the map, read from its syntax. */
function mapEndpoints(): string[] {
  const source = ts.createSourceFile(ENDPOINTS, fs.readFileSync(ENDPOINTS, 'utf8'), ts.ScriptTarget.Latest, true)
  const map = source.statements.find((s): s is ts.InterfaceDeclaration => ts.isInterfaceDeclaration(s) && s.name.text === 'Endpoints')
  if (!map) throw new Error('no Endpoints interface')
  return map.members.map((m) => {
    const type = ts.isPropertySignature(m) || ts.isIndexSignatureDeclaration(m) ? m.type : undefined
    const kind = type && ts.isTypeReferenceNode(type) ? type.typeName.getText(source) : ''
    if (!['Get', 'Post', 'Upload'].includes(kind)) throw new Error(`endpoint of unknown kind: ${m.getText(source)}`)
    let route: string
    if (ts.isPropertySignature(m) && ts.isStringLiteral(m.name)) route = m.name.text
    else if (ts.isIndexSignatureDeclaration(m)) {
      // `/verification/detail/${string}`: a path ending in one segment the caller fills in.
      const key = m.parameters[0]?.type
      if (!key || !ts.isTemplateLiteralTypeNode(key) || key.templateSpans.length !== 1 || key.templateSpans[0]!.literal.text !== '') {
        throw new Error(`endpoint path of unknown form: ${m.getText(source)}`)
      }
      route = `${key.head.text}{}`
    } else throw new Error(`endpoint path of unknown form: ${m.getText(source)}`)
    return `${kind === 'Get' ? 'GET' : 'POST'} ${route}`
  })
}

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
}, 30_000)
afterAll(async () => server?.close())

describe('the endpoint map and the server routes', () => {
  it('name the same paths with the same methods', () => {
    const served = server.routes
      .map((r) => `${r.method} ${r.url}`)
      .filter((r) => !(r in NOT_ENDPOINTS))
      .map((r) => {
        expect(r, 'every route is an endpoint under /api or named above').toMatch(/^[A-Z]+ \/api\//)
        return r.replace(' /api/', ' /').replace(/:\w+$/, '{}')
      })
    const named = mapEndpoints()
    expect(named.length).toBeGreaterThan(70)
    expect(new Set(served).size, 'a route registered twice').toBe(served.length)
    expect(
      served.filter((r) => !named.includes(r)),
      'routes missing from the endpoint map',
    ).toEqual([])
    expect(
      named.filter((r) => !served.includes(r)),
      'endpoints the server does not serve',
    ).toEqual([])
  })

  it('leave out only what is listed as not an endpoint, and it is served', () => {
    const served = server.routes.map((r) => `${r.method} ${r.url}`)
    for (const r of Object.keys(NOT_ENDPOINTS)) expect(served).toContain(r)
  })
})

describe('routes marked for signed-in callers', () => {
  const marked = () => server.routes.filter((r) => r.auth)

  it('include every route that reads or writes a caller’s own records', () => {
    const urls = marked().map((r) => r.url)
    for (const url of [
      '/api/user/getCurrentUser',
      '/api/file/uploadFile',
      '/api/appointment-order/save',
      '/api/appointment-order/list',
      '/api/complaint',
      '/api/verification/verify',
      '/api/comment/insert',
    ]) {
      expect(urls).toContain(url)
    }
    expect(urls).not.toContain('/api/login')
  })

  it('refuse without a token, or with one the server never issued, before reading the request', async () => {
    const refusals: string[] = []
    for (const r of marked()) {
      for (const token of [undefined, 'not-a-token']) {
        const res = await server.app.inject({
          method: r.method as 'GET' | 'POST',
          url: r.url.replace(/:\w+$/, '1'),
          headers: { ...(token ? { 'x-token': token } : {}), ...(r.method === 'POST' ? { 'content-type': 'application/json' } : {}) },
          ...(r.method === 'POST' ? { payload: '{}' } : {}),
        })
        if (res.statusCode !== 401 || res.body !== JSON.stringify({ code: 401, msg: '未登录或登录失效', data: null })) {
          refusals.push(`${r.method} ${r.url} ${token ?? 'none'}: ${res.statusCode} ${res.body}`)
        }
      }
    }
    expect(marked().length).toBeGreaterThan(0)
    expect(refusals).toEqual([])
  })
})

// Checked by the type check, never run: routes are held to the map's paths, methods and replies.
export function registrationsTheMapRefuses(app: Routes) {
  // @ts-expect-error a path the map does not name
  app.get('/resource/pgae', async () => ok(null))
  // @ts-expect-error a GET endpoint registered as POST
  app.post('/resource/page', async () => ok(null))
  // @ts-expect-error a reply of another shape than the map's
  app.get('/staticData/phone', async () => ok([{ title: '热线' }]))
  // @ts-expect-error the same through signedIn
  // prettier-ignore
  app.get('/user/getQrCode', signedIn(async () => ok(7)))
  // @ts-expect-error a query field the map does not name
  app.get('/info/detail', async (req) => ok(input(req).idd as never))
  app.get(
    '/verification/detail/:id',
    signedIn(async (req) => ok({ appointmentId: Number(req.params.id), title: '', picture: [], sessionList: [], todayVerificationNum: 0 })),
  )
}
