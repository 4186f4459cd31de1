import { describe, expect, it } from 'vitest'

import type { Api } from '../../src/core/api'
import { getPage } from '../../src/core/api'
import { type Endpoints, idPath } from '../../src/core/contract/endpoints'
import type { ResourceDetail } from '../../src/core/contract/resource'
import type { Routes } from '../fakePlatform'
import { testApp } from '../harness'

// The endpoint map is checked by the type checker: each `@ts-expect-error` below fails the
// typecheck the day the call it marks compiles, so a wrong path, query or body cannot slip in.
async function calls(api: Api) {
  const venue: ResourceDetail | null = await api.get('/resource/detail', { params: { id: 5 } })
  const page = await getPage(api, '/resource/page', { resourceType: 'scenic', current: 1, size: 10 })
  const name: string = page.records[0].resourceName
  return { venue, name }
}

// Type-checked only, never run.
export async function refused(api: Api) {
  await api.get(`/heritage/detail/${encodeURIComponent('7')}`)
  await api.post(`/appointment-order/cancel/${12}`)
  // @ts-expect-error a query field the endpoint does not take
  await api.get('/resource/detail', { params: { idd: 5 } })
  // @ts-expect-error the query an endpoint needs
  await api.get('/appointment/getCalendarByMonth')
  // @ts-expect-error no query on an endpoint without one
  await api.get('/verification/list', { params: { all: 1 } })
  // @ts-expect-error a dictionary the platform does not have
  await api.get('/dicData/getBaseDictionaryData', { params: { code: 'no_such_type' } })
  // @ts-expect-error a path the platform does not have
  await api.get('/resource/details')
  // @ts-expect-error a GET endpoint posted
  await api.post('/resource/detail', { id: 5 })
  // @ts-expect-error a body with a field missing
  await api.post('/comment/insert', { comment: '好', targetId: 1 })
  // @ts-expect-error a caller choosing the reply type
  await api.get<'/resource/detail', number>('/resource/detail', { params: { id: 5 } })
}

// Fixtures are held to the map the same way (type-checked only).
export const refusedFixtures: Routes[] = [
  { 'GET /heritage/detail/7': { name: '竹编' }, 'POST /nums/getNums': { COMMENT: 1 } },
  // @ts-expect-error a path the platform does not have
  { 'GET /resource/details': {} },
  // @ts-expect-error a POST endpoint answered as GET
  { 'GET /nums/getNums': {} },
  // @ts-expect-error a misspelt field
  { 'GET /resource/detail': { resourceNmae: '馆' } },
  // @ts-expect-error a field of the wrong type, deep in a page
  { 'GET /resource/page': { total: 1, records: [{ id: '1' }] } },
]

// No record of the contract is left open (`[extra: string]: unknown`), where a misspelt field would
// compile: this fails the typecheck naming the first open type, in a reply, a query or a body.
type Open<T, Seen = never> = [T] extends [Seen]
  ? never
  : T extends ReadonlyArray<infer E>
    ? Open<E, Seen>
    : T extends object
      ? string extends keyof T
        ? T
        : { [K in keyof T]-?: Open<T[K], Seen | T> }[keyof T]
      : never
type AnyOpen = {
  [P in keyof Endpoints]:
    | Open<Endpoints[P]['reply']>
    | Open<Endpoints[P] extends { query: infer Q } ? Q : never>
    | Open<Endpoints[P] extends { body: infer B } ? B : never>
}[keyof Endpoints]
export const closed: [AnyOpen] extends [never] ? true : AnyOpen = true

describe('the endpoint map', () => {
  it('sends what the typed call says', async () => {
    const app = testApp({
      routes: {
        'GET /resource/detail': { id: 5, resourceName: '馆' },
        'GET /resource/page': { total: 1, records: [{ id: 1, resourceName: '湖' }] },
      },
    })
    const { venue, name } = await calls(app.ctx.api)
    expect(app.http.calls('GET', '/resource/detail')[0].query).toEqual({ id: '5' })
    expect(app.http.calls('GET', '/resource/page')[0].query).toEqual({ resourceType: 'scenic', current: '1', size: '10' })
    expect([venue?.resourceName, name]).toEqual(['馆', '湖'])
  })

  it('keeps an id in its one path segment, encoded once', async () => {
    const app = testApp({ routes: { 'GET /heritage/detail/a%2Fb%3Fc%20d%25': { id: 1 }, 'POST /appointment-order/cancel/12': null } })
    await app.ctx.api.get(idPath('/heritage/detail/', 'a/b?c d%'))
    await app.ctx.api.post(idPath('/appointment-order/cancel/', 12))
    expect(app.http.requests.map((r) => `${r.method} ${r.path} ${JSON.stringify(r.query)}`)).toEqual([
      'GET /heritage/detail/a%2Fb%3Fc%20d%25 {}',
      'POST /appointment-order/cancel/12 {}',
    ])
  })
})
