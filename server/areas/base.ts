import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

import sharp, { type Metadata } from 'sharp'

import type { DictionaryEntry } from '../../src/core/contract'
import { hashPasswordSync } from '../auth'
import type { Area, ServerContext } from '../context'
import { addDays, stamp } from '../dates'
import { ApiFail, input, ok, str } from '../http'
import { DEMO_USERS } from '../rows/users'
import { signedIn } from '../signIn'
import { forgetOldWrites, WRITE_EVENT_SCHEMA } from '../writeLimits'

const DICTIONARIES: Record<string, Array<[string, string]>> = {
  scenic_type: [
    ['natural', '自然风光'],
    ['culture', '人文古迹'],
    ['red', '红色旅游'],
    ['rural', '乡村旅游'],
  ],
  // Venue categories; code 2 marks the venues that hold exhibitions.
  cultural_type: [
    ['1', '图书馆'],
    ['2', '博物馆'],
    ['3', '文化馆'],
    ['4', '美术馆'],
    ['5', '剧院'],
  ],
  art_type: [
    ['calligraphy', '书法'],
    ['painting', '绘画'],
    ['opera', '戏曲'],
    ['music', '音乐'],
    ['dance', '舞蹈'],
  ],
  MERCHANDISE_TYPE: [
    ['specialty', '土特产'],
    ['tea', '茶叶'],
    ['handicraft', '手工艺品'],
    ['creative', '文创周边'],
  ],
  HOTEL_TYPE: [
    ['hotel', '酒店'],
    ['homestay', '民宿'],
    ['inn', '客栈'],
  ],
  VIDEO_LIVE: [
    ['performance', '文艺演出'],
    ['lecture', '公益讲座'],
    ['heritage', '非遗展示'],
  ],
}

const IMAGE_TYPES: Array<[string, number[], string]> = [
  ['image/png', [0x89, 0x50, 0x4e, 0x47], '.png'],
  ['image/jpeg', [0xff, 0xd8, 0xff], '.jpg'],
  ['image/gif', [0x47, 0x49, 0x46, 0x38], '.gif'],
  ['image/webp', [0x52, 0x49, 0x46, 0x46], '.webp'],
]

/** The image kind of a file by its first bytes; the name and the declared type are not trusted. */
export function sniffImage(head: Buffer): { mime: string; ext: string } | undefined {
  for (const [mime, magic, ext] of IMAGE_TYPES) {
    if (magic.every((b, i) => head[i] === b)) {
      if (mime === 'image/webp' && head.subarray(8, 12).toString('ascii') !== 'WEBP') continue
      return { mime, ext }
    }
  }
  return undefined
}

