// Draws the static host's shared icons (default avatars, comment and like marks, the small logo,
// the services grid) from the SVG below into server/static with headless chromium:
//   node scripts/draw-static-icons.mjs
import fs from 'node:fs'
import path from 'node:path'

import { chromium } from 'playwright-core'

import { findChromium } from '../e2e/chromium.mjs'

const out = path.resolve(import.meta.dirname, '../server/static')
/**
 * Drawn once and written under two paths below. The shoulders' lower arc bottoms out at about y =
 * 114, inside the grey disc that ends at 120, so nothing sticks out of the circle.
 */
const avatar = `<circle cx="60" cy="60" r="60" fill="#e6eaef"/><circle cx="60" cy="48" r="20" fill="#b9c1c7"/><path d="M22 100c6-20 22-30 38-30s32 10 38 30a60 60 0 0 1-76 0Z" fill="#b9c1c7"/>`
/**
 * Fill and stroke are separate so that one shape gives both marks: a fill of none leaves the plain
 * like hollow and transparent inside, while the active one uses the same red for both.
 */
const heart = (fill, stroke) =>
  `<path d="M60 100 22 62a22 22 0 0 1 38-30 22 22 0 0 1 38 30Z" fill="${fill}" stroke="${stroke}" stroke-width="8" stroke-linejoin="round"/>`
/**
 * Only the hue varies; saturation and lightness are fixed so that the grid's tiles look equally
 * strong. The glyph inherits a white stroke and no fill from the group.
 */
const service = (hue, glyph) =>
  `<rect x="4" y="4" width="112" height="112" rx="30" fill="hsl(${hue} 70% 52%)"/><g fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>`

/**
 * Gives bare paths a stroke, which they lack by default, and stops them from being filled black.
 */
const line = (color, d) => `<g fill="none" stroke="${color}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round">${d}</g>`
/**
 * One hue gives both colours: a pale tile at 94 % lightness and a darker glyph at 40 %, so hue 200
 * is light blue under deep blue.
 */
const menu = (hue, d) => `<rect x="8" y="8" width="104" height="104" rx="28" fill="hsl(${hue} 62% 94%)"/>${line(`hsl(${hue} 60% 40%)`, d)}`
const MENU = {
  profile: [150, '<circle cx="60" cy="44" r="16"/><path d="M30 92c4-16 16-24 30-24s26 8 30 24"/>'],
  booking: [200, '<rect x="28" y="32" width="64" height="58" rx="8"/><path d="M28 52h64M44 24v16M76 24v16"/>'],
  guest: [30, '<path d="M28 34h64a6 6 0 0 1 6 6v34a6 6 0 0 1-6 6H58L40 94V80H28a6 6 0 0 1-6-6V40a6 6 0 0 1 6-6Z"/>'],
  complain: [0, '<path d="M30 52v16l40 18V34L30 52Z"/><path d="M82 48a14 14 0 0 1 0 24"/>'],
  verification: [260, '<path d="M28 44V32h12M80 32h12v12M92 76v12H80M40 88H28V76"/><path d="M40 60h40"/>'],
  'volunteer-flag': [340, '<path d="M60 90 34 64a15 15 0 0 1 26-20 15 15 0 0 1 26 20Z"/>'],
  about: [185, '<circle cx="60" cy="60" r="30"/><path d="M60 56v20M60 44v1"/>'],
  logout: [10, '<path d="M60 28v30"/><path d="M42 40a28 28 0 1 0 36 0"/>'],
}
/**
 * Path to SVG body, with no size, because everything here is drawn on a 120 × 120 grid at 120 ×
 * 120 pixels. A picture of another size belongs in sized below. The menu entries are spread in
 * midway, so a path repeated after them would replace theirs.
 */
