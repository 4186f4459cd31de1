import sharp from 'sharp'
const [out, ...files] = process.argv.slice(2)
const metas = await Promise.all(files.map((f) => sharp(f).metadata()))
const w = metas.reduce((s, m) => s + m.width, 0)
const h = Math.max(...metas.map((m) => m.height))
let x = 0
const comps = files.map((f, i) => { const c = { input: f, left: x, top: 0 }; x += metas[i].width; return c })
await sharp({ create: { width: w, height: h, channels: 3, background: '#fff' } }).composite(comps).png().toFile(out)
