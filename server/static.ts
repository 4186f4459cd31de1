import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import sharp from 'sharp'

import { iconPng, PHOTO_HEIGHT, PHOTO_VERSION, PHOTO_WIDTH, photoJpeg } from './artwork'
import { Busy, Limiter } from './pool'
import { lowerThreads } from './threads'

const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.html': 'text/html; charset=utf-8',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.wav': 'audio/wav',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.vtt': 'text/vtt',
}
const RASTER = new Set(['.png', '.jpg', '.jpeg', '.gif', '.webp'])
const YEAR = 'public, max-age=31536000, immutable'

/** A file below `root`, or undefined for anything that would leave it. */
export function inside(root: string, rel: string): string | undefined {
  const full = path.resolve(root, '.' + path.posix.normalize('/' + rel))
  return full === root || full.startsWith(root + path.sep) ? full : undefined
}

export interface ImageProcess {
  mode: 'lfit' | 'mfit' | 'fill' | 'pad' | 'fixed'
  width?: number
  height?: number
  quality: number
  autoOrient: boolean
}

/** Larger sides than this are refused: a resized copy is for a screen, not a poster. */
export const MAX_SIDE = 4096

/**
 * The image-processing query (`image/auto-orient,1/resize,m_mfit,w_252,h_172/quality,q_90`), or
 * an error text for anything malformed, unknown or too large.
 */
export function parseProcess(value: string): ImageProcess | string {
  const steps = value.split('/')
  if (steps[0] !== 'image' || steps.length < 2) return 'not an image process'
  const out: ImageProcess = { mode: 'lfit', quality: 90, autoOrient: false }
  let resized = false
  const int = (v: string | undefined, lo: number, hi: number) => (v && /^\d{1,6}$/.test(v) && +v >= lo && +v <= hi ? +v : undefined)
  for (const step of steps.slice(1)) {
    const [op, ...args] = step.split(',')
    const named = new Map<string, string>()
    for (const a of args) {
      const m = /^([a-z]+)_(.*)$/.exec(a)
      if (m) named.set(m[1]!, m[2]!)
      else if (op !== 'auto-orient') return `bad argument ${a}`
    }
    if (op === 'auto-orient') {
      if (args.length !== 1 || (args[0] !== '0' && args[0] !== '1')) return 'bad auto-orient'
      out.autoOrient = args[0] === '1'
    } else if (op === 'resize') {
      for (const [k, v] of named) {
        if (k === 'm') {
          if (!['lfit', 'mfit', 'fill', 'pad', 'fixed'].includes(v)) return `bad mode ${v}`
          out.mode = v as ImageProcess['mode']
        } else if (k === 'w' || k === 'h') {
          const n = int(v, 1, MAX_SIDE)
          if (n === undefined) return `bad size ${v}`
          if (k === 'w') out.width = n
          else out.height = n
        } else return `bad resize argument ${k}`
      }
      if (!out.width && !out.height) return 'no size'
      resized = true
    } else if (op === 'quality') {
      const q = int(named.get('q'), 1, 100)
      if (q === undefined || named.size !== 1) return 'bad quality'
      out.quality = q
    } else return `unknown operation ${op}`
  }
  return resized || out.autoOrient ? out : 'nothing to do'
}

/** The value of x-oss-process in a raw URL, also when it follows another query after a second "?". */
function processQuery(url: string): string | undefined {
  const q = url.indexOf('?')
  if (q < 0) return undefined
  const m = /(?:^|[?&])x-oss-process=([^&]*)/.exec(url.slice(q))
  if (!m) return undefined
  try {
    return decodeURIComponent(m[1]!)
  } catch {
    return '\0'
  }
}

/**
 * A folder of cached files with a size cap: the least recently used go first. Several servers
 * may share one folder; each keeps its own account of it, which is good enough for a cache.
 */
export class DiskCache {
  private readonly files = new Map<string, number>()
  private bytes = 0

