// Builds the app when there is no build or it was made from other sources or build-time settings
// (VITE_*, vite.config.ts, public/, src/, index.html, the lockfile), then runs the demo server with
// app, API and static host on one port. `--build` builds in any case.
//
// The server's exit status is ours, and so is a signal that ended it; SIGINT and SIGTERM are passed
// on, and the server also stops when this process goes away without a word (it holds the port).
import { spawn } from 'node:child_process'
import path from 'node:path'

import { buildInputs, changedInputs, readStamp } from './build-stamp.mjs'

const root = path.resolve(import.meta.dirname, '..')
const outDir = path.join(root, 'dist')

let child
let stopping
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(sig, () => {
    stopping = sig
    if (child && child.exitCode === null && child.signalCode === null) child.kill(sig)
    else process.exit(128 + ({ SIGINT: 2, SIGTERM: 15, SIGHUP: 1 }[sig] ?? 0))
  })
}

// npm may be gone without passing a signal on (SIGKILL, a closed terminal): then stop too.
const parent = process.ppid
setInterval(() => {
  if (process.ppid !== parent) process.emit('SIGTERM', 'SIGTERM')
}, 1000).unref()

/** Ends this process as the child ended: with its code, or by the same signal. */
function endAs(code, signal) {
  if (signal) {
    process.removeAllListeners(signal)
    process.kill(process.pid, signal)
    // A signal ignored by our parent's setup still ends us with the shell's convention.
    setTimeout(() => process.exit(128 + 15), 200)
    return new Promise(() => {})
  }
  process.exit(code ?? 1)
}

function run(args, options) {
  return new Promise((resolve) => {
    child = spawn(process.execPath, args, { cwd: root, env: process.env, ...options })
    child.on('exit', (code, signal) => resolve({ code, signal }))
  })
}

// A server told to serve another build (APP_DIR), or none, is not ours to rebuild.
const ownBuild = process.env.APP_DIR === undefined || (process.env.APP_DIR !== '' && path.resolve(process.env.APP_DIR) === outDir)
const changed = ownBuild ? changedInputs(readStamp(outDir), buildInputs(root)) : []
const forced = ownBuild && process.argv.includes('--build')
if (changed.length || forced) {
  const why = forced
    ? 'asked with --build'
    : !readStamp(outDir)
      ? 'no build yet'
      : `changed since the last build: ${changed.slice(0, 6).join(', ')}${changed.length > 6 ? ` and ${changed.length - 6} more` : ''}`
  console.log(`Building the app (${why})…`)
  const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js')
  const r = await run([vite, 'build', '--logLevel', 'warn'], { stdio: 'inherit' })
  if (stopping || r.code !== 0) await endAs(r.code, r.signal)
}
if (!stopping) {
  const r = await run(['--import', 'tsx', path.join(root, 'server', 'main.ts')], { stdio: ['inherit', 'inherit', 'inherit', 'ipc'] })
  endAs(r.code, r.signal)
}
