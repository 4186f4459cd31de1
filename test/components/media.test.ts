// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, reactive, ref, watch } from 'vue'

import { isHorizontalSwipe, LIVE_FAILED, LIVE_UNSUPPORTED, swipeSeek } from '../../src/components/media/gestures'
import LivePlayer from '../../src/components/media/LivePlayer.vue'
import VideoPlayer from '../../src/components/media/VideoPlayer.vue'
import { flush } from '../harness'

/**
 * Holds the players in the order they were built, so a test can reach the ones a component creates
 * for itself: index 0 is the first stream's player, index 1 its replacement.
 */
const hlsInstances: FakeHls[] = []
/**
 * Takes the place of hls.js and only records what it is told: the source, the video element and
 * whether it was destroyed. `supported` is static because the component asks the class before
 * building an instance.
 */
class FakeHls {
  static supported = true
  static isSupported = () => FakeHls.supported
  static Events = { ERROR: 'hlsError' }
  /**
   * Keeps one handler per event name, a later one replacing the earlier. Tests call the handler
   * directly to raise a stream error.
   */
  handlers: Record<string, (e: string, d: { fatal: boolean }) => void> = {}
  source = ''
  media: HTMLMediaElement | null = null
  destroyed = false
  constructor() {
    hlsInstances.push(this)
  }
  on(name: string, fn: (e: string, d: { fatal: boolean }) => void) {
    this.handlers[name] = fn
  }
  loadSource(src: string) {
    this.source = src
  }
  attachMedia(el: HTMLMediaElement) {
    this.media = el
  }
  destroy() {
    this.destroyed = true
  }
}
// vitest moves this call above the imports, and the factory runs when the module is first
// imported. The player therefore has to load hls.js lazily: an import at load time would reach
// FakeHls before the class is defined.
vi.mock('hls.js/light', () => ({ default: FakeHls }))

/**
 * Adds or removes MediaSource on the window. The cleanup after each test does not undo this, so
 * every live player test sets it for itself first.
 */
function withMse(on: boolean) {
  const w = window as unknown as { MediaSource?: unknown }
  if (on) w.MediaSource = function MediaSource() {}
  else delete w.MediaSource
}

afterEach(() => {
  // Emptied in place, because FakeHls pushes into this very array. Restoring the mocks then puts
  // back the play, pause and canPlayType methods that tests spy on at the shared prototype.
  hlsInstances.length = 0
  FakeHls.supported = true
  vi.restoreAllMocks()
})

/**
 * Lets pending promises such as the loading of hls.js finish first, then gives Vue one more tick
 * to draw what they changed.
 */
async function settle() {
  await flush()
  await nextTick()
}

describe('the live player', () => {
  it('plays through hls.js where Media Source Extensions exist, and says so when the stream breaks', async () => {
    withMse(true)
    const w = mount(LivePlayer, { props: { src: '/live/a.m3u8' } })
    await settle()
    expect(hlsInstances).toHaveLength(1)
    expect(hlsInstances[0].source).toBe('/live/a.m3u8')
    expect(hlsInstances[0].media).toBe(w.find('video').element)
    // A newer stream replaces the old player.
    await w.setProps({ src: '/live/b.m3u8' })
    await settle()
    expect(hlsInstances[0].destroyed).toBe(true)
    expect(hlsInstances[1].source).toBe('/live/b.m3u8')
    // An error that is not fatal must leave the picture without a notice; only the fatal one that
    // follows tells the viewer.
    hlsInstances[1].handlers.hlsError('hlsError', { fatal: false })
    await nextTick()
    expect(w.find('[role="alert"]').exists()).toBe(false)
    hlsInstances[1].handlers.hlsError('hlsError', { fatal: true })
    await nextTick()
    expect(w.find('[role="alert"]').text()).toBe(LIVE_FAILED)
    w.unmount()
  })

  // hls.js reports itself unsupported in all three cases. The columns are whether MediaSource
  // exists, what canPlayType answers (an empty string means no) and the notice expected, empty
  // when the browser can take over.
  it.each([
    ['the browser plays HLS itself', false, 'maybe', ''],
    ['hls.js cannot run and the browser plays HLS itself', true, 'maybe', ''],
    ['nothing can play the stream', false, '', LIVE_UNSUPPORTED],
  ])('falls back when %s', async (_n, mse, canPlay, notice) => {
    withMse(mse)
    FakeHls.supported = false
    vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockReturnValue(canPlay as CanPlayTypeResult)
    const w = mount(LivePlayer, { props: { src: '/live/a.m3u8' } })
    await settle()
    expect(hlsInstances).toHaveLength(0)
    const alert = w.find('[role="alert"]')
    expect(alert.exists() ? alert.text() : '').toBe(notice)
    // The stream's address goes on the video element only when the browser plays it itself; with a
    // notice showing, the element gets no source.
    expect(w.find('video').attributes('src')).toBe(notice ? undefined : '/live/a.m3u8')
    w.unmount()
  })
})

