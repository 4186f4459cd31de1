/*
 * Holds the API description to four other things: the committed JSON file, the text of the
 * endpoint map, the paths named in the client's sources, and the running demo server. The document
 * is built once and the server started once, before the tests, and both are shared. The helpers
 * reduce each side to comparable strings, with a path parameter written as {id}.
 */
import fs from 'node:fs'
import path from 'node:path'

import { Validator } from '@seriousme/openapi-schema-validator'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { documentText, ENDPOINTS_FILE, OPENAPI_FILE, openApiDocument } from '../../deploy/openapi'
import { startTestServer, type TestServer } from '../server'

// The committed description of the API is the endpoint map's, and the map is what the client calls.

const root = path.resolve(import.meta.dirname, '../..')
type Doc = { paths: Record<string, Record<string, { requestBody?: { content: Record<string, unknown> } }>> }
let doc: Doc
let server: TestServer
beforeAll(async () => {
  doc = openApiDocument() as Doc
  server = await startTestServer()
}, 30_000)
// If startup failed, `server` is still undefined and there is nothing to close.
afterAll(async () => server?.close())

/** "GET /heritage/detail/{id}" for every operation of the document. */
const operationsOf = (d: Doc) =>
  Object.entries(d.paths)
    .flatMap(([p, ops]) => Object.keys(ops).map((m) => `${m.toUpperCase()} ${p}`))
    .sort()

/** Endpoint paths named in source text: literal paths and template paths up to their ${id}. */
function pathsNamed(text: string, known: string[]): string[] {
  const found = new Set<string>()
  // The second group tells whether a template value follows: `/heritage/detail/${id}` gives
  // '/heritage/detail/' plus '${', and so becomes /heritage/detail/{id}.
  for (const m of text.matchAll(/['`](\/[A-Za-z][\w/-]*)(\$\{)?/g)) {
    const candidate = m[2] ? `${m[1]}{id}` : m[1]!
    // Other strings that look like paths match the pattern too; only those in the document are
    // kept.
    if (known.includes(candidate)) found.add(candidate)
  }
  // `idPath('/heritage/detail/', id)`: the id is the path's last segment.
  for (const m of text.matchAll(/idPath\(\s*'(\/[A-Za-z][\w/-]*\/)'/g)) {
    if (known.includes(`${m[1]}{id}`)) found.add(`${m[1]}{id}`)
  }
  return [...found]
}

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name)
    // The endpoint map lies under src/core/contract and names every path itself, so reading it
    // would make each endpoint look called.
    if (e.isDirectory()) return p.includes(`${path.sep}contract`) ? [] : sources(p)
    return /\.(ts|vue)$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [p] : []
  })
}

describe('the API description', () => {
  it('is committed as the endpoint map makes it today', () => {
    expect(fs.readFileSync(OPENAPI_FILE, 'utf8'), 'deploy/openapi.json is stale: npm run openapi').toBe(documentText(doc))
  })

  it('is a valid OpenAPI 3.1 document', async () => {
    const ids = Object.values(doc.paths).flatMap((ops) => Object.values(ops).map((o) => (o as { operationId: string }).operationId))
    // A Set drops duplicates, so equal sizes mean that no operationId is used twice.
    expect(new Set(ids).size).toBe(ids.length)
    // The validator gets a copy, so nothing it does to its input can reach the `doc` the other
    // tests share.
    const result = await new Validator().validate(structuredClone(doc) as Parameters<Validator['validate']>[0])
    expect(result.errors ?? []).toEqual([])
    expect(result.valid).toBe(true)
  })

  it('lists exactly the endpoints of the map, each with its method', () => {
    // Read from the map's text, apart from the compiler the document is made with.
    const text = fs.readFileSync(ENDPOINTS_FILE, 'utf8')
    // An entry has either a quoted path or a template key. A key such as [id:
    // `/heritage/detail/${string}`] with Get becomes 'GET /heritage/detail/{id}'; Post and Upload
    // both count as POST.
    const fromMap = [...text.matchAll(/^\s+(?:'([^']+)'|\[\w+: `([^`$]+)\$\{string\}`\]): (Get|Post|Upload)</gm)]
      .map((m) => `${m[3] === 'Get' ? 'GET' : 'POST'} ${m[1] ?? `${m[2]}{id}`}`)
      .sort()
    // Keeps the comparison below from passing with two empty or badly shortened lists.
    expect(fromMap.length).toBeGreaterThan(70)
    expect(operationsOf(doc)).toEqual(fromMap)
    expect(Object.keys(doc.paths['/file/uploadFile']!.post!.requestBody!.content)).toEqual(['multipart/form-data'])
  })

  it('has no endpoint the client never calls, and the client calls none it lacks', () => {
    const known = Object.keys(doc.paths)
    const called = new Set(sources(path.join(root, 'src')).flatMap((f) => pathsNamed(fs.readFileSync(f, 'utf8'), known)))
    expect(known.filter((p) => !called.has(p))).toEqual([])
    // Any API-looking literal in the client that is not in the document.
    const literal = sources(path.join(root, 'src'))
      .flatMap((f) => [...fs.readFileSync(f, 'utf8').matchAll(/\b(?:get|post|upload)\(\s*['`](\/[A-Za-z][\w/-]*)(\$\{)?/g)])
      .map((m) => (m[2] ? `${m[1]}{id}` : m[1]!))
    // Shows that the pattern still finds calls; with no matches, the empty list expected next
    // would prove nothing.
    expect(literal.length).toBeGreaterThan(20)
    expect([...new Set(literal.filter((p) => !known.includes(p)))]).toEqual([])
  })

  it('is served by the demo server, which answers every operation in it', async () => {
    const served = await fetch(`${server.baseUrl}/openapi.json`)
    expect(served.headers.get('content-type')).toContain('application/json')
    expect(await served.text()).toBe(documentText(doc))
    const missing: string[] = []
    for (const op of operationsOf(doc)) {
      const [method, p] = op.split(' ') as [string, string]
      const res = await server.app.inject({ method, url: `/api${p.replace('{id}', '1')}` })
      // A 404 alone is not counted, since a handler may give one when record 1 does not exist. The
      // body must also carry one of these messages for the operation to be listed as missing.
      if (res.statusCode === 404 && /not found|接口不存在/i.test(res.body)) missing.push(op)
    }
    // Collecting first and comparing once makes a failure show all the unanswered operations
    // together.
    expect(missing).toEqual([])
  })
})
