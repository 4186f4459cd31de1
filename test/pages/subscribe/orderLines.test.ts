/*
 * Checks that orderLines puts a fixed label before the number, date and session of an order, and
 * that a record holding just a title yields the bare labels with their trailing space.
 */
import { describe, expect, it } from 'vitest'

import { orderLines } from '../../../src/pages/subscribe/index'

describe('an order card’s lines', () => {
  it.each([
    [
      'a listed order',
      { orderNo: 'A100', stateName: '待使用', title: '县博物馆', appointmentDate: '2026-12-26', sessionName: '09:00-10:00' },
      ['订单编号 A100', '预约日期 2026-12-26', '预约时段 09:00-10:00'],
    ],
    ['a saved copy missing its fields', { title: '县博物馆' }, ['订单编号 ', '预约日期 ', '预约时段 ']],
  ])('%s', (_n, order, [top, date, period]) => {
    const lines = orderLines(order)
    expect([lines.topTitle, lines.bottomDate, lines.bottomPeriod]).toEqual([top, date, period])
    expect(lines.bottomTitle).toBe('县博物馆')
  })
})
