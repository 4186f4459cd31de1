import DOMPurify, { type WindowLike } from 'dompurify'

/** Shape of a DOMPurify instance bound to one window. */
type Purifier = ReturnType<typeof DOMPurify>

const instances = new WeakMap<object, Purifier>()

function purifierFor(win: WindowLike): Purifier {
  let p = instances.get(win)
  if (p) return p
  p = DOMPurify(win)
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element
    if (el.tagName === 'A') {
      const href = el.getAttribute('href') ?? ''
      // Server text may link only to web pages; anything else loses its link.
      if (!/^https?:\/\//i.test(href)) el.removeAttribute('href')
      else {
        el.setAttribute('target', '_blank')
        el.setAttribute('rel', 'noopener noreferrer')
      }
    }
    if (el.tagName === 'IMG') {
      el.setAttribute('loading', 'lazy')
      const src = el.getAttribute('src') ?? ''
      if (!/^(https?:\/\/|\/|data:image\/(png|jpe?g|gif|webp);)/i.test(src)) el.removeAttribute('src')
    }
  })
  instances.set(win, p)
  return p
}

/**
 * Every HTML fragment from the server passes here before it is shown: no scripts, no event
 * handler attributes, no javascript: or other non-web links, no frames or forms.
 */
export function sanitizeHtml(html: string | null | undefined, win: WindowLike = window as unknown as WindowLike): string {
  if (!html) return ''
  const purifier = purifierFor(win)
  // Where the sanitiser cannot run it would hand the markup back untouched: show it as text instead.
  if (!purifier.isSupported) return escapeHtml(html)
  return purifier.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed', 'link', 'meta', 'base'],
    FORBID_ATTR: ['style'],
    ALLOW_DATA_ATTR: false,
  }) as string
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}
