/*
 * Checks the scenic spot detail and the food and lodging detail, which share purchase and
 * nearby-place actions but navigate differently. Each test builds an app with chosen replies,
 * opens a page, runs an action, flushes, and reads the page stack and its top query. The scenic
 * page pushes a nearby place and replaces itself for a popular spot, while the food and lodging
 * page replaces itself for a nearby place.
 */
import { describe, expect, it } from 'vitest'

import type PlaceDetail from '../../../src/pages/xiangshisu/detail'
import type ScenicDetail from '../../../src/pages/youqilan/detail'
import { deferred, fail } from '../../fakePlatform'
import { flush, testApp } from '../../harness'
import { place } from './fixtures'

/**
 * The link has its own ? and &, so it checks that the address survives being passed as a page
 * parameter. Its linkUrl is empty, leaving hfLinkUrl as the one to open.
 */
const SPOT = place(5, {
  resourceName: '栖澜湖风景区',
  channel: 'natural',
  level: 5,
  enterType: 2,
  merchandiseVO: { price: 60, source: 'ticket', linkUrl: '', hfLinkUrl: 'https://ticket.example/a?b=1&c=2' },
  recommendScenic: [place(6)],
  recommendRest: [place(7, { distance: 1250 })],
})

/**
 * Either reply can be a plain value or a function, which lets a test delay it or make it fail.
 */
function scenic(detail: unknown = SPOT, types: unknown = [{ code: 'natural', name: '自然风光' }]) {
  const t = testApp({ unlisted: { 'GET /resource/detail': detail, 'GET /dicData/getBaseDictionaryData': types } })
  // Whatever else the app asks for (the home tab underneath) answers empty.
  t.http.fallback = null
  return t
}

