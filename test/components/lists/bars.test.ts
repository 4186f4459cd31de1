// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'

import { barHeightPx, itemLabel, styleForOffset } from '../../../src/components/bars/barRules'
import DropdownFilter from '../../../src/components/bars/DropdownFilter.vue'
import NavBar from '../../../src/components/bars/NavBar.vue'
import SearchBar from '../../../src/components/bars/SearchBar.vue'
import SectionTitle from '../../../src/components/bars/SectionTitle.vue'
import TabStrip from '../../../src/components/bars/TabStrip.vue'
import TagBar from '../../../src/components/bars/TagBar.vue'
import { flush } from '../../harness'
import { mountInApp } from './support'

// Vant's style sheets are for the browser build only.
vi.mock('vant/es/popup/style/index.mjs', () => ({}))
// Vitest hoists vi.mock above the imports, so the empty module is already in place when the filter
// loads its sheet.
vi.mock('vant/es/picker/style/index.mjs', () => ({}))

// With an empty key, or an item that is plain text, the item itself is the label. With an object
// the field under the key is turned into text, so { code: 4 } with 'code' gives '4', and null
// gives an empty text instead of throwing.
describe('the label rule', () => {
  it.each([
    ['a plain text', '快捷投诉', '', '快捷投诉'],
    ['a plain text with a key', '投诉详情', 'name', '投诉详情'],
    ['the keyed field', { name: '景区', code: 1 }, 'name', '景区'],
    ['a number field', { code: 4 }, 'code', '4'],
    ['an empty keyed field falls back to the item', { name: '' }, 'name', ''],
    ['a number item', 3, '', '3'],
    ['nothing', null, 'name', ''],
  ])('%s', (_n, item, key, label) => {
    expect(itemLabel(item, key)).toBe(label)
  })

  // Leaving tabKey out must work like an empty key, so the texts show as they are.
  it('TabStrip with plain texts and no key shows the texts', () => {
    const w = mount(TabStrip, { props: { tabList: ['快捷投诉', '投诉详情'] } })
    expect(w.findAll('[role="tab"]').map((b) => b.text())).toEqual(['快捷投诉', '投诉详情'])
  })
})

describe('TabStrip and TagBar', () => {
  // The two components keep the same rules under different prop, event and class names. This table
  // maps the names so that each rule is written once and run against both.
  const cases = [
    { name: 'TabStrip', component: TabStrip, list: 'tabList', index: 'tabCur', event: 'tabChange', item: '.tab' },
    { name: 'TagBar', component: TagBar, list: 'tags', index: 'activeIndex', event: 'change', item: '.tag' },
  ] as const

  it.each(cases)('$name: a tap on another item raises its index and item; the current one does nothing', async (c) => {
    // The names of the list prop and of its key prop are computed, because they differ per
    // component: tabList goes with tabKey, tags with tagKey.
    const w = mount(c.component, {
      props: { [c.list]: [{ n: 'A' }, { n: 'B' }, { n: 'C' }], [c.list === 'tags' ? 'tagKey' : 'tabKey']: 'n' },
    })
    // A function, so that each use queries the items as they stand after the latest render.
    const items = () => w.findAll(c.item)
    expect(items().map((b) => b.text())).toEqual(['A', 'B', 'C'])
    // No index was passed, so the first item is the current one and a tap on it must stay silent.
    await items()[0].trigger('click')
    expect(w.emitted(c.event)).toBeUndefined()
    await items()[2].trigger('click')
    expect(w.emitted(c.event)).toEqual([[2, { n: 'C' }]])
    // The test never sets the index prop, so this mark can only come from the component moving its
    // own selection on the tap.
    expect(items()[2].attributes('aria-' + (c.name === 'TabStrip' ? 'selected' : 'pressed'))).toBe('true')
  })

  it.each(cases)('$name: follows an index the screen sets, without an event', async (c) => {
    const w = mount(c.component, { props: { [c.list]: ['甲', '乙', '丙'] } })
    // The index prop must move the selection after mounting too. Raising the event here would send
    // the screen's own choice back to it as if the user had tapped.
    await w.setProps({ [c.index]: 1 })
    expect(w.emitted(c.event)).toBeUndefined()
    const attr = 'aria-' + (c.name === 'TabStrip' ? 'selected' : 'pressed')
    expect(w.findAll(c.item).map((b) => b.attributes(attr))).toEqual(['false', 'true', 'false'])
    // A tap on the item the screen chose is a tap on the current one.
    await w.findAll(c.item)[1].trigger('click')
    expect(w.emitted(c.event)).toBeUndefined()
  })
})

