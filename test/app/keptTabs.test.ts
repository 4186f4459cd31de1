/*
 * Checks what a tab shows on a second start, before and after its fresh replies come. The first
 * app fills its storage, a second app receives a copy of it with a later clock, and its replies
 * are held back. What the tab shows is then compared with an app filled directly from the same
 * routes.
 */
import { describe, expect, it } from 'vitest'

import type { Page } from '../../src/app/page'
import type MallPage from '../../src/pages/mall/index'
import type ServicePage from '../../src/pages/service/index'
import type { Routes } from '../fakePlatform'
import { flush, testApp } from '../harness'

const service = (hotline: string, news: string): Routes => ({
  'GET /staticData/phone': [{ name: hotline, phone: '12345' }],
  'GET /info/page': { total: 1, records: [{ id: 5, title: news }] },
})
const mall = (banner: string, goods: string): Routes => ({
  'GET /advertising/getAdvertisingByType': [{ id: 1, file: { url: `http://img.test/${banner}.jpg` } }],
  'GET /merchandise/getRecommendMerchandise': [{ id: 2, name: goods }],
})

/**
 * Each row holds a label, the tab's path, the old and the new replies, and a function that reduces
 * the page state to the two lists on screen.
 */
const TABS: Array<[string, string, Routes, Routes, (p: Page<object>) => unknown]> = [
  [
    '便民服务',
    '/pages/service/index',
    service('旧热线', '旧消息'),
    service('新热线', '新消息'),
    (p) => {
      const s = (p as ServicePage).state
      return [s.hotlines.map((h) => h.name), s.news.map((n) => n.title)]
    },
  ],
  [
    '商城',
    '/pages/mall/index',
    mall('old', '旧商品'),
    mall('new', '新商品'),
    (p) => {
      const s = (p as MallPage).state
      return [s.swiperList.map((b) => b.file?.url), s.hqGoodsList.map((g) => g.name)]
    },
  ],
]

/** A start that fills the tab, then a second start `later` ms on whose replies wait until released. */
async function secondStart(path: string, first: Routes, fresh: Routes, later: number) {
  const one = testApp({ routes: first })
  one.http.fallback = null
  await one.nav.start()
  await one.tab(path)
  one.timers.advance(later)
  // Only storage passes from one start to the next, as after a real restart. The stored texts are
  // parsed because testApp takes values.
  const two = testApp({ storage: Object.fromEntries([...one.storage.data].map(([k, v]) => [k, JSON.parse(v)])) })
  // The new app has its own clock. Moving it to the first one's time makes the kept replies
  // `later` milliseconds old.
  two.timers.advance(one.timers.now())
  const held: Array<() => void> = []
  two.http.fallback = (req: { method: string; path: string }) =>
    new Promise((resolve) => held.push(() => resolve((fresh as Record<string, unknown>)[`${req.method} ${req.path}`] ?? null)))
  await two.nav.start()
  const page = await two.tab(path)
  return {
    page,
    async release() {
      while (held.length) held.shift()!()
      await flush()
    },
  }
}

describe("the tabs' first screens on a repeat start", () => {
  it.each(TABS)(
    "%s: the last start's replies at once, marked as refreshing, then the fresh ones",
    async (_name, path, first, fresh, shown) => {
      const { page, release } = await secondStart(path, first, fresh, 60_000)
      // Rules out an empty pass: two blank tabs would also be equal in the next check.
      expect(shown(page)).not.toEqual([[], []])
      expect(shown(page)).toEqual(shown(await filled(path, first)))
      expect((page.state as { refreshing: boolean }).refreshing).toBe(true)
      await release()
      expect(shown(page)).toEqual(shown(await filled(path, fresh)))
      expect((page.state as { refreshing: boolean }).refreshing).toBe(false)
    },
  )

  it.each(TABS)('%s: nothing kept longer than a day is shown', async (_name, path, first, fresh, shown) => {
    // One millisecond more than a day, so the kept replies have just expired and the tab starts
    // blank.
    const { page, release } = await secondStart(path, first, fresh, 24 * 60 * 60 * 1000 + 1)
    expect(shown(page)).toEqual([[], []])
    expect((page.state as { refreshing: boolean }).refreshing).toBe(false)
    await release()
    expect(shown(page)).toEqual(shown(await filled(path, fresh)))
  })
})

/** The tab as a start with these replies fills it. */
async function filled(path: string, routes: Routes) {
  const app = testApp({ routes })
  app.http.fallback = null
  await app.nav.start()
  return app.tab(path)
}
