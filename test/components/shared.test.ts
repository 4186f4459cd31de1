// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'

import DetailPlayer from '../../src/components/media/DetailPlayer.vue'
import { pauseWhenHidden } from '../../src/components/media/pauseWhenHidden'
import CountedTextarea from '../../src/components/shared/form/CountedTextarea.vue'
import FieldRow from '../../src/components/shared/form/FieldRow.vue'
import SexRow from '../../src/components/shared/form/SexRow.vue'
import UploadSlot from '../../src/components/shared/UploadSlot.vue'
import { cleanPhone } from '../../src/core/validation'

describe('UploadSlot', () => {
  it('offers only the add button while empty', async () => {
    const w = mount(UploadSlot, { props: { addLabel: '上传证件照', clearLabel: '删除证件照', alt: '证件照' } })
    expect(w.find('img').exists()).toBe(false)
    expect(w.find('button.clear').exists()).toBe(false)
    const add = w.get('button.add')
    expect(add.attributes('aria-label')).toBe('上传证件照')
    await add.trigger('click')
    expect(w.emitted('add')).toHaveLength(1)
    expect(w.emitted('clear')).toBeUndefined()
  })

  it('shows the picked photo at its slot size with a remove button', async () => {
    const w = mount(UploadSlot, {
      props: { url: 'http://h/static/upload/a.jpg', addLabel: '添加', clearLabel: '删除第1张凭证', alt: '凭证照片' },
    })
    const img = w.get('img')
    expect(img.attributes('alt')).toBe('凭证照片')
    expect(img.attributes('src')).toBe(
      'http://h/static/upload/a.jpg?x-oss-process=image/auto-orient,1/resize,m_mfit,w_202,h_202/quality,q_90',
    )
    expect(w.find('button.add').exists()).toBe(false)
    const clear = w.get('button.clear')
    expect(clear.attributes('aria-label')).toBe('删除第1张凭证')
    await clear.trigger('click')
    expect(w.emitted('clear')).toHaveLength(1)
    expect(w.emitted('add')).toBeUndefined()
  })
})

