/*
 * Checks which answers a Fastify app compresses once `registerCompression` is applied, and that
 * compressed bodies unpack to the same data. Requests are injected into the app without opening a
 * port. The cache is then tested apart from the app, by passing a small one to `compressed`
 * directly.
 */
import { Readable } from 'node:stream'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'

import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { compressed, CompressedCache, encodingFor, registerCompression } from '../../server/compress'

/**
 * Sixty nearly identical records make a body that is large and repetitive enough to shrink well
 * below the bound tested later.
 */
const big = {
  records: Array.from({ length: 60 }, (_, i) => ({
    id: i,
    resourceName: `栖澜县图书馆 ${i}`,
    logoFiles: [{ url: '/static/pic/a/b.jpg' }],
  })),
}

let app: FastifyInstance
beforeAll(async () => {
  app = Fastify()
  registerCompression(app)
  app.get('/big', async () => big)
  app.get('/small', async () => ({ ok: true }))
  // The stream and the picture each carry 5000 highly repetitive bytes, so they would shrink well:
  // it is not for lack of size that they are left alone.
  app.get('/stream', async (_req, reply) => reply.type('text/plain').send(Readable.from(['x'.repeat(5000)])))
  app.get('/png', async (_req, reply) => reply.type('image/png').send(Buffer.alloc(5000)))
  await app.ready()
})
afterAll(() => app.close())

describe('compressed answers', () => {
  // Brotli wins even when it is listed last, `q=0` rules an encoding out, and `*` counts as
  // accepting brotli.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['', undefined],
    ['gzip;q=0', undefined],
  ])('picks an encoding for %j', (accept, expected) => {
    expect(encodingFor(accept)).toBe(expected)
  })

  it('sends a large JSON answer compressed as asked, and the same data comes out', async () => {
    const br = await app.inject({ url: '/big', headers: { 'accept-encoding': 'gzip, br' } })
    expect(br.headers['content-encoding']).toBe('br')
    expect(br.headers.vary).toContain('Accept-Encoding')
    // `length` counts characters, while the Chinese names take three bytes each in UTF-8, so this
    // bound is stricter than a third of the bytes sent.
    expect(br.rawPayload.length).toBeLessThan(JSON.stringify(big).length / 3)
    expect(JSON.parse(brotliDecompressSync(br.rawPayload).toString())).toEqual(big)
    const gz = await app.inject({ url: '/big', headers: { 'accept-encoding': 'gzip' } })
    expect(JSON.parse(gunzipSync(gz.rawPayload).toString())).toEqual(big)
    const plain = await app.inject({ url: '/big' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.json()).toEqual(big)
  })

  it('leaves small answers, streams and pictures as they are', async () => {
    for (const url of ['/small', '/stream', '/png']) {
      const r = await app.inject({ url, headers: { 'accept-encoding': 'br' } })
      expect(r.headers['content-encoding'], url).toBeUndefined()
    }
  })
})

describe('compressing once', () => {
  it('compresses the same body once per encoding, and keeps under its cap', async () => {
    const cache = new CompressedCache(64 * 1024)
    const body = Buffer.from(JSON.stringify(big))
    const first = await compressed(body, 'br', cache)
    // A copy with equal bytes must return the very same result object, so the cache has to
    // recognise bodies by content, not by buffer identity.
    expect(await compressed(Buffer.from(body), 'br', cache)).toBe(first)
    const gz = await compressed(body, 'gzip', cache)
    expect(gz).not.toBe(first)
    expect(gunzipSync(gz).equals(body)).toBe(true)
    // `i` makes each body different, so none of the 200 can reuse an earlier result. The size must
    // then be within the cap but not zero: the cache may drop entries, but must not end up empty.
    for (let i = 0; i < 200; i++) await compressed(Buffer.from(JSON.stringify({ ...big, i })), 'gzip', cache)
    expect(cache.size).toBeLessThanOrEqual(64 * 1024)
    expect(cache.size).toBeGreaterThan(0)
  })
})
