/*
 * Drives the event pages in a browser against one demo server and checks the outcome both on
 * screen and in that server's database. The first test is a single chain: the signed-in user, the
 * like count and the event title picked up early are compared again after the comment and the
 * booking, so its steps cannot be reordered. The second opens an ended event directly by its id,
 * without signing in. Both start watching for errors before their first navigation and run the
 * resulting check last, so it covers the whole walk.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { morningClock } from './gateOrders'
import { type Demo, type Phone, startDemo, topPage } from './support'

/**
 * Shared by both tests, so rows written by the first are still in the database when the second
 * runs.
 */
let demo: Demo
beforeAll(async () => {
  // The road signs up for a session of today: the server's clock is a morning, at any hour.
  demo = await startDemo([], { now: morningClock() })
})
// If startDemo rejects, `demo` stays undefined; the `?.` keeps this hook from adding a second
// error to the real one.
afterAll(async () => demo?.close())

/**
 * Console errors of the road. The home tab below may call endpoints of areas still being built:
 * their 404s are let through, but none of the endpoints or pictures this road relies on may be missing.
 */
function watchErrors(phone: Phone, page: Page) {
  // Filled while the test runs and read only when the returned function is called. The listener
  // hears nothing from before it was attached.
  const missing: string[] = []
  page.on('response', (r) => {
    if (r.status() === 404) missing.push(new URL(r.url()).pathname)
  })
  return () => {
    // The `\b` ends the match at a whole word: a path containing `/comment/list` counts, one with
    // `/comments` does not.
    expect(missing.filter((p) => /\/(comment|nums|enjoy|appointment)\b/.test(p) || p.startsWith('/static/'))).toEqual([])
    // A console message about a 404 is forgiven only if a 404 response was recorded too; with
    // `missing` empty it fails the test.
    expect(phone.errors.filter((e) => !/status of 404/.test(e) || missing.length === 0)).toEqual([])
  }
}

