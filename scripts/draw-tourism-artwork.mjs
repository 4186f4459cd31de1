// Draws the fixed artwork of the map screens (markers by kind, selected markers, the locate button,
// list icons, the guide banner, the picture placeholder) into server/static with headless chromium.
// Run it after changing a drawing:   node scripts/draw-tourism-artwork.mjs
import fs from 'node:fs'
import path from 'node:path'

import { chromium } from 'playwright-core'

import { findChromium } from '../e2e/chromium.mjs'

/**
 * Resolved from this script's own folder, so the pictures land in the same place whatever
 * directory node is started from.
 */
const out = path.resolve(import.meta.dirname, '../server/static')
/**
 * The family names stay free of double quotes because the list is pasted into a double-quoted SVG
 * attribute, which a quote would end early.
 */
const FONT = 'Noto Sans CJK SC, PingFang SC, sans-serif'
/**
 * Maps each output path, relative to `out`, to its pixel size and the inner markup of its SVG. The
 * statements below only fill this table; nothing is rendered until the loop at the end walks it,
 * so a new drawing must be added before that loop, and a repeated path replaces the earlier
 * drawing.
 */
const files = {}

// Markers are drawn at twice their 35 × 41 px: a pin with the kind's character in a white disc.
const PIN = 'M35 79C35 79 7 51 7 32a28 28 0 0 1 56 0c0 19-28 47-28 47Z'
/**
 * An SVG text's y is its baseline, so the character sits at 40 or 41 to look centred on the disc
 * at 32. The active form has a thicker outline, a larger disc (radius 19 against 17) and a larger
 * character within the same canvas, so both forms keep the pin's tip at the same point.
 */
const pin = (fill, glyph, glyphColour, active) => ({
  size: [70, 82],
  svg: `<path d="${PIN}" fill="${fill}" stroke="#fff" stroke-width="${active ? 5 : 3}"/>
<circle cx="35" cy="32" r="${active ? 19 : 17}" fill="#fff"/>
<text x="35" y="${active ? 41 : 40}" text-anchor="middle" font-family="${FONT}" font-size="${active ? 24 : 22}" font-weight="700" fill="${glyphColour}">${glyph}</text>`,
})
const SELECTED = '#ff6a00'
/**
 * Each key becomes part of a file name, and each character goes into the markup unescaped.
 */
const KINDS = {
  SCENIC: ['#1f9d55', '景'],
  RESTAURANT: ['#e8702a', '食'],
  HOTEL: ['#6a4fe0', '宿'],
  CULTURAL: ['#b83a2e', '馆'],
  TOILET: ['#1f7ae0', '厕'],
  PARKING: ['#2f4fc4', 'P'],
  AUDIO: ['#00936a', '讲'],
  SERVICE: ['#c98a12', '服'],
  GATE: ['#8a3fb0', '门'],
}
for (const [type, [colour, glyph]] of Object.entries(KINDS)) {
  files[`images/guide/${type}@2x.png`] = pin(colour, glyph, colour, false)
  files[`images/guide/${type}-active@2x.png`] = pin(SELECTED, glyph, SELECTED, true)
}
files['imgs/marker.png'] = {
  size: [70, 82],
  svg: `<path d="${PIN}" fill="#f04b3a" stroke="#fff" stroke-width="3"/><circle cx="35" cy="32" r="11" fill="#fff"/>`,
}

// The locate button: a target.
files['images/map/focus.png'] = {
  size: [124, 124],
  svg: `<rect width="124" height="124" rx="24" fill="#fff"/><g fill="none" stroke="#333" stroke-width="7" stroke-linecap="round">
<circle cx="62" cy="62" r="28"/><path d="M62 18v16M62 90v16M18 62h16M90 62h16"/></g><circle cx="62" cy="62" r="10" fill="#1f7ae0"/>`,
}

