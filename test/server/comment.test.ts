/*
 * Drives the comment, like and count endpoints of a running test server as two signed-in users and
 * as a signed-out caller, then compares the answers with the rows in its database. Requests go
 * through the small wrappers below, while moderation and fresh resources are written straight to
 * `s.ctx.db`, the database behind the same server. One server serves all the tests here, so
 * comments left by one test are still there for the next. Tests that need exact counts therefore
 * take a resource of their own or look their comment up by id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { COMMENT_APPROVED, COMMENT_REJECTED, moderateComment } from '../../server/areas/comment'
import { insertResource } from '../../server/rows/resource'
import { DEMO_USERS } from '../../server/rows/users'
import type { PageResult } from '../../src/core/contract'
import type { CommentRecord, Numbers, UserCommentRecord } from '../../src/core/contract/comment'
import { startTestServer, type TestServer } from '../server'

let s: TestServer
/**
 * Session tokens, filled in by `beforeAll`. They are still empty while the tests are being
 * registered, so read them only inside a test body, not in an `it.each` table.
 */
let visitor = ''
let staff = ''

beforeAll(async () => {
  s = await startTestServer()
  visitor = await s.login()
  staff = await s.login(DEMO_USERS.staff.phone)
})
afterAll(() => s.close())

/**
 * The query has to match a row: with no match, reading `id` throws and the test stops here. The id
 * comes back as a string, the form in which the requests below send it.
 */
const idOf = (sql: string, ...args: unknown[]) => String((s.ctx.db.prepare(sql).get(...args) as { id: number }).id)
const resourceId = (name: string) => idOf('SELECT id FROM resource WHERE resource_name = ?', name)
/** A fresh resource, so its counts start at zero. */
function quietResource(): string {
  return String(insertResource(s.ctx.db, { type: 'scenic', name: '测试景点', address: '栖澜县', lat: 30.27, lon: 119.72 }))
}

/**
 * An undefined token makes the call signed out, here and in the helpers below.
 */
const page = (token: string | undefined, params: Record<string, string | number>) =>
  s.client(token).client.get<PageResult<CommentRecord>>('/comment/page', { params })
/**
 * `userId` is only what the caller claims. The tests below show that `isEnjoy` follows the token
 * instead, so the default of 0 does no harm.
 */
const nums = (token: string | undefined, pid: string, targetCode = 1, userId = 0) =>
  s.client(token).client.post<Numbers>('/nums/getNums', { pid, targetCode, userId })
/**
 * The same call sets and removes a like, so a second call by the same user undoes the first.
 */
const like = (token: string, id: string, code = 1) => s.client(token).client.post('/enjoy/insert', { enjoyId: id, enjoyTargetCode: code })
const send = (token: string | undefined, body: Record<string, unknown>) =>
  s.client(token).client.post<{ id: number }>('/comment/insert', body)

describe('likes', () => {
  it('toggles once per user and item, and the count agrees with the rows', async () => {
    const id = quietResource()
    expect(await nums(visitor, id)).toEqual({ COMMENT: 0, ENJOY: 0, isEnjoy: 0 })
    await like(visitor, id)
    await like(staff, id)
    expect(await nums(visitor, id)).toEqual({ COMMENT: 0, ENJOY: 2, isEnjoy: 1 })
    // The same user again takes the like back instead of counting twice.
    await like(visitor, id)
    // Visitor on, staff on, visitor off leaves 1 like. `ENJOY` is the same for both callers, while
    // `isEnjoy` depends on who asks.
    expect(await nums(visitor, id)).toMatchObject({ ENJOY: 1, isEnjoy: 0 })
    expect(await nums(staff, id)).toMatchObject({ ENJOY: 1, isEnjoy: 1 })
    // Counts the table itself, so a total that drifted away from the stored likes would show up
    // here.
    const rows = s.ctx.db.prepare('SELECT COUNT(*) AS n FROM enjoy WHERE target_code = 1 AND target_id = ?').get(id)
    expect(rows).toEqual({ n: 1 })
  })

  it('keeps apart items of different kinds that share an id', async () => {
    const id = quietResource()
    await like(visitor, id, 1)
    expect(await nums(visitor, id, 1)).toMatchObject({ isEnjoy: 1 })
    // Same id, other kind: a like looked up by id alone would wrongly give 1 here.
    expect(await nums(visitor, id, 7)).toMatchObject({ isEnjoy: 0 })
    await like(visitor, id, 1)
  })

  it('shows a like only to the signed-in user it belongs to, whatever userId says', async () => {
    const id = quietResource()
    await like(visitor, id)
    const visitorId = Number(idOf('SELECT id FROM app_user WHERE phone = ?', DEMO_USERS.visitor.phone))
    // Signed out but naming the visitor: the total still includes the like, yet `isEnjoy` stays 0.
    // The staff token with the visitor's id must give the same 0.
    expect(await nums(undefined, id, 1, visitorId)).toEqual({ COMMENT: 0, ENJOY: 1, isEnjoy: 0 })
    expect(await nums(staff, id, 1, visitorId)).toMatchObject({ isEnjoy: 0 })
    await like(visitor, id)
  })

  it('asks for sign-in and refuses unknown items', async () => {
    const id = quietResource()
    await expect(s.client().client.post('/enjoy/insert', { enjoyId: id, enjoyTargetCode: 1 })).rejects.toMatchObject({
      status: 401,
    })
    await expect(like(visitor, '99999999')).rejects.toThrow('评论对象不存在或已下架')
    // Code 5 is not among the accepted kinds, so the refusal is about the kind, although the id
    // itself belongs to a real resource.
    await expect(like(visitor, id, 5)).rejects.toThrow('内容类型')
  })
})

