/*
 * Tests the static picture host: generated photos, resizing through the `x-oss-process` query,
 * placeholders for pictures that cannot be processed, path decoding, and the disk cache. Setup
 * fills a temp folder with a few awkward files and registers the host on a bare Fastify app, with
 * its own upload, cache and picture folders. Requests are injected without a network port, and
 * sharp reads the returned bytes to learn their true format and size. The last tests use
 * `DiskCache` directly and a second host over its own data folder.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import Fastify, { type FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { PHOTO_VERSION } from '../../server/artwork'
import { DiskCache, parseProcess, registerStaticHost } from '../../server/static'
import { pngClaiming } from './pictures'

/**
 * Width and height may be strings so that malformed values such as `1e3` can be put into an
 * otherwise valid query.
 */
const Q = (w: number | string, h: number | string, m = 'mfit') =>
  `?x-oss-process=image/auto-orient,1/resize,m_${m},w_${w},h_${h}/quality,q_90`
const PIC = `/static/pic/${encodeURIComponent('景区')}/${encodeURIComponent('栖澜湖风景区')}.jpg`

let app: FastifyInstance
let tmp: string
beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qilan-images-'))
  const content = path.join(tmp, 'content')
  fs.mkdirSync(path.join(content, 'imgs'), { recursive: true })
  fs.mkdirSync(path.join(tmp, 'uploads'))
  // A tall committed PNG, and an upload that claims to be a JPEG but is not one.
  await sharp({ create: { width: 300, height: 600, channels: 4, background: '#3a7' } })
    .png()
    .toFile(path.join(content, 'imgs', 'tall.png'))
  // The name holds a bare percent sign, which has to be requested as `100%25.png`; the path
  // decoding test depends on it.
  fs.writeFileSync(
    path.join(content, 'imgs', '100%.png'),
    await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
      .png()
      .toBuffer(),
  )
  fs.writeFileSync(path.join(tmp, 'uploads', 'broken.jpg'), 'not a picture at all')
  // Stored before uploads were measured: a header naming 20000 × 20000.
  fs.writeFileSync(path.join(tmp, 'uploads', 'huge.png'), pngClaiming(20000, 20000))
  app = Fastify()
  // All four folders are given here; the picture cache test further down leaves out the last two
  // to see where pictures go by default.
  registerStaticHost(app, {
    contentDir: content,
    uploadDir: path.join(tmp, 'uploads'),
    cacheDir: path.join(tmp, 'cache'),
    pictureDir: path.join(tmp, 'pictures'),
  })
  await app.ready()
})
afterAll(async () => {
  await app.close()
  fs.rmSync(tmp, { recursive: true, force: true })
})

/**
 * The default header offers AVIF first, yet the tests expect WebP for it; passing another `accept`
 * shows the fallback formats.
 */
const get = (url: string, accept = 'image/avif,image/webp,*/*') => app.inject({ method: 'GET', url, headers: { accept } })

