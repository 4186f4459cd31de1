import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'

import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { ELDER_MODE_KEY } from '../src/app/elderMode'
import { withQuery } from '../src/app/url'
import { type Account, BUILT, TARGETS } from './pageTargets'
import { type Demo, DEMO_PASSWORD, DEMO_USERS, SHOTS, startDemo, topPage } from './support'

// Every built page in normal and in elder mode, on a large, a middle and a small phone: nothing
// sticks out sideways, no text is cut or lies over other text, type is not too small, every text
// can be read against what is rendered behind it, every tap target is large enough, and axe finds
// nothing serious.

const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
  { width: 320, height: 568 },
] as const

const MODES = {
  normal: { minText: 12, minTarget: 44, bodyContrast: 4.5 },
  // Elder mode: larger type and targets, and body text (black and greys) at 7:1.
  elder: { minText: 16, minTarget: 48, bodyContrast: 7 },
} as const
type Mode = keyof typeof MODES
type Limits = (typeof MODES)[Mode]
// Run through the debugger, which the page's Content-Security-Policy does not govern.
const AXE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

let demo: Demo
beforeAll(async () => {
  demo = await startDemo()
})
afterAll(async () => demo?.close())

interface Finding {
  rule: 'overflow' | 'cut' | 'overlap' | 'small-text' | 'small-target' | 'covered-target' | 'contrast' | `axe:${string}`
  what: string
}