describe('form card fields', () => {
  it('FieldRow labels its input, passes input attributes through and updates the model', async () => {
    // The update handler writes the new value back through setProps, so the mounted field behaves
    // as under v-model. It may refer to `w` because it runs only after mount has returned. Without
    // it the prop would stay '138' after the edit.
    const w = mount(FieldRow, {
      props: { label: '手机', modelValue: '138', 'onUpdate:modelValue': (v: string) => w.setProps({ modelValue: v }) },
      attrs: { type: 'tel', maxlength: '11', placeholder: '请输入手机号码' },
    })
    const input = w.get('input')
    expect(w.get('label').text()).toBe('手机')
    expect(input.attributes()).toMatchObject({ type: 'tel', maxlength: '11', placeholder: '请输入手机号码' })
    // Attributes must reach the input alone. Vue's default fallthrough would put them on the
    // component's root element, so the label is checked for a stray maxlength.
    expect(w.get('label').attributes('maxlength')).toBeUndefined()
    expect((input.element as HTMLInputElement).value).toBe('138')
    await input.setValue('13800000001')
    expect(w.props('modelValue')).toBe('13800000001')
  })

  it('FieldRow cleans a pasted phone before keeping it, and leaves a word being composed alone', async () => {
    const w = mount(FieldRow, {
      props: { label: '手机', modelValue: '', format: cleanPhone, 'onUpdate:modelValue': (v: string) => w.setProps({ modelValue: v }) },
    })
    const input = w.get('input')
    // The prefix and the blanks both go: '+86 138 0013 8000' becomes '13800138000'. The element is
    // checked as well as the model, because the box has to show the cleaned text and not what was
    // pasted.
    await input.setValue('+86 138 0013 8000')
    expect(w.props('modelValue')).toBe('13800138000')
    expect((input.element as HTMLInputElement).value).toBe('13800138000')

    const name = mount(FieldRow, {
      props: { label: '姓名', modelValue: '', 'onUpdate:modelValue': (v: string) => name.setProps({ modelValue: v }) },
    })
    const box = name.get('input')
    ;(box.element as HTMLInputElement).value = 'lin'
    // The value is set by hand because setValue would send a plain input event. With isComposing
    // true the half-typed 'lin' must not reach the model, which stays empty until compositionend
    // delivers the finished word.
    await box.trigger('input', { isComposing: true })
    expect(name.props('modelValue')).toBe('')
    ;(box.element as HTMLInputElement).value = '林'
    await box.trigger('compositionend')
    expect(name.props('modelValue')).toBe('林')
  })

  it('SexRow picks 1 for 男 and 0 for 女 in its own named group', async () => {
    const w = mount(SexRow, {
      props: { name: 'tousu-sex', modelValue: '', 'onUpdate:modelValue': (v: string) => w.setProps({ modelValue: v }) },
    })
    expect(w.get('[role="radiogroup"]').attributes('aria-labelledby')).toBe('tousu-sex')
    // The radios are taken by position, male first. Choosing female before male makes both choices
    // real changes: '' to '0', then '0' to '1'.
    const [male, female] = w.findAll('input[type="radio"]')
    expect(male!.attributes('name')).toBe('tousu-sex')
    await female!.setValue(true)
    expect(w.props('modelValue')).toBe('0')
    await male!.setValue(true)
    expect(w.props('modelValue')).toBe('1')
  })

  it('CountedTextarea reports each edit and shows the count it is given', async () => {
    const w = mount(CountedTextarea, {
      props: { label: '投诉事由', value: '住宿', length: 2, max: 200, placeholder: '请填写' },
    })
    // The counter is built from the `length` and `max` props, so the caller does the counting: 2
    // and 200 read '2/200'.
    expect(w.get('.counter').text()).toBe('2/200')
    expect(w.get('textarea').attributes('maxlength')).toBe('200')
    await w.get('textarea').setValue('住宿与合同不符')
    // Exactly one entry holding the plain string. A native input event recorded beside it, or a
    // payload that is the event itself, would fail here.
    expect(w.emitted('input')).toEqual([['住宿与合同不符']])
  })
})

describe('pauseWhenHidden', () => {
  it('pauses the referenced player when the page is hidden, not when it shows again', async () => {
    const state = reactive({ shown: true })
    const Host = defineComponent({
      setup() {
        // The name given here must equal the `ref` in the render function below, since that is how
        // the element is found. Visibility is passed as a getter, so it is read again whenever
        // `state.shown` changes.
        pauseWhenHidden<HTMLVideoElement>('player', () => state.shown)
        return () => h('video', { ref: 'player' })
      },
    })
    const w = mount(Host)
    // The spy can only be set after mounting, when the element exists. Its stub replaces the real
    // pause, so the test counts calls without needing media that plays.
    const pause = vi.spyOn(w.get('video').element as HTMLVideoElement, 'pause').mockImplementation(() => undefined)
    state.shown = false
    // Vue queues its reaction to a reactive change by default, so the count is read after the next
    // tick.
    await nextTick()
    expect(pause).toHaveBeenCalledTimes(1)
    state.shown = true
    await nextTick()
    // Still one call: going from hidden to shown must not pause again.
    expect(pause).toHaveBeenCalledTimes(1)
  })

  it('stops a video detail player once its page is hidden', async () => {
    const w = mount(DetailPlayer, { props: { src: '/media/a.mp4', label: '回放', shown: true } })
    const video = w.get('video')
    expect(video.attributes('aria-label')).toBe('回放')
    const pause = vi.spyOn(video.element as HTMLVideoElement, 'pause').mockImplementation(() => undefined)
    // setProps resolves after Vue has applied the change, so no separate nextTick is needed here.
    await w.setProps({ shown: false })
    expect(pause).toHaveBeenCalledTimes(1)
  })
})
