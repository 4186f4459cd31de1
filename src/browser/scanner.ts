import { retryingImport, retryingOnce } from '../core/lazy'
import type { QrScanner, ScanOptions } from '../platform/types'
import type { DecodeEngine, Decoder, DecodeReply } from './qrDecodeWorker'

export const CAMERA_REFUSED = '无法使用摄像头，请在浏览器设置中允许访问相机后重试'
export const CAMERA_MISSING = '未检测到可用的摄像头'
export const CAMERA_UNAVAILABLE = '当前环境无法使用摄像头扫码'
const NO_NETWORK = '网络连接失败，请检查网络后重试'

/** Frames are decoded as the centre square of the picture, at most this many pixels a side. */
const DECODE_SIZE = 512
/** At least this long between two frames sent to the decoder; one frame is decoded at a time. */
const FRAME_GAP_MS = 60
/** How long the outcome of the previous admission is shown large over the camera. */
export const OUTCOME_SHOWN_MS = 1500
const HINT = '将二维码放入框内，即可自动扫描'
/** Said while a code the scan passes over is in view, so the camera does not seem stuck. */
export const PASSED_OVER = '该二维码刚刚已扫过，请扫描下一位'
const PASSED_OVER_MS = 1500
/** User Timing names: one measure per decoded frame, one mark per read. */
export const DECODE_MEASURE = 'qr-decode'
export const READ_MARK = 'qr-read'

/** The user-facing text of a failed camera start. */
export function cameraErrorText(err: unknown): string {
  const name = err && typeof err === 'object' && 'name' in err ? String((err as { name: unknown }).name) : ''
  if (name === 'NotAllowedError' || name === 'SecurityError') return CAMERA_REFUSED
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError') return CAMERA_MISSING
  return CAMERA_UNAVAILABLE
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag)
  e.className = className
  if (text) e.textContent = text
  return e
}

/** Timing entries are for measuring only: a browser without their newer forms still scans. */
function timing(record: () => unknown): void {
  try {
    record()
  } catch {
    // not measured here
  }
}

interface DecodeResult {
  /** every code read in the frame */
  texts: string[]
  engine: DecodeEngine
  /** decode time of the frame, ms */
  ms: number
}

const NOTHING: DecodeResult = { texts: [], engine: 'jsqr', ms: 0 }

/** Decodes one frame at a time, in a worker where the browser gives one, else on this thread. */
interface FrameDecoder {
  decode(frame: ImageData): Promise<DecodeResult>
  close(): void
}

/** Decoding on this thread, when no worker can run. */
function localDecoder(): FrameDecoder {
  const code = retryingImport(() => import('./qrDecodeWorker'), ['createDecoder'])
  const getDecoder = retryingOnce(() => code().then((m) => m.createDecoder()))
  return {
    async decode(frame) {
      let d: Decoder
      try {
        d = await getDecoder()
      } catch {
        // Its code did not load (no connection): not remembered, the next frame asks again.
        return NOTHING
      }
      const t0 = performance.now()
      const texts = await d.decode(frame.data, frame.width, frame.height).catch((): string[] => [])
      return { texts, engine: d.engine, ms: performance.now() - t0 }
    },
    close() {},
  }
}

/**
 * The worker of a scan that ended is kept a minute: the next visitor's scan then starts with its
 * decoder fetched, compiled and warm instead of starting it again.
 */
const KEEP_WORKER_MS = 60_000
let spare: { worker: Worker; timer: number } | null = null
/** Frame ids across workers, so a late reply to a scan that ended never passes for one of the next. */
let frameSeq = 0

function takeWorker(): Worker {
  if (spare) {
    const { worker, timer } = spare
    window.clearTimeout(timer)
    spare = null
    return worker
  }
  return new Worker(new URL('./qrDecodeWorker.ts', import.meta.url), { type: 'module', name: 'qr-decode' })
}

function keepWorker(worker: Worker): void {
  spare?.worker.terminate()
  const timer = window.setTimeout(() => {
    worker.terminate()
    if (spare?.worker === worker) spare = null
  }, KEEP_WORKER_MS)
  spare = { worker, timer }
}

