// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'

import GoodsCard from '../../src/components/mall/goodsCard.vue'
import SearchCard from '../../src/components/search/searchCard.vue'
import AgencyCard from '../../src/components/service/agencyCard.vue'

describe('searchCard', () => {
  it('keeps the server marking and drops anything that could run', async () => {
    // The em tags mark the matched words and have to survive as real elements, so the text is
    // rendered as HTML. That is why the same strings also carry an event handler, a script element
    // and a javascript: link, which must not reach the page.
    const w = mount(SearchCard, {
      props: {
        title: '<em>栖澜</em>湖<img src=x onerror="alert(1)"><script>alert(2)</script>',
        content: '<a href="javascript:alert(3)">介绍</a>关于<em>栖澜</em>',
        tag: '景区',
      },
    })
    const title = w.find('.title')
    expect(title.find('em').text()).toBe('栖澜')
    expect(title.html()).not.toMatch(/onerror|script/)
    expect(w.find('.content').html()).not.toContain('javascript:')
    expect(w.find('.content em').text()).toBe('栖澜')
    expect(w.find('.tag').text()).toBe('景区')
    await w.trigger('click')
    expect(w.emitted('click')).toHaveLength(1)
  })

  it('shows no tag and an empty thumbnail box when there are none', () => {
    const w = mount(SearchCard, { props: { title: 'a', content: 'b' } })
    expect(w.find('.tag').exists()).toBe(false)
    // The box stays even without a picture; only the img inside it is left out.
    expect(w.find('.thumb').exists()).toBe(true)
    expect(w.find('.thumb img').exists()).toBe(false)
  })
})

describe('goodsCard and agencyCard', () => {
  it('writes price and platform as the mall gives them', () => {
    // The price is a string put between ￥ and 起 unchanged, and an empty source falls back to the
    // bare label 来源.
    const w = mount(GoodsCard, { props: { title: '栖澜高山云雾茶', price: '128', source: '' } })
    expect(w.find('.price').text()).toBe('￥128起')
    expect(w.find('.source').text()).toBe('来源')
  })

  it('shows the register details only when expanded', async () => {
    // `showDetail` is left out at first, so the details must be hidden by default and appear on
    // the same mounted card once the prop is set.
    const w = mount(AgencyCard, {
      props: { name: '栖澜国际旅行社', phone: '0571-1', creditCode: '91330127X', email: 'a@b', address: '栖澜县' },
    })
    expect(w.text()).not.toContain('统一社会信用代码')
    await w.setProps({ showDetail: true })
    expect(w.text()).toContain('统一社会信用代码：91330127X')
    expect(w.text()).toContain('地址：栖澜县')
  })
})
