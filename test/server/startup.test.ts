/*
 * Runs the server entry in child processes with settings that cannot work, and checks the exit
 * code and what reaches stderr. A case travels as extra environment variables into start(), and
 * its result is matched by index with the lines expected for it. The second block calls
 * readSettings directly, without a process, to pin how values are parsed. The children share one
 * temporary folder, which is removed when the tests are over.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

import { afterAll, describe, expect, it } from 'vitest'

import { readSettings } from '../../server/settings'

// The server as a county's IT person starts it: a wrong setting is one clear line and exit code 1.
const root = path.resolve(import.meta.dirname, '../..')
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qilan-start-'))
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }))

/**
 * Resolves when the child exits, whatever the code, so the caller judges it. The case's env is
 * spread last and may replace a default such as DATA_DIR.
 */
function start(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: {
        PATH: process.env.PATH,
        HOME: process.env.HOME,
        DATA_DIR: path.join(tmp, 'data'),
        APP_DIR: path.join(tmp, 'no-app'),
        LOG_SMS_CODES: '0',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let stderr = ''
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()))
    // A child that does start up would run on, so it is killed after 30 s, within the test's 60 s.
    // An exit by signal gives the code null, which is not the expected 1.
    const timer = setTimeout(() => child.kill('SIGKILL'), 30_000)
    child.on('exit', (code) => {
      clearTimeout(timer)
      resolve({ code, stderr })
    })
  })
}

describe('start-up with settings that cannot work', () => {
  it('says what is wrong in one line per setting and exits with 1, without a stack trace', async () => {
    fs.writeFileSync(path.join(tmp, 'a-file'), '')
    const busy = net.createServer()
    // Port 0 lets the system pick a free port. It stays taken until the children have exited, so
    // the last case must collide with it.
    await new Promise<void>((r) => busy.listen(0, '127.0.0.1', () => r()))
    const port = String((busy.address() as net.AddressInfo).port)
    const cases: Array<[Record<string, string>, string[]]> = [
      [{ PORT: 'abc' }, ['PORT=abc: must be a whole number from 0 to 65535']],
      [{ PORT: '70000', ORDERS_PER_DAY: 'five' }, ['PORT=70000: must be a whole number', 'ORDERS_PER_DAY=five: must be a whole number']],
      [{ TLS_KEY: path.join(tmp, 'key.pem') }, ['TLS_KEY is set without TLS_CERT']],
      [
        { DATA_DIR: path.join(tmp, 'a-file', 'data') },
        ['the data folder cannot be written: a file stands where a folder should be (ENOTDIR)'],
      ],
      [{ TLS_KEY: path.join(tmp, 'none.pem'), TLS_CERT: path.join(tmp, 'none.crt') }, ['TLS_KEY=', 'TLS_CERT=']],
      [{ TRUST_PROXY: 'true' }, ['TRUST_PROXY=true: give the number of proxies']],
      [{ PORT: port, HOST: '127.0.0.1' }, [`port ${port} on 127.0.0.1 is already in use`]],
    ]
    const results = await Promise.all(cases.map(([env]) => start(env)))
    busy.close()
    cases.forEach(([env, lines], i) => {
      const { code, stderr } = results[i]!
      const said = stderr.trim().split('\n')
      // env stands on both sides so that a failure names its case.
      expect([env, code], stderr).toEqual([env, 1])
      expect(said, stderr).toHaveLength(lines.length)
      lines.forEach((line, k) => expect(said[k], JSON.stringify(env)).toContain(line))
      expect(stderr).not.toMatch(/\n\s+at /)
    })
  }, 60_000)
})

describe('settings', () => {
  it.each([
    [{}, false],
    [{ TRUST_PROXY: '0' }, false],
    [{ TRUST_PROXY: '1' }, 1],
    [{ TRUST_PROXY: '10.0.0.2, 10.1.0.0/16,::1' }, ['10.0.0.2', '10.1.0.0/16', '::1']],
  ])('TRUST_PROXY %j is %j', (env, expected) => {
    expect(readSettings(env).trustProxy).toEqual(expected)
  })

  it.each([
    [{}, true],
    [{ NODE_ENV: 'production' }, false],
    [{ NODE_ENV: 'production', LOG_SMS_CODES: '1' }, true],
    [{ LOG_SMS_CODES: '0' }, false],
  ])('prints SMS codes with %j: %s', (env, expected) => {
    expect(readSettings(env).logSmsCodes).toBe(expected)
  })
})
