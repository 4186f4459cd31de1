/*
 * Drives the app's main user journeys in WebKit and Firefox against a demo server and checks what
 * is drawn. One engine run per browser is started in beforeAll and shared by its tests, while each
 * test opens its own page, waits for the expected route and text, takes screenshots and finally
 * requires the page's error list to be empty. Expected values such as a spot's name or an order's
 * QR content come from the server's database or from a booking made over the API. Helper functions
 * that must run inside the page are sent as source text, so they may use only what the page itself
 * provides.
 */
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'

import { withQuery } from '../src/app/url'
import { ENGINE_PACKAGES, type EngineName, type EngineRun, findEngine, signedIn, startEngine, waitInPage, waitShown } from './engines'
import { bookToday } from './gateOrders'
import { countShown, HOLD_LOCATION_QUESTION, LOCATION_PAGES } from './initScripts'
import { TARGETS } from './pageTargets'
import { DEMO_PASSWORD, DEMO_USERS } from './support'

// The main roads in the other engines: small and quick, the full set runs in chromium.

/** Errors the page raised or logged, kept in the page for the road to read. */
const RECORD_ERRORS = `(() => {
  window.__roadErrors = []
  // A ResizeObserver whose callback changes sizes leaves the rest for the next frame: a notice, not a fault.
  addEventListener('error', (e) => { if (!/^ResizeObserver loop/.test(e.message)) window.__roadErrors.push(String(e.message)) })
  addEventListener('unhandledrejection', (e) => window.__roadErrors.push('unhandled: ' + String(e.reason)))
  const log = console.error
  console.error = function (...args) { window.__roadErrors.push(args.map(String).join(' ')); return log.apply(this, args) }
})()`

/**
 * The selector is written out again inside firstScreenPictures and topPath, because those run in
 * the page from their toString() source, where this constant does not exist. Change all of them
 * together.
 */
const HOST = 'section.page-host:not(.hidden)'

/** In the page: every picture of the first screen has arrived and decoded (a format the engine reads). */
const firstScreenPictures = () => {
  // Keeps the images that have a width and overlap the viewport. One further down the page may not
  // have been loaded yet, and waiting for it could hang the test.
  const seen = [...document.querySelectorAll('section.page-host:not(.hidden) img')].filter((img) => {
    const r = img.getBoundingClientRect()
    return r.width > 0 && r.top < innerHeight && r.bottom > 0 && r.left < innerWidth && r.right > 0
  }) as HTMLImageElement[]
  // An empty list would satisfy every(), so at least one picture is required. A picture that
  // failed to load also reports complete, and its naturalWidth of 0 is what tells it apart.
  return seen.length > 0 && seen.every((img) => img.complete && img.naturalWidth > 0)
}
const errorsOf = (page: { run<R>(e: string): Promise<R> }) => page.run<string[]>('window.__roadErrors || []')
/**
 * Several page layers can be unhidden at once, and the last in document order counts as the top
 * one. With no layer the result is an empty string, which matches no route, so a wait on it simply
 * continues.
 */
const topPath = () => {
  const hosts = document.querySelectorAll('section.page-host:not(.hidden)')
  return hosts[hosts.length - 1]?.getAttribute('data-page') ?? ''
}

