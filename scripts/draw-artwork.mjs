// Draws the artwork packaged with the app (tab icons, logo, exhibition pictures) from the SVG
// below into src/static/image with headless chromium. Run it after changing a drawing:
//   node scripts/draw-artwork.mjs
import fs from 'node:fs'
import path from 'node:path'

import { chromium } from 'playwright-core'

import { findChromium } from '../e2e/chromium.mjs'

/**
 * Resolved from the script's own folder, so the pictures land in the same place whatever directory
 * the command is run from.
 */
const out = path.resolve(import.meta.dirname, '../src/static/image')
const GREY = '#747474'
const GREEN = '#00c264'

/**
 * Each glyph is a function of its colour, so the normal and active icons share one shape.
 * Coordinates sit on an 80 × 80 grid, which the viewBox chosen in the drawing loop has to match.
 */
const tabGlyphs = {
  home: (c) =>
    `<path d="M12 36 40 14l28 22v30a4 4 0 0 1-4 4H48V50H32v20H16a4 4 0 0 1-4-4Z" fill="none" stroke="${c}" stroke-width="5" stroke-linejoin="round"/>`,
  surrounding: (c) =>
    `<path d="M40 72S16 48 16 32a24 24 0 0 1 48 0c0 16-24 40-24 40Z" fill="none" stroke="${c}" stroke-width="5" stroke-linejoin="round"/><circle cx="40" cy="32" r="8" fill="${c}"/>`,
  service: (c) =>
    `<rect x="12" y="12" width="24" height="24" rx="5" fill="none" stroke="${c}" stroke-width="5"/><rect x="44" y="12" width="24" height="24" rx="5" fill="none" stroke="${c}" stroke-width="5"/><rect x="12" y="44" width="24" height="24" rx="5" fill="none" stroke="${c}" stroke-width="5"/><circle cx="56" cy="56" r="12" fill="none" stroke="${c}" stroke-width="5"/>`,
  mall: (c) =>
    `<path d="M14 26h52l-4 42H18Z" fill="none" stroke="${c}" stroke-width="5" stroke-linejoin="round"/><path d="M28 34V22a12 12 0 0 1 24 0v12" fill="none" stroke="${c}" stroke-width="5" stroke-linecap="round"/>`,
  my: (c) =>
    `<circle cx="40" cy="28" r="14" fill="none" stroke="${c}" stroke-width="5"/><path d="M14 70c2-14 12-22 26-22s24 8 26 22" fill="none" stroke="${c}" stroke-width="5" stroke-linecap="round"/>`,
}

/**
 * Keyed by path below the output folder. Each value holds the pixel size and the SVG body alone;
 * the loop below adds the outer svg element.
 */
const files = {}
// Two pictures per glyph: home gives tabbar/home.png in grey and tabbar/home-active.png in green.
for (const [name, glyph] of Object.entries(tabGlyphs)) {
  files[`tabbar/${name}.png`] = { size: [81, 81], svg: glyph(GREY) }
  files[`tabbar/${name}-active.png`] = { size: [81, 81], svg: glyph(GREEN) }
}
files['logo.png'] = {
  size: [240, 240],
  svg: `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#6dd400"/><stop offset="1" stop-color="#00c48c"/></linearGradient></defs>
<rect width="240" height="240" rx="52" fill="url(#g)"/>
<path d="M30 168 Q80 92 120 140 T210 120 V200 H30Z" fill="#fff" opacity=".9"/>
<path d="M30 188 Q90 150 130 176 T210 166 V210 H30Z" fill="#fff" opacity=".55"/>
<circle cx="168" cy="70" r="22" fill="#fff"/>`,
}
// The venue page's two exhibition entries: icons above their labels.
files['regular-exhibition.png'] = {
  size: [96, 96],
  svg: `<rect x="4" y="4" width="88" height="88" rx="22" fill="#e9503f"/>
<rect x="22" y="24" width="52" height="40" rx="4" fill="none" stroke="#fff" stroke-width="6"/>
<path d="M28 58l12-14 9 9 7-6 12 11" fill="none" stroke="#fff" stroke-width="5" stroke-linejoin="round"/>
<path d="M36 74h24" stroke="#fff" stroke-width="6" stroke-linecap="round"/>`,
}
files['online-exhibition.png'] = {
  size: [96, 96],
  svg: `<rect x="4" y="4" width="88" height="88" rx="22" fill="#4f46c8"/>
<rect x="18" y="24" width="60" height="40" rx="5" fill="none" stroke="#fff" stroke-width="6"/>
<path d="M43 36v16l13-8Z" fill="#fff"/>
<path d="M34 74h28" stroke="#fff" stroke-width="6" stroke-linecap="round"/>`,
}

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] })
/**
 * One page serves every picture in turn, so each pass must set its own size and content before the
 * screenshot.
 */
const page = await browser.newPage()
for (const [file, { size, svg }] of Object.entries(files)) {
  const [w, h] = size
  await page.setViewportSize({ width: w, height: h })
  // The tabbar/ prefix picks the glyphs' 80-unit grid, scaled to 81 pixels (a factor of 1.0125).
  // Other drawings use their pixel size as the grid, so one unit is one pixel; a tab icon filed
  // under another folder would lose this scaling.
  const viewBox = file.startsWith('tabbar/') ? '0 0 80 80' : `0 0 ${w} ${h}`
  await page.setContent(
    `<html><body style="margin:0;background:transparent"><svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">${svg}</svg></body></html>`,
  )
  // Makes the tabbar subfolder on a fresh checkout; with recursive set, a folder that already
  // exists is no error.
  fs.mkdirSync(path.dirname(path.join(out, file)), { recursive: true })
  // Without omitBackground the browser paints white behind the page, and the corners outside the
  // rounded tiles would come out white instead of transparent.
  await page.screenshot({ path: path.join(out, file), omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } })
}
await browser.close()
console.log(`drew ${Object.keys(files).length} pictures into ${out}`)
