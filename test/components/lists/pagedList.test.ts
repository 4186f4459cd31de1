// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'

import { LOAD_STATE_TEXT } from '../../../src/components/list/listRules'
import PagedList from '../../../src/components/list/PagedList.vue'
import { ApiError } from '../../../src/core/api'
import { Pager } from '../../../src/core/paging'

/** A list 375 px wide (15 units = 7.5 px) and 600 px high over 2000 px of rows. */
function listAt(props: Record<string, unknown>) {
  const wrapper = mount(PagedList, { props, slots: { default: '<div class="row">row</div>' } })
  const el = wrapper.find('.scroller').element as HTMLElement
  let top = 0
  // The test DOM does no layout, so the sizes the list reads must be defined by hand on the
  // scroller element itself.
  Object.defineProperty(el, 'clientWidth', { value: 375, configurable: true })
  Object.defineProperty(el, 'clientHeight', { value: 600, configurable: true })
  Object.defineProperty(el, 'scrollHeight', { value: 2000, configurable: true })
  // An accessor over a local variable, so the position can be set by the test and by the component
  // and is not limited by a layout that does not exist.
  Object.defineProperty(el, 'scrollTop', { get: () => top, set: (v: number) => (top = v), configurable: true })
  // Changing the position fires nothing by itself here, so the scroll event is sent by hand.
  const scrollTo = async (px: number) => {
    top = px
    await wrapper.find('.scroller').trigger('scroll')
  }
  /** Scrolls so that the end is `gap` px below the bottom of the view. */
  const endAt = (gap: number) => scrollTo(2000 - 600 - gap)
  return { wrapper, scrollTo, endAt, loadMores: () => wrapper.emitted('loadMore')?.length ?? 0 }
}

describe('PagedList load-more trigger', () => {
  // The limit of 15 units is 7.5 px at this width, so 7 and 8 are the nearest whole pixels on
  // either side of it.
  it.each([
    ['the end 7 px away (within 15 units)', 7, 1],
    ['the end exactly at the bottom', 0, 1],
    ['the end 8 px away (beyond 15 units)', 8, 0],
  ])('%s', async (_name, gap, raised) => {
    const l = listAt({ enableLoadMore: true, loadState: 'more' })
    await l.endAt(gap)
    expect(l.loadMores()).toBe(raised)
  })

  it('asks for one page at a time: no second loadMore until the screen reports the load ended', async () => {
    const l = listAt({ enableLoadMore: true, loadState: 'more' })
    await l.endAt(0)
    // The prop still says 'more'. The list shows loading on its own as soon as it has asked,
    // before the screen has reacted.
    expect(l.wrapper.find('.load-more').text()).toBe(LOAD_STATE_TEXT.loading)
    await l.endAt(2)
    // Leaving the end and coming back must not ask again while the first request is unanswered.
    await l.scrollTo(900)
    await l.endAt(0)
    expect(l.loadMores()).toBe(1)

    // The screen's Pager goes loading, then more once the page arrived.
    await l.wrapper.setProps({ loadState: 'loading' })
    await l.endAt(0)
    expect(l.loadMores()).toBe(1)
    // The change from loading back to more releases the hold, so the next approach may ask for the
    // following page.
    await l.wrapper.setProps({ loadState: 'more' })
    await l.endAt(1)
    expect(l.loadMores()).toBe(2)
  })

  it.each([
    ['loading', 'loading'],
    ['noMore', 'noMore'],
  ] as const)('raises nothing in state %s', async (_n, state) => {
    // In these states the end is reached with load-more enabled, so the state alone has to hold
    // the event back.
    const l = listAt({ enableLoadMore: true, loadState: state })
    await l.endAt(0)
    expect(l.loadMores()).toBe(0)
  })

  it('raises nothing and shows no indicator without enableLoadMore', async () => {
    const l = listAt({ loadState: 'more' })
    await l.endAt(0)
    expect(l.loadMores()).toBe(0)
    expect(l.wrapper.find('.load-more').exists()).toBe(false)
  })

  it('endLoadMore(true) before any data holds every loadMore until endLoadMore(false)', async () => {
    // No loadState is passed, so the list is driven through its endLoadMore method instead of the
    // prop.
    const l = listAt({ enableLoadMore: true })
    const list = l.wrapper.vm as unknown as { endLoadMore(all: boolean): void }
    // True means that everything is loaded: the footer says so and approaching the end stays
    // silent. False opens the list for loading again.
    list.endLoadMore(true)
    await nextTick()
    await l.endAt(0)
    expect(l.loadMores()).toBe(0)
    expect(l.wrapper.find('.load-more').text()).toBe(LOAD_STATE_TEXT.noMore)
    list.endLoadMore(false)
    await nextTick()
    await l.endAt(0)
    expect(l.loadMores()).toBe(1)
  })

  it('shows each load state in its own words', async () => {
    const l = listAt({ enableLoadMore: true, loadState: 'loading' })
    const shown: string[] = []
    for (const s of ['loading', 'more', 'noMore'] as const) {
      await l.wrapper.setProps({ loadState: s })
      shown.push(l.wrapper.find('.load-more').text())
    }
    // The words are written out here, because comparing them with LOAD_STATE_TEXT would let a
    // changed text pass unnoticed.
    expect(shown).toEqual(['正在加载...', '上拉加载更多', '没有更多了'])
  })

  it.each([
    [{}, '暂无记录'],
    [{ emptyText: '暂无评论' }, '暂无评论'],
  ])('says %j when the whole list is empty, not "没有更多了"', async (props, said) => {
    // Mounted without any rows, unlike listAt, where the same noMore reads 没有更多了. The state goes
    // from loading to noMore, as it does when a first page comes back empty.
    const wrapper = mount(PagedList, { props: { enableLoadMore: true, loadState: 'loading', ...props } })
    await wrapper.setProps({ loadState: 'noMore' })
    await nextTick()
    expect(wrapper.find('.load-more').text()).toBe(said)
    expect(wrapper.find('.load-more').attributes('data-state')).toBe('empty')
  })
})

