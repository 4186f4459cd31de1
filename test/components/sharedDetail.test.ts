// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'

import FactRow from '../../src/components/shared/FactRow.vue'
import NearbyStrip from '../../src/components/shared/NearbyStrip.vue'
import PlaceHeader from '../../src/components/shared/PlaceHeader.vue'
import { mountInApp } from './lists/support'

/**
 * Only the restaurant list is filled. Kind 0 therefore has two cards and kind 1 has none, which
 * gives both tests below their empty strip.
 */
const detail = {
  recommendRest: [
    { id: 11, resourceName: '湖畔鱼庄', distance: 200 },
    { id: 12, resourceName: '书院街小吃坊', distance: 1900 },
  ],
}

describe('NearbyStrip', () => {
  it('shows the chosen kind and hands a tapped card and a tapped tag back', async () => {
    const { wrapper } = mountInApp(NearbyStrip, { props: { detail, activeIndex: 0, load: { status: 'ready', retry: null } } })
    expect(wrapper.findAll('.culture-card .name').map((n) => n.text())).toEqual(['湖畔鱼庄', '书院街小吃坊'])
    await wrapper.findAll('.culture-card')[1].trigger('click')
    // The record calls the field `resourceName`, but the card handed back carries `name`, so the
    // strip converts records before drawing and emitting them. toMatchObject allows for further
    // fields.
    expect(wrapper.emitted('open')?.[0]?.[0]).toMatchObject({ id: 12, name: '书院街小吃坊' })
    await wrapper.findAll('.tag-bar .tag')[1].trigger('click')
    // A tapped tag reports its index; the shown kind follows the `activeIndex` prop, which the
    // owner has to change, as setProps does next.
    expect(wrapper.emitted('change')?.[0]).toEqual([1])
    // No hotels in the record: an empty strip.
    await wrapper.setProps({ activeIndex: 1 })
    expect(wrapper.findAll('.culture-card')).toHaveLength(0)
  })

  // Each row gives the text that must show and one that must not. A strip still loading or failed
  // may not claim there is nothing to recommend, and a failure while offline has its own wording.
  it.each([
    ['loading', false, '正在加载...', '暂无推荐'],
    ['failed', false, '加载失败，点击重试', '暂无推荐'],
    ['failed', true, '网络不可用，点击重试', '暂无推荐'],
    ['ready', false, '暂无推荐', '正在加载...'],
  ] as const)('an empty strip of a record %s (offline %s) says "%s", never "%s"', async (status, offline, shown, never) => {
    let retried = 0
    const load = { status, offline, retry: () => retried++ }
    const { wrapper } = mountInApp(NearbyStrip, { props: { detail, activeIndex: 1, load } })
    expect(wrapper.text()).toContain(shown)
    expect(wrapper.text()).not.toContain(never)
    // Only the failed rows offer a retry button, and one tap must call `load.retry` once.
    if (status === 'failed') {
      await wrapper.find('button.retry').trigger('click')
      expect(retried).toBe(1)
    }
  })
})

describe('FactRow', () => {
  it('offers "去这里" only on an address row', async () => {
    const plain = mount(FactRow, { props: { label: '开放时间：', value: '08:00-17:30' } })
    // The exact match also shows that label and value are joined with nothing between them and no
    // button text after them.
    expect(plain.text()).toBe('开放时间：08:00-17:30')
    expect(plain.find('button').exists()).toBe(false)

    const address = mount(FactRow, { props: { label: '景区地址：', value: '栖澜县湖滨大道1号', go: true } })
    expect(address.get('.one-line').text()).toBe('栖澜县湖滨大道1号')
    await address.get('button').trigger('click')
    expect(address.emitted('go')).toHaveLength(1)
  })
})

describe('PlaceHeader', () => {
  it('shows the buy button only for a place on sale', async () => {
    const free = mount(PlaceHeader, { props: { name: '栖澜湖风景区' }, slots: { default: '<p class="fact">开放时间</p>' } })
    expect(free.get('h1').text()).toBe('栖澜湖风景区')
    expect(free.find('.fact').exists()).toBe(true)
    // Without `buyText` there is no button at all; the same prop both switches it on and supplies
    // its words.
    expect(free.find('button').exists()).toBe(false)

    const onSale = mount(PlaceHeader, { props: { name: '栖澜湖风景区', buyText: '购买门票（￥60）' } })
    const buy = onSale.get('button')
    expect(buy.text()).toBe('购买门票（￥60）')
    await buy.trigger('click')
    expect(onSale.emitted('buy')).toHaveLength(1)
  })
})
