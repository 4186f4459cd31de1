/*
 * Runs `npm start` and `npm run dev` as real child processes and judges them from outside: by exit
 * status, printed text, live pids and whether ports accept connections. npmStart launches the
 * chain, waits for the printed port and finds the two processes beneath npm; the tests then signal
 * one of them and watch the others end. The runs share one temporary data folder, removed after
 * the last test. The first group needs dist/ to match the sources already, and the last one
 * rebuilds inside a copy of the checkout.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

import { chromium } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { buildInputs, changedInputs, readStamp } from '../scripts/build-stamp.mjs'
import { findChromium } from './chromium.mjs'

// `npm start` as a service manager runs it: the server's exit status comes out, a signal to any of
// its processes stops the server, and nothing is left holding the port.

const root = path.resolve(import.meta.dirname, '..')
let dataDir = ''
beforeAll(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qilan-start-'))
})
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }))

/**
 * pgrep prints one pid per line. The filter drops the empty string after the last newline, which
 * Number would turn into pid 0; a process without children gives an empty list.
 */
const childrenOf = (pid: number) =>
  spawnSync('pgrep', ['-P', String(pid)])
    .stdout.toString()
    .split('\n')
    .filter(Boolean)
    .map(Number)
const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing and just tests whether the pid can be signalled; kill throws when
    // the process is gone.
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}
const portOpen = (port: number) =>
  new Promise<boolean>((resolve) => {
    const s = net.connect(port, '127.0.0.1')
    // Destroying the socket at once keeps the probe from holding a connection open on the server,
    // which could delay its shutdown.
    s.once('connect', () => (s.destroy(), resolve(true)))
    s.once('error', () => resolve(false))
  })

interface Started {
  npm: ChildProcess
  start: number
  server: number
  port: number
  output: () => string
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>
}

