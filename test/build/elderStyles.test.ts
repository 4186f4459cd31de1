/*
 * Feeds short pieces of CSS through the PostCSS plugin exported by the Vite config and compares
 * the resulting text, while the contrast helpers are checked directly with single colours. The
 * plugin decides by file path as well as by content, so `run` gives each snippet an invented path
 * that is never read from disk. Most expectations are exact strings, so a change in spacing,
 * rounding or fallback colour in the output fails them too.
 */
import path from 'node:path'

import postcss from 'postcss'
import { describe, expect, it } from 'vitest'

import { darkenTo, elderStylesPostcss, greyContrast, whiteContrast } from '../../vite.config'

/**
 * Built with path.sep so that the separators are those of the platform running the test. The
 * folder lies under src but outside src/styles, the place where sheets are rewritten.
 */
const inSrc = path.join(path.sep, 'app', 'src', 'pages', 'a', 'b.vue')
/**
 * Reading `.css` makes PostCSS work synchronously, which throws if a plugin in the chain is
 * asynchronous.
 */
const run = (css: string, from = inSrc) => postcss([elderStylesPostcss()]).process(css, { from }).css

describe('the build step behind elder mode', () => {
  // One decimal in toBeCloseTo allows a difference below 0.05. The half-transparent black is
  // measured as blended over white, roughly #808080, hence 3.95.
  it.each([
    ['#999', 2.85],
    ['#6b6b6b', 5.33],
    ['rgba(0, 0, 0, 0.5)', 3.95],
    ['#333333', 12.63],
    ['#fff', 1],
  ])('measures the grey %s at %s:1 on white', (colour, ratio) => {
    expect(greyContrast(colour)).toBeCloseTo(ratio, 1)
  })

  // Undefined means "not a grey", which covers saturated colours, variables and keywords alike.
  it.each(['#00c264', 'rgb(0, 145, 255)', 'red', 'var(--color-text)', 'inherit'])('leaves the colour %s alone', (colour) => {
    expect(greyContrast(colour)).toBeUndefined()
  })

  it('points type sizes, line heights and the heights of text boxes at the elder variables', () => {
    const out = run(
      '.a{font-size:calc(28 * var(--rpx));line-height:calc(40 * var(--rpx));height:calc(40 * var(--rpx));width:calc(100 * var(--rpx))}' +
        '.b{height:calc(40 * var(--rpx));margin:calc(8 * var(--rpx))}.c{font-size:17px}',
    )
    // The factor 1.429 is 40 / 28, the line height over the type size, so the floor keeps the
    // rule's proportions. The height equals the line height and is scaled with it; the width is
    // not.
    expect(out).toContain(
      '.a{font-size:max(var(--text-min), calc(28 * var(--rpx-text)));' +
        'line-height:max(calc(var(--text-min) * 1.429), calc(40 * var(--rpx-text)));' +
        'height:max(calc(var(--text-min) * 1.429), calc(40 * var(--rpx-text)));width:calc(100 * var(--rpx))}',
    )
    // The same height without any type size or line height beside it is no text box, so it stays.
    expect(out).toContain('.b{height:calc(40 * var(--rpx));margin:calc(8 * var(--rpx))}')
    expect(out).toContain('.c{font-size:max(var(--text-min), calc(17px * var(--text-scale)))}')
  })

  it('darkens text below 4.5:1 in its own hue, soft greys further in elder mode, and leaves disabled states', () => {
    const out = run(
      '.a{color:#999}.b{color:#333}.c::placeholder{color:#999}.d:disabled{color:#999}.e{color:#fff}.f{background:#999}.g{color:#ddd}' +
        '.h{color:#6b6b6b}.i{color:rgba(0, 0, 0, 0.5)}.j{color:#00c264}.k{color:var(--color-primary)}.l{color:#fff;background:linear-gradient(135deg, #6dd400, #00c48c)}',
    )
    // #999 has 2.85:1 and drops to #6f6f6f, about 5:1. #6b6b6b already has 5.33:1 and keeps its
    // value, but still goes through --ink-soft. The translucent black gains opacity, 0.5 to 0.57,
    // instead of changing colour.
    for (const kept of [
      '.a{color:var(--ink-soft, #6f6f6f)}',
      '.b{color:#333}',
      '.c::placeholder{color:var(--placeholder-ink)}',
      '.d:disabled{color:#999}',
      '.e{color:#fff}',
      '.f{background:#999}',
      '.g{color:#ddd}',
      '.h{color:var(--ink-soft, #6b6b6b)}',
      '.i{color:var(--ink-soft, rgba(0, 0, 0, 0.57))}',
      '.j{color:#008042}',
      '.k{color:var(--color-primary-ink)}',
    ]) {
      expect(out).toContain(kept)
    }
    // White text: the colours under it are darkened until it reads.
    const stops = /\.l\{color:#fff;background:linear-gradient\(135deg, (#\w+), (#\w+)\)\}/.exec(out)
    // slice(1) drops the whole match and leaves the two captured stops. If the pattern does not
    // match, the left side is undefined and the test fails as well.
    expect(stops?.slice(1).map((c) => whiteContrast(c)! >= 4.5)).toEqual([true, true])
  })

  it.each([
    ['#00c264', 4.5],
    ['#f37d8b', 5],
    ['rgba(0, 0, 0, 0.25)', 5],
    ['#999999', 7],
  ])('darkens %s just enough for %s:1', (colour, ratio) => {
    const darker = darkenTo(colour, ratio)!
    expect(whiteContrast(darker)).toBeGreaterThanOrEqual(ratio)
    // The upper bound catches a helper that overshoots, for instance by going straight to black.
    expect(whiteContrast(darker)).toBeLessThan(ratio + 0.3)
    // A colour that already meets the ratio yields undefined, so a second pass changes nothing.
    expect(darkenTo(darker, ratio)).toBeUndefined()
  })

  it('reads a colour token as the colour it stands for, and keeps the ink twins and what elder mode redefines', () => {
    const asTokens = run(
      '.a{color:var(--color-text-weak)}.b{color:var(--color-text-inverse);background:var(--color-lime)}.c::placeholder{color:var(--color-text-weak)}' +
        '.d{border:1px solid var(--color-text-weak)}.e{color:var(--color-primary)}.f::placeholder{color:var(--color-placeholder)}.g{color:var(--color-text-2)}',
    )
    // The same rules with the token values written out; both forms must come out identical.
    const asLiterals = run('.a{color:#999999}.b{color:#ffffff;background:#6dd400}.c::placeholder{color:#999999}')
    for (const same of ['.a{', '.b{', '.c::placeholder{']) {
      // Cuts out one rule, from its selector to the first closing brace, which is enough because
      // the rules are not nested.
      const rule = (css: string) => css.slice(css.indexOf(same)).split('}')[0]
      expect(rule(asTokens)).toBe(rule(asLiterals))
    }
    expect(asTokens).toContain('.a{color:var(--ink-soft, #6f6f6f)}')
    for (const kept of [
      '.d{border:1px solid var(--color-text-weak)}',
      '.e{color:var(--color-primary-ink)}',
      '.f::placeholder{color:var(--placeholder-ink)}',
      '.g{color:var(--color-text-2)}',
    ]) {
      expect(asTokens).toContain(kept)
    }
  })

  it("leaves the libraries and the variables' own stylesheets as they are", () => {
    // Holds one declaration for the type step and one for the colour step, so unchanged output
    // shows that both were skipped.
    const css = '.a{font-size:calc(28 * var(--rpx));color:#999}'
    expect(run(css, path.join(path.sep, 'app', 'node_modules', 'vant', 'src', 'x.css'))).toBe(css)
    expect(run(css, path.join(path.sep, 'app', 'src', 'styles', 'elder.css'))).toBe(css)
  })
})
