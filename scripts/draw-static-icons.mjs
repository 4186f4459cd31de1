// Draws the static host's shared icons (default avatars, comment and like marks, the small logo,
// the services grid) from the SVG below into server/static with headless chromium:
//   node scripts/draw-static-icons.mjs
import fs from 'node:fs'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { findChromium } from '../e2e/chromium.mjs'

const out = path.resolve(import.meta.dirname, '../server/static')
const avatar = `<circle cx="60" cy="60" r="60" fill="#e6eaef"/><circle cx="60" cy="48" r="20" fill="#b9c1c7"/><path d="M22 100c6-20 22-30 38-30s32 10 38 30a60 60 0 0 1-76 0Z" fill="#b9c1c7"/>`
const heart = (fill, stroke) =>
  `<path d="M60 100 22 62a22 22 0 0 1 38-30 22 22 0 0 1 38 30Z" fill="${fill}" stroke="${stroke}" stroke-width="8" stroke-linejoin="round"/>`
const service = (hue, glyph) =>
  `<rect x="4" y="4" width="112" height="112" rx="30" fill="hsl(${hue} 70% 52%)"/><g fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>`

const files = {
  'images/profile/avatar.png': avatar,
  'imgs/defaultAvatar@2x.png': avatar,
  'imgs/ui/like.png': heart('none', '#555'),
  'imgs/ui/like_active.png': heart('#f5455c', '#f5455c'),
  'imgs/ui/liuyan.png': `<path d="M18 24h84a8 8 0 0 1 8 8v48a8 8 0 0 1-8 8H52L30 104V88H18a8 8 0 0 1-8-8V32a8 8 0 0 1 8-8Z" fill="none" stroke="#555" stroke-width="8" stroke-linejoin="round"/><circle cx="40" cy="56" r="5" fill="#555"/><circle cx="60" cy="56" r="5" fill="#555"/><circle cx="80" cy="56" r="5" fill="#555"/>`,
  'imgs/logo_weapp.png': `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#6dd400"/><stop offset="1" stop-color="#00c48c"/></linearGradient></defs><circle cx="60" cy="60" r="58" fill="url(#g)"/><path d="M14 80 Q40 44 60 68 T106 60 V96 H14Z" fill="#fff" opacity=".9"/><circle cx="84" cy="38" r="11" fill="#fff"/>`,
  'images/services/coach@2x.png': service(210, '<rect x="30" y="30" width="60" height="52" rx="8"/><path d="M30 60h60M42 92v-10M78 92v-10"/>'),
  'images/services/train@2x.png': service(160, '<rect x="34" y="26" width="52" height="58" rx="12"/><path d="M34 58h52M44 96l8-12M76 96l-8-12"/>'),
  'images/services/airport@2x.png': service(250, '<path d="M60 24v72M28 66l32-14 32 14M46 94l14-6 14 6"/>'),
  'images/services/agency@2x.png': service(30, '<path d="M30 44h60v44H30zM46 44V34h28v10"/><path d="M30 62h60"/>'),
  'images/services/wheather@2x.png': service(195, '<circle cx="48" cy="48" r="12"/><path d="M40 88h42a14 14 0 0 0 0-28 20 20 0 0 0-38 4 12 12 0 0 0-4 24Z"/>'),
}

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] })
const page = await browser.newPage()
await page.setViewportSize({ width: 120, height: 120 })
for (const [file, svg] of Object.entries(files)) {
  await page.setContent(
    `<html><body style="margin:0;background:transparent"><svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">${svg}</svg></body></html>`,
  )
  fs.mkdirSync(path.dirname(path.join(out, file)), { recursive: true })
  await page.screenshot({ path: path.join(out, file), omitBackground: true, clip: { x: 0, y: 0, width: 120, height: 120 } })
}
await browser.close()
console.log(`drew ${Object.keys(files).length} icons into ${out}`)