describe('comments', () => {
  it('lists a new comment only once it is approved, with the text exactly as sent', async () => {
    const id = quietResource()
    // Markup, an entity and two trailing spaces: escaping, decoding or trimming anywhere between
    // sending and listing would change this text and fail the comparison below.
    const text = '<img src=x onerror=alert(1)> 很好&amp;玩 <b>推荐</b>  '
    const { id: commentId } = await send(visitor, { comment: text, targetId: id, targetCode: '1' })
    // A comment waiting for moderation is missing from both the list and the count, and the count
    // stays 0 even when its author asks.
    expect(await page(undefined, { targetId: id, targetCode: 1, current: 1, size: 5 })).toEqual({ total: 0, records: [] })
    expect(await nums(visitor, id)).toMatchObject({ COMMENT: 0 })

    moderateComment(s.ctx.db, commentId, COMMENT_APPROVED)
    const listed = await page(undefined, { targetId: id, targetCode: 1, current: 1, size: 5 })
    expect(listed.total).toBe(1)
    expect(listed.records[0]).toMatchObject({ id: commentId, comment: text, userName: DEMO_USERS.visitor.name })
    // Fixed-width times sort as plain strings in time order, which the paging test below relies
    // on.
    expect(listed.records[0].commentTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(await nums(undefined, id)).toMatchObject({ COMMENT: 1 })
  })

  it('shows the author their own comments with the item they belong to, but not rejected ones', async () => {
    const name = '白鹭洲湿地公园'
    const id = resourceId(name)
    const kept = await send(staff, { comment: '鸟很多', targetId: id, targetCode: 1 })
    const dropped = await send(staff, { comment: '广告内容', targetId: id, targetCode: 1 })
    moderateComment(s.ctx.db, dropped.id, COMMENT_REJECTED)
    const mine = await s.client(staff).client.get<PageResult<UserCommentRecord>>('/comment/userComment', {
      params: { current: 1, size: 10 },
    })
    // An exact list, so it holds only while the staff user has no seeded comments and no earlier
    // test comments as staff. `kept` was never approved, which shows that authors also see their
    // comments that are still waiting.
    expect(mine.records.map((r) => r.id)).toEqual([kept.id])
    expect(mine.records[0]).toMatchObject({ source: 'scenic', targetId: id, title: name, comment: '鸟很多' })
    await expect(s.client().client.get('/comment/userComment')).rejects.toMatchObject({ status: 401 })
  })

  // Each row gives a kind, a query for one seeded item of it and the `source` expected back. The
  // queries alias the item's name to `title` so that one test body fits all. Kind 3 has to filter
  // on `event`, because the same table holds `resource` rows, which that kind refuses.
  it.each([
    [2, 'SELECT id, title FROM news ORDER BY id LIMIT 1', 'information'],
    [3, "SELECT id, title FROM appointment WHERE kind = 'event' ORDER BY id LIMIT 1", 'activity'],
    [4, 'SELECT id, name AS title FROM video_record ORDER BY id LIMIT 1', 'video_record'],
    [6, 'SELECT id, name AS title FROM heritage ORDER BY id LIMIT 1', 'heiritage'],
    [7, 'SELECT id, name AS title FROM cultural_video ORDER BY id LIMIT 1', 'cultural_video'],
  ])('files a comment on kind %i under its item, for the author to find again', async (code, sql, source) => {
    const item = s.ctx.db.prepare(sql).get() as { id: number; title: string }
    const { id } = await send(visitor, { comment: `第${code}类`, targetId: String(item.id), targetCode: String(code) })
    const mine = await s.client(visitor).client.get<PageResult<UserCommentRecord>>('/comment/userComment', {
      params: { current: 1, size: 50 },
    })
    // The visitor's comments pile up over the tests, so this one is found by id, with a page size
    // of 50 to leave room for the others.
    expect(mine.records.find((r) => r.id === id)).toMatchObject({ source, targetId: String(item.id), title: item.title })
  })

  it('refuses a resource id on the event kind', async () => {
    // This id does exist in the `appointment` table, so the refusal shows that the row's kind is
    // checked and not just its id.
    const id = idOf("SELECT id FROM appointment WHERE kind = 'resource' ORDER BY id LIMIT 1")
    await expect(send(visitor, { comment: '不错', targetId: id, targetCode: 3 })).rejects.toThrow('评论对象不存在或已下架')
  })

  it.each([
    ['an empty text', { comment: '' }, '请输入内容'],
    ['a text that is not a string', { comment: ['a'] }, '请输入内容'],
    ['an overlong text', { comment: '好'.repeat(501) }, '不能超过500字'],
    ['an unknown item', { targetId: '99999999' }, '评论对象不存在或已下架'],
    ['an id with odd characters', { targetId: "1' OR '1'='1" }, '内容编号格式不正确'],
    ['no kind', { targetCode: '' }, '缺少参数'],
  ])('refuses %s', async (_label, patch, msg) => {
    // The patch is spread last and spoils one field of an otherwise acceptable body, so the
    // refusal can only come from that field. The overlong text has 501 characters, one more than
    // the limit.
    const body = { comment: '不错', targetId: quietResource(), targetCode: 1, ...patch }
    await expect(send(visitor, body)).rejects.toThrow(msg)
  })

  it('asks for sign-in before taking a comment', async () => {
    await expect(send(undefined, { comment: '不错', targetId: quietResource(), targetCode: 1 })).rejects.toMatchObject({
      status: 401,
    })
  })

  it('seeds approved comments on items of every kind, for every kind of resource', () => {
    // The status filter also keeps out the comments that the tests above left on kinds 2 to 7:
    // they were never approved and so cannot stand in for missing seed data.
    const kinds = s.ctx.db
      .prepare('SELECT DISTINCT target_code AS code FROM comment WHERE status = ? ORDER BY code')
      .all(COMMENT_APPROVED) as Array<{ code: number }>
    expect(kinds.map((k) => k.code)).toEqual([1, 2, 3, 4, 6, 7])
    const sources = s.ctx.db.prepare('SELECT DISTINCT source FROM comment WHERE target_code = 1').all() as Array<{ source: string }>
    expect(sources.map((r) => r.source).sort()).toEqual(['cultural', 'hotel', 'restaurant', 'scenic'])
  })

  it('pages newest first and counts only approved comments', async () => {
    // Takes the resource with the most approved comments, for the best chance of filling more than
    // one page.
    const row = s.ctx.db
      .prepare(
        `SELECT target_id AS id, COUNT(*) AS n FROM comment WHERE target_code = 1 AND status = ?
         GROUP BY target_id ORDER BY n DESC LIMIT 1`,
      )
      .get(COMMENT_APPROVED) as { id: string; n: number }
    const first = await page(undefined, { targetId: row.id, targetCode: 1, current: 1, size: 4 })
    const second = await page(undefined, { targetId: row.id, targetCode: 1, current: 2, size: 4 })
    expect(first.total).toBe(row.n)
    const all = [...first.records, ...second.records]
    // Two pages of 4 hold at most 8 records. With 6 approved comments, for example, the pages
    // bring 4 and 2, and `total` is 6 on both.
    expect(all).toHaveLength(Math.min(row.n, 8))
    const times = all.map((r) => r.commentTime!)
    // Comments with equal times compare as equal strings, so their order among themselves is not
    // checked.
    expect([...times].sort().reverse()).toEqual(times)
    expect((await nums(undefined, row.id)).COMMENT).toBe(row.n)
  })
})
