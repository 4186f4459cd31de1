// A fake camera for the gate: Y4M video files that chromium plays as its camera
// (--use-file-for-fake-video-capture), showing a QR code as a phone sees a printed one: tilted
// paper, out of focus, in poor light, with sensor noise and a hand that is not quite still.
import fs from 'node:fs'

import QRCode from 'qrcode'

export const CAMERA_W = 640
export const CAMERA_H = 480
export const CAMERA_FPS = 10

export interface Conditions {
  /** turn of the paper away from the camera about its vertical axis, degrees */
  tilt?: number
  /** turn in the picture plane, degrees */
  turn?: number
  /** blur radius, px (three box blurs, close to a gaussian) */
  blur?: number
  /** 1 = a well-lit sheet; lower is darker and flatter */
  light?: number
  /** sensor noise, standard deviation in luma steps */
  noise?: number
  /** frames in the loop, each moved a little as a held phone moves */
  frames?: number
}

export const CLEAN: Conditions = { tilt: 0, turn: 0, blur: 0, light: 1, noise: 2 }
/** Printed and held up at a gate: tilted, soft and dim. */
export const PRINTED: Conditions = { tilt: 20, turn: 6, blur: 1, light: 0.5, noise: 2 }
/** The same further turned away, in a grainier picture: what a cheap camera makes of it in the evening. */
export const HARD_PRINTED: Conditions = { tilt: 30, turn: 8, blur: 1, light: 0.5, noise: 4 }

/** A small deterministic random source, so a run can be repeated. */
function random(seed: number) {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** The 3 × 3 map taking the unit square's corners (0,0) (1,0) (1,1) (0,1) to the four points. */
function squareToQuad(q: Array<[number, number]>): number[] {
  const [[x0, y0], [x1, y1], [x2, y2], [x3, y3]] = q
  const dx1 = x1 - x2,
    dx2 = x3 - x2,
    dx3 = x0 - x1 + x2 - x3
  const dy1 = y1 - y2,
    dy2 = y3 - y2,
    dy3 = y0 - y1 + y2 - y3
  const det = dx1 * dy2 - dx2 * dy1
  const g = (dx3 * dy2 - dx2 * dy3) / det
  const h = (dx1 * dy3 - dx3 * dy1) / det
  return [x1 - x0 + g * x1, x3 - x0 + h * x3, x0, y1 - y0 + g * y1, y3 - y0 + h * y3, y0, g, h, 1]
}

function invert(m: number[]): number[] {
  const [a, b, c, d, e, f, g, h, i] = m
  const A = e * i - f * h,
    B = c * h - b * i,
    C = b * f - c * e
  const D = f * g - d * i,
    E = a * i - c * g,
    F = c * d - a * f
  const G = d * h - e * g,
    H = b * g - a * h,
    I = a * e - b * d
  const det = a * A + b * D + c * G
  return [A, B, C, D, E, F, G, H, I].map((v) => v / det)
}

function boxBlur(src: Float32Array<ArrayBuffer>, w: number, h: number, r: number): Float32Array<ArrayBuffer> {
  if (r <= 0) return src
  const out = new Float32Array(src.length)
  const tmp = new Float32Array(src.length)
  const k = Math.max(1, Math.round(r))
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let s = 0
      for (let d = -k; d <= k; d++) s += src[y * w + Math.min(w - 1, Math.max(0, x + d))]
      tmp[y * w + x] = s / (2 * k + 1)
    }
  }
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let s = 0
      for (let d = -k; d <= k; d++) s += tmp[Math.min(h - 1, Math.max(0, y + d)) * w + x]
      out[y * w + x] = s / (2 * k + 1)
    }
  }
  return out
}

/**
 * The luma of one scene: a sheet with `text` as a QR code, lying on a darker counter, seen
 * through the conditions. `shift` moves the sheet a little (a hand that moves).
 */
