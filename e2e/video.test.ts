/*
 * Drives the built-up demo app through phone pages and checks each result twice where views are
 * concerned: in the number the page shows and in the database row behind it. One demo server
 * serves every test here, so rows changed by one test stay changed for the next. The tests on view
 * counts therefore read the starting number first and expect exactly one more, and the test that
 * rewrites the live rooms comes last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { type Demo, type Phone, startDemo, topPage } from './support'

let demo: Demo
beforeAll(async () => {
  // Playback is started from the test, not by a finger.
  demo = await startDemo(['--autoplay-policy=no-user-gesture-required'])
})
// If startDemo rejected, demo was never assigned, and the optional call keeps this hook from
// adding a second error.
afterAll(async () => demo?.close())

// Views are tallied in memory and written every few seconds: write them before reading the row.
const watchNum = (table: string, id: number) => {
  demo.ctx.views.flush()
  // A table name cannot be a bound parameter, so it is spliced into the SQL; callers pass fixed
  // literals. An id with no row makes get return undefined, and reading watch_num then throws.
  return (demo.ctx.db.prepare(`SELECT watch_num FROM ${table} WHERE id = ?`).get(id) as { watch_num: number }).watch_num
}

async function playAndAdvance(phone: Phone) {
  const video = topPage(phone.page).locator('video').first()
  await video.evaluate((v: HTMLVideoElement) => v.play())
  // A resolved play() only says that playback began; a clock beyond 0.5 s shows that frames are
  // really advancing.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 }).toBeGreaterThan(0.5)
}

describe('art videos, replays and the live room', () => {
  it('opens an art video from the list, counts its view and plays it', async () => {
    const phone = await demo.phone()
    const { page } = phone
    await phone.goto('/pages/yishujianshang/index')
    // Called afresh for each lookup, since opening a card puts another page on top.
    const top = () => topPage(page)
    const cards = top().locator('.culture-card')
    await expect.poll(() => cards.count()).toBeGreaterThan(3)
    await phone.shot('account-art-list')
    // The order must match the list's own, because the test clicks the first card and expects this
    // row's count to rise. It is read before the click: a row at 7 must show 8 afterwards.
    const first = demo.ctx.db.prepare('SELECT id, watch_num FROM cultural_video WHERE channel = 1 ORDER BY sort, id LIMIT 1').get() as {
      id: number
      watch_num: number
    }
    await cards.first().click()
    await expect.poll(() => top().getAttribute('data-page')).toBe('/pages/yishujianshang/detail')
    const shown = top().locator('[data-role="watch-num"]')
    await expect.poll(() => shown.innerText()).toBe(String(first.watch_num + 1))
    expect(watchNum('cultural_video', first.id)).toBe(first.watch_num + 1)
    await playAndAdvance(phone)
    await phone.shot('account-art-detail')
    expect(phone.errors).toEqual([])
  })

  it('counts a replay when it plays, not when it opens', async () => {
    const phone = await demo.phone()
    const { page } = phone
    const id = (demo.ctx.db.prepare('SELECT id FROM video_record ORDER BY id LIMIT 1').get() as { id: number }).id
    const before = watchNum('video_record', id)
    await phone.goto(`/pages/zhibo/detail?id=${id}`)
    const shown = topPage(page).locator('[data-role="watch-num"]')
    await expect.poll(() => shown.innerText()).toBe(String(before))
    // Because watchNum flushes first, an unchanged row means no view was tallied, not that one is
    // still waiting in memory.
    expect(watchNum('video_record', id)).toBe(before)
    await playAndAdvance(phone)
    await expect.poll(() => shown.innerText()).toBe(String(before + 1))
    expect(watchNum('video_record', id)).toBe(before + 1)
    await expect.poll(() => topPage(page).locator('.related .culture-card').count()).toBe(4)
    await phone.shot('account-replay-detail')
    expect(phone.errors).toEqual([])
  })

  it('plays the live stream on the live page, or says why it cannot', async () => {
    const phone = await demo.phone()
    const { page } = phone
    await phone.goto('/pages/zhibo/index')
    const top = () => topPage(page)
    const video = top().locator('#livePlay video')
    await expect.poll(() => video.count()).toBe(1)
    await top().getByRole('listitem').nth(1).click()
    await expect
      .poll(
        async () => {
          // Looking for the alert first makes a timed-out poll report 'notice' rather than
          // 'waiting', which tells a refused stream from a slow one. Nothing here calls play(), so
          // the page itself has to start the stream.
          const notice = await top().getByRole('alert').count()
          if (notice) return 'notice'
          const t = await video.evaluate((v: HTMLVideoElement) => v.currentTime)
          return t > 0.5 ? 'playing' : 'waiting'
        },
        { timeout: 15_000 },
      )
      .toBe('playing')
    await expect.poll(() => top().locator('.row .culture-card').count()).toBeGreaterThan(3)
    await phone.shot('account-live')
    // A replay opened above the live page silences the stream beneath.
    const liveVideo = page.locator('section[data-page="/pages/zhibo/index"] #livePlay video')
    await top().locator('.row .culture-card').first().click()
    await expect.poll(() => top().getAttribute('data-page')).toBe('/pages/zhibo/detail')
    // The stream is found by its page's data-page, as top() now points at the replay.
    await expect.poll(() => liveVideo.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true)
    expect(phone.errors).toEqual([])
  })

  it('says so when no room is on air, and when a stream cannot play', async () => {
    // With no WHERE clause this takes every room off air, and nothing restores them, so a test
    // needing a live stream must run earlier.
    demo.ctx.db.prepare('UPDATE live_room SET status = 3').run()
    const idle = await demo.phone()
    await idle.goto('/pages/zhibo/index')
    const top = topPage(idle.page)
    await expect.poll(() => top.getByText('当前暂无直播').count()).toBe(1)
    await expect.poll(() => top.getByRole('listitem').count()).toBeGreaterThan(0)
    // Read once without polling: the idle text and list items above have already appeared, so the
    // page has rendered.
    expect(await top.locator('#livePlay').count()).toBe(0)
    await idle.shot('account-live-idle')

    demo.ctx.db
      .prepare("UPDATE live_room SET status = 2, live_url = '/static/media/live/gone.m3u8' WHERE id = (SELECT MIN(id) FROM live_room)")
      .run()
    const broken = await demo.phone()
    await broken.goto('/pages/zhibo/index')
    await expect.poll(() => topPage(broken.page).getByRole('alert').innerText(), { timeout: 15_000 }).toBe('直播信号暂时中断，请稍后再试')
    await broken.shot('account-live-broken')
    // The failed playlist request is the browser's own report of the missing stream.
    expect(idle.errors).toEqual([])
    expect(broken.errors.filter((e) => !e.includes('404'))).toEqual([])
  })
})
