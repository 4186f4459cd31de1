/*
 * Drives running servers over HTTP and checks sign-in, uploads, static files, paging, body limits
 * and response headers. Most tests share one server, started once, so what they upload stays there
 * for the tests after them. The quota and header groups start servers of their own, one with a
 * clock the tests can move, one with an app folder they write. Some tests also reach into the
 * server's context, to read its database and upload folder or to change a setting for a while.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'

import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { removeUnusedUploads } from '../../server/areas/base'
import { DEMO_USERS } from '../../server/rows/users'
import { readSettings } from '../../server/settings'
import { startTestServer, type TestServer } from '../server'
import { pngClaiming } from './pictures'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

/**
 * Serves as a valid picture, as the unit of the daily quota (three times its length) and, by its
 * first 8 bytes, as the start of a file that only looks like a PNG.
 */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fea7a6a0f90000000049454e44ae426082',
  'hex',
)

/**
 * Returns the HTTP status beside the envelope, because a refused picture shows in the body's code
 * while a missing sign-in shows in the status. The content type is not set by hand: fetch has to
 * write the multipart boundary into it.
 */
async function upload(token: string | undefined, body: Buffer, name = 'a.png') {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(body)]), name)
  const res = await fetch(`${s.baseUrl}/file/uploadFile`, { method: 'POST', body: form, headers: token ? { 'x-token': token } : {} })
  return { status: res.status, body: (await res.json()) as { code: number; msg: string; data: { tempFileUrl: string } | null } }
}

