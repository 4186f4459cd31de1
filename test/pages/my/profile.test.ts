/*
 * Follows profile edits from the screen where they are made to the request that saves them. Sex
 * and age are picked from sheets on the profile page itself. The nickname and avatar screens hand
 * their result back to the profile page, which then saves it. Answers to sheets and photo pickers
 * are queued in the fake app before the action that consumes them. Failures and cancellations must
 * leave the shown value as it was.
 */
import { describe, expect, it, vi } from 'vitest'

import type AvatarPage from '../../../src/pages/my/avatar'
import type NamePage from '../../../src/pages/my/name'
import type ProfilePage from '../../../src/pages/my/profile'
import { type HttpRequest, TransportError } from '../../../src/platform/types'
import { fail } from '../../fakePlatform'
import { flush } from '../../harness'
import { quietApp } from './quiet'

/**
 * A user with nothing filled in: sex 0 and an empty age both display as blank, and the phone
 * number stands in for the name.
 */
const NO_NAME = { id: 4, name: '', phone: '13800000004', avatar: '', sex: 0, age: '' }

/**
 * Opens the profile page with the given user already signed in. The second argument is the answer
 * to the save request, where null counts as success and a function can refuse it.
 */
async function profile(user: Record<string, unknown> = NO_NAME, save: unknown = null) {
  const t = await quietApp({
    unlisted: { 'POST /user/updateInfoAfterLogin': save, 'POST /file/uploadFile': { tempFileUrl: 'http://img/new.png' } },
  })
  t.signIn(user)
  const page = await t.open<ProfilePage>('/pages/my/profile')
  return { t, page }
}

