/*
 * Puts a real nginx in front of the demo server and checks what a browser gets through it:
 * headers, caching and compression, 404s, the forwarded API and pictures, a complete booking, and
 * the HTTPS site. `startNginx` writes the generated configuration and a small main file into a
 * temporary folder, spawns the process and returns once a probe succeeds. The setup uses it for
 * the plain HTTP instance behind `front`, which the first four tests share; the last test starts a
 * second one for HTTPS. Each process is entered in `running`, from which the teardown stops it.
 * Without an nginx binary the suite is skipped.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import https from 'node:https'
import os from 'node:os'
import path from 'node:path'

import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { writeNginxConfig } from '../deploy/nginx'
import { throwawayCertificate } from '../scripts/throwawayCert'
import { type Demo, DEMO_PASSWORD, DEMO_USERS, freePort, startDemo, topPage } from './support'

// The built app as a county would put it up: served by Debian's nginx with the configuration the
// build generates, /api and /static passed on to the demo server.

const root = path.resolve(import.meta.dirname, '..')
const appDir = process.env.E2E_APP_DIR ?? path.join(root, 'dist')
/**
 * The fixed paths come first because `/usr/sbin` is often not in an ordinary user's PATH. If
 * `which` finds nothing, or cannot be run and leaves no stdout, the result is an empty string,
 * which counts as "not installed" below.
 */
const nginxBinary =
  ['/usr/sbin/nginx', '/usr/bin/nginx'].find((p) => fs.existsSync(p)) ?? (spawnSync('which', ['nginx']).stdout?.toString().trim() || '')
/**
 * Whether this file exists decides three things together: the `load_module` line, `NGINX_BROTLI`
 * and the expected `br` encoding. nginx refuses to start on directives of a module it has not
 * loaded.
 */
const brotliModule = '/usr/lib/nginx/modules/ngx_http_brotli_static_module.so'
if (!nginxBinary) console.warn('nginx road skipped: nginx is not installed (apt-get install nginx; .ci/run installs it)')

let demo: Demo
let front = ''
let nginxLog: string[] = []

interface Running {
  process: ChildProcess
  log: string[]
  work: string
}
const running: Running[] = []

/** nginx as a child in the foreground, with its own folder; `site` is the server part of http {}. */
async function startNginx(site: (conf: string) => string, env: Record<string, string>, probe: (conf: string) => Promise<boolean>) {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'qilan-nginx-'))
  const brotli = fs.existsSync(brotliModule)
  // Later spreads win: the caller's `env` overrides the values set here, and these override the
  // surrounding environment. The returned path is the folder whose files `site` includes.
  const conf = writeNginxConfig(
    appDir,
    { ...process.env, NGINX_ROOT: appDir, NGINX_BROTLI: brotli ? '1' : '0', ...env },
    path.join(work, 'conf'),
  )
  // The built-in temp folders may be writable only by root, so each one moves into the work
  // folder: `temp('proxy')` gives a `proxy_temp_path` line ending in `/proxy;`.
  const temp = (name: string) => `${name}_temp_path ${path.join(work, name)};`
  // `load_module` has to stand before the `events` and `http` blocks, or nginx rejects it as too
  // late. Entries that do not apply become blank lines, which nginx ignores.
  fs.writeFileSync(
    path.join(work, 'nginx.conf'),
    [
      brotli ? `load_module ${brotliModule};` : '',
      // Workers of a root master would run as nobody, who may not reach a checkout under /root.
      process.getuid?.() === 0 ? 'user root;' : '',
      'worker_processes 1;',
      `pid ${path.join(work, 'nginx.pid')};`,
      'error_log stderr warn;',
      'events { worker_connections 256; }',
      'http {',
      '  include /etc/nginx/mime.types;',
      '  default_type application/octet-stream;',
      '  access_log off;',
      `  ${temp('client_body')} ${temp('proxy')} ${temp('fastcgi')} ${temp('uwsgi')} ${temp('scgi')}`,
      site(conf),
      '}',
    ].join('\n'),
  )
  // With `daemon off` the spawned process is the nginx master itself. Otherwise it would fork and
  // exit, the loop below would take that for a failed start, and the teardown would have no
  // process to signal. `-e stderr` also sends messages from before the configuration is read to
  // the log.
  const child = spawn(nginxBinary, ['-p', work, '-c', path.join(work, 'nginx.conf'), '-e', 'stderr', '-g', 'daemon off;'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const run: Running = { process: child, log: [], work }
  // Entered before the wait below, so that an instance that never answers is still stopped and its
  // folder removed.
  running.push(run)
  child.stderr!.on('data', (d: Buffer) => run.log.push(d.toString()))
  // Looks for an early exit first, so a configuration error is reported with nginx's own log
  // instead of as a timeout. A refused connection counts as "not yet". With 100 ms between probes
  // it gives up after about ten seconds, plus the time the probes take.
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`nginx did not start: ${run.log.join('')}`)
    if (await probe(conf).catch(() => false)) return { run, conf, work }
    if (i > 100) throw new Error('nginx did not answer')
    await new Promise((r) => setTimeout(r, 100))
  }
}

