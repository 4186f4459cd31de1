/*
 * Reads the project's tracked stylesheets and Vue files as plain text and checks with regular
 * expressions that the design tokens hang together. Nothing is built or rendered: `sheets`
 * supplies the file list, comments are stripped first, and the two groups then compare names,
 * units and selectors.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'

import { describe, expect, it } from 'vitest'

/**
 * Comments are removed so that a token or unit merely mentioned in one does not count.
 */
const uncommented = (file: string) => fs.readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '')
/**
 * Git lists tracked files only and relative to the working directory, so the tests must run from
 * the repository root.
 */
const sheets = execFileSync('git', ['ls-files', 'src'], { encoding: 'utf8' })
  .split('\n')
  .filter((f) => /\.(css|vue)$/.test(f))
/** Selector lists of the rules in `css` that declare `property`. */
const rulesSetting = (css: string, property: string) =>
  [...css.matchAll(/([^{};]+)\{([^{}]*)\}/g)]
    .filter((m) => new RegExp(`(^|[;\\s])${property}\\s*:`).test(m[2]!))
    .map((m) => m[1]!.split(',').map((s) => s.trim().replace(/\s+/g, ' ')))

describe('the tokens', () => {
  it('named by the views are all defined', () => {
    const defined = new Set(
      sheets.filter((f) => f.startsWith('src/styles/')).flatMap((f) => [...uncommented(f).matchAll(/(--[\w-]+)\s*:/g)].map((m) => m[1]!)),
    )
    const used = sheets.flatMap((file) =>
      [...uncommented(file).matchAll(/var\((--(?:color|space)-[\w-]+)/g)].map((m) => `${file}: ${m[1]}`),
    )
    // Without this, a pattern that matched nothing would let the next check pass on an empty list.
    expect(used.length).toBeGreaterThan(0)
    expect(used.filter((use) => !defined.has(use.split(': ')[1]!))).toEqual([])
  })
})

describe('the spacing scale', () => {
  it('is written in --rpx in src/styles, which base.css imports past the build’s rpx step', () => {
    // The file name sits in both arrays only so that a failure tells which sheet is at fault.
    for (const file of sheets.filter((f) => f.startsWith('src/styles/')))
      expect([file, uncommented(file).match(/\d+rpx\b/g)]).toEqual([file, null])
  })

  it('is declared again on every rule that sets the layout unit', () => {
    // A var() inside a custom property is resolved on the element that declares it, and
    // descendants inherit the result. A rule that changes --rpx alone would leave the inherited
    // spacing at the old unit.
    const scaleRules = rulesSetting(uncommented('src/styles/tokens.css'), '--space-1')
    expect(scaleRules).toHaveLength(1)
    const unitRules = sheets.flatMap((file) => rulesSetting(uncommented(file), '--rpx').flat())
    expect(unitRules).toEqual(expect.arrayContaining([':root', ':root.elder-mode .ticker-window']))
    for (const selector of unitRules) expect(scaleRules[0]).toContain(selector)
  })
})
