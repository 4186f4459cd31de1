/*
 * Tests the complaint pages: the form with its photo uploads, the list with withdrawal, and the
 * detail view. Form and list share one page with two tabs, and the state holds null for the part
 * not shown. Photo tests queue answers for the action sheet and the picker before calling
 * addPhoto, which consumes them in order. The rest follows the same path: open a page over
 * scripted routes, call its methods, then compare requests, toasts and state.
 */
import { describe, expect, it, vi } from 'vitest'

import type { ComplaintRecord } from '../../../src/core/contract/participation'
import type TousuDetailPage from '../../../src/pages/tousu/detail'
import type TousuPage from '../../../src/pages/tousu/index'
import type { ComplaintFormState } from '../../../src/pages/tousu/index'
import { type HttpRequest, TransportError } from '../../../src/platform/types'
import { deferred, fail } from '../../fakePlatform'
import { flush, testApp } from '../../harness'

/**
 * Passes each check of the form except the one for photos. contentLength is left out because it is
 * not sent, and the files because tests add them as needed.
 */
const FILLED: Omit<ComplaintFormState, 'contentLength' | 'complaintFiles'> = {
  phone: '13800000001',
  name: '林晓澜',
  sex: '0',
  company: '栖澜县青溪旅行社',
  content: '住宿与合同不符',
}

/**
 * The record number ends in the id, so id 4 gives TS20261223004.
 */
const record = (id: number, acceptStatus: ComplaintRecord['acceptStatus']): ComplaintRecord => ({
  id,
  recordNo: `TS2026122300${id}`,
  acceptStatus,
  company: '栖澜县青溪旅行社',
  content: '住宿与合同不符',
  createTime: '2026-12-23 09:00:00',
})

/**
 * The given routes are spread last and so can replace the empty list. The returned form is the
 * object present at opening; after a change of tab, read page.state.form again.
 */
async function openForm(routes: Record<string, unknown> = {}) {
  const t = testApp({ routes: { 'GET /complaint/page': { total: 0, records: [] }, ...routes } })
  t.signIn()
  const page = await t.open<TousuPage>('/pages/tousu/index')
  return { t, page, form: page.state.form! }
}

describe('the complaint page tabs', () => {
  it.each([
    [{}, 0],
    [{ tab: '0' }, 0],
    [{ tab: '1' }, 1],
  ])('opened with %o shows tab %i and only its part', async (query, tab) => {
    const t = testApp({ routes: { 'GET /complaint/page': { total: 0, records: [] } } })
    const page = await t.open<TousuPage>('/pages/tousu/index', query)
    expect(page.state.tabCur).toBe(tab)
    expect(page.state.form === null).toBe(tab === 1)
    expect(page.state.list === null).toBe(tab === 0)
    // The tab number doubles as the expected number of list requests: none on the form, one on the
    // list.
    expect(t.http.calls('GET', '/complaint/page')).toHaveLength(tab)
  })
})