beforeAll(async () => {
  if (!nginxBinary) return
  demo = await startDemo()
  const port = await freePort()
  front = `http://127.0.0.1:${port}`
  // `http.conf` belongs at the `http` level and `locations.conf` inside a server, so this instance
  // supplies its own plain server block. The HTTPS test includes the generated `site.conf`
  // instead.
  const { run } = await startNginx(
    (conf) => `  include ${conf}/http.conf;\n  server { listen 127.0.0.1:${port}; include ${conf}/locations.conf; }`,
    { NGINX_API_UPSTREAM: demo.origin },
    () => fetch(front + '/sw.js').then((r) => r.ok),
  )
  // This is the same array, not a copy: the stderr handler keeps adding to it, so the booking test
  // sees all that was logged up to then.
  nginxLog = run.log
}, 60_000)

afterAll(async () => {
  for (const { process: child, work } of running) {
    // The exit listener is attached before the signal, so the exit cannot be missed. SIGQUIT lets
    // nginx finish open requests; its folder goes only after that, and the demo server it forwards
    // to is closed last.
    if (child.exitCode === null) {
      const gone = new Promise((r) => child.once('exit', r))
      child.kill('SIGQUIT')
      await gone
    }
    fs.rmSync(work, { recursive: true, force: true })
  }
  await demo?.close()
})

/** A request that takes the throwaway certificate. */
function insecure(url: string): Promise<{ status: number; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    // Unlike `fetch`, this does not follow redirects, which lets the HTTPS test see the 301
    // itself.
    const req = (url.startsWith('https:') ? https : http).get(url, { rejectUnauthorized: false }, (res) => {
      // The body is not needed but must be drained, or `end` would never fire and the promise
      // would stay open.
      res.resume()
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }))
    })
    req.on('error', reject)
  })
}

/**
 * Sends a GET and reads the whole body as bytes, so the same helper serves text, JSON and
 * pictures. `fetch` has already unpacked a compressed body by then, while `content-encoding` still
 * tells how it was sent.
 */
const head = async (url: string, headers: Record<string, string> = {}) => {
  const res = await fetch(url, { headers })
  const body = Buffer.from(await res.arrayBuffer())
  return { status: res.status, headers: res.headers, body }
}

