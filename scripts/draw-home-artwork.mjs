// Draws the fixed artwork of the shared cards and the home tab (entry icons, goods-type tiles,
// news badge, logo, card icons) into server/static with headless chromium. Run it after changing
// a drawing:   node scripts/draw-home-artwork.mjs
import fs from 'node:fs'
import path from 'node:path'

import { chromium } from 'playwright-core'

import { findChromium } from '../e2e/chromium.mjs'

const out = path.resolve(import.meta.dirname, '../server/static')
/**
 * Goes unquoted into a double-quoted SVG attribute, so a family name added here must not bring
 * double quotes. The Chinese lettering takes its look from whichever of these fonts the drawing
 * machine has.
 */
const FONT = 'Noto Sans CJK SC, PingFang SC, sans-serif'
/**
 * Filled by the assignments below, from path under server/static to pixel size and SVG body.
 * Assigning the same path twice would keep only the later drawing.
 */
const files = {}

/**
 * A gradient from the top left corner to the bottom right. The id must match the url(#…) that uses
 * it; each picture is drawn as a document of its own, so all can reuse the id g without clashing.
 */
const grad = (id, a, b) =>
  `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>`

// Card icons.
files['imgs/play@2x.png'] = {
  size: [120, 120],
  svg: `<circle cx="60" cy="60" r="56" fill="rgba(0,0,0,.45)" stroke="#fff" stroke-width="5"/><path d="M48 36 86 60 48 84Z" fill="#fff"/>`,
}
/**
 * The outline is only stroked and the pupil filled, both in the one colour passed in; the space
 * between them stays transparent, so the card shows through.
 */
const eye = (c) =>
  `<path d="M6 34C16 18 25 12 34 12s18 6 28 22C52 50 43 56 34 56S16 50 6 34Z" fill="none" stroke="${c}" stroke-width="5" stroke-linejoin="round"/><circle cx="34" cy="34" r="9" fill="${c}"/>`
// Same eye twice: translucent black here, solid white in the next entry.
files['imgs/view@2x.png'] = { size: [68, 68], svg: eye('rgba(0,0,0,.45)') }
files['imgs/view_white@2x.png'] = { size: [68, 68], svg: eye('#fff') }
files['imgs/dingwei.png'] = {
  size: [52, 60],
  svg: `<path d="M26 57S6 36 6 22a20 20 0 0 1 40 0c0 14-20 35-20 35Z" fill="#00c48c"/><circle cx="26" cy="22" r="8" fill="#fff"/>`,
}
// The tile ends at x = 108 (4 + 104) and the name starts at 132, leaving a gap of 24. A longer
// name or a wider fallback font is cut off at the 604-pixel edge, since the picture does not grow
// with its text.
files['imgs/logo.png'] = {
  size: [604, 144],
  svg: `${grad('g', '#6dd400', '#00c48c')}<rect x="4" y="20" width="104" height="104" rx="26" fill="url(#g)"/>
<path d="M16 92 Q40 56 58 78 T98 68 V110 H16Z" fill="#fff" opacity=".9"/><circle cx="76" cy="48" r="11" fill="#fff"/>
<text x="132" y="96" font-family="${FONT}" font-size="64" font-weight="700" fill="#1f2d27">栖澜文旅云</text>`,
}

