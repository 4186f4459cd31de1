import { describe, expect, it } from 'vitest'
import { testApp } from '../../harness'
import { fail } from '../../fakePlatform'
import { openPage } from './support'
import { distanceText, sectionForOffset } from '../../../src/components/culture/utils'
import type VenueDetail from '../../../src/pages/pinwenhua/changguanDetail'
import type ExhibitionList from '../../../src/pages/pinwenhua/exhibitionList'
import type ExhibitionDetailPage from '../../../src/pages/pinwenhua/exhibitionDetail'

const VENUE = {
  id: 5,
  resourceName: '栖澜县博物馆',
  channel: '2',
  channelString: '博物馆',
  enterType: 2,
  lat: 30.27,
  lon: 119.72,
  address: '文化路8号',
  logoFiles: [{ url: '/a.png' }, { url: '/b.png' }],
  generalExhibitions: [{ id: 11, name: '栖澜千年', logoFiles: [{ fileName: '/g1.png' }, { fileName: '/g2.png' }] }],
  onlineExhibitions: [{ id: 21, name: '云上博物馆', logoUrl: '/o.png' }],
  recommendRest: [
    { id: 31, resourceName: '鱼庄', distance: 1250, logoFiles: [{ url: '/r.png' }] },
    { id: 32, resourceName: '面馆', distance: 0 },
  ],
}

function venueApp(venue: Record<string, unknown> = VENUE) {
  return testApp({
    routes: {
      'GET /resource/detail': () => venue,
      'GET /appointment/getListByResource': [{ id: 41, title: '讲座', picture: '/e.png', startDate: '2026-12-30' }, { title: '无编号' }],
    },
  })
}

describe('section tabs', () => {
  // Anchors at 800, 1600, 2000 and 2600 px; the pinned box is 100 px high.
  const tops = [800, 1600, 2000, 2600]
  it.each([
    [0, 0],
    [1500, 0],
    [1501, 1],
    [1900, 1],
    [1901, 2],
    [2500, 2],
    [2501, 3],
    [9000, 3],
  ])('offset %i highlights tab %i', (s, tab) => {
    expect(sectionForOffset(s, tops, 100)).toBe(tab)
  })

  it('measures the sections at the first scroll after the introduction rendered, and scrolls a tab under the box', async () => {
    const app = venueApp()
    const page = await openPage<VenueDetail>(app, '/pages/pinwenhua/changguanDetail', { id: 5 })
    let onScreen = [900, 1700, 2100, 2700]
    let measured = 0
    page.setMeasure(() => {
      measured++
      return onScreen.map((t) => t - page.state.scrollTop)
    })
    page.setTabHeight(100)
    page.onPageScroll({ scrollTop: 40 })
    expect(page.state.tabList.map((t) => t.top)).toEqual([900, 1700, 2100, 2700])
    page.onPageScroll({ scrollTop: 60 })
    expect(measured).toBe(1)

    // Expanding moves the later sections; they are measured again at the next scroll only.
    page.expandIntro()
    onScreen = [900, 2300, 2700, 3300]
    expect(page.state.tabList[1].top).toBe(1700)
    page.onPageScroll({ scrollTop: 2250 })
    expect(page.state.tabList.map((t) => t.top)).toEqual(onScreen)
    expect(page.state.tabCurrent).toBe(1)

    page.chooseTab(3)
    expect(page.state.tabCurrent).toBe(3)
    expect(app.nav.top!.scrollRequest!.top).toBe(3300 + 2 - 100)
  })

  it('keeps a tapped tab highlighted while the page scrolls toward it, even when the page ends first', async () => {
    const app = venueApp()
    const page = await openPage<VenueDetail>(app, '/pages/pinwenhua/changguanDetail', { id: 5 })
    page.setMeasure(() => [800, 1600, 2000, 2600].map((t) => t - page.state.scrollTop))
    page.setTabHeight(100)
    page.onPageScroll({ scrollTop: 0 })
    page.chooseTab(3)
    // The page can scroll to 2300 only; the comments anchor would need 2502.
    for (const s of [600, 1400, 2300]) {
      page.onPageScroll({ scrollTop: s })
      expect(page.state.tabCurrent, String(s)).toBe(3)
    }
    page.onPageScroll({ scrollTop: 2200 })
    expect(page.state.tabCurrent).toBe(2)
    // A reachable section: the rule agrees once the scroll arrives.
    page.chooseTab(1)
    page.onPageScroll({ scrollTop: 1800 })
    expect(page.state.tabCurrent).toBe(1)
    page.onPageScroll({ scrollTop: 1502 })
    expect(page.state.tabCurrent).toBe(1)
    page.onPageScroll({ scrollTop: 1950 })
    expect(page.state.tabCurrent).toBe(2)
  })

  it('measures before scrolling when a tab is tapped before any scroll', async () => {
    const app = venueApp()
    const page = await openPage<VenueDetail>(app, '/pages/pinwenhua/changguanDetail', { id: 5 })
    page.setMeasure(() => [900, 1700, 2100, 2700])
    page.setTabHeight(120)
    page.onIntroHeight(800)
    page.chooseTab(3)
    expect(app.nav.top!.scrollRequest!.top).toBe(2700 + 2 - 120)
  })
})

