// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'

import JingquCard from '../../src/components/tourism/jingquCard.vue'
import NarrationPlayer from '../../src/components/tourism/NarrationPlayer.vue'
import { mountInApp } from './lists/support'

/**
 * Collapses runs of white space, so line breaks and indentation in a template do not affect the
 * comparisons.
 */
const text = (w: { text(): string }) => w.text().replace(/\s+/g, ' ').trim()

describe('jingquCard', () => {
  // A numeric distance is in metres and shown in kilometres with one decimal: 980 is 0.98 and
  // reads 1.0. Both 0 and an empty text draw no distance line. Grade 0 adds no chip, so without
  // tags the chip container is absent too.
  it.each([
    [{ level: 5, tags: ['亲子'], distance: 980, recommendTime: '半天' }, ['AAAAA', '亲子'], '距离我 1.0 公里', '建议游玩时间：半天'],
    [{ level: 0, tags: [], distance: 0, recommendTime: '' }, [], undefined, ''],
    [{ level: 3, tags: ['夜游'], distance: '', recommendTime: '' }, ['AAA', '夜游'], undefined, ''],
  ])('list form %o', (props, chips, distance, time) => {
    const { wrapper } = mountInApp(JingquCard, { props: { name: '云岫峡谷', address: '峡谷路18号', ...props } })
    expect(wrapper.findAll('.chip').map(text)).toEqual(chips)
    expect(wrapper.find('.chips').exists()).toBe(chips.length > 0)
    expect(wrapper.find('.distance').exists() ? text(wrapper.find('.distance')) : undefined).toBe(distance)
    // The time line keeps its place even when empty.
    expect(text(wrapper.find('.time'))).toBe(time)
    expect(text(wrapper.find('.name'))).toBe('云岫峡谷')
    if (chips.length) expect(wrapper.find('.chips').classes()).toContain('at-top')
  })

  it('card form shows the ready distance text as given, chips along the bottom, and raises click', async () => {
    const { wrapper } = mountInApp(JingquCard, {
      props: {
        isCard: true,
        name: '栖澜湖',
        level: 4,
        distance: '850 米',
        thumb: 'http://img.test/a.jpg',
        thumbWidth: 654,
        thumbHeight: 366,
      },
    })
    // A distance that is already text is shown unchanged, unlike the number in the list form,
    // which is converted.
    expect(text(wrapper.find('.card-distance'))).toBe('850 米')
    expect(wrapper.find('.band').exists()).toBe(false)
    expect(wrapper.find('.chips').classes()).toContain('at-bottom')
    expect(wrapper.find('img.thumb').attributes('src')).toBe('http://img.test/a.jpg')
    await wrapper.trigger('click')
    expect(wrapper.emitted('click')).toHaveLength(1)
    await wrapper.setProps({ distance: '' })
    expect(wrapper.find('.card-distance').exists()).toBe(false)
  })
})

describe('NarrationPlayer', () => {
  it('seeks when the slider is let go, and follows the player only while not dragged', async () => {
    const { wrapper } = mountInApp(NarrationPlayer, { props: { name: '景区概况', position: 10, time: '00:01' } })
    const slider = wrapper.find('input[type="range"]')
    ;(slider.element as HTMLInputElement).value = '60'
    // An input event means the thumb is still moving, so nothing is emitted yet.
    await slider.trigger('input')
    expect(wrapper.emitted('seek')).toBeUndefined()
    // A position arriving in mid-drag must not pull the thumb away: the slider stays at 60
    // although the player reports 20.
    await wrapper.setProps({ position: 20 })
    expect((slider.element as HTMLInputElement).value).toBe('60')
    await slider.trigger('change')
    // Letting go raises a single seek. The payload is the number 60, although the element's value
    // is the text '60'.
    expect(wrapper.emitted('seek')).toEqual([[60]])
    // With the drag over, the slider follows the player again. Were the drag state not cleared on
    // change, it would stay at 60.
    await wrapper.setProps({ position: 61 })
    await nextTick()
    expect((slider.element as HTMLInputElement).value).toBe('61')
  })

  it('names its button after what a tap does', async () => {
    const { wrapper } = mountInApp(NarrationPlayer, { props: { playing: false } })
    // The label names the action to come, so it reads play while paused and pause while playing.
    expect(wrapper.find('button').attributes('aria-label')).toBe('播放讲解')
    await wrapper.setProps({ playing: true })
    expect(wrapper.find('button').attributes('aria-label')).toBe('暂停讲解')
    await wrapper.find('button').trigger('click')
    expect(wrapper.emitted('toggle')).toHaveLength(1)
  })
})
