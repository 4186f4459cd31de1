// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h } from 'vue'

import PagedList from '../../../src/components/list/PagedList.vue'

describe('PagedList while scrolling a long list', () => {
  it('shows and hides back-to-top across the first screen without building its rows again', async () => {
    // Every build of the rows walks all of them (a thousand on a long list), however few changed.
    let builds = 0
    const wrapper = mount(PagedList, {
      props: { enableBackToTop: true },
      slots: {
        default: () => {
          builds++
          return Array.from({ length: 50 }, (_, n) => h('div', { class: 'row', key: n }, String(n)))
        },
      },
    })
    const el = wrapper.find('.scroller').element as HTMLElement
    let top = 0
    // happy-dom does no layout, so the sizes are put on the element by hand: a 600 px screen over
    // 5000 px of content, with scrollTop reading and writing the local `top`.
    Object.defineProperty(el, 'clientWidth', { value: 375, configurable: true })
    Object.defineProperty(el, 'clientHeight', { value: 600, configurable: true })
    Object.defineProperty(el, 'scrollHeight', { value: 5000, configurable: true })
    Object.defineProperty(el, 'scrollTop', { get: () => top, set: (v: number) => (top = v), configurable: true })
    const scrollTo = async (px: number) => {
      top = px
      await wrapper.find('.scroller').trigger('scroll')
    }
    const button = () => wrapper.find('[aria-label="回到顶部"]')
    // Taken after mounting, so building the rows for the first time does not count against the
    // scrolling.
    const built = builds

    // 700 is past the 600 px screen and shows the button, 100 hides it and 900 shows it again:
    // three changes of the button that must leave the count of builds where it was.
    await scrollTo(700)
    expect(button().exists()).toBe(true)
    await scrollTo(1400)
    await scrollTo(100)
    expect(button().exists()).toBe(false)
    await scrollTo(900)
    expect(button().exists()).toBe(true)
    expect(builds).toBe(built)
    expect(wrapper.findAll('.row')).toHaveLength(50)
  })
})
