// Draws the installed app's icons (the manifest's and the home-screen icon of iOS) into
// public/icons with sharp. Run it after changing the drawing:
//   node scripts/draw-app-icons.mjs
import fs from 'node:fs'
import path from 'node:path'

import sharp from 'sharp'

const out = path.resolve(import.meta.dirname, '../public/icons')

/**
 * The logo's motif (hills over the lake, the sun) on the app's green. `inset` keeps the motif in
 * the middle part that a launcher's mask never cuts (a maskable icon's safe zone is the inner 80 %);
 * `radius` rounds the tile where the launcher does not.
 */
function drawing({ inset, radius }) {
  const s = 512
  const k = (s - 2 * inset) / 240
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 ${s} ${s}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#6dd400"/><stop offset="1" stop-color="#00a878"/></linearGradient></defs>
<rect width="${s}" height="${s}" rx="${radius}" fill="url(#g)"/>
<g transform="translate(${inset} ${inset}) scale(${k})">
<path d="M24 170 Q78 86 120 140 T216 116 V204 H24Z" fill="#fff" opacity=".92"/>
<path d="M24 190 Q90 150 130 178 T216 166 V214 H24Z" fill="#fff" opacity=".55"/>
<circle cx="170" cy="66" r="24" fill="#fff"/>
</g>
</svg>`
}

const icons = [
  { file: 'app-192.png', size: 192, inset: 36, radius: 112 },
  { file: 'app-512.png', size: 512, inset: 36, radius: 112 },
  { file: 'app-maskable-512.png', size: 512, inset: 76, radius: 0 },
  // iOS rounds the corners itself and shows no transparency.
  { file: 'apple-touch-icon.png', size: 180, inset: 44, radius: 0 },
]

fs.mkdirSync(out, { recursive: true })
for (const icon of icons) {
  const png = await sharp(Buffer.from(drawing(icon)))
    .resize(icon.size, icon.size)
    .png({ compressionLevel: 9, palette: true, quality: 90 })
    .toBuffer()
  fs.writeFileSync(path.join(out, icon.file), png)
  console.log(`${icon.file}: ${png.length} bytes`)
}