/** Frames go to a worker; should it fail to start or to load its decoder, the rest is decoded here. */
function workerDecoder(): FrameDecoder {
  let worker: Worker | null = null
  try {
    worker = takeWorker()
  } catch {
    return localDecoder()
  }
  let fallback: FrameDecoder | null = null
  let closed = false
  let pending: { id: number; resolve: (r: DecodeResult | null) => void } | null = null
  let engine: DecodeEngine | undefined
  const onMessage = ({ data }: MessageEvent<DecodeReply>) => {
    if (!pending || data.id !== pending.id) return
    if (data.failed) return giveUp()
    engine = data.engine
    const { resolve } = pending
    pending = null
    resolve({ texts: data.texts, engine: data.engine, ms: data.ms })
  }
  const release = () => {
    worker?.removeEventListener('error', giveUp)
    worker?.removeEventListener('message', onMessage)
    pending?.resolve(null)
    pending = null
  }
  function giveUp() {
    worker?.terminate()
    release()
    worker = null
    fallback ??= localDecoder()
  }
  worker.addEventListener('error', giveUp)
  worker.addEventListener('message', onMessage)
  return {
    async decode(frame) {
      if (worker) {
        const id = ++frameSeq
        const reply = await new Promise<DecodeResult | null>((resolve) => {
          pending = { id, resolve }
          worker!.postMessage({ id, width: frame.width, height: frame.height, data: frame.data.buffer }, [frame.data.buffer])
        })
        if (reply) return reply
      }
      if (closed) return NOTHING
      // The frame's pixels went to the worker that failed; this frame counts as empty.
      fallback ??= localDecoder()
      return frame.data.byteLength ? fallback.decode(frame) : NOTHING
    },
    close() {
      closed = true
      if (worker) {
        release()
        // A worker that fell back to jsQR (its WebAssembly did not come) is not kept: the next
        // scan's worker fetches it again.
        if (engine === 'jsqr') worker.terminate()
        else keepWorker(worker)
      }
      worker = null
    },
  }
}

interface ScanView {
  setNotice(text: string): void
}

/**
 * Camera-only QR scanning: the rear camera in a full-screen view, frames decoded until a code is
 * read. Resolves the text whole, null on cancel, and rejects with a user-facing text when there is
 * no camera or it was refused.
 */
export function browserScanner(): QrScanner {
  let active: Promise<string | null> | null = null
  let view: ScanView | null = null
  return {
    scan(options: ScanOptions = {}) {
      // A second tap while the view is up joins the scan in progress.
      active ??= runScan(options, (v) => (view = v)).finally(() => {
        active = null
        view = null
      })
      return active
    },
    setNotice(text: string) {
      view?.setNotice(text)
    },
  }
}

/** Where the scanner is, the page under it keeps its history entry: back closes the scanner only. */
interface HistoryHold {
  /** True once the system back action closed the scan. */
  backed: boolean
  onBack: () => void
  /** Takes the scanner's entry away again (unless back did); settles once the history is as it was. */
  release(): Promise<void>
}

// The scanner puts an entry of its own above the page's, so the system back action pops that one.
// The page's entry loses its navigator mark meanwhile: a pop that lands on it is ours, not a back
// between pages. The mark is given back when the scanner's entry is gone.
function holdHistory(): HistoryHold {
  const held: unknown = history.state
  history.replaceState({ qrScanHeld: true }, '', location.href)
  history.pushState({ qrScan: true }, '', location.href)
  const restore = () => history.replaceState(held, '', location.href)
  const onPop = () => {
    window.removeEventListener('popstate', onPop)
    restore()
    hold.backed = true
    hold.onBack()
  }
  window.addEventListener('popstate', onPop)
  const hold: HistoryHold = {
    backed: false,
    onBack: () => {},
    release() {
      window.removeEventListener('popstate', onPop)
      if (hold.backed) return Promise.resolve()
      hold.backed = true
      return new Promise<void>((resolve) => {
        const done = () => {
          window.clearTimeout(timer)
          window.removeEventListener('popstate', popped)
          resolve()
        }
        const popped = () => {
          restore()
          done()
        }
        // Should the pop never be heard, the navigator marks the entry again on its next move.
        const timer = window.setTimeout(done, 600)
        window.addEventListener('popstate', popped)
        history.back()
      })
    },
  }
  return hold
}

async function runScan(options: ScanOptions, onView: (view: ScanView) => void): Promise<string | null> {
  if (!navigator.mediaDevices?.getUserMedia) throw new Error(CAMERA_UNAVAILABLE)
  const hold = holdHistory()
  try {
    return await scanWhileHeld(options, onView, hold)
  } finally {
    // The page under the scanner moves on (opens the scanned order) only once its entry is its own again.
    await hold.release()
  }
}

