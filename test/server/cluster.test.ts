import { type ChildProcess, execFileSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'

import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { createServer } from '../../server/app'
import { shiftDay, ymd } from '../../server/dates'
import { insertAppointment } from '../../server/reservation/appointments'
import { readSettings } from '../../server/settings'
import { idCard } from '../server'

// Several server processes on one database: the rules that hold in one process hold across them.
const root = path.resolve(import.meta.dirname, '../..')
const WORKERS = 3
const PLACES = 150
const ACCOUNTS = 300
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qilan-cluster-'))
const dataDir = path.join(tmp, 'data')
let primary: ChildProcess
let origin = ''
let tokens: string[] = []
let appointmentId = 0
let sessionId = 0

beforeAll(async () => {
  const settings = { ...readSettings({}), dataDir, appDir: undefined, logSmsCodes: false }
  const { app, ctx } = await createServer({ settings })
  const add = ctx.db.prepare("INSERT INTO app_user (phone, name, password_hash) VALUES (?, '', 'none')")
  tokens = ctx.db.transaction(() =>
    Array.from({ length: ACCOUNTS }, (_, i) => ctx.auth.issue(Number(add.run(`134${String(i).padStart(8, '0')}`).lastInsertRowid))),
  )()
  appointmentId = insertAppointment(ctx.db, {
    kind: 'resource',
    title: '多进程抢约场馆',
    address: '栖澜县测试路3号',
    lat: 30.27,
    lon: 119.72,
    sessions: [{ name: '全天', capacity: PLACES }],
  })
  sessionId = ctx.db.prepare('SELECT id FROM appointment_session WHERE appointment_id = ?').pluck().get(appointmentId) as number
  await app.close()

  ;({ child: primary, origin } = await startCluster(WORKERS))
}, 90_000)

afterAll(async () => {
  if (primary && primary.exitCode === null) {
    primary.kill('SIGKILL')
    await new Promise((r) => primary.once('exit', r))
  }
  fs.rmSync(tmp, { recursive: true, force: true })
})

/** The server as `npm start` runs it, with `workers` server processes; resolves once it says where it answers. */
async function startCluster(workers: number): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      DATA_DIR: dataDir,
      APP_DIR: path.join(tmp, 'no-app'),
      PORT: '0',
      HOST: '127.0.0.1',
      WORKERS: String(workers),
      LOG_SMS_CODES: '0',
      SMS_PER_ADDRESS_HOUR: '10',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const origin = await new Promise<string>((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString()
      const m = /demo server on (http:\/\/127\.0\.0\.1:\d+)/.exec(out)
      if (m) resolve(m[1]!)
    })
    child.once('exit', (code) => reject(new Error(`the server stopped (${code})`)))
  })
  return { child, origin }
}

function serverProcesses(parent = primary): number[] {
  try {
    return execFileSync('pgrep', ['-x', 'node', '-P', String(parent.pid)], { encoding: 'utf8' })
      .trim()
      .split('\n')
      .filter(Boolean)
      .map(Number)
  } catch {
    return []
  }
}

