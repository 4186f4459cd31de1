/*
 * Checks how sticky section tabs turn a scroll offset into a highlighted tab and a tap into a
 * request to scroll, first on the model alone and then through three detail pages. Nothing really
 * scrolls: the model measures a layout handed to it, its requests are recorded, and the tests
 * report offsets back as a browser would. A layout has to be attached before offsets can change
 * the highlight, and a change of content has to be announced before it is measured again. The fold
 * that shortens long texts on such pages is checked here too.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'

import { Fold } from '../../src/components/shared/detailPage'
import { sectionForOffset, SectionTabs, sectionTabs, type SectionTabsState } from '../../src/components/shared/sectionTabsModel'
import type EventDetailPage from '../../src/pages/huodong/detail'
import type VenueDetail from '../../src/pages/pinwenhua/changguanDetail'
import type ScenicDetail from '../../src/pages/youqilan/detail'
import { testApp } from '../harness'

/** A page of sections at `tops` that can scroll to `max`; `layout.measured` counts measurements. */
function model(tops: number[], max = 10_000, tabHeight = 100) {
  // The model writes into this shared reactive object, so tests read the highlight from
  // `state.tabCurrent` and not from the tabs.
  const state: SectionTabsState = reactive({
    tabList: sectionTabs(tops.map((_, i) => ({ title: `t${i}`, key: `k${i}` }))),
    tabCurrent: 0,
    tabHeight: 0,
    scrollTop: 0,
    updateTop: false,
  })
  const scrolls: number[] = []
  const tabs = new SectionTabs(state, (px) => scrolls.push(px))
  // Tests replace `current` to move the content. The model sees that only when it next calls
  // `tops`, which counts the call and returns a copy.
  const layout = { tops: () => (layout.measured++, [...layout.current]), maxScroll: () => max, current: tops, measured: 0 }
  tabs.attach(layout)
  tabs.setTabHeight(tabHeight)
  return { state, tabs, scrolls, layout }
}

