// A flood of nested JSON from signed-out clients, beside a reader of a list: prints the list's
// median answer time idle and during the flood, in one run, so the ratio holds on any machine.
// Run: node --import tsx scripts/flood.ts [--clients=8] [--seconds=3]. Exits 1 when the median
// during the flood is over twice the idle one.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { Worker } from 'node:worker_threads'

const arg = (name: string, def: number) => Number(process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? def) || def
const CLIENTS = arg('clients', 8)
const SECONDS = arg('seconds', 3)
const LIMIT = 2

const root = path.resolve(import.meta.dirname, '..')
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qilan-flood-'))
const port = await new Promise<number>((resolve) => {
  const probe = net.createServer().listen(0, '127.0.0.1', () => {
    const p = (probe.address() as net.AddressInfo).port
    probe.close(() => resolve(p))
  })
})
// The server in its own process, as in use: the flood's client work must not share its event loop.
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  cwd: root,
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'no-app'), LOG_SMS_CODES: '0' },
  stdio: ['ignore', 'pipe', 'inherit'],
})
await new Promise<void>((resolve, reject) => {
  server.stdout!.on('data', (c: Buffer) => c.toString().includes('demo server on') && resolve())
  server.on('exit', (code) => reject(new Error(`server exited with ${code}`)))
})
const base = `http://127.0.0.1:${port}/api`
const LIST = `${base}/resource/page?resourceType=scenic&current=1&size=10`

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
async function listTimes(n: number, ms = 0): Promise<number[]> {
  const out: number[] = []
  const until = performance.now() + ms
  for (let i = 0; i < n || performance.now() < until; i++) {
    const started = performance.now()
    const res = await fetch(LIST, { headers: { 'accept-encoding': 'identity' } })
    await res.arrayBuffer()
    out.push(performance.now() - started)
  }
  return out
}

// What the attack sent: a mebibyte of nested arrays; and what now gets furthest, a body just under
// the limit that is all nesting; beside them, the same clients asking for an unknown path, which
// is what any busy client costs (the floor of the ratio).
const BODIES: Record<string, string | null> = {
  '1 MiB of [': '['.repeat(1024 * 1024),
  '16 KB of [': '['.repeat(16 * 1024 - 16),
  'floor: GET of an unknown path': null,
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
try {
  await listTimes(50)
  const idle = median(await listTimes(200))
  const rows: string[] = []
  let worst = 0
  for (const [name, body] of Object.entries(BODIES)) {
    // The flooders run on a thread of their own, so their sending never delays this thread's reader.
    const worker = new Worker(FLOODER, { eval: true, workerData: { url: body === null ? `${base}/nope` : `${base}/login`, body, clients: CLIENTS } })
    await new Promise((r) => setTimeout(r, 300))
    const loaded = median(await listTimes(50, SECONDS * 1000))
    worker.postMessage('stop')
    const { sent, answers } = await new Promise<{ sent: number; answers: Array<[string, number]> }>((r) => worker.once('message', r))
    await worker.terminate()
    if (body !== null) worst = Math.max(worst, loaded / idle)
    rows.push(
      `| ${name} | ${CLIENTS} | ${sent} | ${idle.toFixed(2)} ms | ${loaded.toFixed(2)} ms | ${(loaded / idle).toFixed(2)} × | ${answers.map(([m, n]) => `${m} ×${n}`).join(', ')} |`,
    )
  }
  console.log('| flood body | clients | bodies sent | list median idle | during the flood | ratio | answers |')
  console.log('| --- | --- | --- | --- | --- | --- | --- |')
  for (const r of rows) console.log(r)
  console.log(worst <= LIMIT ? `ok: within ${LIMIT} × of idle` : `over ${LIMIT} × of idle`)
  process.exitCode = worst <= LIMIT ? 0 : 1
} finally {
  server.kill('SIGTERM')
  await new Promise((r) => server.once('exit', r))
  fs.rmSync(dataDir, { recursive: true, force: true })
}