// Small icons of the lists.
const smallPin = (colour) =>
  `<path d="M24 45S8 29 8 19a16 16 0 0 1 32 0c0 10-16 26-16 26Z" fill="${colour}"/><circle cx="24" cy="19" r="6" fill="#fff"/>`
files['images/services/gps.png'] = { size: [48, 48], svg: smallPin('#00a36c') }
// Spelled out because `smallPin` fixes the dot to white, which would vanish on this white pin.
files['imgs/cmp_youqilan/address.png'] = {
  size: [48, 48],
  svg: `<path d="M24 45S8 29 8 19a16 16 0 0 1 32 0c0 10-16 26-16 26Z" fill="#fff"/><circle cx="24" cy="19" r="6" fill="rgba(0,0,0,.45)"/>`,
}
files['images/guide/detail@2x.png'] = {
  size: [64, 64],
  svg: `<g fill="none" stroke="#007f3f" stroke-width="5" stroke-linejoin="round" stroke-linecap="round">
<path d="M14 6h26l12 12v40H14Z"/><path d="M40 6v12h12M22 32h22M22 42h22M22 52h14"/></g>`,
}
files['images/guide/goto@2x.png'] = {
  size: [64, 64],
  svg: `<path d="M56 8 8 28l20 8 8 20Z" fill="#007f3f" stroke="#007f3f" stroke-width="4" stroke-linejoin="round"/>`,
}

// The guide list banner.
files['images/guide/banner@2x.png'] = {
  size: [1388, 480],
  svg: `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#7fd3b0"/><stop offset="1" stop-color="#e6f7ee"/></linearGradient></defs>
<rect width="1388" height="480" fill="url(#sky)"/>
<circle cx="1150" cy="120" r="58" fill="#fff6d8"/>
<path d="M0 400 Q260 310 520 360 T1040 330 T1388 330 V480 H0Z" fill="#3fae7a"/>
<path d="M0 420 Q300 330 640 400 T1388 380 V480 H0Z" fill="#1f8a5b"/>
<g fill="#fff"><path d="M1040 330c0 0-34-34-34-58a34 34 0 0 1 68 0c0 24-34 58-34 58Z"/></g><circle cx="1040" cy="272" r="13" fill="#1f8a5b"/>
<text x="96" y="200" font-family="${FONT}" font-size="96" font-weight="700" fill="#0b3d2a">景区导览</text>
<text x="100" y="286" font-family="${FONT}" font-size="44" fill="#0b3d2a">语音讲解 · 厕所 · 出入口 · 停车场</text>`,
}

// A place without pictures.
files['images/public/nopic.png'] = {
  size: [352, 320],
  svg: `<rect width="352" height="320" fill="#eef1f3"/><g fill="none" stroke="#b5bec6" stroke-width="8" stroke-linejoin="round">
<rect x="116" y="92" width="120" height="96" rx="10"/><path d="M124 178l36-40 28 28 18-18 24 30"/></g><circle cx="204" cy="120" r="10" fill="#b5bec6"/>
<text x="176" y="240" text-anchor="middle" font-family="${FONT}" font-size="30" fill="#8a949c">暂无图片</text>`,
}

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] })
const page = await browser.newPage()
// One page serves all the drawings, so they must be rendered one after another.
for (const [file, { size, svg }] of Object.entries(files)) {
  const [w, h] = size
  await page.setViewportSize({ width: w, height: h })
  // The zero margin matters: the browser's default body margin would shift the drawing and the
  // clip would cut its edges.
  await page.setContent(
    `<html><body style="margin:0;background:transparent"><svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${svg}</svg></body></html>`,
  )
  fs.mkdirSync(path.dirname(path.join(out, file)), { recursive: true })
  // Without `omitBackground` the area around a pin would come out white instead of transparent. At
  // the default scale of one, a 70 by 82 entry gives a PNG of exactly 70 by 82 pixels.
  await page.screenshot({ path: path.join(out, file), omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } })
}
await browser.close()
console.log(`drew ${Object.keys(files).length} pictures into ${out}`)
