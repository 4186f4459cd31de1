import type { Database } from 'better-sqlite3'

import type { SearchResult, SearchSource } from '../../src/core/contract/search'
import type { Area } from '../context'
import { input, ok, optStr, paging } from '../http'

// One search over every content kind. Each kind is searched only when its table exists, with the
// columns it really has: table and column names come from the lists below, checked against the
// database, never from the request; the search text is always a bound parameter.

interface KindSpec {
  /** Fixed for good: the kind's rows sit in the search index under key × 2³² + id. */
  key: number
  source: SearchSource
  /** table names this kind may live under, first existing wins */
  tables: string[]
  /** name columns, first existing wins */
  title: string[]
  /** text columns searched and shown, every existing one */
  content: string[]
  /** picture columns, first existing wins: a URL or a JSON list of URLs or {url} */
  image: string[]
  /** a fixed column = value filter (a kind sharing its table) */
  filter?: [column: string, value: string]
}

const TEXT = ['introduce', 'introduction', 'content', 'summary', 'digest', 'description', 'intro', 'detail', 'extra']
const IMAGE = ['logo_files', 'logo_url', 'pic_url', 'cover', 'cover_url', 'picture', 'pictures', 'img_url', 'poster']

/** In the order results of equal rank are listed. */
const KINDS: KindSpec[] = [
  {
    key: 1,
    source: 'kzm_resource_scenic',
    tables: ['resource'],
    title: ['resource_name'],
    content: ['introduce', 'address'],
    image: IMAGE,
    filter: ['resource_type', 'scenic'],
  },
  {
    key: 2,
    source: 'kzm_resource_cultural',
    tables: ['resource'],
    title: ['resource_name'],
    content: ['introduce', 'address'],
    image: IMAGE,
    filter: ['resource_type', 'venue'],
  },
  { key: 3, source: 'kzm_heritage', tables: ['heritage'], title: ['name', 'title'], content: TEXT, image: IMAGE },
  { key: 4, source: 'kzm_information', tables: ['news', 'information', 'info'], title: ['title', 'name'], content: TEXT, image: IMAGE },
  {
    key: 5,
    source: 'kzm_appointment',
    tables: ['appointment'],
    title: ['title', 'name'],
    content: [...TEXT, 'address'],
    image: IMAGE,
    filter: ['kind', 'event'],
  },
  {
    key: 6,
    source: 'kzm_cultural_video',
    tables: ['cultural_video', 'culturalvideo'],
    title: ['name', 'title'],
    content: TEXT,
    image: IMAGE,
  },
  {
    key: 7,
    source: 'kzm_video_record',
    tables: ['video_record', 'videorecord', 'replay'],
    title: ['name', 'title'],
    content: TEXT,
    image: IMAGE,
  },
  {
    key: 8,
    source: 'kzm_resource_restaurant',
    tables: ['resource'],
    title: ['resource_name'],
    content: ['introduce', 'address'],
    image: IMAGE,
    filter: ['resource_type', 'restaurant'],
  },
  {
    key: 9,
    source: 'kzm_resource_hotel',
    tables: ['resource'],
    title: ['resource_name'],
    content: ['introduce', 'address'],
    image: IMAGE,
    filter: ['resource_type', 'hotel'],
  },
  { key: 10, source: 'kzm_merchandise', tables: ['goods'], title: ['name'], content: ['introduce'], image: IMAGE },
  { key: 11, source: 'kzm_merchandise', tables: ['merchandise'], title: ['name'], content: [], image: IMAGE },
]

/** Most rows one kind contributes; more than a phone user pages through. */
const PER_KIND = 200
const SNIPPET = 90
/** Rows of one kind lie in the search index between key × SPAN and (key + 1) × SPAN − 1. */
const SPAN = 2 ** 32
/** Terms this long match trigrams of the index directly. */
const TRIGRAM = 3
/**
 * Every indexed text ends in two of these, so that each of its characters starts a trigram: a term
 * of one or two characters is then found as the prefix of the trigrams that start with it.
 */
const END = '\u0001\u0001'
/** A shorter term that starts more trigrams than this is looked for in the indexed text instead. */
const MAX_PREFIX_TERMS = 256