describe('section tabs', () => {
  // A section takes over once the offset is past its anchor less the box: 1600 - 100 = 1500 still
  // belongs to tab 0 and 1501 to tab 1. Above the first anchor the answer is tab 0 as well.
  it.each([
    [0, 0],
    [1500, 0],
    [1501, 1],
    [1900, 1],
    [1901, 2],
    [2500, 2],
    [2501, 3],
    [9000, 3],
  ])('offset %i highlights tab %i (anchors 800/1600/2000/2600, box 100)', (s, tab) => {
    expect(sectionForOffset(s, [800, 1600, 2000, 2600], 100)).toBe(tab)
  })

  it('measures at the first tap even before any scroll, and scrolls there', () => {
    const { state, tabs, scrolls, layout } = model([800, 1600, 2000, 2600])
    tabs.tap(2)
    expect(layout.measured).toBe(1)
    expect(state.tabCurrent).toBe(2)
    // The 2 px on top carry the page past the strict limit: the target 1902 is beyond 2000 - 100 =
    // 1900, so the offset on arrival agrees with the tapped tab.
    expect(scrolls).toEqual([2000 + 2 - 100])
  })

  it('measures once per change of the content, lazily', () => {
    const { tabs, layout } = model([800, 1600, 2000, 2600])
    tabs.onScroll(10)
    tabs.onScroll(20)
    expect(layout.measured).toBe(1)
    layout.current = [800, 2200, 2600, 3200]
    tabs.invalidate()
    // Announcing the change measures nothing by itself; the next scroll does it, and the tap after
    // that reuses the same result.
    expect(layout.measured).toBe(1)
    tabs.onScroll(2150)
    expect(layout.measured).toBe(2)
    tabs.tap(3)
    expect(layout.measured).toBe(2)
  })

  it('keeps the tapped tab while the scroll travels, then follows the reader', () => {
    const { state, tabs } = model([800, 1600, 2000, 2600])
    tabs.onScroll(0)
    tabs.tap(2)
    // By offset alone these would highlight tabs 0, 0 and 1, so the tabs would flicker on the way
    // to 1902.
    for (const s of [300, 900, 1700]) {
      tabs.onScroll(s)
      expect(state.tabCurrent, String(s)).toBe(2)
    }
    tabs.onScroll(1902)
    expect(state.tabCurrent).toBe(2)
    // The target was reached at 1902, so the tap no longer holds and 1400, short of 1500, falls
    // back to tab 0.
    tabs.onScroll(1400)
    expect(state.tabCurrent).toBe(0)
  })

  it('a reader scrolling back during the travel takes over', () => {
    const { state, tabs } = model([800, 1600, 2000, 2600])
    tabs.onScroll(600)
    tabs.tap(3)
    tabs.onScroll(900)
    expect(state.tabCurrent).toBe(3)
    // The travel goes down towards 2502, so an offset smaller than the last one can only come from
    // the reader. The tap is dropped and 700 decides.
    tabs.onScroll(700)
    expect(state.tabCurrent).toBe(0)
  })

  it('on a page that ends first: scrolls as far as it can and keeps the tapped section, which is on screen', () => {
    // The comments' anchor would need 2502; the page ends at 2300.
    const { state, tabs, scrolls } = model([800, 1600, 2000, 2600], 2300)
    tabs.tap(3)
    expect(scrolls).toEqual([2300])
    // The end is reported twice on purpose: a repeated offset is no movement by the reader and
    // must not release the tapped tab.
    for (const s of [1000, 2000, 2300, 2300]) tabs.onScroll(s)
    expect(state.tabCurrent).toBe(3)
    // The reader moves on: the offset decides again.
    tabs.onScroll(2200)
    expect(state.tabCurrent).toBe(2)
  })

  it('scrolled to the end by hand, the last section is highlighted even when it cannot reach the tabs', () => {
    const { state, tabs } = model([800, 1600, 2000, 2600], 2300)
    tabs.onScroll(2200)
    expect(state.tabCurrent).toBe(2)
    // The last anchor would need more than 2500, which this page never reaches. At the largest
    // possible offset the last tab wins anyway, where the anchors alone would still say tab 2.
    tabs.onScroll(2300)
    expect(state.tabCurrent).toBe(3)
  })

  it('tapping the tab of where the page already is does not scroll', () => {
    const { state, tabs, scrolls } = model([800, 1600, 2000, 2600], 2300)
    tabs.onScroll(2300)
    // The target is cut from 2502 to 2300, where the page already stands. The tap must ask for no
    // scroll, and the same offset reported again must keep the tab.
    tabs.tap(3)
    expect(scrolls).toEqual([])
    tabs.onScroll(2300)
    expect(state.tabCurrent).toBe(3)
  })

  it('aims again when the content above moved while scrolling (a picture loaded)', () => {
    const { tabs, scrolls, layout } = model([800, 1600, 2000, 2600])
    tabs.tap(3)
    layout.current = [800, 1900, 2300, 2900]
    tabs.invalidate()
    tabs.onScroll(1000)
    // The first target is 2600 + 2 - 100; after the new measurement the same tab lies at 2900 + 2
    // - 100, so a second request corrects the first.
    expect(scrolls).toEqual([2502, 2802])
  })

  it('follows the tapped section when content above it arrives after the scroll ended, until the reader scrolls', () => {
    const { state, tabs, scrolls, layout } = model([800, 1600, 2000, 2600])
    tabs.tap(2)
    tabs.onScroll(1902)
    layout.current = [800, 1750, 2150, 2750]
    tabs.invalidate()
    // Here the request comes from invalidate itself, without waiting for a scroll, because the
    // page is at rest and no scroll event would follow: 2150 + 2 - 100 = 2052.
    expect(scrolls).toEqual([1902, 2052])
    tabs.onScroll(2052)
    expect(state.tabCurrent).toBe(2)
    // Once the reader moved on, later changes leave the page where it is.
    tabs.onScroll(1500)
    layout.current = [800, 1800, 2200, 2800]
    tabs.invalidate()
    expect(scrolls).toEqual([1902, 2052])
  })

  it('highlights nothing new until the sections were measured', () => {
    const state: SectionTabsState = reactive({
      tabList: sectionTabs([
        { title: 'a', key: 'a' },
        { title: 'b', key: 'b' },
      ]),
      tabCurrent: 0,
      tabHeight: 90,
      scrollTop: 0,
      updateTop: false,
    })
    const tabs = new SectionTabs(state, () => {})
    // No layout was attached, so there are no anchors to compare 500 with and the current tab has
    // to stay.
    tabs.onScroll(500)
    expect(state.tabCurrent).toBe(0)
  })
})

