/*
 * Runs the volunteer application page inside a fake app and judges it by the requests, toasts and
 * page state it leaves behind. `open` signs a user in, answers the load and save routes with
 * canned replies, and opens the page in add or view mode. Tests then change `formValue` or a photo
 * slot and call `submit`. A test stages failures and empty replies by passing its own routes,
 * which replace the defaults.
 */
import { describe, expect, it } from 'vitest'

import type VolunteerPage from '../../../src/pages/volunteer/index'
import type { VolunteerForm } from '../../../src/pages/volunteer/index'
import { fail } from '../../fakePlatform'
import { testApp } from '../../harness'

/**
 * Passes the form's checks with the introduction left blank, so a case that overrides a field
 * fails because of that override. Tests copy it into the page's form, which leaves this shared
 * object unchanged.
 */
const FILLED: VolunteerForm = {
  name: '林晓澜',
  sex: '0',
  idCard: '330127199003151238',
  phone: '13800000001',
  address: '栖澜县文昌路1号',
  introduction: '',
  idPic: 'http://x/pic.png',
  idPicFront: 'http://x/front.png',
  idPicBack: 'http://x/back.png',
}

/**
 * The server holds sex as a number while the form holds a string, so loading has to convert it. A
 * value of 0 also exposes code that would take zero for "not answered".
 */
const STORED = { ...FILLED, id: 12, sex: 0, introduction: '周末可参加志愿服务', status: 1 }

async function open(type: string | undefined, routes: Record<string, unknown> = {}) {
  // `routes` is spread last so that a test's entry wins over the default with the same key.
  const t = testApp({ routes: { 'GET /volunteerReview/getOne': STORED, 'POST /volunteerReview/insertOrUpdate': 12, ...routes } })
  t.signIn()
  const page = await t.open<VolunteerPage>('/pages/volunteer/index', type ? { type } : {})
  return { t, page }
}