async function npmStart(env: Record<string, string> = {}, cwd = root): Promise<Started> {
  // PORT 0 lets the system pick a free port, which is then read back from the output. The caller's
  // env is spread last, so it can override PORT.
  const npm = spawn('npm', ['start'], {
    cwd,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  npm.stdout!.on('data', (d: Buffer) => (out += d))
  npm.stderr!.on('data', (d: Buffer) => (out += d))
  // The listener is attached before the wait below, so an early exit is not missed. Node reports
  // either a code or a signal and leaves the other null.
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    npm.on('exit', (code, signal) => resolve({ code, signal })),
  )
  // Waits at most 200 × 100 ms = 20 s, and stops sooner once the port is printed or npm has exited
  // by itself.
  for (let i = 0; i < 200 && !/demo server on .*:(\d+)\//.test(out) && npm.exitCode === null; i++)
    await new Promise((r) => setTimeout(r, 100))
  // A line ending in `:41234/` gives 41234. When no such line was printed the port is 0, which
  // callers can tell from a real one.
  const port = Number(/demo server on .*:(\d+)\//.exec(out)?.[1] ?? 0)
  // The chain is npm, then the start script, then the server, taking the first child at each
  // level. A level that is not there becomes 0 in the result.
  const [start] = childrenOf(npm.pid!)
  const [server] = start ? childrenOf(start) : []
  return { npm, start: start ?? 0, server: server ?? 0, port, output: () => out, exited }
}

describe('npm start', () => {
  beforeAll(() => {
    const changed = changedInputs(readStamp(path.join(root, 'dist')), buildInputs(root))
    // Otherwise npm start would build dist/ again under the other roads.
    if (changed.length) throw new Error(`dist/ is not the build of these sources (${changed.join(', ')}): build first`)
  })

  it('stops the server for a signal to npm, to the start script or to the server, and passes the outcome on', async () => {
    // The last column is what npm's own exit event must report, whichever process received the
    // signal.
    const table: Array<[string, 'npm' | 'start' | 'server', NodeJS.Signals, { code: number | null; signal: NodeJS.Signals | null }]> = [
      ['TERM to npm', 'npm', 'SIGTERM', { code: 0, signal: null }],
      ['INT to npm', 'npm', 'SIGINT', { code: 0, signal: null }],
      ['TERM to the start script', 'start', 'SIGTERM', { code: 0, signal: null }],
      ['TERM to the server', 'server', 'SIGTERM', { code: 0, signal: null }],
      // A server killed outright: npm ends by the same signal, as the shell sees it (137).
      ['KILL to the server', 'server', 'SIGKILL', { code: null, signal: 'SIGKILL' }],
    ]
    for (const [name, target, signal, outcome] of table) {
      const s = await npmStart()
      // This check has to come before the kill: a missing process is recorded as 0, and signalling
      // pid 0 would hit the test runner's own process group. The name is carried in the compared
      // arrays so a failure shows its row.
      expect([name, s.port > 0, s.start > 0, s.server > 0], s.output()).toEqual([name, true, true, true])
      expect(await portOpen(s.port)).toBe(true)
      process.kill(target === 'npm' ? s.npm.pid! : target === 'start' ? s.start : s.server, signal)
      expect([name, await s.exited]).toEqual([name, outcome])
      // npm's exit does not prove that the processes beneath it have ended, so they get up to 5 s
      // more before the port is probed.
      await expect.poll(() => [alive(s.start), alive(s.server)], { timeout: 5000 }).toEqual([false, false])
      expect([name, await portOpen(s.port)]).toEqual([name, false])
    }
  })

  it('stops the server when npm is killed without a word', async () => {
    const s = await npmStart()
    // SIGKILL cannot be caught, so npm has no chance to forward anything; the processes beneath it
    // have to end without its help.
    process.kill(s.npm.pid!, 'SIGKILL')
    await expect.poll(() => [alive(s.start), alive(s.server)], { timeout: 8000 }).toEqual([false, false])
    expect(await portOpen(s.port)).toBe(false)
  })

  it('exits with the server’s failure when it cannot listen', async () => {
    const busy = net.createServer()
    // This listener keeps its port until the finally block, so the started server is certain to
    // collide with it.
    await new Promise<void>((r) => busy.listen(0, '127.0.0.1', r))
    try {
      const s = await npmStart({ PORT: String((busy.address() as net.AddressInfo).port) })
      const { code } = await s.exited
      expect(code, s.output()).not.toBe(0)
      expect(s.output()).toMatch(/EADDRINUSE|already in use/)
    } finally {
      busy.close()
    }
  })
})

const freePort = () =>
  new Promise<number>((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo
      // Resolving after the close has finished leaves the port unbound for the process that is
      // about to use it.
      s.close(() => resolve(port))
    })
  })

describe('npm run dev', () => {
  it('proxies /api and /static to the demo server on PORT, with Vite on DEV_PORT', async () => {
    const [port, devPort] = [await freePort(), await freePort()]
    const dev = spawn('npm', ['run', 'dev'], {
      cwd: root,
      env: { ...process.env, PORT: String(port), DEV_PORT: String(devPort), DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    // Vite colours its lines wherever CI is set; the road reads the text.
    const plain = (d: Buffer) => String(d).replace(new RegExp(String.fromCharCode(27) + '\\[[0-9;]*m', 'g'), '')
    dev.stdout!.on('data', (d: Buffer) => (out += plain(d)))
    dev.stderr!.on('data', (d: Buffer) => (out += plain(d)))
    const exited = new Promise((r) => dev.on('exit', r))
    try {
      // The address has to appear as one unbroken piece of text, so colour codes within it would
      // defeat this match.
      await expect.poll(() => out, { timeout: 30_000 }).toContain(`http://127.0.0.1:${devPort}/`)
      const api = await fetch(`http://127.0.0.1:${devPort}/api/staticData/phone`)
      // A JSON body with code 0 shows that the request made through Vite's port was answered by
      // the API.
      expect(((await api.json()) as { code: number }).code).toBe(0)
      const pic = await fetch(`http://127.0.0.1:${devPort}/static/pic/scenic/lake.jpg`)
      expect([pic.status, pic.headers.get('content-type')]).toEqual([200, 'image/jpeg'])
      await pic.arrayBuffer()
    } finally {
      // Stopping in finally, and waiting for the exit, keeps a failed expectation from leaving the
      // dev processes behind.
      dev.kill('SIGTERM')
      await exited
    }
    await expect.poll(async () => [await portOpen(port), await portOpen(devPort)], { timeout: 8000 }).toEqual([false, false])
  })

  it('refuses to start Vite, with one clear line, when the demo server cannot listen', async () => {
    const busy = net.createServer()
    await new Promise<void>((r) => busy.listen(0, '127.0.0.1', r))
    const port = (busy.address() as net.AddressInfo).port
    const devPort = await freePort()
    try {
      // spawnSync blocks this process, but the busy socket stays bound in the kernel, so the child
      // still finds the port taken. If the command ran past 30 s it would be killed and its status
      // would be null, failing the check for 1.
      const dev = spawnSync('npm', ['run', 'dev'], {
        cwd: root,
        env: { ...process.env, PORT: String(port), DEV_PORT: String(devPort), DATA_DIR: dataDir },
        timeout: 30_000,
      })
      const out = dev.stdout.toString() + dev.stderr.toString()
      expect(dev.status, out).toBe(1)
      expect(out).toContain(`the demo server cannot listen on 127.0.0.1:${port} (the port is taken); not starting Vite`)
      expect(await portOpen(devPort)).toBe(false)
    } finally {
      busy.close()
    }
  })
})

describe('npm start with a build setting changed', () => {
  it('builds again, says why in one line, and the app shows the new setting', async () => {
    // A copy of the checkout with the current build, so the new build does not replace the one the
    // other roads test.
    const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'qilan-start-copy-'))
    for (const f of ['index.html', 'vite.config.ts', 'package.json', 'package-lock.json', 'tsconfig.json'])
      fs.copyFileSync(path.join(root, f), path.join(copy, f))
    for (const d of ['src', 'public', 'scripts', 'deploy', 'dist']) fs.cpSync(path.join(root, d), path.join(copy, d), { recursive: true })
    for (const d of ['node_modules', 'server']) fs.symlinkSync(path.join(root, d), path.join(copy, d))
    // Node by default resolves a linked module to its real path, so code reached through the
    // server link sees itself in the original checkout. APP_DIR points the run at the copy's dist/
    // instead.
    const env = { APP_DIR: path.join(copy, 'dist') }
    const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] })
    try {
      // The control run: with nothing changed there must be no build. It has to finish before the
      // next run, which uses the same data folder.
      const same = await npmStart(env, copy)
      expect(same.output()).not.toContain('Building')
      process.kill(same.npm.pid!, 'SIGTERM')
      await same.exited

      const changed = await npmStart({ ...env, VITE_CONSULT_PHONE: '0596-7654321' }, copy)
      // Comparing the whole list of matching lines fails on a second build line as well as on a
      // different reason.
      const lines = changed
        .output()
        .split('\n')
        .filter((l) => l.startsWith('Building'))
      expect(lines).toEqual(['Building the app (changed since the last build: VITE_CONSULT_PHONE)…'])
      expect(changed.port, changed.output()).toBeGreaterThan(0)
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
      await page.goto(`http://127.0.0.1:${changed.port}/#/pages/my/about`)
      await expect.poll(() => page.locator('section.page-host:not(.hidden) .phone').last().innerText()).toBe('0596-7654321')
      process.kill(changed.npm.pid!, 'SIGTERM')
      await changed.exited
    } finally {
      await browser.close()
      fs.rmSync(copy, { recursive: true, force: true })
    }
  })
})