describe('image host', () => {
  // Has to stay ahead of the other tests that ask for generated pictures: it expects exactly one
  // JPEG in the shared picture folder, and a picture drawn earlier would raise that count.
  it('answers a generated record photo as a JPEG of phone-photo size, the same every time', async () => {
    const a = await get(PIC)
    expect(a.statusCode).toBe(200)
    expect(a.headers['content-type']).toBe('image/jpeg')
    const meta = await sharp(a.rawPayload).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 1280, 960])
    // Drawn once and kept: a second server reading the same folder gets the same bytes.
    expect(fs.readdirSync(path.join(tmp, 'pictures')).filter((f) => f.endsWith('.jpg'))).toHaveLength(1)
    expect((await get(PIC)).rawPayload.equals(a.rawPayload)).toBe(true)
    // Older records name the same photo .svg.
    expect((await get(PIC.replace(/\.jpg$/, '.svg'))).headers['content-type']).toBe('image/jpeg')
  })

  // The folder part of the path can name a shape. 1324x364 is used as it stands, while a side that
  // is too large (9999) or too small (12) is not clamped: the picture falls back to the full 1280
  // × 960.
  it.each([
    ['1324x364', [1324, 364]],
    ['9999x364', [1280, 960]],
    ['12x12', [1280, 960]],
  ] as const)('draws a picture cut for its slot (%s) within bounds, else at photo size', async (shape, size) => {
    const r = await get(`/static/pic/${encodeURIComponent('广告')}/${shape}/${encodeURIComponent('分时预约')}.jpg`)
    const meta = await sharp(r.rawPayload).metadata()
    expect([meta.width, meta.height]).toEqual(size)
  })

  it('resizes to the asked box: a thumbnail is a few KB, WebP when accepted, JPEG otherwise, cached for long', async () => {
    const webp = await get(PIC + Q(252, 172))
    expect(webp.statusCode).toBe(200)
    expect(webp.headers['content-type']).toBe('image/webp')
    // The same address yields WebP or JPEG depending on the request header, so shared caches must
    // be told to keep the two apart.
    expect(webp.headers.vary).toBe('Accept')
    expect(webp.headers['cache-control']).toContain('max-age=31536000')
    expect(webp.rawPayload.length).toBeLessThan(12 * 1024)
    // mfit covers the box and keeps the 4:3 shape.
    expect(await sharp(webp.rawPayload).metadata()).toMatchObject({ format: 'webp', width: 252, height: 189 })

    const jpeg = await get(PIC + Q(252, 172), 'image/png,*/*')
    expect(jpeg.headers['content-type']).toBe('image/jpeg')
    expect(await sharp(jpeg.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 252, height: 189 })
  })

  // From 300 × 600 into 100 × 100, `mfit` scales by the larger ratio, 1/3, and gives 100 × 200;
  // `lfit` takes the smaller, 1/6, and gives 50 × 100. The other three modes return exactly the
  // box. In the last row `mfit` would need a factor of 3, so the picture keeps its own size.
  it.each([
    ['mfit', 100, 100, [100, 200]],
    ['lfit', 100, 100, [50, 100]],
    ['fill', 100, 100, [100, 100]],
    ['pad', 100, 50, [100, 50]],
    ['fixed', 40, 30, [40, 30]],
    // Never enlarged.
    ['mfit', 900, 900, [300, 600]],
  ] as const)('fits a 300 × 600 picture by %s into %i × %i', async (mode, w, h, size) => {
    const r = await get('/static/imgs/tall.png' + Q(w, h, mode), 'image/png')
    expect(r.headers['content-type']).toBe('image/png')
    const meta = await sharp(r.rawPayload).metadata()
    expect([meta.width, meta.height]).toEqual(size)
  })

  // A bad query is an error and is not ignored, so a caller never gets the full-size picture by
  // mistake. `1e3` is listed because JavaScript's `Number` would accept it as 1000, and `%zz`
  // because it cannot be decoded.
  it.each([
    ['a size of zero', Q(0, 100)],
    ['a huge size', Q(100000, 100)],
    ['a size that is no number', Q('1e3', 100)],
    ['a negative size', Q(-5, 100)],
    ['an unknown mode', Q(100, 100, 'zoom')],
    ['no size', '?x-oss-process=image/resize,m_mfit'],
    ['a quality out of range', '?x-oss-process=image/resize,w_10/quality,q_500'],
    ['an unknown operation', '?x-oss-process=image/blur,r_3'],
    ['a broken escape', '?x-oss-process=image/resize,w_%zz'],
    ['another process kind', '?x-oss-process=video/snapshot,t_1'],
  ])('refuses %s with a 400', async (_name, query) => {
    const r = await get('/static/imgs/tall.png' + query)
    expect(r.statusCode).toBe(400)
    expect(r.json()).toMatchObject({ code: 400 })
  })

  // The request still succeeds, with a PNG that fills the box the page laid out. When only a width
  // is given, the placeholder is square: `w_120` yields 120 × 120.
  it.each([
    ['it cannot read', 'broken.jpg', Q(50, 50), [50, 50]],
    ['too large to resize', 'huge.png', Q(80, 60, 'fill'), [80, 60]],
    ['too large, asked by width only', 'huge.png', '?x-oss-process=image/resize,w_120', [120, 120]],
  ])('answers a stored picture %s with a placeholder of the asked size, never the original', async (_what, file, query, [w, h]) => {
    const r = await get(`/static/uploads/${file}${query}`)
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toBe('image/png')
    const meta = await sharp(r.rawPayload).metadata()
    expect([meta.width, meta.height]).toEqual([w, h])
    // A sound picture must still be resized after a failed one, so a failure may not leave the
    // host unable to work.
    expect((await get('/static/imgs/tall.png' + Q(50, 50))).statusCode).toBe(200)
  })

  it('finds the query also after an existing one, and leaves a picture without it untouched', async () => {
    // `replace` with a plain string changes the first match alone, which turns the leading
    // question mark into an ampersand. Fitting 300 × 600 inside 30 × 30 gives 15 × 30, hence the
    // height of 30; `mfit` would have given 60.
    const r = await get('/static/imgs/tall.png?v=2' + Q(30, 30, 'lfit').replace('?', '&'))
    expect((await sharp(r.rawPayload).metadata()).height).toBe(30)
    const plain = await get('/static/imgs/tall.png')
    expect((await sharp(plain.rawPayload).metadata()).height).toBe(600)
  })

  it('decodes a path once: a literal % is a file name, a malformed escape is a 400, never a 500', async () => {
    // `%25` decodes to `%`. A second decoding would then meet `%.p`, which is malformed, and fail
    // on a file that exists.
    expect((await get('/static/imgs/100%25.png')).statusCode).toBe(200)
    expect((await get('/static/%25')).statusCode).toBe(404)
    // Covers a lone percent sign, a UTF-8 sequence cut short, digits that are not hexadecimal,
    // bytes that are not UTF-8, and a NUL character, which Node's file functions refuse by
    // throwing.
    for (const url of ['/static/%', '/static/%E6', '/static/%zz.png', '/static/pic/%ff%fe.jpg', '/static/a%00b.png']) {
      expect((await get(url)).statusCode, url).toBe(400)
    }
  })
})

