// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'

import {
  applyPersonResult,
  bookingUrl,
  certTypeIndexOf,
  confirmEditor,
  openEditor,
  personError,
  type PersonResult,
} from '../../src/components/yuyue/booking'
import ChoiceTiles from '../../src/components/yuyue/ChoiceTiles.vue'
import PopupPerson from '../../src/components/yuyue/popupPerson.vue'
import YuyueBtn from '../../src/components/yuyue/yuyueBtn.vue'
import YuyueCard from '../../src/components/yuyue/yuyueCard.vue'
import type { OrderPerson } from '../../src/core/contract/reservation'
import { flush } from '../harness'
import { mountInApp } from './lists/support'

// Vant's style sheets are for the browser build only.
vi.mock('vant/es/popup/style/index.mjs', () => ({}))

/**
 * The card number is built from the name, 'A' giving 'A-card', so visitors in one list stay
 * distinct.
 */
const v = (name: string): OrderPerson => ({ name, certType: 10, certTypeName: '身份证', certCard: `${name}-card`, phone: '13800000001' })
const names = (list: OrderPerson[]) => list.map((p) => p.name)

describe('visitor ordering', () => {
  // Starts from an empty list and feeds each step the list returned by the one before, so an
  // `index` in a step refers to the order at that moment.
  const run = (steps: PersonResult[]) => steps.reduce<OrderPerson[]>((list, s) => applyPersonResult(list, s), [])
  // The mark is not stored on a visitor; being first in the list is what expresses it. Adding C
  // with the mark to A, B puts it in front: C, A, B. Saving position 0 without the mark replaces
  // it in place, so the list does not lose its first visitor. Position -1 has to be refused
  // explicitly, since a JavaScript splice at -1 would act on the last entry.
  it.each<[string, PersonResult[], string[]]>([
    ['the first added is first without the mark', [{ kind: 'add', member: v('A'), isMain: false }], ['A']],
    [
      'A, B, then C with the mark gives C, A, B',
      [
        { kind: 'add', member: v('A'), isMain: false },
        { kind: 'add', member: v('B'), isMain: false },
        { kind: 'add', member: v('C'), isMain: true },
      ],
      ['C', 'A', 'B'],
    ],
    [
      'saving the first with the mark cleared keeps it first',
      [
        { kind: 'add', member: v('A'), isMain: false },
        { kind: 'add', member: v('B'), isMain: false },
        { kind: 'save', member: v('A2'), isMain: false, index: 0 },
      ],
      ['A2', 'B'],
    ],
    [
      'saving a later one with the mark moves it to the front',
      [
        { kind: 'add', member: v('A'), isMain: false },
        { kind: 'add', member: v('B'), isMain: false },
        { kind: 'add', member: v('C'), isMain: false },
        { kind: 'save', member: v('C2'), isMain: true, index: 2 },
      ],
      ['C2', 'A', 'B'],
    ],
    [
      'deleting the first promotes the next',
      [
        { kind: 'add', member: v('A'), isMain: false },
        { kind: 'add', member: v('B'), isMain: false },
        { kind: 'delete', index: 0 },
      ],
      ['B'],
    ],
    [
      'a save or delete without a position changes nothing',
      [
        { kind: 'add', member: v('A'), isMain: false },
        { kind: 'save', member: v('X'), isMain: true, index: -1 },
        { kind: 'delete', index: -1 },
      ],
      ['A'],
    ],
  ])('%s', (_name, steps, expected) => {
    expect(names(run(steps))).toEqual(expected)
  })
})

