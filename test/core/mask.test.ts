/*
 * Pins certificate masking: 18 characters keep four at each end, nine keep two, five keep none,
 * and missing input gives an empty string.
 */
import { describe, expect, it } from 'vitest'

import { maskCertificate } from '../../src/core/mask'

describe('maskCertificate', () => {
  it.each([
    ['330102199001011234', '3301********1234'],
    ['33010219900101123X', '3301********123X'],
    ['  330102199001011234 ', '3301********1234'],
    ['E12345678', 'E1*****78'],
    ['12345', '*****'],
    ['', ''],
    [undefined, ''],
  ])('%s → %s', (input, shown) => {
    expect(maskCertificate(input)).toBe(shown)
  })
})
