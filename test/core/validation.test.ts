import { describe, expect, it } from 'vitest'

import { cleanPhone, isMobile } from '../../src/core/validation'

describe('a phone box cleans before it cuts', () => {
  it.each([
    ['+86 138 0000 0001', '13800000001'],
    ['0086 138-0000-0001', '13800000001'],
    ['+86-13800000001', '13800000001'],
    ['(+86) 138 0013 8000', '13800138000'],
    ['138 0013 8000', '13800138000'],
    ['138-0013-8000', '13800138000'],
    ['１３８　００１３　８０００', '13800138000'],
    ['＋８６ 13800138000', '13800138000'],
    ['13800138000999', '13800138000'],
    ['138abc0013x8000', '13800138000'],
    ['', ''],
    // a prefix still being typed stays, so the next digits can follow it
    ['+', '+'],
    ['+8', '+8'],
    ['+86', '+86'],
    ['0086', '0086'],
    ['+861', '1'],
    // another country's prefix is not removed: the number then fails the rule as typed
    ['+1 650 555 0100', '16505550100'],
  ])('%j → %j', (typed, kept) => {
    expect(cleanPhone(typed)).toBe(kept)
  })

  it('gives a pasted number that passes the mobile rule', () => {
    expect(isMobile(cleanPhone('+86 138 0000 0001'))).toBe(true)
    expect(isMobile(cleanPhone('+86'))).toBe(false)
  })
})
