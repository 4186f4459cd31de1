/*
 * Checks the scenic list, the guide list and the food and lodging list, which all page through the
 * same resource route but treat filters and the user's position differently. Tests choose a
 * granted or refused position, open a page, apply filters and compare the recorded queries of that
 * page's resource type. A filter change starts again at page 1 and keeps the filters chosen before
 * it. The functions that turn a record into a card are also checked directly, mainly for missing
 * fields.
 */
import { describe, expect, it } from 'vitest'

import type GuideList from '../../../src/pages/guide/index'
import { guideCard } from '../../../src/pages/guide/index'
import type PlaceList from '../../../src/pages/xiangshisu/index'
import { pairRows, placeCard } from '../../../src/pages/xiangshisu/index'
import type ScenicList from '../../../src/pages/youqilan/index'
import { scenicCard } from '../../../src/pages/youqilan/index'
import { deferred, fail } from '../../fakePlatform'
import { flush, testApp } from '../../harness'
import { places } from './fixtures'

const SCENIC_TYPES = [
  { code: 'natural', name: '自然风光' },
  { code: 'culture', name: '人文古迹' },
]
const HERE = { latitude: 30.28, longitude: 119.73 }

/** This page's list requests (the home tab underneath asks for its own resources too). */
const listCalls = (t: ReturnType<typeof testApp>, type: string) =>
  t.http.calls('GET', '/resource/page').filter((r) => r.query.resourceType === type)

/**
 * Serves the given total in pages of up to ten: of 25, page 3 holds min(10, 25 - 20) = 5. Ids
 * start at 1 on each page, so tests tell pages apart by the query and the item count, not by id.
 */
function pageOf(total: number) {
  return (r: { query: Record<string, string> }) => {
    const current = Number(r.query.current)
    return { total, records: places(Math.min(10, total - (current - 1) * 10)) }
  }
}

describe('the scenic list', () => {
  // An Error in place of a position stands for a user who refused it.
  function scenic(position: typeof HERE | Error = HERE) {
    return testApp({
      position,
      routes: {
        'GET /dicData/getBaseDictionaryData': SCENIC_TYPES,
        'GET /resource/page': pageOf(25),
      },
    })
  }

  it('loads page 1, again with the position once it arrives, and builds the type filter', async () => {
    const t = scenic()
    const page = await t.open<ScenicList>('/pages/youqilan/index')
    expect(page.state.types.map((o) => o.label)).toEqual(['全部', '自然风光', '人文古迹'])
    // The first request does not wait for the position, so the list appears even if the position
    // comes late or never.
    const [first, second] = listCalls(t, 'scenic')
    expect(first.query).toEqual({ resourceType: 'scenic', current: '1', size: '10' })
    expect(second.query).toEqual({ resourceType: 'scenic', current: '1', size: '10', lat: '30.28', lon: '119.73' })
    // Ten and not twenty: the second reply replaces the first instead of being appended.
    expect(page.state.list.items).toHaveLength(10)
  })

  it('sends the type name, then an empty tag for 全部, and the sort, each from page 1', async () => {
    const t = scenic()
    const page = await t.open<ScenicList>('/pages/youqilan/index')
    // Goes to page 2, so that each filter below has a page number to reset.
    await page.state.list.loadMore()
    expect(page.state.list.items).toHaveLength(20)
    await page.chooseType(1)
    await page.chooseType(0)
    await page.chooseOrder(1)
    const q = listCalls(t, 'scenic').map((r) => r.query)
    // Skips the two opening requests and the page 2 request. Once a type has been chosen, 全部 sends
    // an empty tag rather than leaving it out, and the sort keeps that tag. The argument of
    // chooseOrder is a position: 1 sends sortType '3'.
    expect(q.slice(3).map((x) => [x.current, x.tag, x.sortType])).toEqual([
      ['1', '自然风光', undefined],
      ['1', '', undefined],
      ['1', '', '3'],
    ])
    expect(page.state.list.items).toHaveLength(10)
  })

  it('keeps the list loading when the types fail, with the failure toast', async () => {
    // The position is refused and the types fail as well, yet neither may hold up the list.
    const t = scenic(new Error('denied'))
    t.http.routes['GET /dicData/getBaseDictionaryData'] = () => fail('x')
    const page = await t.open<ScenicList>('/pages/youqilan/index')
    expect(t.ui.lastToast).toBe('请求失败，请稍后再试')
    expect(page.state.types).toEqual([])
    expect(page.state.list.items).toHaveLength(10)
  })

  it('shows the reply of the latest sort when an older one answers late', async () => {
    // Keeps the reply for sortType '3' pending until the test releases it, while other sorts are
    // answered at once.
    const slow = deferred<unknown>()
    const t = scenic()
    const page = await t.open<ScenicList>('/pages/youqilan/index')
    t.http.routes['GET /resource/page'] = (r: { query: Record<string, string> }) =>
      r.query.sortType === '3' ? slow.promise : { total: 1, records: places(1, () => ({ resourceName: '最近' })) }
    // Not awaited, because it cannot finish before slow is resolved; waiting here would hang the
    // test.
    void page.chooseOrder(1)
    await page.chooseOrder(2)
    // The older request answers last with two places. They must be dropped, leaving the single
    // place of the later sort.
    slow.resolve({ total: 2, records: places(2) })
    await flush()
    expect(page.state.list.items.map((r) => r.resourceName)).toEqual(['最近'])
  })

  it('opens the detail and builds list-form cards', async () => {
    const t = scenic()
    const page = await t.open<ScenicList>('/pages/youqilan/index')
    await page.toDetail(page.state.list.items[2])
    await flush()
    expect(t.nav.top?.path).toBe('/pages/youqilan/detail')
    expect(t.nav.top?.query).toEqual({ id: '3' })
    // A record with few fields must still give a full card, with empty values in place of
    // undefined ones.
    expect(scenicCard({ id: 1, resourceName: 'x', level: 5 })).toMatchObject({ thumb: '', level: 5, tags: [], recommendTime: '' })
    expect(scenicCard(places(1)[0]).thumb).toContain('w_718,h_320')
  })
})