const area: Area = {
  name: 'base',
  schema: `
    CREATE TABLE IF NOT EXISTS app_user (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      phone TEXT NOT NULL UNIQUE,
      name TEXT NOT NULL DEFAULT '',
      avatar TEXT NOT NULL DEFAULT '',
      sex INTEGER NOT NULL DEFAULT 0,
      age TEXT NOT NULL DEFAULT '',
      volunteer_status INTEGER,
      checked_user INTEGER NOT NULL DEFAULT 0,
      password_hash TEXT NOT NULL,
      created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
    );
    CREATE TABLE IF NOT EXISTS session_token (
      token_hash TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES app_user(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS upload (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES app_user(id),
      file_name TEXT NOT NULL UNIQUE,
      url TEXT NOT NULL,
      mime TEXT NOT NULL,
      size INTEGER NOT NULL,
      created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
    );
    CREATE TABLE IF NOT EXISTS dictionary (
      dict_code TEXT NOT NULL,
      code TEXT NOT NULL,
      name TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (dict_code, code)
    );
    ${WRITE_EVENT_SCHEMA}
  `,
  migrations: [(db) => db.exec('CREATE INDEX IF NOT EXISTS session_token_age_idx ON session_token (created_at)')],
  seed({ db, settings }) {
    const addUser = db.prepare(
      'INSERT INTO app_user (phone, name, password_hash, checked_user, volunteer_status, sex, age) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    addUser.run(DEMO_USERS.visitor.phone, DEMO_USERS.visitor.name, hashPasswordSync(settings.demoPassword), 0, null, 2, '90')
    addUser.run(DEMO_USERS.staff.phone, DEMO_USERS.staff.name, hashPasswordSync(settings.demoPassword), 1, null, 1, '80')
    addUser.run(DEMO_USERS.volunteer.phone, DEMO_USERS.volunteer.name, hashPasswordSync(settings.demoPassword), 0, 1, 1, '00')
    const addEntry = db.prepare('INSERT OR IGNORE INTO dictionary (dict_code, code, name, sort) VALUES (?, ?, ?, ?)')
    for (const [dict, entries] of Object.entries(DICTIONARIES)) {
      entries.forEach(([code, name], i) => addEntry.run(dict, code, name, i))
    }
  },
  init(ctx) {
    ctx.db.exec('CREATE INDEX IF NOT EXISTS upload_user_idx ON upload (user_id, created_at)')
    if (ctx.housekeeping) removeUnusedUploads(ctx)
  },
  routes(app, ctx) {
    if (ctx.housekeeping) {
      // Migrations have run by now: the token age index is there.
      purgeExpiredTokens(ctx)
      const sweep = setInterval(() => {
        removeUnusedUploads(ctx)
        forgetOldWrites(ctx)
      }, 3600_000)
      sweep.unref()
      const tokens = setInterval(() => purgeExpiredTokens(ctx), 86400_000)
      tokens.unref()
      app.addHook('onClose', async () => {
        clearInterval(sweep)
        clearInterval(tokens)
      })
    }

    app.get('/dicData/getBaseDictionaryData', async (req) => {
      const code = str(input(req).code, 'code', { label: '字典编码' })
      const rows = ctx.db
        .prepare('SELECT code, name FROM dictionary WHERE dict_code = ? ORDER BY sort, code')
        .all(code) as DictionaryEntry[]
      return ok(rows)
    })

    app.upload(
      '/file/uploadFile',
      signedIn(async (req, user) => {
        if (!req.isMultipart()) throw new ApiFail('请选择要上传的图片')
        const part = await req.file()
        if (!part || part.fieldname !== 'file') throw new ApiFail('请选择要上传的图片')
        const data = await part.toBuffer()
        if (part.file.truncated) throw new ApiFail('文件过大')
        if (data.length === 0) throw new ApiFail('文件为空')
        const kind = sniffImage(data.subarray(0, 16))
        if (!kind) throw new ApiFail('只能上传图片')
        // The header says how large the picture is once decoded: a small file can hold a huge one.
        let meta: Metadata
        try {
          meta = await sharp(data, { limitInputPixels: false }).metadata()
        } catch {
          throw new ApiFail('图片无法识别，请换一张图片')
        }
        const pixels = (meta.width ?? 0) * (meta.pageHeight ?? meta.height ?? 0)
        if (!pixels) throw new ApiFail('图片无法识别，请换一张图片')
        if (pixels > ctx.settings.uploadMaxPixels) {
          throw new ApiFail(
            `图片尺寸过大（${meta.width}×${meta.pageHeight ?? meta.height}），请上传不超过${Math.floor(ctx.settings.uploadMaxPixels / 10_000)}万像素的图片`,
          )
        }
        // The quota read and the insert under the write lock with nothing awaited between, so two
        // uploads at once, in this server process or another, cannot both slip under it.
        const now = ctx.now()
        const fileName = crypto.randomBytes(16).toString('hex') + kind.ext
        // Named from the configured public base, never from the request's Host header.
        const url = `${ctx.settings.publicStaticBase}/uploads/${fileName}`
        ctx.db
          .transaction(() => {
            const used = ctx.db
              .prepare('SELECT COALESCE(SUM(size), 0) AS bytes FROM upload WHERE user_id = ? AND created_at > ?')
              .get(user.id, stamp(addDays(now, -1))) as { bytes: number }
            if (used.bytes + data.length > ctx.settings.uploadDailyBytes) throw new ApiFail('今日上传已达上限，请明天再试')
            ctx.db
              .prepare('INSERT INTO upload (user_id, file_name, url, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?)')
              .run(user.id, fileName, url, kind.mime, data.length, stamp(now))
            // Written before the row is committed: a failed write takes the row back with it.
            fs.writeFileSync(path.join(ctx.uploadDir, fileName), data)
          })
          .immediate()
        return ok({ tempFileUrl: url })
      }),
    )
  },
}

export default area

/** Removes sign-ins past their lifetime (they no longer sign anyone in); returns how many. */
export function purgeExpiredTokens(ctx: ServerContext): number {
  const cutoff = Date.now() - ctx.settings.tokenTtlDays * 86400_000
  return ctx.db.prepare('DELETE FROM session_token WHERE created_at < ?').run(cutoff).changes
}

/** Uploads this old that no record names are removed. */
export const UNUSED_UPLOAD_MS = 86400_000

/**
 * Removes uploads older than a day that no record refers to (a photo picked and then abandoned, an
 * avatar since replaced). Every text column of every table is searched for upload file names, so a
 * reference from any area counts without the areas listing their columns.
 */
export function removeUnusedUploads(ctx: ServerContext): number {
  const { db } = ctx
  const cutoff = stamp(new Date(ctx.now().getTime() - UNUSED_UPLOAD_MS))
  const old = db.prepare('SELECT id, file_name FROM upload WHERE created_at < ?').all(cutoff) as Array<{ id: number; file_name: string }>
  if (!old.length) return 0
  const named = new Set<string>()
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name != 'upload'")
    .all() as Array<{ name: string }>
  for (const { name: table } of tables) {
    const columns = (db.prepare(`PRAGMA table_info("${table}")`).all() as Array<{ name: string; type: string }>).filter((c) =>
      /TEXT|CHAR|CLOB|^$/i.test(c.type),
    )
    for (const c of columns) {
      const rows = db.prepare(`SELECT "${c.name}" AS v FROM "${table}" WHERE instr("${c.name}", '/uploads/') > 0`).all() as Array<{
        v: unknown
      }>
      for (const r of rows) for (const m of String(r.v).matchAll(/\/uploads\/([0-9a-f]{32}\.[a-z]{3,4})/g)) named.add(m[1])
    }
  }
  const drop = db.prepare('DELETE FROM upload WHERE id = ?')
  let removed = 0
  for (const u of old) {
    if (named.has(u.file_name)) continue
    fs.rmSync(path.join(ctx.uploadDir, u.file_name), { force: true })
    drop.run(u.id)
    removed++
  }
  return removed
}