// Feature entries: coloured rounded squares with a white glyph.
const feature = (a, b, glyph) => ({
  size: [176, 176],
  svg: `${grad('g', a, b)}<rect x="8" y="8" width="160" height="160" rx="44" fill="url(#g)"/><g fill="none" stroke="#fff" stroke-width="9" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>`,
})
// Glyphs for feature use the 176-unit grid of the whole picture, whose coloured square spans 8 to
// 168. Stroke colour, width and round joins come from the surrounding group, so a glyph gives
// shapes only, and closed shapes stay unfilled unless they set a fill themselves.
files['imgsV2/youqilan@2x.png'] = feature(
  '#4dabf7',
  '#1c7ed6',
  `<path d="M40 124 74 66l22 34 14-20 28 44Z"/><circle cx="120" cy="56" r="10"/>`,
)
files['imgsV2/pinwenhua@2x.png'] = feature(
  '#ffa94d',
  '#f76707',
  `<path d="M88 62c-14-10-30-12-46-8v64c16-4 32-2 46 8 14-10 30-12 46-8V54c-16-4-32-2-46 8Z"/><path d="M88 62v64"/>`,
)
files['imgsV2/xiangmeishi@2x.png'] = feature(
  '#ff8787',
  '#e03131',
  `<path d="M40 92h96c0 26-22 40-48 40S40 118 40 92Z"/><path d="M70 74c0-10 8-10 8-20M94 74c0-10 8-10 8-20"/>`,
)
files['imgsV2/xiangshisu@2x.png'] = feature(
  '#9775fa',
  '#6741d9',
  `<path d="M40 124V56M40 100h96v24M136 100V86a14 14 0 0 0-14-14H84v28"/><circle cx="62" cy="82" r="9"/>`,
)
files['imgsV2/taowencuang@2x.png'] = feature(
  '#38d9a9',
  '#0ca678',
  `<path d="M48 72h80l-8 58H56Z"/><path d="M70 72V62a18 18 0 0 1 36 0v10"/>`,
)

// Service entries: line glyphs in colour, 48 × 60.
const service = (c, glyph) => ({
  size: [96, 120],
  svg: `<g transform="translate(0 12)" fill="none" stroke="${c}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>`,
})
// Glyphs for service are drawn in a 96 × 96 square that the helper moves down by 12, which centres
// it in the 120-pixel height: a point at y = 10 lands at 22.
files['imgsV2/saoma@2x.png'] = service(
  '#12b886',
  `<path d="M10 30V14a4 4 0 0 1 4-4h16M66 10h16a4 4 0 0 1 4 4v16M86 66v16a4 4 0 0 1-4 4H66M30 86H14a4 4 0 0 1-4-4V66M22 48h52"/>`,
)
files['imgsV2/dingweidaohang@2x.png'] = service(
  '#228be6',
  `<path d="M48 88S20 60 20 40a28 28 0 0 1 56 0c0 20-28 48-28 48Z"/><circle cx="48" cy="40" r="10"/>`,
)
// The play triangle is outlined like the screen, because the group's fill of none applies to it
// too.
files['imgsV2/tv@2x.png'] = service(
  '#f76707',
  `<rect x="8" y="24" width="80" height="56" rx="8"/><path d="M34 6l14 16 14-16M40 42v22l18-11Z"/>`,
)
files['imgsV2/date@2x.png'] = service(
  '#e64980',
  `<rect x="10" y="16" width="76" height="70" rx="8"/><path d="M10 38h76M30 8v16M66 8v16M30 56h8M52 56h8M30 70h8"/>`,
)
// The three dots look solid although nothing fills them: a 7-wide stroke on a radius of 3 reaches
// 3.5 inwards, past the centre, and makes a dot of radius 6.5.
files['imgsV2/wenyijianshang@2x.png'] = service(
  '#7048e8',
  `<path d="M48 10C26 10 10 26 10 46c0 18 14 30 28 30 8 0 8-8 4-12s0-10 6-10h14c14 0 24-10 24-22C86 20 70 10 48 10Z"/><circle cx="32" cy="40" r="3"/><circle cx="48" cy="28" r="3"/><circle cx="66" cy="36" r="3"/>`,
)

// The news ticker badge.
files['images/bokuaixun@2x.png'] = {
  size: [304, 120],
  svg: `${grad('g', '#07c160', '#00c48c')}<text x="6" y="66" font-family="${FONT}" font-size="58" font-weight="800" fill="url(#g)" font-style="italic">播快讯</text>
<rect x="8" y="84" width="170" height="8" rx="4" fill="#07c160" opacity=".35"/><text x="196" y="96" font-family="sans-serif" font-size="22" font-weight="700" fill="#07c160" opacity=".8">NEWS</text>`,
}