  constructor(
    readonly dir: string,
    readonly capBytes: number,
  ) {
    fs.mkdirSync(dir, { recursive: true })
    const found = fs
      .readdirSync(dir)
      .filter((f) => !f.includes('.tmp'))
      .map((f) => {
        try {
          const st = fs.statSync(path.join(dir, f))
          return { f, size: st.size, at: st.mtimeMs }
        } catch {
          return undefined
        }
      })
      .filter((x) => x !== undefined)
      .sort((a, b) => a.at - b.at)
    for (const x of found) this.note(x.f, x.size)
    this.trim()
  }

  private note(name: string, size: number) {
    this.bytes -= this.files.get(name) ?? 0
    this.files.delete(name)
    this.files.set(name, size)
    this.bytes += size
  }

  get size() {
    return this.bytes
  }

  read(name: string): Buffer | undefined {
    try {
      const buf = fs.readFileSync(path.join(this.dir, name))
      this.note(name, buf.length)
      return buf
    } catch {
      this.bytes -= this.files.get(name) ?? 0
      this.files.delete(name)
      return undefined
    }
  }

  write(name: string, buf: Buffer) {
    if (buf.length > this.capBytes) return
    // Written aside and renamed, so another server reading the folder never sees half a file.
    const tmp = path.join(this.dir, `${name}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`)
    try {
      fs.writeFileSync(tmp, buf)
      fs.renameSync(tmp, path.join(this.dir, name))
      this.note(name, buf.length)
      this.trim()
    } catch {
      fs.rmSync(tmp, { force: true })
    }
  }

  private trim() {
    for (const [name, size] of this.files) {
      if (this.bytes <= this.capBytes) break
      fs.rmSync(path.join(this.dir, name), { force: true })
      this.files.delete(name)
      this.bytes -= size
    }
  }
}

// At most four pictures are made at once by the whole server, so a burst of cold pictures holds at
// most four threads of the pools that password checks, files and compression also use (main.ts
// makes each eight); each uses a few libvips threads of its own.
export const PICTURES_AT_ONCE = 4

/**
 * Pictures made at once by one of `processes` server processes, sharing the four between them, and
 * libvips threads for each: together at most half the CPUs, so sign-ins and answers keep the rest.
 */
export function pictureShare(processes: number, cpus = os.availableParallelism()): { atOnce: number; threads: number } {
  const atOnce = Math.max(1, Math.round(PICTURES_AT_ONCE / processes))
  return { atOnce, threads: Math.max(1, Math.min(4, Math.floor(cpus / 2 / (atOnce * processes)))) }
}

/**
 * Pictures are made once and kept; a sign-in or an answer is waited for. On a busy machine the
 * resizer's threads (libvips names them) give way to the rest of the server.
 */
const PICTURE_THREAD = 'libvips worker'
const PICTURE_NICENESS = 10

/** The generated pictures' folder of this drawing under `root`; copies of earlier drawings are removed. */
export function pictureCacheDir(root: string): string {
  try {
    for (const old of fs.readdirSync(root))
      if (old !== String(PHOTO_VERSION)) fs.rmSync(path.join(root, old), { recursive: true, force: true })
  } catch {
    // not there yet
  }
  return path.join(root, String(PHOTO_VERSION))
}

export interface StaticHostOptions {
  contentDir: string
  uploadDir: string
  /** Resized copies; defaults to image-cache beside the uploads (in the data folder). */
  cacheDir?: string
  cacheBytes?: number
  /** Generated record pictures; defaults to this drawing's folder under pictureRoot. */
  pictureDir?: string
  /** Folder of the generated pictures of every drawing; defaults to picture-cache beside the uploads. */
  pictureRoot?: string
  pictureBytes?: number
  /** The clock of the live windows. */
  now?: () => number
  /** Server processes sharing the machine's picture work (1 when alone). */
  processes?: number
}

/** Where a path's bytes come from: a stored file, or a picture drawn on demand. */
type Source = { file: string; stat: fs.Stats } | { buffer: () => Promise<Buffer>; id: string }

const busy = (reply: FastifyReply) =>
  reply.status(503).header('retry-after', '2').send({ code: 503, msg: '服务器繁忙，请稍后再试', data: null })
const notFound = (reply: FastifyReply) => reply.status(404).send({ code: 404, msg: '文件不存在', data: null })
const badRequest = (reply: FastifyReply) => reply.status(400).send({ code: 400, msg: '请求格式不正确', data: null })

