/*
 * Checks that inSetUpOrder hands back the very array it was given when each area follows the areas
 * it needs, and otherwise throws a message naming the area. A need met only by a later area is
 * refused too.
 */
import { describe, expect, it } from 'vitest'

import { AREAS, inSetUpOrder } from '../../server/areas'
import type { Area } from '../../server/context'

const area = (name: string, needs?: string[]): Area => ({ name, needs })

describe('the list of areas', () => {
  it('sets up each area after the areas it needs', () => {
    expect(inSetUpOrder(AREAS)).toBe(AREAS)
    expect(AREAS[0]!.name).toBe('base')
  })

  it.each([
    ['an area before one it needs', [area('a', ['b']), area('b')], 'area a needs b set up before it'],
    ['a need no area answers', [area('a'), area('b', ['a', 'c'])], 'area b needs c set up before it'],
    ['an area listed twice', [area('a'), area('b', ['a']), area('a')], 'area a is listed twice'],
  ])('refuses %s', (_case, areas, message) => {
    expect(() => inSetUpOrder(areas)).toThrow(message)
  })
})