describe('DropdownFilter', () => {
  const range = [{ name: '默认' }, { name: '距离最近' }, { name: '人气最高' }]
  type Filter = { resetData(): void }
  // The sheet is a chunk of its own: give its import time to settle.
  const opened = async () => {
    // The import has to finish before the flush, since the picker can render only once its chunk
    // has loaded.
    await vi.dynamicImportSettled()
    await flush(2)
  }
  // Opens the sheet and confirms option i by emitting the picker's event directly. The values are
  // indexes into range and selectedOptions is left empty, so the filter has to take the chosen
  // item from its own range.
  const pick = async (w: ReturnType<typeof mount>, i: number) => {
    await w.find('.toggle').trigger('click')
    await opened()
    const picker = w.findComponent({ name: 'van-picker' })
    picker.vm.$emit('confirm', { selectedValues: [i], selectedOptions: [], selectedIndexes: [i] })
    await nextTick()
  }

  it('shows its title until the first pick, though the picker opens on the first option', async () => {
    // Mounted into the real document, which the tests in this file share, hence the unmount at the
    // end of each of these tests.
    const w = mount(DropdownFilter, { props: { title: '默认排序', range, rangeKey: 'name' }, attachTo: document.body })
    expect(w.find('.label').text()).toBe('默认排序')
    // The picker does not exist until the first opening; mounting the filter alone must not bring
    // it in.
    expect(w.findComponent({ name: 'van-picker' }).exists()).toBe(false)
    await w.find('.toggle').trigger('click')
    await opened()
    // The picker stands on index 0 although nothing is picked. The filter must keep "nothing
    // picked" apart from index 0, or the label would change to 默认 here.
    expect(w.findComponent({ name: 'van-picker' }).props('modelValue')).toEqual([0])
    expect(w.find('.label').text()).toBe('默认排序')
    // Closing by cancel is not a pick, so the title stays.
    w.findComponent({ name: 'van-picker' }).vm.$emit('cancel')
    await nextTick()
    expect(w.find('.label').text()).toBe('默认排序')
    await pick(w, 2)
    expect(w.find('.label').text()).toBe('人气最高')
    // The list holds one entry, which also proves that opening and cancelling raised no change.
    expect(w.emitted('change')).toEqual([[2, { name: '人气最高' }]])
    w.unmount()
  })

  it('resetData() shows the title again; an index set by the screen shows its label without an event', async () => {
    const w = mount(DropdownFilter, { props: { title: '类型', range, rangeKey: 'name' }, attachTo: document.body })
    await pick(w, 1)
    ;(w.vm as unknown as Filter).resetData()
    await nextTick()
    expect(w.find('.label').text()).toBe('类型')
    // Sets the index from outside after a reset, so the label must follow the prop and not the
    // earlier pick.
    await w.setProps({ value: 2 })
    expect(w.find('.label').text()).toBe('人气最高')
    // The one event belongs to pick(w, 1); neither resetData() nor the new value added another.
    expect(w.emitted('change')).toHaveLength(1)
    // Options that arrive after the screen chose an index label it then.
    await w.setProps({ range: [], value: 1 })
    // Index 1 has no option in an empty range, so the title stands in until the options come.
    expect(w.find('.label').text()).toBe('类型')
    await w.setProps({ range })
    expect(w.find('.label').text()).toBe('距离最近')
    w.unmount()
  })
})

describe('SearchBar', () => {
  it('confirms the typed text, clears it, and cancels with an event', async () => {
    const w = mount(SearchBar, { props: { input: true, clearButton: 'auto', cancelButton: 'auto', cancelText: '取消' } })
    // With 'auto' the clear button depends on the text: absent while the box is empty, present
    // once something is typed.
    expect(w.find('.clear').exists()).toBe(false)
    await w.find('input').setValue('古城')
    expect(w.find('.clear').exists()).toBe(true)
    // Confirming goes through the form's submit event, and the event carries the text wrapped in
    // an object.
    await w.find('form').trigger('submit')
    expect(w.emitted('confirm')).toEqual([[{ value: '古城' }]])
    await w.find('.clear').trigger('click')
    expect((w.find('input').element as HTMLInputElement).value).toBe('')
    // Clearing also hides the cancel button, as 'auto' ties it to the text in the same way. That
    // is why the test types again before it can cancel.
    expect(w.find('.cancel').exists()).toBe(false)
    await w.find('input').setValue('书院')
    await w.find('.cancel').trigger('click')
    expect(w.emitted('cancel')).toHaveLength(1)
    // Cancelling does two things: it raises the event and empties the box.
    expect((w.find('input').element as HTMLInputElement).value).toBe('')
  })

  it('shows new search content; a box that is not editable only raises searchClick', async () => {
    const w = mount(SearchBar, { props: { input: true, searchContent: '' } })
    // The box holds its own typed text, so a later change of searchContent has to be copied into
    // it.
    await w.setProps({ searchContent: '栖澜湖' })
    expect((w.find('input').element as HTMLInputElement).value).toBe('栖澜湖')
    // Without the input prop there is no input element at all, just a button that shows the
    // placeholder.
    const box = mount(SearchBar, { props: { placeholder: '搜索关键词' } })
    expect(box.find('input').exists()).toBe(false)
    expect(box.text()).toContain('搜索关键词')
    await box.find('button').trigger('click')
    expect(box.emitted('searchClick')).toHaveLength(1)
  })
})