describe('fold', () => {
  // A text shorter than 500 is shown whole, and 500 itself already counts as long. The latest
  // report decides, so a fold opened for a short first height closes again when the text grows.
  it.each([
    [[480], true],
    [[520], false],
    [[500], false],
    // The renderer's first report came before the text arrived, then the text was long.
    [[0, 900], false],
    // Pictures loaded after a short first report.
    [[300, 1200], false],
    // A text that shrank (a picture failed) is shown whole.
    [[900, 300], true],
  ])('heights %j leave it expanded: %s', (heights, expanded) => {
    const state = reactive({ expand: false })
    const fold = new Fold(state)
    for (const h of heights) fold.measured(h)
    expect(state.expand).toBe(expanded)
  })

  it('stays open once the reader opened it', () => {
    const state = reactive({ expand: false })
    const fold = new Fold(state)
    fold.measured(900)
    fold.open()
    // 1400 is well over the limit and would fold the text again if the reader's choice did not
    // outrank later measurements.
    fold.measured(1400)
    expect(state.expand).toBe(true)
  })
})

// Every detail page with sticky tabs drives the one model the same way.
describe.each([
  ['/pages/pinwenhua/changguanDetail', { 'GET /resource/detail': { id: 5, resourceName: '馆' }, 'GET /appointment/getListByResource': [] }],
  ['/pages/youqilan/detail', { 'GET /resource/detail': { id: 5, resourceName: '景' }, 'GET /dicData/getBaseDictionaryData': [] }],
  ['/pages/huodong/detail', { 'GET /appointment/detail': { id: 5, title: '活动' } }],
])('%s', (path, routes) => {
  async function open() {
    const app = testApp({ routes })
    const page = await app.open<VenueDetail | ScenicDetail | EventDetailPage>(path, { id: 5 })
    // A fixed layout attached in place of real elements. The last anchor equals the largest
    // offset, so the last tab can be reached by its anchor before the page ends.
    const layout = { tops: () => [600, 1200, 1500, 2000], maxScroll: () => 2000 }
    page.tabs.attach(layout)
    page.tabs.setTabHeight(90)
    return { app, page }
  }
  it('a tap before any scroll moves the page, and the highlight follows the scroll', async () => {
    const { app, page } = await open()
    page.tabs.tap(2)
    // The tap leaves its request on the top page's entry, at 1500 + 2 - 90 = 1412. The test then
    // reports that offset through onPageScroll, as the page would after moving.
    expect(app.nav.top!.scrollRequest?.top).toBe(1412)
    page.onPageScroll({ scrollTop: 1412 })
    expect(page.state.tabCurrent).toBe(2)
    page.onPageScroll({ scrollTop: 100 })
    expect(page.state.tabCurrent).toBe(0)
    // One past 2000 - 90 = 1910 and still short of the end at 2000, so it is the anchor and not
    // the end of the page that picks the last tab.
    page.onPageScroll({ scrollTop: 1911 })
    expect(page.state.tabCurrent).toBe(3)
  })
})