describe('venue detail', () => {
  it('shows the reservation button for timed admission only', async () => {
    for (const [enterType, shown] of [[2, true], [6, false], [1, false]] as const) {
      const page = await openPage<VenueDetail>(venueApp({ ...VENUE, enterType }), '/pages/pinwenhua/changguanDetail', { id: 5 })
      expect(page.showBooking, String(enterType)).toBe(shown)
    }
  })

  it('offers the exhibition entries of a category 2 venue only', async () => {
    const cases = [
      [{ ...VENUE, generalExhibitions: [] }, [true, false, true]],
      [{ ...VENUE, channel: '3' }, [false, true, true]],
      [VENUE, [true, true, true]],
    ] as const
    for (const [venue, [block, general, online]] of cases) {
      const page = await openPage<VenueDetail>(venueApp(venue), '/pages/pinwenhua/changguanDetail', { id: 5 })
      expect([page.showExhibitions, page.hasGeneral, page.hasOnline]).toEqual([block, general, online])
    }
  })

  it('maps events and nearby places, and switches the strip without a request', async () => {
    const app = venueApp()
    const page = await openPage<VenueDetail>(app, '/pages/pinwenhua/changguanDetail', { id: 5 })
    expect(app.http.calls('GET', '/appointment/getListByResource')[0].query).toEqual({ type: '1', state: '0', resourceId: '5' })
    expect(page.pictures).toHaveLength(2)
    expect(page.eventCards[0]).toMatchObject({ id: 41, name: '讲座', line: '2026-12-30' })
    expect(page.eventCards[0].thumb).toContain('w_317,h_192')
    expect(page.nearbyCards.map((c) => c.line)).toEqual(['附近1.3公里', ''])
    const requests = app.http.requests.length
    page.chooseNearby(1)
    expect(page.nearbyCards).toEqual([])
    expect(app.http.requests.length).toBe(requests)

    expect(await page.toEvent(page.eventCards[1])).toBe(false)
    page.openLocation()
    expect(app.calls.mapped).toEqual([{ latitude: 30.27, longitude: 119.72, name: '栖澜县博物馆', address: '文化路8号' }])
    await page.toGuide()
    expect(app.nav.top!.path).toBe('/pages/guide/detail')
    expect(app.nav.top!.query).toEqual({ id: '5', title: '栖澜县博物馆', latitude: '30.27', longitude: '119.72' })
  })

  it.each([
    [1500, '附近1.5公里'],
    [1250, '附近1.3公里'],
    [49, '附近0.0公里'],
    [50, '附近0.1公里'],
    [0, ''],
    [undefined, ''],
  ])('distance %s reads "%s"', (m, text) => {
    expect(distanceText(m)).toBe(text)
  })

  it('keeps an empty record and no button when the venue fails, while the events still load', async () => {
    const app = venueApp()
    app.http.routes['GET /resource/detail'] = () => fail('资源不存在或已下架')
    const page = await openPage<VenueDetail>(app, '/pages/pinwenhua/changguanDetail', { id: 5 })
    expect(app.ui.lastToast).toBe('请求失败，请稍后再试')
    expect([page.pictures, page.showExhibitions, page.showBooking]).toEqual([[], false, false])
    expect(page.eventCards).toHaveLength(2)
  })
})

describe('exhibitions', () => {
  it('lists only the kind asked for, anything but general being online', async () => {
    for (const [type, names, pictures] of [
      ['general', ['栖澜千年'], 2],
      ['online', ['云上博物馆'], 1],
      ['other', ['云上博物馆'], 1],
    ] as const) {
      const app = venueApp()
      const page = await openPage<ExhibitionList>(app, '/pages/pinwenhua/exhibitionList', { id: 5, type })
      expect(page.cards.map((c) => c.name)).toEqual(names)
      expect(page.cards[0].pictures).toHaveLength(pictures)
      expect(page.cards[0].pictures[0]).toContain('w_646,h_366')
      expect(page.heading).toBe(type === 'general' ? '常规展览' : '在线展览')
      await page.toDetail(page.cards[0])
      expect(app.nav.top!.query).toEqual({ type, id: String(page.cards[0].id) })
    }
  })

  it('follows the list offset for its bar', async () => {
    const page = await openPage<ExhibitionList>(venueApp(), '/pages/pinwenhua/exhibitionList', { id: 5, type: 'general' })
    page.onListScroll({ y: -169 })
    expect(page.solidNav).toBe(false)
    page.onListScroll({ y: -170 })
    expect(page.solidNav).toBe(true)
  })

  it('reads a detail from the endpoint of its kind', async () => {
    for (const [type, path, general] of [
      ['general', '/culturalDetail/detail', true],
      ['online', '/exhibition/detail', false],
    ] as const) {
      const app = testApp({ routes: { [`GET ${path}`]: { id: 11, name: '栖澜千年', address: '一层', videoUrl: '' } } })
      const page = await openPage<ExhibitionDetailPage>(app, '/pages/pinwenhua/exhibitionDetail', { type, id: 11 })
      expect(app.http.calls('GET', path)[0].query).toEqual({ id: '11' })
      expect([page.state.detail.name, page.isGeneral, page.hasVideo]).toEqual(['栖澜千年', general, false])
    }
  })
})
