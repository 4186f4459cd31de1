/*
 * Exercises two map pages against a fake platform: a guide map that pairs facilities with a
 * narration player, and a surroundings map that pairs places with a list and a panel. A test
 * builds an app with scripted replies, opens the page, calls its methods the way taps would, and
 * then reads page.state, the recorded requests, the toasts and the player calls. Replies held in a
 * deferred promise let a test choose the order in which competing requests answer, and flush lets
 * pending work settle before the assertions. Both pages keep the tapped kind (tabCur) apart from
 * the kind whose list is shown (listTab), and many checks turn on that difference.
 */
import { describe, expect, it } from 'vitest'

import type GuideMap from '../../../src/pages/guide/detail'
import { NARRATION_FAILED } from '../../../src/pages/guide/detail'
import type Surroundings from '../../../src/pages/surrounding/index'
import { LOCATION_NOTICE } from '../../../src/pages/surrounding/index'
import { TransportError } from '../../../src/platform/types'
import { deferred, fail } from '../../fakePlatform'
import { flush, testApp } from '../../harness'
import { places } from './fixtures'

type Req = { query: Record<string, string> }

/**
 * Coordinates follow from the id, so expected values can be written by hand: id 2 lies at 30.282,
 * 119.732. toFixed(4) removes floating-point noise that would break exact comparison. Without
 * audio the audioUrl key is absent, not undefined.
 */
const facility = (id: number, audio = false) => ({
  id,
  name: `设施${id}`,
  lat: Number((30.28 + id / 1000).toFixed(4)),
  lon: Number((119.73 + id / 1000).toFixed(4)),
  address: `地址${id}`,
  ...(audio ? { audioUrl: `http://static.test/guide/${id}.mp3` } : {}),
})

/**
 * The coordinates are strings and the id a number, yet the first request must carry all of them as
 * strings.
 */
const GUIDE_QUERY = { id: 7, title: '栖澜湖风景区', latitude: '30.2812', longitude: '119.7305' }

/**
 * Opens the guide map with replies chosen by facility kind. An entry in byType replaces the
 * default even when it is an empty array, because ?? falls through on null and undefined alone. By
 * default AUDIO has three facilities, the third without narration, TOILET has two, and other kinds
 * are empty.
 */
async function guide(byType: Record<string, unknown> = {}) {
  const t = testApp({
    unlisted: {
      'GET /resource/getChildResource': (r: Req) =>
        byType[r.query.type] ??
        { AUDIO: [facility(1, true), facility(2, true), facility(3)], TOILET: [facility(11), facility(12)] }[r.query.type] ??
        [],
    },
  })
  const page = await openGuide(t)
  return { t, page, player: t.players[0] }
}

/** Opens the guide map over a started home tab; `toasts()` are the ones it raised since. */
async function openGuide(t: ReturnType<typeof testApp>) {
  await t.nav.start()
  await flush()
  // Counted after the home tab has settled and before the map opens, so toasts() leaves out what
  // the start raised. The slice is taken at call time and therefore includes toasts raised later
  // in the test.
  const before = t.ui.toasts.length
  const page = await t.open<GuideMap>('/pages/guide/detail', GUIDE_QUERY)
  return Object.assign(page, { toasts: () => t.ui.toasts.slice(before).map((x) => x.title) })
}

const icons = (markers: { iconPath?: string }[]) => markers.map((m) => m.iconPath?.replace('http://static.test.local/images/guide/', ''))

