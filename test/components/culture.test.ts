// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'

import FoldedRichText from '../../src/components/shared/FoldedRichText.vue'

describe('the folded introduction', () => {
  // The stub stays in place for all tests of this group, as the component creates an observer
  // whenever it is mounted.
  beforeAll(() => {
    // jsdom lays nothing out; the renderer only needs the observer to exist.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observe() {}
        disconnect() {}
      },
    )
  })
  // Combines a script element, inline handlers on two tags and a javascript: link with harmless
  // text that has to survive.
  const html = `<h3>简介</h3><p onclick="steal()">竹编<script>alert(1)</script></p>
    <a href="javascript:alert(2)">坏链接</a><img src="/x.png" onerror="alert(3)">`

  it('renders server HTML without scripts, handlers or script links', () => {
    const w = mount(FoldedRichText, { props: { html } })
    const out = w.html()
    expect(w.text()).toContain('竹编')
    expect(w.find('h3').exists()).toBe(true)
    expect(out).not.toMatch(/<script|onclick|onerror|javascript:/i)
    // The link text may stay, but the whole href is dropped.
    expect(w.find('a').attributes('href')).toBeUndefined()
  })

  it('is held at 500 px with "展开全部" until expanded', async () => {
    const w = mount(FoldedRichText, { props: { html: '<p>长文</p>' } })
    expect(w.find('.folded').attributes('style')).toContain('max-height: 500px')
    await nextTick()
    await w.find('button').trigger('click')
    expect(w.emitted('expand')).toHaveLength(1)
    // The component only emits `expand`; the parent owns the state, so the test passes the prop
    // back itself.
    await w.setProps({ expand: true })
    expect(w.find('.folded').attributes('style') ?? '').not.toContain('max-height')
    expect(w.find('button').exists()).toBe(false)
  })

  describe('waits for its pictures before it reports a height', () => {
    // Read by the getter below at each access, so a test can let the pictures finish in the middle
    // of a run.
    let complete = false
    beforeAll(() => {
      Object.defineProperty(HTMLImageElement.prototype, 'complete', { configurable: true, get: () => complete })
    })
    // Returns the flag and the clock to their defaults, as the tests share both.
    afterEach(() => {
      complete = false
      vi.useRealTimers()
    })

    it('reports once the pictures loaded, and no fold link shows before', async () => {
      const w = mount(FoldedRichText, { props: { html: '<p>短</p><img src="/a.png"><img src="/b.png">' } })
      await nextTick()
      expect(w.emitted('height')).toBeUndefined()
      // Until the height is known, it is unclear whether there is anything to unfold.
      expect(w.find('button').exists()).toBe(false)
      const [a, b] = w.findAll('img')
      complete = true
      a.element.dispatchEvent(new Event('load'))
      // A broken picture counts as finished too; otherwise one bad address would hold the height
      // back until the time limit.
      b.element.dispatchEvent(new Event('error'))
      // One report for both pictures, not one for each.
      expect(w.emitted('height')).toHaveLength(1)
    })

    it('reports anyway when a picture takes too long', async () => {
      // Before mounting, so that the limit is set on the fake clock.
      vi.useFakeTimers()
      const w = mount(FoldedRichText, { props: { html: '<img src="/slow.png">' } })
      // One millisecond short of the 3000 ms limit, then exactly on it.
      vi.advanceTimersByTime(2999)
      expect(w.emitted('height')).toBeUndefined()
      vi.advanceTimersByTime(1)
      expect(w.emitted('height')).toHaveLength(1)
    })
  })
})
