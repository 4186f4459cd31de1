/*
 * Exercises one on/off preference held in two places: a storage key and a shared in-memory value.
 * Loading copies storage into the value, while setting or toggling changes both. The pages under
 * test show the change without a reload. The last block is separate: it opens the QR code page
 * with a failing transport, then lets the same page recover through a refresh.
 */
import { afterEach, describe, expect, it } from 'vitest'

import { ELDER_MODE_KEY, elderMode, loadElderMode, setElderMode } from '../../../src/app/elderMode'
import type AboutPage from '../../../src/pages/my/about'
import type MyPage from '../../../src/pages/my/index'
import type QrcodePage from '../../../src/pages/my/qrcode'
import { TransportError } from '../../../src/platform/types'
import { memoryStorage } from '../../fakePlatform'
import { flush } from '../../harness'
import { quietApp } from './quiet'

afterEach(() => {
  // The value is module state that outlives a test, so one left on would leak into the next.
  elderMode.value = false
})

describe('the elder-mode preference', () => {
  it.each([
    ['stored true', true, true],
    ['stored false', false, false],
    ['a text', 'true', false],
    ['a number', 1, false],
    ['missing', undefined, false],
  ])('reads %s as %s', (_label, stored, on) => {
    // An undefined row builds storage without the key instead of a key holding undefined.
    const storage = memoryStorage(stored === undefined ? {} : { [ELDER_MODE_KEY]: stored })
    // Starts from the opposite of the expected result, so loading has to overwrite the value. For
    // the missing key it starts true and must end false.
    elderMode.value = !on
    expect(loadElderMode(storage)).toBe(on)
    expect(elderMode.value).toBe(on)
  })

  it('is kept as one key and removed when switched off', () => {
    const storage = memoryStorage()
    setElderMode(storage, true)
    expect(storage.get(ELDER_MODE_KEY)).toBe(true)
    setElderMode(storage, false)
    // Asks for the key itself, so a stored false would not pass as switched off.
    expect(storage.data.has(ELDER_MODE_KEY)).toBe(false)
    expect(elderMode.value).toBe(false)
  })

  it('is switched in the personal centre signed out, without a request, and the about page sees it', async () => {
    const t = await quietApp()
    const my = await t.tab<MyPage>('/pages/my/index')
    expect(my.state.state).toBe('UNLOGIN')
    expect(my.elder.on).toBe(false)
    my.elder.toggle()
    expect(t.storage.get(ELDER_MODE_KEY)).toBe(true)
    expect(my.elder.on).toBe(true)
    expect(t.http.requests).toEqual([])
    const about = await t.open<AboutPage>('/pages/my/about')
    expect(about.elder.on).toBe(true)
    about.elder.toggle()
    expect(t.storage.get(ELDER_MODE_KEY)).toBeUndefined()
    // The personal centre is still open beneath the about page and follows a toggle made there, so
    // it holds no copy of its own.
    expect(my.elder.on).toBe(false)
  })

  it("survives a sign-out: it is the device's, not the user's", async () => {
    const t = await quietApp({
      routes: { 'GET /user/getCurrentUser': { id: 1, name: '栖澜游客' }, 'GET /integralLog/getSignCount': { count: 0 } },
    })
    t.signIn()
    const my = await t.tab<MyPage>('/pages/my/index')
    my.elder.toggle()
    my.logout()
    expect(t.storage.get('x-token')).toBeUndefined()
    expect(t.storage.get(ELDER_MODE_KEY)).toBe(true)
  })
})

describe('the personal QR code without network', () => {
  it.each([
    [
      'no answer',
      () => {
        throw new TransportError('request:fail', undefined, 'network')
      },
      true,
      '请求失败，请重试',
    ],
    [
      'a timeout',
      () => {
        throw new TransportError('request:fail timeout', undefined, 'timeout')
      },
      false,
      '请求超时，请稍后重试',
    ],
    [
      'a server error',
      () => {
        throw new TransportError('request:fail 500', 500)
      },
      false,
      '请求失败，请重试',
    ],
  ])('after %s says the code needs the network: %s', async (_label, transport, needsNetwork, toast) => {
    // The route reads this flag on each request, which lets one open page fail first and succeed
    // later.
    let down = true
    const t = await quietApp({ routes: { 'GET /user/getQrCode': () => (down ? transport() : 'c0de') } })
    t.signIn({ id: 7 })
    const page = await t.open<QrcodePage>('/pages/my/qrcode')
    // Only the error of kind 'network' sets the flag; a timeout and a 500 leave it false.
    expect(page.state.needsNetwork).toBe(needsNetwork)
    expect(page.state.content).toBe('')
    expect(t.ui.toasts.map((x) => (typeof x === 'string' ? x : x.title))).toContain(toast)
    down = false
    page.refresh()
    await flush()
    expect(page.state.needsNetwork).toBe(false)
    expect(page.state.content).toMatch(/code=c0de$/)
  })
})
