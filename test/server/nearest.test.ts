/*
 * Checks nearestIds against a plain measurement of every restaurant, and toRecord against extra
 * fields that clash with the common ones. The setup fills one shared server with generated places,
 * and the comparison reads them all back, so restaurants already in the database are covered too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { distanceMetres } from '../../server/geo'
import { getResourceRow, insertResource, nearestIds, toRecord } from '../../server/rows/resource'
import { startTestServer, type TestServer } from '../server'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
  // Places spread over a county and a few far away, some sharing one spot.
  let seed = 7
  // A fixed seed gives the same places on every run. The first value is 7 × 16807 / 2147483647,
  // about 0.00005. The product stays far below 2^53, so the integer arithmetic is exact.
  const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647
  s.ctx.db.transaction(() => {
    for (let i = 0; i < 300; i++) {
      // True for i = 0, 50, … 250: six places strewn over a much wider area.
      const far = i % 50 === 0
      const lat = far ? 20 + rnd() * 20 : 30.2 + rnd() * 0.2
      const lon = far ? 100 + rnd() * 20 : 119.6 + rnd() * 0.2
      insertResource(s.ctx.db, { type: 'restaurant', name: `测试餐馆${i}`, address: '栖澜县', lat, lon })
      // Ten pairs share exact coordinates, so their distances are equal and only the id can order
      // them.
      if (i % 30 === 0) insertResource(s.ctx.db, { type: 'restaurant', name: `同址餐馆${i}`, address: '栖澜县', lat, lon })
    }
  })()
})
afterAll(() => s.close())

describe('nearest places', () => {
  it.each([
    ['in the county', 30.27, 119.72, 4, 0],
    ['a later page', 30.27, 119.72, 10, 20],
    ['at the edge', 30.2, 119.6, 6, 0],
    ['far from all of them', 45, 80, 5, 0],
    ['more than there are', 30.27, 119.72, 50, 300],
  ])('gives the same places as measuring every one (%s)', (_, lat, lon, limit, offset) => {
    const all = s.ctx.db.prepare("SELECT id, lat, lon FROM resource WHERE resource_type = 'restaurant'").all() as Array<{
      id: number
      lat: number
      lon: number
    }>
    // Leaving out a place that exists makes exceptId matter to the result.
    const except = all[3]!.id
    // The order is distance, then id. Without the id, places on one spot could swap and a page
    // boundary could fall differently.
    const truth = all
      .filter((r) => r.id !== except)
      .map((r) => ({ id: r.id, m: distanceMetres(lat, lon, r.lat, r.lon) }))
      .sort((a, b) => a.m - b.m || a.id - b.id)
      .slice(offset, offset + limit)
      .map((r) => r.id)
    expect(nearestIds(s.ctx.db, { type: 'restaurant', lat, lon, limit, offset, exceptId: except })).toEqual(truth)
  })
})

describe('a resource record', () => {
  it('carries its kind-specific fields under the common ones, as plain data', () => {
    const id = insertResource(s.ctx.db, {
      type: 'hotel',
      name: '测试客栈',
      address: '栖澜县',
      lat: 30.2,
      lon: 119.7,
      extra: { star: 4, id: 999, resourceName: '别名' },
    })
    const row = getResourceRow(s.ctx.db, id)
    // The extra text is written as JSON because JSON.parse makes "__proto__" an ordinary own key,
    // whereas an object literal would set the prototype.
    const rec = toRecord(
      { ...row, extra: '{"star":4,"id":999,"resourceName":"别名","__proto__":{"polluted":true}}' },
      { lat: 30.2, lon: 119.7 },
    )
    // The clashing id and name from extra lose to the columns, while star comes through. The
    // distance is 0 as the origin is the place itself.
    expect(rec).toMatchObject({ id, resourceName: '测试客栈', star: 4, distance: 0 })
    expect(Object.getPrototypeOf(rec)).toBe(Object.prototype)
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    // The key survives as plain data: it is written out and read back like any other.
    expect(JSON.parse(JSON.stringify(rec)).__proto__).toEqual({ polluted: true })
  })
})