describe('events, comments and likes', () => {
  it('finds an event in the calendar, likes it, writes a comment and signs up through the booking page', async () => {
    const phone = await demo.phone()
    const { page } = phone
    const { user } = await phone.signIn()
    const checkErrors = watchErrors(phone, page)
    await phone.goto('/pages/huodong/index')
    // A function rather than a value, so that each poll asks for the top page again after a
    // navigation.
    const top = () => topPage(page)
    await expect.poll(() => top().getAttribute('data-page')).toBe('/pages/huodong/index')

    // Today is chosen and its events are listed under "全部活动".
    const today = new Date()
    // Months count from 0, hence the `+ 1`; 5 January gives "1月5日", without padding. The `^` in
    // the pattern below stops that label from matching inside "11月5日".
    const todayLabel = `${today.getMonth() + 1}月${today.getDate()}日`
    await expect
      .poll(() =>
        top()
          .getByRole('button', { name: new RegExp(`^${todayLabel}`) })
          .first()
          .getAttribute('aria-pressed'),
      )
      .toBe('true')
    const cards = top().locator('.yuyue-card')
    await expect.poll(() => cards.count()).toBeGreaterThan(1)
    await phone.shot('comments-calendar')

    // A category narrows the list; the tab strip follows.
    await top().getByRole('tab', { name: '辅导培训' }).click()
    await expect.poll(() => top().getByRole('tab', { name: '辅导培训' }).getAttribute('aria-selected')).toBe('true')
    await top().getByRole('tab', { name: '全部活动' }).click()
    await expect.poll(() => cards.count()).toBeGreaterThan(1)

    await cards.first().click()
    await expect.poll(() => top().getAttribute('data-page')).toBe('/pages/huodong/detail')
    const detail = top()
    // The title may still be empty when the page appears, so wait for text before reading it once;
    // the order is compared with it at the end.
    await expect.poll(() => detail.locator('h1.title').innerText()).not.toBe('')
    const eventTitle = await detail.locator('h1.title').innerText()
    await expect.poll(() => detail.getByRole('button', { name: '活动报名' }).isVisible()).toBe(true)
    await phone.shot('comments-event-detail')

    // Like: the counter rises by one and the liked icon shows.
    const likeButton = detail.getByRole('button', { name: /^点赞 \d+$/ })
    await expect.poll(() => likeButton.count()).toBe(1)
    // A label of "点赞 12" splits into two parts and gives 12, so the label expected after the tap
    // is "取消点赞 13".
    const before = Number((await likeButton.getAttribute('aria-label'))!.split(' ')[1])
    await likeButton.click()
    const liked = detail.getByRole('button', { name: `取消点赞 ${before + 1}` })
    await expect.poll(() => liked.count()).toBe(1)
    expect(await liked.locator('img').getAttribute('src')).toContain('like_active.png')
    await expect.poll(() => page.getByText('加载中...').isVisible()).toBe(false)

    // The comments section and its link.
    await detail.getByRole('tab', { name: '评论' }).click()
    const heading = detail.getByRole('heading', { name: '评论' })
    // The heading comes to rest just under the sticky tabs, unless the page ends before that.
    const scroller = detail.locator('.page-scroll')
    await expect
      .poll(async () => {
        const h = await heading.boundingBox()
        const tabs = await detail.getByRole('tablist').boundingBox()
        // The one pixel of slack allows for fractional scroll positions: 599.5 + 800 against a
        // height of 1400 still counts as the end.
        const atEnd = await scroller.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1)
        // With tabs at y 100 and 44 high, the heading must lie less than 24 pixels from 144. A
        // missing box yields false, so polling goes on.
        return h && tabs ? atEnd || Math.abs(h.y - (tabs.y + tabs.height)) < 24 : false
      })
      .toBe(true)
    await expect.poll(() => detail.getByRole('button', { name: '查看更多评论' }).isVisible()).toBe(true)
    await phone.shot('comments-event-comments')

    // Write a comment on the comment page.
    await detail.getByRole('button', { name: '我来说两句' }).click()
    await expect.poll(() => top().getAttribute('data-page')).toBe('/pages/comment/index')
    const field = top().getByRole('textbox', { name: '我来说两句' })
    // Sent while the field is still empty, to see the prompt for content before the real comment.
    await top().getByRole('button', { name: '发送' }).click()
    await expect.poll(() => page.getByText('请输入内容').isVisible()).toBe(true)
    // The tags are deliberate: the stored row must equal this text exactly, neither stripped nor
    // escaped.
    const text = '<b>活动很棒</b>，下次还来！'
    await field.fill(text)
    await top().getByRole('button', { name: '发送' }).click()
    await expect.poll(() => page.getByText('评论已提交，正在审核中').isVisible()).toBe(true)
    await expect.poll(() => field.inputValue()).toBe('')
    await phone.shot('comments-comment-page')
    // The highest id for this user is the comment just sent, whatever other comments the table
    // holds.
    const stored = demo.ctx.db.prepare('SELECT comment, status FROM comment WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(user.id) as {
      comment: string
      status: number
    }
    expect(stored).toEqual({ comment: text, status: 0 })

    // Back on the event, the like is still there; sign up through the booking page.
    await page.goBack()
    await expect.poll(() => top().getAttribute('data-page')).toBe('/pages/huodong/detail')
    await expect
      .poll(() =>
        top()
          .getByRole('button', { name: `取消点赞 ${before + 1}` })
          .count(),
      )
      .toBe(1)
    await top().getByRole('button', { name: '活动报名' }).click()
    await expect.poll(() => top().getAttribute('data-page')).toBe('/pages/yuyue/detail')
    await expect.poll(() => page.url()).toContain('type=huodong')
    const booking = top()
    const sessions = booking.getByRole('listbox', { name: '入园时段' }).getByRole('option')
    await expect.poll(() => sessions.count()).toBeGreaterThan(0)
    await sessions.first().click()
    await booking.getByRole('button', { name: '+ 添加预约人' }).click()
    const form = page.getByRole('form', { name: '添加预约人' })
    await form.waitFor()
    await form.getByPlaceholder('请填写预约人姓名').fill('林晓澜')
    await form.getByPlaceholder('请填写证件号码').fill('11010519491231002X')
    await form.getByPlaceholder('请填写手机号码').fill('13800000001')
    await form.getByRole('button', { name: '确认添加' }).click()
    // The form must be gone before the booking button beneath is used.
    await form.waitFor({ state: 'hidden' })
    await phone.shot('comments-signup')
    await booking.getByRole('button', { name: '立即预约' }).click()
    await top().getByText('预约成功').waitFor()
    // Joining the newest order to its appointment proves that the booking is for the very event
    // opened from the calendar, not merely that an order exists.
    const order = demo.ctx.db
      .prepare(
        `SELECT a.kind, a.title FROM appointment_order o JOIN appointment a ON a.id = o.appointment_id
         WHERE o.user_id = ? ORDER BY o.id DESC LIMIT 1`,
      )
      .get(user.id) as { kind: string; title: string }
    expect(order).toEqual({ kind: 'event', title: eventTitle })
    checkErrors()
  })

  it('shows an ended event greyed, without sign-up', async () => {
    const phone = await demo.phone()
    const { page } = phone
    const checkErrors = watchErrors(phone, page)
    // Needs at least one event whose end date is before today by SQLite's own clock; one ending
    // today is not picked. Without a match there is no row to read `id` from.
    const ended = demo.ctx.db
      .prepare("SELECT id, title FROM appointment WHERE kind = 'event' AND end_date < date('now', 'localtime') ORDER BY id LIMIT 1")
      .get() as { id: number; title: string }
    await phone.goto(`/pages/huodong/detail?id=${ended.id}`)
    const detail = topPage(page)
    await expect.poll(() => detail.locator('h1.title').innerText()).toBe(ended.title)
    await expect.poll(() => detail.getByText('已结束').isVisible()).toBe(true)
    // Read once without polling, which is sound only because the ended mark is already showing by
    // now.
    expect(await detail.getByRole('button', { name: '活动报名' }).count()).toBe(0)
    await phone.shot('comments-event-ended')
    checkErrors()
  })
})
