// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import LivePlayer from '../../src/components/media/LivePlayer.vue'
import { LIVE_FAILED, LIVE_UNSUPPORTED, isHorizontalSwipe, swipeSeek } from '../../src/components/media/gestures'
import { flush } from '../harness'

const hlsInstances: FakeHls[] = []
class FakeHls {
  static supported = true
  static isSupported = () => FakeHls.supported
  static Events = { ERROR: 'hlsError' }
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
vi.mock('hls.js/light', () => ({ default: FakeHls }))

function withMse(on: boolean) {
  const w = window as unknown as { MediaSource?: unknown }
  if (on) w.MediaSource = function MediaSource() {}
  else delete w.MediaSource
}

afterEach(() => {
  hlsInstances.length = 0
  FakeHls.supported = true
  vi.restoreAllMocks()
})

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
    hlsInstances[1].handlers.hlsError('hlsError', { fatal: false })
    await nextTick()
    expect(w.find('[role="alert"]').exists()).toBe(false)
    hlsInstances[1].handlers.hlsError('hlsError', { fatal: true })
    await nextTick()
    expect(w.find('[role="alert"]').text()).toBe(LIVE_FAILED)
    w.unmount()
  })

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
    expect(w.find('video').attributes('src')).toBe(notice ? undefined : '/live/a.m3u8')
    w.unmount()
  })
})

describe('player gestures', () => {
  it.each([
    [195, 390, 6, 3],
    [-390, 390, 600, -60],
    [100, 0, 60, 0],
    [100, 390, Number.NaN, 0],
  ])('a swipe of %i px over %i px of a %s s clip seeks %s s', (dx, width, duration, seconds) => {
    expect(swipeSeek(dx, width, duration)).toBeCloseTo(seconds)
  })

  it.each([
    [40, 5, true],
    [-40, 10, true],
    [20, 0, false],
    [40, 40, false],
  ])('dx %i, dy %i is a sideways swipe: %s', (dx, dy, yes) => {
    expect(isHorizontalSwipe(dx, dy)).toBe(yes)
  })
})