describe.skipIf(!nginxBinary)('the app behind nginx', () => {
  it('sends the same CSP as the demo server, fresh pages, immutable chunks and the compressed copies', async () => {
    const own = await head(demo.origin + '/')
    const page = await head(front + '/', { 'accept-encoding': 'gzip' })
    expect(page.status).toBe(200)
    expect(page.headers.get('content-security-policy')).toBe(own.headers.get('content-security-policy'))
    // The comparison above would also hold if neither server sent a policy, since null equals
    // null. This line rules that out.
    expect(page.headers.get('content-security-policy')).toMatch(/script-src 'self' 'sha256-/)
    expect(page.headers.get('x-frame-options')).toBe('SAMEORIGIN')
    expect(page.headers.get('x-content-type-options')).toBe('nosniff')
    expect(page.headers.get('cache-control')).toBe('no-cache')
    expect(page.headers.get('vary')).toMatch(/accept-encoding/i)
    // Plain HTTP: no HSTS (a browser would ignore it, and a test setup must not be pinned).
    expect(page.headers.get('strict-transport-security')).toBeNull()

    for (const file of ['/sw.js', '/manifest.webmanifest']) {
      const r = await head(front + file)
      expect([file, r.status, r.headers.get('cache-control')]).toEqual([file, 200, 'no-cache'])
    }
    expect((await head(front + '/manifest.webmanifest')).headers.get('content-type')).toContain('application/manifest+json')

    const html = fs.readFileSync(path.join(appDir, 'index.html'), 'utf8')
    // The chunk's name changes with the build, so it is taken from the page that refers to it.
    const entry = /src="(\/assets\/index-[^"]+\.js)"/.exec(html)![1]!
    // `path.join` keeps the leading slash of `entry` inside `appDir`; `path.resolve` would start
    // again from the file system root.
    const plain = fs.readFileSync(path.join(appDir, entry))
    const asset = await head(front + entry, { 'accept-encoding': 'br' })
    expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
    expect(asset.headers.get('content-type')).toMatch(/javascript/)
    if (fs.existsSync(brotliModule)) expect(asset.headers.get('content-encoding')).toBe('br')
    const gz = await fetch(front + entry, { headers: { 'accept-encoding': 'gzip' } })
    expect(gz.headers.get('content-encoding')).toBe('gzip')
    // fetch unpacks it: the body is the chunk itself.
    expect(Buffer.from(await gz.arrayBuffer()).equals(plain)).toBe(true)
  })

  it('answers the page for app paths but a 404 for a missing chunk and for the build records', async () => {
    // An unknown app path gets the page with a 200, but a missing chunk must not: the browser
    // would receive HTML where it asked for a script. A null pattern leaves the body unchecked.
    const table: Array<[string, number, RegExp | null]> = [
      ['/some/app/path', 200, /<div id="app">/],
      ['/assets/index-missing.js', 404, null],
      ['/.build-stamp.json', 404, null],
      ['/.deploy/nginx/locations.conf', 404, null],
      ['/.vite/manifest.json', 404, null],
    ]
    for (const [url, status, body] of table) {
      const r = await head(front + url)
      expect([url, r.status]).toEqual([url, status])
      if (body) expect(r.body.toString()).toMatch(body)
    }
    // The demo server keeps the build's records to itself too.
    for (const url of ['/.build-stamp.json', '/.vite/manifest.json', '/.deploy/nginx/site.conf']) {
      expect([url, (await head(demo.origin + url)).status]).toEqual([url, 404])
    }
  })

  it('passes /api and /static on, with the resize query of the pictures', async () => {
    const api = await head(front + '/api/staticData/phone')
    expect(api.status).toBe(200)
    expect(JSON.parse(api.body.toString())).toMatchObject({ code: 0 })
    const pic = await head(front + '/static/pic/scenic/lake.jpg?x-oss-process=image/resize,m_lfit,w_120')
    expect(pic.status).toBe(200)
    expect(pic.headers.get('content-type')).toBe('image/jpeg')
    // The width is measured from the bytes received, so it shows that the `w_120` in the query
    // reached the server behind nginx.
    const { width } = await import('sharp').then((m) => m.default(pic.body).metadata())
    expect(width).toBeLessThanOrEqual(120)
    // The API's own answers come through as they are, failures too.
    const missing = await head(front + '/api/no/such/endpoint')
    const direct = await head(demo.origin + '/api/no/such/endpoint')
    // Comparing body and status with the direct answer shows that nginx does not put an error page
    // of its own in place of the API's reply.
    expect([missing.status, missing.body.toString()]).toEqual([direct.status, direct.body.toString()])
    expect(missing.status).toBe(404)
  })

  it('walks home → sign-in → booking → QR code under its CSP, with the service worker registered', async () => {
    const phone = await demo.phone()
    const { page } = phone
    const violations: string[] = []
    // Init scripts run in each new document before the page's own scripts, so violations during
    // startup are caught too. The listener turns them into console messages, which the handler
    // below collects.
    await phone.context.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => console.warn(`csp-violation ${e.effectiveDirective} ${e.blockedURI}`))
    })
    page.on('console', (m) => {
      if (/csp-violation|Content Security Policy/i.test(m.text())) violations.push(m.text())
    })
    const top = () => topPage(page)

    await page.goto(front + '/')
    await page.locator('.app-frame').waitFor()
    await expect.poll(() => top().getAttribute('data-page')).toBe('/pages/index/index')
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state), { timeout: 30_000 })
      .toBe('activated')
    await phone.shot('nginx-home')

    await page.getByRole('navigation', { name: '主菜单' }).getByRole('button', { name: '我的' }).click()
    await top().getByRole('button', { name: '登录' }).click()
    await expect.poll(() => top().getAttribute('data-page')).toBe('/pages/my/login')
    await top().getByLabel('手机号').fill(DEMO_USERS.visitor.phone)
    await top().getByLabel('密码', { exact: true }).fill(DEMO_PASSWORD)
    await top().getByRole('button', { name: '登录' }).click()
    await expect.poll(() => top().getAttribute('data-page')).toBe('/pages/my/index')

    // Only the part after `#` changes, so the browser stays in the same document and does not load
    // the app anew after the sign-in.
    await page.goto(front + '/#/pages/yuyue/index')
    await top()
      .getByRole('button', { name: /栖澜湖风景区/ })
      .click()
    await expect.poll(() => top().getAttribute('data-page')).toBe('/pages/yuyue/detail')
    const dates = top().getByRole('listbox', { name: '入园日期' }).getByRole('option')
    await dates.nth(1).click()
    const sessions = top().getByRole('listbox', { name: '入园时段' }).getByRole('option')
    await sessions.first().click()
    await expect.poll(() => sessions.first().getAttribute('aria-selected')).toBe('true')
    await top().getByRole('button', { name: '+ 添加预约人' }).click()
    const form = page.getByRole('form', { name: '添加预约人' })
    await form.getByPlaceholder('请填写预约人姓名').fill('林晓澜')
    await form.getByPlaceholder('请填写证件号码').fill('330127199003151238')
    await form.getByPlaceholder('请填写手机号码').fill('13800000001')
    await form.getByRole('button', { name: '确认添加' }).click()
    // The form has to be gone before the next tap, as it could still cover the booking button.
    await form.waitFor({ state: 'hidden' })
    await top().getByRole('button', { name: '立即预约' }).click()
    await expect.poll(() => top().getAttribute('data-page')).toBe('/pages/yuyue/success')
    await top().getByRole('button', { name: '查看预约结果' }).click()
    await expect.poll(() => top().getAttribute('data-page')).toBe('/pages/subscribe/detail')
    const qr = top().getByRole('img', { name: '订单二维码' })
    await qr.waitFor()
    await page.waitForTimeout(300)
    await phone.shot('nginx-order')

    const order = demo.ctx.db.prepare('SELECT qr_code FROM appointment_order ORDER BY id DESC LIMIT 1').get() as { qr_code: string }
    const png = PNG.sync.read(await qr.screenshot())
    // A Buffer may be a window into a larger ArrayBuffer, so offset and length are passed along;
    // without them jsQR could read foreign bytes. If it finds no code it returns null, and the
    // comparison fails.
    const decoded = jsQR(new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length), png.width, png.height)
    expect(decoded?.data).toBe(order.qr_code)
    // Both lists are checked before the injection below, which causes a violation on purpose.
    expect(violations).toEqual([])
    expect(phone.errors).toEqual([])
    // The policy is in force: an injected script is refused and reported.
    await page.evaluate(() => {
      const s = document.createElement('script')
      s.textContent = 'window.injected = true'
      document.body.append(s)
    })
    await expect.poll(() => violations.length).toBeGreaterThan(0)
    expect(await page.evaluate(() => 'injected' in window)).toBe(false)
    // The log starts at `warn`, so warnings are tolerated here and only `error` and above fail the
    // test.
    expect(nginxLog.join('')).not.toMatch(/\[(error|crit|alert|emerg)\]/)
    await phone.context.close()
  })

  it('runs the HTTPS site as generated: HTTP sends to HTTPS, and HTTPS answers with HSTS', async () => {
    const httpPort = await freePort()
    const httpsPort = await freePort()
    const certDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qilan-cert-'))
    const made = throwawayCertificate(certDir, { host: 'localhost' })
    expect(made).toBeDefined()
    const { certFile: cert, keyFile: key } = made!
    try {
      const { run } = await startNginx(
        (conf) => `  include ${conf}/site.conf;`,
        {
          NGINX_API_UPSTREAM: demo.origin,
          NGINX_SERVER_NAME: 'localhost',
          NGINX_HTTP_LISTEN: `127.0.0.1:${httpPort}`,
          NGINX_HTTPS_LISTEN: `127.0.0.1:${httpsPort}`,
          NGINX_TLS_CERT: cert,
          NGINX_TLS_KEY: key,
        },
        () => insecure(`https://localhost:${httpsPort}/sw.js`).then((r) => r.status === 200),
      )
      // The part after `#` is never sent to a server, so nginx sees just `/` and redirects to the
      // root of the HTTPS site.
      const moved = await insecure(`http://localhost:${httpPort}/#/pages/my/index`)
      expect([moved.status, moved.headers.location]).toEqual([301, `https://localhost:${httpsPort}/`])
      // A certificate authority's check stays on plain HTTP (here: no such file, so not found).
      expect((await insecure(`http://localhost:${httpPort}/.well-known/acme-challenge/token`)).status).toBe(404)
      const page = await insecure(`https://localhost:${httpsPort}/`)
      expect(page.status).toBe(200)
      expect(page.headers['strict-transport-security']).toBe('max-age=31536000')
      expect(page.headers['content-security-policy']).toBe((await head(demo.origin + '/')).headers.get('content-security-policy'))
      const api = await insecure(`https://localhost:${httpsPort}/api/staticData/phone`)
      expect(api.status).toBe(200)
      expect(run.log.join('')).not.toMatch(/\[(error|crit|alert|emerg)\]/)
    } finally {
      // nginx loads the certificate and key at startup, so their folder can go while the instance
      // runs on until the teardown.
      fs.rmSync(certDir, { recursive: true, force: true })
    }
  })
})
