// Browser roads: builds the app, then runs e2e/*.test.ts with vitest. Each test file starts its own
// demo server on a fresh data folder (see e2e/support.ts) and drives Debian's chromium.
import { spawnSync } from 'node:child_process'
import path from 'node:path'

const root = path.resolve(import.meta.dirname, '..')
if (!process.argv.includes('--no-build')) {
  const b = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  if (b.status !== 0) process.exit(b.status ?? 1)
}
const args = process.argv.slice(2).filter((a) => a !== '--no-build')
// The roads, the demo server and the browsers they start keep the county's clock, as its phones do:
// on a machine in another zone the calendar day differs for part of each day, and a ticket booked
// for the roads' today would already be past to the app.
const env = { ...process.env, TZ: process.env.E2E_TZ || 'Asia/Shanghai' }
const r = spawnSync('npx', ['vitest', 'run', '--config', 'e2e/vitest.config.ts', ...args], { cwd: root, stdio: 'inherit', env })
process.exit(r.status ?? 1)