describe('the volunteer form', () => {
  // Rows that break several fields pin the order of the checks, because the toast must name the
  // earliest one. With sex and card number both empty it asks for sex; with a bad phone and no
  // photos it complains about the phone.
  it.each([
    ['no name', { name: '' }, '请输入姓名'],
    ['no sex', { sex: '' as const, idCard: '' }, '请选择性别'],
    ['no card number', { idCard: '', phone: '' }, '请输入身份证号码'],
    ['a 10-digit phone and no photos', { phone: '1380000000', idPic: '', idPicFront: '', idPicBack: '' }, '请输入正确的手机号'],
    ['a 16 phone', { phone: '16800000001' }, '请输入正确的手机号'],
    ['no address', { address: '', idPic: '' }, '请输入住址'],
    ['only the card photos', { idPic: '' }, '请上传证件照'],
    ['no front photo', { idPicFront: '', idPicBack: '' }, '请上传身份证正面照'],
    ['no back photo', { idPicBack: '' }, '请上传身份证背面照'],
  ])('%s is refused with its toast and nothing is sent', async (_, over, toast) => {
    const { t, page } = await open('add')
    Object.assign(page.state.formValue, FILLED, over)
    await page.submit()
    expect(t.ui.lastToast).toBe(toast)
    expect(t.http.calls('POST', '/volunteerReview/insertOrUpdate')).toHaveLength(0)
  })

  // The last column counts load requests: a missing type falls back to add mode, which must not
  // fetch a stored application.
  it.each([
    [undefined, 'add', '注册成为志愿者', 0],
    ['add', 'add', '注册成为志愿者', 0],
    ['view', 'view', '志愿者信息', 1],
  ])('type %s is the %s mode, titled %s, loading %i time(s)', async (type, mode, title, loads) => {
    const { t, page } = await open(type)
    expect(page.state.type).toBe(mode)
    expect(t.nav.top!.title).toBe(title)
    expect(t.http.calls('GET', '/volunteerReview/getOne')).toHaveLength(loads)
  })

  it('add mode sends no id and an empty introduction is fine', async () => {
    const { t, page } = await open('add')
    Object.assign(page.state.formValue, FILLED)
    await page.submit()
    const sent = t.http.calls('POST', '/volunteerReview/insertOrUpdate')[0].body as Record<string, unknown>
    expect(sent).toEqual(FILLED)
    // `toEqual` ignores keys whose value is undefined, so this separate check is what rules out an
    // `id: undefined` in the body.
    expect('id' in sent).toBe(false)
    expect(t.ui.lastToast).toBe('提交成功，请等待审核通过')
    expect(t.ui.loading).toEqual([{ title: '正在提交中...', mask: true }, 'hide'])
  })

  it('view mode shows the stored application (sex 0 as 女) and sends it back with its id', async () => {
    const { t, page } = await open('view')
    expect(page.state.formValue.sex).toBe('0')
    expect(page.state.introductionLength).toBe(STORED.introduction.length)
    expect(page.state.volunteerId).toBe(12)
    page.state.formValue.address = '栖澜县文昌路2号'
    await page.submit()
    // `status` came with the load but must not be sent back, and sex goes out as the form's
    // string.
    expect(t.http.calls('POST', '/volunteerReview/insertOrUpdate')[0].body).toEqual({
      ...FILLED,
      introduction: STORED.introduction,
      address: '栖澜县文昌路2号',
      id: 12,
    })
    // The load route still answers with the old address, so a reload after saving would undo the
    // edit here.
    expect(page.state.formValue.address).toBe('栖澜县文昌路2号')
  })

  it('removing the back photo of a loaded application is refused by name', async () => {
    const { t, page } = await open('view')
    page.clearPhoto('idPicBack')
    // Photos are checked in the order portrait, front, back, so a toast about the back shows the
    // other two slots were left filled.
    await page.submit()
    expect(t.ui.lastToast).toBe('请上传身份证背面照')
  })

  it('view mode with no stored application stays empty; a failed load says so', async () => {
    const empty = await open('view', { 'GET /volunteerReview/getOne': null })
    expect(empty.page.state.formValue.name).toBe('')
    expect(empty.page.state.volunteerId).toBeUndefined()
    // The reply's own text 'x' is not shown; a failed load gets a fixed toast and leaves the form
    // blank.
    const failed = await open('view', { 'GET /volunteerReview/getOne': () => fail('x') })
    expect(failed.t.ui.lastToast).toBe('未找到志愿者信息')
    expect(failed.page.state.formValue.name).toBe('')
  })

  it('fills each photo slot from its upload and keeps it on a failed one', async () => {
    // The upload route reads this flag when a request arrives, so flipping it later makes the
    // second upload fail.
    let ok = true
    const { t, page } = await open('add', {
      'POST /file/uploadFile': () => (ok ? { tempFileUrl: 'http://x/new.png' } : fail('只能上传图片')),
    })
    // The sheet's answer and the picked photo must be queued before `addPhoto`, which uses both
    // while it runs.
    t.ui.sheetAnswers.push(1)
    t.photos.push('blob:front')
    await page.addPhoto('idPicFront')
    expect(page.state.formValue).toMatchObject({ idPic: '', idPicFront: 'http://x/new.png', idPicBack: '' })
    ok = false
    t.ui.sheetAnswers.push(0)
    t.photos.push('blob:again')
    await page.addPhoto('idPicFront')
    // The server's refusal says why; retrying the same file cannot help.
    expect(t.ui.lastToast).toBe('只能上传图片')
    expect(page.state.formValue.idPicFront).toBe('http://x/new.png')
  })

  it('keeps the entries when the submission fails', async () => {
    const { t, page } = await open('add', { 'POST /volunteerReview/insertOrUpdate': () => fail('系统繁忙') })
    Object.assign(page.state.formValue, FILLED)
    await page.submit()
    // Here the server's message is replaced by a fixed one, unlike the upload refusal above.
    expect(t.ui.lastToast).toBe('提交失败，请重试')
    expect(page.state.formValue).toEqual(FILLED)
  })
})
