// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'

import { getCustomSize } from '../../src/core/image'
import { sanitizeHtml } from '../../src/core/sanitize'

describe('sanitizeHtml', () => {
  it('removes scripts, event handlers, javascript: links, frames and inline styles, and keeps the text', () => {
    const out = sanitizeHtml(
      `<p onclick="steal()" style="position:fixed">栖澜<script>alert(1)</script>
       <a href="javascript:alert(2)">坏链接</a><a href="https://ok.example/x">好链接</a>
       <img src="x" onerror="alert(3)"><iframe src="https://evil.example"></iframe>
       <svg><animate onbegin="alert(4)"/></svg></p>`,
    )
    // Searches the whole output regardless of case, so a forbidden name left anywhere fails, not
    // just in the element it came from.
    expect(out).not.toMatch(/script|onclick|onerror|onbegin|javascript:|iframe|style=/i)
    expect(out).toContain('栖澜')
    // A link with a refused address loses its href, but the element and its words stay readable.
    expect(out).toContain('<a>坏链接</a>')
    expect(out).toContain('href="https://ok.example/x"')
    // The input has no rel attribute; the sanitizer adds it to the link it keeps.
    expect(out).toContain('rel="noopener noreferrer"')
  })

  it('keeps ordinary article markup and lazy-loads pictures', () => {
    const out = sanitizeHtml('<h3>标题</h3><p><strong>粗</strong><img src="https://img.example/a.jpg"></p>')
    // Compares the exact string: ordinary markup must come back unchanged apart from the added
    // loading attribute.
    expect(out).toBe('<h3>标题</h3><p><strong>粗</strong><img src="https://img.example/a.jpg" loading="lazy"></p>')
    // Missing content gives an empty string, so callers can insert the result without a null
    // check.
    expect(sanitizeHtml(null)).toBe('')
  })
})

describe('getCustomSize', () => {
  const q = (w: number, h: number) => `?x-oss-process=image/auto-orient,1/resize,m_mfit,w_${w},h_${h}/quality,q_90`
  // An empty or missing address stays empty and gets no resize query. A width or height of 0 or
  // undefined falls back to 800, so 0 × undefined asks for w_800,h_800.
  it.each([
    ['', 252, 172, ''],
    [undefined, 0, 0, ''],
    ['https://img.example/a.jpg', 252, 172, 'https://img.example/a.jpg' + q(252, 172)],
    ['https://img.example/a.jpg', 0, undefined, 'https://img.example/a.jpg' + q(800, 800)],
    ['https://img.example/a.jpg?v=2', 100, 50, 'https://img.example/a.jpg?v=2' + q(100, 50)],
  ])('%s at %s × %s', (url, w, h, expected) => {
    expect(getCustomSize(url as string, w as number, h as number)).toBe(expected)
  })
})
