import { describe, expect, it } from 'vitest'

import { fittedSize } from '../../src/browser/photoPrep'

describe('the size a photo is sent at', () => {
  it.each([
    [4032, 3024, 2048, 1536],
    [3024, 4032, 1536, 2048],
    [2048, 2048, 2048, 2048],
    [800, 600, 800, 600],
    // a panorama keeps at least a pixel on its short side
    [40000, 10, 2048, 1],
    [0, 0, 1, 1],
  ])('%i × %i → %i × %i', (w, h, width, height) => {
    expect(fittedSize(w, h)).toEqual({ width, height })
  })
})
