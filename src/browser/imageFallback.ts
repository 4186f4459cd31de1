import placeholder from '../static/image/placeholder.svg'

const FAILED_ATTR = 'data-failed-src'
const FAILED_SET_ATTR = 'data-failed-srcset'

/**
 * A picture that cannot be fetched (no signal, a lost file) shows packaged placeholder artwork
 * instead of the browser's broken-image icon. `restore` asks for the real pictures again, once the
 * network is back.
 */
export function followImageFailures(root: Document = document): { restore(): void } {
  root.addEventListener(
    'error',
    (e) => {
      const img = e.target
      if (!(img instanceof HTMLImageElement)) return
      const src = img.getAttribute('src')
      if (!src || src === placeholder || img.hasAttribute(FAILED_ATTR)) return
      img.setAttribute(FAILED_ATTR, src)
      const set = img.getAttribute('srcset')
      if (set) img.setAttribute(FAILED_SET_ATTR, set)
      img.removeAttribute('srcset')
      img.src = placeholder
    },
    // Error events of images do not bubble: only a listener on the way down sees them all.
    true,
  )
  return {
    restore() {
      for (const img of root.querySelectorAll<HTMLImageElement>(`img[${FAILED_ATTR}]`)) {
        const src = img.getAttribute(FAILED_ATTR)!
        const set = img.getAttribute(FAILED_SET_ATTR)
        img.removeAttribute(FAILED_ATTR)
        img.removeAttribute(FAILED_SET_ATTR)
        if (set) img.setAttribute('srcset', set)
        img.src = src
      }
    },
  }
}
