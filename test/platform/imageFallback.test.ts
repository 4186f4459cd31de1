// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'

import { followImageFailures } from '../../src/browser/imageFallback'

describe('pictures that cannot be fetched', () => {
  it('show the packaged placeholder once, and the real picture is asked for again on restore', () => {
    const images = followImageFailures(document)
    document.body.innerHTML = '<img src="http://static.test/a.png" srcset="http://static.test/a@2x.png 2x">'
    const img = document.querySelector('img')!
    // This event does not bubble, so the listener on document has to catch it in the capture
    // phase. It was also set up before the img existed.
    img.dispatchEvent(new Event('error'))
    const placeholder = img.getAttribute('src')
    expect(placeholder).not.toBe('http://static.test/a.png')
    // srcset must go as well, because a browser would prefer it to the placeholder in src.
    expect(img.hasAttribute('srcset')).toBe(false)
    // The placeholder failing too does not loop.
    img.dispatchEvent(new Event('error'))
    expect(img.getAttribute('src')).toBe(placeholder)
    images.restore()
    expect(img.getAttribute('src')).toBe('http://static.test/a.png')
    expect(img.getAttribute('srcset')).toBe('http://static.test/a@2x.png 2x')
    expect(img.hasAttribute('data-failed-src')).toBe(false)
  })
})
