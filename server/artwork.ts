/*
 * Draws pictures from text keys by two separate routes. iconPng computes the pixels of a tile
 * itself and packs them into a PNG with its own CRC code and zlib. photoJpeg has sceneSvg compose
 * a scene as SVG, then lets sharp render it, blur it and blend in uneven light and grain. Colours,
 * positions and counts come from a hash of the key, so equal input draws an equal picture. The
 * scene functions share one random sequence, so adding, removing or reordering a rnd() call
 * changes whatever is drawn after it.
 */
import { deflateSync } from 'node:zlib'

import sharp from 'sharp'

// Generated artwork for the static host: every fixed picture path gets a tidy tile, and record
// pictures are photo-like JPEGs drawn from their name (light, sky, hills, buildings, grain; never
// any text), so screens look finished without shipping photographs.

function hashOf(text: string): number {
  // FNV-1a in 32 bits, but fed with UTF-16 code units instead of bytes, so Chinese text hashes
  // differently here than in a byte-based version. Changing it would recolour every icon and
  // redraw every photo.
  let h = 2166136261
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    // Math.imul keeps the low 32 bits exactly; an ordinary product could pass 2^53 and lose them.
    h = Math.imul(h, 16777619)
  }
  // Makes the result unsigned, so the remainders taken in iconPng cannot be negative.
  return h >>> 0
}

/**
 * Table for the CRC-32 that PNG uses, lowest bit first. Each entry is its index after eight shift
 * steps: 128 reaches 1 after seven of them, and the eighth turns it into 0xedb88320.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  // The xor can leave c negative; the mask keeps the index within 0 to 255 and >>> shifts without
  // copying the sign.
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  // Inverts all bits, as PNG requires, and makes the number unsigned, because writeUInt32BE throws
  // on a negative value.
  return (c ^ 0xffffffff) >>> 0
}

/** One PNG chunk: length, type, data and its CRC. */
export function pngChunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  // The length counts the data alone, while the CRC below covers type and data together. Empty
  // data is fine and gives length 0, as IEND needs.
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/**
 * Takes the hue in degrees and the other two as fractions from 0 to 1, unlike hslText, which takes
 * percentages. Hue 0 with 0.62 and 0.52 gives a = 0.2976, so red is 0.8176 * 255 = 208 and green
 * and blue are both 57.
 */
function hsl(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => {
    const k = (n + h / 30) % 12
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))))
  }
  return [f(0), f(8), f(4)]
}

/** A square icon tile: a soft rounded square in a colour of the path, with a white glyph. */
export function iconPng(key: string, size = 96): Buffer {
  const h = hashOf(key)
  const hue = h % 360
  const [r, g, b] = hsl(hue, 0.62, 0.52)
  // Since 360 is a multiple of 3, the glyph follows from the hue: hue 120 comes with glyph 0 and
  // hue 121 with glyph 1. One size therefore has at most 360 different tiles.
  const glyph = h % 3
  // Each row is one filter byte plus four bytes a pixel: 385 bytes at size 96, 36960 in total. The
  // buffer starts as zeros, so pixels that are skipped stay transparent.
  const raw = Buffer.alloc((size * 4 + 1) * size)
  // The centre falls between the two middle pixels when size is even, 47.5 for 96, which keeps the
  // tile symmetrical.
  const c = (size - 1) / 2
  const radius = size * 0.22
  for (let y = 0; y < size; y++) {
    // Filter type 0 tells the decoder that the row holds plain values.
    raw[y * (size * 4 + 1)] = 0
    for (let x = 0; x < size; x++) {
      const o = y * (size * 4 + 1) + 1 + x * 4
      // dx and dy measure how far a pixel lies beyond the straight part of the sides. At size 96
      // the radius is 21.12, and the corner pixel has 21.12 for both, so its squared distance is
      // twice the squared radius and it falls outside.
      const dx = Math.max(Math.abs(x - c) - (c - radius), 0)
      const dy = Math.max(Math.abs(y - c) - (c - radius), 0)
      const inside = dx * dx + dy * dy <= radius * radius
      if (!inside) continue
      const nx = (x - c) / c
      const ny = (y - c) / c
      let white = false
      // Glyph 0 is a ring, 1 a hollow diamond and 2 a hollow square, measured from the centre with
      // the edge at 1. The ring lies between radii of about 0.28 and 0.45.
      if (glyph === 0) white = nx * nx + ny * ny < 0.2 && nx * nx + ny * ny > 0.08
      else if (glyph === 1) white = Math.abs(nx) + Math.abs(ny) < 0.5 && Math.abs(nx) + Math.abs(ny) > 0.3
      else white = Math.abs(nx) < 0.42 && Math.abs(ny) < 0.42 && (Math.abs(nx) > 0.26 || Math.abs(ny) > 0.26)
      // Darkens the colour steadily from full strength in the top row to about 0.86 in the bottom
      // row; the glyph stays pure white.
      const shade = 1 - 0.18 * ((y / size) * 0.8)
      raw[o] = white ? 255 : Math.round(r * shade)
      raw[o + 1] = white ? 255 : Math.round(g * shade)
      raw[o + 2] = white ? 255 : Math.round(b * shade)
      raw[o + 3] = 255
    }
  }
  // Width, height, 8 bits a channel and colour type 6, which is RGBA and must agree with the four
  // bytes written per pixel. The last three bytes stay 0: standard compression, standard
  // filtering, no interlacing.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(size, 0)
  ihdr.writeUInt32BE(size, 4)
  ihdr[8] = 8
  ihdr[9] = 6
  // PNG fixes this order: signature, header, pixel data, end marker.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ])
}

