import fs from 'node:fs'
import path from 'node:path'

import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Database from 'better-sqlite3'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify'

import { AREAS, inSetUpOrder } from './areas'
import { Auth, hashing } from './auth'
import { registerCompression } from './compress'
import type { ServerContext } from './context'
import { ApiFail, envelope, Unauthorized } from './http'
import { runMigrations } from './migrate'
import { routesOf } from './route'
import { loadRouteSchemas, rulesKeyword } from './schemas'
import { CACHE_FRESH, CACHE_IMMUTABLE, COMMON_HEADERS, documentHeaders, HSTS, staticDocumentHeaders } from './security'
import type { Settings } from './settings'
import { requireSignIn } from './signIn'
import { inside, registerStaticHost } from './static'
import { ViewCounter } from './views'

const here = import.meta.dirname

/** How often tallied views are written. */
const VIEW_FLUSH_MS = 5000

export interface ServerOptions {
  settings: Settings
  /** A fixed clock for tests. */
  now?: () => Date
  /** Log requests (off in tests). */
  logger?: boolean
  /** Off: the handlers alone judge the input (a test holds the schemas to their words). */
  inputSchemas?: boolean
  /**
   * Off in the server processes of a cluster but the first: the sweeps (old uploads, old writes,
   * ended sign-ins) run in one process only.
   */
  housekeeping?: boolean
  /** Off when another process has created the tables, run the migrations and seeded (setUpDatabase). */
  setUp?: boolean
  /** Server processes answering together, this one included (they share the machine's picture work). */
  processes?: number
  /** TLS session ticket keys (48 bytes) shared by every server process, so a resumed session works on any. */
  ticketKeys?: Buffer
}

/** A route as registered: its method and its full path (Fastify's `:name` for a path segment). */
export interface RouteEntry {
  method: string
  url: string
  /** Set when the route answers signed-in callers only. */
  auth: boolean
}

export interface DemoServer {
  app: FastifyInstance
  ctx: ServerContext
  /** Every route the server registered, in order (HEAD forms of GET routes left out). */
  routes: RouteEntry[]
}

// An address that does not decode ("/%", "/api/%zz") is the client's fault: 400, with an envelope.
function badRequest(err: { code?: string }, _req: unknown, reply: FastifyReply) {
  void reply.status(400).send(envelope(400, err.code === 'FST_ERR_BAD_URL' ? '请求地址不正确' : '请求格式不正确'))
}

/** Distinct statements kept prepared; SQL built with a varying number of values stays uncached past it. */
const STATEMENT_CACHE = 1000

/**
 * Makes `db.prepare` answer the statement it prepared before for the same text: preparing costs
 * more than running most of the server's queries, and every route prepares per request. A cached
 * statement is shared, so its row mode (pluck, raw, expand) is set back to plain on each prepare;
 * use it at once, as the routes do.
 */
export function cacheStatements(db: Database.Database): void {
  const prepare = db.prepare.bind(db)
  const cache = new Map<string, Database.Statement>()
  db.prepare = ((sql: string) => {
    const hit = cache.get(sql)
    if (hit) {
      if (hit.reader) hit.pluck(false).raw(false).expand(false)
      return hit
    }
    const made = prepare(sql)
    if (cache.size < STATEMENT_CACHE) cache.set(sql, made)
    return made
  }) as typeof db.prepare
}

/** The deepest nesting of arrays and objects a request body may have; real bodies need 3. */
export const MAX_JSON_DEPTH = 8
/** Bodies are small: the largest a screen sends is a few KB. Routes that need more say so. */
export const BODY_LIMIT = 16 * 1024

/** True when `text` nests arrays and objects deeper than `max` (strings are skipped). */
export function tooDeep(text: string, max = MAX_JSON_DEPTH): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 92)
        i++ // backslash: skip the escaped character
      else if (c === 34) inString = false
    } else if (c === 34) inString = true
    else if (c === 91 || c === 123) {
      if (++depth > max) return true
    } else if (c === 93 || c === 125) depth--
  }
  return false
}

class BodyError extends Error {
  readonly statusCode = 400
  constructor(readonly code: string) {
    super(code)
  }
}

/**
 * Makes every transaction take the write lock when it begins. Several server processes write the
 * one file: a transaction that read first and then writes after another process committed cannot
 * proceed (SQLite answers busy at once; the busy timeout does not wait that out), while one that
 * begins with the lock simply waits its turn.
 */
export function immediateTransactions(db: Database.Database): void {
  const transaction = db.transaction.bind(db)
  db.transaction = ((fn: (...args: never[]) => unknown) => {
    const t = transaction(fn)
    const run = (...args: never[]) => t.immediate(...args)
    return Object.assign(run, { default: t.immediate, deferred: t.deferred, immediate: t.immediate, exclusive: t.exclusive })
  }) as typeof db.transaction
}