describe('the complaint form', () => {
  // Some rows leave several fields blank to fix the order of the checks: phone, name, sex,
  // company, reason, photo. The toast names the first one that fails, so a row without sex and
  // company asks for the sex.
  it.each([
    ['16 phone', { phone: '16800000001' }, '请输入正确的手机号'],
    ['19 phone', { phone: '19800000001' }, '请输入正确的手机号'],
    ['10-digit phone', { phone: '1380000000' }, '请输入正确的手机号'],
    ['empty phone, nothing else', { phone: '', name: '', sex: '', company: '', content: '' }, '请输入正确的手机号'],
    ['no name', { name: '' }, '请输入您的姓名'],
    ['no sex', { sex: '', company: '' }, '请选择性别'],
    ['no company', { company: '', content: '' }, '请输入被投诉方'],
    ['no reason', { content: '' }, '请输入投诉事由'],
    ['everything but a photo', {}, '请上传凭证'],
  ])('%s is refused with its toast and nothing is sent', async (_, over, toast) => {
    const { t, page, form } = await openForm()
    // over is applied last, so its blanks replace the valid entries.
    Object.assign(form, FILLED, over)
    await page.submit()
    expect(t.ui.lastToast).toBe(toast)
    expect(t.http.calls('POST', '/complaint')).toHaveLength(0)
  })

  it.each(['13800000001', '18800000001'])('accepts the phone %s', async (phone) => {
    const { t, page, form } = await openForm({ 'POST /complaint': 5 })
    Object.assign(form, FILLED, { phone, complaintFiles: ['http://x/a.png'] })
    await page.submit()
    expect(t.http.calls('POST', '/complaint')).toHaveLength(1)
  })

  it('picks from album or camera, uploads, appends in order and removes by index', async () => {
    let n = 0
    const { t, page, form } = await openForm({ 'POST /file/uploadFile': () => ({ tempFileUrl: `http://x/${++n}.png` }) })
    // Answers are positions in the sheet: 0 is the album, 1 the camera.
    t.ui.sheetAnswers.push(0, 1, 0)
    t.photos.push('blob:a', 'blob:b', 'blob:c')
    await page.addPhoto()
    await page.addPhoto()
    await page.addPhoto()
    // Fixes the order of the options, on which the numeric answers depend.
    expect(t.ui.sheets[0]).toEqual(['从相册选择', '拍照'])
    expect(form.complaintFiles).toEqual(['http://x/1.png', 'http://x/2.png', 'http://x/3.png'])
    // What goes is the photo made ready, let go of once sent.
    expect(t.http.calls('POST', '/file/uploadFile')[0].file).toEqual({ filePath: 'blob:a.jpg', name: 'file' })
    expect(t.photoPrep.released).toEqual(['blob:a.jpg', 'blob:b.jpg', 'blob:c.jpg'])
    expect(page.upload.active).toBe(false)
    // Takes an index: removing 1 drops the second photo and keeps the order of the others.
    page.removePhoto(1)
    expect(form.complaintFiles).toEqual(['http://x/1.png', 'http://x/3.png'])
  })

  it('does nothing when the sheet or the picker is dismissed, and says why the upload failed', async () => {
    // Wrapped in a variable so that the route can fail in a second way later in the same test.
    let answer: () => unknown = () => fail('文件过大')
    const { t, page, form } = await openForm({ 'POST /file/uploadFile': () => answer() })
    // A null answer stands for a dismissed sheet; further down, a null photo stands for a
    // dismissed picker.
    t.ui.sheetAnswers.push(null)
    await page.addPhoto()
    t.ui.sheetAnswers.push(0)
    t.photos.push(null)
    await page.addPhoto()
    expect(t.http.calls('POST', '/file/uploadFile')).toHaveLength(0)
    t.ui.sheetAnswers.push(0)
    t.photos.push('blob:a')
    await page.addPhoto()
    // A refusal by the server is shown in its own words, whereas the transport failure below gets
    // a general text.
    expect(t.ui.lastToast).toBe('文件过大')
    expect(page.upload.active).toBe(false)
    expect(form.complaintFiles).toEqual([])
    // A lost exchange is worth another try, and says so.
    answer = () => {
      throw new TransportError('request:fail network error')
    }
    t.ui.sheetAnswers.push(0)
    t.photos.push('blob:b')
    await page.addPhoto()
    expect(t.ui.lastToast).toBe('上传失败，请重试')
  })

  it('refuses a file that is not a picture at once, sending nothing', async () => {
    // The route would accept the upload, so the empty request log shows that the page itself
    // turned the file away.
    const { t, page, form } = await openForm({ 'POST /file/uploadFile': { tempFileUrl: 'http://x/1.png' } })
    t.ui.sheetAnswers.push(0)
    t.photos.push('blob:contract.pdf')
    await page.addPhoto()
    expect(t.ui.lastToast).toBe('只能上传图片')
    expect(t.http.calls('POST', '/file/uploadFile')).toHaveLength(0)
    expect(form.complaintFiles).toEqual([])
  })

  it('shows how much of the photo went, and a cancel drops it without a word', async () => {
    const reply = deferred<unknown>()
    let request: HttpRequest | undefined
    const { t, page, form } = await openForm({
      'POST /file/uploadFile': (r: HttpRequest) => {
        // Kept so that the test can look at the abort signal after the cancel.
        request = r
        r.onProgress?.(300, 1000)
        // The abort surfaces as the same error a lost connection would give, so the page has to
        // tell a cancel from a failure by some other sign than the error.
        r.signal?.addEventListener('abort', () => reply.reject(new TransportError('request:fail network error')))
        return reply.promise
      },
    })
    t.ui.sheetAnswers.push(1)
    t.photos.push('blob:a')
    // Not awaited, because the upload stays open until the cancel below.
    const adding = page.addPhoto()
    await flush()
    // 300 of 1000 bytes gives 30 percent.
    expect(page.upload).toEqual({ active: true, percent: 30 })
    const toasts = t.ui.toasts.length
    page.cancelUpload()
    // addPhoto must settle normally after a cancel; a rejection would fail the test here.
    await adding
    expect(request?.signal?.aborted).toBe(true)
    expect(page.upload.active).toBe(false)
    expect(t.ui.toasts.length).toBe(toasts)
    expect(form.complaintFiles).toEqual([])
    // The prepared photo is released after a cancel as well, not just after a finished upload.
    expect(t.photoPrep.released).toEqual(['blob:a.jpg'])
  })

  it('counts the reason up to 200 characters', async () => {
    const { page, form } = await openForm()
    // Two characters repeated 150 times make 300, which must be cut to 200 in both the text and
    // its counter.
    page.setContent('投诉'.repeat(150))
    expect(form.content).toHaveLength(200)
    expect(form.contentLength).toBe(200)
  })

  it('sends the form, then shows the list; going back shows an empty form', async () => {
    const { t, page, form } = await openForm({ 'POST /complaint': 7 })
    Object.assign(form, FILLED, { complaintFiles: ['http://x/1.png', 'http://x/2.png'] })
    // Goes through setContent to raise contentLength as typing would, so the check for 0 after the
    // reset means something.
    page.setContent('住宿与合同不符')
    await page.submit()
    await flush()
    // toEqual rejects additional keys, so this also proves that contentLength stays out of the
    // request.
    expect(t.http.calls('POST', '/complaint')[0].body).toEqual({ ...FILLED, complaintFiles: ['http://x/1.png', 'http://x/2.png'] })
    expect(t.ui.toasts).toContainEqual({ title: '投诉成功', icon: 'success' })
    // The loading mask has to be taken down again, or it would go on covering the page.
    expect(t.ui.loading).toEqual([{ title: '正在提交中...', mask: true }, 'hide'])
    expect(page.state.tabCur).toBe(1)
    expect(t.http.calls('GET', '/complaint/page').at(-1)!.query).toMatchObject({ current: '1', size: '10' })
    page.tabChange(0)
    // Read from page.state, because returning to the tab must give a fresh form and not the one
    // just sent.
    expect(page.state.form).toMatchObject({ phone: '', contentLength: 0, complaintFiles: [] })
  })

  it('keeps the entries when the submission fails', async () => {
    const { t, page, form } = await openForm({ 'POST /complaint': () => fail('系统繁忙') })
    Object.assign(form, FILLED, { complaintFiles: ['http://x/1.png'] })
    await page.submit()
    // The server's text is replaced by a general one here, unlike for a failed upload.
    expect(t.ui.lastToast).toBe('提交失败，请重试')
    expect(page.state.tabCur).toBe(0)
    expect(page.state.form).toMatchObject({ ...FILLED, complaintFiles: ['http://x/1.png'] })
  })

  it('drops an upload that finishes after the form was left', async () => {
    const reply = deferred<{ tempFileUrl: string }>()
    const { t, page } = await openForm({ 'POST /file/uploadFile': () => reply.promise })
    t.ui.sheetAnswers.push(0)
    t.photos.push('blob:a')
    const adding = page.addPhoto()
    await flush()
    // Leaving and returning puts a new form in place while the upload still runs. Checking only
    // that some form is open would let the late picture slip into the new complaint.
    page.tabChange(1)
    page.tabChange(0)
    reply.resolve({ tempFileUrl: 'http://x/late.png' })
    await adding
    expect(page.state.form!.complaintFiles).toEqual([])
  })
})