describe('visitor editor rules', () => {
  // Starts from a form that passes and overrides single fields, so each case fails for the one
  // reason it names.
  const form = (o: Partial<Record<'name' | 'certCard' | 'phone', string>>) => ({
    name: '林晓澜',
    certCard: 'E1234567',
    phone: '13800000001',
    ...o,
  })
  // The checks run in the order name, certificate, phone, and only the first failure is returned,
  // as the all-empty row shows. undefined means the form passes. The name is not trimmed, so three
  // blanks count as filled in.
  it.each<[string, ReturnType<typeof form>, string | undefined]>([
    ['all empty: only the name is reported', { name: '', certCard: '', phone: '' }, '请输入姓名'],
    ['no certificate number', form({ certCard: '' }), '请输入证件号码'],
    ['no phone', form({ phone: '' }), '请输入正确的手机号'],
    ['second digit 2', form({ phone: '12800000001' }), '请输入正确的手机号'],
    ['second digit 6', form({ phone: '16800000001' }), '请输入正确的手机号'],
    ['10 digits', form({ phone: '1380000000' }), '请输入正确的手机号'],
    ['12 digits', form({ phone: '138000000011' }), '请输入正确的手机号'],
    ['11 digits beginning 13', form({ phone: '13912345678' }), undefined],
    ['a name of blanks', form({ name: '   ' }), undefined],
  ])('%s', (_n, f, error) => {
    expect(personError(f)).toBe(error)
  })

  // The result is a chip position, not a code. Text and number forms of a code are equal here, so
  // '40' and 40 both give 1. A missing or unknown code falls back to the first chip.
  it.each<[unknown, number]>([
    [undefined, 0],
    [10, 0],
    [40, 1],
    ['40', 1],
    [20, 2],
    [55, 3],
    [56, 4],
    [99, 0],
  ])('certificate code %s marks chip %i', (code, index) => {
    expect(certTypeIndexOf(code)).toBe(index)
  })

  it('opens empty for adding, or as a copy of the visitor with its type and mark', () => {
    // An object without visitor data means adding, so `isEdit` is false and the first certificate
    // type is chosen.
    expect(openEditor({}, false)).toEqual({
      certTypeIndex: 0,
      isMain: false,
      isEdit: false,
      formValue: { name: '', certCard: '', phone: '' },
    })
    const member = { ...v('A'), certType: 40, certTypeName: '护照', id: 7 }
    const s = openEditor(member, true)
    expect(s).toMatchObject({ certTypeIndex: 1, isMain: true, isEdit: true })
    // The `id` has no input of its own but has to survive in the form values, so that a saved
    // visitor keeps its identity.
    expect(s.formValue).toMatchObject({ name: 'A', id: 7 })
    // Editing the form must not reach the caller's object; otherwise leaving the editor without
    // saving would still change the list.
    s.formValue.name = 'B'
    expect(member.name).toBe('A')
  })

  it('round-trips the certificate type: "护照" is handed over as 40 and reopens on "护照"', () => {
    const s = openEditor({}, false)
    Object.assign(s.formValue, { name: '陈一帆', certCard: 'E12345678', phone: '15900001111' })
    // The chosen type is held as an index beside the form values. confirmEditor turns index 1 into
    // code 40 and its name, and openEditor turns 40 back into 1.
    s.certTypeIndex = 1
    const r = confirmEditor(s)
    expect(r).toEqual({
      member: { name: '陈一帆', certCard: 'E12345678', phone: '15900001111', certType: 40, certTypeName: '护照' },
      isMain: false,
    })
    // confirmEditor returns either a result with a member or a refusal. This check narrows the
    // type for the next line and stops with a readable error if the form was refused.
    if (!('member' in r)) throw new Error('refused')
    expect(openEditor(r.member, false).certTypeIndex).toBe(1)
  })
})

