import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startDemo, topPage, type Demo } from './support'

let demo: Demo
beforeAll(async () => {
  demo = await startDemo()
})
afterAll(async () => demo?.close())

describe('events, comments and likes', () => {
  it('finds an event in the calendar, likes it, writes a comment and signs up through the booking page', async () => {
    const phone = await demo.phone()
    const { page } = phone
    const { user } = await phone.signIn()
    const missing: string[] = []
    page.on('response', (r) => {
      if (r.status() === 404) missing.push(new URL(r.url()).pathname)
    })
    await phone.goto('/pages/huodong/index')
    const top = () => topPage(page)
    await expect.poll(() => top().getAttribute('data-page')).toBe('/pages/huodong/index')

    // Today is chosen and its events are listed under "全部活动".
    const today = new Date()
    const todayLabel = `${today.getMonth() + 1}月${today.getDate()}日`
    await expect.poll(() => top().getByRole('button', { name: new RegExp(`^${todayLabel}`) }).first().getAttribute('aria-pressed')).toBe('true')
    const cards = top().locator('.yuyue-card')
    await expect.poll(() => cards.count()).toBeGreaterThan(1)
    await phone.shot('comments-calendar')

    // A category narrows the list; the tab strip follows.
    await top().getByRole('tab', { name: '辅导培训' }).click()
    await expect.poll(() => top().getByRole('tab', { name: '辅导培训' }).getAttribute('aria-selected')).toBe('true')
    await top().getByRole('tab', { name: '全部活动' }).click()
    await expect.poll(() => cards.count()).toBeGreaterThan(1)

    const title = (await cards.first().locator('.name, .title, h3, strong').first().innerText().catch(() => '')) || ''
    await cards.first().click()
    await expect.poll(() => top().getAttribute('data-page')).toBe('/pages/huodong/detail')
    const detail = top()
    await expect.poll(() => detail.locator('h1.title').innerText()).not.toBe('')
    if (title) expect(await detail.locator('h1.title').innerText()).toContain(title.trim().slice(0, 4))
    await expect.poll(() => detail.getByRole('button', { name: '活动报名' }).isVisible()).toBe(true)
    await phone.shot('comments-event-detail')

    // Like: the counter rises by one and the liked icon shows.
    const likeButton = detail.getByRole('button', { name: /^点赞 \d+$/ })
    await expect.poll(() => likeButton.count()).toBe(1)
    const before = Number((await likeButton.getAttribute('aria-label'))!.split(' ')[1])
    await likeButton.click()
    const liked = detail.getByRole('button', { name: `取消点赞 ${before + 1}` })
    await expect.poll(() => liked.count()).toBe(1)
    expect(await liked.locator('img').getAttribute('src')).toContain('like_active.png')
    await expect.poll(() => page.getByText('加载中...').isVisible()).toBe(false)

    // The comments section and its link.
    await detail.getByRole('tab', { name: '评论' }).click()
    const heading = detail.getByRole('heading', { name: '评论' })
    // The heading comes to rest just under the sticky tabs.
    await expect
      .poll(async () => {
        const h = await heading.boundingBox()
        const tabs = await detail.getByRole('tablist').boundingBox()
        return h && tabs ? Math.round(h.y - (tabs.y + tabs.height)) : null
      })
      .toBeLessThan(40)
    await expect.poll(() => detail.getByRole('tab', { name: '评论' }).getAttribute('aria-selected')).toBe('true')
    await expect.poll(() => detail.getByRole('button', { name: '查看更多评论' }).isVisible()).toBe(true)
    await phone.shot('comments-event-comments')

    // Write a comment on the comment page.
    await detail.getByRole('button', { name: '我来说两句' }).click()
    await expect.poll(() => top().getAttribute('data-page')).toBe('/pages/comment/index')
    const field = top().getByRole('textbox', { name: '我来说两句' })
    await top().getByRole('button', { name: '发送' }).click()
    await expect.poll(() => page.getByText('请输入内容').isVisible()).toBe(true)
    const text = '<b>活动很棒</b>，下次还来！'
    await field.fill(text)
    await top().getByRole('button', { name: '发送' }).click()
    await expect.poll(() => page.getByText('评论已提交，正在审核中').isVisible()).toBe(true)
    await expect.poll(() => field.inputValue()).toBe('')
    await phone.shot('comments-comment-page')
    const stored = demo.ctx.db
      .prepare('SELECT comment, status FROM comment WHERE user_id = ? ORDER BY id DESC LIMIT 1')
      .get(user.id) as { comment: string; status: number }
    expect(stored).toEqual({ comment: text, status: 0 })

    // Back on the event, the like is still there; sign up through the booking page.
    await page.goBack()
    await expect.poll(() => top().getAttribute('data-page')).toBe('/pages/huodong/detail')
    await expect.poll(() => top().getByRole('button', { name: `取消点赞 ${before + 1}` }).count()).toBe(1)
    await top().getByRole('button', { name: '活动报名' }).click()
    await expect.poll(() => top().getAttribute('data-page')).toBe('/pages/yuyue/detail')
    await expect.poll(() => page.url()).toContain('type=huodong')
    await phone.shot('comments-signup')
    // The home tab below may call endpoints of areas still being built; none of this road's may be missing.
    expect(missing.filter((p) => /\/(comment|nums|enjoy|appointment)\b/.test(p) || p.startsWith('/static/'))).toEqual([])
    expect(phone.errors.filter((e) => !/status of 404/.test(e) || missing.length === 0)).toEqual([])
  })
})