describe('the complaint list', () => {
  // Opens the page on its list tab, with a total that matches the records unless a route replaces
  // the reply.
  async function openList(records: ComplaintRecord[], routes: Record<string, unknown> = {}) {
    const t = testApp({ routes: { 'GET /complaint/page': { total: records.length, records }, ...routes } })
    t.signIn()
    const page = await t.open<TousuPage>('/pages/tousu/index', { tab: '1' })
    return { t, page }
  }

  // State 0 is the one that can be withdrawn. The undo route is present, so a request sent by
  // mistake would be recorded.
  it.each([-1, 1, 2] as const)('a complaint in state %i shows no dialog and sends nothing', async (status) => {
    const c = record(1, status)
    const { t, page } = await openList([c], { 'GET /complaint/undo': null })
    await page.withdraw(c)
    expect(t.ui.confirms).toHaveLength(0)
    expect(t.http.calls('GET', '/complaint/undo')).toHaveLength(0)
  })

  it('cancelling the confirmation sends nothing', async () => {
    const c = record(1, 0)
    const { t, page } = await openList([c], { 'GET /complaint/undo': null })
    t.ui.confirmAnswers.push(false)
    await page.withdraw(c)
    expect(t.ui.confirms[0]).toMatchObject({ title: '提示', content: '确认撤销投诉？', cancelText: '取消', confirmText: '确认' })
    expect(t.http.calls('GET', '/complaint/undo')).toHaveLength(0)
  })

  it('withdraws a waiting complaint and reloads page 1', async () => {
    // Shared by both routes: undo sets it to -1, and the next page request reports that, so the
    // final check passes only if the list was loaded again.
    let status: ComplaintRecord['acceptStatus'] = 0
    const { t, page } = await openList([], {
      'GET /complaint/page': () => ({ total: 1, records: [record(3, status)] }),
      'GET /complaint/undo': () => {
        status = -1
        return null
      },
    })
    // Taken from the page's own list, since the records given to openList were empty and the route
    // supplied this one.
    const c = page.state.list!.items[0]
    await page.withdraw(c)
    await flush()
    expect(t.http.calls('GET', '/complaint/undo')[0].query).toEqual({ id: '3' })
    expect(t.ui.toasts).toContainEqual({ title: '撤销成功', icon: 'success' })
    expect(t.ui.loading).toEqual([{ title: '正在撤销中...', mask: true }, 'hide'])
    expect(page.state.list!.items[0].acceptStatus).toBe(-1)
  })

  it('reports a failed withdrawal and keeps the list', async () => {
    const c = record(3, 0)
    const { t, page } = await openList([c], { 'GET /complaint/undo': () => fail('该投诉已受理') })
    await page.withdraw(c)
    expect(t.ui.lastToast).toBe('撤销失败，请重试')
    // The single request is the one from opening; a failed withdrawal does not reload.
    expect(t.http.calls('GET', '/complaint/page')).toHaveLength(1)
  })

  it('opens a complaint’s detail', async () => {
    const c = record(3, 1)
    const { t, page } = await openList([c])
    page.toDetail(c)
    // toDetail is not awaited, so the path is polled until the navigation has happened.
    await vi.waitFor(() => expect(t.nav.top!.path).toBe('/pages/tousu/detail'))
    expect(t.nav.top!.query).toEqual({ id: '3' })
  })
})