// Goods-type tiles: a scene per type, dark enough for the white label over it.
const tile = (a, b, scene) => ({
  size: [636, 636],
  svg: `${grad('g', a, b)}<rect width="636" height="636" fill="url(#g)"/><g opacity=".28">${scene}</g><rect width="636" height="636" fill="rgba(0,0,0,.08)"/>`,
})
// Opacities multiply: the scene group is at .28, so the ticket's .9 ends up near .25 over the
// gradient. The two circles on the ticket's short edges read as punched notches, and the turn of
// -8 degrees is about a point near its middle, so it tilts in place.
files['images/jingpin/ticket@2x.png'] = tile(
  '#20c997',
  '#087f5b',
  `<path d="M0 470 Q160 330 320 430 T636 400 V636 H0Z" fill="#fff" opacity=".18"/><g transform="translate(168 150) rotate(-8 150 90)"><rect width="300" height="170" rx="20" fill="#fff" opacity=".9"/><circle cx="0" cy="85" r="24" fill="#12b886"/><circle cx="300" cy="85" r="24" fill="#12b886"/><path d="M210 20v130" stroke="#12b886" stroke-width="6" stroke-dasharray="12 10"/></g>`,
)
// The building's foot and the door both end at y = 480, where the curve of the ground also peaks
// at mid-width (halfway between 520 and its control point at 440). Move one and the others have to
// follow.
files['images/jingpin/hotel@2x.png'] = tile(
  '#748ffc',
  '#3b5bdb',
  `<rect x="190" y="150" width="256" height="330" rx="12" fill="#fff" opacity=".85"/><g fill="#4c6ef5" opacity=".75"><rect x="226" y="190" width="56" height="50" rx="6"/><rect x="354" y="190" width="56" height="50" rx="6"/><rect x="226" y="270" width="56" height="50" rx="6"/><rect x="354" y="270" width="56" height="50" rx="6"/><rect x="288" y="380" width="60" height="100" rx="6"/></g><path d="M0 520 Q318 440 636 520 V636 H0Z" fill="#fff" opacity=".18"/>`,
)
// The rim ellipse spans x = 118 to 518 (318 ± 200), the same width as the bowl path below it, so
// the two join without a step. The steam needs its own fill of none, or its open curves would be
// filled as shapes.
files['images/jingpin/food@2x.png'] = tile(
  '#ffa94d',
  '#e8590c',
  `<ellipse cx="318" cy="370" rx="200" ry="60" fill="#fff" opacity=".9"/><path d="M118 360h400c0 90-90 150-200 150s-200-60-200-150Z" fill="#fff" opacity=".9"/><path d="M260 300c0-30 24-30 24-60M318 300c0-30 24-30 24-60M376 300c0-30 24-30 24-60" stroke="#fff" stroke-width="12" stroke-linecap="round" fill="none" opacity=".8"/>`,
)
// The leaf closes on its starting point at 318,150 and reaches down to y = 490; the vein runs from
// 200 to 480, staying inside both tips.
files['images/jingpin/specialty@2x.png'] = tile(
  '#c0eb75',
  '#5c940d',
  `<path d="M318 150c90 60 130 150 90 250-20 50-70 80-90 90-20-10-70-40-90-90-40-100 0-190 90-250Z" fill="#fff" opacity=".85"/><path d="M318 200v280" stroke="#74b816" stroke-width="10" stroke-linecap="round"/><path d="M0 540 Q318 480 636 540 V636 H0Z" fill="#fff" opacity=".18"/>`,
)

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] })
const page = await browser.newPage()
// Pictures are drawn one after another on the shared page; running them side by side would let one
// change the content under another's screenshot.
for (const [file, { size, svg }] of Object.entries(files)) {
  const [w, h] = size
  // Viewport and clip both take the picture's size, so the PNG comes out at exactly those pixels,
  // 636 × 636 for a goods-type tile.
  await page.setViewportSize({ width: w, height: h })
  // The zero margin removes the browser's default body margin, which would shift the drawing
  // inside the clip and cut its right and lower edges.
  await page.setContent(
    `<html><body style="margin:0;background:transparent"><svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${svg}</svg></body></html>`,
  )
  // Keys carry subfolders such as images/jingpin, which may not exist yet; repeating this for a
  // folder already made does nothing.
  fs.mkdirSync(path.dirname(path.join(out, file)), { recursive: true })
  // Keeps unpainted areas transparent, such as the space around the service glyphs and outside the
  // rounded squares; by default they would be white.
  await page.screenshot({ path: path.join(out, file), omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } })
}
await browser.close()
console.log(`drew ${Object.keys(files).length} pictures into ${out}`)