/** The database file of a data folder, opened as every server process uses it. */
function openDatabase(dataDir: string): Database.Database {
  fs.mkdirSync(dataDir, { recursive: true })
  const db = new Database(path.join(dataDir, 'qilan.sqlite'))
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  cacheStatements(db)
  immediateTransactions(db)
  return db
}

function contextOf(db: Database.Database, settings: Settings, opts: Pick<ServerOptions, 'now' | 'housekeeping'>): ServerContext {
  const uploadDir = path.join(settings.dataDir, 'uploads')
  fs.mkdirSync(uploadDir, { recursive: true })
  const now = opts.now ?? (() => new Date())
  return {
    db,
    settings,
    auth: new Auth(db, settings.tokenTtlDays),
    uploadDir,
    now,
    views: new ViewCounter(db, () => now().getTime()),
    housekeeping: opts.housekeeping !== false,
  }
}

/** Tables, migrations and, on the first start, the seed: once, before any server process answers. */
function setUp(ctx: ServerContext): void {
  const { db } = ctx
  const areas = inSetUpOrder(AREAS)
  db.exec('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT)')
  for (const area of areas) if (area.schema) db.exec(area.schema)
  for (const area of areas) area.init?.(ctx)
  for (const area of areas) if (area.migrations) runMigrations(db, area.name, area.migrations)
  const seeded = db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get()
  if (!seeded) {
    db.transaction(() => {
      for (const area of areas) area.seed?.(ctx)
      db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(new Date().toISOString())
    })()
  }
}

/** Creates, migrates and seeds the database of `settings` and closes it (the primary of a cluster). */
export function setUpDatabase(settings: Settings): void {
  const db = openDatabase(settings.dataDir)
  try {
    setUp(contextOf(db, settings, { housekeeping: false }))
  } finally {
    db.close()
  }
}