describe('the complaint detail', () => {
  it('shows the handling only once handled, and the sex as 男 or 女', async () => {
    // The record has no name, phone or photos, which shows how the page treats missing values.
    const t = testApp({
      routes: { 'GET /complaint/detail': (r: { query: Record<string, string> }) => ({ ...record(Number(r.query.id), 0), sex: '1' }) },
    })
    const page = await t.open<TousuDetailPage>('/pages/tousu/detail', { id: 4 })
    expect(page.state.item).toMatchObject({ id: 4, sex: '1' })
    // A function, so that the rows are read again after the item changes. The photo row is reduced
    // to a marker because it has photos in place of a text value.
    const lines = () => page.facts.map((f) => [f.label, f.photos ? 'photos' : f.value])
    // Rows without a value are still listed, as name and phone show, but the two rows about
    // handling are missing altogether.
    expect(lines()).toEqual([
      ['流水号', 'TS20261223004'],
      ['投诉时间', '2026-12-23 09:00:00'],
      ['姓名', undefined],
      ['手机', undefined],
      ['性别', '男'],
      ['被投诉方', '栖澜县青溪旅行社'],
      ['投诉事由', '住宿与合同不符'],
      ['凭证', 'photos'],
    ])
    // The record has no file list, yet files is an empty array, so it can be looped over without a
    // check.
    expect(page.files).toEqual([])

    // Replacing the item must be enough for the rows to follow, with no new load.
    page.state.item = { ...page.state.item, sex: '0', acceptTime: '2026-12-24 10:00:00', acceptResult: '已协调退款' }
    expect(lines().slice(4, 5)).toEqual([['性别', '女']])
    // The handling rows are added at the end, after the photos, so the position of the earlier
    // rows does not shift.
    expect(lines().slice(-2)).toEqual([
      ['处理日期', '2026-12-24 10:00:00'],
      ['处理结果', '已协调退款'],
    ])
  })

  it('says a failed load, leaving the rows empty', async () => {
    const t = testApp({ routes: { 'GET /complaint/detail': () => fail('系统繁忙') } })
    const page = await t.open<TousuDetailPage>('/pages/tousu/detail', { id: 4 })
    expect(t.ui.lastToast).toBe('请求失败，请重试')
    // The item stays an empty object and not null, so the rows can still be built after a failure.
    expect(page.state.item).toEqual({})
  })
})