/**
 * The static content host under /static: committed documents and media, the uploads, generated
 * photos for record pictures (/static/pic/<kind>/<name>.jpg) and tiles for every other picture
 * path. Raster pictures honour the image-processing query with a resized copy, kept on disk.
 */
export function registerStaticHost(app: FastifyInstance, opts: StaticHostOptions) {
  const share = pictureShare(opts.processes ?? 1)
  sharp.concurrency(share.threads)
  const limiter = new Limiter(share.atOnce, 256)
  const seenThreads = new Set<string>()
  // The resizer starts its threads as it needs them: each new one is lowered after the work that made it.
  const pictureWork = {
    run: <T>(job: () => Promise<T>) => limiter.run(job).finally(() => lowerThreads(PICTURE_THREAD, PICTURE_NICENESS, seenThreads)),
  }
  const icons = new Map<string, Buffer>()
  const resized = new DiskCache(
    opts.cacheDir ?? path.join(path.dirname(opts.uploadDir), 'image-cache'),
    opts.cacheBytes ?? 128 * 1024 * 1024,
  )
  const pictures = new DiskCache(
    opts.pictureDir ?? pictureCacheDir(opts.pictureRoot ?? path.join(path.dirname(opts.uploadDir), 'picture-cache')),
    opts.pictureBytes ?? 256 * 1024 * 1024,
  )
  // One piece of work per key at a time: a screen asks for the same picture from several cards.
  const pending = new Map<string, Promise<Buffer>>()
  const once = (key: string, make: () => Promise<Buffer>) => {
    let p = pending.get(key)
    if (!p) {
      p = make().finally(() => pending.delete(key))
      pending.set(key, p)
    }
    return p
  }

  const picture = (rel: string) => {
    const parts = rel.slice('pic/'.length, -path.extname(rel).length).split('/')
    const kind = parts.length > 1 ? parts[0]! : ''
    const name = parts[parts.length - 1]!
    const size = pictureSize(parts.length > 2 ? parts[1]! : '')
    const key = createHash('sha1').update(`${kind}\0${name}\0${size.width}x${size.height}`).digest('hex') + '.jpg'
    return once(`pic:${key}`, async () => {
      const hit = pictures.read(key)
      if (hit) return hit
      const made = await pictureWork.run(() => photoJpeg(kind, name, size.width, size.height))
      pictures.write(key, made)
      return made
    })
  }

  /** Where the bytes of a path come from: a file, a generated photo or a generated tile. */
  const find = (rel: string, ext: string, isPicture: boolean): Source | undefined => {
    const upload = rel.startsWith('uploads/')
    const file = inside(upload ? opts.uploadDir : opts.contentDir, upload ? rel.slice('uploads/'.length) : rel)
    const stat = file && TYPES[ext] ? statOf(file) : undefined
    if (file && stat) return { file, stat }
    if (isPicture) return { buffer: () => picture(rel), id: `pic/${PHOTO_VERSION}/${rel}` }
    if (!upload && (ext === '.png' || ext === '.jpg' || ext === '.jpeg' || ext === '.gif')) {
      return {
        id: `icon/${rel}`,
        buffer: async () => {
          let png = icons.get(rel)
          if (!png) {
            png = iconPng(rel)
            if (icons.size < 2000) icons.set(rel, png)
          }
          return png
        },
      }
    }
    return undefined
  }

  /** The resized copy of a source, from the disk cache or made once however many ask at a time. */
  const resizedCopy = (source: Source, proc: ImageProcess, processValue: string, webp: boolean): Promise<Buffer> => {
    const id = 'file' in source ? `${source.file}\0${source.stat.size}\0${source.stat.mtimeMs}` : source.id
    const key = createHash('sha1').update(`${id}\0${processValue}\0${webp}`).digest('hex') + (webp ? '.webp' : '.img')
    return once(`resize:${key}`, async () => {
      const hit = resized.read(key)
      if (hit) return hit
      const input = 'file' in source ? await fs.promises.readFile(source.file) : await source.buffer()
      const made = await pictureWork.run(() => resize(input, proc, webp))
      resized.write(key, made)
      return made
    })
  }

  /** A live window over a recorded playlist. */
  const sendLive = (reply: FastifyReply, dir: string) => {
    const source = inside(opts.contentDir, `${dir}/index.m3u8`)
    const text = source && statOf(source) ? fs.readFileSync(source, 'utf8') : undefined
    const playlist = text ? liveWindow(text, (opts.now ?? Date.now)()) : undefined
    if (!playlist) return notFound(reply)
    reply.header('cache-control', 'no-cache')
    return reply.type(TYPES['.m3u8']!).send(playlist)
  }

  app.get('/static/*', async (req, reply) => {
    // The router has decoded the path once already; decoding again would misread a literal "%".
    const rel = (req.params as { '*': string })['*'] ?? ''
    if (rel.includes('\0') || rel.includes('\uFFFD')) return badRequest(reply)
    const live = /^(media\/live\/[\w-]+)\/live\.m3u8$/.exec(rel)
    if (live) return sendLive(reply, live[1]!)
    const ext = path.extname(rel).toLowerCase()
    // Records stored before the pictures were photos name them .svg; they get the photo too.
    const isPicture = rel.startsWith('pic/') && (ext === '.jpg' || ext === '.svg')
    const processValue = processQuery(req.url)
    let proc: ImageProcess | undefined
    if (processValue !== undefined && (RASTER.has(ext) || isPicture)) {
      const parsed = parseProcess(processValue)
      if (typeof parsed === 'string') return badRequest(reply)
      proc = parsed
    }
    const source = find(rel, ext, isPicture)
    if (!source) return notFound(reply)

    if (proc && processValue !== undefined) {
      const webp = /\bimage\/webp\b/.test(String(req.headers.accept ?? ''))
      let out: Buffer
      try {
        out = await resizedCopy(source, proc, processValue, webp)
      } catch (e) {
        if (e instanceof Busy) return busy(reply)
        // A picture the resizer cannot read or refuses (too large, malformed) is answered with a plain
        // placeholder of the asked size: sending the stored original would hand every reader's phone a
        // picture of any size.
        req.log.warn({ err: e, rel }, 'picture could not be resized')
        if (!('file' in source)) return reply.status(400).send({ code: 400, msg: '图片无法处理', data: null })
        reply.header('cache-control', 'public, max-age=3600')
        return reply.type('image/png').send(await placeholder(proc))
      }
      reply.header('vary', 'Accept')
      reply.header('cache-control', YEAR)
      return reply.type(webp ? 'image/webp' : out[0] === 0xff && out[1] === 0xd8 ? 'image/jpeg' : 'image/png').send(out)
    }

    if ('buffer' in source) {
      let buf: Buffer
      try {
        buf = await source.buffer()
      } catch (e) {
        if (e instanceof Busy) return busy(reply)
        throw e
      }
      reply.header('cache-control', isPicture ? YEAR : 'public, max-age=86400')
      return reply.type(isPicture ? 'image/jpeg' : 'image/png').send(buf)
    }
    return sendFile(req, reply, source, TYPES[ext]!)
  })
}