/** Opens (and on first start creates and seeds) the database, and builds the server. */
export async function createServer(opts: ServerOptions): Promise<DemoServer> {
  const { settings } = opts
  const db = openDatabase(settings.dataDir)
  hashing.limit = settings.passwordHashesAtOnce
  const ctx = contextOf(db, settings, opts)
  const { uploadDir } = ctx

  const areas = inSetUpOrder(AREAS)
  if (opts.setUp !== false) setUp(ctx)
  // Per connection: the SQL functions the queries and triggers call.
  else for (const area of areas) area.init?.(ctx)

  const common = {
    logger: opts.logger ? { level: 'info' as const } : false,
    bodyLimit: BODY_LIMIT,
    // Behind a reverse proxy the client's address comes from X-Forwarded-For, only from the proxies named.
    // (A hop count is taken at run time; the types know only the other forms.)
    trustProxy: settings.trustProxy as boolean | string[],
    // A slow or stalled client must not hold the server: headers and bodies have time limits.
    connectionTimeout: 120_000,
    requestTimeout: 120_000,
    // The input schemas check a value's form and leave it as sent: the handlers read and convert it.
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        useDefaults: false,
        allErrors: false,
        allowUnionTypes: true,
        strictTypes: false,
      },
      onCreate: rulesKeyword,
    },
  }
  const frameworkErrors = badRequest as unknown as FastifyServerOptions['frameworkErrors']
  // With a certificate the server speaks HTTPS, HTTP/2 first (older clients get HTTP/1.1).
  const app: FastifyInstance = settings.tls
    ? (Fastify({
        ...common,
        frameworkErrors: frameworkErrors as never,
        http2: true,
        https: {
          allowHTTP1: true,
          key: fs.readFileSync(settings.tls.keyFile),
          cert: fs.readFileSync(settings.tls.certFile),
          ...(opts.ticketKeys ? { ticketKeys: opts.ticketKeys } : {}),
        },
      }) as unknown as FastifyInstance)
    : Fastify({ ...common, frameworkErrors })

  const routes: RouteEntry[] = []
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) {
      if (method !== 'HEAD') routes.push({ method, url: route.url, auth: route.config?.auth === true })
    }
  })

  app.setErrorHandler((err: unknown, req, reply) => {
    if (err instanceof Unauthorized) return reply.status(401).send(envelope(401, err.message))
    if (err instanceof ApiFail) return reply.status(200).send(envelope(err.code, err.message))
    const e = err as { statusCode?: number; code?: string; message?: string }
    // A body refused unread is not read to its end afterwards: the connection closes instead.
    // (HTTP/2 has no such header: a stream ends on its own.)
    const unread =
      e.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || e.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || e.code === 'FST_ERR_MULTIPART_HERE'
    if (unread && req.raw.httpVersionMajor < 2) reply.header('connection', 'close')
    if (e.code === 'FST_REQ_FILE_TOO_LARGE') return reply.status(200).send(envelope(1, '文件过大'))
    if (e.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.status(200).send(envelope(1, '请求内容过长'))
    if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500) {
      return reply.status(200).send(envelope(1, '请求格式不正确'))
    }
    req.log.error(err)
    return reply.status(500).send(envelope(500, '服务器繁忙，请稍后再试'))
  })

  // JSON only (and multipart for uploads, below): a body is checked for its nesting before it is
  // parsed, so a deep one costs a scan that stops at the limit, not a parse of the whole.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (tooDeep(body as string)) return done(new BodyError('FST_ERR_JSON_TOO_DEEP'), undefined)
    return parseJson(req, body as string, done)
  })

  // Multipart bodies go to the upload route only; elsewhere nobody would read them.
  app.addHook('preValidation', async (req) => {
    if (req.isMultipart?.() && req.routeOptions.url !== '/api/file/uploadFile') throw new BodyError('FST_ERR_MULTIPART_HERE')
  })
  // Before the input schemas: a caller who is not signed in hears that, whatever they sent.
  requireSignIn(app, ctx.auth)

  const contentDir = path.join(here, 'static')
  const staticDocument = staticDocumentHeaders(settings)
  app.addHook('onSend', async (req, reply, payload) => {
    for (const [name, value] of Object.entries(COMMON_HEADERS)) reply.header(name, value)
    if (settings.tls) reply.header('strict-transport-security', HSTS)
    // The static host's documents (terms, privacy) carry the same kind of policy as the app.
    if (req.url.startsWith('/static/') && /^text\/html/.test(String(reply.getHeader('content-type') ?? ''))) {
      let file: string | undefined
      try {
        file = inside(contentDir, decodeURIComponent(req.url.slice('/static/'.length).split('?')[0]!))
      } catch {
        file = undefined
      }
      reply.headers(staticDocument(file))
    }
    return payload
  })

  registerCompression(app)

  await app.register(multipart, { limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 10 } })

  // The API's description, made from the client's endpoint map (npm run openapi).
  const described = path.join(here, '..', 'deploy', 'openapi.json')
  const schemas = opts.inputSchemas === false ? new Map() : loadRouteSchemas(described)
  const description = fs.existsSync(described) ? fs.readFileSync(described) : undefined

  await app.register(
    async (api) => {
      if (description)
        api.get('/openapi.json', (_req, reply) => reply.type('application/json').header('cache-control', 'no-cache').send(description))
      const routes = routesOf(api, schemas)
      for (const area of areas) area.routes?.(routes, ctx)
      api.setNotFoundHandler((_req, reply) => reply.status(404).send(envelope(404, '接口不存在')))
    },
    { prefix: '/api' },
  )

  registerStaticHost(app, {
    contentDir,
    uploadDir,
    pictureRoot: settings.pictureCacheDir ?? path.join(settings.dataDir, 'picture-cache'),
    processes: opts.processes,
  })

  const indexFile = settings.appDir ? path.join(settings.appDir, 'index.html') : ''
  const appDocument = indexFile && fs.existsSync(indexFile) ? documentHeaders(settings, indexFile) : undefined
  if (appDocument) {
    await app.register(fastifyStatic, {
      root: settings.appDir,
      prefix: '/',
      index: false,
      // The build's own records (.vite/, the build stamp, the web server configuration) are not for the public.
      dotfiles: 'ignore',
      // The build writes .br and .gz copies of its text assets.
      preCompressed: true,
      // Our own header below; the plugin's default (max-age=0) would otherwise replace it.
      cacheControl: false,
      setHeaders(res, file) {
        // Hashed chunks never change; the page itself must always be fresh.
        res.setHeader('cache-control', file.includes(`${path.sep}assets${path.sep}`) ? CACHE_IMMUTABLE : CACHE_FRESH)
        // Any file may have a compressed copy, so a cache must key every answer by the encoding asked.
        res.setHeader('vary', 'Accept-Encoding')
        if (/\.html(\.(br|gz))?$/.test(file)) for (const [name, value] of Object.entries(appDocument())) res.setHeader(name, value)
      },
    })
  }

  if (appDocument) {
    app.get('/', (req, reply) => {
      // The page carries the table of every page's chunks: send the build's compressed copy.
      const accepted = String(req.headers['accept-encoding'] ?? '')
      const copy = [
        { encoding: 'br', file: indexFile + '.br' },
        { encoding: 'gzip', file: indexFile + '.gz' },
      ].find((c) => new RegExp(`\\b${c.encoding}\\b`).test(accepted) && fs.existsSync(c.file))
      reply.type('text/html; charset=utf-8').header('cache-control', CACHE_FRESH).header('vary', 'accept-encoding').headers(appDocument())
      if (copy) reply.header('content-encoding', copy.encoding)
      return reply.send(fs.readFileSync(copy?.file ?? indexFile))
    })
  }

  const flushViews = setInterval(() => ctx.views.flush(), VIEW_FLUSH_MS)
  flushViews.unref()
  app.addHook('onClose', async () => {
    clearInterval(flushViews)
    ctx.views.flush()
    db.close()
  })
  return { app, ctx, routes }
}
