// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'

import { gestureOf, SLIDE_MS, slideAt, stepAfterDrag } from '../../src/components/shared/carousel'
import Carousel from '../../src/components/shared/Carousel.vue'

describe('carousel rules', () => {
  // A tie such as 10, 10 counts as scrolling, so the page wins over the carousel; 3, 2 is still
  // too short to decide.
  it.each([
    [3, 2, 'undecided'],
    [12, 3, 'drag'],
    [-12, 5, 'drag'],
    [4, 12, 'scroll'],
    [10, 10, 'scroll'],
  ] as const)('a move of %i, %i is %s', (dx, dy, expected) => {
    expect(gestureOf(dx, dy)).toBe(expected)
  })

  // Dragging left goes forward. 100 of 400 px is a quarter of the width and moves on, while 79 px,
  // just under a fifth, springs back. A width of 0 gives no step at all.
  it.each([
    [-100, 400, 1],
    [100, 400, -1],
    [-79, 400, 0],
    [-100, 0, 0],
  ] as const)('a drag of %i px on %i px goes %i', (dx, width, step) => {
    expect(stepAfterDrag(dx, width)).toBe(step)
  })

  it('maps the end copies onto the slides they copy', () => {
    // With three slides, position -1 is the copy of the last one and position 3 the copy of the
    // first.
    expect([-1, 0, 2, 3].map((p) => slideAt(p, 3))).toEqual([2, 0, 2, 0])
    // An empty list gives 0, where a plain remainder by zero would give NaN.
    expect(slideAt(5, 0)).toBe(0)
  })
})

describe('Carousel', () => {
  // Must come before mounting, or the carousel would start its interval on the real clock.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Shared by every mounted host in this group, so a test that reads it empties it first.
  const taps: number[] = []
  const host = (items: number[]) =>
    mount(
      defineComponent({
        setup: () => () =>
          h(
            Carousel<number>,
            { items, interval: 3000 },
            {
              default: ({ item }: { item: number }) => h('button', { class: 'face', onClick: () => taps.push(item) }, String(item)),
            },
          ),
      }),
      { attachTo: document.body },
    )
  // Copies and slides out of view carry aria-hidden, so what remains is the slide a user can
  // reach.
  const shown = (w: ReturnType<typeof host>) =>
    w
      .findAll('.slide')
      .filter((s) => s.attributes('aria-hidden') === undefined)
      .map((s) => s.text())
  // The active dot is the one drawn unlike the others, whatever the colours are named.
  const activeDot = (w: ReturnType<typeof host>) => {
    const looks = w.findAll('.dot').map((d) => d.attributes('style'))
    // Finds the style that occurs exactly once. This needs three dots or more: with two, both
    // styles are unique and the answer is always 0.
    return looks.findIndex((look) => looks.filter((other) => other === look).length === 1)
  }

  it('plays by itself and wraps around from the last slide to the first', async () => {
    const w = host([10, 20, 30])
    expect(shown(w)).toEqual(['10'])
    for (const expected of [['20'], ['30'], ['10'], ['20']]) {
      vi.advanceTimersByTime(3000)
      await nextTick()
      expect(shown(w)).toEqual(expected)
    }
    // The wrap went through the copy of the first slide and settled on the first itself.
    vi.advanceTimersByTime(SLIDE_MS)
    // Four steps from the first of three slides end on the second, index 1.
    expect(activeDot(w)).toBe(1)
    w.unmount()
  })

  it('shows one slide alone: no dots, no copies, no playing', async () => {
    const w = host([7])
    // More than three intervals, time enough for a wrongly started timer to show.
    vi.advanceTimersByTime(10_000)
    await nextTick()
    expect(w.findAll('.slide')).toHaveLength(1)
    expect(w.findAll('.dot')).toHaveLength(0)
    expect(shown(w)).toEqual(['7'])
    w.unmount()
  })

  it('follows a sideways drag, and the click that ends it is not a tap; a plain tap is', async () => {
    taps.length = 0
    const w = host([10, 20, 30])
    const root = w.find('.carousel')
    // The test DOM does no layout and would report a width of 0, with which no drag ever changes
    // the slide.
    Object.defineProperty(root.element, 'clientWidth', { value: 400 })
    const pointer = (type: string, clientX: number, clientY = 100) =>
      root.element.dispatchEvent(
        new PointerEvent(type, { clientX, clientY, pointerId: 1, isPrimary: true, pointerType: 'touch', bubbles: true }),
      )
    // Travels 150 px to the left on 400 px, well past what a step needs.
    pointer('pointerdown', 300)
    pointer('pointermove', 250)
    pointer('pointermove', 150)
    pointer('pointerup', 150)
    // Browsers fire a click after the pointer is released; this stands for that click and must be
    // swallowed.
    await w.find('.slide:not([aria-hidden]) .face').trigger('click')
    await nextTick()
    expect(shown(w)).toEqual(['20'])
    expect(taps).toEqual([])
    // A steep move is the page scrolling: the slides stay.
    pointer('pointerdown', 200, 100)
    // 5 px across against 60 px down is a scroll.
    pointer('pointermove', 205, 160)
    pointer('pointerup', 205, 160)
    await nextTick()
    expect(shown(w)).toEqual(['20'])
    // Also shows that the suppression after the drag does not linger and eat a later, real tap.
    await w.find('.slide:not([aria-hidden]) .face').trigger('click')
    expect(taps).toEqual([20])
    w.unmount()
  })

  it('waits while the focus is on a slide, and plays on when it leaves', async () => {
    const w = host([10, 20])
    await w.find('.slide:not([aria-hidden]) .face').trigger('focusin')
    // Three full intervals pass without a step.
    vi.advanceTimersByTime(9000)
    await nextTick()
    expect(shown(w)).toEqual(['10'])
    // The relatedTarget lies outside the carousel, which marks the focus as gone and not just
    // moved between slides.
    await w.find('.carousel').trigger('focusout', { relatedTarget: document.body })
    vi.advanceTimersByTime(3000)
    await nextTick()
    expect(shown(w)).toEqual(['20'])
    w.unmount()
  })
})