/** A stored file, whole or the byte range asked: media players seek with ranges, and without them a seek restarts from the beginning. */
function sendFile(req: FastifyRequest, reply: FastifyReply, { file, stat }: { file: string; stat: fs.Stats }, type: string) {
  reply.header('cache-control', 'public, max-age=3600')
  const size = stat.size
  reply.header('accept-ranges', 'bytes')
  const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? '').trim())
  if (range && (range[1] || range[2])) {
    const start = range[1] ? Number(range[1]) : Math.max(0, size - Number(range[2]))
    const end = range[1] && range[2] ? Math.min(Number(range[2]), size - 1) : size - 1
    if (start > end || start >= size) {
      reply.header('content-range', `bytes */${size}`)
      return reply.status(416).send()
    }
    reply.header('content-range', `bytes ${start}-${end}/${size}`)
    reply.header('content-length', end - start + 1)
    return reply.status(206).type(type).send(fs.createReadStream(file, { start, end }))
  }
  return reply.type(type).send(fs.createReadStream(file))
}

/**
 * A live playlist over a recorded one: a window of three segments that moves on with the clock and
 * wraps around the recording, each wrap marked as a discontinuity (the timestamps start again).
 * Undefined when the recording has no segments.
 */
export function liveWindow(vod: string, nowMs: number, size = 3): string | undefined {
  const lines = vod.split(/\r?\n/).map((l) => l.trim())
  const segments: Array<{ duration: number; uri: string }> = []
  let map = ''
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!
    if (line.startsWith('#EXT-X-MAP:')) map = line
    const inf = /^#EXTINF:([\d.]+)/.exec(line)
    if (inf) {
      const uri = lines.slice(i + 1).find((l) => l && !l.startsWith('#'))
      if (uri) segments.push({ duration: Number(inf[1]), uri })
    }
  }
  const n = segments.length
  if (!n) return undefined
  const average = segments.reduce((t, s) => t + s.duration, 0) / n
  if (!(average > 0)) return undefined
  const target = Math.ceil(Math.max(...segments.map((s) => s.duration)))
  const last = Math.floor(nowMs / 1000 / average)
  const first = Math.max(0, last - size + 1)
  const out = [
    '#EXTM3U',
    '#EXT-X-VERSION:7',
    `#EXT-X-TARGETDURATION:${target}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / n)}`,
  ]
  if (map) out.push(map)
  for (let seq = first; seq <= last; seq++) {
    if (seq > first && seq % n === 0) {
      out.push('#EXT-X-DISCONTINUITY')
      if (map) out.push(map)
    }
    const s = segments[seq % n]!
    out.push(`#EXTINF:${s.duration.toFixed(6)},`, s.uri)
  }
  return out.join('\n') + '\n'
}