describe('popupPerson', () => {
  // Mounts the popup closed and then opens it, so that whatever it does on the change of `show`
  // really runs. It is attached to the document because the helpers below search there, and flush
  // lets the opening settle first.
  async function opened(props: Record<string, unknown>) {
    const m = mountInApp(PopupPerson, { props: { show: false, ...props }, attachTo: document.body })
    await m.wrapper.setProps({ show: true })
    await flush(3)
    return m
  }
  // Lookups cover the whole document, not just the wrapper. Each test therefore unmounts at its
  // end, or its buttons could be found by the next one.
  const body = () => document.body
  // Compares the whole trimmed text, so a longer label containing the same word does not match.
  // Gives undefined when there is no such button.
  const button = (text: string) =>
    [...body().querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement | undefined

  it('adds a visitor with the chosen type and the mark, then closes', async () => {
    const { wrapper, t } = await opened({})
    expect(button('确认添加')).toBeTruthy()
    expect(button('删除')).toBeUndefined()
    // Confirming an empty form is refused with the first error. The later check for exactly one
    // handleAdd also proves that this attempt emitted nothing.
    button('确认添加')!.click()
    expect(t.ui.lastToast).toBe('请输入姓名')
    // The inputs are filled by position, so this relies on the order name, certificate number,
    // phone.
    const inputs = body().querySelectorAll<HTMLInputElement>('.popup-person input')
    const values = ['陈一帆', 'E12345678', '15900001111']
    inputs.forEach((el, i) => {
      el.value = values[i]
      // Vue does not notice a value assigned from script; the input event is what carries it into
      // the form.
      el.dispatchEvent(new Event('input'))
    })
    button('护照')!.click()
    ;(body().querySelector('.main-row') as HTMLButtonElement).click()
    await nextTick()
    button('确认添加')!.click()
    expect(wrapper.emitted('handleAdd')).toEqual([
      [{ member: { name: '陈一帆', certCard: 'E12345678', phone: '15900001111', certType: 40, certTypeName: '护照' }, isMain: true }],
    ])
    // Closing is a request to the owner through `update:show`. The last emission is taken, as
    // earlier ones do not matter here.
    expect(wrapper.emitted('update:show')?.at(-1)).toEqual([false])
    wrapper.unmount()
  })

  it('edits a visitor: delete raises handleDelete and closes', async () => {
    // The code is given as the text '40' to show that the matching chip is still marked when the
    // popup opens.
    const { wrapper } = await opened({ member: { ...v('A'), certType: '40' }, isMainMember: true })
    expect(body().querySelector('.chip.active')?.textContent?.trim()).toBe('护照')
    expect(body().querySelector('.main-row')?.getAttribute('aria-checked')).toBe('true')
    button('删除')!.click()
    expect(wrapper.emitted('handleDelete')).toHaveLength(1)
    // Deleting must not also save the form's current content.
    expect(wrapper.emitted('handleSave')).toBeUndefined()
    expect(wrapper.emitted('update:show')?.at(-1)).toEqual([false])
    wrapper.unmount()
  })
})

describe('yuyueBtn and yuyueCard', () => {
  // Without an id there is no address, even when a type is given. An empty type is left out of the
  // query altogether, and number and text ids give the same form.
  it.each<[unknown, string, string | undefined]>([
    ['', '', undefined],
    [undefined, 'huodong', undefined],
    [12, '', '/pages/yuyue/detail?id=12'],
    ['7', 'huodong', '/pages/yuyue/detail?id=7&type=huodong'],
  ])('id %s type %s leads to %s', (id, type, url) => {
    expect(bookingUrl(id as string, type)).toBe(url)
  })

  it('opens the booking page when tapped, and ignores taps without an id', async () => {
    const { t, wrapper } = mountInApp(YuyueBtn, { props: { targetId: '' } })
    // Puts the start page on the stack, so an ignored tap can be recognised by the stack staying
    // unchanged.
    await t.nav.start()
    await wrapper.find('button').trigger('click')
    await flush()
    expect(t.stackPaths).toEqual(['/pages/index/index'])
    await wrapper.setProps({ targetId: 5, targetType: 'huodong', label: '活动报名' })
    expect(wrapper.text()).toBe('活动报名')
    await wrapper.find('button').trigger('click')
    // Opening a page is asynchronous, so the stack is polled until the second entry appears.
    await vi.waitFor(() => expect(t.stackPaths).toHaveLength(2))
    // The id went in as the number 5 and comes out as '5', because it travels through the query of
    // an address.
    expect(t.nav.view.stack.at(-1)).toMatchObject({ path: '/pages/yuyue/detail', query: { id: '5', type: 'huodong' } })
  })

  it('draws the place and event forms', () => {
    const place = mountInApp(YuyueCard, { props: { name: '栖澜湖', address: '湖滨大道1号' } }).wrapper
    expect(place.find('.thumb img').exists()).toBe(false)
    expect(place.find('.sessions').exists()).toBe(false)
    expect(place.find('.label').text()).toBe('预约')
    const ended = mountInApp(YuyueCard, { props: { showWatch: true, watchNum: 0, stateName: '已结束' } }).wrapper
    expect(ended.find('.label').exists()).toBe(false)
    expect(ended.find('.state').classes()).toContain('ended')
    // A count of 0 is a real value and must be drawn, not dropped as falsy.
    expect(ended.find('.watch').text()).toBe('0')
    const open = mountInApp(YuyueCard, { props: { showWatch: true, stateName: '进行中', sessionList: ['09:00-11:00', ''] } }).wrapper
    expect(open.find('.state').classes()).not.toContain('ended')
    // The empty session text is skipped, so two entries give one drawn session.
    expect(open.findAll('.session').map((s) => s.text())).toEqual(['09:00-11:00'])
  })
})

describe('ChoiceTiles', () => {
  const sessions = [
    { name: '08:00-10:00', open: false },
    { name: '10:00-12:00', open: true },
  ]
  // Mounts with a ready, non-empty setup that each case overrides, since the given props are
  // spread last. The cast lets partial props through the type check.
  const mountTiles = (props: Record<string, unknown>) =>
    mount(ChoiceTiles, {
      props: { label: '入园时段', selected: 1, empty: '暂无可预约时段', load: { status: 'ready', retry: null }, ...props } as never,
      slots: { default: ({ item }: { item: unknown }) => (item as { name: string }).name },
    })

  it('keeps the page’s index of a tile shown out of order, marks the chosen and the full ones, and says so when there are none', async () => {
    // Shown open first, as elder mode orders them.
    const tiles = [
      { item: sessions[1]!, index: 1, key: 'b' },
      { item: sessions[0]!, index: 0, key: 'a' },
    ]
    // `selected` is 1 and is compared with each tile's `index`, not with its place on screen, so
    // the tile shown first is the chosen one. `full` gets the item itself and here marks sessions
    // that are not open.
    const w = mountTiles({ tiles, full: (s: { open: boolean }) => !s.open })
    const options = w.findAll('[role="option"]')
    expect(options.map((o) => [o.text(), o.attributes('aria-selected'), o.attributes('aria-disabled')])).toEqual([
      ['10:00-12:00', 'true', 'false'],
      ['08:00-10:00', 'false', 'true'],
    ])
    await options[1]!.trigger('click')
    // The second tile on screen reports index 0, the owner's position for it. It still raises
    // choose although it is marked aria-disabled, so refusing a full session is up to the owner.
    expect(w.emitted('choose')).toEqual([[0, sessions[0]]])

    const none = mountTiles({ tiles: [], load: { status: 'failed', retry: vi.fn() } })
    // A failed load replaces the list, and its text takes the place of the `empty` one.
    expect(none.find('[role="listbox"]').exists()).toBe(false)
    expect(none.text()).toBe('加载失败，点击重试')
    const dates = mountTiles({ tiles: [{ item: sessions[0]!, index: 0, key: 'a' }] })
    // Without a `full` test the attribute is absent, not 'false'.
    expect(dates.get('[role="option"]').attributes('aria-disabled')).toBeUndefined()
  })
})
