// The gate's QR decoding, measured in chromium with a fake camera that shows a code as a phone sees
// a printed one. For the decoder the scanner runs (the browser's own detector where it has one,
// else ZXing built to WebAssembly, in a worker) and for the same without a worker, and each camera
// picture: how many frames and how long it took to read the code, the decode time per frame, and
// the longest task on the page's thread while scanning (the camera view must never wait on a
// decode). The scanner reports its frames as User Timing entries.
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { type BrowserContext, chromium, type Page } from 'playwright-core'

import { CLEAN, type Conditions, HARD_PRINTED, PRINTED, writeCameraVideo } from '../../e2e/gateCamera'
import { DEMO_USERS } from '../../server/rows/users'
import { readSettings } from '../../server/settings'
import { median } from '../benchShared'
import type { BenchEnv, BenchSection } from './types'

/** A scan that has not read the code by then is given up. */
const READ_TIMEOUT_MS = 8000
/** Target: every code read within this long of the first frame decoded. */
const READ_WITHIN_MS = 1000
const LONG_TASK_TARGET_MS = 50

const CAMERAS: Array<{ name: string; conditions: Conditions }> = [
  { name: 'clean', conditions: CLEAN },
  { name: 'blur', conditions: { blur: 2, noise: 2 } },
  { name: 'tilt 40°', conditions: { tilt: 40, turn: 10, noise: 2 } },
  { name: 'low light', conditions: { light: 0.35, noise: 4 } },
  { name: 'printed (tilt, blur, dim)', conditions: PRINTED },
  { name: 'printed, grainy', conditions: HARD_PRINTED },
]

interface Scan {
  read: boolean
  engine: string
  frames: number
  decodeMs: number[]
  /** from the first frame decoded to the read, ms */
  toRead: number
  /** from the tap on the scan button to the read (the camera's start included), ms */
  tapToRead: number
  longestTask: number
}

const p95 = (xs: number[]) => (xs.length ? [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))] : NaN)
const fmt = (n: number, digits = 1) => (Number.isFinite(n) ? n.toFixed(digits) : '—')

async function signInStaff(context: BrowserContext, origin: string): Promise<string> {
  const res = await context.request.post(`${origin}/api/login`, {
    data: { type: 1, phone: DEMO_USERS.staff.phone, password: readSettings({}).demoPassword },
  })
  const body = (await res.json()) as { code: number; msg: string; data: { 'x-token': string; user: unknown } }
  if (body.code !== 0) throw new Error(`staff sign-in: ${body.msg}`)
  await context.addInitScript(
    ([t, u]) => {
      localStorage.setItem('x-token', JSON.stringify(t))
      localStorage.setItem('currentUser', JSON.stringify(u))
    },
    [body.data['x-token'], body.data.user] as const,
  )
  return body.data['x-token']
}

async function firstTask(context: BrowserContext, origin: string, token: string): Promise<number> {
  const res = await context.request.get(`${origin}/api/verification/list`, { headers: { 'x-token': token } })
  const body = (await res.json()) as { code: number; data: Array<{ appointmentId: number }> }
  const id = body.data?.[0]?.appointmentId
  if (!id) throw new Error('the staff account has no verification task')
  return id
}

/** One scan from the task page: taps the scan button and waits for a read or gives up. */
async function scanOnce(page: Page, taskUrl: string): Promise<Scan> {
  // A fresh document each run, so the timing entries are this scan's only.
  await page.goto('about:blank')
  await page.goto(taskUrl)
  const button = page.getByRole('button', { name: '点击启动扫码核销' })
  await button.waitFor()
  await page.evaluate(() => {
    const w = window as unknown as { __tasks: Array<[number, number]>; __tap?: number }
    w.__tasks = []
    document.addEventListener('click', (e) => (w.__tap ??= e.timeStamp), true)
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__tasks.push([e.startTime, e.duration])
    }).observe({ type: 'longtask' })
  })
  await button.click()
  const read = await page
    .waitForFunction(() => performance.getEntriesByName('qr-read').length > 0, null, { timeout: READ_TIMEOUT_MS, polling: 50 })
    .then(() => true)
    .catch(() => false)
  // No helper functions inside: the page runs this text as it is.
  const figures = await page.evaluate(() => {
    const frames = performance.getEntriesByName('qr-decode') as PerformanceMeasure[]
    const mark = performance.getEntriesByName('qr-read')[0] as PerformanceMark | undefined
    const first = frames[0] ? (frames[0].detail as { engine: string }).engine : ''
    return {
      engine: mark ? (mark.detail as { engine: string }).engine : first,
      frames: mark ? (mark.detail as { frames: number }).frames : frames.length,
      decodeMs: frames.map((f) => (f.detail as { ms: number }).ms),
      toRead: mark && frames[0] ? mark.startTime - frames[0].startTime : NaN,
      tapToRead: mark ? mark.startTime - ((window as unknown as { __tap?: number }).__tap ?? NaN) : NaN,
      // While scanning: up to the read. The order page that opens after it is a page's opening, not
      // the camera view's.
      longest: Math.max(
        0,
        ...(window as unknown as { __tasks: Array<[number, number]> }).__tasks
          .filter(([start]) => !mark || start < mark.startTime)
          .map(([, duration]) => duration),
      ),
    }
  })
  if (!read)
    await page
      .getByRole('dialog', { name: '扫码' })
      .getByRole('button', { name: '取消' })
      .click()
      .catch(() => {})
  return {
    read,
    engine: figures.engine,
    frames: figures.frames,
    decodeMs: figures.decodeMs,
    toRead: figures.toRead,
    tapToRead: figures.tapToRead,
    longestTask: figures.longest,
  }
}