/** The shape a record picture is drawn in: "1324x364" within bounds, else the photo default. */
export function pictureSize(shape: string): { width: number; height: number } {
  const m = /^(\d{2,4})x(\d{2,4})$/.exec(shape)
  const w = m ? Number(m[1]) : 0
  const h = m ? Number(m[2]) : 0
  return w >= 64 && h >= 64 && w <= 2048 && h <= 2048 ? { width: w, height: h } : { width: PHOTO_WIDTH, height: PHOTO_HEIGHT }
}

function statOf(file: string): fs.Stats | undefined {
  try {
    const st = fs.statSync(file)
    return st.isFile() ? st : undefined
  } catch {
    return undefined
  }
}

const placeholders = new Map<string, Promise<Buffer>>()

/** A light grey PNG of the asked box (sides up to 1024), for a picture that cannot be sized. */
export function placeholder(p: Pick<ImageProcess, 'width' | 'height'>): Promise<Buffer> {
  const width = Math.min(p.width ?? p.height ?? 64, 1024)
  const height = Math.min(p.height ?? p.width ?? 64, 1024)
  const key = `${width}x${height}`
  let made = placeholders.get(key)
  if (!made) {
    made = sharp({ create: { width, height, channels: 3, background: '#f2f3f5' } })
      .png({ palette: true })
      .toBuffer()
    made.catch(() => placeholders.delete(key))
    if (placeholders.size < 200) placeholders.set(key, made)
  }
  return made
}

const FIT = { lfit: 'inside', mfit: 'outside', fill: 'cover', pad: 'contain', fixed: 'fill' } as const

/** A resized copy; never larger than the source. JPEG stays JPEG, anything else becomes PNG, unless WebP is wanted. */
export async function resize(input: Buffer, p: ImageProcess, webp: boolean): Promise<Buffer> {
  let img = sharp(input, { failOn: 'error', limitInputPixels: 40_000_000 })
  if (p.autoOrient) img = img.rotate()
  if (p.width || p.height) {
    img = img.resize({
      width: p.width,
      height: p.height,
      fit: FIT[p.mode],
      withoutEnlargement: true,
      background: { r: 255, g: 255, b: 255, alpha: 1 },
    })
  }
  if (webp) return img.webp({ quality: p.quality, effort: 2 }).toBuffer()
  const meta = await sharp(input).metadata()
  return meta.format === 'jpeg' ? img.jpeg({ quality: p.quality }).toBuffer() : img.png().toBuffer()
}