describe('demo server foundations', () => {
  it('answers every dictionary the screens ask for, in its order', async () => {
    const { client } = s.client()
    for (const code of ['MERCHANDISE_TYPE', 'HOTEL_TYPE', 'scenic_type', 'art_type', 'cultural_type', 'VIDEO_LIVE']) {
      const entries = await client.get<Array<{ code: string; name: string }>>(`/dicData/getBaseDictionaryData?code=${code}`)
      expect(entries.length, code).toBeGreaterThan(1)
      // An extra field in the answer fails here as well as a missing one.
      expect(Object.keys(entries[0]).sort()).toEqual(['code', 'name'])
    }
    await expect(client.get('/dicData/getBaseDictionaryData')).rejects.toThrow('请填写字典编码')
  })

  it('signs in with the same answer for a wrong password and an unknown number', async () => {
    const { client } = s.client()
    await expect(client.post('/login', { type: 1, phone: '13800000001', password: 'nope' })).rejects.toThrow('手机号或密码错误')
    // The two refusals must read the same, or the answer would tell which numbers have an account.
    await expect(client.post('/login', { type: 1, phone: '13000000000', password: 'nope' })).rejects.toThrow('手机号或密码错误')
    const token = await s.login()
    const me = await s.client(token).client.get<{ phone: string; checkedUser: boolean }>('/user/getCurrentUser')
    expect(me.phone).toBe('13800000001')
    expect(me.checkedUser).toBe(false)
  })

  it('answers 401 without a token, or with an unknown one', async () => {
    for (const token of [undefined, 'made-up-token']) {
      const c = s.client(token)
      await expect(c.client.get('/user/getCurrentUser')).rejects.toMatchObject({ status: 401 })
      // Each pass has a client of its own, so one toast means the refusal is shown once and not
      // repeated.
      expect(c.ui.toasts).toHaveLength(1)
    }
  })

  it('stores image uploads of a signed-in user and serves them back', async () => {
    const token = await s.login()
    const ok = await upload(token, PNG)
    expect(ok.body.code).toBe(0)
    const url = ok.body.data!.tempFileUrl
    // On the page's own origin by default, so it loads under whatever name the site is reached.
    expect(url).toMatch(/^\/static\/uploads\/[0-9a-f]{32}\.png$/)
    // The address is a path without a host, so the server's origin goes in front before it can be
    // fetched.
    const served = await fetch(s.origin + url)
    expect(served.headers.get('content-type')).toBe('image/png')
    // Equal byte for byte: this picture is not re-encoded on its way in or out.
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG)
  })

  it.each([
    ['a text file named .png', Buffer.from('<script>alert(1)</script>'), '只能上传图片'],
    ['an empty file', Buffer.alloc(0), '文件为空'],
  ])('refuses %s', async (_n, body, msg) => {
    const token = await s.login()
    // The name sent is a.png in both cases, so the content decides, not the extension.
    const r = await upload(token, body)
    expect(r.body).toMatchObject({ code: 1, msg })
  })

  it('refuses an upload without sign-in, and one over the size limit', async () => {
    expect((await upload(undefined, PNG)).status).toBe(401)
    const token = await s.login()
    // The file begins as a valid PNG and zeros take it past the limit, so its size is the reason
    // for the refusal. The limit is read from the running server, and the test follows it when the
    // setting changes.
    const big = Buffer.concat([PNG, Buffer.alloc(s.ctx.settings.uploadMaxBytes + 10)])
    expect((await upload(token, big)).body).toMatchObject({ code: 1, msg: '文件过大' })
  })

  it('serves generated artwork for fixed picture paths and record photos, and nothing outside', async () => {
    // The resize query after the path must not keep the path from being found.
    const res = await fetch(`${s.origin}/static/images/profile/avatar.png?x-oss-process=image/resize,m_mfit,w_80,h_80`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/png')
    // The name holds characters that would break markup if they were put into it unescaped; the
    // answer still has to be a JPEG.
    const pic = await fetch(`${s.origin}/static/pic/${encodeURIComponent('景区')}/${encodeURIComponent('栖澜湖<&>')}.jpg`)
    expect(pic.headers.get('content-type')).toBe('image/jpeg')
    // An encoded slash keeps the two dots inside one path segment, so the URL parser leaves them
    // for the server to deal with. A plain ../ would be resolved before the request is sent.
    for (const evil of ['/static/..%2f..%2fpackage.json', '/static/uploads/..%2f..%2fqilan.sqlite', '/static/%2e%2e/app.ts']) {
      const r = await fetch(s.origin + evil)
      expect(r.status, evil).toBe(404)
    }
  })

  it('answers an unknown API path and malformed JSON with a clear envelope', async () => {
    const notFound = await fetch(`${s.baseUrl}/nope`)
    expect(notFound.status).toBe(404)
    expect(await notFound.json()).toMatchObject({ code: 404 })
    // The body is declared as JSON but does not parse; the parser's failure has to come back in
    // the usual envelope.
    const bad = await fetch(`${s.baseUrl}/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{oops' })
    expect(await bad.json()).toMatchObject({ code: 1, msg: '请求格式不正确' })
  })

  it('pages resources, with distances and distance order from a position', async () => {
    const { client } = s.client()
    const page = await client.get<{ total: number; records: Array<{ resourceName: string; distance: number }> }>('/resource/page', {
      params: { resourceType: 'scenic', current: 1, size: 3, sortType: 2, lat: 30.2705, lon: 119.7151 },
    })
    // The total counts the matches, not the page, so it is larger than the page size of 3.
    expect(page.total).toBeGreaterThan(3)
    expect(page.records).toHaveLength(3)
    expect(page.records[0].resourceName).toBe('古澜书院')
    const d = page.records.map((r) => r.distance)
    // Sorts a copy: sorting the array in place would compare it with itself and pass in any order.
    expect([...d].sort((a, b) => a - b)).toEqual(d)
    // Paging values out of range are refused, not moved to the nearest allowed one.
    await expect(client.get('/resource/page', { params: { current: -1 } })).rejects.toThrow('参数超出范围')
    await expect(client.get('/resource/page', { params: { size: 100000 } })).rejects.toThrow('参数超出范围')
  })
})

describe('pictures on the way in', () => {
  it('reads an upload’s size from its header and refuses one over the pixel limit with the reason', async () => {
    const token = await s.login()
    // 48 bytes that would decode to 20000 × 20000: every reader's phone would have to hold it.
    const bomb = pngClaiming(20000, 20000)
    expect(bomb.length).toBeLessThan(1000)
    // 20000 × 20000 is 400 million pixels, sixteen times the 25 million in the message. The 5000 ×
    // 5000 picture below has exactly 25 million, so the limit itself is still allowed.
    expect((await upload(token, bomb)).body).toMatchObject({ code: 1, msg: '图片尺寸过大（20000×20000），请上传不超过2500万像素的图片' })
    // Just at the limit is still a picture.
    expect((await upload(token, pngClaiming(5000, 5000))).body.code).toBe(0)
    // A file with a picture's first bytes that no decoder reads is not one.
    const junk = Buffer.concat([PNG.subarray(0, 8), Buffer.from('not really a png at all')])
    // The signature changes the answer: text without it is told that only pictures may be
    // uploaded, this file that it cannot be read.
    expect((await upload(token, junk)).body).toMatchObject({ code: 1, msg: '图片无法识别，请换一张图片' })
  })

  it('takes a real photo far over the body limit of the JSON calls', async () => {
    const token = await s.login()
    // The noise keeps JPEG from shrinking the picture: plain grey of this size would end up far
    // below the 64 KB required next.
    const photo = await sharp({
      create: { width: 400, height: 300, channels: 3, background: '#888', noise: { type: 'gaussian', mean: 128, sigma: 40 } },
    })
      .jpeg({ quality: 95 })
      .toBuffer()
    // Guards the test itself: a photo under the 16 KB that JSON calls may send would prove
    // nothing.
    expect(photo.length).toBeGreaterThan(64 * 1024)
    expect((await upload(token, photo, 'a.jpg')).body.code).toBe(0)
  })
})

describe('request bodies', () => {
  // Takes the body as raw text and its type separately, so a test can send JSON that
  // JSON.stringify would not produce, or a type that does not fit the content.
  const post = async (url: string, body: string, type = 'application/json', token?: string) => {
    const res = await fetch(s.baseUrl + url, {
      method: 'POST',
      headers: { 'content-type': type, ...(token ? { 'x-token': token } : {}) },
      body,
    })
    return { status: res.status, body: (await res.json()) as { code: number; msg: string } }
  }
  // The object is the first level, so depth − 1 arrays go inside it: nested(3) gives
  // {"phone":[[1]]}.
  const nested = (depth: number) => '{"phone":' + '['.repeat(depth - 1) + '1' + ']'.repeat(depth - 1) + '}'

  // 17 KB trips the length limit. The run of brackets is 16 × 1024 − 1 = 16383 bytes, one below
  // that limit, so it is refused for its form and not its length. nested(9) is one level deeper
  // than the 8 accepted further down. The text/plain case holds valid JSON, so only its type can
  // be at fault.
  it.each([
    ['a body over 16 KB', JSON.stringify({ phone: '1'.repeat(17 * 1024) }), 'application/json', '请求内容过长'],
    ['arrays nested 9 deep', nested(9), 'application/json', '请求格式不正确'],
    ['a megabyte of nested arrays', '['.repeat(16 * 1024 - 1), 'application/json', '请求格式不正确'],
    ['plain text', '{"type":1}', 'text/plain', '请求格式不正确'],
    ['a form', 'type=1&phone=13800000001', 'application/x-www-form-urlencoded', '请求格式不正确'],
    ['a prototype key', '{"__proto__":{"x":1},"phone":"13800000001"}', 'application/json', '请求格式不正确'],
  ])('refuses %s before any route runs', async (_what, body, type, msg) => {
    // The messages speak of the body as a whole; an answer about the phone or password would mean
    // the login route had run.
    expect((await post('/login', body, type)).body).toMatchObject({ code: 1, msg })
  })

  it('takes a multipart body only where a file is uploaded, and closes the connection of a body refused unread', async () => {
    const form = new FormData()
    form.append('phone', '13800000001')
    const res = await fetch(`${s.baseUrl}/login`, { method: 'POST', body: form })
    expect(await res.json()).toMatchObject({ code: 1, msg: '请求格式不正确' })
    const big = await fetch(`${s.baseUrl}/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: 'x'.repeat(64 * 1024),
    })
    // On a connection kept alive, the unread rest of the 64 KB would stand in front of the next
    // request, so answering early means closing.
    expect(big.headers.get('connection')).toBe('close')
    expect(await big.json()).toMatchObject({ msg: '请求内容过长' })
  })

  it('takes bodies nested as deep as a real one, braces inside strings not counted, and a larger complaint', async () => {
    // The complaint about the phone field comes from the login route's own checks, which shows
    // that eight levels got through the body check.
    expect((await post('/login', nested(8))).body.msg).toBe('参数格式不正确：手机号')
    // The openers in this string outnumber the allowed levels, yet the request gets as far as the
    // password check.
    expect((await post('/login', JSON.stringify({ phone: '[[[[[[[[[[{{{{{{{{', password: 'x' }))).body.msg).toBe('手机号或密码错误')
    const token = await s.login()
    // Twenty long photo addresses are more than 16 KB; the complaint route takes them.
    const files = Array.from({ length: 20 }, (_, i) => `https://img.qilan.example/static/uploads/${String(i).padStart(900, '0')}.png`)
    const complaint = JSON.stringify({
      name: '林',
      phone: '13800000001',
      sex: 0,
      company: '某旅行社',
      content: '内容',
      complaintFiles: files,
    })
    expect(complaint.length).toBeGreaterThan(16 * 1024)
    // The refusal is about the attachments, not the length of the body: the route did receive more
    // than the 16 KB allowed on login.
    expect((await post('/complaint', complaint, 'application/json', token)).body.msg).toBe('凭证过长')
  })
})