describe('NavBar', () => {
  // The total is the status bar plus the bar itself: 20 + 48 = 68 on android and 47 + 44 = 91 on
  // ios.
  it.each([
    ['android', 20, 68],
    ['ios', 47, 91],
  ] as const)('on %s with a %i px status bar reports %i px once', async (platform, statusBarHeight, total) => {
    const { wrapper } = mountInApp(NavBar, { props: {} }, { platform, statusBarHeight })
    // Forces a render after mounting. The exact match below allows a single navHeight, so a bar
    // that reported on each update would fail.
    await wrapper.setProps({ leftText: '栖澜文旅云' })
    expect(wrapper.emitted('navHeight')).toEqual([[total]])
    expect(barHeightPx(platform)).toBe(total - statusBarHeight)
  })

  // Navigation is asynchronous: it must be started before a page can be opened, and idle() has to
  // be awaited before depth is read. The start page counts as depth 1, so the opened page makes it
  // 2 and the arrow brings it back to 1.
  it('goes back one page from the arrow and passes search taps on', async () => {
    const { t, wrapper } = mountInApp(NavBar, { props: { showBack: true, showSearch: true } })
    await t.nav.start()
    await t.nav.open('/pages/search/index')
    expect(t.nav.depth).toBe(2)
    await wrapper.find('[aria-label="返回"]').trigger('click')
    await t.nav.idle()
    expect(t.nav.depth).toBe(1)
    await wrapper.find('.search button').trigger('click')
    expect(wrapper.emitted('searchClick')).toHaveLength(1)
  })

  it('picks the style for a scroll offset at the threshold', () => {
    // The threshold itself already counts as scrolled, and the sign is ignored: 200 and -200 both
    // give 'white', 199 still 'clear'. Negative offsets matter because PagedList reports its
    // scroll position as a negative y.
    expect([199, 200, -200, 0].map((o) => styleForOffset(o, 200, 'clear', 'white'))).toEqual(['clear', 'white', 'white', 'clear'])
  })
})

describe('SectionTitle', () => {
  // The relative address resolves against the current page: ../youqilan/index from
  // /pages/index/index becomes /pages/youqilan/index. A push leaves the start page below the new
  // one, while a tab switch leaves the tab as the sole entry.
  it.each([
    ['pushes a page', { optUrl: '../youqilan/index' }, ['/pages/index/index', '/pages/youqilan/index']],
    ['switches to a tab', { optUrl: '/pages/mall/index', optUrlTab: true }, ['/pages/mall/index']],
  ])('its link %s', async (_n, props, stack) => {
    const { t, wrapper } = mountInApp(SectionTitle, { props: { title: '热门景区', optName: '更多', ...props } })
    await t.nav.start()
    await wrapper.find('.opt').trigger('click')
    await t.nav.idle()
    expect(t.stackPaths).toEqual(stack)
    // Following an address and raising optClick exclude each other; both at once would make a
    // listening screen act twice on one tap.
    expect(wrapper.emitted('optClick')).toBeUndefined()
  })

  // With a name but no address the tap is handed to the screen. The name alone decides whether the
  // link is drawn.
  it('raises optClick when there is no address, and shows no link without a name', async () => {
    const { wrapper } = mountInApp(SectionTitle, { props: { title: '推荐', optName: '换一换' } })
    await wrapper.find('.opt').trigger('click')
    expect(wrapper.emitted('optClick')).toHaveLength(1)
    const bare = mountInApp(SectionTitle, { props: { title: '美丽栖澜' } }).wrapper
    expect(bare.find('.opt').exists()).toBe(false)
  })
})
