import { type ChildProcess, spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { Worker } from 'node:worker_threads'

import { afterAll, beforeAll, describe, expect, it } from 'vitest'

// A measurement, not a unit test: signed-out clients flood the sign-in with nested JSON while one
// reader asks for a list; the list's median beside the flood is compared with its idle median in
// the same run, and printed. The server runs in its own process and the flooders on a thread of
// their own, so neither's work lands on the reader's event loop.
const root = path.resolve(import.meta.dirname, '../..')
const CLIENTS = 8
const SECONDS = 3
let dataDir = ''
let server: ChildProcess
let base = ''

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qilan-flood-'))
  const port = await new Promise<number>((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const p = (probe.address() as net.AddressInfo).port
      probe.close(() => resolve(p))
    })
  })
  server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIR: path.join(dataDir, 'no-app'),
      LOG_SMS_CODES: '0',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  await new Promise<void>((resolve, reject) => {
    server.stdout!.on('data', (c: Buffer) => c.toString().includes('demo server on') && resolve())
    server.once('exit', (code) => reject(new Error(`server exited with ${code}`)))
  })
  base = `http://127.0.0.1:${port}/api`
})
afterAll(async () => {
  if (server && server.exitCode === null) {
    server.kill('SIGTERM')
    await new Promise((r) => server.once('exit', r))
  }
  fs.rmSync(dataDir, { recursive: true, force: true })
})

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
async function listTimes(n: number, ms = 0): Promise<number[]> {
  const out: number[] = []
  const until = performance.now() + ms
  for (let i = 0; i < n || performance.now() < until; i++) {
    const started = performance.now()
    const res = await fetch(`${base}/resource/page?resourceType=scenic&current=1&size=10`, { headers: { 'accept-encoding': 'identity' } })
    await res.arrayBuffer()
    out.push(performance.now() - started)
  }
  return out
}

const FLOODER = `
const { parentPort, workerData } = require('node:worker_threads')
const { url, body, clients } = workerData
let running = true
let sent = 0
const answers = new Map()
parentPort.on('message', () => { running = false })
async function flooder() {
  while (running) {
    const init = body === null ? {} : { method: 'POST', headers: { 'content-type': 'application/json' }, body }
    const text = await fetch(url, init).then((r) => r.text()).catch((e) => 'connection: ' + (e.cause?.code ?? e.message))
    const msg = (/"msg":"([^"]*)"/.exec(text) || [])[1] ?? text.slice(0, 40)
    answers.set(msg, (answers.get(msg) ?? 0) + 1)
    sent++
  }
}
Promise.all(Array.from({ length: clients }, flooder)).then(() => parentPort.postMessage({ sent, answers: [...answers] }))
`

/** The list's median while CLIENTS flooders send `body` to the sign-in (null: GET an unknown path). */
async function beside(body: string | null) {
  const worker = new Worker(FLOODER, {
    eval: true,
    workerData: { url: body === null ? `${base}/nope` : `${base}/login`, body, clients: CLIENTS },
  })
  await new Promise((r) => setTimeout(r, 300))
  const loaded = median(await listTimes(50, SECONDS * 1000))
  worker.postMessage('stop')
  const done = await new Promise<{ sent: number; answers: Array<[string, number]> }>((r) => worker.once('message', r))
  await worker.terminate()
  return { loaded, ...done }
}

describe('a flood of nested JSON, signed out', () => {
  it('leaves a list’s median within 2× of idle', async () => {
    await listTimes(50)
    const idle = median(await listTimes(200))
    // What the attack sent (a mebibyte of nested arrays), what now gets furthest (a body just under
    // the limit that is all nesting), and beside them what any busy client costs.
    const floods: Array<[string, string | null]> = [
      ['1 MiB of [', '['.repeat(1024 * 1024)],
      ['16 KB of [', '['.repeat(16 * 1024 - 16)],
      ['floor: GET of an unknown path', null],
    ]
    const rows: string[] = []
    const ratios: number[] = []
    for (const [name, body] of floods) {
      const { loaded, sent, answers } = await beside(body)
      if (body !== null) ratios.push(loaded / idle)
      rows.push(
        `| ${name} | ${sent} | ${idle.toFixed(2)} ms | ${loaded.toFixed(2)} ms | ${(loaded / idle).toFixed(2)} × | ${answers.map(([m, n]) => `${m} ×${n}`).join(', ')} |`,
      )
      if (body !== null) {
        const tooLong = body.length > 16 * 1024
        // A body too long is refused unread and its connection closed, so a flooder still writing
        // may see the hang-up instead of the answer; nothing else may come back.
        const hangUp = (m: string) => tooLong && /^connection: (EPIPE|ECONNRESET)$/.test(m)
        expect(
          answers.map(([m]) => m).filter((m) => !hangUp(m)),
          name,
        ).toEqual([tooLong ? '请求内容过长' : '请求格式不正确'])
      }
    }
    console.info(
      [
        `nested-JSON flood, ${CLIENTS} clients, ${SECONDS} s each:`,
        '| flood | bodies sent | list median idle | beside the flood | ratio | answers |',
        '| --- | --- | --- | --- | --- | --- |',
        ...rows,
      ].join('\n'),
    )
    for (const r of ratios) expect(r).toBeLessThanOrEqual(2)
  }, 60_000)
})