/** One kind of content as this database holds it. */
interface Source {
  key: number
  source: SearchSource
  table: string
  title: string
  content: string[]
  image?: string
  filter?: [column: string, value: string]
}

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`
const literal = (value: string) => `'${value.replace(/'/g, "''")}'`

/** The kinds the database allows, with the columns each really has. */
export function searchSources(db: Database): Source[] {
  const tables = new Set(db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[])
  const out: Source[] = []
  for (const kind of KINDS) {
    const table = kind.tables.find((t) => tables.has(t))
    if (!table) continue
    const cols = new Set((db.prepare(`PRAGMA table_info(${quote(table)})`).all() as Array<{ name: string }>).map((c) => c.name))
    const title = kind.title.find((c) => cols.has(c))
    if (!title || !cols.has('id')) continue
    if (kind.filter && !cols.has(kind.filter[0])) continue
    out.push({
      key: kind.key,
      source: kind.source,
      table,
      title,
      content: kind.content.filter((c) => cols.has(c)),
      image: kind.image.find((c) => cols.has(c)),
      filter: kind.filter,
    })
  }
  return out
}

/**
 * The search index: per row of every kind its name and its readable text (markup and JSON keys
 * gone), so a match in the index is a match the user can see. Triggers keep it in step with the
 * tables; they call search_title and search_text, which init() defines on every start.
 */
export function buildSearchIndex(db: Database): void {
  db.exec(`
    CREATE VIRTUAL TABLE search_text USING fts5(title, body, img UNINDEXED, tokenize = 'trigram');
    CREATE VIRTUAL TABLE search_terms USING fts5vocab(search_text, 'row');
  `)
  for (const src of searchSources(db)) {
    const t = quote(src.table)
    const at = (row: string) => `${src.key} * ${SPAN} + ${row}.id`
    const values = (row: string) =>
      [
        `search_title(${row}.${quote(src.title)})`,
        src.content.length ? `search_text(${src.content.map((c) => `${row}.${quote(c)}`).join(', ')})` : `''`,
        src.image ? `${row}.${quote(src.image)}` : `''`,
      ].join(', ')
    const when = (row: string) => (src.filter ? `${row}.${quote(src.filter[0])} = ${literal(src.filter[1])}` : '1')
    const watched = [src.title, ...src.content, ...(src.image ? [src.image] : []), ...(src.filter ? [src.filter[0]] : [])]
    const name = `search_${src.key}`
    // Only changes to what is indexed rewrite it: a view counter going up does not.
    db.exec(`
      INSERT INTO search_text (rowid, title, body, img) SELECT ${at(t)}, ${values(t)} FROM ${t} WHERE ${when(t)};
      CREATE TRIGGER ${name}_insert AFTER INSERT ON ${t} WHEN ${when('new')} BEGIN
        INSERT INTO search_text (rowid, title, body, img) VALUES (${at('new')}, ${values('new')});
      END;
      CREATE TRIGGER ${name}_delete AFTER DELETE ON ${t} BEGIN
        DELETE FROM search_text WHERE rowid = ${at('old')};
      END;
      CREATE TRIGGER ${name}_update AFTER UPDATE OF ${[...new Set(watched)].map(quote).join(', ')} ON ${t} BEGIN
        DELETE FROM search_text WHERE rowid = ${at('old')};
        INSERT INTO search_text (rowid, title, body, img) SELECT ${at('new')}, ${values('new')} WHERE ${when('new')};
      END;
    `)
  }
}