describe('the guide map', () => {
  it('asks for the kind around the resource position, selects the first facility and loads its narration unplayed', async () => {
    const { t, page, player } = await guide()
    expect(t.http.calls('GET', '/resource/getChildResource')[0].query).toEqual({
      id: '7',
      type: 'AUDIO',
      lat: '30.2812',
      lon: '119.7305',
    })
    expect(page.state.mapHeight).toBe('812px')
    expect(page.state.activeIndex).toBe(0)
    expect(icons(page.state.markers)).toEqual(['AUDIO-active@2x.png', 'AUDIO@2x.png', 'AUDIO@2x.png'])
    // The centre is the first facility, 30.28 + 1/1000 = 30.281, and no longer the 30.2812 the
    // page was opened with.
    expect(page.state.centre).toMatchObject({ latitude: 30.281, longitude: 119.731 })
    expect(player.src).toBe('http://static.test/guide/1.mp3')
    // A lone stop shows that setting src did not start playback.
    expect(player.calls).toEqual(['stop'])
    expect(page.state.drawerStatus).toBe('close')
  })

  it('ignores a tap on the active marker; another marker switches both icons and moves the map', async () => {
    const { page, player } = await guide()
    // seq goes up when the map is told to move, so comparing it detects a repeated move to the
    // same coordinates, which latitude and longitude could not reveal.
    const seq = page.state.centre!.seq
    // markerTap takes a marker id while select takes a list index: id 1 is index 0, already
    // active, so nothing may change.
    page.markerTap(1)
    expect(page.state.centre!.seq).toBe(seq)
    page.markerTap(2)
    expect(page.state.activeIndex).toBe(1)
    expect(page.state.list.map((f) => f.active)).toEqual([false, true, false])
    expect(icons(page.state.markers)).toEqual(['AUDIO@2x.png', 'AUDIO-active@2x.png', 'AUDIO@2x.png'])
    expect(page.state.centre).toMatchObject({ latitude: 30.282, longitude: 119.732, seq: seq + 1 })
    expect(player.src).toBe('http://static.test/guide/2.mp3')
    // A point without narration leaves the player as it was.
    page.select(2)
    expect(player.src).toBe('http://static.test/guide/2.mp3')
    // No marker has this id. The selection then goes to index 0 instead of staying at 2.
    page.markerTap(999)
    expect(page.state.activeIndex).toBe(0)
  })

  it('keeps a narration playing across kinds, and a kind without facilities selects nothing', async () => {
    const { page, player } = await guide()
    page.togglePlay()
    // The test raises the player event itself; isplay is expected to follow that event.
    player.emit('play')
    expect(page.state.isplay).toBe(true)
    // Facilities of this kind carry no audioUrl, so selecting the first one gives the player
    // nothing new to load.
    await page.chooseTab(1)
    expect(icons(page.state.markers)).toEqual(['TOILET-active@2x.png', 'TOILET@2x.png'])
    await page.chooseTab(2)
    // With no facilities the index is -1, so code that reads list[activeIndex] must allow for a
    // missing entry. The narration goes on regardless.
    expect(page.state).toMatchObject({ list: [], markers: [], activeIndex: -1, isplay: true })
    // No second stop: neither change of kind touched the player.
    expect(player.calls).toEqual(['stop', 'play'])
  })

  it('plays, pauses and seeks with the player events', async () => {
    const { page, player } = await guide()
    // 65.4 of 130.8 seconds is exactly half, hence position 50, and the clock drops the fraction:
    // 65.4 s reads 01:05.
    player.duration = 130.8
    player.currentTime = 65.4
    player.emit('timeupdate')
    expect(page.state.myAudioCurrent).toBe('01:05')
    expect(page.state.myAudioPos).toBeCloseTo(50)
    // canplay puts the display back to the start even though the fake player's currentTime is
    // still 65.4.
    player.emit('canplay')
    expect(page.state).toMatchObject({ myAudioCurrent: '00:00', myAudioPos: 0 })
    // The argument is a percentage of the duration: 25% of 130.8 is 32.7 seconds.
    page.seekTo(25)
    expect(player.calls.at(-1)).toBe('seek 32.7')
    // Playback is held while the player seeks and started again when it has arrived, so the two
    // events must yield pause and then play.
    player.emit('seeking')
    player.emit('seeked')
    expect(player.calls.slice(-2)).toEqual(['pause', 'play'])
    player.emit('play')
    page.togglePlay()
    expect(player.calls.at(-1)).toBe('pause')
    // The play event comes first in each round to set isplay to true again; otherwise the false
    // left by the previous event would let the next one pass unnoticed. The second argument of
    // expect names the event in a failure.
    for (const e of ['pause', 'ended', 'stop'] as const) {
      player.emit('play')
      player.emit(e)
      expect(page.state.isplay, e).toBe(false)
    }
  })

  it('keeps the shown kind when a later kind fails, and only the latest kind answers', async () => {
    const slow = deferred<unknown>()
    const { t, page } = await guide({ SERVICE: () => slow.promise })
    // Set once the page is open, so the opening load still uses the unlisted replies, over which
    // an entry in routes takes precedence. From here SERVICE (tab 2) hangs, GATE (tab 3) answers
    // and PARKING (tab 4) fails.
    t.http.routes['GET /resource/getChildResource'] = (r: Req) =>
      r.query.type === 'SERVICE' ? slow.promise : r.query.type === 'GATE' ? [facility(21)] : fail('x')
    // Not awaited, because its reply is held back until after the next kind has loaded.
    void page.chooseTab(2)
    await page.chooseTab(3)
    // The older request answers last. Its two facilities must be dropped, or the map would show
    // SERVICE under the GATE tab.
    slow.resolve([facility(31), facility(32)])
    await flush()
    expect(page.state.list.map((f) => f.id)).toEqual([21])
    await page.chooseTab(4)
    expect(t.ui.lastToast).toBe('请求失败，请稍后再试')
    // The tab follows the tap at once, while listTab stays with the kind that last loaded.
    expect(page.state).toMatchObject({ tabCur: 4, listTab: 3 })
    expect(page.state.list.map((f) => f.id)).toEqual([21])
    // Icons are named after the kind of the list, so they remain GATE although tab 4 is chosen.
    expect(icons(page.state.markers)).toEqual(['GATE-active@2x.png'])
  })

  it('says a kind is on its way, never that it has none, until its reply; a failure offers a retry of that kind', async () => {
    const slow = deferred<unknown>()
    // With all five kinds empty, opening ends in ready with nothing to show, which gives the later
    // loading state a clear starting point.
    const { t, page } = await guide({ AUDIO: [], TOILET: [], SERVICE: [], GATE: [], PARKING: [] })
    expect(page.state.load.status).toBe('ready')
    expect(page.state.list).toEqual([])
    // Kept in a variable so that the same handler can hang first and answer after the failure.
    let parking: () => unknown = () => slow.promise
    t.http.unlisted['GET /resource/getChildResource'] = (r: Req) => (r.query.type === 'PARKING' ? parking() : [])
    void page.chooseTab(4)
    await flush()
    // The list is empty here as well, so the status alone separates a kind still loading from one
    // known to have nothing.
    expect(page.state.load.status).toBe('loading')
    slow.reject(new TransportError('request:fail 500', 500))
    await flush()
    expect(page.state.load.status).toBe('failed')
    parking = () => [facility(41)]
    // The retry asks for the kind that failed, not the one shown before: PARKING now returns
    // facility 41 and both tab fields reach 4.
    await page.state.load.retry!()
    expect(page.state).toMatchObject({ tabCur: 4, listTab: 4 })
    expect(page.state.list.map((f) => f.id)).toEqual([41])
    expect(page.state.load.status).toBe('ready')
  })

  it('pauses when hidden, does not resume on return, and lets the player go on close', async () => {
    const { t, page, player } = await guide()
    page.togglePlay()
    // Opening another page on top hides the map without closing it.
    await t.open('/pages/youqilan/index')
    expect(player.calls.at(-1)).toBe('pause')
    t.nav.back()
    await flush()
    // The last recorded call is still the earlier pause, so coming back did not start playback.
    expect(player.calls.at(-1)).toBe('pause')
    // This second step back leaves the map itself, and the player must be destroyed with it.
    t.nav.back()
    await flush()
    expect(player.destroyed).toBe(true)
    expect(page.closed).toBe(true)
  })

  // Columns: replies by kind, the tab expected, the facility ids expected. Tabs run AUDIO, TOILET,
  // SERVICE, GATE, PARKING from 0 to 4, so GATE at 3 wins over PARKING at 4 when both have
  // facilities. If nothing is found the page rests on tab 0, and a failing kind is passed over.
  it.each([
    ['a restaurant with car parks only', { AUDIO: [], TOILET: [], SERVICE: [], GATE: [], PARKING: [facility(41)] }, 4, [41]],
    [
      'a place whose toilets and gates are listed',
      { AUDIO: [], TOILET: [], SERVICE: [], GATE: [facility(31)], PARKING: [facility(41)] },
      3,
      [31],
    ],
    ['a place with nothing at all', { AUDIO: [], TOILET: [], SERVICE: [], GATE: [], PARKING: [] }, 0, []],
    ['a place whose other kinds fail', { AUDIO: [], TOILET: () => fail('x'), SERVICE: [], GATE: [facility(31)], PARKING: [] }, 3, [31]],
  ])('opens %s on the first kind that has facilities', async (_name, byType, tab, ids) => {
    const t = testApp({
      unlisted: {
        'GET /resource/getChildResource': (r: Req) => {
          // A function in the table is called, which lets a row script a failing reply next to
          // plain lists.
          const v = (byType as Record<string, unknown>)[r.query.type]
          return typeof v === 'function' ? (v as () => unknown)() : v
        },
      },
    })
    const page = await openGuide(t)
    // Looking through the other kinds may outlast the opening, so their replies are given another
    // chance to settle.
    await flush()
    expect(page.state).toMatchObject({ tabCur: tab, listTab: tab, activeIndex: ids.length ? 0 : -1 })
    expect(page.state.list.map((f) => f.id)).toEqual(ids)
    // This holds for the row with a failing kind too: a failure met while looking for facilities
    // is not reported, unlike one after a tap.
    expect(page.toasts()).toEqual([])
    // Each kind is asked for once.
    expect(
      t.http
        .calls('GET', '/resource/getChildResource')
        .map((c) => c.query.type)
        .sort(),
    ).toEqual(['AUDIO', 'GATE', 'PARKING', 'SERVICE', 'TOILET'])
  })

  it('stays on an empty kind the user chose, and a tab tapped while it looks further wins', async () => {
    const slow = deferred<unknown>()
    const byType: Record<string, unknown> = { AUDIO: [], TOILET: [facility(11)], SERVICE: [], GATE: [facility(21)] }
    const t = testApp({
      unlisted: {
        'GET /resource/getChildResource': (r: Req) => (r.query.type === 'PARKING' ? slow.promise : byType[r.query.type]),
      },
    })
    const page = await t.open<GuideMap>('/pages/guide/detail', GUIDE_QUERY)
    // The first visit still waits for the car parks; the user picks 出入口 meanwhile.
    await page.chooseTab(3)
    slow.resolve([facility(41)])
    await flush()
    // Left alone, the search would have ended on TOILET, the first kind with a facility. The
    // user's tap came before the last reply, so that result is discarded.
    expect(page.state).toMatchObject({ tabCur: 3, listTab: 3 })
    expect(page.state.list.map((f) => f.id)).toEqual([21])
    // SERVICE is empty, and the page stays on it: looking further belongs to the opening, not to a
    // tap.
    await page.chooseTab(2)
    expect(page.state).toMatchObject({ tabCur: 2, listTab: 2, list: [], activeIndex: -1 })
  })

  it('says when a narration cannot be loaded, aloud only after a tap on play, and fetches it again on the next tap', async () => {
    const { t, page, player } = await guide()
    // Nobody has asked to hear anything yet, so the failure is recorded in the state without a
    // toast.
    player.emit('error')
    expect(page.state).toMatchObject({ audioFailed: true, isplay: false })
    expect(page.toasts()).toEqual([])
    // Cleared by the test so that the next check can prove the tap sets the address again before
    // playing.
    player.src = ''
    page.togglePlay()
    expect(player.src).toBe('http://static.test/guide/1.mp3')
    expect(player.calls.at(-1)).toBe('play')
    // The same event now follows a tap on play, and that is what makes it worth a toast.
    player.emit('error')
    expect(t.ui.lastToast).toBe(NARRATION_FAILED)
    expect(page.state.isplay).toBe(false)
    // A second report of the same failure is not toasted again.
    player.emit('error')
    expect(page.toasts()).toEqual([NARRATION_FAILED])
    // It plays once the signal is back; another point starts clean.
    page.togglePlay()
    // A successful start clears the failure mark.
    player.emit('play')
    expect(page.state).toMatchObject({ audioFailed: false, isplay: true })
    // Failing once more sets the mark again, so the check below shows that selecting another point
    // clears it.
    player.emit('error')
    page.select(1)
    expect(page.state.audioFailed).toBe(false)
    expect(player.src).toBe('http://static.test/guide/2.mp3')
  })

  it('hands a facility to navigation and toggles the panel', async () => {
    const { t, page } = await guide()
    await page.chooseTab(1)
    // Index 1 of this kind is facility 12: 30.28 + 0.012 = 30.292 and 119.73 + 0.012 = 119.742.
    page.navigate(page.state.list[1])
    expect(t.calls.mapped).toEqual([{ latitude: 30.292, longitude: 119.742, name: '设施12', address: '地址12', scale: 15 }])
    page.toggleDrawer()
    expect(page.state.drawerStatus).toBe('open')
    page.toggleDrawer()
    expect(page.state.drawerStatus).toBe('close')
  })
})