/** Runs in the page: the layout faults of the visible page layer (and the tab bar under a tab). */
function layoutFaults(limits: Limits): Finding[] {
  const hosts = [...document.querySelectorAll('section.page-host:not(.hidden)')]
  const host = hosts[hosts.length - 1]
  if (!host) return [{ rule: 'overflow', what: 'no page shown' }]
  const scopes: Element[] = [host]
  const tabBar = document.querySelector('.tab-bar')
  if (tabBar) scopes.push(tabBar)
  const frame = document.querySelector('.app-frame')!.getBoundingClientRect()
  const found: Finding[] = []
  const name = (el: Element) => {
    const cls = [...el.classList].slice(0, 2).join('.')
    const text = (el.textContent ?? '').trim().slice(0, 16)
    return `${el.tagName.toLowerCase()}${cls ? '.' + cls : ''}${text ? ` "${text}"` : ''}`
  }
  const shown = (el: Element): boolean => {
    // Text for screen readers only is not drawn.
    if (el.closest('[aria-hidden="true"], [hidden], .visually-hidden')) return false
    for (let e: Element | null = el; e; e = e.parentElement) {
      const s = getComputedStyle(e)
      if (s.display === 'none' || s.visibility === 'hidden' || Number(s.opacity) === 0) return false
    }
    const r = el.getBoundingClientRect()
    return r.width > 0 && r.height > 0
  }
  /** The nearest ancestor that clips or scrolls the element on the given axis. */
  const clipper = (el: Element, axis: 'x' | 'y'): Element | null => {
    for (let e = el.parentElement; e && e !== document.body; e = e.parentElement) {
      const o = getComputedStyle(e)[axis === 'x' ? 'overflowX' : 'overflowY']
      if (o !== 'visible') return e
    }
    return null
  }
  const scrolls = (e: Element, axis: 'x' | 'y') =>
    ['auto', 'scroll'].includes(getComputedStyle(e)[axis === 'x' ? 'overflowX' : 'overflowY'])
  /** A box that folds its content on purpose, with a "展开" beside it. */
  const folds = (c: Element) =>
    getComputedStyle(c).maxHeight !== 'none' || /展开|全文/.test(c.parentElement?.querySelector('button')?.textContent ?? '')
  const inFold = (el: Element) => {
    for (let e = el.parentElement; e && e !== document.body; e = e.parentElement)
      if (getComputedStyle(e).overflowY === 'hidden' && folds(e)) return true
    return false
  }
  /** The part of a box that the element's clipping and scrolling ancestors let be seen. */
  const visiblePart = (el: Element, r: DOMRect): DOMRect | null => {
    let [l, t, rt, b] = [r.left, r.top, r.right, r.bottom]
    for (let e: Element | null = el; e && e !== document.body; e = e.parentElement) {
      const st = getComputedStyle(e)
      if (st.overflowX === 'visible' && st.overflowY === 'visible') continue
      const box = e.getBoundingClientRect()
      if (st.overflowX !== 'visible') [l, rt] = [Math.max(l, box.left), Math.min(rt, box.right)]
      if (st.overflowY !== 'visible') [t, b] = [Math.max(t, box.top), Math.min(b, box.bottom)]
    }
    return rt - l > 0.5 && b - t > 0.5 ? new DOMRect(l, t, rt - l, b - t) : null
  }
  /** The scroll container an element moves with (fixed and sticky bars have their own). */
  const scrollerOf = (el: Element): Element | null => {
    for (let e: Element | null = el; e && e !== document.body; e = e.parentElement) {
      const st = getComputedStyle(e)
      if (st.position === 'fixed' || st.position === 'sticky') return e
      if (e !== el && (scrolls(e, 'y') || scrolls(e, 'x'))) return e
    }
    return null
  }
  const rgba = (c: string) => {
    const m = /rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)/.exec(c)
    return m ? { r: +m[1]!, g: +m[2]!, b: +m[3]!, a: m[4] === undefined ? 1 : +m[4] } : undefined
  }
  const luminance = (c: { r: number; g: number; b: number }) =>
    [c.r, c.g, c.b]
      .map((v) => v / 255)
      .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
      .reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i]!, 0)
  const composite = (top: { r: number; g: number; b: number; a: number }, under: { r: number; g: number; b: number }) => ({
    r: top.r * top.a + under.r * (1 - top.a),
    g: top.g * top.a + under.g * (1 - top.a),
    b: top.b * top.a + under.b * (1 - top.a),
  })
  const ratio = (x: { r: number; g: number; b: number }, y: { r: number; g: number; b: number }) => {
    const [l1, l2] = [luminance(x), luminance(y)].sort((p, q) => q - p)
    return (l1! + 0.05) / (l2! + 0.05)
  }
  const picture = (e: Element) =>
    e.matches('img, video, canvas, picture, iframe, svg image') || getComputedStyle(e).backgroundImage !== 'none'
  /**
   * The colour rendered behind an element: the layers under it at a point of its text (what lies
   * under a positioned label too), else its ancestors, composed over white down to the first opaque
   * one. Undefined when a picture or a gradient lies behind it: no single colour can be computed
   * there, and such text is left to the eye (the screenshots).
   */
  const backdrop = (el: Element, at: DOMRect | undefined) => {
    let layers: Element[] = []
    if (at) {
      const [x, y] = [at.left + at.width / 2, at.top + at.height / 2]
      const stack = x >= 0 && y >= 0 && x < innerWidth && y < innerHeight ? document.elementsFromPoint(x, y) : []
      const i = stack.findIndex((e) => e === el || el.contains(e))
      if (i >= 0) layers = stack.slice(i)
    }
    if (!layers.length) {
      // Out of view: its ancestors, unless a picture of theirs lies under the text (a caption band).
      const overlaps = (r: DOMRect) => !!at && r.left < at.right && r.right > at.left && r.top < at.bottom && r.bottom > at.top
      for (let e: Element | null = el; e; e = e.parentElement) {
        if ([...e.querySelectorAll('img, video, canvas')].some((p) => !el.contains(p) && overlaps(p.getBoundingClientRect())))
          return undefined
        layers.push(e)
      }
    }
    const seen: Array<{ r: number; g: number; b: number; a: number }> = []
    for (const e of layers) {
      if (picture(e)) return undefined
      const bg = rgba(getComputedStyle(e).backgroundColor)
      if (!bg || bg.a === 0) continue
      seen.push(bg)
      if (bg.a >= 1) break
    }
    let colour = { r: 255, g: 255, b: 255 }
    for (const bg of seen.reverse()) colour = composite(bg, colour)
    return colour
  }
  /** Contrast of the element's text against what is behind it, and what it needs. */
  const textContrast = (el: Element, s: CSSStyleDeclaration, at: DOMRect | undefined, colour = s.color) => {
    const fg = rgba(colour)
    if (!fg || fg.a === 0) return undefined
    // Disabled controls are exempt, as the accessibility guidelines have it.
    if (el.closest(':disabled, [aria-disabled="true"], .van-button--disabled')) return undefined
    const bg = backdrop(el, at)
    if (!bg) return undefined
    let opacity = 1
    for (let e: Element | null = el; e; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity)
    const seen = composite({ ...fg, a: fg.a * opacity }, bg)
    const px = parseFloat(s.fontSize)
    const large = px >= 24 || (px >= 18.66 && Number(s.fontWeight) >= 700)
    const neutral = Math.max(fg.r, fg.g, fg.b) - Math.min(fg.r, fg.g, fg.b) <= 12 && luminance(fg) <= 0.45
    const needs = large ? (neutral ? limits.bodyContrast - 2.5 : 3) : neutral ? limits.bodyContrast : 4.5
    return { value: ratio(seen, bg), needs }
  }
  const texts: Array<{ el: Element; rects: DOMRect[]; scroller: Element | null }> = []
  for (const scope of scopes) {
    const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT)
    const seen = new Set<Element>()
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement
      if (!el || !n.textContent?.trim() || !shown(el)) continue
      const range = document.createRange()
      range.selectNodeContents(n)
      const own = el.getBoundingClientRect()
      const style = getComputedStyle(el)
      // Text the element itself ends with an ellipsis is measured as far as it is shown.
      const ellipsis = style.textOverflow === 'ellipsis' && style.overflowX !== 'visible'
      const rects = [...range.getClientRects()]
        .map((r) =>
          ellipsis
            ? new DOMRect(
                Math.max(r.left, own.left),
                r.top,
                Math.max(0, Math.min(r.right, own.right) - Math.max(r.left, own.left)),
                r.height,
              )
            : r,
        )
        .filter((r) => r.width > 0.5 && r.height > 0.5)
      if (!rects.length) continue
      const seenRects = rects.map((r) => visiblePart(el, r)).filter((r): r is DOMRect => !!r)
      if (seenRects.length) texts.push({ el, rects: seenRects, scroller: scrollerOf(el) })
      if (seen.has(el)) continue
      seen.add(el)
      const s = getComputedStyle(el)
      if (parseFloat(s.fontSize) < limits.minText) found.push({ rule: 'small-text', what: `${name(el)} ${s.fontSize}` })
      const c = textContrast(el, s, seenRects[0])
      if (c && c.value < c.needs - 0.05) found.push({ rule: 'contrast', what: `${name(el)} ${c.value.toFixed(2)}:1 < ${c.needs}:1` })
      // The element's own box cuts its text: taller than its box, or wider without an ellipsis.
      const clamped = s.webkitLineClamp !== 'none' && s.webkitLineClamp !== ''
      if (s.overflowY !== 'visible' && !scrolls(el, 'y') && el.scrollHeight > el.clientHeight + 2 && !clamped) {
        found.push({ rule: 'cut', what: `${name(el)} ${el.scrollHeight} > ${el.clientHeight} high` })
      }
      if (
        s.overflowX !== 'visible' &&
        !scrolls(el, 'x') &&
        el.scrollWidth > el.clientWidth + 2 &&
        s.textOverflow !== 'ellipsis' &&
        !clamped
      ) {
        found.push({ rule: 'cut', what: `${name(el)} ${el.scrollWidth} > ${el.clientWidth} wide` })
      }
      // An ancestor cuts part of it off (wholly outside is a slide not shown, and fine).
      for (const axis of ['x', 'y'] as const) {
        const c = clipper(el, axis)
        if (!c || scrolls(c, axis) || (axis === 'y' && folds(c))) continue
        const box = c.getBoundingClientRect()
        for (const r of rects) {
          const [lo, hi, blo, bhi] = axis === 'x' ? [r.left, r.right, box.left, box.right] : [r.top, r.bottom, box.top, box.bottom]
          const partly = hi > blo + 1 && lo < bhi - 1 && (lo < blo - 1 || hi > bhi + 1)
          if (partly) {
            found.push({ rule: 'cut', what: `${name(el)} cut by ${name(c).split(' ')[0]} on ${axis}` })
            break
          }
        }
      }
      // Out of the frame sideways, with nothing that scrolls or clips it (a clipped part is a cut).
      if (!clipper(el, 'x')) {
        for (const r of rects) {
          if (r.right > frame.right + 1 || r.left < frame.left - 1) {
            found.push({ rule: 'overflow', what: `${name(el)} at ${Math.round(r.left)}–${Math.round(r.right)}` })
            break
          }
        }
      }
    }
  }
  // A placeholder is read before anything is typed.
  for (const scope of scopes) {
    for (const input of scope.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input[placeholder], textarea[placeholder]')) {
      if (!shown(input) || input.value || !input.placeholder.trim()) continue
      const ph = getComputedStyle(input, '::placeholder')
      const c = textContrast(input, ph, input.getBoundingClientRect(), ph.color)
      if (c && c.value < 4.5 - 0.05)
        found.push({ rule: 'contrast', what: `placeholder "${input.placeholder.slice(0, 16)}" ${c.value.toFixed(2)}:1` })
      if (parseFloat(ph.fontSize) < limits.minText)
        found.push({ rule: 'small-text', what: `placeholder "${input.placeholder.slice(0, 16)}" ${ph.fontSize}` })
    }
  }
  // Text over other text.
  const area = (r: DOMRect) => r.width * r.height
  for (let i = 0; i < texts.length; i++) {
    for (let j = i + 1; j < texts.length; j++) {
      const a = texts[i]!
      const b = texts[j]!
      // Content scrolling under a bar is the bar's design, not an overlap.
      if (a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el) || a.scroller !== b.scroller) continue
      // The "展开全部" of a fold lies over the fold's faded end.
      const toggle = (e: Element) => /展开|收起/.test(e.closest('button')?.textContent ?? '')
      if ((inFold(a.el) && toggle(b.el)) || (inFold(b.el) && toggle(a.el))) continue
      const hit = a.rects.some((ra) =>
        b.rects.some((rb) => {
          const w = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left)
          const h = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top)
          return w > 0 && h > 0 && w * h > 0.2 * Math.min(area(ra), area(rb))
        }),
      )
      if (hit) found.push({ rule: 'overlap', what: `${name(a.el)} over ${name(b.el)}` })
    }
  }
  // Page-wide: the document itself scrolls sideways.
  if (document.documentElement.scrollWidth > document.documentElement.clientWidth + 1) {
    found.push({ rule: 'overflow', what: `document ${document.documentElement.scrollWidth} wide` })
  }
  for (const scope of scopes) {
    // A strip that scrolls sideways on purpose is fine; a page column that does is not.
    for (const el of scope.querySelectorAll('main.page-scroll, .paged-list .scroller')) {
      if (el.scrollWidth > el.clientWidth + 1) {
        found.push({ rule: 'overflow', what: `${name(el)} scrolls sideways (${el.scrollWidth} > ${el.clientWidth})` })
      }
    }
  }
  // A list placed below fixed bars starts below them.
  for (const list of host.querySelectorAll('.paged-list')) {
    const top = list.getBoundingClientRect().top
    for (let sib = list.previousElementSibling; sib; sib = sib.previousElementSibling) {
      if (!shown(sib) || getComputedStyle(sib).position === 'fixed') continue
      const r = sib.getBoundingClientRect()
      if (r.top < top && r.bottom > top + 1)
        found.push({ rule: 'overlap', what: `list over ${name(sib)} by ${Math.round(r.bottom - top)} px` })
    }
  }
  // Tap targets: what a finger is meant to hit.
  const TARGET =
    'button, a[href], [role=button], [role=tab], [role=switch], [role=link], input:not([type=hidden]), select, textarea, [tabindex="0"]'
  const targets = new Set<Element>()
  for (const scope of scopes) {
    for (const el of scope.querySelectorAll(TARGET)) {
      targets.add(el)
    }
  }
  // How far each box scrolls without the hit areas: areas poking out of a strip give it a few
  // pixels of range (and it wobbles) but do not make it a box that scrolls.
  const ranges = new Map<Element, { x: number; y: number }>()
  const noAreas = new CSSStyleSheet()
  noAreas.replaceSync('*::after { content: none !important; }')
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, noAreas]
  for (const el of targets) {
    for (let e = el.parentElement; e && e !== document.body; e = e.parentElement) {
      if (!ranges.has(e)) ranges.set(e, { x: e.scrollWidth - e.clientWidth, y: e.scrollHeight - e.clientHeight })
    }
  }
  document.adoptedStyleSheets = document.adoptedStyleSheets.filter((s) => s !== noAreas)
  for (const el of targets) {
    if (!shown(el) || (el as HTMLButtonElement).disabled) continue
    // A radio or check box is hit through its label.
    const hit = el.matches('input[type=radio], input[type=checkbox]') ? (el.closest('label') ?? el) : el
    // A link inside running text is exempt, as the accessibility guidelines have it.
    if (el.closest('p, .rich-text')) continue
    // Markers are drawn by the map at their icon's size; the place list and cards reach the same places.
    if (el.classList.contains('leaflet-marker-icon')) continue
    // A control drawn small may take the touch in an invisible area around it (its ::after). What
    // is reached, of that area or of the control itself, is as much as the boxes that clip it let
    // be seen (a box that scrolls clips only across its scrolling: along it, the user scrolls the
    // control into view).
    const drawn = hit.getBoundingClientRect()
    const area = getComputedStyle(hit, '::after')
    const own = area.content !== 'none' && area.position === 'absolute'
    const [w, h] = own
      ? [Math.max(drawn.width, parseFloat(area.width) || 0), Math.max(drawn.height, parseFloat(area.height) || 0)]
      : [drawn.width, drawn.height]
    let [l, t] = [drawn.left + drawn.width / 2 - w / 2, drawn.top + drawn.height / 2 - h / 2]
    let [rt, b] = [l + w, t + h]
    // The box that cut the hit area short, to say where to look.
    let cutBy: Element | undefined
    // A control's own overflow clips its ::after, not the control.
    for (let e: Element | null = own ? hit : hit.parentElement; e && e !== document.body; e = e.parentElement) {
      const st = getComputedStyle(e)
      const box = e.getBoundingClientRect()
      // Along an axis it really scrolls, the control can be brought into view; across it, it clips.
      const range = ranges.get(e) ?? { x: 0, y: 0 }
      const sx = scrolls(e, 'x') && range.x > 1
      const sy = scrolls(e, 'y') && range.y > 1
      const before = [l, t, rt, b].join()
      if (st.overflowX !== 'visible' && !sx) [l, rt] = [Math.max(l, box.left), Math.min(rt, box.right)]
      if (st.overflowY !== 'visible' && !sy) [t, b] = [Math.max(t, box.top), Math.min(b, box.bottom)]
      if (!cutBy && e !== hit && before !== [l, t, rt, b].join()) cutBy = e
      // Beyond the box it scrolls in, where it stands on the screen depends on the scrolling.
      if (sx || sy) break
    }
    const r = new DOMRect(l, t, Math.max(0, rt - l), Math.max(0, b - t))
    // A target mostly outside the view (a strip scrolled sideways) is measured when shown.
    if (drawn.right <= frame.left || drawn.left >= frame.right) continue
    // A month's seven day columns share the whole width: on the smallest phone that is under 48 px each.
    const minWidth = el.closest('.week') ? Math.min(limits.minTarget, Math.floor(frame.width / 7)) : limits.minTarget
    if (r.width < minWidth - 0.5 || r.height < limits.minTarget - 0.5) {
      const cut = cutBy ? ` (hit area cut by ${name(cutBy).split(' ')[0]})` : ''
      found.push({ rule: 'small-target', what: `${name(el)} ${Math.round(r.width)} × ${Math.round(r.height)}${cut}` })
    }
    // A tap on the middle of what is drawn reaches the control, not a neighbour's hit area laid over
    // it (content passing under a bar of its own is the bar's design; a surface as large as a map
    // takes taps wherever it shows).
    const seen = visiblePart(hit, drawn)
    if (seen && seen.width * seen.height < (innerWidth * innerHeight) / 4) {
      const [x, y] = [seen.left + seen.width / 2, seen.top + seen.height / 2]
      const top = x >= 0 && y >= 0 && x < innerWidth && y < innerHeight ? document.elementFromPoint(x, y) : null
      const other = top?.closest(`${TARGET}, label`)
      if (top && other && !hit.contains(top) && !other.contains(hit) && scrollerOf(other) === scrollerOf(hit)) {
        found.push({ rule: 'covered-target', what: `${name(el)} under ${name(other)}` })
      }
    }
  }
  // One line per fault and element.
  return [...new Map(found.map((f) => [`${f.rule} ${f.what}`, f])).values()]
}

