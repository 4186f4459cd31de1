/*
 * Checks screens by what a user would notice: which stream plays after a tap, what a double tap
 * does to a replay, and where cards, chips and pagers sit on the phone. Setup starts one demo
 * server and, when ffmpeg is present, encodes short test streams into a temporary directory.
 * Phones made by mediaPhone have a route that answers /e2e-media/ requests from that directory, so
 * a test points database rows at those paths before it opens the page. Database changes stay for
 * later tests in the file, as they share the server.
 */
import { execFileSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { type Demo, DEMO_USERS, type Phone, startDemo, topPage } from './support'

// Screens looked at as a user sees them: media that switch and answer a double tap once, and
// layouts that fit the phone's edges.

/** The test streams are made with ffmpeg; without it the media roads are skipped, and say so. */
const hasFfmpeg = spawnSync('ffmpeg', ['-version']).status === 0
// For a missing program spawnSync returns a null status and does not throw, so the check above
// becomes false. It runs at module load because describe.skipIf needs the answer while tests are
// collected.
if (!hasFfmpeg) console.warn('ffmpeg not found: the media roads of e2e/screens.test.ts are skipped')

let demo: Demo
let media: string
beforeAll(async () => {
  demo = await startDemo()
  // A fresh directory for each run keeps parallel runs from overwriting one another's streams.
  media = fs.mkdtempSync(path.join(os.tmpdir(), 'qilan-screens-'))
  if (hasFfmpeg) makeStreams(media)
})
// Either value may be unset if setup stopped early, so each is checked separately.
afterAll(async () => {
  await demo?.close()
  if (media) fs.rmSync(media, { recursive: true, force: true })
})

/**
 * Throws when ffmpeg exits with an error, so a failed encode stops the setup and does not leave
 * tests waiting for media that was not made.
 */
const ffmpeg = (args: string[]) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args])

/**
 * Two streams that look different: a recorded HLS of six one-second segments, and the segments of
 * a live window that the route below slides forward a segment a second; and a 6 s MP4 clip.
 */
function makeStreams(dir: string) {
  // At 25 frames a second, -g 25 puts a key frame at least once a second. HLS segments are cut at
  // key frames, so this is what lets -hls_time 1 produce one-second pieces. The extra options must
  // come before the output path, since ffmpeg applies options to the file that follows them.
  const hls = (source: string, seconds: number, out: string, extra: string[]) => {
    fs.mkdirSync(path.join(dir, out), { recursive: true })
    ffmpeg([
      ...['-f', 'lavfi', '-i', `${source}=size=320x180:rate=25`, '-t', String(seconds)],
      ...['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-g', '25', '-an'],
      ...['-f', 'hls', '-hls_time', '1', ...extra, path.join(dir, out, 'index.m3u8')],
    ])
  }
  hls('testsrc2', 6, 'vod', ['-hls_playlist_type', 'vod'])
  // Forty seconds give seg0.ts to seg39.ts, and the route builds its playlist from exactly these
  // names. The index.m3u8 that ffmpeg writes here is not served, as the route answers that name
  // itself.
  hls('smptehdbars', 40, 'live', ['-hls_list_size', '0', '-hls_segment_filename', path.join(dir, 'live', 'seg%d.ts')])
  // faststart moves the index to the front of the file, so a player can learn the duration without
  // reading to the end.
  ffmpeg([
    ...['-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=25', '-t', '6'],
    ...['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', '-an', path.join(dir, 'clip.mp4')],
  ])
}

/**
 * Counted in segments, so the playlist covers four seconds at a time.
 */
const LIVE_WINDOW = 4

