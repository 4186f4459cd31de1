// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'

import ListCell from '../../../src/components/list/ListCell.vue'
import PagedList from '../../../src/components/list/PagedList.vue'
import type { LoadState } from '../../../src/core/paging'

/** A screen's list: rows and load state it changes as its pages arrive. */
function screen() {
  const rows = ref<string[]>([])
  const loadState = ref<LoadState>('loading')
  const Host = defineComponent(
    () => () =>
      h(PagedList, { enableLoadMore: true, loadState: loadState.value }, () => rows.value.map((r) => h(ListCell, { key: r }, () => r))),
  )
  const wrapper = mount(Host, { attachTo: document.body })
  // MutationObserver callbacks run as microtasks after the patch.
  const settle = async () => {
    await nextTick()
    await Promise.resolve()
    await nextTick()
  }
  const indicator = () => wrapper.find('.load-more')
  return { rows, loadState, wrapper, settle, indicator }
}

describe('PagedList indicator while the first page loads', () => {
  it('stands over the empty list, then follows the rows once they arrive', async () => {
    const s = screen()
    await s.settle()
    expect(s.indicator().classes()).toContain('first')
    const overEmpty = s.indicator().element

    s.rows.value = ['a', 'b']
    s.loadState.value = 'more'
    await s.settle()
    // A new element under the rows, not the one that stood over the empty list pushed down.
    expect(s.indicator().classes()).not.toContain('first')
    expect(s.indicator().element).not.toBe(overEmpty)
    const content = s.wrapper.find('.content').element
    expect(content.lastElementChild).toBe(s.indicator().element)

    // Loading a further page keeps it under the rows.
    s.loadState.value = 'loading'
    await s.settle()
    expect(s.indicator().classes()).not.toContain('first')
    s.wrapper.unmount()
  })

  it.each([
    ['nothing more to load', 'noMore'],
    ['more to load after a failure', 'more'],
  ] as const)('stays in the flow of an empty list with %s', async (_name, state) => {
    const s = screen()
    s.loadState.value = state
    await s.settle()
    expect(s.indicator().classes()).not.toContain('first')
    s.wrapper.unmount()
  })
})