/** An upload sent with whatever headers the caller likes (fetch will not send a Host of its own choosing). */
function rawUpload(
  origin: string,
  token: string,
  headers: Record<string, string>,
): Promise<{ code: number; data: { tempFileUrl: string } }> {
  // http.request does no multipart encoding, so the body is written by hand: two dashes before
  // each boundary, two more after the last, and an empty line between the part's headers and its
  // bytes.
  const boundary = 'b0undary'
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="a.png"\r\ncontent-type: image/png\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return new Promise((resolve, reject) => {
    // The caller's headers are spread first, so they can set Host but cannot replace the token or
    // the content type with its boundary.
    const req = http.request(
      `${origin}/api/file/uploadFile`,
      { method: 'POST', headers: { ...headers, 'x-token': token, 'content-type': `multipart/form-data; boundary=${boundary}` } },
      (res) => {
        // The chunks are joined before decoding, so a character split between two of them stays
        // whole.
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString())))
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

describe('upload addresses', () => {
  it('never take the host from the request', async () => {
    const token = await s.login()
    const tries: Array<Record<string, string>> = [
      { host: 'evil.example' },
      { host: 'evil.example', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' },
    ]
    for (const headers of tries) {
      const reply = await rawUpload(s.origin, token, headers)
      expect(reply.data.tempFileUrl).toMatch(/^\/static\/uploads\/[0-9a-f]{32}\.png$/)
      // The newest row belongs to the upload just made, so the stored address is checked along
      // with the answered one.
      const stored = s.ctx.db.prepare('SELECT url FROM upload ORDER BY id DESC LIMIT 1').get() as { url: string }
      expect(stored.url).toBe(reply.data.tempFileUrl)
    }
  })

  it('are built from the configured public base', async () => {
    const token = await s.login()
    const before = s.ctx.settings.publicStaticBase
    // Changes the settings object of the running server, so uploads have to read the base from it
    // at the time of the request. The base given ends in a slash, yet the address expected below
    // has a single slash before uploads.
    s.ctx.settings.publicStaticBase = readSettings({ PUBLIC_STATIC_BASE: 'https://img.qilan.example/static/' }).publicStaticBase
    try {
      const reply = await rawUpload(s.origin, token, { host: 'evil.example' })
      expect(reply.data.tempFileUrl).toMatch(/^https:\/\/img\.qilan\.example\/static\/uploads\/[0-9a-f]{32}\.png$/)
    } finally {
      // Put back even when the check fails, or later uploads to the shared server would get the
      // changed base.
      s.ctx.settings.publicStaticBase = before
    }
    // An address without a scheme, a script address and a bare word are refused while the settings
    // are read, with an error that names the setting.
    for (const bad of ['//evil.example/static', 'javascript:alert(1)', 'static']) {
      expect(() => readSettings({ PUBLIC_STATIC_BASE: bad }), bad).toThrow('PUBLIC_STATIC_BASE')
    }
  })
})

describe('upload quota and clean-up', () => {
  let t: TestServer
  // The server's now function reads this variable on each call, so assigning a later time ages the
  // uploads without waiting. The value carries over from one test to the next.
  let clock = new Date('2026-12-23T02:00:00Z')
  beforeAll(async () => {
    // Room for exactly three files: the third fills the quota to its last byte and must still be
    // taken.
    t = await startTestServer({ now: () => clock, settings: { uploadDailyBytes: PNG.length * 3 } })
  })
  afterAll(() => t.close())
  const send = async (token: string) => {
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(PNG)]), 'a.png')
    const res = await fetch(`${t.baseUrl}/file/uploadFile`, { method: 'POST', body: form, headers: { 'x-token': token } })
    return (await res.json()) as { code: number; msg: string; data: { tempFileUrl: string } | null }
  }

  it('lets an account store its share in 24 hours, even when the uploads arrive at once', async () => {
    const token = await t.login(DEMO_USERS.volunteer.phone)
    // None of the ten waits for another, so a quota that is checked first and charged only after
    // the file is stored would let more than three through.
    const replies = await Promise.all(Array.from({ length: 10 }, () => send(token)))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(3)
    expect(replies.filter((r) => r.code !== 0).map((r) => r.msg)).toEqual(Array(7).fill('今日上传已达上限，请明天再试'))
    // Refused uploads leave no file behind.
    expect(fs.readdirSync(t.ctx.uploadDir)).toHaveLength(3)
    // Another account has its own share; a day later this one has its share again.
    expect((await send(await t.login(DEMO_USERS.staff.phone))).code).toBe(0)
    // One second past 24 hours, so the account's three uploads no longer count.
    clock = new Date(clock.getTime() + 86400_000 + 1000)
    expect((await send(token)).code).toBe(0)
  })

  it('removes uploads older than a day that no record names, and keeps the rest', async () => {
    const token = await t.login()
    // These three use up the account's share for the day, so the fourth upload below works only
    // after the clock has moved.
    const kept = (await send(token)).data!.tempFileUrl
    const named = (await send(token)).data!.tempFileUrl
    const dropped = (await send(token)).data!.tempFileUrl
    await t.client(token).client.post('/user/updateInfoAfterLogin', { avatar: kept })
    // The address sits inside JSON text in a table that has nothing to do with uploads, so the
    // clean-up has to find it within a longer value.
    t.ctx.db.prepare("INSERT INTO meta (key, value) VALUES ('test-photos', ?)").run(JSON.stringify([{ url: named }]))
    clock = new Date(clock.getTime() + 86400_000 + 1000)
    // Nothing names this one either; only its age keeps it.
    const fresh = (await send(token)).data!.tempFileUrl
    const before = (t.ctx.db.prepare('SELECT COUNT(*) AS n FROM upload').get() as { n: number }).n
    // Uploads from the test before are over a day old by now and may go as well, so the exact
    // number is left open.
    expect(removeUnusedUploads(t.ctx)).toBeGreaterThanOrEqual(1)
    const stored = (url: string) => fs.existsSync(path.join(t.ctx.uploadDir, path.basename(url)))
    expect([kept, named, dropped, fresh].map(stored)).toEqual([true, true, false, true])
    // File, address and row go together: a row left behind would point to a picture that is gone.
    expect((await fetch(t.origin + dropped)).status).toBe(404)
    expect((t.ctx.db.prepare('SELECT COUNT(*) AS n FROM upload WHERE url = ?').get(dropped) as { n: number }).n).toBe(0)
    expect((t.ctx.db.prepare('SELECT COUNT(*) AS n FROM upload').get() as { n: number }).n).toBeLessThan(before)
  })
})