describe('the guide list', () => {
  // With a refused position this list sends lat and lon as empty strings, where the scenic list's
  // first request leaves them out.
  it.each([
    ['a granted position', HERE, { lat: '30.28', lon: '119.73' }],
    ['a refused position', new Error('denied'), { lat: '', lon: '' }],
  ])('loads with %s', async (_n, position, sent) => {
    const t = testApp({ position, routes: { 'GET /resource/page': pageOf(3) } })
    await t.open<GuideList>('/pages/guide/index')
    expect(listCalls(t, 'scenic').at(-1)!.query).toEqual({
      resourceType: 'scenic',
      current: '1',
      size: '10',
      ...sent,
    })
  })

  it('words distances on the cards and opens the guide map with the spot', async () => {
    // From a kilometre up, the distance is cut to whole kilometres, so 1500 reads 1 and not 2.
    // Below that it is given in metres, and with no distance the text is empty.
    expect(guideCard({ id: 1, resourceName: 'x', distance: 1500 }).distance).toBe('1 公里')
    expect(guideCard({ id: 1, resourceName: 'x', distance: 850 }).distance).toBe('850 米')
    expect(guideCard({ id: 1, resourceName: 'x' }).distance).toBe('')
    const t = testApp({ routes: { 'GET /resource/page': pageOf(3) } })
    const page = await t.open<GuideList>('/pages/guide/index')
    await page.toDetail(page.state.list.items[0])
    await flush()
    expect(t.nav.top?.path).toBe('/pages/guide/detail')
    // The values come from place(1), 30.27 + 0.001 and 119.72 + 0.001, and reach the map page as
    // strings.
    expect(t.nav.top?.query).toEqual({ id: '1', title: '地点1', latitude: '30.271', longitude: '119.721' })
  })
})