for (const engine of ['webkit', 'firefox'] as EngineName[]) {
  // Looked up while the tests are being collected, not in a hook, because describe.skipIf needs
  // the answer before any hook runs.
  const found = findEngine(engine)
  if (!found.ok) {
    const why = `${found.missing} on this machine (${ENGINE_PACKAGES[engine]}; .ci/run installs it)`
    // CI installs the engines: there a missing one is a failure, not a skip.
    if (process.env.E2E_REQUIRE_ENGINES === '1') throw new Error(`The ${engine} roads cannot run: ${why}`)
    console.warn(`The ${engine} roads are skipped: ${why}.`)
  }

  describe.skipIf(!found.ok)(`the main roads in ${engine}`, () => {
    let run: EngineRun
    beforeAll(async () => {
      run = await startEngine(engine)
    })
    // Also clears up after a test that failed before reaching its own page.close(). The optional
    // call covers a beforeAll that threw and left run unset.
    afterEach(async () => run?.closePages())
    afterAll(async () => run?.close())

    // A function rather than a value: the describe body runs before beforeAll has assigned run, so
    // the database can be reached only once a test is running.
    const db = () => run.server.ctx.db
    const query = (p: string) =>
      Object.fromEntries(Object.entries(TARGETS[p]!.query(db(), run.server.origin)).map(([k, v]) => [k, String(v)]))
    // Builds an expression that defines and calls topPath in the page. JSON.stringify turns the
    // path into a quoted literal, so it cannot break the expression.
    const atPage = (page: Awaited<ReturnType<EngineRun['page']>>, path: string) =>
      waitInPage(page, `the page ${path}`, `(${topPath.toString()})() === ${JSON.stringify(path)}`)

    it('opens the home tab', async () => {
      const page = await run.page([RECORD_ERRORS])
      await page.open()
      await atPage(page, '/pages/index/index')
      await waitShown(page, `${HOST} button, ${HOST} a`, '游栖澜')
      await waitInPage(page, 'the first screen’s pictures', `(${firstScreenPictures.toString()})()`)
      await page.shot('home')
      expect(await errorsOf(page)).toEqual([])
      await page.close()
    })

    it('opens a scenic spot by its link, with the header and the hours', async () => {
      const page = await run.page([RECORD_ERRORS])
      const { id } = query('/pages/youqilan/detail')
      // The expected heading is read from the same database the server uses, so the test follows
      // the demo data instead of a fixed name.
      const name = (db().prepare('SELECT resource_name FROM resource WHERE id = ?').get(id) as { resource_name: string }).resource_name
      await page.open(withQuery('/pages/youqilan/detail', { id }))
      await atPage(page, '/pages/youqilan/detail')
      await waitShown(page, HOST, name)
      await waitShown(page, HOST, '开放时间：')
      await waitInPage(page, 'the first screen’s pictures', `(${firstScreenPictures.toString()})()`)
      await page.shot('scenic-detail')
      expect(await errorsOf(page)).toEqual([])
      await page.close()
    })

    it('signs in from the personal centre', async () => {
      const page = await run.page([RECORD_ERRORS])
      await page.open('/pages/my/index')
      await atPage(page, '/pages/my/index')
      // A road starts on a phone with nothing stored, whichever ran before it.
      expect(await page.run<string | null>("localStorage.getItem('x-token')")).toBeNull()
      await page.click(`${HOST} button`, '登录')
      await atPage(page, '/pages/my/login')
      await page.fill(`${HOST} input[placeholder="请输入手机号"]`, DEMO_USERS.visitor.phone)
      await page.fill(`${HOST} input[placeholder="请输入密码"]`, DEMO_PASSWORD)
      await page.shot('sign-in')
      // Matches the button only when it is enabled, so the click cannot go to a form that does not
      // yet accept its input.
      await page.click(`${HOST} button:not([disabled])`, '登录')
      // The name is awaited before the token is read, because signing in is asynchronous and
      // storage may still be empty right after the click.
      await waitShown(page, HOST, DEMO_USERS.visitor.name)
      expect(await page.run<string | null>("localStorage.getItem('x-token')")).toBeTruthy()
      await page.shot('signed-in')
      expect(await errorsOf(page)).toEqual([])
      await page.close()
    })

    it('books a session and shows the order’s QR code', async () => {
      const page = await run.page([RECORD_ERRORS, await signedIn(run.server.origin, DEMO_USERS.visitor.phone, DEMO_PASSWORD)])
      await page.open(withQuery('/pages/yuyue/detail', query('/pages/yuyue/detail')))
      await atPage(page, '/pages/yuyue/detail')
      const dates = `${HOST} [aria-label="入园日期"] [role="option"]`
      const sessions = `${HOST} [aria-label="入园时段"] [role="option"]`
      await waitShown(page, dates)
      // Tomorrow: today's sessions may have passed.
      await page.click(dates, '', 1)
      // Index 1 is the second date, counting from 0. Waiting for its selected state keeps the next
      // click from landing on sessions while the first date is still in force. If the option is
      // absent, the optional call gives undefined and the wait goes on.
      await waitInPage(
        page,
        'tomorrow chosen',
        `document.querySelectorAll(${JSON.stringify(dates)})[1]?.getAttribute('aria-selected') === 'true'`,
      )
      await waitShown(page, sessions)
      await page.click(sessions, '', 0)
      await waitInPage(
        page,
        'a session chosen',
        `document.querySelector(${JSON.stringify(sessions)})?.getAttribute('aria-selected') === 'true'`,
      )
      await page.click(`${HOST} button`, '+ 添加预约人')
      const form = '[aria-label="添加预约人"]'
      await waitShown(page, form)
      await page.fill(`${form} input[placeholder="请填写预约人姓名"]`, '林晓澜')
      await page.fill(`${form} input[placeholder="请填写证件号码"]`, '330127199003151238')
      await page.fill(`${form} input[placeholder="请填写手机号码"]`, '13800000001')
      await page.click(`${form} button`, '确认添加')
      // The booking button lies on the page behind this form, so it is pressed only after the form
      // is no longer shown.
      await waitInPage(page, 'the visitor form closed', `(${countShown.toString()})(${JSON.stringify(form)}) === 0`)
      await waitShown(page, HOST, '林晓澜（主预约人）')
      await page.click(`${HOST} button`, '立即预约')
      await atPage(page, '/pages/yuyue/success')
      await waitShown(page, HOST, '预约成功')
      await page.click(`${HOST} button`, '查看预约结果')
      await atPage(page, '/pages/subscribe/detail')
      await waitShown(page, `${HOST} canvas[aria-label="订单二维码"]`)
      await waitShown(page, HOST, '林晓澜')
      // Let the code finish drawing before the picture is taken.
      await new Promise((r) => setTimeout(r, 300))
      const png = PNG.sync.read(await page.shot('booking-order'))
      // The array is a view on the decoded RGBA bytes. Offset and length are passed because a Node
      // Buffer may be a slice of a larger block, and without them the reader could start at the
      // wrong pixel. jsQR returns null when it finds no code, which then fails the comparison
      // below.
      const read = jsQR(new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length), png.width, png.height)
      // The highest id is the order just booked, which holds as long as nothing else books on this
      // server in the meantime.
      const order = db().prepare('SELECT qr_code FROM appointment_order ORDER BY id DESC LIMIT 1').get() as { qr_code: string }
      expect(read?.data).toBe(order.qr_code)
      expect(await errorsOf(page)).toEqual([])
      await page.close()
    })

    it('ends the search’s snippets at whole lines, at most four', async () => {
      const page = await run.page([RECORD_ERRORS])
      await page.open('/pages/search/index')
      await atPage(page, '/pages/search/index')
      await page.fill(`${HOST} input[type=search]`, query('/pages/search/index').searchContent!)
      // requestSubmit fires the submit event, so the page's own handler runs; a plain submit()
      // would bypass it and navigate.
      await page.run(`document.querySelector(${JSON.stringify(`${HOST} form[role=search]`)}).requestSubmit()`)
      await waitShown(page, `${HOST} .search-card .content`)
      await new Promise((r) => setTimeout(r, 300))
      // The lines of text each snippet shows, and any shown only in part (a box cut mid-line).
      const shown = await page.evaluate((host: string) => {
        return [...document.querySelectorAll(`${host} .search-card .content`)].slice(0, 4).map((el) => {
          const box = el.getBoundingClientRect()
          const range = document.createRange()
          range.selectNodeContents(el)
          // Clamped text still has rectangles for its hidden lines, so those starting at or below
          // the box's bottom are dropped. With the bottom at 180, a line from 160 to 180 stays and
          // one starting at 180 goes, since it is not under 179.5.
          const seen = [...range.getClientRects()].filter((r) => r.height > 0 && r.top < box.bottom - 0.5)
          // One line can yield several rectangles, so rounded tops are counted once: 100.2 and
          // 100.4 both become 100. A line is cut if it starts inside the box but ends below it, as
          // one from 160 to 180 does when the bottom is at 170.
          return { lines: new Set(seen.map((r) => Math.round(r.top))).size, cut: seen.filter((r) => r.bottom > box.bottom + 0.5).length }
        })
      }, HOST)
      await page.shot('search-snippets')
      // Without a result the loop below would check nothing and pass.
      expect(shown.length).toBeGreaterThan(0)
      for (const s of shown) {
        expect(s.lines).toBeLessThanOrEqual(4)
        expect(s.cut).toBe(0)
      }
      // The long snippets are clamped, not cut short by the server.
      expect(shown.map((s) => s.lines)).toContain(4)
      expect(await errorsOf(page)).toEqual([])
      await page.close()
    })

    // The cold start from the service worker is the chromium road's; here the app's files still
    // come, and every API request loses its connection.
    it('shows a booked order’s QR code from the phone when the server cannot be reached', async () => {
      // Signs in over the API to get a token for the booking, independently of the page's own
      // session.
      const login = await fetch(`${run.server.origin}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ type: 1, phone: DEMO_USERS.visitor.phone, password: DEMO_PASSWORD }),
      })
      const token = ((await login.json()) as { data: { 'x-token': string } }).data['x-token']
      const order = await bookToday(run.server, token)
      const page = await run.page([RECORD_ERRORS, await signedIn(run.server.origin, DEMO_USERS.visitor.phone, DEMO_PASSWORD)])
      const address = withQuery('/pages/subscribe/detail', { id: order.id })
      const qr = `${HOST} canvas[aria-label="订单二维码"]`
      // This first opening has the server within reach, which gives the page its chance to keep
      // the order. The second opening has nothing else to draw from.
      await page.open(address)
      await atPage(page, '/pages/subscribe/detail')
      await waitShown(page, qr)
      run.apiUnreachable(true)
      try {
        // A new document, as when the app is started again at the gate.
        await page.goto(`${run.server.origin}/__road/blank`)
        await page.open(address)
        await atPage(page, '/pages/subscribe/detail')
        await waitShown(page, HOST, '当前无网络，显示的是')
        await waitShown(page, qr)
        await new Promise((r) => setTimeout(r, 300))
        const png = PNG.sync.read(await page.shot('offline-ticket'))
        const read = jsQR(new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length), png.width, png.height)
        expect(read?.data).toBe(order.qrCode)
      } finally {
        // The switch belongs to the shared run, so it is turned back even when a check above
        // fails; otherwise the later tests would have no API. The page's recovery below needs it
        // too.
        run.apiUnreachable(false)
      }
      // Back in signal, the page takes the server's copy by itself.
      await waitInPage(
        page,
        'the saved notice gone',
        `!document.querySelector(${JSON.stringify(HOST)})?.textContent?.includes('当前无网络')`,
      )
      // The list lives in window and goes with its document, so this covers the reopened page,
      // including its time without the server: failed requests must not surface as logged errors
      // or unhandled rejections.
      expect(await errorsOf(page)).toEqual([])
      await page.close()
    })

    it.each(LOCATION_PAGES)('shows $title while the location question is open', async ({ path, shown }) => {
      const page = await run.page([RECORD_ERRORS, HOLD_LOCATION_QUESTION])
      const started = Date.now()
      await page.open(path)
      // The layer's data-page holds the route alone, so a query is cut off first: '/pages/a/b?x=1'
      // is awaited as '/pages/a/b'.
      await atPage(page, path.split('?')[0]!)
      await waitInPage(page, `places on ${path}`, `(${countShown.toString()})(${JSON.stringify(shown)}) > 0`)
      console.log(`${engine} ${path}: places shown ${Date.now() - started} ms after opening, question still open`)
      // Proves that the page did ask for the position. Otherwise a page that never asks would pass
      // without showing that places appear before the answer.
      expect(await page.run<number>('window.__positionAsks')).toBeGreaterThan(0)
      // The panel grows into place.
      await new Promise((r) => setTimeout(r, 400))
      // The third piece of the split path names the picture: '/pages/youqilan/detail' splits into
      // '', 'pages', 'youqilan' and 'detail', which gives 'youqilan'.
      await page.shot(`location-question-${path.split('?')[0]!.split('/')[2]}`)
      expect(await errorsOf(page)).toEqual([])
      await page.close()
    })
  })
}