export default async function measure(env: BenchEnv): Promise<BenchSection> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qilan-bench-camera-'))
  const camera = path.join(dir, 'camera.y4m')
  writeCameraVideo(camera, null)
  const browser = await chromium.launch({
    executablePath: env.chromiumPath,
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${camera}`,
      '--disable-gpu',
      '--no-first-run',
    ],
  })
  try {
    const newContext = () =>
      browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        ignoreHTTPSErrors: true,
        permissions: ['camera'],
      })
    const probe = await newContext()
    const token = await signInStaff(probe, env.origin)
    const taskUrl = `${env.origin}/#/pages/verification/detail?id=${await firstTask(probe, env.origin, token)}`
    const probePage = await probe.newPage()
    await probePage.goto(env.origin + '/')
    const native = await probePage.evaluate(async () => {
      const B = (window as unknown as { BarcodeDetector?: { getSupportedFormats(): Promise<string[]> } }).BarcodeDetector
      return !!B && (await B.getSupportedFormats().catch(() => [] as string[])).includes('qr_code')
    })
    await probe.close()

    // What the scanner runs here (the browser's detector in a worker where it has one, else ZXing
    // in a worker); and ZXing on the page's own thread, as the scanner decodes where no worker can
    // start: the page hides Worker (and the detector) from the app. Both are held to the targets.
    const decoders: Array<{ name: string; noWorker: boolean }> = [
      { name: native ? 'native (BarcodeDetector) in a worker' : 'ZXing (WebAssembly) in a worker', noWorker: false },
      { name: 'ZXing on the page’s thread (no worker)', noWorker: true },
    ]
    const rows: BenchSection['rows'] = []
    const misses: string[] = []
    let longest = 0
    for (const decoder of decoders) {
      const context = await newContext()
      await signInStaff(context, env.origin)
      if (decoder.noWorker) {
        await context.addInitScript(() => {
          Object.defineProperty(window, 'Worker', { value: undefined })
          delete (window as { BarcodeDetector?: unknown }).BarcodeDetector
        })
      }
      const page = await context.newPage()
      for (const cam of CAMERAS) {
        const scans: Scan[] = []
        for (let run = 0; run < env.runs; run++) {
          // A fresh code and a fresh hand each run; the file is put in place whole.
          const next = path.join(dir, 'next.y4m')
          writeCameraVideo(next, 'QL' + randomBytes(24).toString('base64url'), cam.conditions, run + 1)
          fs.renameSync(next, camera)
          scans.push(await scanOnce(page, taskUrl))
        }
        const reads = scans.filter((s) => s.read)
        const inTime = reads.filter((s) => s.toRead <= READ_WITHIN_MS)
        const engines = [...new Set(scans.map((s) => s.engine).filter(Boolean))].join(', ')
        const decodeMs = scans.flatMap((s) => s.decodeMs)
        const taskMax = Math.max(0, ...scans.map((s) => s.longestTask))
        longest = Math.max(longest, taskMax)
        rows.push({
          decoder: decoder.name,
          camera: cam.name,
          'ran as': engines || '—',
          read: `${reads.length}/${scans.length}`,
          [`read within ${READ_WITHIN_MS / 1000} s`]: `${inTime.length}/${scans.length}`,
          'frames to read (median)': reads.length ? fmt(median(reads.map((s) => s.frames)), 0) : '—',
          'time to read (median ms)': reads.length ? fmt(median(reads.map((s) => s.toRead)), 0) : '—',
          'tap to read (median ms)': reads.length ? fmt(median(reads.map((s) => s.tapToRead)), 0) : '—',
          'decode per frame (median ms)': fmt(median(decodeMs)),
          'decode per frame (p95 ms)': fmt(p95(decodeMs)),
          'longest page task (ms)': fmt(taskMax, 0),
        })
        if (inTime.length < scans.length) {
          misses.push(
            `${decoder.name} missed the ${cam.name} code within ${READ_WITHIN_MS / 1000} s ${scans.length - inTime.length} of ${scans.length} times`,
          )
        }
      }
      await context.close()
    }
    if (longest > LONG_TASK_TARGET_MS)
      misses.push(`a ${Math.round(longest)} ms task on the page's thread while scanning (target ≤ ${LONG_TASK_TARGET_MS} ms)`)
    const where = native
      ? 'this chromium has a QR BarcodeDetector: the scanner uses it; ZXing measured on the page’s thread beside it'
      : 'this chromium has no BarcodeDetector (as on desktop Linux): the scanner decodes with ZXing; phones with the detector use it'
    return {
      title: 'gate QR decoding (fake camera 640 × 480, 10 fps; frames decoded as their centre square)',
      rows,
      ok: misses.length === 0,
      note: [
        where,
        `time to read counts from the first frame decoded, tap to read from the tap on the scan button (the camera's start included)`,
        `targets: every code read every time within ${READ_WITHIN_MS / 1000} s; page tasks ≤ ${LONG_TASK_TARGET_MS} ms`,
        ...misses,
      ].join('; '),
    }
  } finally {
    await browser.close()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}