describe('image process query', () => {
  it('reads what the app appends', () => {
    expect(parseProcess('image/auto-orient,1/resize,m_mfit,w_252,h_172/quality,q_90')).toEqual({
      mode: 'mfit',
      width: 252,
      height: 172,
      quality: 90,
      autoOrient: true,
    })
  })
})

describe('disk cache', () => {
  it('keeps under its cap by dropping the least recently used, also across a restart', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qilan-cache-'))
    try {
      // With a cap of 250, `a` and `b` take 200. Reading `a` leaves `b` as the oldest, so writing
      // `c` brings the total to 300 and drops `b`, back to 200.
      const cache = new DiskCache(dir, 250)
      cache.write('a', Buffer.alloc(100))
      cache.write('b', Buffer.alloc(100))
      expect(cache.read('a')).toBeDefined() // a is now the most recent
      cache.write('c', Buffer.alloc(100))
      expect(fs.readdirSync(dir).sort()).toEqual(['a', 'c'])
      // An entry larger than the whole cap is not kept. Nor may it push out everything else: the
      // single file expected at the end has to be a survivor from before.
      cache.write('huge', Buffer.alloc(1000))
      expect(cache.read('huge')).toBeUndefined()
      // A smaller cap over the same folder trims what it finds.
      const again = new DiskCache(dir, 150)
      expect(again.size).toBeLessThanOrEqual(150)
      // The new instance finds 200 bytes left by the first one and has to drop one file of 100 to
      // get under 150.
      expect(fs.readdirSync(dir)).toHaveLength(1)
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('picture cache', () => {
  it('keeps generated pictures in the data folder, and drops those of an earlier drawing', async () => {
    const data = fs.mkdtempSync(path.join(os.tmpdir(), 'qilan-picdata-'))
    try {
      fs.mkdirSync(path.join(data, 'uploads'))
      fs.mkdirSync(path.join(data, 'picture-cache', '0'), { recursive: true })
      // Stands for a picture kept under a different drawing version, in a folder named after that
      // version.
      fs.writeFileSync(path.join(data, 'picture-cache', '0', 'stale.jpg'), 'old drawing')
      const host = Fastify()
      // Without a picture folder in the options, the host keeps its pictures in `picture-cache`
      // beside the upload folder, under the current version number.
      registerStaticHost(host, { contentDir: path.join(tmp, 'content'), uploadDir: path.join(data, 'uploads') })
      await host.ready()
      const res = await host.inject({ method: 'GET', url: PIC })
      expect(res.statusCode).toBe(200)
      await host.close()
      // The app is closed before this look at the disk. The `0` folder must be gone, and the one
      // file kept must equal the bytes that were sent.
      expect(fs.readdirSync(path.join(data, 'picture-cache'))).toEqual([String(PHOTO_VERSION)])
      const kept = fs.readdirSync(path.join(data, 'picture-cache', String(PHOTO_VERSION)))
      expect(kept).toHaveLength(1)
      expect(fs.readFileSync(path.join(data, 'picture-cache', String(PHOTO_VERSION), kept[0]!)).equals(res.rawPayload)).toBe(true)
    } finally {
      fs.rmSync(data, { recursive: true, force: true })
    }
  })
})