describe('profile editing', () => {
  it('shows the number for a missing nickname and hands it to the nickname screen, dimmed', async () => {
    const { t, page } = await profile()
    expect(page.name).toBe('13800000004')
    expect([page.sex, page.age]).toEqual(['', ''])
    page.toName()
    // toName() isn't awaited, so the test polls until the new screen is on top; the flush then
    // lets it finish loading.
    await vi.waitFor(() => expect(t.stackPaths.at(-1)).toBe('/pages/my/name'))
    await flush()
    const name = t.nav.top!.page as NamePage
    expect(name.state.text).toBe('13800000004')
    // Dimmed because the text is the phone number used as a substitute, not a nickname the user
    // chose.
    expect(name.dimmed).toBe(true)
    name.input('')
    expect(name.empty).toBe(true)
    // Confirming an empty name neither saves nor closes the screen.
    name.confirm()
    await flush()
    expect(t.stackPaths.at(-1)).toBe('/pages/my/name')
  })

  // The choice is a zero-based position in the sheet, not the stored value. Position 1 is saved as
  // sex 2, while age position 2 becomes '80' and the last one, 6, becomes '99'.
  it.each([
    ['sex', 1, { sex: 2 }, '女'],
    ['age', 6, { age: '99' }, '其他'],
    ['age', 0, { age: '00' }, '00后'],
    ['age', 2, { age: '80' }, '80后'],
  ] as const)('saves the %s choice %i as %j and shows %s', async (what, choice, change, shown) => {
    const { t, page } = await profile()
    t.ui.sheetAnswers.push(choice)
    await (what === 'sex' ? page.chooseSex() : page.chooseAge())
    expect(t.ui.sheets[0]).toEqual(what === 'sex' ? ['男', '女'] : ['00后', '90后', '80后', '70后', '60后', '50后', '其他'])
    // Only the field that changed is sent, not the whole user.
    expect(t.http.calls('POST', '/user/updateInfoAfterLogin')[0].body).toEqual(change)
    expect(t.ui.loading).toEqual([{ title: '正在修改中...', mask: true }, 'hide'])
    expect(t.ui.lastToast).toBe('修改成功')
    expect(what === 'sex' ? page.sex : page.age).toBe(shown)
  })

  it('marks the current sex and decade in their sheets, and none when unset', async () => {
    const { t, page } = await profile({ ...NO_NAME, sex: 2, age: '80' })
    await page.chooseSex()
    await page.chooseAge()
    // The reverse mapping: sex 2 marks position 1 and age '80' marks position 2. Unset values give
    // -1, so no row is marked.
    expect(t.ui.sheetOptions.map((o) => o?.selected)).toEqual([1, 2])
    const unset = await profile()
    await unset.page.chooseSex()
    await unset.page.chooseAge()
    expect(unset.t.ui.sheetOptions.map((o) => o?.selected)).toEqual([-1, -1])
  })

  it('changes nothing when the sheet is dismissed, and keeps the value when the save fails', async () => {
    const { t, page } = await profile({ ...NO_NAME, sex: 1 }, () => fail('昵称过长'))
    // Null stands for a dismissed sheet, which must end the action before any request.
    t.ui.sheetAnswers.push(null)
    await page.chooseSex()
    expect(t.http.requests).toHaveLength(0)
    t.ui.sheetAnswers.push(1)
    await page.chooseSex()
    expect(t.ui.lastToast).toBe('昵称过长')
    // The refused choice was position 1, the other sex, yet the page still shows the old value.
    expect(page.sex).toBe('男')
  })

  it('saves a new nickname from the nickname screen and shows it', async () => {
    const { t, page } = await profile({ ...NO_NAME, name: '阿澜' })
    page.toName()
    await vi.waitFor(() => expect(t.stackPaths.at(-1)).toBe('/pages/my/name'))
    await flush()
    const name = t.nav.top!.page as NamePage
    name.input('澜澜 ')
    name.confirm()
    await flush()
    expect(t.stackPaths.at(-1)).toBe('/pages/my/profile')
    // The trailing space is saved as typed; nothing trims the name.
    expect(t.http.calls('POST', '/user/updateInfoAfterLogin')[0].body).toEqual({ name: '澜澜 ' })
    expect(page.name).toBe('澜澜 ')
    // The stored record waits for the personal centre's next refresh.
    expect(t.storage.get<{ name: string }>('currentUser')!.name).toBe('阿澜')
  })

  it('uploads a picked avatar, hands its address back and saves it', async () => {
    const { t, page } = await profile()
    page.toAvatar()
    await vi.waitFor(() => expect(t.stackPaths.at(-1)).toBe('/pages/my/avatar'))
    await flush()
    const avatar = t.nav.top!.page as AvatarPage
    expect(avatar.state.avatar).toBe('')
    t.photos.push('/tmp/pick.jpg')
    await avatar.choose()
    // Two requests happen in turn: the avatar screen uploads the file and goes back, then the
    // profile page saves the address that the upload returned.
    await vi.waitFor(() => expect(t.stackPaths.at(-1)).toBe('/pages/my/profile'))
    const up = t.http.calls('POST', '/file/uploadFile')[0]
    expect(up.file).toEqual({ filePath: '/tmp/pick.jpg', name: 'file' })
    await flush()
    expect(t.http.calls('POST', '/user/updateInfoAfterLogin')[0].body).toEqual({ avatar: 'http://img/new.png' })
    expect(page.state.currentUser.avatar).toBe('http://img/new.png')
  })

  // The last column is the number of uploads expected. The PDF row has a route that would succeed,
  // so its 0 shows that the file is refused before sending.
  it.each([
    ['the server refuses the file', 'blob:pick', () => fail('文件过大'), '文件过大', 1],
    ['the connection drops', 'blob:pick', () => Promise.reject(new TransportError('request:fail network error')), '上传失败，请重试', 1],
    ['a PDF is picked', 'blob:contract.pdf', { tempFileUrl: 'http://img/new.png' }, '只能上传图片', 0],
  ] as const)('stays on the avatar screen when %s, saying why', async (_n, picked, reply, toast, sent) => {
    const t = await quietApp({ routes: { 'POST /file/uploadFile': reply } })
    const emitted: unknown[] = []
    // Listens for the event that would carry a new avatar back; a failed attempt must not emit it.
    t.ctx.bus.on('updateAvatar', (p) => emitted.push(p))
    const avatar = await t.open<AvatarPage>('/pages/my/avatar', { avatar: 'http://img/old.png' })
    // A cancelled pick does nothing.
    await avatar.choose()
    expect(t.http.requests).toHaveLength(0)
    t.photos.push(picked)
    await avatar.choose()
    expect(t.ui.lastToast).toBe(toast)
    expect(t.http.calls('POST', '/file/uploadFile')).toHaveLength(sent)
    expect(avatar.upload.active).toBe(false)
    expect(emitted).toEqual([])
    expect(avatar.state.avatar).toBe('http://img/old.png')
    expect(t.stackPaths.at(-1)).toBe('/pages/my/avatar')
  })

  it('sends the photo made ready, shows how much went, and a cancel drops it without a word', async () => {
    let request: HttpRequest | undefined
    const t = await quietApp({
      routes: {
        'POST /file/uploadFile': (r: HttpRequest) =>
          new Promise((_resolve, reject) => {
            // Keeps the request so the test can inspect its file and signal. It reports 400 of
            // 1000 bytes, hence the 40 percent below, and then stays open until aborted.
            request = r
            r.onProgress?.(400, 1000)
            // Rejects with the same message as the dropped connection in the test above, so a
            // cancel can't be recognised by that text, yet it must stay silent.
            r.signal?.addEventListener('abort', () => reject(new TransportError('request:fail network error')))
          }),
      },
    })
    const avatar = await t.open<AvatarPage>('/pages/my/avatar', { avatar: 'http://img/old.png' })
    t.photos.push('blob:camera')
    // Not awaited yet, because the upload settles only once it is cancelled.
    const choosing = avatar.choose()
    await flush()
    // The upload uses the prepared file, 'blob:camera.jpg', not the 'blob:camera' that was picked.
    expect(request?.file?.filePath).toBe('blob:camera.jpg')
    expect(avatar.upload).toEqual({ active: true, percent: 40 })
    const toasts = t.ui.toasts.length
    avatar.cancelUpload()
    await choosing
    expect(request?.signal?.aborted).toBe(true)
    expect(avatar.upload.active).toBe(false)
    expect(t.ui.toasts.length).toBe(toasts)
    // The prepared file is released even though the upload was cancelled; otherwise each cancelled
    // attempt would keep one.
    expect(t.photoPrep.released).toEqual(['blob:camera.jpg'])
    expect(t.stackPaths.at(-1)).toBe('/pages/my/avatar')
  })

  it('removes its handlers when it closes: a later updateName reaches nobody', async () => {
    const { t, page } = await profile()
    page.back()
    await flush()
    // A handler that outlived the page would react to this event by sending a save request, so the
    // request list must stay empty.
    t.ctx.bus.emit('updateName', { name: '迟到' })
    await flush()
    expect(t.http.requests).toHaveLength(0)
    expect(t.ctx.bus.count('updateName')).toBe(0)
    expect(t.ctx.bus.count('updateAvatar')).toBe(0)
  })
})
