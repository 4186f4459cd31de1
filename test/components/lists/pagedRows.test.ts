// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h } from 'vue'

import NewsRows from '../../../src/components/cards/NewsRows.vue'
import PlaceCard from '../../../src/components/cards/PlaceCard.vue'
import VideoCard from '../../../src/components/cards/VideoCard.vue'
import PagedRows from '../../../src/components/list/PagedRows.vue'
import type { LoadState } from '../../../src/core/paging'
import { mountInApp } from './support'

const pagerOf = (loadState: LoadState, items: { id?: number; name: string }[]) => ({
  loadState,
  offline: false,
  items,
  // Resolves false at once and leaves `items` alone, so a list that asks for more still shows
  // exactly the rows the test gave it.
  loadMore: () => Promise.resolve(false),
})

describe('PagedRows', () => {
  // The cast lets a plain object with only these four members pass as the pager prop. `top` and
  // `topMin` matter only to the test of the list's style.
  const mountRows = (loadState: LoadState, items: { id?: number; name: string }[]) =>
    mount(PagedRows, {
      props: { pager: pagerOf(loadState, items), top: 76, topMin: 'var(--tap-min)' } as never,
      slots: {
        default: ({ item }: { item: { id?: number | string | null } }) => h('span', { class: 'row' }, (item as { name: string }).name),
        empty: () => h('p', { class: 'empty' }, '暂无'),
      },
    })

  // The list is empty in all three cases, so the load state alone decides. Only 'noMore' proves
  // that there is nothing; while loading or after a failure rows may still come.
  it.each([
    ['the first page still loading', 'loading', false],
    ['the last page came back empty', 'noMore', true],
    ['the first page failed', 'error', false],
  ] as const)('shows the empty note only once nothing came: %s', (_n, state, shown) => {
    const wrapper = mountRows(state, [])
    expect(wrapper.find('.empty').exists()).toBe(shown)
  })

  // The last column is the text expected in the note, with null for no note at all. A list with
  // rows draws none even though its state is 'noMore'.
  it.each([
    ['the last page came back empty', 'noMore', [], '暂无记录'],
    ['the first page still loading', 'loading', [], null],
    ['rows came', 'noMore', [{ id: 1, name: '甲' }], null],
  ] as const)('says its empty note in a plain line when no empty slot is given: %s', (_n, state, items, note) => {
    // The items are spread because `as const` makes them readonly tuples, while pagerOf takes a
    // mutable array.
    const wrapper = mount(PagedRows, {
      props: { pager: pagerOf(state, [...items]), emptyNote: '暂无记录' } as never,
      slots: { default: () => h('span', { class: 'row' }) },
    })
    // Reading the text of an element that was not found throws, so its existence is checked first.
    expect(wrapper.find('p.empty').exists() ? wrapper.find('p.empty').text() : null).toBe(note)
  })

  it('draws one row per item, keeps rows without an id, and says nothing empty once rows came', () => {
    // The middle item has no id to serve as a key. It must still be drawn, and in its own place
    // between the other two.
    const wrapper = mountRows('noMore', [{ id: 1, name: '甲' }, { name: '乙' }, { id: 3, name: '丙' }])
    expect(wrapper.findAll('.list-cell .row').map((r) => r.text())).toEqual(['甲', '乙', '丙'])
    expect(wrapper.find('.empty').exists()).toBe(false)
  })

  it('hands its place below the bars to the list it frames', () => {
    // The style takes the larger of the two lengths: 76 scaled by --rpx-text, but never less than
    // the `topMin` passed in by mountRows.
    const style = mountRows('more', []).find('.paged-list').attributes('style')
    expect(style).toContain('max(76 * var(--rpx-text), var(--tap-min))')
  })
})

