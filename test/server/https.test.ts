/*
 * Runs the demo server with a real certificate on a local port and talks to it as browsers do,
 * over HTTP/2 and over plain HTTP/1.1. Setup builds a small app folder and an empty data location
 * in one temp directory, starts the server on it and fills in `origin` and `close`, which the
 * tests and the teardown share. Requests go through `h2`, which reports the negotiated protocol
 * along with the reply, so a silent fall back to HTTP/1.1 would show.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import http2 from 'node:http2'
import https from 'node:https'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'

import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { throwawayCertificate } from '../../scripts/throwawayCert'
import { createServer } from '../../server/app'
import { readSettings } from '../../server/settings'

/**
 * When the binary is missing, `spawnSync` does not throw but returns a null status, so this
 * becomes false and the suite is skipped.
 */
const hasOpenssl = spawnSync('openssl', ['version']).status === 0

interface Reply {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: Buffer
}

/** One HTTP/2 request on its own session. */
function h2(origin: string, reqPath: string, opts: { method?: string; headers?: Record<string, string>; body?: Buffer } = {}) {
  return new Promise<Reply & { protocol: string }>((resolve, reject) => {
    // The throwaway certificate has no issuer Node knows, so verification is off. Connection
    // failures are emitted on the session and stream failures on the request, so both are wired to
    // `reject`; otherwise a failed connect would go unhandled.
    const session = http2.connect(origin, { rejectUnauthorized: false })
    session.on('error', reject)
    const req = session.request({ ':method': opts.method ?? 'GET', ':path': reqPath, ...opts.headers })
    const chunks: Buffer[] = []
    let headers: Record<string, string | string[] | undefined> = {}
    req.on('response', (h) => (headers = h))
    req.on('data', (c: Buffer) => chunks.push(c))
    // `end` comes only after the body has been consumed, which the `data` listener takes care of,
    // and by then the response headers have been stored. The session belongs to this one call, so
    // it is closed here; left open, it would keep its socket alive.
    req.on('end', () => {
      session.close()
      resolve({ status: Number(headers[':status']), headers, body: Buffer.concat(chunks), protocol: session.alpnProtocol ?? '' })
    })
    req.on('error', reject)
    req.end(opts.body)
  })
}

describe.skipIf(!hasOpenssl)('demo server over HTTPS', () => {
  let origin = ''
  // Does nothing until the server is up, so that the teardown can still run when setup fails
  // early.
  let close = async () => {}

  beforeAll(async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qilan-tls-'))
    const made = throwawayCertificate(dir)
    expect(made).toBeDefined()
    const { keyFile, certFile } = made!
    const appDir = path.join(dir, 'app')
    fs.mkdirSync(path.join(appDir, 'assets'), { recursive: true })
    const html = '<!doctype html><title>栖澜</title>'
    fs.writeFileSync(path.join(appDir, 'index.html'), html)
    fs.writeFileSync(path.join(appDir, 'index.html.br'), zlib.brotliCompressSync(html))
    fs.writeFileSync(path.join(appDir, 'assets', 'a.js'), 'export const a = 1\n'.repeat(100))
    // Starts from the settings an empty input yields, then moves the data and app folders into the
    // temp directory, so a run leaves the project's own data alone.
    const settings = { ...readSettings({}), dataDir: path.join(dir, 'data'), appDir, logSmsCodes: false, tls: { keyFile, certFile } }
    const server = await createServer({ settings })
    // Port 0 lets the system pick a free port, which is why `origin` can be put together only
    // after listening.
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    const address = server.app.server.address()
    origin = `https://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
    close = async () => {
      await server.app.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
  afterAll(() => close())

  it('serves the app, the API and the static host over HTTP/2', async () => {
    const page = await h2(origin, '/')
    expect(page.protocol).toBe('h2')
    expect(page.status).toBe(200)
    expect(page.body.toString()).toContain('栖澜')
    // The first request named no encoding and was read as plain text; this one offers Brotli and
    // must get it. Node's HTTP/2 client does not decompress, so the body is unpacked by hand.
    const packed = await h2(origin, '/', { headers: { 'accept-encoding': 'gzip, deflate, br' } })
    expect(packed.headers['content-encoding']).toBe('br')
    expect(zlib.brotliDecompressSync(packed.body).toString()).toContain('栖澜')
    const chunk = await h2(origin, '/assets/a.js')
    expect(chunk.headers['cache-control']).toContain('immutable')
    const api = await h2(origin, '/api/dicData/getBaseDictionaryData?code=scenic_type')
    expect(JSON.parse(api.body.toString())).toMatchObject({ code: 0 })
    // Both ends of a byte range are included, so 0-9 means ten bytes, answered with 206 for
    // partial content.
    const part = await h2(origin, '/static/imgs/play@2x.png', { headers: { range: 'bytes=0-9' } })
    expect(part.status).toBe(206)
    expect(part.body.length).toBe(10)
    // Served over TLS, every answer tells the browser to keep to HTTPS.
    for (const r of [page, chunk, api, part]) expect(r.headers['strict-transport-security']).toBe('max-age=31536000')
  })

  it('takes a sign-in and a multipart upload over HTTP/2', async () => {
    // The password is read from the same defaults the server was started with, so the two agree
    // without being written down here.
    const signIn = await h2(origin, '/api/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: Buffer.from(JSON.stringify({ type: 1, phone: '13800000001', password: readSettings({}).demoPassword })),
    })
    const token = (JSON.parse(signIn.body.toString()) as { data: { 'x-token': string } }).data['x-token']
    expect(token).toBeTruthy()
    const png = fs.readFileSync(path.resolve(import.meta.dirname, '../../server/static/imgs/play@2x.png'))
    const boundary = 'qilanboundary'
    // Multipart is built by hand: the empty line separates the part's headers from its bytes, and
    // the closing boundary carries two extra dashes. The picture is joined as a buffer, because
    // passing it through a string would damage its bytes.
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="p.png"\r\ncontent-type: image/png\r\n\r\n`),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const up = await h2(origin, '/api/file/uploadFile', {
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'x-token': token },
      body,
    })
    const reply = JSON.parse(up.body.toString()) as { code: number; data: { tempFileUrl: string } }
    expect(reply.code).toBe(0)
    expect(reply.data.tempFileUrl.startsWith('/static/uploads/')).toBe(true)
    const back = await h2(origin, reply.data.tempFileUrl)
    expect(back.body.equals(png)).toBe(true)
    // A body refused unread is an envelope over HTTP/2 as well (no connection header there).
    const big = await h2(origin, '/api/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: Buffer.alloc(64 * 1024, 32),
    })
    // The refusal still has HTTP status 200; the client learns of it from the message in the JSON
    // body.
    expect([big.status, JSON.parse(big.body.toString()).msg]).toEqual([200, '请求内容过长'])
  })

  it('still answers clients that speak only HTTP/1.1', async () => {
    const reply = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      // Node's `https` module speaks HTTP/1.1, so this passes only if the server accepts that
      // protocol on the same port as HTTP/2.
      https
        .get(`${origin}/api/dicData/getBaseDictionaryData?code=scenic_type`, { rejectUnauthorized: false }, (res) => {
          let body = ''
          res.on('data', (c: Buffer) => (body += c.toString()))
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
        })
        .on('error', reject)
    })
    expect(reply.status).toBe(200)
    expect(JSON.parse(reply.body)).toMatchObject({ code: 0 })
  })
})
