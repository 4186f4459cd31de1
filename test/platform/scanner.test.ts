/*
 * Pins the text cameraErrorText gives for each camera error name.
 */
import { describe, expect, it } from 'vitest'

import { CAMERA_MISSING, CAMERA_REFUSED, CAMERA_UNAVAILABLE, cameraErrorText } from '../../src/browser/scanner'

describe('the camera failure texts', () => {
  it.each([
    ['NotAllowedError', CAMERA_REFUSED],
    ['SecurityError', CAMERA_REFUSED],
    ['NotFoundError', CAMERA_MISSING],
    ['OverconstrainedError', CAMERA_MISSING],
    ['NotReadableError', CAMERA_UNAVAILABLE],
    [undefined, CAMERA_UNAVAILABLE],
  ])('%s → %s', (name, text) => {
    // The nameless row passes a plain string, so a failure that is no Error must get a text too.
    const err = name ? Object.assign(new Error('x'), { name }) : 'no camera'
    expect(cameraErrorText(err)).toBe(text)
  })
})