describe('the surroundings map', () => {
  const HERE = { latitude: 30.3, longitude: 119.8 }

  // Opens the surroundings map. An Error as position plays a refused request, and count overrides
  // how many places a kind returns; TOILET has none by default.
  async function around(opts: { position?: typeof HERE | Error; count?: Record<string, number> } = {}) {
    const count = { SCENIC: 10, RESTAURANT: 3, HOTEL: 1, CULTURAL: 2, TOILET: 0, PARKING: 2, ...opts.count }
    // Place i is i × 700 metres away, which covers both units of the distance text, and place 2
    // has no picture, which forces the placeholder.
    const t = testApp({
      position: opts.position ?? HERE,
      routes: {
        'GET /resource/getRimRecommend': (r: Req) =>
          places(count[r.query.resourceType as keyof typeof count] ?? 0, (i) => ({
            distance: i * 700,
            resourceName: `${r.query.resourceType}${i}`,
            logoFiles: i === 2 ? [] : [{ url: `http://img.test/${i}.jpg` }],
          })),
      },
    })
    const page = await t.tab<Surroundings>('/pages/surrounding/index')
    return { t, page }
  }

  it('loads places around the device position and selects the first', async () => {
    const { t, page } = await around()
    expect(t.http.calls('GET', '/resource/getRimRecommend').at(-1)!.query).toEqual({
      lon: '119.8',
      lat: '30.3',
      resourceType: 'SCENIC',
      count: '99',
    })
    const s = page.state
    expect(s.list).toHaveLength(10)
    // 700 stays in metres, while 1400 and 2100 become whole kilometres, 1 and 2.
    expect(s.list.slice(0, 3).map((p) => [p.title, p.distance, p.active])).toEqual([
      ['SCENIC1', '700 米', true],
      ['SCENIC2', '1 公里', false],
      ['SCENIC3', '2 公里', false],
    ])
    expect(s.list[1].thumb).toBe(
      'http://static.test.local/images/public/nopic.png?x-oss-process=image/auto-orient,1/resize,m_mfit,w_176,h_160/quality,q_90',
    )
    expect(icons(s.markers.slice(0, 2))).toEqual(['SCENIC-active@2x.png', 'SCENIC@2x.png'])
    // The scroll target is built from the place id, which starts at 1, while activeIndex starts at
    // 0.
    expect(s).toMatchObject({ activeIndex: 0, scrollIntoView: 'map-item-1', drawerStatus: 'close', scrollHeight: 398 })
    expect(s.location).toEqual(HERE)
    expect(t.ui.toasts).toEqual([])
  })

  it('looks around the configured county seat with a notice when the position is refused', async () => {
    const { t, page } = await around({ position: new Error('denied') })
    expect(t.ui.lastToast).toBe(LOCATION_NOTICE)
    // The fallback point is used for the request but not stored as the user's location.
    expect(page.state.location).toBeNull()
    expect(t.http.calls('GET', '/resource/getRimRecommend')[0].query).toMatchObject({ lat: '30.2741', lon: '119.7198' })
    expect(page.state.list).toHaveLength(10)
  })

  it('keeps markers and list in step both ways', async () => {
    const { page } = await around()
    // Held for the whole test, so the page must change this state object in place and not swap it
    // for another.
    const s = page.state
    const seq = s.scrollSeq
    // A marker tap selects its place, scrolls the list to it and moves the map.
    page.markerTap(3)
    expect(s.activeIndex).toBe(2)
    expect(s.list.map((p) => p.active).indexOf(true)).toBe(2)
    expect(s.markers.filter((m) => m.active).map((m) => m.id)).toEqual([3])
    expect(icons([s.markers[0], s.markers[2]])).toEqual(['SCENIC@2x.png', 'SCENIC-active@2x.png'])
    expect(s).toMatchObject({ scrollIntoView: 'map-item-3', scrollSeq: seq + 1 })
    expect(s.centre).toMatchObject({ latitude: s.list[2].latitude, longitude: s.list[2].longitude })
    const centreSeq = s.centre!.seq
    // The place is already active and in view, so neither counter may move.
    page.markerTap(3)
    expect(s.scrollSeq).toBe(seq + 1)
    expect(s.centre!.seq).toBe(centreSeq)
    // A row tap highlights its marker and moves the map, without scrolling the list.
    page.select(5)
    // select takes an index, so row 5 is the place with id 6.
    expect(s.markers.filter((m) => m.active).map((m) => m.id)).toEqual([6])
    expect(s.list.filter((p) => p.active).map((p) => p.id)).toEqual([6])
    // The scroll target still names place 3 although place 6 is active.
    expect(s).toMatchObject({ scrollIntoView: 'map-item-3', scrollSeq: seq + 1 })
    expect(s.centre).toMatchObject({ latitude: s.list[5].latitude, seq: centreSeq + 1 })
    // Back to the marker of a place the list scrolled away from: it scrolls again.
    page.markerTap(3)
    // scrollIntoView already reads map-item-3 and does not change, so the counter is what signals
    // that a new scroll is due.
    expect(s.scrollSeq).toBe(seq + 2)
  })

  // Columns: places, height closed, height open. The closed height is 398 for two, three and ten
  // places alike; with one or two places, opening changes the status but not the height.
  it.each([
    [10, 398, 806],
    [3, 398, 602],
    [2, 398, 398],
    [1, 296, 296],
  ])('with %s places the list is %s closed and %s open', async (n, closed, open) => {
    const { page } = await around({ count: { SCENIC: n } })
    expect(page.state.scrollHeight).toBe(closed)
    page.toggleDrawer()
    expect(page.state).toMatchObject({ drawerStatus: 'open', scrollHeight: open })
    page.toggleDrawer()
    expect(page.state).toMatchObject({ drawerStatus: 'close', scrollHeight: closed })
  })

  // Kinds 1 and 2 share a detail page, and kind 5 has none, in which case toDetail resolves to
  // false. Kind 4 has no places by default, so list[0] would be undefined there.
  it.each([
    [0, '/pages/youqilan/detail'],
    [1, '/pages/xiangshisu/detail'],
    [2, '/pages/xiangshisu/detail'],
    [3, '/pages/pinwenhua/changguanDetail'],
    [5, ''],
  ])('kind %s opens "%s" from 查看详情', async (tab, path) => {
    const { t, page } = await around()
    await page.chooseTab(tab)
    expect(page.detailPath).toBe(path)
    const opened = await page.toDetail(page.state.list[0])
    await flush()
    expect(opened).toBe(path !== '')
    if (path) expect(t.nav.top?.path).toBe(path)
    if (path) expect(t.nav.top?.query).toEqual({ id: '1' })
  })

  it('switching kinds selects the first of the reply and closes the panel; an empty kind hides it', async () => {
    const { page } = await around()
    await page.chooseTab(1)
    page.toggleDrawer()
    // Leaves the panel open with the third row selected, so the checks after the next switch show
    // a real reset.
    page.select(2)
    await page.chooseTab(2)
    expect(page.state).toMatchObject({ activeIndex: 0, drawerStatus: 'close', scrollHeight: 296 })
    expect(page.state.list.map((p) => [p.title, p.active])).toEqual([['HOTEL1', true]])
    await page.chooseTab(4)
    // Unlike the guide map, an empty kind leaves the index at 0, so the index alone does not prove
    // that a place is selected.
    expect(page.state).toMatchObject({ list: [], markers: [], activeIndex: 0 })
  })

  it('keeps the previous kind when a load fails, and only the latest kind answers', async () => {
    const { t, page } = await around()
    const slow = deferred<unknown>()
    t.http.routes['GET /resource/getRimRecommend'] = (r: Req) =>
      r.query.resourceType === 'HOTEL' ? slow.promise : r.query.resourceType === 'CULTURAL' ? places(2) : fail('x')
    void page.chooseTab(2)
    await page.chooseTab(3)
    // Five late hotels against the two places shown make a wrong overwrite visible in the length.
    slow.resolve(places(5))
    await flush()
    expect(page.state.list).toHaveLength(2)
    await page.chooseTab(5)
    expect(t.ui.lastToast).toBe('请求失败，请稍后再试')
    expect(page.state).toMatchObject({ tabCur: 5, listTab: 3 })
    expect(page.state.list).toHaveLength(2)
    // The path belongs to the list on screen, kind 3. Taken from the chosen tab 5 it would be
    // empty, and the visible places could not be opened.
    expect(page.detailPath).toBe('/pages/pinwenhua/changguanDetail')
  })

  it('says a kind has no places once it has loaded, and not before', async () => {
    const slow = deferred<unknown>()
    const t = testApp({ position: HERE, routes: { 'GET /resource/getRimRecommend': () => slow.promise } })
    const page = await t.tab<Surroundings>('/pages/surrounding/index')
    // The list is empty at this point but no reply has come, so no kind may be called empty yet.
    expect(page.emptyKind).toBe('')
    slow.resolve(places(2))
    await flush()
    expect(page.emptyKind).toBe('')
    t.http.routes['GET /resource/getRimRecommend'] = () => []
    await page.chooseTab(4)
    expect(page.emptyKind).toBe('厕所')
    // A failed kind keeps the empty list it had, and says which kind that list is.
    t.http.routes['GET /resource/getRimRecommend'] = () => fail('x')
    await page.chooseTab(5)
    expect(page.emptyKind).toBe('厕所')
  })

  it('hands the selected place to navigation and moves back to the user', async () => {
    const { t, page } = await around()
    page.goTo(page.state.list[0])
    expect(t.calls.mapped).toEqual([{ latitude: 30.271, longitude: 119.721, name: 'SCENIC1', address: '栖澜县测试路1号', scale: 15 }])
    // Selecting a place had centred the map there; locate brings the centre back to the device
    // position.
    page.locate()
    expect(page.state.centre).toMatchObject({ latitude: 30.3, longitude: 119.8 })
  })
})