describe('answers to malformed addresses', () => {
  // A lone % and %zz are not escapes, and %E0%A4%A ends in half of one. decodeURIComponent throws
  // on such text, and that has to end as the client's error, not a server fault.
  it.each(['/api/%', '/api/%zz', '/%', '/static/%E0%A4%A'])('%s is a 400 with an envelope', async (url) => {
    const res = await fetch(s.origin + url)
    expect(res.status).toBe(400)
    expect(await res.json()).toMatchObject({ code: 400 })
  })
})

describe('security headers', () => {
  let t: TestServer
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qilan-app-'))
  const script = "window.__chunks = ['a.js']"
  // One inline style, one inline script and one script loaded by address: the first two need a
  // hash in the policy, the third is covered by 'self'.
  const page = (js: string) =>
    `<!doctype html><html><head><style>body{margin:0}</style><script>${js}</script>` +
    `<script type="module" src="/assets/index.js"></script></head><body></body></html>`
  // A browser hashes the exact text between the tags, so even one changed space gives another
  // value.
  const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`
  beforeAll(async () => {
    fs.writeFileSync(path.join(appDir, 'index.html'), page(script))
    // The policy is built from these addresses: connect-src gets the origin of apiBase without its
    // path, and img-src gets the tile host with {s} turned into *.
    t = await startTestServer({
      settings: {
        appDir,
        csp: { apiBase: 'https://api.qilan.example/api', staticBase: '', tileUrl: 'https://{s}.tiles.example/{z}/{x}/{y}.png' },
      },
    })
  })
  afterAll(async () => {
    await t.close()
    fs.rmSync(appDir, { recursive: true, force: true })
  })
  // Turns "object-src 'none'; ..." into { 'object-src': ["'none'"], ... }. Sources keep their
  // order, so the checks below depend on it.
  const policy = (csp: string) => Object.fromEntries(csp.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]))

  it('send the app document with a CSP that allows its own inline script by hash, and frame rules', async () => {
    for (const url of ['/', '/index.html']) {
      const res = await fetch(t.origin + url)
      // Reads the body to its end, so that an unread answer does not hold on to its connection.
      await res.arrayBuffer()
      expect(res.status, url).toBe(200)
      // A missing header becomes an empty policy, and the test then fails on a readable
      // comparison.
      const csp = policy(res.headers.get('content-security-policy') ?? '')
      // 'wasm-unsafe-eval' lets WebAssembly compile while eval of strings stays barred.
      expect(csp['script-src']).toEqual(["'self'", sha(script), "'wasm-unsafe-eval'"])
      expect(csp['style-src']).toEqual(["'self'", sha('body{margin:0}')])
      expect(csp['frame-ancestors']).toEqual(["'self'"])
      expect(csp['connect-src']).toEqual(["'self'", 'blob:', 'https://api.qilan.example'])
      expect(csp['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://*.tiles.example'])
      expect(csp['frame-src']).toEqual(["'self'", 'http:', 'https:'])
      expect(csp['worker-src']).toEqual(["'self'", 'blob:'])
      expect(csp['object-src']).toEqual(["'none'"])
      expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN')
      expect(res.headers.get('x-content-type-options')).toBe('nosniff')
      expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin')
    }
  })

  it('follow a rebuilt index.html', async () => {
    const changed = "window.__chunks = ['b.js']"
    fs.writeFileSync(path.join(appDir, 'index.html'), page(changed))
    // Both versions of the page have the same length, so size cannot tell them apart. The modified
    // time is set five seconds ahead to differ from the first write even where file times are
    // coarse.
    fs.utimesSync(path.join(appDir, 'index.html'), new Date(), new Date(Date.now() + 5000))
    const res = await fetch(t.origin + '/')
    await res.arrayBuffer()
    const csp = policy(res.headers.get('content-security-policy') ?? '')
    expect(csp['script-src']).toEqual(["'self'", sha(changed), "'wasm-unsafe-eval'"])
  })

  it('send the static host’s documents with a policy of their own: their inline style by hash, no script, no form', async () => {
    for (const doc of ['userRule.html', 'privacy.html']) {
      const res = await fetch(`${t.origin}/static/${doc}`)
      const html = await res.text()
      // The hash is taken from the style actually served, so the documents can be restyled without
      // touching the test.
      const style = /<style>([\s\S]*?)<\/style>/.exec(html)![1]!
      const csp = policy(res.headers.get('content-security-policy') ?? '')
      expect(csp['default-src'], doc).toEqual(["'none'"])
      expect(csp['style-src'], doc).toEqual([sha(style)])
      // The app's web page shows them from wherever the static host is served.
      expect(csp['frame-ancestors'], doc).toEqual(['http:', 'https:'])
      expect(csp['form-action'], doc).toEqual(["'none'"])
    }
  })

  it('key every file of the app by the encoding asked, precompressed copies included', async () => {
    fs.mkdirSync(path.join(appDir, 'assets'), { recursive: true })
    const js = 'console.log("栖澜")'.repeat(200)
    fs.writeFileSync(path.join(appDir, 'assets', 'app.js'), js)
    // The copy holds the same text compressed; fetch unpacks it, so both passes below read the
    // same script.
    fs.writeFileSync(path.join(appDir, 'assets', 'app.js.br'), (await import('node:zlib')).brotliCompressSync(js))
    for (const encoding of ['br', 'identity']) {
      const res = await fetch(`${t.origin}/assets/app.js`, { headers: { 'accept-encoding': encoding } })
      expect(await res.text()).toBe(js)
      // Without Vary, a cache could hand the brotli copy to a client that cannot read it.
      expect(res.headers.get('vary') ?? '', encoding).toMatch(/accept-encoding/i)
    }
  })

  it('mark every answer nosniff, API replies and static files included', async () => {
    // A good reply, an error and a static picture: a header set by one route alone would be
    // missing from the others.
    for (const url of ['/api/dicData/getBaseDictionaryData?code=art_type', '/api/nope', '/static/images/profile/avatar.png']) {
      const res = await fetch(t.origin + url)
      await res.arrayBuffer()
      expect(res.headers.get('x-content-type-options'), url).toBe('nosniff')
      // Plain HTTP: no HSTS (a browser would ignore it, and it would be a lie).
      expect(res.headers.get('strict-transport-security'), url).toBeNull()
    }
  })
})