const running = (pid: number) => {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

/** One request on a connection of its own, as phones in a rush each open theirs. */
function call(
  method: 'GET' | 'POST',
  pathname: string,
  body?: unknown,
  token?: string,
  at = origin,
): Promise<{ status: number; code: number; msg: string }> {
  const data = body === undefined ? undefined : JSON.stringify(body)
  return new Promise((resolve, reject) => {
    const req = http.request(
      at + pathname,
      {
        method,
        agent: false,
        headers: { ...(data ? { 'content-type': 'application/json' } : {}), ...(token ? { 'x-token': token } : {}) },
      },
      (res) => {
        let text = ''
        res.on('data', (c: Buffer) => (text += c.toString()))
        res.on('end', () => {
          const reply = JSON.parse(text) as { code: number; msg: string }
          resolve({ status: res.statusCode ?? 0, code: reply.code, msg: reply.msg })
        })
      },
    )
    req.on('error', reject)
    req.end(data)
  })
}

const readDb = <T>(sql: string, ...args: unknown[]): T => {
  const db = new Database(path.join(dataDir, 'qilan.sqlite'), { readonly: true })
  try {
    return db
      .prepare(sql)
      .pluck()
      .get(...args) as T
  } finally {
    db.close()
  }
}

describe('several server processes on one database', () => {
  it('runs the processes asked for', () => {
    expect(serverProcesses()).toHaveLength(WORKERS)
  })

  it('books exactly the places of a session when every account books it at once', async () => {
    const date = shiftDay(ymd(new Date()), 1)
    const replies = await Promise.all(
      tokens.map((token, i) =>
        call(
          'POST',
          '/api/appointment-order/save',
          {
            appointmentId,
            appointmentSessionId: sessionId,
            appointmentDate: date,
            appointmentPeople: 1,
            appointmentOrderPeopleList: [
              { name: `游客${i}`, certType: 10, certTypeName: '身份证', certCard: idCard(i), phone: '13800001111' },
            ],
          },
          token,
        ),
      ),
    )
    // Not one "busy" or server fault: a booking that meets another process's waits its turn.
    expect(replies.filter((r) => r.status !== 200)).toEqual([])
    expect(replies.filter((r) => r.code === 0)).toHaveLength(PLACES)
    expect(new Set(replies.filter((r) => r.code !== 0).map((r) => r.msg))).toEqual(new Set(['该时段已约满，请选择其他时段']))
    expect(
      readDb("SELECT COALESCE(SUM(people_num), 0) FROM appointment_order WHERE appointment_id = ? AND state = 'booked'", appointmentId),
    ).toBe(PLACES)
  }, 60_000)

  it('keeps the limits of SMS codes and counts every failed sign-in, whichever process answers', async () => {
    // Ten codes an hour from one address, asked for thirty numbers at once.
    const codes = await Promise.all(
      Array.from({ length: 30 }, (_, i) => call('GET', `/api/sms/registerCode?phone=135${String(i).padStart(8, '0')}`)),
    )
    expect(codes.filter((r) => r.code === 0)).toHaveLength(10)
    expect(readDb('SELECT COUNT(*) FROM sms_code')).toBe(10)

    // Wrong passwords for one number at once: each one told "wrong" is counted, none lost between processes.
    const phone = '13400000001'
    const tries = await Promise.all(
      Array.from({ length: 24 }, () => call('POST', '/api/login', { type: 1, phone, password: 'Wrong-pass-1' })),
    )
    const wrong = tries.filter((r) => r.msg === '手机号或密码错误').length
    expect(wrong).toBeGreaterThan(0)
    expect(readDb('SELECT failures FROM sign_in_failure WHERE key = ?', `phone:${phone}`)).toBe(wrong)
  }, 60_000)

  it('replaces a server process that dies, and stops every one on SIGTERM', async () => {
    const before = serverProcesses()
    process.kill(before[0]!, 'SIGKILL')
    let after: number[] = []
    for (let i = 0; i < 100; i++) {
      after = serverProcesses()
      if (after.length === WORKERS && !after.includes(before[0]!)) break
      await new Promise((r) => setTimeout(r, 200))
    }
    expect(after).toHaveLength(WORKERS)
    expect(after).not.toContain(before[0])
    expect((await call('GET', '/api/totalResource/hotSearch')).code).toBe(0)

    const exited = new Promise<number | null>((r) => primary.once('exit', (code) => r(code)))
    primary.kill('SIGTERM')
    expect(await exited).toBe(0)
    expect(after.filter(running)).toEqual([])
  }, 60_000)

  it('leaves no server process answering when the primary is killed outright', async () => {
    const again = await startCluster(2)
    const workers = serverProcesses(again.child)
    expect(workers).toHaveLength(2)
    again.child.kill('SIGKILL')
    for (let i = 0; i < 50 && workers.some(running); i++) await new Promise((r) => setTimeout(r, 200))
    expect(workers.filter(running)).toEqual([])
    await expect(call('GET', '/api/totalResource/hotSearch', undefined, undefined, again.origin)).rejects.toThrow(/ECONNREFUSED/)
  }, 60_000)
})