/** A seeded pseudo-random sequence in [0, 1), the same for the same key. */
function randomOf(key: string): () => number {
  let a = hashOf(key) || 1
  return () => {
    // The step is odd, so the 32-bit state passes through every value before it repeats. The lines
    // below only scramble a copy of it.
    a = (a + 0x6d2b79f5) | 0
    let t = Math.imul(a ^ (a >>> 15), 1 | a)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    // Dividing an unsigned 32-bit number by 2^32 cannot reach 1, so Math.floor(rnd() * n) stays
    // below n for the small counts used here.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** Changes whenever the drawing does, so shared caches of older pictures are left behind. */
export const PHOTO_VERSION = 3
/**
 * Default size, in the same 4:3 shape as the 24 by 18 light field in photoJpeg. Scenes scale
 * mostly with width and height, but some strokes and offsets are fixed pixels and look heavier in
 * a smaller picture.
 */
export const PHOTO_WIDTH = 1280
export const PHOTO_HEIGHT = 960

/**
 * In sceneSvg, building is the landscape with a house added, and table and paper share a desk
 * background.
 */
type Scene = 'landscape' | 'building' | 'table' | 'goods' | 'paper'

/** The kind of scene a record kind is photographed as. */
export function sceneOf(kind: string): Scene {
  // Things for sale first: "非遗产品" is a product, not a heritage site.
  if (/产品|商品|特产|文创|goods/.test(kind)) return 'goods'
  if (/美食|food/.test(kind)) return 'table'
  // The patterns match anywhere in the kind and the first hit wins, so a new word must be checked
  // against the tests above it too.
  if (/场馆|展览|非遗|住宿|酒店|art|hotel|venue/.test(kind)) return 'building'
  if (/complaint|volunteer|证件/.test(kind)) return 'paper'
  return 'landscape'
}

/**
 * Saturation and lightness are percentages here. Callers may pass a hue above 360, which wraps:
 * 580 becomes 220.
 */
const hslText = (h: number, s: number, l: number) => `hsl(${Math.round(h) % 360} ${Math.round(s)}% ${Math.round(l)}%)`

/** A ridge line across the picture from left to right, closed to the bottom. */
function ridge(rnd: () => number, w: number, h: number, base: number, amp: number, steps: number): string {
  // Starts in the bottom left corner and goes up to the base line. SVG y grows downwards, so
  // subtracting from base raises the ridge.
  let d = `M0 ${h} L0 ${base}`
  for (let i = 1; i <= steps; i++) {
    const x = (w * i) / steps
    // The control point sits halfway through the step: with width 1280 and 4 steps the first curve
    // ends at 320 and bends at 160. Control points rise 0.3 to 1.3 of amp above base, end points
    // at most 0.6, which makes rounded humps.
    const cx = x - w / steps / 2
    d += ` Q${cx.toFixed(0)} ${(base - amp * (0.3 + rnd())).toFixed(0)} ${x.toFixed(0)} ${(base - amp * rnd() * 0.6).toFixed(0)}`
  }
  return d + ` L${w} ${h}Z`
}

type Ware = 'bag' | 'vase' | 'teaset' | 'box' | 'cloth' | 'basket' | 'jar'

/** What a product of this name looks like, roughly. */
export function wareOf(name: string): Ware {
  // The first match wins, so order decides names that fit several tests. 茶具 must meet the teaset
  // test before the jar test, which has 茶 alone, and 茶叶礼盒 becomes a box for the same reason.
  if (/袋|包/.test(name)) return 'bag'
  if (/茶具|杯|壶|茶则/.test(name)) return 'teaset'
  if (/瓶|花器|伞|摆件|公仔|雕/.test(name)) return 'vase'
  if (/巾|布|丝|围/.test(name)) return 'cloth'
  if (/篮|编/.test(name)) return 'basket'
  if (/盒/.test(name)) return 'box'
  if (/蜜|酒|酱|糖|茶|笋|核桃|莲子|罐|蜡烛/.test(name)) return 'jar'
  return 'box'
}

/** Goods laid out on a cloth before a shelf: each drawn by its kind, shaded, with a soft shadow. */
function goodsSvg(rnd: () => number, name: string, w: number, h: number, hue: number): string {
  // The name only picks a shape through wareOf and is not written into the SVG, so characters such
  // as < or & in it need no escaping.
  const wall = hslText(30 + rnd() * 20, 15 + rnd() * 15, 82 + rnd() * 8)
  const cloth = hslText(hue, 20 + rnd() * 25, 55 + rnd() * 15)
  const clothDark = hslText(hue, 25, 42)
  // The back edge of the cloth, 52 to 60 percent of the way down; folds and goods are placed
  // relative to it.
  const top = h * (0.52 + rnd() * 0.08)
  let out = `<rect width="${w}" height="${h}" fill="${wall}"/>`
  // A shelf board behind, and the cloth the goods stand on.
  out += `<rect y="${h * 0.18}" width="${w}" height="${h * 0.025}" fill="#8a6a4a" opacity=".55"/>`
  out += `<path d="M0 ${top} Q${w / 2} ${top - h * 0.03} ${w} ${top} L${w} ${h} L0 ${h}Z" fill="${cloth}"/>`
  for (let i = 0; i < 6; i++) {
    const x = rnd() * w
    out += `<path d="M${x} ${top} Q${x + (rnd() - 0.5) * 120} ${(top + h) / 2} ${x + (rnd() - 0.5) * 200} ${h}" stroke="${clothDark}" stroke-opacity=".25" stroke-width="${4 + rnd() * 10}" fill="none"/>`
  }
  const ware = wareOf(name)
  // A tea set fills the picture alone; other goods appear once or twice.
  const count = ware === 'teaset' ? 1 : 1 + Math.floor(rnd() * 2)
  // Every call takes three numbers from the shared sequence, so it is called once per item and the
  // result kept in c. The offset of 150 degrees or more sets the goods apart from the cloth, which
  // has the plain hue.
  const colourOf = (i: number) => hslText(hue + 150 + i * 40 + rnd() * 30, 35 + rnd() * 35, 35 + rnd() * 25)
  for (let i = 0; i < count; i++) {
    // A single item stands near the middle, two stand at 0.3 and 0.7 of the width.
    const cx = count === 1 ? w * (0.45 + rnd() * 0.1) : w * (0.3 + i * 0.4)
    // The line the item stands on. The shapes below are built upwards from base, with s as their
    // unit of size.
    const base = top + h * (0.22 + rnd() * 0.08)
    const s = h * (0.42 + rnd() * 0.12) * (count === 1 ? 1.1 : 0.85)
    const c = colourOf(i)
    const shadow = `<ellipse cx="${cx + s * 0.08}" cy="${base}" rx="${s * 0.5}" ry="${s * 0.07}" fill="#000" opacity=".28"/>`
    // SVG paints in document order, so the shadow has to come before the item that covers it.
    out += shadow
    // None of the shape branches calls rnd, so a shape can be redrawn without disturbing the items
    // after it.
    if (ware === 'bag') {
      const bw = s * 0.8
      // The handle comes first so that the body hides its ends, which reach 0.03 s below the bag's
      // top edge. A quadratic curve rises only halfway to its control point, so the handle peaks
      // at 1.05 s.
      out += `<path d="M${cx - bw * 0.22} ${base - s * 0.85} Q${cx} ${base - s * 1.25} ${cx + bw * 0.22} ${base - s * 0.85}" stroke="${c}" stroke-width="${s * 0.05}" fill="none"/>`
      out += `<path d="M${cx - bw / 2} ${base - s * 0.88} L${cx + bw / 2} ${base - s * 0.88} L${cx + bw * 0.55} ${base} L${cx - bw * 0.55} ${base}Z" fill="${c}"/>`
      out += `<rect x="${cx - bw * 0.25}" y="${base - s * 0.6}" width="${bw * 0.5}" height="${s * 0.32}" rx="${s * 0.03}" fill="#fff" opacity=".35"/>`
    } else if (ware === 'vase') {
      out += `<path d="M${cx - s * 0.09} ${base - s} L${cx + s * 0.09} ${base - s} Q${cx + s * 0.1} ${base - s * 0.7} ${cx + s * 0.3} ${base - s * 0.42} Q${cx + s * 0.38} ${base - s * 0.1} ${cx + s * 0.18} ${base} L${cx - s * 0.18} ${base} Q${cx - s * 0.38} ${base - s * 0.1} ${cx - s * 0.3} ${base - s * 0.42} Q${cx - s * 0.1} ${base - s * 0.7} ${cx - s * 0.09} ${base - s}Z" fill="${c}"/>`
      out += `<path d="M${cx - s * 0.18} ${base - s * 0.55} Q${cx - s * 0.26} ${base - s * 0.3} ${cx - s * 0.14} ${base - s * 0.08}" stroke="#fff" stroke-opacity=".35" stroke-width="${s * 0.04}" fill="none"/>`
    } else if (ware === 'teaset') {
      // The pot stands 0.3 s left of the centre and the three cups at 0.12, 0.36 and 0.6 s to the
      // right.
      const pot = s * 0.55
      out += `<ellipse cx="${cx - s * 0.3}" cy="${base - pot * 0.45}" rx="${pot * 0.55}" ry="${pot * 0.45}" fill="${c}"/>`
      out += `<rect x="${cx - s * 0.3 - pot * 0.12}" y="${base - pot * 1.02}" width="${pot * 0.24}" height="${pot * 0.16}" rx="${pot * 0.05}" fill="${c}"/>`
      out += `<path d="M${cx - s * 0.3 + pot * 0.5} ${base - pot * 0.5} Q${cx - s * 0.3 + pot * 0.85} ${base - pot * 0.7} ${cx - s * 0.3 + pot * 0.9} ${base - pot * 0.95}" stroke="${c}" stroke-width="${pot * 0.12}" fill="none"/>`
      for (let k = 0; k < 3; k++) {
        const x = cx + s * (0.12 + k * 0.24)
        out += `<ellipse cx="${x}" cy="${base + s * 0.02}" rx="${s * 0.1}" ry="${s * 0.02}" fill="#000" opacity=".2"/>`
        out += `<path d="M${x - s * 0.09} ${base - s * 0.2} L${x + s * 0.09} ${base - s * 0.2} L${x + s * 0.06} ${base} L${x - s * 0.06} ${base}Z" fill="${c}"/>`
      }
    } else if (ware === 'cloth') {
      out += `<path d="M${cx - s * 0.55} ${base - s * 0.3} L${cx + s * 0.5} ${base - s * 0.36} L${cx + s * 0.58} ${base} L${cx - s * 0.6} ${base}Z" fill="${c}"/>`
      for (let k = 1; k < 4; k++)
        out += `<path d="M${cx - s * 0.58} ${base - s * 0.3 + k * s * 0.08} L${cx + s * 0.55} ${base - s * 0.36 + k * s * 0.09}" stroke="#fff" stroke-opacity=".3" stroke-width="${s * 0.015}"/>`
    } else if (ware === 'basket') {
      // Baskets use fixed straw colours in place of c, though c has been drawn from the sequence
      // all the same.
      out += `<path d="M${cx - s * 0.5} ${base - s * 0.5} L${cx + s * 0.5} ${base - s * 0.5} L${cx + s * 0.38} ${base} L${cx - s * 0.38} ${base}Z" fill="${hslText(35, 45, 52)}"/>`
      for (let k = 1; k < 6; k++)
        out += `<path d="M${cx - s * (0.5 - k * 0.02)} ${base - s * 0.5 + k * s * 0.085} L${cx + s * (0.5 - k * 0.02)} ${base - s * 0.5 + k * s * 0.085}" stroke="${hslText(30, 40, 35)}" stroke-width="${s * 0.02}"/>`
      out += `<path d="M${cx - s * 0.42} ${base - s * 0.5} Q${cx} ${base - s * 1.05} ${cx + s * 0.42} ${base - s * 0.5}" stroke="${hslText(30, 40, 40)}" stroke-width="${s * 0.04}" fill="none"/>`
    } else if (ware === 'jar') {
      out += `<rect x="${cx - s * 0.26}" y="${base - s * 0.72}" width="${s * 0.52}" height="${s * 0.72}" rx="${s * 0.1}" fill="${c}"/>`
      // The lid reaches down to 0.7 s while the jar's body starts at 0.72 s, so they overlap and
      // no gap shows.
      out += `<rect x="${cx - s * 0.2}" y="${base - s * 0.86}" width="${s * 0.4}" height="${s * 0.16}" rx="${s * 0.03}" fill="${hslText(hue + 20, 25, 30)}"/>`
      out += `<rect x="${cx - s * 0.2}" y="${base - s * 0.5}" width="${s * 0.4}" height="${s * 0.24}" fill="#f4efe2" opacity=".85"/>`
    } else {
      // A gift box with a ribbon, seen from a corner.
      const bw = s * 0.75
      const bh = s * 0.5
      out += `<path d="M${cx - bw / 2} ${base - bh} L${cx + bw * 0.3} ${base - bh} L${cx + bw * 0.3} ${base} L${cx - bw / 2} ${base}Z" fill="${c}"/>`
      out += `<path d="M${cx + bw * 0.3} ${base - bh} L${cx + bw * 0.5} ${base - bh * 1.2} L${cx + bw * 0.5} ${base - bh * 0.2} L${cx + bw * 0.3} ${base}Z" fill="#000" opacity=".25"/>`
      out += `<path d="M${cx - bw / 2} ${base - bh} L${cx - bw * 0.3} ${base - bh * 1.2} L${cx + bw * 0.5} ${base - bh * 1.2} L${cx + bw * 0.3} ${base - bh}Z" fill="#fff" opacity=".25"/>`
      out += `<rect x="${cx - bw * 0.14}" y="${base - bh}" width="${bw * 0.1}" height="${bh}" fill="${hslText(hue + 10, 70, 45)}"/>`
    }
  }
  return out
}

function sceneSvg(kind: string, key: string, w: number, h: number): string {
  // The whole key seeds the scene, so the same name under another kind gives a different picture.
  const rnd = randomOf(key)
  const scene = sceneOf(kind)
  const hue = rnd() * 360
  // These sky values are drawn for every scene, even those that show no sky. A warm sky takes one
  // number for its top colour and a cool one takes two, so the later numbers differ with the
  // branch.
  const warm = rnd() < 0.35
  const skyTop = warm ? hslText(20 + rnd() * 20, 70, 62) : hslText(200 + rnd() * 25, 55, 55 + rnd() * 10)
  const skyLow = warm ? hslText(40 + rnd() * 15, 85, 82) : hslText(190 + rnd() * 20, 45, 86)
  const sunX = w * (0.15 + rnd() * 0.7)
  const sunY = h * (0.15 + rnd() * 0.2)
  // The sun gradient is placed in picture pixels, hence userSpaceOnUse. The others are fractions
  // of the shape they fill, so shade fits the house whatever its size.
  const defs =
    `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${skyTop}"/><stop offset="1" stop-color="${skyLow}"/></linearGradient>` +
    `<radialGradient id="sun" cx="${sunX}" cy="${sunY}" r="${w * 0.35}" gradientUnits="userSpaceOnUse"><stop offset="0" stop-color="#fffbe8" stop-opacity=".95"/><stop offset=".12" stop-color="#fff4d0" stop-opacity=".7"/><stop offset="1" stop-color="#fff4d0" stop-opacity="0"/></radialGradient>` +
    `<linearGradient id="shade" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity=".28"/></linearGradient>` +
    `<radialGradient id="vignette" cx=".5" cy=".5" r=".75"><stop offset=".6" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity=".35"/></radialGradient>`
  let body = ''
  if (scene === 'goods') {
    // Cuts the kind off at the first slash, so wareOf sees the name alone: "goods/竹篮" gives "竹篮".
    // A slash inside the name does no harm, but one inside the kind would leave part of it in.
    body += goodsSvg(rnd, key.slice(key.indexOf('/') + 1), w, h, hue)
  } else if (scene === 'table' || scene === 'paper') {
    const wood = scene === 'table' ? hslText(25 + rnd() * 15, 35 + rnd() * 15, 30 + rnd() * 15) : hslText(30, 10, 55 + rnd() * 15)
    const wood2 = scene === 'table' ? hslText(20 + rnd() * 15, 40, 20 + rnd() * 10) : hslText(30, 8, 40)
    body += `<defs><linearGradient id="desk" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${wood}"/><stop offset="1" stop-color="${wood2}"/></linearGradient></defs>`
    body += `<rect width="${w}" height="${h}" fill="url(#desk)"/>`
    for (let i = 0; i < 18; i++) {
      const y = rnd() * h
      body += `<path d="M0 ${y.toFixed(0)} Q${w / 2} ${(y + (rnd() - 0.5) * 80).toFixed(0)} ${w} ${(y + (rnd() - 0.5) * 60).toFixed(0)}" stroke="#000" stroke-opacity="${(0.03 + rnd() * 0.05).toFixed(2)}" stroke-width="${(2 + rnd() * 8).toFixed(0)}" fill="none"/>`
    }
    // Two to four plates, or one or two sheets.
    const n = scene === 'table' ? 2 + Math.floor(rnd() * 3) : 1 + Math.floor(rnd() * 2)
    for (let i = 0; i < n; i++) {
      const cx = w * (0.2 + rnd() * 0.6)
      const cy = h * (0.25 + rnd() * 0.5)
      const r = h * (0.14 + rnd() * 0.16)
      if (scene === 'table') {
        const food = hslText(hue + i * 50, 55 + rnd() * 25, 40 + rnd() * 20)
        body += `<ellipse cx="${cx + r * 0.08}" cy="${cy + r * 0.12}" rx="${r * 1.04}" ry="${r * 0.98}" fill="#000" opacity=".25"/>`
        body += `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#f4f1ea"/><circle cx="${cx}" cy="${cy}" r="${r * 0.78}" fill="#e6e1d6"/>`
        // Each blob centre lies within 0.45 r and its half-width is at most 0.32 r, so food
        // reaches 0.77 r and stays on the inner disc of 0.78 r. Turning about the plate's centre
        // does not change that distance.
        for (let k = 0; k < 7; k++) {
          const a = rnd() * Math.PI * 2
          const d = rnd() * r * 0.45
          body += `<ellipse cx="${cx + Math.cos(a) * d}" cy="${cy + Math.sin(a) * d}" rx="${r * (0.12 + rnd() * 0.2)}" ry="${r * (0.1 + rnd() * 0.14)}" transform="rotate(${(rnd() * 180).toFixed(0)} ${cx} ${cy})" fill="${food}" opacity=".9"/>`
        }
      } else {
        const pw = w * (0.3 + rnd() * 0.2)
        const ph = pw * 1.35
        const x = cx - pw / 2
        const y = cy - ph / 2
        body += `<rect x="${x + 12}" y="${y + 16}" width="${pw}" height="${ph}" fill="#000" opacity=".25" transform="rotate(${((rnd() - 0.5) * 12).toFixed(1)} ${cx} ${cy})"/>`
        // The group tilts the sheet and its grey bars together by up to 6 degrees either way; the
        // bars stand in for writing.
        body += `<g transform="rotate(${((rnd() - 0.5) * 12).toFixed(1)} ${cx} ${cy})"><rect x="${x}" y="${y}" width="${pw}" height="${ph}" fill="#f7f6f2"/>`
        for (let k = 0; k < 9; k++)
          body += `<rect x="${x + pw * 0.1}" y="${y + ph * (0.12 + k * 0.08)}" width="${pw * (0.5 + rnd() * 0.3)}" height="${ph * 0.018}" fill="#9aa0a8" opacity=".6"/>`
        body += '</g>'
      }
    }
  } else {
    body += `<rect width="${w}" height="${h}" fill="url(#sky)"/><rect width="${w}" height="${h}" fill="url(#sun)"/>`
    for (let i = 0; i < 5; i++) {
      const cx = rnd() * w
      const cy = h * (0.08 + rnd() * 0.3)
      body += `<ellipse cx="${cx}" cy="${cy}" rx="${w * (0.08 + rnd() * 0.15)}" ry="${h * (0.02 + rnd() * 0.03)}" fill="#fff" opacity="${(0.25 + rnd() * 0.35).toFixed(2)}"/>`
    }
    const layers = 3 + Math.floor(rnd() * 2)
    const horizon = h * (0.45 + rnd() * 0.15)
    for (let i = 0; i < layers; i++) {
      // Runs from 0 for the farthest ridge to 1 for the nearest. There are three or four layers,
      // so the divisor is not zero.
      const depth = i / (layers - 1)
      const base = horizon + depth * h * 0.25
      // Nearer ridges are darker and stronger in colour: lightness falls from 68 to 26 and
      // saturation rises from 20 to 50. They are painted far to near, each covering the foot of
      // the one behind.
      const colour = hslText(hue * 0.2 + 90 + rnd() * 60, 20 + depth * 30, 68 - depth * 42)
      body += `<path d="${ridge(rnd, w, h, base, h * (0.25 - depth * 0.12), 3 + Math.floor(rnd() * 4))}" fill="${colour}"/>`
    }
    // The random test stands first, so its number is used up even when the key names water.
    // Swapping the two sides would shift the rest of such scenes.
    if (rnd() < 0.5 || /湖|江|溪|水|lake/.test(key)) {
      const top = h * (0.72 + rnd() * 0.08)
      body += `<rect y="${top}" width="${w}" height="${h - top}" fill="${skyTop}" opacity=".85"/>`
      for (let k = 0; k < 14; k++)
        body += `<rect x="${rnd() * w}" y="${top + rnd() * (h - top)}" width="${w * (0.05 + rnd() * 0.2)}" height="2" fill="#fff" opacity=".35"/>`
    }
    if (scene === 'building') {
      const bw = w * (0.35 + rnd() * 0.25)
      const bx = w * (0.1 + rnd() * 0.45)
      const by = h * (0.48 + rnd() * 0.12)
      // Chosen so that the house ends at 95 percent of the height, wherever its top is.
      const bh = h * 0.95 - by
      const wall = hslText(30 + rnd() * 20, 15 + rnd() * 20, 70 + rnd() * 15)
      const roof = hslText(200 + rnd() * 30, 10, 22 + rnd() * 12)
      body += `<rect x="${bx}" y="${by}" width="${bw}" height="${bh}" fill="${wall}"/>`
      body += `<path d="M${bx - bw * 0.12} ${by + 6} Q${bx + bw / 2} ${by - h * 0.02} ${bx + bw * 1.12} ${by + 6} L${bx + bw * 0.92} ${by - h * 0.09} L${bx + bw * 0.08} ${by - h * 0.09}Z" fill="${roof}"/>`
      const cols = 4 + Math.floor(rnd() * 4)
      for (let k = 0; k < cols; k++) {
        // Centres each window in its share of the wall, then steps back half the window's width.
        // With 4 columns the first centre is at one eighth of the wall.
        const x = bx + (bw * (k + 0.5)) / cols - bw * 0.03
        body += `<rect x="${x}" y="${by + bh * 0.2}" width="${bw * 0.06}" height="${bh * 0.5}" fill="#3a2a20" opacity=".55"/>`
      }
      body += `<rect x="${bx}" y="${by}" width="${bw}" height="${bh}" fill="url(#shade)"/>`
    }
    // Bushes come last so that they stand in front of hills, water and house.
    for (let i = 0; i < 9; i++) {
      const tx = rnd() * w
      const ty = h * (0.8 + rnd() * 0.2)
      const tr = h * (0.04 + rnd() * 0.06)
      body += `<ellipse cx="${tx}" cy="${ty}" rx="${tr}" ry="${tr * 1.3}" fill="${hslText(100 + rnd() * 40, 35, 18 + rnd() * 10)}"/>`
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs}</defs>${body}<rect width="${w}" height="${h}" fill="url(#vignette)"/></svg>`
}

/**
 * A photo-like JPEG for a record picture: a scene of its kind, soft texture and film grain. The
 * same kind and name always give the same picture.
 */
export async function photoJpeg(kind: string, name: string, width = PHOTO_WIDTH, height = PHOTO_HEIGHT): Promise<Buffer> {
  const key = `${kind}/${name}`
  // The suffix gives the light field its own sequence, so changes to it leave the scene alone.
  const rnd = randomOf(key + '#texture')
  // Soft, uneven light: a coarse random field scaled up smoothly.
  const cw = 24
  const ch = 18
  const coarse = Buffer.alloc(cw * ch * 3)
  for (let i = 0; i < cw * ch; i++) {
    // Values run from 106 to 150 around middle grey, which soft light leaves almost unchanged. All
    // three channels get the same value, so brightness varies and colour does not.
    const v = 128 + Math.round((rnd() - 0.5) * 44)
    coarse[i * 3] = v
    coarse[i * 3 + 1] = v
    coarse[i * 3 + 2] = v
  }
  // Raw pixels carry no header, so sharp has to be told their size. At the default width each cell
  // spreads over about 53 pixels, and the cubic kernel turns the steps into smooth changes.
  const texture = await sharp(coarse, { raw: { width: cw, height: ch, channels: 3 } })
    .resize(width, height, { kernel: 'cubic' })
    .raw()
    .toBuffer()
  // sharp blurs before it composites, so the hard SVG edges soften while the grain stays crisp.
  // The texture is raw as well and must have exactly the size stated for it.
  return sharp(Buffer.from(sceneSvg(kind, key, width, height)))
    .blur(1.2)
    .composite([
      { input: texture, raw: { width, height, channels: 3 }, blend: 'soft-light' },
      { input: grainTile(), raw: { width: GRAIN, height: GRAIN, channels: 3 }, tile: true, blend: 'overlay' },
    ])
    .jpeg({ quality: 80 })
    .toBuffer()
}

// Film grain: one small tile of noise, repeated. (libvips' own noise generator is slow at photo sizes.)
const GRAIN = 128
/**
 * Filled on the first call and kept while the process runs, so every photo shares one tile.
 */
let grain: Buffer | undefined
function grainTile(): Buffer {
  if (grain) return grain
  const rnd = randomOf('grain')
  // The shared variable is set before the pixels are written. That holds because the loop runs
  // without an await, so no other call can see a half-filled tile.
  grain = Buffer.alloc(GRAIN * GRAIN * 3)
  for (let i = 0; i < GRAIN * GRAIN; i++) {
    // Roughly normal around the overlay's neutral grey.
    const v = 128 + Math.round((rnd() + rnd() + rnd() - 1.5) * 5)
    grain[i * 3] = v
    grain[i * 3 + 1] = v
    grain[i * 3 + 2] = v
  }
  // This is the shared buffer itself, not a copy, so callers must not write to it.
  return grain
}
