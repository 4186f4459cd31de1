// What a build of the app was made from: the build-time settings and every file the build reads.
// The build writes it into dist/; `npm start` compares it with the sources to know whether the
// build it is about to serve is still the app these sources and settings make.
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

export const STAMP_FILE = '.build-stamp.json'

const FILES = ['index.html', 'vite.config.ts', 'package-lock.json', 'tsconfig.json']
const DIRS = ['src', 'public']

function hashTree(dir, hash, rel = '') {
  let entries
  try {
    entries = fs.readdirSync(path.join(dir, rel), { withFileTypes: true })
  } catch {
    return
  }
  for (const e of entries.sort((a, b) => (a.name < b.name ? -1 : 1))) {
    const r = path.posix.join(rel, e.name)
    if (e.isDirectory()) hashTree(dir, hash, r)
    else if (e.isFile())
      hash
        .update(`${r}\0`)
        .update(fs.readFileSync(path.join(dir, r)))
        .update('\0')
  }
}

const digest = (fill) => {
  const h = createHash('sha256')
  fill(h)
  return h.digest('hex').slice(0, 16)
}

/**
 * One digest per input: each VITE_* setting (values are not kept: only whether they changed),
 * the .env files Vite reads, the folders and files above.
 */
export function buildInputs(root, env = process.env) {
  const inputs = {}
  for (const name of Object.keys(env)
    .filter((k) => k.startsWith('VITE_'))
    .sort()) {
    if (env[name] !== undefined && env[name] !== '') inputs[name] = digest((h) => h.update(env[name]))
  }
  const envFiles = fs.readdirSync(root).filter((f) => /^\.env(\.|$)/.test(f))
  for (const f of [...FILES, ...envFiles.sort()]) {
    const p = path.join(root, f)
    if (fs.existsSync(p)) inputs[f] = digest((h) => h.update(fs.readFileSync(p)))
  }
  for (const d of DIRS) inputs[`${d}/`] = digest((h) => hashTree(path.join(root, d), h))
  return inputs
}

/** The inputs that differ between a stamp and now (settings added or removed count). */
export function changedInputs(stamp, now) {
  const names = new Set([...Object.keys(stamp ?? {}), ...Object.keys(now)])
  return [...names].filter((n) => stamp?.[n] !== now[n]).sort()
}

export function readStamp(outDir) {
  try {
    return JSON.parse(fs.readFileSync(path.join(outDir, STAMP_FILE), 'utf8')).inputs
  } catch {
    return undefined
  }
}

export function writeStamp(outDir, inputs) {
  fs.writeFileSync(path.join(outDir, STAMP_FILE), JSON.stringify({ builtAt: new Date().toISOString(), inputs }, null, 2) + '\n')
}
