// Size budgets of the built app, held in CI: the JavaScript loaded before the home tab's first
// screen, and every page chunk on its own (shared vendor chunks excepted).
import fs from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'

const dist = path.resolve(process.argv[2] ?? path.join(import.meta.dirname, '..', 'dist'))
const manifest = JSON.parse(fs.readFileSync(path.join(dist, '.vite', 'manifest.json'), 'utf8'))
const KB = 1024
const HOME_INITIAL_LIMIT = 60 * KB
const PAGE_CHUNK_LIMIT = 40 * KB

const gz = (file) => gzipSync(fs.readFileSync(path.join(dist, file))).length

/** The chunk files a manifest entry pulls in statically, itself included. */
function closure(key, seen = new Set()) {
  if (seen.has(key)) return seen
  seen.add(key)
  for (const dep of manifest[key]?.imports ?? []) closure(dep, seen)
  return seen
}

const initial = new Set()
for (const key of ['index.html', 'src/pages/index/index.ts', 'src/pages/index/index.vue']) {
  if (manifest[key]) for (const k of closure(key)) initial.add(k)
}
const initialBytes = [...initial].reduce((sum, k) => sum + (manifest[k].file.endsWith('.js') ? gz(manifest[k].file) : 0), 0)

const rows = []
let failed = false
for (const [key, chunk] of Object.entries(manifest)) {
  if (!key.startsWith('src/pages/') || !chunk.file.endsWith('.js')) continue
  const size = gz(chunk.file)
  const over = size > PAGE_CHUNK_LIMIT
  failed ||= over
  rows.push([key, size, over])
}
rows.sort((a, b) => b[1] - a[1])
const kb = (n) => (n / KB).toFixed(1) + ' KB'
console.log(`home tab initial JavaScript: ${kb(initialBytes)} gzip (budget ${kb(HOME_INITIAL_LIMIT)})`)
console.log(`largest page chunks (budget ${kb(PAGE_CHUNK_LIMIT)} each):`)
for (const [key, size, over] of rows.slice(0, 5)) console.log(`  ${over ? '✗' : ' '} ${kb(size).padStart(9)}  ${key}`)
for (const [key, size, over] of rows.slice(5)) if (over) console.log(`  ✗ ${kb(size).padStart(9)}  ${key}`)
if (initialBytes > HOME_INITIAL_LIMIT) {
  console.log('✗ the home tab loads too much JavaScript before its first screen')
  failed = true
}
if (failed) process.exit(1)
console.log('budgets held')