describe('starting a chosen stream', () => {
  /** Spies on play: each call records the stream hls.js then holds, and answers with `answers`. */
  function spyPlay(answers: Array<Error | null> = []) {
    const started: string[] = []
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => {
      // The newest player is the one that counts, so a start that comes too early would be
      // recorded under the previous stream. With no player built yet it records an empty string.
      started.push(hlsInstances.at(-1)?.source ?? '')
      // Each call uses up one answer. A null, or an empty list, makes play succeed, so
      // spyPlay([failure()]) fails the first start only.
      const a = answers.shift()
      return a ? Promise.reject(a) : Promise.resolve()
    })
    return started
  }
  // These are the names a browser gives a rejected play(): AbortError when a new load cuts it
  // short, NotAllowedError when its autoplay rules forbid it. The player has to tell them apart.
  const abort = () => new DOMException('interrupted by a new load', 'AbortError')
  const refused = () => new DOMException('not allowed', 'NotAllowedError')

  /** A host like the live page: a choice sets the stream and bumps a request its watch passes on. */
  function livePage(first: string) {
    const state = reactive({ src: first, playRequest: 0 })
    const Host = defineComponent({
      setup() {
        const player = ref<InstanceType<typeof LivePlayer> | null>(null)
        // A watch runs before its component renders again, so play() reaches the player while it
        // still holds the old `src`. The player has to hold the request until the new stream is in
        // place.
        watch(
          () => state.playRequest,
          () => player.value?.play(),
        )
        return () => h(LivePlayer, { ref: player, src: state.src })
      },
    })
    const w = mount(Host)
    return {
      w,
      choose(src: string) {
        state.src = src
        // A counter rather than a flag, so choosing the stream already on screen still changes a
        // value and triggers the watch.
        state.playRequest++
      },
    }
  }

  it('plays the chosen stream, not the one before, and only the last of quick picks', async () => {
    withMse(true)
    const started = spyPlay()
    const page = livePage('/live/a.m3u8')
    await settle()
    expect(started).toEqual([])
    page.choose('/live/b.m3u8')
    await settle()
    expect(started).toEqual(['/live/b.m3u8'])
    // Both picks fall into one tick, so the watch fires once and only the last `src` is ever
    // passed down: /live/c.m3u8 starts and /live/a.m3u8 does not.
    page.choose('/live/a.m3u8')
    page.choose('/live/c.m3u8')
    await settle()
    expect(started).toEqual(['/live/b.m3u8', '/live/c.m3u8'])
    // The stream on screen chosen again plays at once.
    page.choose('/live/c.m3u8')
    await settle()
    expect(started).toEqual(['/live/b.m3u8', '/live/c.m3u8', '/live/c.m3u8'])
    page.w.unmount()
  })

  it.each([
    ['interrupted by the new load, it tries again once the stream can play', abort, 2],
    ['refused by the browser, it does not start later by itself', refused, 1],
  ])('when the first start is %s', async (_n, failure, calls) => {
    withMse(true)
    const started = spyPlay([failure()])
    const w = mount(LivePlayer, { props: { src: '/live/a.m3u8' } })
    await settle()
    w.vm.play()
    await w.setProps({ src: '/live/b.m3u8' })
    await settle()
    // The first canplay is where an interrupted start may be tried again, making two calls. The
    // second one shows that the retry happens once and that a refused start stays at one call.
    await w.find('video').trigger('canplay')
    await settle()
    await w.find('video').trigger('canplay')
    await settle()
    expect(started).toHaveLength(calls)
    w.unmount()
  })

  it('stays paused when paused before the stream was ready', async () => {
    withMse(true)
    const started = spyPlay()
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined)
    const w = mount(LivePlayer, { props: { src: '/live/a.m3u8' } })
    // Both calls come before hls.js has loaded, so the pause has to cancel the waiting start;
    // otherwise the later canplay would begin playback.
    w.vm.play()
    w.vm.pause()
    await settle()
    await w.find('video').trigger('canplay')
    expect(started).toEqual([])
    w.unmount()
  })
})

describe('the frame both players draw in', () => {
  it("keeps the page's id and class on the frame and gives the source and listeners to the video", async () => {
    const w = mount(VideoPlayer, { props: { src: '/clip.mp4', poster: '/p.jpg' }, attrs: { id: 'clip', class: 'wide' } })
    const frame = w.find('#clip')
    expect(frame.element.tagName).toBe('DIV')
    expect(frame.classes()).toEqual(expect.arrayContaining(['frame', 'wide']))
    const video = frame.find('video')
    expect(video.attributes()).toMatchObject({ src: '/clip.mp4', poster: '/p.jpg', preload: 'metadata' })
    expect(video.attributes('id')).toBeUndefined()
    expect(video.classes()).not.toContain('wide')
    await video.trigger('play')
    expect(video.classes()).toContain('started')
    expect(w.emitted('play')).toHaveLength(1)
    await video.trigger('error')
    expect(w.find('[role="alert"]').exists()).toBe(true)
    expect(w.emitted('error')).toHaveLength(1)
  })
})

