// The demo server (PORT, default 8080, on loopback) and Vite's dev server with hot reload
// (DEV_PORT, default 5173, on HOST) proxying /api and /static to the port the demo server took.
// Vite starts only once the demo server listens: otherwise its proxy would reach some other program.
import { spawn } from 'node:child_process'
import path from 'node:path'

const root = path.resolve(import.meta.dirname, '..')
const port = process.env.PORT || '8080'
const devPort = process.env.DEV_PORT || '5173'
const host = process.env.HOST || '127.0.0.1'
if (!/^\d+$/.test(port) || !/^\d+$/.test(devPort)) {
  console.error(`PORT and DEV_PORT must be port numbers (PORT=${port}, DEV_PORT=${devPort})`)
  process.exit(2)
}

const children = []
let stopping = false
function stop(code) {
  stopping = true
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGTERM')
  process.exitCode = code
}
process.on('SIGINT', () => stop(0))
process.on('SIGTERM', () => stop(0))
// npm gone without passing a signal on: stop too.
const parent = process.ppid
setInterval(() => {
  if (process.ppid !== parent) stop(0)
}, 1000).unref()

// The server serves no built app in dev (Vite does), and stays on loopback behind Vite's proxy; one
// process restarts fastest on each change.
const server = spawn(process.execPath, ['--import', 'tsx', '--watch', path.join(root, 'server', 'main.ts')], {
  cwd: root,
  stdio: ['ignore', 'pipe', 'pipe'],
  env: { WORKERS: '1', ...process.env, APP_DIR: '', PORT: port, HOST: '127.0.0.1' },
})
children.push(server)

const listening = new Promise((resolve) => {
  let out = ''
  let err = ''
  server.stdout.on('data', (d) => {
    process.stdout.write(d)
    out += d
    const m = /demo server on https?:\/\/[^\s]*:(\d+)\//.exec(out)
    if (m) resolve(Number(m[1]))
  })
  server.stderr.on('data', (d) => {
    process.stderr.write(d)
    err += d
    // With --watch a failed start leaves the watcher running: the error text is the sign. A port
    // that cannot be had is final; other failures wait for a fix, and the watcher starts again.
    if (/EADDRINUSE|already in use/.test(err)) resolve({ reason: 'the port is taken' })
    else if (/EACCES|EADDRNOTAVAIL|needs rights/.test(err)) resolve({ reason: 'it may not use that port' })
  })
  server.on('exit', () => resolve({ reason: 'it stopped' }))
})

const demo = await listening
if (stopping) process.exit(process.exitCode ?? 0)
if (typeof demo !== 'number') {
  console.error(
    `\nnpm run dev: the demo server cannot listen on 127.0.0.1:${port} (${demo.reason}); not starting Vite. Choose another port with PORT=…`,
  )
  stop(1)
} else {
  const vite = spawn(
    process.execPath,
    [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), '--host', host, '--port', devPort, '--strictPort'],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, APP_DIR: '', DEMO_ORIGIN: `http://127.0.0.1:${demo}` },
    },
  )
  children.push(vite)
  if (!/^(127\.|localhost$|::1$)/.test(host)) {
    console.log(
      'Over plain HTTP a phone gives this page no camera, location or service worker: test those over HTTPS (README, "Deploying").',
    )
  }
  vite.on('exit', (code) => {
    if (!stopping) stop(code ?? 1)
  })
}
