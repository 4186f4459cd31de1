import type { Database } from 'better-sqlite3'
import type { Area } from '../context'
import type { SearchResult, SearchSource } from '../../src/core/contract/search'
import { input, likeContains, ok, optStr, paging } from '../http'

// One search over every content kind. Each kind is searched only when its table exists, with the
// columns it really has: table and column names come from the lists below, checked against the
// database, never from the request; the search text is always a bound parameter.

interface KindSpec {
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
  { source: 'kzm_resource_scenic', tables: ['resource'], title: ['resource_name'], content: ['introduce', 'address'], image: IMAGE, filter: ['resource_type', 'scenic'] },
  { source: 'kzm_resource_cultural', tables: ['resource'], title: ['resource_name'], content: ['introduce', 'address'], image: IMAGE, filter: ['resource_type', 'venue'] },
  { source: 'kzm_heritage', tables: ['heritage'], title: ['name', 'title'], content: TEXT, image: IMAGE },
  { source: 'kzm_information', tables: ['news', 'information', 'info'], title: ['title', 'name'], content: TEXT, image: IMAGE },
  { source: 'kzm_appointment', tables: ['appointment'], title: ['title', 'name'], content: [...TEXT, 'address'], image: IMAGE, filter: ['kind', 'event'] },
  { source: 'kzm_cultural_video', tables: ['cultural_video', 'culturalvideo'], title: ['name', 'title'], content: TEXT, image: IMAGE },
  { source: 'kzm_video_record', tables: ['video_record', 'videorecord', 'replay'], title: ['name', 'title'], content: TEXT, image: IMAGE },
  { source: 'kzm_resource_restaurant', tables: ['resource'], title: ['resource_name'], content: ['introduce', 'address'], image: IMAGE, filter: ['resource_type', 'restaurant'] },
  { source: 'kzm_resource_hotel', tables: ['resource'], title: ['resource_name'], content: ['introduce', 'address'], image: IMAGE, filter: ['resource_type', 'hotel'] },
  { source: 'kzm_merchandise', tables: ['goods'], title: ['name'], content: ['introduce'], image: IMAGE },
  { source: 'kzm_merchandise', tables: ['merchandise'], title: ['name'], content: [], image: IMAGE },
]

/** Most rows one kind contributes; more than a phone user pages through. */
const PER_KIND = 200
const SNIPPET = 90

interface Plan {
  source: SearchSource
  sql: string
  filter?: string
  contentCols: string[]
}

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`

/** The searches the database allows, built once its tables exist. */
export function searchPlan(db: Database): Plan[] {
  const tables = new Set(db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[])
  const plans: Plan[] = []
  for (const kind of KINDS) {
    const table = kind.tables.find((t) => tables.has(t))
    if (!table) continue
    const cols = new Set((db.prepare(`PRAGMA table_info(${quote(table)})`).all() as Array<{ name: string }>).map((c) => c.name))
    const title = kind.title.find((c) => cols.has(c))
    if (!title || !cols.has('id')) continue
    if (kind.filter && !cols.has(kind.filter[0])) continue
    const content = kind.content.filter((c) => cols.has(c))
    const image = kind.image.find((c) => cols.has(c))
    const searched = [title, ...content].map((c) => `${quote(c)} LIKE @like ESCAPE '\\'`)
    const select = [
      'id',
      `${quote(title)} AS t`,
      ...content.map((c, i) => `${quote(c)} AS c${i}`),
      image ? `${quote(image)} AS img` : `'' AS img`,
    ]
    let where = `(${searched.join(' OR ')})`
    if (kind.filter) where += ` AND ${quote(kind.filter[0])} = @filter`
    plans.push({
      source: kind.source,
      filter: kind.filter?.[1],
      sql: `SELECT ${select.join(', ')} FROM ${quote(table)} WHERE ${where} ORDER BY id LIMIT ${PER_KIND}`,
      contentCols: content.map((_, i) => `c${i}`),
    })
  }
  return plans
}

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
  order: 17,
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
  routes(app, { db }) {
    // Every area's tables exist by the time routes are registered.
    const plans = searchPlan(db).map((p) => ({ ...p, stmt: db.prepare(p.sql) }))

    app.get('/totalResource/hotSearch', async () => {
      return ok(db.prepare('SELECT word FROM hot_search ORDER BY sort, word LIMIT 20').pluck().all() as string[])
    })

    app.get('/totalResource/page', async (req) => {
      const q = input(req)
      const { size, offset } = paging(q)
      const term = optStr(q.searchContent, 'searchContent', { max: 50, label: '搜索内容' }) ?? ''
      if (!term) return ok({ total: 0, records: [] })
      const needle = term.toLowerCase()
      const inTitle: SearchResult[] = []
      const inContent: SearchResult[] = []
      for (const plan of plans) {
        const rows = plan.stmt.all(plan.filter === undefined ? { like: likeContains(term) } : { like: likeContains(term), filter: plan.filter }) as Array<Record<string, unknown>>
        for (const row of rows) {
          // Names are plain text: shown as stored, never read as markup.
          const title = String(row.t ?? '').replace(/\s+/g, ' ').trim()
          const content = plan.contentCols.map((c) => plainText(row[c])).filter(Boolean).join(' ')
          // LIKE also sees markup and JSON keys; only a match in the readable text counts.
          const titleHit = title.toLowerCase().includes(needle)
          if (!titleHit && !content.toLowerCase().includes(needle)) continue
          const result: SearchResult = {
            detailId: Number(row.id),
            source: plan.source,
            title: highlight(title, term),
            content: highlight(snippet(content, term), term),
            imgUrl: firstPicture(row.img),
          }
          ;(titleHit ? inTitle : inContent).push(result)
        }
      }
      const all = inTitle.concat(inContent)
      return ok({ total: all.length, records: all.slice(offset, offset + size) })
    })
  },
}

export default area