describe('the double tap on a recorded video', () => {
  // Builds a player whose `paused` is a local variable that the spied play and pause flip, since
  // no real media runs here. `calls` lists what the component itself asked for, and setPaused
  // imitates the native controls acting on their own.
  function player() {
    const w = mount(VideoPlayer, { props: { src: '/clip.mp4' } })
    const el = w.find('video').element as HTMLVideoElement
    let paused = true
    Object.defineProperty(el, 'paused', { get: () => paused, configurable: true })
    const calls: string[] = []
    vi.spyOn(el, 'play').mockImplementation(() => {
      calls.push('play')
      paused = false
      return Promise.resolve()
    })
    vi.spyOn(el, 'pause').mockImplementation(() => {
      calls.push('pause')
      paused = true
    })
    const touch = (type: string) => {
      // A plain cancelable event with the touch lists added by hand. It has to be cancelable or
      // defaultPrevented could never turn true. On touchend `touches` is empty, as the finger is
      // up, while `changedTouches` still gives the point.
      const e = new Event(type, { bubbles: true, cancelable: true }) as Event & Record<string, unknown>
      const point = [{ clientX: 100, clientY: 80 }]
      e.touches = type === 'touchstart' ? point : []
      e.changedTouches = point
      el.dispatchEvent(e)
      return e
    }
    const tap = () => {
      touch('touchstart')
      // The touchend is what callers look at: its defaultPrevented tells whether the native
      // controls were kept from seeing the tap.
      return touch('touchend')
    }
    const click = () => {
      const e = new MouseEvent('click', { bubbles: true, cancelable: true })
      el.dispatchEvent(e)
      return e
    }
    return { w, el, calls, tap, click, setPaused: (p: boolean) => (paused = p) }
  }

  it.each([
    ['paused', true, 'play'],
    ['playing', false, 'pause'],
  ])('while %s, sets the opposite state and keeps its second tap from the native controls', (_n, startPaused, action) => {
    const p = player()
    p.setPaused(startPaused)
    const first = p.tap()
    expect(first.defaultPrevented).toBe(false)
    // The native centre button may already have acted on the first tap.
    p.setPaused(!startPaused)
    const second = p.tap()
    expect(second.defaultPrevented).toBe(true)
    expect(p.calls).toEqual([action])
    p.w.unmount()
  })

  it('lets taps far apart reach the native controls, and none soon after one they saw', () => {
    vi.useFakeTimers()
    try {
      const p = player()
      expect(p.tap().defaultPrevented).toBe(false)
      vi.advanceTimersByTime(600)
      expect(p.tap().defaultPrevented).toBe(false)
      expect(p.calls).toEqual([])
      // A double tap, then a third tap just after: the native controls saw the first one only,
      // so they never count a pair; the third starts a new double tap here.
      vi.advanceTimersByTime(600)
      // From here the taps fall at 0, 150, 400 and 550 ms. The second completes a pair and plays.
      // The third comes 250 ms later and is kept from the controls although it opens a new pair,
      // which the fourth completes with a pause.
      expect(p.tap().defaultPrevented).toBe(false)
      vi.advanceTimersByTime(150)
      expect(p.tap().defaultPrevented).toBe(true)
      vi.advanceTimersByTime(250)
      expect(p.tap().defaultPrevented).toBe(true)
      expect(p.calls).toEqual(['play'])
      vi.advanceTimersByTime(150)
      p.tap()
      expect(p.calls).toEqual(['play', 'pause'])
      p.w.unmount()
    } finally {
      // Restored even when an expectation above throws, because fake timers left on would stall
      // the tests that follow.
      vi.useRealTimers()
    }
  })

  it('keeps the second of two quick clicks from the native controls, and a mouse double click only plays or pauses', async () => {
    const p = player()
    expect(p.click().defaultPrevented).toBe(false)
    // The native controls started playback on the first click.
    p.setPaused(false)
    expect(p.click().defaultPrevented).toBe(true)
    // A mouse sends both clicks and then a dblclick. Together they must give a single 'play', not
    // a play that the last event undoes.
    await p.w.find('video').trigger('dblclick')
    expect(p.calls).toEqual(['play'])
    p.w.unmount()
  })
})

describe('player gestures', () => {
  // Half the width of a 6 s clip gives 195 / 390 * 6 = 3 s. A full swipe back on a 600 s clip
  // gives -60, not -600, so long clips are limited. A zero width, or the NaN duration a video has
  // before its metadata loads, gives 0.
  it.each([
    [195, 390, 6, 3],
    [-390, 390, 600, -60],
    [100, 0, 60, 0],
    [100, 390, Number.NaN, 0],
  ])('a swipe of %i px over %i px of a %s s clip seeks %s s', (dx, width, duration, seconds) => {
    expect(swipeSeek(dx, width, duration)).toBeCloseTo(seconds)
  })

  // Direction does not matter, but 20 px is too short to count and an exact diagonal of 40 by 40
  // is not sideways enough.
  it.each([
    [40, 5, true],
    [-40, 10, true],
    [20, 0, false],
    [40, 40, false],
  ])('dx %i, dy %i is a sideways swipe: %s', (dx, dy, yes) => {
    expect(isHorizontalSwipe(dx, dy)).toBe(yes)
  })
})