describe('food and lodging', () => {
  function placesApp(position: typeof HERE | Error = HERE) {
    return testApp({
      position,
      routes: {
        'GET /dicData/getBaseDictionaryData': [{ code: 'homestay', name: '民宿' }],
        'GET /resource/page': pageOf(25),
      },
    })
  }

  // The last two columns count requests. Just the hotel kind asks for its types, and an unknown
  // kind such as museum gets no title and sends no list request.
  it.each([
    ['restaurant', '享美食', true, 1, 0],
    ['hotel', '宿栖澜', false, 1, 1],
    ['museum', '', false, 0, 0],
  ])('type=%s: title "%s", restaurant filters only %s, %s loads, %s type requests', async (type, title, onlySort, loads, dict) => {
    const t = placesApp()
    const page = await t.open<PlaceList>('/pages/xiangshisu/index', { type })
    expect(page.state.navTitle).toBe(title)
    expect(page.isRestaurant).toBe(onlySort)
    expect(listCalls(t, type)).toHaveLength(loads)
    expect(t.http.calls('GET', '/dicData/getBaseDictionaryData')).toHaveLength(dict)
    // Matters most for museum: with no request sent, no reply would ever end a loading state.
    expect(page.state.list.loadState).not.toBe('loading')
  })

  it('keeps every filter in force, resets to page 1, and sends the position only when sorting by distance', async () => {
    const t = placesApp()
    const page = await t.open<PlaceList>('/pages/xiangshisu/index', { type: 'hotel' })
    expect(page.state.hotelTypes.map((o) => o.label)).toEqual(['全部', '民宿'])
    // Loads page 2 first, so the current '1' in the queries below shows a real reset.
    await page.state.list.loadMore()
    await page.chooseHotelType(1)
    await page.choosePrice(3)
    await page.chooseOrder(3)
    // Changes from distance to another sort, which must drop lat and lon from the next query.
    await page.chooseOrder(1)
    await page.choosePrice(0)
    const q = listCalls(t, 'hotel').map((r) => r.query)
    // Skips the two unfiltered pages. Price choice 3 is open-ended, 100 with an empty endPrice,
    // and choice 0 clears both ends but still sends them. Sort choice 3 sends sortType '2' with
    // the position, and choice 1 sends '4' without it.
    expect(q.slice(2)).toEqual([
      { resourceType: 'hotel', channel: 'homestay', current: '1', size: '10' },
      { resourceType: 'hotel', channel: 'homestay', startPrice: '100', endPrice: '', current: '1', size: '10' },
      {
        resourceType: 'hotel',
        channel: 'homestay',
        startPrice: '100',
        endPrice: '',
        sortType: '2',
        current: '1',
        size: '10',
        lat: '30.28',
        lon: '119.73',
      },
      { resourceType: 'hotel', channel: 'homestay', startPrice: '100', endPrice: '', sortType: '4', current: '1', size: '10' },
      { resourceType: 'hotel', channel: 'homestay', startPrice: '', endPrice: '', sortType: '4', current: '1', size: '10' },
    ])
  })

  it('sorts by distance without a position when none arrived; a failed type list toasts', async () => {
    // No position will arrive, so sorting by distance must still send its sortType and simply
    // leave out lat.
    const t = placesApp(new Error('denied'))
    t.http.routes['GET /dicData/getBaseDictionaryData'] = () => fail('x')
    const page = await t.open<PlaceList>('/pages/xiangshisu/index', { type: 'hotel' })
    expect(t.ui.lastToast).toBe('请求失败，请稍后再试')
    await page.chooseOrder(3)
    const last = listCalls(t, 'hotel').at(-1)!.query
    expect(last.sortType).toBe('2')
    expect(last).not.toHaveProperty('lat')
  })

  it('words prices by the place kind and lays places two to a row', () => {
    // Reduces a card to whether a price shows, the price itself, and whether it is worded as
    // exact.
    const card = (price: number | undefined, resourceType: string) => {
      const c = placeCard({ id: 1, resourceName: 'x', price, resourceType })
      return [c.showPrice, c.price, c.exactPrice]
    }
    expect(card(80, 'restaurant')).toEqual([true, 80, true])
    // A hotel price is not marked exact, while the restaurant price above is.
    expect(card(200, 'hotel')).toEqual([true, 200, false])
    // A price of 0 is treated like a missing one and hidden, so the card never shows a place as
    // costing nothing.
    expect(card(0, 'hotel')[0]).toBe(false)
    expect(card(undefined, 'restaurant')[0]).toBe(false)
    // An odd count leaves a last row of one, with no filler beside it.
    expect(pairRows([1, 2, 3, 4, 5])).toEqual([[1, 2], [3, 4], [5]])
    expect(pairRows([])).toEqual([])
    expect(placeCard({ id: 1, resourceName: 'x' }).thumb).toBe('')
  })

  it('opens a detail only for a place with an id', async () => {
    const t = placesApp()
    const page = await t.open<PlaceList>('/pages/xiangshisu/index', { type: 'restaurant' })
    // The cast lets a record without an id past the type check. The tap must then do nothing,
    // since the detail page needs an id to load.
    await page.toDetail({ resourceName: 'no id' } as never)
    await flush()
    expect(t.nav.top?.path).toBe('/pages/xiangshisu/index')
    await page.toDetail(page.state.list.items[0])
    await flush()
    expect(t.nav.top?.path).toBe('/pages/xiangshisu/detail')
  })
})