describe('PagedList scrolling', () => {
  it('reports the offset as 0 at the top and negative as the content moves up', async () => {
    const l = listAt({})
    await l.scrollTo(250)
    await l.scrollTo(0)
    // toEqual tells 0 from -0, so simply negating scrollTop would fail at the top.
    expect(l.wrapper.emitted('scroll')?.map(([e]) => (e as { y: number }).y)).toEqual([-250, 0])
  })

  it('offers a back-to-top button once scrolled past a screen, when enabled', async () => {
    const l = listAt({ enableBackToTop: true })
    expect(l.wrapper.find('[aria-label="回到顶部"]').exists()).toBe(false)
    // 700 px is more than the 600 px height of the view, which is the distance after which the
    // button is offered.
    await l.scrollTo(700)
    const el = l.wrapper.find('.scroller').element as HTMLElement
    let asked: unknown
    // Replaces the element's scrollTo to record what was asked. Matching top alone leaves other
    // options, such as the scroll behaviour, open.
    el.scrollTo = ((o: ScrollToOptions) => (asked = o)) as typeof el.scrollTo
    await l.wrapper.find('[aria-label="回到顶部"]').trigger('click')
    expect(asked).toMatchObject({ top: 0 })
  })

  it('sits below the fixed content above it, which grows with the type', () => {
    const l = listAt({ top: 92, topPx: 68 })
    // The two offsets use different measures: top is in units that scale with --rpx-text, topPx is
    // in fixed pixels, and the style adds them.
    expect((l.wrapper.element as HTMLElement).style.top).toBe('calc(92 * var(--rpx-text) + 68px)')
  })
})

describe('PagedList after a failed page', () => {
  it('offers a retry footer, asks nothing on approach, and one tap asks once', async () => {
    const l = listAt({ enableLoadMore: true, loadState: 'error' })
    // In the error state the footer is a real button, while approaching the end does nothing.
    // Otherwise a failing server would be asked again on each scroll.
    const footer = l.wrapper.find('button.load-more')
    expect(footer.text()).toBe('加载失败，点击重试')
    await l.endAt(0)
    await l.scrollTo(300)
    await l.endAt(0)
    expect(l.loadMores()).toBe(0)
    await footer.trigger('click')
    expect(l.loadMores()).toBe(1)
    // The tap puts the list into the same waiting state as an approach, so neither a second tap
    // nor another scroll asks again.
    expect(l.wrapper.find('.load-more').text()).toBe(LOAD_STATE_TEXT.loading)
    await l.wrapper.find('.load-more').trigger('click')
    await l.endAt(0)
    expect(l.loadMores()).toBe(1)
  })

  it('driven by a Pager whose first page fails: one request, then one per tap, and the rows once it answers', async () => {
    // The fetch function reads this variable on each call, so the test changes the outcome of the
    // next request by assigning it.
    let failing: false | 'status' | 'network' = 'status'
    let asked = 0
    // Wrapped in reactive so that the pager's own changes to its state and items redraw the screen
    // below.
    const pager = reactive(
      new Pager<{ id: number }>({
        size: 10,
        filters: {},
        fetch: async () => {
          asked++
          if (failing) throw new ApiError('', failing === 'status' ? 500 : 0, undefined, failing)
          return { total: 2, records: [{ id: 1 }, { id: 2 }] }
        },
      }),
    ) as Pager<{ id: number }>
    // The rows are read from pager.items inside the slot function, so they appear once the pager
    // has its records.
    const Screen = defineComponent(
      () => () => h(PagedList, { pager }, () => pager.items.map((r) => h('div', { class: 'row', key: r.id }, String(r.id)))),
    )
    const wrapper = mount(Screen)
    await pager.load()
    await flushPromises()
    expect(wrapper.find('button.load-more').text()).toBe('加载失败，点击重试')
    for (let i = 0; i < 3; i++) await wrapper.find('.scroller').trigger('scroll')
    // The single request is the explicit load(); neither mounting nor the three scroll events
    // added one.
    expect(asked).toBe(1)
    await wrapper.find('button.load-more').trigger('click')
    await flushPromises()
    expect(asked).toBe(2)
    // A second failure brings the button back, so the user can try as often as needed.
    expect(wrapper.find('button.load-more').text()).toBe('加载失败，点击重试')
    // The pager's own word that the network is away reaches the footer.
    failing = 'network'
    await wrapper.find('button.load-more').trigger('click')
    await flushPromises()
    expect(wrapper.find('button.load-more').text()).toBe('网络不可用，点击重试')
    failing = false
    await wrapper.find('button.load-more').trigger('click')
    await flushPromises()
    // One load plus three taps: 'status' failed twice, 'network' once, and the fourth request
    // succeeded.
    expect(asked).toBe(4)
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['1', '2'])
    // The answer has a total of 2 and holds both records, so the pager is done after this page.
    expect(wrapper.find('.load-more').text()).toBe(LOAD_STATE_TEXT.noMore)
  })
})