describe('cards sized by their picture', () => {
  // Picks the scaled lengths out of the inline style in the order they are written, which is why
  // each expected pair is width first, then height. Other declarations in the style do not disturb
  // the comparison.
  const size = (style: string | undefined) => style?.match(/calc\([\d.]+ \* var\(--rpx\)\)/g)
  // Without a height of its own a card adds its text rows to the picture: 384 + 52 = 436 for the
  // video card's title row, and 214 + 142 = 356 for the place card's three rows.
  it.each([
    [
      'a video card: the title row under the picture',
      VideoCard,
      { thumb: '', width: 702, thumbHeight: 384 },
      ['calc(702 * var(--rpx))', 'calc(436 * var(--rpx))'],
    ],
    [
      'a video card with its height given',
      VideoCard,
      { thumb: '', width: 327, thumbHeight: 246, height: 298 },
      ['calc(327 * var(--rpx))', 'calc(298 * var(--rpx))'],
    ],
    [
      'a place card: title, address and tag rows',
      PlaceCard,
      { card: { thumb: '', name: '', address: '', tags: [] }, width: 310, thumbWidth: 290, thumbHeight: 214 },
      ['calc(310 * var(--rpx))', 'calc(356 * var(--rpx))'],
    ],
  ] as const)('%s', (_n, card, props, box) => {
    const { wrapper } = mountInApp(card as never, { props } as never)
    expect(size(wrapper.find('.culture-card').attributes('style'))).toEqual(box)
  })

  it('a video card counts a missing watch figure as none, and a place card shows its tags', () => {
    // A null figure has to come out as the text 0, not as an empty label.
    const { wrapper: video } = mountInApp(VideoCard, { props: { thumb: '', width: 309, thumbHeight: 192, watchNum: null } })
    expect(video.find('.watch').text()).toBe('0')
    // The second tag is an empty string and must be dropped, which leaves one tag drawn out of two
    // given.
    const { wrapper: place } = mountInApp(PlaceCard, {
      props: { card: { thumb: '', name: '馆', address: '文化路2号', tags: ['免费', ''] }, width: 309, thumbHeight: 214 },
    })
    expect(place.find('.address').text()).toBe('文化路2号')
    expect(place.findAll('.tag').map((t) => t.text())).toEqual(['免费'])
  })
})

describe('a video card from its record', () => {
  // The asked size goes into the picture's address. Without `thumbWidth` the card's width is used
  // (339); with it the picture's own width wins, so 290 is asked for and not 310.
  it.each([
    ['the card as wide as its picture', { width: 339, thumbHeight: 200 }, 'w_339,h_200'],
    ['a picture narrower than its card', { width: 310, thumbWidth: 290, thumbHeight: 192 }, 'w_290,h_192'],
  ])('asks for the picture at the size it is drawn: %s', (_n, size, asked) => {
    // Given a record, the card takes its picture, title and watch figure from these fields, so
    // `thumb` is not passed here.
    const video = { logoUrl: 'https://img.example/v.jpg', name: '回放', watchNum: 7 }
    const { wrapper } = mountInApp(VideoCard, { props: { video, ...size } })
    expect(wrapper.find('img.cover').attributes('src')).toContain(asked)
    expect(wrapper.text()).toContain('回放')
    expect(wrapper.find('.watch').text()).toBe('7')
  })

  it('draws no picture for a record without one, and counts a missing watch figure as none', () => {
    // The record has no logoUrl at all. The img must then be left out altogether, not drawn with
    // an empty source.
    const { wrapper } = mountInApp(VideoCard, { props: { video: { name: '无图', watchNum: null }, width: 327, thumbHeight: 246 } })
    expect(wrapper.find('img.cover').exists()).toBe(false)
    expect(wrapper.find('.watch').text()).toBe('0')
  })
})

describe('NewsRows', () => {
  // Only the second row has a `detail`, so a detail line found under another row would show up as
  // an extra entry in the list compared below.
  const rows = [
    { key: 1, title: '甲', date: '2026-12-01', image: '' },
    { key: 2, title: '乙', date: '2026-12-02', detail: '12-02 - 12-05', image: 'https://img.example/b.jpg' },
    { key: 3, title: '丙', date: '2026-12-03', image: '' },
  ]

  it('draws a line under every row but the last, and its detail line only where a row has one', () => {
    const wrapper = mount(NewsRows, { props: { rows } })
    expect(wrapper.findAll('.row').map((r) => r.classes('border'))).toEqual([true, true, false])
    expect(wrapper.findAll('.detail').map((d) => d.text())).toEqual(['12-02 - 12-05'])
  })

  it('hands back the row that was tapped', async () => {
    const wrapper = mount(NewsRows, { props: { rows } })
    await wrapper.findAll('.news-card')[1]!.trigger('click')
    // The outer array holds one entry per event and the inner one its arguments: a single select,
    // carrying the whole row and not just its key.
    expect(wrapper.emitted('select')).toEqual([[rows[1]]])
  })
})