/** Serves the made streams under /e2e-media/; the live playlist is a window that moves with time. */
async function serveStreams(phone: Phone, hits: string[]) {
  // The live clock starts when the route is installed, separately for each phone, and not when the
  // playlist is first requested.
  const started = Date.now()
  await phone.page.route('**/e2e-media/**', async (route) => {
    const name = new URL(route.request().url()).pathname.replace(/^\/e2e-media\//, '')
    // Recorded before the file is looked up, so playlists, segments and misses are all listed. The
    // caller owns the array and may empty it between steps.
    hits.push(name)
    if (name === 'live/index.m3u8') {
      // After 10.4 seconds first is 10 and the playlist lists seg10 to seg13. From 36 seconds on
      // it stays at 36, listing seg36 to seg39, so it does not name a segment beyond the 40 that
      // were made.
      const first = Math.min(Math.floor((Date.now() - started) / 1000), 40 - LIVE_WINDOW)
      // The media sequence moves with the window so that the player can tell which segments it
      // already has after a reload. There is no end tag, so the player treats the stream as live
      // and keeps asking for the playlist.
      const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:1', `#EXT-X-MEDIA-SEQUENCE:${first}`]
      for (let i = first; i < first + LIVE_WINDOW; i++) lines.push('#EXTINF:1.000000,', `seg${i}.ts`)
      return route.fulfill({ contentType: 'application/vnd.apple.mpegurl', body: lines.join('\n') + '\n' })
    }
    const file = path.join(media, name)
    if (!fs.existsSync(file)) return route.fulfill({ status: 404, body: '' })
    const type = name.endsWith('.m3u8') ? 'application/vnd.apple.mpegurl' : name.endsWith('.mp4') ? 'video/mp4' : 'video/mp2t'
    const body = fs.readFileSync(file)
    // A clip is seekable only when its bytes can be asked for in ranges.
    const range = /bytes=(\d+)-(\d*)/.exec(route.request().headers()['range'] ?? '')
    // Also taken for a suffix range such as bytes=-500, which the pattern does not match; the
    // whole file is then sent with an ordinary 200.
    if (!range) return route.fulfill({ contentType: type, body, headers: { 'accept-ranges': 'bytes' } })
    const from = Number(range[1])
    // For a 1000-byte file, bytes=100- gives 100 to 999, and bytes=0-5000 is cut to 0 to 999. The
    // end of an HTTP range is inclusive, hence the + 1 in the slice below and not in the header.
    const to = range[2] ? Math.min(Number(range[2]), body.length - 1) : body.length - 1
    return route.fulfill({
      status: 206,
      contentType: type,
      body: body.subarray(from, to + 1),
      headers: { 'accept-ranges': 'bytes', 'content-range': `bytes ${from}-${to}/${body.length}` },
    })
  })
}

/** A phone that is served the made media. */
async function mediaPhone(hits: string[] = []) {
  // The route is in place before the phone is handed out, so the first navigation is covered.
  // Tests that do not look at the requests can leave out hits.
  const phone = await demo.phone()
  await serveStreams(phone, hits)
  return phone
}

const box = (page: Page, selector: string) =>
  topPage(page)
    .locator(selector)
    .first()
    .evaluate((el) => {
      // Coordinates are relative to the viewport, so they change with scrolling. The numbers are
      // copied into a plain object that can be returned from the browser.
      const r = el.getBoundingClientRect()
      return { left: r.left, right: r.right, top: r.top, bottom: r.bottom }
    })

/** What the player is doing: its playback position and whether it is paused. */
const playback = (page: Page, selector: string) =>
  topPage(page)
    .locator(selector)
    .evaluate((v: HTMLVideoElement) => ({ time: v.currentTime, paused: v.paused, duration: v.duration }))

describe.skipIf(!hasFfmpeg)('media', () => {
  it('starts the stream the user picks at once, and the last pick wins', async () => {
    const rooms = demo.ctx.db.prepare('SELECT id FROM live_room WHERE status = 2 ORDER BY sort, id').all() as Array<{ id: number }>
    expect(rooms.length).toBeGreaterThanOrEqual(2)
    const setUrl = demo.ctx.db.prepare('UPDATE live_room SET live_url = ? WHERE id = ?')
    // The test relies on the cards having the same order as this query: the first card plays the
    // recorded stream and the second the live one. The rows are changed before the page opens and
    // reads them.
    setUrl.run('/e2e-media/vod/index.m3u8', rooms[0].id)
    setUrl.run('/e2e-media/live/index.m3u8', rooms[1].id)

    const hits: string[] = []
    const phone = await mediaPhone(hits)
    const { page } = phone
    await phone.goto('/pages/zhibo/index')
    const top = () => topPage(page)
    const cards = top().locator('.strip').first().getByRole('listitem')
    await expect.poll(() => cards.count()).toBeGreaterThanOrEqual(2)
    const title = top().locator('.info .title')
    const first = (await title.innerText()).trim()
    // Opening the page plays nothing by itself.
    await page.waitForTimeout(800)
    // Checked after a wait, since a player that starts by itself might need a moment to do so.
    expect((await playback(page, '#livePlay video')).paused).toBe(true)

    await cards.nth(1).tap()
    await expect.poll(() => title.innerText()).not.toBe(first)
    await expect
      .poll(
        async () => {
          // Not being paused only says that play was requested; a position past half a second
          // shows that the stream is really running.
          const p = await playback(page, '#livePlay video')
          return !p.paused && p.time > 0.5
        },
        { timeout: 15_000 },
      )
      .toBe(true)
    expect(hits.some((h) => h.startsWith('live/seg'))).toBe(true)
    await phone.shot('screens-live-switched')

    // Back to the first stream, and two quick picks: the player ends on the last one, playing.
    await cards.nth(0).tap()
    await expect.poll(() => title.innerText()).toBe(first)
    await cards.nth(1).tap()
    await cards.nth(0).tap()
    // Emptied after the last pick, so requests made for the live stream earlier do not count
    // against the final check.
    hits.length = 0
    await expect
      .poll(
        async () => {
          const p = await playback(page, '#livePlay video')
          return !p.paused && p.time > 0.5
        },
        { timeout: 15_000 },
      )
      .toBe(true)
    await expect.poll(() => title.innerText()).toBe(first)
    // The live window moves on once a second, so a live stream still loading in the background
    // would ask for something within this time.
    await page.waitForTimeout(1500)
    // Only the chosen stream keeps loading.
    expect(hits.filter((h) => h.startsWith('live/'))).toEqual([])
    expect(phone.errors).toEqual([])
  })

  it('plays and pauses a replay on a double tap without seeking it', async () => {
    const id = (demo.ctx.db.prepare('SELECT id FROM video_record ORDER BY id LIMIT 1').get() as { id: number }).id
    demo.ctx.db.prepare('UPDATE video_record SET video_url = ? WHERE id = ?').run('/e2e-media/clip.mp4', id)
    const phone = await mediaPhone()
    const { page } = phone
    await phone.goto(`/pages/zhibo/detail?id=${id}`)
    const video = 'video'
    // The duration is NaN until the metadata is loaded, and NaN > 5 is false, so the poll keeps
    // waiting. The clip lasts 6 seconds.
    await expect.poll(async () => (await playback(page, video)).duration).toBeGreaterThan(5)
    const r = await box(page, video)
    // Taps 40% of the way down the video: with its top at 100 and its bottom at 320, y is 188. The
    // 120 ms pause makes two separate taps that are still close enough to count as a double one.
    const doubleTap = async (x: number) => {
      const y = r.top + (r.bottom - r.top) * 0.4
      await page.touchscreen.tap(x, y)
      await page.waitForTimeout(120)
      await page.touchscreen.tap(x, y)
    }
    const centre = (r.left + r.right) / 2
    // The middle and a point 60 px in from each side are tried, so an action tied to the edges of
    // the picture would show.
    for (const x of [centre, r.left + 60, r.right - 60]) {
      // Paused at a known point: a double tap plays from there, the next one pauses, no jump.
      await page.waitForTimeout(600)
      await topPage(page)
        .locator(video)
        .evaluate((v: HTMLVideoElement) => {
          // Each round starts again from 2 seconds, whatever the last one left behind. In a
          // 6-second clip a jump of 10 seconds would end at 0 or 6, and both fall outside the
          // range checked below.
          v.pause()
          v.currentTime = 2
        })
      await doubleTap(x)
      await expect.poll(async () => (await playback(page, video)).paused).toBe(false)
      await page.waitForTimeout(400)
      await doubleTap(x)
      await expect.poll(async () => (await playback(page, video)).paused).toBe(true)
      const { time } = await playback(page, video)
      // Played for well under the 10 s a seek would add or take, and from where it stood.
      expect(time).toBeGreaterThan(2)
      expect(time).toBeLessThan(4)
    }
    await phone.shot('screens-replay-double-tap')
    expect(phone.errors).toEqual([])
  })
})

describe('layout at phone size', () => {
  it('keeps comment cards 32 units in from both edges on detail pages, as on the comment page', async () => {
    // Picks a replay that already has a comment with status 1, so there is a card to measure. The
    // same target code goes into the comment page's query.
    const replay = (
      demo.ctx.db.prepare('SELECT target_id AS id FROM comment WHERE target_code = 4 AND status = 1 LIMIT 1').get() as { id: number }
    ).id
    const phone = await mediaPhone()
    const { page } = phone
    // Design units are 1/750 of the screen width, so on a 390 px phone 32 units are 16.64 px.
    // toBeCloseTo with 0 digits accepts a difference of less than half a pixel.
    const inset = (32 * 390) / 750
    for (const url of [`/pages/zhibo/detail?id=${replay}`, `/pages/comment/index?targetId=${replay}&targetCode=4`]) {
      await phone.goto(url)
      await expect.poll(() => topPage(page).locator('.comment-card').count()).toBeGreaterThan(0)
      const card = await box(page, '.comment-card')
      expect(card.left).toBeCloseTo(inset, 0)
      expect(390 - card.right).toBeCloseTo(inset, 0)
    }
    await phone.goto(`/pages/zhibo/detail?id=${replay}`)
    await topPage(page).locator('.comment-card').first().scrollIntoViewIfNeeded()
    await phone.shot('screens-replay-comments')
    expect(phone.errors).toEqual([])
  })

  it('fits the news pager in the screen: the end line and the back-to-top button stay above its bottom', async () => {
    const phone = await mediaPhone()
    const { page } = phone
    await phone.goto('/pages/bokuaixun/index')
    const pager = await (async () => {
      await expect.poll(() => topPage(page).locator('.news-card').count()).toBeGreaterThan(3)
      return box(page, '.pager')
    })()
    // The screen is 844 px high. Together the two limits make the pager end within its last 4 px,
    // so it is neither cut off nor stops short.
    expect(pager.bottom).toBeLessThanOrEqual(844)
    expect(pager.bottom).toBeGreaterThan(840)
    // Scroll the first channel to its end: "没有更多了" and the button are on screen.
    const scroller = topPage(page).locator('.channel').first().locator('.scroller')
    await expect
      .poll(
        async () => {
          // Loading more rows makes the list longer, so the scroll to its current end is repeated
          // until the state says that nothing is left.
          await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
          return topPage(page).locator('.channel').first().locator('.load-more').getAttribute('data-state')
        },
        { timeout: 15_000 },
      )
      .toBe('noMore')
    // Rows laid out for the first time as they come near may be taller than their estimate: the
    // end is reached once it stays at the end.
    await expect
      .poll(async () => {
        await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
        return (await box(page, '.channel .load-more')).bottom
      })
      .toBeLessThanOrEqual(844)
    const end = await box(page, '.channel .load-more')
    const button = await box(page, '.channel .back-to-top')
    expect(end.bottom).toBeLessThanOrEqual(844)
    expect(button.bottom).toBeLessThanOrEqual(844)
    await phone.shot('screens-news-end')
    expect(phone.errors).toEqual([])
  })

  it('sets the live page chip row in from the edge and apart from the replay cards', async () => {
    const phone = await mediaPhone()
    const { page } = phone
    await phone.goto('/pages/zhibo/index')
    await expect.poll(() => topPage(page).locator('.tag-bar .tag').count()).toBeGreaterThan(1)
    await expect.poll(() => topPage(page).locator('.row .culture-card').count()).toBeGreaterThan(1)
    const chip = await box(page, '.tag-bar .tag')
    const card = await box(page, '.row .culture-card')
    // Half a pixel is allowed for fractional layout positions.
    expect(chip.left).toBeGreaterThanOrEqual(card.left - 0.5)
    expect(chip.left).toBeGreaterThan(8)
    expect(card.top - chip.bottom).toBeGreaterThanOrEqual(8)
    await topPage(page).locator('.tag-bar').scrollIntoViewIfNeeded()
    await phone.shot('screens-live-chips')
    expect(phone.errors).toEqual([])
  })

  it('keeps 32 units between an art video title row and the next picture', async () => {
    const phone = await mediaPhone()
    const { page } = phone
    await phone.goto('/pages/yishujianshang/index')
    const cards = topPage(page).locator('.culture-card')
    await expect.poll(() => cards.count()).toBeGreaterThan(2)
    const title = await cards
      .nth(0)
      .locator('.title-row')
      .evaluate((e) => e.getBoundingClientRect().bottom)
    const next = await cards
      .nth(1)
      .locator('.thumb')
      .evaluate((e) => e.getBoundingClientRect().top)
    // The minimum is 16.64 px less half a pixel for rounding, or 16.14 px. Both edges are relative
    // to the viewport, so the page must not scroll between the two readings.
    expect(next - title).toBeGreaterThanOrEqual((32 * 390) / 750 - 0.5)
    await phone.shot('screens-art-videos')
    expect(phone.errors).toEqual([])
  })

  it('keeps the pictures of one row of places level when a card has no address or price', async () => {
    // Clears both fields of the second restaurant by id, before the page opens, so that the list
    // is loaded with the gap in it.
    demo.ctx.db
      .prepare(
        "UPDATE resource SET address = '', price = 0 WHERE id = (SELECT id FROM resource WHERE resource_type = 'restaurant' ORDER BY id LIMIT 1 OFFSET 1)",
      )
      .run()
    const phone = await mediaPhone()
    const { page } = phone
    await phone.goto('/pages/xiangshisu/index?type=restaurant')
    const row = topPage(page).locator('.row').first()
    await expect.poll(() => row.locator('.culture-card').count()).toBe(2)
    // Both tops are read in one call, so loading or scrolling cannot move one card between the
    // readings.
    const [a, b] = await row.locator('.culture-card .thumb').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().top))
    expect(Math.abs(a - b)).toBeLessThan(0.5)
    const [na, nb] = await row.locator('.culture-card .name').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().top))
    expect(Math.abs(na - nb)).toBeLessThan(0.5)
    await phone.shot('screens-food-row')
    expect(phone.errors).toEqual([])
  })

  it('says an empty records tab has no bookings, without the list end line', async () => {
    // Throws if the phone number has no account, so the update below cannot run with a missing
    // user id.
    const user = (phone: string) => (demo.ctx.db.prepare('SELECT id FROM app_user WHERE phone = ?').get(phone) as { id: number }).id
    // The volunteer's bookings, if any, go to the visitor for this road.
    demo.ctx.db
      .prepare('UPDATE appointment_order SET user_id = ? WHERE user_id = ?')
      .run(user(DEMO_USERS.visitor.phone), user(DEMO_USERS.volunteer.phone))
    const phone = await mediaPhone()
    const { page } = phone
    // Signing in comes before opening the records page, so that the page loads the volunteer's now
    // empty list.
    await phone.signIn(DEMO_USERS.volunteer.phone)
    await phone.goto('/pages/subscribe/index')
    const top = topPage(page)
    await expect.poll(() => top.getByText('暂无预约记录').count()).toBe(1)
    // Checked once the empty text is showing, as an absent end line would prove nothing while the
    // list was still loading.
    expect(await top.getByText('没有更多了').count()).toBe(0)
    await top.getByText('活动预约').click()
    await expect.poll(() => top.getByText('暂无预约记录').count()).toBe(1)
    expect(await top.getByText('没有更多了').count()).toBe(0)
    await phone.shot('screens-records-empty')
    expect(phone.errors).toEqual([])
  })
})
