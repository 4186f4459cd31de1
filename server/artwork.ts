import { deflateSync } from 'node:zlib'

// Generated artwork for the static host: every fixed picture path gets a tidy tile, and record
// pictures are labelled SVG scenes, so screens look finished without shipping photographs.

function hashOf(text: string): number {
  let h = 2166136261
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 16777619)
  }
  return h >>> 0
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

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
  const glyph = h % 3
  const raw = Buffer.alloc((size * 4 + 1) * size)
  const c = (size - 1) / 2
  const radius = size * 0.22
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0
    for (let x = 0; x < size; x++) {
      const o = y * (size * 4 + 1) + 1 + x * 4
      const dx = Math.max(Math.abs(x - c) - (c - radius), 0)
      const dy = Math.max(Math.abs(y - c) - (c - radius), 0)
      const inside = dx * dx + dy * dy <= radius * radius
      if (!inside) continue
      const nx = (x - c) / c
      const ny = (y - c) / c
      let white = false
      if (glyph === 0) white = nx * nx + ny * ny < 0.2 && nx * nx + ny * ny > 0.08
      else if (glyph === 1) white = Math.abs(nx) + Math.abs(ny) < 0.5 && Math.abs(nx) + Math.abs(ny) > 0.3
      else white = Math.abs(nx) < 0.42 && Math.abs(ny) < 0.42 && (Math.abs(nx) > 0.26 || Math.abs(ny) > 0.26)
      const shade = 1 - 0.18 * ((y / size) * 0.8)
      raw[o] = white ? 255 : Math.round(r * shade)
      raw[o + 1] = white ? 255 : Math.round(g * shade)
      raw[o + 2] = white ? 255 : Math.round(b * shade)
      raw[o + 3] = 255
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(size, 0)
  ihdr.writeUInt32BE(size, 4)
  ihdr[8] = 8
  ihdr[9] = 6
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (ch) => `&#${ch.charCodeAt(0)};`)
}

/** A labelled landscape picture for records: sky, hills and the label, 4:3. */
export function labelledSvg(kind: string, label: string): string {
  const h = hashOf(kind + label)
  const hue = (h % 140) + 90
  const sky = `hsl(${(hue + 100) % 360} 60% 82%)`
  const far = `hsl(${hue} 38% 58%)`
  const near = `hsl(${hue} 45% 38%)`
  const sun = (h >> 8) % 500 + 100
  const text = escapeXml(label.slice(0, 14))
  const sub = escapeXml(kind.slice(0, 16))
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600" viewBox="0 0 800 600">
<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky}"/><stop offset="1" stop-color="#fff"/></linearGradient></defs>
<rect width="800" height="600" fill="url(#s)"/>
<circle cx="${sun}" cy="150" r="56" fill="#fff6d5" opacity="0.9"/>
<path d="M0 420 Q 160 ${260 + (h % 60)} 320 380 T 640 ${340 + (h % 50)} T 800 360 V600 H0Z" fill="${far}"/>
<path d="M0 500 Q 200 ${400 + (h % 40)} 420 480 T 800 460 V600 H0Z" fill="${near}"/>
<rect x="40" y="470" width="${Math.max(200, text.length * 44 + 60)}" height="96" rx="14" fill="rgba(0,0,0,0.35)"/>
<text x="70" y="532" font-family="Noto Sans CJK SC, PingFang SC, sans-serif" font-size="40" font-weight="700" fill="#fff">${text}</text>
<text x="760" y="60" text-anchor="end" font-family="sans-serif" font-size="26" fill="rgba(0,0,0,0.45)">${sub}</text>
</svg>`
}
