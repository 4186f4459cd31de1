/*
 * Covers the venue detail page, the list of a venue's exhibitions and the detail of one
 * exhibition. The first two read the same venue record, which tests vary by spreading changes over
 * `VENUE`; the exhibition list takes one of its two arrays according to the `type` in its query.
 * The exhibition detail instead uses `type` to choose the endpoint. Tests that loop over cases
 * build an app for each case, so no page sees the state of the one before.
 */
import { describe, expect, it } from 'vitest'

import { barSolid } from '../../../src/components/shared/detailPage'
import type VenueDetail from '../../../src/pages/pinwenhua/changguanDetail'
import type ExhibitionDetailPage from '../../../src/pages/pinwenhua/exhibitionDetail'
import type ExhibitionList from '../../../src/pages/pinwenhua/exhibitionList'
import { fail } from '../../fakePlatform'
import { testApp } from '../../harness'
import { openPage } from './support'

/**
 * The pictures come in three shapes, `url`, `fileName` and `logoUrl`, and the pages have to read
 * them all. Channel '2' is the category that shows the exhibition block.
 */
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

/**
 * The second event has no id on purpose, so that a test can try to open an event that leads
 * nowhere.
 */
function venueApp(venue: Record<string, unknown> = VENUE) {
  return testApp({
    routes: {
      'GET /resource/detail': () => venue,
      'GET /appointment/getListByResource': [{ id: 41, title: '讲座', picture: '/e.png', startDate: '2026-12-30' }, { title: '无编号' }],
    },
  })
}

describe('venue detail', () => {
  it('shows the reservation button for timed admission only', async () => {
    // Only 2 brings up the button. On the hub's cards 6 carries the same "分时预约" tag as 2, so the
    // tag and the button follow different rules.
    for (const [enterType, shown] of [
      [2, true],
      [6, false],
      [1, false],
    ] as const) {
      const page = await openPage<VenueDetail>(venueApp({ ...VENUE, enterType }), '/pages/pinwenhua/changguanDetail', { id: 5 })
      // The second argument of `expect` names the `enterType` in a failure message, as all cases
      // share one test.
      expect(page.showBooking, String(enterType)).toBe(shown)
    }
  })

  it('offers the exhibition entries of a category 2 venue only', async () => {
    // Each triple reads block, general, online. Without general exhibitions the block stays,
    // because there is still an online one. With channel '3' the block goes although both arrays
    // are filled, so `hasGeneral` and `hasOnline` don't look at the category.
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
    // Counted just before the switch, so that the comparison covers `chooseNearby` alone.
    const requests = app.http.requests.length
    page.chooseNearby(1)
    expect(page.state.zhoubianTabIndex).toBe(1)
    expect(app.http.requests.length).toBe(requests)

    expect(await page.toEvent(page.eventCards[1])).toBe(false)
    page.place.goThere()
    // The record's `lon` becomes `longitude`. The map receives the coordinates as numbers, whereas
    // the guide page below finds them as strings in its query.
    expect(app.calls.mapped).toEqual([{ latitude: 30.27, longitude: 119.72, name: '栖澜县博物馆', address: '文化路8号', scale: 15 }])
    await page.place.toGuide()
    expect(app.nav.top!.path).toBe('/pages/guide/detail')
    expect(app.nav.top!.query).toEqual({ id: '5', title: '栖澜县博物馆', latitude: '30.27', longitude: '119.72' })
  })

  it('keeps an empty record and no button when the venue fails, while the events still load', async () => {
    const app = venueApp()
    app.http.routes['GET /resource/detail'] = () => fail('系统繁忙')
    const page = await openPage<VenueDetail>(app, '/pages/pinwenhua/changguanDetail', { id: 5 })
    expect(app.ui.lastToast).toBe('请求失败，请稍后再试')
    // The getters must cope with an empty record, because the page is shown even when the venue
    // didn't load.
    expect([page.pictures, page.showExhibitions, page.showBooking]).toEqual([[], false, false])
    // The events depend on the venue's id from the query, not on the venue's reply, so both still
    // arrive.
    expect(page.eventCards).toHaveLength(2)
  })
})

describe('exhibitions', () => {
  it('lists only the kind asked for, anything but general being online', async () => {
    // The columns are the type, the names expected and the number of pictures on the first card.
    // The general exhibition has two `logoFiles`, the online one a single `logoUrl`.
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
      // The type is passed on unchanged: 'other' lists online exhibitions but reaches the detail
      // page still as 'other'.
      expect(app.nav.top!.query).toEqual({ type, id: String(page.cards[0].id) })
    }
  })

  it('follows the list offset for its bar', async () => {
    const page = await openPage<ExhibitionList>(venueApp(), '/pages/pinwenhua/exhibitionList', { id: 5, type: 'general' })
    // The list reports a negative `y` when scrolled down, so the page has to turn the sign: -169
    // counts as 169, just short of the limit of 170.
    page.onListScroll({ y: -169 })
    expect(barSolid(page.state.scrollTop)).toBe(false)
    page.onListScroll({ y: -170 })
    expect(barSolid(page.state.scrollTop)).toBe(true)
  })

  it('reads a detail from the endpoint of its kind', async () => {
    for (const [type, path, general] of [
      ['general', '/culturalDetail/detail', true],
      ['online', '/exhibition/detail', false],
    ] as const) {
      // Only the endpoint expected for this type is given the record, so the name checked below
      // can't come from the other one.
      const app = testApp({ unlisted: { [`GET ${path}`]: { id: 11, name: '栖澜千年', address: '一层', videoUrl: '' } } })
      const page = await openPage<ExhibitionDetailPage>(app, '/pages/pinwenhua/exhibitionDetail', { type, id: 11 })
      expect(app.http.calls('GET', path)[0].query).toEqual({ id: '11' })
      expect([page.state.detail.name, page.isGeneral, page.hasVideo]).toEqual(['栖澜千年', general, false])
    }
  })
})
