/*
 * Runs one table of distances through three formatters and compares each text with its row.
 * Numeric strings count as numbers, while missing, unreadable, infinite or negative input gives an
 * empty text in all three.
 */
import { describe, expect, it } from 'vitest'

import { cardDistanceText, distanceLabel, nearbyText } from '../../src/components/shared/distance'

describe('distance wording', () => {
  // The 1450 and '850' rows need true half-up rounding: (1.45).toFixed(1) gives 1.4, because 1.45
  // is stored slightly below the half.
  it.each([
    [0, '', '', ''],
    [undefined, '', '', ''],
    [null, '', '', ''],
    ['', '', '', ''],
    ['abc', '', '', ''],
    [Number.NaN, '', '', ''],
    [Number.POSITIVE_INFINITY, '', '', ''],
    // A negative distance is no distance, not "附近-0.5公里".
    [-5, '', '', ''],
    [-500, '', '', ''],
    [49, '49 米', '距离我 0.0 公里', '附近0.0公里'],
    [50, '50 米', '距离我 0.1 公里', '附近0.1公里'],
    [850.7, '850 米', '距离我 0.9 公里', '附近0.9公里'],
    [980, '980 米', '距离我 1.0 公里', '附近1.0公里'],
    [999, '999 米', '距离我 1.0 公里', '附近1.0公里'],
    [1000, '1000 米', '距离我 1.0 公里', '附近1.0公里'],
    [1250, '1 公里', '距离我 1.3 公里', '附近1.3公里'],
    [1450, '1 公里', '距离我 1.5 公里', '附近1.5公里'],
    [1500, '1 公里', '距离我 1.5 公里', '附近1.5公里'],
    [3000, '3 公里', '距离我 3.0 公里', '附近3.0公里'],
    [23456, '23 公里', '距离我 23.5 公里', '附近23.5公里'],
    ['850', '850 米', '距离我 0.9 公里', '附近0.9公里'],
  ])('%s m reads "%s", "%s", "%s"', (d, label, card, nearby) => {
    // The label cuts instead of rounding: 1450 reads 1 公里.
    expect(distanceLabel(d)).toBe(label)
    expect(cardDistanceText(d)).toBe(card)
    expect(nearbyText(d)).toBe(nearby)
  })
})