describe('the scenic spot detail', () => {
  it('shows the type tag only once both the detail and the types arrived', async () => {
    // Holds back the detail while the types are answered at once. The tag needs the channel from
    // one and the name from the other: 'natural' becomes 自然风光.
    const later = deferred<unknown>()
    const t = scenic(() => later.promise)
    const page = await t.open<ScenicDetail>('/pages/youqilan/detail', { id: 5 })
    expect(t.http.calls('GET', '/resource/detail')[0].query).toEqual({ id: '5' })
    expect(page.typeName).toBe('')
    later.resolve(SPOT)
    await flush()
    expect(page.typeName).toBe('自然风光')
  })

  // A failed dictionary costs just the tag and is silent; a failed detail leaves the page without
  // its content, so it toasts.
  it.each([
    ['a failed dictionary', SPOT, () => fail('x'), '', undefined],
    ['a failed detail', () => fail('x'), [{ code: 'natural', name: '自然风光' }], '', '请求失败，请稍后再试'],
    ['an empty reply', null, [], '', undefined],
  ])('after %s shows no type tag', async (_n, detail, types, typeName, toast) => {
    const t = scenic(detail, types)
    const page = await t.open<ScenicDetail>('/pages/youqilan/detail', { id: 5 })
    expect(page.typeName).toBe(typeName)
    expect(t.ui.lastToast).toBe(toast)
  })

  // The two heights lie on either side of the folding limit: 480 px is shown in full, 520 px
  // starts folded.
  it.each([
    [480, true],
    [520, false],
  ])('an introduction of %s px starts expanded: %s', async (px, expanded) => {
    const t = scenic()
    const page = await t.open<ScenicDetail>('/pages/youqilan/detail', { id: 5 })
    page.fold.measured(px)
    expect(page.state.expand).toBe(expanded)
    page.fold.open()
    // A tall measurement arriving after the user opened the text must not fold it again.
    page.fold.measured(900)
    expect(page.state.expand).toBe(true)
  })

  it.each([
    ['no product', undefined, undefined],
    ['an empty link', { price: 30, source: 'gate', linkUrl: '', hfLinkUrl: '' }, undefined],
    ['a link', SPOT.merchandiseVO, 'https://ticket.example/a?b=1&c=2'],
  ])('the ticket button with %s', async (_n, vo, url) => {
    const t = scenic({ ...SPOT, merchandiseVO: vo })
    const page = await t.open<ScenicDetail>('/pages/youqilan/detail', { id: 5 })
    // Without a usable link this must leave the detail page on top, so the else branch checks that
    // nothing was opened.
    await page.place.buy()
    await flush()
    if (url) {
      expect(t.nav.top?.path).toBe('/pages/web/index')
      expect(t.nav.top?.query).toEqual({ url })
    } else {
      expect(t.nav.top?.path).toBe('/pages/youqilan/detail')
    }
  })

  it('a popular spot replaces the detail; nearby places and the guide map push', async () => {
    const t = scenic()
    await t.open('/pages/youqilan/index')
    const page = await t.open<ScenicDetail>('/pages/youqilan/detail', { id: 5 })
    await page.toRecommend(SPOT.recommendScenic![0])
    await flush()
    // Still a single detail page in the stack: the popular spot took the place of the old one,
    // which is closed.
    expect(t.stackPaths).toEqual(['/pages/index/index', '/pages/youqilan/index', '/pages/youqilan/detail'])
    expect(t.nav.top?.query).toEqual({ id: '6' })
    expect(page.closed).toBe(true)

    const next = t.nav.top!.page as ScenicDetail
    await flush()
    await next.place.toGuide()
    await flush()
    expect(t.nav.top?.path).toBe('/pages/guide/detail')
    // The route answers SPOT, whose id is 5, for spot 6 as well. The guide thus gets its id from
    // the page's own query, and its title and coordinates from the reply.
    expect(t.nav.top?.query).toEqual({ id: '6', title: '栖澜湖风景区', latitude: '30.275', longitude: '119.725' })
    t.nav.back()
    await flush()
    await next.place.toNearby({ id: 8 })
    await flush()
    expect(t.stackPaths.slice(-2)).toEqual(['/pages/youqilan/detail', '/pages/xiangshisu/detail'])
    expect(t.nav.top?.query).toEqual({ id: '8' })
  })

  it('hands the spot to navigation and switches the nearby list', async () => {
    const t = scenic()
    const page = await t.open<ScenicDetail>('/pages/youqilan/detail', { id: 5 })
    page.place.goThere()
    // The map call takes the coordinates as numbers, unlike the page query of the guide map, which
    // carries them as strings.
    expect(t.calls.mapped).toEqual([{ latitude: 30.275, longitude: 119.725, name: '栖澜湖风景区', address: '栖澜县测试路5号', scale: 15 }])
    page.chooseNearby(1)
    expect(page.state.zhoubianTabIndex).toBe(1)
  })
})

describe('the food and lodging detail', () => {
  function placeApp(detail: unknown) {
    return testApp({ unlisted: { 'GET /resource/detail': detail } })
  }

  it('replaces itself with a nearby place, so back returns to the page before', async () => {
    const t = placeApp(place(7, { recommendHotel: [place(8)] }))
    await t.open('/pages/youqilan/index')
    const page = await t.open<PlaceDetail>('/pages/xiangshisu/detail', { id: 7 })
    await page.place.toNearby({ id: 8 })
    await flush()
    // Opening place 8 leaves the depth unchanged, so going back skips place 7 and lands on the
    // scenic list.
    expect(t.stackPaths).toEqual(['/pages/index/index', '/pages/youqilan/index', '/pages/xiangshisu/detail'])
    expect(t.nav.top?.query).toEqual({ id: '8' })
  })

  it('opens the purchase page only with a link, and toasts a failed detail', async () => {
    const t = placeApp(place(7, { merchandiseVO: { price: 168, hfLinkUrl: 'https://ticket.example/f' } }))
    const page = await t.open<PlaceDetail>('/pages/xiangshisu/detail', { id: 7 })
    await page.place.buy()
    await flush()
    expect(t.nav.top?.query).toEqual({ url: 'https://ticket.example/f' })

    const bad = placeApp(() => fail('x'))
    const empty = await bad.open<PlaceDetail>('/pages/xiangshisu/detail', { id: 7 })
    expect(bad.ui.lastToast).toBe('请求失败，请稍后再试')
    // With no detail loaded there is no link, and buy() reports this by returning false instead of
    // throwing.
    expect(await empty.place.buy()).toBe(false)
  })
})