/** A name as shown: one line. */
const titleText = (value: unknown) =>
  String(value ?? '')
    .replace(/\s+/g, ' ')
    .trim()

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** Readable text of a stored value: HTML loses its tags, a JSON record gives its texts. */
export function plainText(value: unknown): string {
  if (value === null || value === undefined) return ''
  let text = String(value)
  if (/^\s*[{[]/.test(text)) {
    try {
      const parsed: unknown = JSON.parse(text)
      const parts: string[] = []
      const walk = (v: unknown) => {
        if (typeof v === 'string') {
          if (!/^(https?:|\/)/.test(v)) parts.push(v)
        } else if (v && typeof v === 'object') Object.values(v).forEach(walk)
      }
      walk(parsed)
      text = parts.join(' ')
    } catch {
      // not JSON: plain text that happens to start with a bracket
    }
  }
  return text
    .replace(/<(script|style)[\s\S]*?<\/\1>/gi, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim()
}

const regexEscape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** The text escaped for HTML, with every match of `term` wrapped in `em`. */
export function highlight(text: string, term: string): string {
  if (!term) return escapeHtml(text)
  return text
    .split(new RegExp(`(${regexEscape(term)})`, 'gi'))
    .map((part, i) => (i % 2 === 1 ? `<em>${escapeHtml(part)}</em>` : escapeHtml(part)))
    .join('')
}

/** A short stretch of `text` around the first match (or its start), with ellipses where cut. */
export function snippet(text: string, term: string, length = SNIPPET): string {
  const at = term ? text.toLowerCase().indexOf(term.toLowerCase()) : -1
  if (text.length <= length) return text
  const start = at < 0 ? 0 : Math.max(0, Math.min(at - 20, text.length - length))
  const end = Math.min(text.length, start + length)
  return (start > 0 ? '…' : '') + text.slice(start, end) + (end < text.length ? '…' : '')
}

function firstPicture(value: unknown): string {
  if (typeof value !== 'string' || !value) return ''
  if (!/^\s*\[/.test(value)) return value
  try {
    const list: unknown = JSON.parse(value)
    const first: unknown = Array.isArray(list) ? list[0] : undefined
    if (typeof first === 'string') return first
    if (first && typeof first === 'object' && typeof (first as { url?: unknown }).url === 'string') {
      return (first as { url: string }).url
    }
  } catch {
    // a malformed list shows no picture
  }
  return ''
}

export const HOT_WORDS = ['栖澜湖', '竹编', '古城墙', '民宿', '非遗', '博物馆', '云岫峡谷', '剪纸']

const area: Area = {
  name: 'search',
  needs: ['resource', 'news', 'culture', 'video', 'reservation', 'mall'],
  schema: `
    CREATE TABLE IF NOT EXISTS hot_search (
      word TEXT PRIMARY KEY,
      sort INTEGER NOT NULL DEFAULT 0
    );
  `,
  seed({ db }) {
    const add = db.prepare('INSERT OR IGNORE INTO hot_search (word, sort) VALUES (?, ?)')
    HOT_WORDS.forEach((w, i) => add.run(w, i))
  },
  init({ db }) {
    db.function('search_title', { deterministic: true }, (v: unknown) => titleText(v) + END)
    db.function(
      'search_text',
      { deterministic: true, varargs: true },
      (...values: unknown[]) => values.map(plainText).filter(Boolean).join(' ') + END,
    )
  },
  migrations: [buildSearchIndex],
  routes(app, { db }) {
    const kinds = searchSources(db)
    // Terms of three characters and more go through the trigram index, and so do shorter ones, as
    // the trigrams they start. Only a short term that starts very many (a single common letter) is
    // looked for in the indexed text itself, one kind at a time and up to that kind's limit.
    const prefixed = db.prepare('SELECT term FROM search_terms WHERE term >= ? AND term < ? LIMIT ?').pluck()
    const where = {
      title: 'search_text MATCH @title',
      body: 'search_text MATCH @bodyOnly',
      shortTitle: 'instr(lower(title), @lower) > 0',
      shortBody: 'instr(lower(body), @lower) > 0 AND instr(lower(title), @lower) = 0',
    }
    type Part = keyof typeof where
    const inKind = 'rowid BETWEEN @from AND @to'
    const count = Object.fromEntries(
      Object.entries(where).map(([k, w]) => [
        k,
        db.prepare(`SELECT COUNT(*) FROM (SELECT 1 FROM search_text WHERE ${w} AND ${inKind} LIMIT @cap)`).pluck(),
      ]),
    ) as Record<Part, import('better-sqlite3').Statement>
    // Through the index, one query counts the matches of every kind at once (rowids only, no text read).
    const perKind = {
      title: db.prepare(`SELECT rowid >> 32 AS k, COUNT(*) AS n FROM search_text WHERE ${where.title} GROUP BY k`),
      body: db.prepare(`SELECT rowid >> 32 AS k, COUNT(*) AS n FROM search_text WHERE ${where.body} GROUP BY k`),
    }
    const tally = (stmt: import('better-sqlite3').Statement, args: object) =>
      new Map((stmt.all(args) as Array<{ k: number; n: number }>).map((r) => [r.k, r.n]))
    const rows = Object.fromEntries(
      Object.entries(where).map(([k, w]) => [
        k,
        db.prepare(`SELECT rowid, title, body, img FROM search_text WHERE ${w} AND ${inKind} ORDER BY rowid LIMIT @limit OFFSET @skip`),
      ]),
    ) as Record<Part, import('better-sqlite3').Statement>

    app.get('/totalResource/hotSearch', async () => {
      return ok(db.prepare('SELECT word FROM hot_search ORDER BY sort, word LIMIT 20').pluck().all() as string[])
    })

    app.get('/totalResource/page', async (req) => {
      const q = input(req)
      const { size, offset } = paging(q)
      const term = (optStr(q.searchContent, 'searchContent', { label: '搜索内容' }) ?? '').replaceAll(END[0]!, '')
      if (!term) return ok({ total: 0, records: [] })
      const phraseOf = (t: string) => `"${t.replace(/"/g, '""')}"`
      let phrase = phraseOf(term)
      let short = false
      if ([...term].length < TRIGRAM) {
        const start = term.toLowerCase()
        const terms = prefixed.all(start, start + '\u{10FFFF}', MAX_PREFIX_TERMS + 1) as string[]
        if (!terms.length) return ok({ total: 0, records: [] })
        if (terms.length > MAX_PREFIX_TERMS) short = true
        else phrase = `(${terms.map(phraseOf).join(' OR ')})`
      }
      const args = short
        ? { lower: term.toLowerCase() }
        : { title: `{title} : ${phrase}`, bodyOnly: `{body} : ${phrase} NOT {title} : ${phrase}` }
      const titlePart: Part = short ? 'shortTitle' : 'title'
      const bodyPart: Part = short ? 'shortBody' : 'body'
      // Name matches of every kind come first, then matches in the text; each kind gives at most
      // PER_KIND. Only the counts are read for all of them, the rows only for the page.
      const runs: Array<{ kind: Source; part: Part; n: number }> = []
      const bodies: typeof runs = []
      const titles = short ? undefined : tally(perKind.title, args)
      const texts = short ? undefined : tally(perKind.body, args)
      for (const kind of kinds) {
        const range = { from: kind.key * SPAN, to: (kind.key + 1) * SPAN - 1 }
        const inTitle = titles
          ? Math.min(PER_KIND, titles.get(kind.key) ?? 0)
          : (count[titlePart].get({ ...args, ...range, cap: PER_KIND }) as number)
        const room = PER_KIND - inTitle
        const inBody =
          room <= 0
            ? 0
            : texts
              ? Math.min(room, texts.get(kind.key) ?? 0)
              : (count[bodyPart].get({ ...args, ...range, cap: room }) as number)
        if (inTitle) runs.push({ kind, part: titlePart, n: inTitle })
        if (inBody) bodies.push({ kind, part: bodyPart, n: inBody })
      }
      const records: SearchResult[] = []
      let at = 0
      for (const run of runs.concat(bodies)) {
        const skip = Math.max(0, offset - at)
        const limit = Math.min(run.n - skip, offset + size - Math.max(at, offset))
        at += run.n
        if (limit <= 0) continue
        const range = { from: run.kind.key * SPAN, to: (run.kind.key + 1) * SPAN - 1 }
        const found = rows[run.part].all({ ...args, ...range, limit, skip }) as Array<{
          rowid: number
          title: string
          body: string
          img: string
        }>
        for (const row of found) {
          // Names are plain text: shown as stored, never read as markup.
          records.push({
            detailId: row.rowid - run.kind.key * SPAN,
            source: run.kind.source,
            title: highlight(row.title.slice(0, -END.length), term),
            content: highlight(snippet(row.body.slice(0, -END.length), term), term),
            imgUrl: firstPicture(row.img),
          })
        }
      }
      return ok({ total: at, records })
    })
  },
}

export default area
