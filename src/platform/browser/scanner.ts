/*
 * Scans QR codes with the device camera inside a full-screen overlay built by hand in the DOM. A
 * scan asks for the camera, mounts the view, then repeatedly draws a scaled video frame to a
 * canvas and hands its pixels to jsQR. A decoded text, a cancel, the back action and a playback
 * failure all end in one finish function, which releases the camera and removes the view. One
 * shared promise keeps a second scan from opening over the first.
 */
import type { QrScanner } from '../types'

export const CAMERA_REFUSED = '无法使用摄像头，请在浏览器设置中允许访问相机后重试'
export const CAMERA_MISSING = '未检测到可用的摄像头'
export const CAMERA_UNAVAILABLE = '当前环境无法使用摄像头扫码'

/** Frames are decoded at most this wide; enough for a phone-held code, light on the CPU. */
const DECODE_WIDTH = 640
/**
 * The pause between the end of one decode and the start of the next, so slow decodes lower the
 * rate instead of piling up.
 */
const DECODE_EVERY_MS = 120

/** The user-facing text of a failed camera start. */
export function cameraErrorText(err: unknown): string {
  // Reads the name from any object that carries one, not only Error instances. Anything else gives
  // an empty name and falls through to CAMERA_UNAVAILABLE.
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

const STYLE = `
.qr-scan { position: fixed; inset: 0; z-index: 3000; background: #000; display: flex; flex-direction: column;
  align-items: center; justify-content: center; color: #fff; font-size: 15px; }
.qr-scan video { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; }
.qr-scan-frame { position: relative; width: 64vmin; height: 64vmin; max-width: 300px; max-height: 300px;
  box-shadow: 0 0 0 100vmax rgba(0, 0, 0, 0.5); border: 2px solid #07c160; border-radius: 8px; }
.qr-scan-line { position: absolute; left: 6%; right: 6%; height: 2px; background: #07c160; top: 10%;
  animation: qr-scan-move 2s ease-in-out infinite alternate; }
@keyframes qr-scan-move { to { top: 88%; } }
@media (prefers-reduced-motion: reduce) { .qr-scan-line { animation: none; top: 50%; } }
.qr-scan-hint { position: relative; margin-top: 24px; padding: 0 24px; text-align: center; line-height: 1.5; }
.qr-scan-cancel { position: absolute; left: 50%; bottom: calc(40px + env(safe-area-inset-bottom));
  transform: translateX(-50%); min-width: 120px; height: 44px; padding: 0 24px; border: 1px solid rgba(255,255,255,.7);
  border-radius: 22px; background: rgba(0, 0, 0, 0.35); color: #fff; font-size: 16px; cursor: pointer; }
`

/**
 * Camera-only QR scanning: the rear camera in a full-screen view, frames decoded until a code is
 * read. Resolves the text whole, null on cancel, and rejects with a user-facing text when there is
 * no camera or it was refused.
 */
export function browserScanner(): QrScanner {
  let active: Promise<string | null> | null = null
  return {
    scan() {
      // A second tap while the view is up joins the scan in progress.
      active ??= runScan().finally(() => {
        // Cleared on success and on failure alike; otherwise the next tap would get the settled
        // result of the old scan instead of a new one.
        active = null
      })
      return active
    },
  }
}

async function runScan(): Promise<string | null> {
  // Browsers leave mediaDevices undefined outside a secure context, so this check must come before
  // the call.
  if (!navigator.mediaDevices?.getUserMedia) throw new Error(CAMERA_UNAVAILABLE)
  // Started before the camera request so the download overlaps the permission prompt; it is
  // awaited once the stream is there.
  const decoder = import('jsqr')
  let stream: MediaStream
  try {
    // The constraints are all ideal, not exact, so a device without a rear camera or this
    // resolution can still open what it has.
    stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
    })
  } catch (err) {
    throw new Error(cameraErrorText(err))
  }
  const { default: jsQR } = await decoder

  return new Promise<string | null>((resolve, reject) => {
    const root = el('div', 'qr-scan')
    root.setAttribute('role', 'dialog')
    root.setAttribute('aria-modal', 'true')
    root.setAttribute('aria-label', '扫码')
    const style = el('style', '')
    // The style element lives inside the root, so removing the root takes the rules away too.
    style.textContent = STYLE
    const video = el('video', '')
    // Mobile browsers tend to block unmuted autoplay and may open a video in their own full-screen
    // player; muted and playsInline avoid both.
    video.muted = true
    video.playsInline = true
    video.setAttribute('playsinline', '')
    video.setAttribute('aria-hidden', 'true')
    const frame = el('div', 'qr-scan-frame')
    frame.appendChild(el('div', 'qr-scan-line'))
    const hint = el('p', 'qr-scan-hint', '将二维码放入框内，即可自动扫描')
    const cancel = el('button', 'qr-scan-cancel', '取消')
    cancel.type = 'button'
    root.append(style, video, frame, hint, cancel)
    document.body.appendChild(root)

    const canvas = document.createElement('canvas')
    // The pixels are read back on each pass, and this hint lets the browser keep the canvas where
    // reading is cheap.
    const g = canvas.getContext('2d', { willReadFrequently: true })
    let timer = 0
    let done = false
    const finish = (result: string | null | Error) => {
      // The first outcome wins. A cancel followed by a late play() rejection, for example, runs
      // the cleanup once and keeps the null result.
      if (done) return
      done = true
      window.clearTimeout(timer)
      window.removeEventListener('popstate', onBack)
      for (const t of stream.getTracks()) t.stop()
      video.srcObject = null
      root.remove()
      if (result instanceof Error) reject(result)
      else resolve(result)
    }
    // The system back action closes the scan view like the cancel button.
    const onBack = () => finish(null)
    window.addEventListener('popstate', onBack)
    cancel.addEventListener('click', () => finish(null))

    const tick = () => {
      // play() may resolve after the view was cancelled; without this check the loop would start
      // on a stopped stream.
      if (done) return
      if (g && video.readyState >= video.HAVE_CURRENT_DATA && video.videoWidth > 0) {
        // Shrinks only, never enlarges: a 1280x720 video gives 0.5 and a 640x360 canvas, while a
        // 480 wide one keeps its size.
        const scale = Math.min(1, DECODE_WIDTH / video.videoWidth)
        const w = Math.round(video.videoWidth * scale)
        const h = Math.round(video.videoHeight * scale)
        // Assigning a canvas size, even an unchanged one, resets the canvas, so it is set only
        // when the video's dimensions change.
        if (canvas.width !== w) canvas.width = w
        if (canvas.height !== h) canvas.height = h
        g.drawImage(video, 0, 0, w, h)
        const code = jsQR(g.getImageData(0, 0, w, h).data, w, h, { inversionAttempts: 'dontInvert' })
        if (code && code.data !== '') return finish(code.data)
      }
      // Reached when the frame was not ready or held no code; a hit has already returned, so no
      // timer outlives the scan.
      timer = window.setTimeout(tick, DECODE_EVERY_MS)
    }

    video.srcObject = stream
    video.play().then(tick, () => finish(new Error(CAMERA_UNAVAILABLE)))
    cancel.focus()
  })
}