function scene(text: string | null, c: Required<Conditions>, shift: [number, number, number]): Float32Array<ArrayBuffer> {
  const w = CAMERA_W,
    h = CAMERA_H
  const light = c.light
  const counter = 70 * light
  const paper = 225 * light
  const ink = 30 * light + 8
  const y = new Float32Array(w * h)
  const qr = text ? QRCode.create(text, { errorCorrectionLevel: 'M' }) : null
  const n = qr ? qr.modules.size + 8 : 1
  // The sheet: 55 % of the picture's height, turned and tilted about its centre.
  const side = h * 0.55
  const cx = w / 2 + shift[0],
    cy = h / 2 + shift[1]
  const tilt = (c.tilt * Math.PI) / 180
  const turn = ((c.turn + shift[2]) * Math.PI) / 180
  const focal = 700
  const corners: Array<[number, number]> = [
    [-1, -1],
    [1, -1],
    [1, 1],
    [-1, 1],
  ].map(([u, v]) => {
    // Tilt about the vertical axis, then project; then turn in the picture plane.
    const X = ((u * side) / 2) * Math.cos(tilt)
    const Z = ((u * side) / 2) * Math.sin(tilt) + focal
    const Y = (v * side) / 2
    const px = (X * focal) / Z,
      py = (Y * focal) / Z
    return [cx + px * Math.cos(turn) - py * Math.sin(turn), cy + px * Math.sin(turn) + py * Math.cos(turn)]
  })
  const inv = invert(squareToQuad(corners))
  const SS = 3
  for (let py = 0; py < h; py++) {
    for (let px = 0; px < w; px++) {
      let sum = 0
      for (let sy = 0; sy < SS; sy++) {
        for (let sx = 0; sx < SS; sx++) {
          const X = px + (sx + 0.5) / SS,
            Y = py + (sy + 0.5) / SS
          const d = inv[6] * X + inv[7] * Y + inv[8]
          const u = (inv[0] * X + inv[1] * Y + inv[2]) / d
          const v = (inv[3] * X + inv[4] * Y + inv[5]) / d
          if (u < 0 || v < 0 || u >= 1 || v >= 1) {
            sum += counter
            continue
          }
          const col = Math.floor(u * n) - 4,
            row = Math.floor(v * n) - 4
          const dark = qr !== null && row >= 0 && col >= 0 && row < n - 8 && col < n - 8 && qr.modules.get(row, col)
          sum += dark ? ink : paper
        }
      }
      // Light falls off toward the picture's edges.
      const r2 = ((px - w / 2) ** 2 + (py - h / 2) ** 2) / (w * w * 0.35)
      y[py * w + px] = (sum / (SS * SS)) * (1 - 0.45 * r2)
    }
  }
  let out = y
  for (let i = 0; i < 3; i++) out = boxBlur(out, w, h, c.blur)
  return out
}

/** Writes a looping camera video of `text` (null: no code in view) under the conditions. */
export function writeCameraVideo(file: string, text: string | null, conditions: Conditions = CLEAN, seed = 1): void {
  writeCameraScenes(file, [{ text, frames: conditions.frames ?? 12 }], conditions, seed)
}

/**
 * Writes a looping camera video of one code after another, each in view for its number of frames
 * (10 a second): the visitor just admitted still holds up their phone, then the next one steps up.
 */
export function writeCameraScenes(
  file: string,
  scenes: Array<{ text: string | null; frames: number }>,
  conditions: Conditions = CLEAN,
  seed = 1,
): void {
  const c: Required<Conditions> = { tilt: 0, turn: 0, blur: 0, light: 1, noise: 2, frames: 12, ...conditions }
  const rnd = random(seed)
  const gauss = () => Math.sqrt(-2 * Math.log(rnd() + 1e-12)) * Math.cos(2 * Math.PI * rnd())
  const chroma = Buffer.alloc((CAMERA_W / 2) * (CAMERA_H / 2), 128)
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${CAMERA_W} H${CAMERA_H} F${CAMERA_FPS}:1 Ip A1:1 C420\n`)]
  /** Drawing a scene is the slow part: a long scene repeats its first dozen hand positions. */
  const HELD_POSITIONS = 12
  for (const { text, frames } of scenes) {
    const drawn: Array<Float32Array<ArrayBuffer>> = []
    for (let f = 0; f < frames; f++) {
      if (drawn.length < HELD_POSITIONS) {
        const shift: [number, number, number] = [(rnd() - 0.5) * 8, (rnd() - 0.5) * 8, (rnd() - 0.5) * 2]
        drawn.push(scene(text, c, shift))
      }
      const luma = drawn[f % drawn.length]
      const y = Buffer.alloc(CAMERA_W * CAMERA_H)
      for (let i = 0; i < luma.length; i++) y[i] = Math.max(16, Math.min(235, Math.round(luma[i] + gauss() * c.noise)))
      parts.push(Buffer.from('FRAME\n'), y, chroma, chroma)
    }
  }
  fs.writeFileSync(file, Buffer.concat(parts))
}
