/*
 * Exercises the build stamp against real files in a temporary directory. A test lays out a small
 * source tree, takes its inputs with buildInputs, changes a file or a setting, and compares the
 * two readings with changedInputs. The tests share `dir`, which tree() points at the newest
 * directory, so tree() has to run before anything reads it.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { afterEach, describe, expect, it } from 'vitest'

import { buildInputs, changedInputs, readStamp, writeStamp } from '../../scripts/build-stamp.mjs'

let dir = ''
afterEach(() => {
  // The table test has already removed its last tree by this point; `force` keeps a second removal
  // from throwing.
  if (dir) fs.rmSync(dir, { recursive: true, force: true })
})

/** A small app source tree: what a build reads. */
function tree() {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qilan-stamp-'))
  const put = (rel: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true })
    fs.writeFileSync(path.join(dir, rel), text)
  }
  put('index.html', '<div id="app"></div>')
  put('vite.config.ts', 'export default {}')
  put('package-lock.json', '{}')
  put('src/main.ts', 'console.log(1)')
  put('src/pages/a.vue', '<template>a</template>')
  put('public/icons/app.png', 'png')
  return put
}

describe('the build stamp', () => {
  it('names exactly what changed since the build, settings and files alike', () => {
    // Each change may edit the tree through `put` and returns the environment for the second
    // reading. Files under src and public are expected by their top directory, the others by name.
    const cases: Array<[string, (put: (rel: string, text: string) => void) => NodeJS.ProcessEnv, string[]]> = [
      ['nothing', () => ({}), []],
      ['a setting given', () => ({ VITE_CONSULT_PHONE: '0596-1' }), ['VITE_CONSULT_PHONE']],
      ['a file deep in src', (put) => (put('src/pages/a.vue', '<template>b</template>'), {}), ['src/']],
      ['a new file in public', (put) => (put('public/robots.txt', ''), {}), ['public/']],
      [
        'the config and the lockfile',
        (put) => (put('vite.config.ts', '//'), put('package-lock.json', '{ }'), {}),
        ['package-lock.json', 'vite.config.ts'],
      ],
      ['an .env file Vite reads', (put) => (put('.env.production', 'VITE_BASE_URL=x'), {}), ['.env.production']],
      ['other settings', () => ({ PORT: '9501', NODE_ENV: 'production' }), []],
    ]
    for (const [name, change, expected] of cases) {
      const put = tree()
      const before = buildInputs(dir, {})
      const env = change(put)
      expect([name, changedInputs(before, buildInputs(dir, env))]).toEqual([name, expected])
      // The next pass overwrites `dir`, after which afterEach could no longer find this tree.
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('counts a setting that was taken away, and a file renamed, as changes', () => {
    tree()
    const withSetting = buildInputs(dir, { VITE_BASE_URL: 'https://api.county.example/api' })
    expect(changedInputs(withSetting, buildInputs(dir, {}))).toEqual(['VITE_BASE_URL'])
    const before = buildInputs(dir, {})
    // The contents stay the same and only the path differs, so a comparison of contents alone
    // would miss this.
    fs.renameSync(path.join(dir, 'src/main.ts'), path.join(dir, 'src/start.ts'))
    expect(changedInputs(before, buildInputs(dir, {}))).toEqual(['src/'])
  })

  it('is read back as written, keeps no setting values, and is missing without a build', () => {
    tree()
    const out = path.join(dir, 'dist')
    expect(readStamp(out)).toBeUndefined()
    // Without a stamp the first argument is undefined, and that must count as changed, not as up
    // to date.
    expect(changedInputs(readStamp(out), buildInputs(dir, {})).length).toBeGreaterThan(0)
    fs.mkdirSync(out)
    const inputs = buildInputs(dir, { VITE_BASE_URL: 'https://api.county.example/api' })
    writeStamp(out, inputs)
    expect(readStamp(out)).toEqual(inputs)
    // Reads the raw file, because the round trip above would also succeed if the setting's value
    // were stored in it.
    expect(fs.readFileSync(path.join(out, '.build-stamp.json'), 'utf8')).not.toContain('county.example')
  })
})
