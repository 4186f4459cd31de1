// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'

import MonthCalendar from '../../src/components/calendar/MonthCalendar.vue'

describe('the month calendar', () => {
  it('opens on the chosen day, marks event days and reports taps and month moves', async () => {
    // December is chosen so that the next month also crosses into a new year.
    const w = mount(MonthCalendar, {
      props: { selected: '2026-12-23', marks: [{ date: '2026-12-03' }, { date: '2026-12-28' }] },
    })
    expect(w.find('.title').text()).toBe('2026年12月')
    expect(w.find('[aria-pressed="true"]').attributes('aria-label')).toBe('12月23日')
    expect(w.findAll('.dot.on')).toHaveLength(2)
    // The label itself names the event, so the mark does not depend on seeing the dot.
    expect(w.find('[aria-label="12月3日，有活动"]').exists()).toBe(true)

    await w.find('[aria-label="下个月"]').trigger('click')
    expect(w.find('.title').text()).toBe('2027年1月')
    expect(w.emitted('monthChange')).toEqual([[{ year: 2027, month: 1 }]])

    // Back to December 2026, whose last week ends on Saturday 2 January.
    await w.find('[aria-label="上个月"]').trigger('click')
    // A day of the following month, shown in the last week, moves the calendar there.
    await w.find('[aria-label="1月2日"]').trigger('click')
    expect(w.emitted('dayTap')).toEqual([[{ date: '2027-01-02', year: 2027, month: 1 }]])
    expect(w.find('.title').text()).toBe('2027年1月')
    // Still two, one for each arrow: the tap on a neighbouring month's day moves the calendar but
    // reports only dayTap.
    expect(w.emitted('monthChange')).toHaveLength(2)
  })
})
