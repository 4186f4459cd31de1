/*
 * Starts the server as several processes on one database and checks that its limits and counters
 * hold across them. Accounts, tokens and an appointment are first written through a server inside
 * the test process, which is closed before the cluster opens the same data folder. The tests then
 * send requests over HTTP and read the database file directly. They run in order on a shared
 * cluster, and the test that stops it comes after those that need it.
 */
import { type ChildProcess, execFileSync, spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import tls from 'node:tls'

import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { throwawayCertificate } from '../../scripts/throwawayCert'
import { createServer } from '../../server/app'
import { shiftDay, ymd } from '../../server/dates'
import { insertAppointment } from '../../server/reservation/appointments'
import { readSettings } from '../../server/settings'
import { idCard } from '../server'

// Several server processes on one database: the rules that hold in one process hold across them.
const root = path.resolve(import.meta.dirname, '../..')
const WORKERS = 3
/**
 * Half as many places as accounts, so a rush by all of them ends in 150 bookings and 150 refusals.
 */
const PLACES = 150
const ACCOUNTS = 300
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qilan-cluster-'))
const dataDir = path.join(tmp, 'data')
let cluster: Cluster
let primary: ChildProcess
let origin = ''
let tokens: string[] = []
let appointmentId = 0
let sessionId = 0

beforeAll(async () => {
  const settings = { ...readSettings({}), dataDir, appDir: undefined, logSmsCodes: false }
  const { app, ctx } = await createServer({ settings })
  const add = ctx.db.prepare("INSERT INTO app_user (phone, name, password_hash) VALUES (?, '', 'none')")
  // One transaction spares a commit for each of the 300 accounts. The tokens are issued directly,
  // so the password hash never has to match anything.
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

  cluster = await startCluster(WORKERS)
  ;({ child: primary, origin } = cluster)
}, 90_000)

/**
 * Holds each primary from the moment it is spawned, even one that never says where it answers, so
 * afterAll can stop it.
 */
const started: ChildProcess[] = []
afterAll(async () => {
  // Its server processes stop when their primary is gone.
  for (const child of started.filter((c) => c.exitCode === null && c.signalCode === null)) {
    child.kill('SIGKILL')
    // The folder is removed only after the exit, when the process can no longer write to it.
    await new Promise((r) => child.once('exit', r))
  }
  fs.rmSync(tmp, { recursive: true, force: true })
})

/** The server as `npm start` runs it, with `workers` server processes; resolves once it says where it answers. */
async function startCluster(workers: number, env: Record<string, string> = {}): Promise<Cluster> {
  // The environment is written out, not inherited, so the settings of the machine running the
  // tests stay out. Port 0 lets the system choose a free one, which is why the address has to be
  // read from the output. The caller's env is spread last and wins.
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
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  started.push(child)
  let said = ''
  child.stderr!.on('data', (c: Buffer) => (said += c.toString()))
  const origin = await new Promise<string>((resolve, reject) => {
    // Output arrives in pieces of any size, so it is gathered before the search; the address may
    // be split between two.
    let out = ''
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString()
      const m = /demo server on (https?:\/\/127\.0\.0\.1:\d+)/.exec(out)
      if (m) resolve(m[1]!)
    })
    // Rejects only if the exit comes before the address. Afterwards the promise is settled, and
    // stopping the server does no harm here.
    child.once('exit', (code) => reject(new Error(`the server stopped (${code})`)))
  })
  // said is a function because a plain string would stay as it was at this moment.
  return { child, origin, said: () => said }
}

interface Cluster {
  child: ChildProcess
  origin: string
  /** What the primary said on stderr so far. */
  said(): string
}

/** Kills one server process and waits until its replacement answers. */
async function replace(cluster: Cluster, pid: number): Promise<void> {
  // Splitting gives one piece more than there are messages: 1 before any replacement, 2 after the
  // first.
  const answered = cluster.said().split('the new server process answers').length
  process.kill(pid, 'SIGKILL')
  // Waits at most 100 × 0.1 s, about ten seconds. The check after the loop fails if no message
  // came, or more than one.
  for (let i = 0; i < 100 && cluster.said().split('the new server process answers').length === answered; i++)
    await new Promise((r) => setTimeout(r, 100))
  expect(cluster.said().split('the new server process answers')).toHaveLength(answered + 1)
}

/**
 * Lists the primary's direct children named exactly node. pgrep exits with an error status when
 * nothing matches, which execFileSync throws; that counts as an empty list.
 */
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

