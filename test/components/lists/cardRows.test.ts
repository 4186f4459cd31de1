// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { h } from 'vue'

import DropdownFilter from '../../../src/components/bars/DropdownFilter.vue'
import CardRows from '../../../src/components/list/CardRows.vue'
import ListFilters from '../../../src/components/list/ListFilters.vue'

describe('CardRows', () => {
  // The rows arrive already grouped: the component draws the arrays it gets and does not pair the
  // cards itself. The slot prints each card's key, so the order can be read back from the text.
  const mountRows = (rows: { key: string }[][]) =>
    mount(CardRows, {
      props: {
        rows,
        keyOf: (c: { key: string }) => c.key,
        rowStyle: { gap: '8px', paddingTop: '20px' },
        firstRowStyle: { paddingTop: '0px' },
      } as never,
      slots: { default: ({ item }: { item: unknown }) => h('i', (item as { key: string }).key) },
    })

  it('draws a row per pair, an odd last card alone, and gives only the first row its own style', () => {
    const rows = mountRows([[{ key: 'a' }, { key: 'b' }], [{ key: 'c' }]]).findAll('.list-cell .row')
    expect(rows.map((r) => r.findAll('i').map((c) => c.text()))).toEqual([['a', 'b'], ['c']])
    // The first row's style is laid over the common one. It keeps the 8px gap from rowStyle, and
    // firstRowStyle replaces just the padding, 20px by 0px.
    expect(rows.map((r) => r.attributes('style'))).toEqual(['gap: 8px; padding-top: 0px;', 'gap: 8px; padding-top: 20px;'])
  })

  it('draws nothing for no rows', () => {
    expect(mountRows([]).findAll('.row')).toHaveLength(0)
  })
})

describe('ListFilters', () => {
  it('hands each filter the index picked in it, with its own title and options', async () => {
    const type = vi.fn()
    const order = vi.fn()
    const wrapper = mount(ListFilters, {
      props: {
        filters: [
          { title: '景区类型', range: [{ label: '山水' }], choose: type },
          { title: '默认排序', range: [{ label: '默认排序' }, { label: '按热度' }], choose: order },
        ],
      },
    })
    const dropdowns = wrapper.findAllComponents(DropdownFilter)
    // The filters carry no rangeKey, so 'label' has to be supplied by ListFilters.
    expect(dropdowns.map((d) => [d.props('title'), d.props('rangeKey'), d.props('range')?.length])).toEqual([
      ['景区类型', 'label', 1],
      ['默认排序', 'label', 2],
    ])
    // The dropdown emits an index and an item, but choose gets the index alone:
    // toHaveBeenCalledWith compares the whole argument list, so a passed-on item would fail.
    dropdowns[1]!.vm.$emit('change', 1, { label: '按热度' })
    expect(order).toHaveBeenCalledWith(1)
    expect(type).not.toHaveBeenCalled()
  })
})