async function scanWhileHeld(options: ScanOptions, onView: (view: ScanView) => void, hold: HistoryHold): Promise<string | null> {
  const decoder = workerDecoder()
  const camera = navigator.mediaDevices.getUserMedia({
    audio: false,
    video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
  })
  // A camera that arrives after the scan is over is let go at once.
  let over = false
  const stop = (stream: MediaStream) => {
    for (const t of stream.getTracks()) t.stop()
  }
  camera.then(
    (stream) => over && stop(stream),
    () => {},
  )
  // A stylesheet of its own (the page's policy allows no inline styles); fetched on the first scan.
  const styled = await import('./scanner.css').then(
    () => true,
    () => false,
  )
  if (!styled || hold.backed) {
    over = true
    decoder.close()
    void camera.then(stop, () => {})
    if (hold.backed) return null
    throw new Error(NO_NETWORK)
  }

  // The view is up at once, saying how the last admission went, while the camera starts.
  return new Promise<string | null>((resolve, reject) => {
    const root = el('div', 'qr-scan')
    root.setAttribute('role', 'dialog')
    root.setAttribute('aria-modal', 'true')
    root.setAttribute('aria-label', '扫码')
    const video = el('video', '')
    video.muted = true
    video.playsInline = true
    video.setAttribute('playsinline', '')
    video.setAttribute('aria-hidden', 'true')
    const notice = el('p', 'qr-scan-notice', options.notice)
    notice.setAttribute('role', 'status')
    const frame = el('div', 'qr-scan-frame')
    frame.appendChild(el('div', 'qr-scan-line'))
    const hint = el('p', 'qr-scan-hint', HINT)
    const cancel = el('button', 'qr-scan-cancel', '取消')
    cancel.type = 'button'
    root.append(video, frame, hint, notice, cancel)
    document.body.appendChild(root)
    onView({ setNotice: (text) => void (notice.textContent = text) })

    let timer = 0
    let outcomeTimer = 0
    if (options.notice) {
      notice.classList.add('qr-scan-outcome')
      outcomeTimer = window.setTimeout(() => notice.classList.remove('qr-scan-outcome'), OUTCOME_SHOWN_MS)
    }

    const ignore = new Set(options.ignore ?? [])
    /** Until when the hint says that the code in view was handled already. */
    let passedOverUntil = 0
    const canvas = document.createElement('canvas')
    const g = canvas.getContext('2d', { willReadFrequently: true })
    let done = false
    let frames = 0
    let stream: MediaStream | null = null
    const finish = (result: string | null | Error) => {
      if (done) return
      done = over = true
      window.clearTimeout(timer)
      window.clearTimeout(outcomeTimer)
      decoder.close()
      if (stream) stop(stream)
      video.srcObject = null
      root.remove()
      if (result instanceof Error) reject(result)
      else resolve(result)
    }
    hold.onBack = () => finish(null)
    cancel.addEventListener('click', () => finish(null))
    timing(() => performance.clearMeasures(DECODE_MEASURE))

    const tick = async () => {
      if (done) return
      const started = performance.now()
      if (g && video.readyState >= video.HAVE_CURRENT_DATA && video.videoWidth > 0) {
        // The centre square, where the frame on screen asks for the code.
        const side = Math.min(video.videoWidth, video.videoHeight)
        const size = Math.min(side, DECODE_SIZE)
        if (canvas.width !== size) canvas.width = canvas.height = size
        g.drawImage(video, (video.videoWidth - side) / 2, (video.videoHeight - side) / 2, side, side, 0, 0, size, size)
        const image = g.getImageData(0, 0, size, size)
        frames++
        // A frame that could not be decoded is one without a code: the next one is tried.
        const r = await decoder.decode(image).catch(() => NOTHING)
        if (done) return
        const fresh = r.texts.find((t) => !ignore.has(t))
        const skipped = r.texts.filter((t) => ignore.has(t)).length
        timing(() =>
          performance.measure(DECODE_MEASURE, {
            start: started,
            end: performance.now(),
            detail: { engine: r.engine, ms: r.ms, found: fresh !== undefined, skipped },
          }),
        )
        if (fresh !== undefined) {
          timing(() => performance.mark(READ_MARK, { detail: { engine: r.engine, frames } }))
          return finish(fresh)
        }
        const now = performance.now()
        if (skipped > 0) passedOverUntil = now + PASSED_OVER_MS
        const passing = now < passedOverUntil
        if (passing !== hint.classList.contains('qr-scan-passed')) {
          hint.classList.toggle('qr-scan-passed', passing)
          hint.textContent = passing ? PASSED_OVER : HINT
        }
      }
      timer = window.setTimeout(() => void tick(), Math.max(0, FRAME_GAP_MS - (performance.now() - started)))
    }

    camera.then(
      (s) => {
        if (done) return
        stream = s
        video.srcObject = s
        video.play().then(
          () => void tick(),
          () => finish(new Error(CAMERA_UNAVAILABLE)),
        )
      },
      (err: unknown) => finish(hold.backed ? null : new Error(cameraErrorText(err))),
    )
    cancel.focus()
  })
}
