// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'

import { playIconPosition } from '../../../src/components/cards/cardParts'
import CultureCard from '../../../src/components/cards/cultureCard.vue'
import NewsCard from '../../../src/components/cards/newsCard.vue'
import { mountInApp } from './support'

describe('cultureCard', () => {
  // The expected places fit an icon of 60 by 60 units: (317 - 60) / 2 = 128.5 and (212 - 60) / 2 =
  // 76. A picture of the icon's own size puts it at 0, 0.
  it.each([
    [317, 212, { left: 128.5, top: 76 }],
    [658, 400, { left: 299, top: 170 }],
    [60, 60, { left: 0, top: 0 }],
  ])('centres the play icon on a %i × %i picture', (w, h, at) => {
    expect(playIconPosition(w, h)).toEqual(at)
  })

  it('draws the play icon at that place, from the static host', () => {
    const { wrapper } = mountInApp(CultureCard, { props: { showPlay: true, thumbWidth: 317, thumbHeight: 212 } })
    const play = wrapper.find('img.play')
    expect(play.attributes('src')).toBe('http://static.test.local/imgs/play@2x.png')
    // The position is in design units and is multiplied by --rpx in the style, so the icon scales
    // together with the picture.
    expect(play.attributes('style')).toContain('left: calc(128.5 * var(--rpx))')
    expect(play.attributes('style')).toContain('top: calc(76 * var(--rpx))')
  })

  // exactPrice changes the wording around the number, not the number itself: a prefix for an
  // average, the suffix 起 for a starting price.
  it.each([
    ['exact: an average per person', true, '人均 ￥88'],
    ['not exact: a starting price', false, '￥268 起'],
  ])('shows the price %s', (_n, exact, text) => {
    const { wrapper } = mountInApp(CultureCard, { props: { showPrice: true, exactPrice: exact, price: exact ? 88 : 268 } })
    // Runs of white space are folded into one space, so line breaks in the template do not decide
    // the result.
    expect(wrapper.find('.price').text().replace(/\s+/g, ' ')).toBe(text)
  })

  it('shows the address row when an address is passed, and the icon unless turned off', () => {
    // Returns the row's text and whether it has an icon, or null when the row is absent, which
    // keeps "no row" apart from "a row without an icon".
    const rows = (props: Record<string, unknown>) => {
      const { wrapper } = mountInApp(CultureCard, { props })
      const row = wrapper.find('.address')
      return row.exists() ? [row.text(), row.find('img').exists()] : null
    }
    // The address alone brings up the row, and the icon is on by default; only an explicit false
    // removes it.
    expect(rows({ address: '栖澜县文化路2号' })).toEqual(['栖澜县文化路2号', true])
    expect(rows({ address: '栖澜县文化路2号', showAddressImg: false })).toEqual(['栖澜县文化路2号', false])
    expect(rows({})).toBeNull()
  })

  it('shows a chip per non-empty tag, the badge, the white eye, and raises click', async () => {
    const { wrapper } = mountInApp(CultureCard, {
      props: { type: '热门', showTag: true, tags: ['亲子', '', '徒步'], showWatch: true, watchNum: 12, textWhite: true, name: '云岫峡谷' },
    })
    // The empty tag is dropped, not drawn as a blank chip, and the order of the others is kept.
    expect(wrapper.findAll('.tag').map((t) => t.text())).toEqual(['亲子', '徒步'])
    expect(wrapper.find('.badge').text()).toBe('热门')
    // textWhite also selects the white version of the eye icon, so that it matches the text.
    expect(wrapper.find('.watch img').attributes('src')).toContain('/imgs/view_white@2x.png')
    expect(wrapper.find('.watch').text()).toBe('12')
    await wrapper.trigger('click')
    expect(wrapper.emitted('click')).toHaveLength(1)
  })
})

describe('newsCard', () => {
  // The title's line limit depends on the detail: when a detail line is present, the title gives
  // up its second line.
  it.each([
    ['with a detail line the title keeps to one line', { title: 'T', detail: 'D', date: '2026-12-01' }, true, true],
    ['without one it may take two', { title: 'T', date: '2026-12-01' }, false, false],
  ])('%s', (_n, props, single, hasDetail) => {
    const w = mount(NewsCard, { props })
    expect(w.find('.title').classes('single')).toBe(single)
    expect(w.find('.detail').exists()).toBe(hasDetail)
    expect(w.find('.date').text()).toBe('2026-12-01')
  })

  it('shows the picture only when given, the divider unless turned off, and raises click', async () => {
    // The divider is on by default, so this card has to turn it off explicitly, while the full
    // card below gets it without asking.
    const bare = mount(NewsCard, { props: { title: 'T', showBorder: false } })
    expect(bare.find('img').exists()).toBe(false)
    expect(bare.find('.row').classes('border')).toBe(false)
    const full = mount(NewsCard, { props: { title: 'T', newsImage: 'http://img.test/a.jpg', itemStyle: 'padding: 0 10px' } })
    expect(full.find('img').attributes('src')).toBe('http://img.test/a.jpg')
    expect(full.find('.row').classes('border')).toBe(true)
    // The style is read back as the DOM writes it, which turns the passed 0 into 0px.
    expect(full.attributes('style')).toContain('padding: 0px 10px')
    await full.trigger('click')
    expect(full.emitted('click')).toHaveLength(1)
  })
})