/**
 * Signal 0 delivers nothing and only tests whether the process exists.
 */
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
  // The default for at is evaluated on each call, so it sees the origin that beforeAll has set by
  // then.
  const data = body === undefined ? undefined : JSON.stringify(body)
  return new Promise((resolve, reject) => {
    // A connection kept alive would stay with the process that took it; a new one can land on
    // another.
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

/**
 * Opens the file anew for each read, so it sees what the processes have committed. pluck makes get
 * return the first column as a bare value.
 */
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
    // Every request has its own account, key and identity card, so none is a repeat of another and
    // only the places can run out.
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
            // As the app books: with a key of its own for each attempt.
            clientKey: `rush-attempt-${i}`,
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
    // Adds up the people stored, since the replies alone would not show a session booked beyond
    // its places.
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
    // Refused requests leave no code behind.
    expect(readDb('SELECT COUNT(*) FROM sms_code')).toBe(10)

    // Wrong passwords for one number at once: each one told "wrong" is counted, none lost between processes.
    const phone = '13400000001'
    // The number is that of account 1 from beforeAll: 134 followed by 00000001.
    const tries = await Promise.all(
      Array.from({ length: 24 }, () => call('POST', '/api/login', { type: 1, phone, password: 'Wrong-pass-1' })),
    )
    const wrong = tries.filter((r) => r.msg === '手机号或密码错误').length
    expect(wrong).toBeGreaterThan(0)
    // How many of the 24 are told "wrong" is left open; the stored count has to equal that number,
    // whatever it is.
    expect(readDb('SELECT failures FROM sign_in_failure WHERE key = ?', `phone:${phone}`)).toBe(wrong)
  }, 60_000)

  it('replaces a server process that dies, and stops every one on SIGTERM', async () => {
    const before = serverProcesses()
    await replace(cluster, before[0]!)
    const after = serverProcesses()
    expect(after).toHaveLength(WORKERS)
    expect(after).not.toContain(before[0])
    expect((await call('GET', '/api/totalResource/hotSearch')).code).toBe(0)

    // Listens before the signal is sent, so the exit cannot be missed.
    const exited = new Promise<number | null>((r) => primary.once('exit', (code) => r(code)))
    primary.kill('SIGTERM')
    // A process ended by the signal itself would report null; 0 means the primary handled it and
    // exited on its own.
    expect(await exited).toBe(0)
    expect(after.filter(running)).toEqual([])
  }, 60_000)

  it('leaves no server process answering when the primary is killed outright', async () => {
    const again = await startCluster(2)
    const workers = serverProcesses(again.child)
    expect(workers).toHaveLength(2)
    // SIGKILL cannot be caught, so the primary has no chance to stop its processes: they have to
    // end by themselves, here within about 50 × 0.2 s.
    again.child.kill('SIGKILL')
    for (let i = 0; i < 50 && workers.some(running); i++) await new Promise((r) => setTimeout(r, 200))
    expect(workers.filter(running)).toEqual([])
    await expect(call('GET', '/api/totalResource/hotSearch', undefined, undefined, again.origin)).rejects.toThrow(/ECONNREFUSED/)
  }, 60_000)
})

/**
 * spawnSync does not throw when the command is missing; its status is then null and the group is
 * skipped.
 */
const hasOpenssl = spawnSync('openssl', ['version']).status === 0

describe.skipIf(!hasOpenssl)('several server processes over HTTPS', () => {
  it('resumes a TLS session on whichever process takes the next connection', async () => {
    const cert = throwawayCertificate(tmp, { kind: 'ec' })!
    const server = await startCluster(2, { TLS_KEY: cert.keyFile, TLS_CERT: cert.certFile })
    {
      const { port } = new URL(server.origin)
      // A first visit keeps the ticket the server sends after the handshake; later ones offer it.
      const connect = (session?: Buffer) =>
        new Promise<{ reused: boolean; ticket?: Buffer }>((resolve, reject) => {
          const socket = tls.connect({ host: '127.0.0.1', port: Number(port), rejectUnauthorized: false, session })
          socket.on('error', reject)
          if (session)
            socket.once('secureConnect', () => {
              resolve({ reused: socket.isSessionReused() })
              socket.end()
            })
          else
            socket.once('session', (ticket: Buffer) => {
              resolve({ reused: false, ticket })
              socket.end()
            })
        })
      const first = await connect()
      expect((await connect(first.ticket)).reused).toBe(true)
      // Every process that could have issued the ticket replaced: only keys from the primary still open it.
      const issuers = serverProcesses(server.child)
      expect(issuers).toHaveLength(2)
      // One after the other, so a process is left to answer while its neighbour is being replaced.
      for (const pid of issuers) await replace(server, pid)
      expect(serverProcesses(server.child).filter((pid) => issuers.includes(pid))).toEqual([])
      expect((await connect(first.ticket)).reused).toBe(true)
    }
  }, 60_000)
})