const files = {
  'images/profile/avatar.png': avatar,
  'imgs/defaultAvatar@2x.png': avatar,
  'imgs/ui/like.png': heart('none', '#555'),
  'imgs/ui/like_active.png': heart('#f5455c', '#f5455c'),
  'imgs/ui/liuyan.png': `<path d="M18 24h84a8 8 0 0 1 8 8v48a8 8 0 0 1-8 8H52L30 104V88H18a8 8 0 0 1-8-8V32a8 8 0 0 1 8-8Z" fill="none" stroke="#555" stroke-width="8" stroke-linejoin="round"/><circle cx="40" cy="56" r="5" fill="#555"/><circle cx="60" cy="56" r="5" fill="#555"/><circle cx="80" cy="56" r="5" fill="#555"/>`,
  'imgs/logo_weapp.png': `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#6dd400"/><stop offset="1" stop-color="#00c48c"/></linearGradient></defs><circle cx="60" cy="60" r="58" fill="url(#g)"/><path d="M14 80 Q40 44 60 68 T106 60 V96 H14Z" fill="#fff" opacity=".9"/><circle cx="84" cy="38" r="11" fill="#fff"/>`,
  'images/services/coach@2x.png': service(
    210,
    '<rect x="30" y="30" width="60" height="52" rx="8"/><path d="M30 60h60M42 92v-10M78 92v-10"/>',
  ),
  'images/services/train@2x.png': service(
    160,
    '<rect x="34" y="26" width="52" height="58" rx="12"/><path d="M34 58h52M44 96l8-12M76 96l-8-12"/>',
  ),
  'images/services/airport@2x.png': service(250, '<path d="M60 24v72M28 66l32-14 32 14M46 94l14-6 14 6"/>'),
  'images/services/agency@2x.png': service(30, '<path d="M30 44h60v44H30zM46 44V34h28v10"/><path d="M30 62h60"/>'),
  ...Object.fromEntries(Object.entries(MENU).map(([name, [hue, d]]) => [`images/profile/${name}@2x.png`, menu(hue, d)])),
  'images/profile/signed@2x.png': `<circle cx="60" cy="60" r="50" fill="#00c264"/>${line('#fff', '<path d="M38 62l14 14 30-32"/>')}`,
  'images/profile/not-signed@2x.png': `<circle cx="60" cy="60" r="50" fill="#e6edf5"/><circle cx="60" cy="60" r="12" fill="#b4c3d6"/>`,
  'images/profile/qrcode@2x.png': `<rect x="8" y="8" width="104" height="104" rx="24" fill="#00c264"/><g fill="#fff"><path d="M28 28h26v26H28zM66 28h26v26H66zM28 66h26v26H28z" fill="none" stroke="#fff" stroke-width="6"/><rect x="36" y="36" width="10" height="10"/><rect x="74" y="36" width="10" height="10"/><rect x="36" y="74" width="10" height="10"/><rect x="66" y="66" width="10" height="10"/><rect x="82" y="82" width="10" height="10"/><rect x="82" y="66" width="10" height="8"/><rect x="66" y="82" width="8" height="10"/></g>`,
  'images/profile/volunteer@2x.png': `<circle cx="60" cy="60" r="54" fill="#fff1f0" stroke="#f5455c" stroke-width="6"/><path d="M60 88 38 66a13 13 0 0 1 22-17 13 13 0 0 1 22 17Z" fill="#f5455c"/>`,
  'images/profile/non-volunteer@2x.png': `<circle cx="60" cy="60" r="54" fill="#f2f3f5" stroke="#b9c1c7" stroke-width="6"/><path d="M60 88 38 66a13 13 0 0 1 22-17 13 13 0 0 1 22 17Z" fill="#b9c1c7"/>`,
  'images/services/m_zxts@2x.png': line('#fff', '<path d="M24 52v16l48 22V30L24 52Z"/><path d="M86 46a16 16 0 0 1 0 28"/>'),
  'images/services/m_rxdh@2x.png': line(
    '#fff',
    '<path d="M36 26h14l8 20-10 8a46 46 0 0 0 18 18l8-10 20 8v14a8 8 0 0 1-8 8C56 92 28 64 28 34a8 8 0 0 1 8-8Z"/>',
  ),
  'images/services/wheather@2x.png': service(
    195,
    '<circle cx="48" cy="48" r="12"/><path d="M40 88h42a14 14 0 0 0 0-28 20 20 0 0 0-38 4 12 12 0 0 0-4 24Z"/>',
  ),
}

/**
 * Pictures with their own dimensions, drawn on a grid equal to their pixel size. The background
 * rectangle has to cover that whole area, as the loop for these keeps no transparency.
 */
const sized = {
  'images/profile/my-bg@2x.png': {
    size: [750, 338],
    svg: `<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3ccf7d"/><stop offset="1" stop-color="#00a3a0"/></linearGradient></defs>
<rect width="750" height="338" fill="url(#b)"/><circle cx="610" cy="80" r="46" fill="#fff" opacity=".25"/>
<path d="M0 250 Q160 170 320 230 T640 200 T750 215 V338 H0Z" fill="#fff" opacity=".16"/>
<path d="M0 300 Q200 240 420 290 T750 270 V338 H0Z" fill="#fff" opacity=".22"/>`,
  },
}

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] })
const page = await browser.newPage()
// Set once, ahead of the loop, since the pictures in files share one size; the second loop changes
// it for each of its own.
await page.setViewportSize({ width: 120, height: 120 })
for (const [file, svg] of Object.entries(files)) {
  await page.setContent(
    `<html><body style="margin:0;background:transparent"><svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">${svg}</svg></body></html>`,
  )
  fs.mkdirSync(path.dirname(path.join(out, file)), { recursive: true })
  // Keeps the corners outside the round avatars and rounded tiles transparent, where the page's
  // default white would otherwise show.
  await page.screenshot({ path: path.join(out, file), omitBackground: true, clip: { x: 0, y: 0, width: 120, height: 120 } })
}
// Runs after the first loop and makes no folders itself: images/profile exists by now because the
// avatar and menu icons were written there. An entry in a new folder would need its own mkdir.
for (const [file, { size, svg }] of Object.entries(sized)) {
  const [w, h] = size
  await page.setViewportSize({ width: w, height: h })
  await page.setContent(
    `<html><body style="margin:0"><svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${svg}</svg></body></html>`,
  )
  // No omitBackground here, so anything the drawing leaves uncovered would come out white.
  await page.screenshot({ path: path.join(out, file), clip: { x: 0, y: 0, width: w, height: h } })
}
await browser.close()
// Adds both maps, so the single sized background counts along with the square icons.
console.log(`drew ${Object.keys(files).length + Object.keys(sized).length} pictures into ${out}`)