async function settle(page: Page) {
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(400)
}

/** Until no transition runs: a carousel turns by itself every few seconds, and a slide caught halfway reads as cut. */
async function still(page: Page) {
  await page.waitForFunction(() => document.getAnimations().every((a) => !(a instanceof CSSTransition) || a.playState !== 'running'))
}

/** axe over the visible page layer (and the tab bar under a tab page): serious and critical only. */
async function axeFaults(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE)
  return page.evaluate(async () => {
    const hosts = [...document.querySelectorAll('section.page-host:not(.hidden)')]
    const include: Element[] = [hosts[hosts.length - 1]!]
    const tabBar = document.querySelector('.tab-bar')
    if (tabBar) include.push(tabBar)
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe
    const result = await axe.run({ include } as never, { resultTypes: ['violations'] })
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) =>
        v.nodes.map((n) => ({
          rule: `axe:${v.id}` as const,
          what: `${n.target.join(' ').replace(/\[data-v-\w+=""\]/g, '')} ${(n.failureSummary ?? '').split('\n').slice(1).join(' ').trim()}`,
        })),
      )
  })
}

describe('every built page at three phone sizes, in normal and in elder mode', () => {
  it('knows elder mode by its stored preference', () => {
    expect(ELDER_MODE_KEY).toBe('elder-mode')
  })

  it('finds a tap target too small, cut short by the strip it stands in, or covered', async () => {
    const page = await demo.browser.newPage({ viewport: SIZES[0] })
    // Each control is 30 px high with a 44 px hit area around it, as the app draws small controls.
    const strip = (height: number, id: string, control = `<button id="${id}">按钮</button>`) =>
      `<div style="display: flex; align-items: center; height: ${height}px; overflow-x: auto">${control}</div>`
    await page.setContent(`<style>
      button { position: relative; height: 30px; width: 80px; padding: 0; border: 0; }
      button::after { content: ''; position: absolute; left: 50%; top: 50%; width: max(100%, 44px); height: max(100%, 44px); transform: translate(-50%, -50%); }
      #bare::after { content: none; }
      input { height: 30px; }
    </style>
    <div class="app-frame" style="width: 390px"><section class="page-host">
      ${strip(30, 'clipped')}${strip(44, 'held')}${strip(60, 'bare')}${strip(60, 'field', '<input id="field" aria-label="字段">')}
      <div style="display: flex; flex-direction: column; height: 120px">
        <button id="under">下面</button><button id="over" style="margin-top: -20px">上面</button>
      </div>
    </section></div>`)
    const faults = await page.evaluate(layoutFaults, MODES.normal)
    await page.close()
    const small = faults.filter((f) => f.rule === 'small-target').map((f) => f.what)
    // A control whose neighbour's hit area lies over its middle does not get the tap.
    expect(faults.filter((f) => f.rule === 'covered-target').map((f) => f.what)).toEqual(['button "下面" under button "上面"'])
    // The clipped one counts although its area gives its strip a few pixels to scroll.
    expect(small).toEqual([
      expect.stringMatching(/^button "按钮" 80 × 30 \(hit area cut by div\)/),
      expect.stringMatching(/^button "按钮" 80 × 30$/),
      expect.stringMatching(/^input 1\d\d × 3\d$/),
    ])
  })

  for (const mode of Object.keys(MODES) as Mode[]) {
    for (const account of ['visitor', 'staff'] as Account[]) {
      const pages = BUILT.filter((p) => TARGETS[p]?.account === account)
      it(`lays out, reads and passes axe in ${mode} mode, as the ${account}`, { timeout: 600_000 }, async () => {
        const started = Date.now()
        // One context per mode and account; each page is opened once and looked at in every size.
        const context = await demo.browser.newContext({
          viewport: SIZES[0],
          deviceScaleFactor: 2,
          isMobile: true,
          hasTouch: true,
          locale: 'zh-CN',
        })
        await context.addInitScript(([key, on]) => localStorage.setItem(key, on), [ELDER_MODE_KEY, String(mode === 'elder')] as const)
        const page = await context.newPage()
        const { token, user } = await signIn(account)
        await context.addInitScript(
          ([t, u]) => {
            localStorage.setItem('x-token', JSON.stringify(t))
            localStorage.setItem('currentUser', JSON.stringify(u))
          },
          [token, user] as const,
        )
        const report: Record<string, Finding[]> = {}
        const add = (key: string, list: Finding[]) => {
          if (list.length) report[key] = [...(report[key] ?? []), ...list]
        }
        for (const p of pages) {
          const query = Object.fromEntries(Object.entries(TARGETS[p]!.query(demo.ctx.db, demo.origin)).map(([k, v]) => [k, String(v)]))
          await page.setViewportSize(SIZES[0])
          await page.goto('about:blank')
          await page.goto(demo.origin + '/#' + withQuery(p, query))
          await expect.poll(() => topPage(page).getAttribute('data-page')).toBe(p)
          await settle(page)
          expect(await page.evaluate(() => document.documentElement.classList.contains('elder-mode'))).toBe(mode === 'elder')
          add(`${p} axe`, await axeFaults(page))
          for (const size of SIZES) {
            if (size !== SIZES[0]) {
              await page.setViewportSize(size)
              // Two frames: the layout units follow the width at once, a list measures after it.
              await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
              await page.waitForTimeout(100)
            }
            await still(page)
            add(`${p} ${size.width}`, await page.evaluate(layoutFaults, MODES[mode]))
            await page.screenshot({
              path: path.join(SHOTS, `screens-${mode}-${size.width}-${p.replace(/^\/pages\//, '').replace(/\//g, '-')}.png`),
            })
          }
        }
        await context.close()
        fs.writeFileSync(path.join(SHOTS, `screens-${mode}-${account}.json`), JSON.stringify(report, null, 1))
        console.info(
          `screens: ${mode} mode, ${account}: ${pages.length} pages × ${SIZES.length} sizes in ${((Date.now() - started) / 1000).toFixed(0)} s`,
        )
        const listed = Object.entries(report)
          .map(([p, list]) => `${p}\n${list.map((f) => `  [${f.rule}] ${f.what}`).join('\n')}`)
          .join('\n')
        expect(listed).toBe('')
      })
    }
  }
})

async function signIn(account: Account) {
  const res = await fetch(`${demo.origin}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ type: 1, phone: DEMO_USERS[account].phone, password: DEMO_PASSWORD }),
  })
  const body = (await res.json()) as { code: number; msg: string; data: { 'x-token': string; user: Record<string, unknown> } }
  if (body.code !== 0) throw new Error(body.msg)
  return { token: body.data['x-token'], user: body.data.user }
}
