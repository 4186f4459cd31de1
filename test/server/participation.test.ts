/*
 * Runs complaints and volunteer applications through the API of one shared server, as three
 * signed-in users: a visitor, a staff member and a seeded volunteer. Files are uploaded first, and
 * the returned URLs go into the complaint or application, which ties each to the account that
 * uploaded it. What one test stores remains for the next, so the order of the volunteer tests
 * matters: the approved state is read before the last test ends it.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { DEMO_USERS } from '../../server/rows/users'
import type { UntypedApi } from '../../src/core/api'
import type { PageResult, UploadResult } from '../../src/core/contract'
import type { ComplaintBody, ComplaintRecord, VolunteerApplication } from '../../src/core/contract/participation'
import { startTestServer, type TestServer } from '../server'

let s: TestServer
let visitor: UntypedApi
let other: UntypedApi
let volunteer: UntypedApi
let png = ''

// A 1 × 1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

/**
 * Returns the message so that tests can compare it whole. The throw for an unexpected success
 * stands outside the try, where the catch cannot mistake it for a refusal.
 */
async function refusal(p: Promise<unknown>): Promise<string> {
  try {
    await p
  } catch (e) {
    return (e as Error).message
  }
  throw new Error('expected a refusal')
}

/**
 * Sends the same small image each time; what differs is the account that owns the resulting URL.
 */
const upload = async (api: UntypedApi) => (await api.upload<UploadResult>('/file/uploadFile', { filePath: png })).tempFileUrl

/**
 * The overrides come last, so a test can spoil one field of an otherwise valid complaint.
 */
const complaint = (files: string[], over: Partial<ComplaintBody> = {}): ComplaintBody => ({
  phone: '13800000001',
  name: '林晓澜',
  sex: '0',
  company: '栖澜县某旅行社',
  content: '行程与合同不符',
  complaintFiles: files,
  ...over,
})

beforeAll(async () => {
  s = await startTestServer()
  visitor = s.client(await s.login()).client
  other = s.client(await s.login(DEMO_USERS.staff.phone)).client
  volunteer = s.client(await s.login(DEMO_USERS.volunteer.phone)).client
  png = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'gate-')), 'evidence.png')
  fs.writeFileSync(png, PNG)
})
afterAll(() => s.close())

describe('complaints', () => {
  it('files a complaint with own evidence, lists it first as waiting and withdraws it once', async () => {
    const url = await upload(visitor)
    const id = await visitor.post<number>('/complaint', complaint([url]))
    const page = await visitor.get<PageResult<ComplaintRecord>>('/complaint/page', { params: { current: 1, size: 10 } })
    // The newest complaint comes first, so the one just filed is at the top even though others
    // exist.
    expect(page.records[0]).toMatchObject({ id, acceptStatus: 0, company: '栖澜县某旅行社' })
    expect(page.records[0].recordNo).toMatch(/^TS\d{8}\d{4}$/)
    const detail = await visitor.get<ComplaintRecord>('/complaint/detail', { params: { id } })
    expect(detail).toMatchObject({ complaintFiles: [url], sex: '0', phone: '13800000001' })
    // No handling time is present until someone has handled the complaint.
    expect(detail.acceptTime).toBeUndefined()

    await visitor.get('/complaint/undo', { params: { id } })
    expect((await visitor.get<ComplaintRecord>('/complaint/detail', { params: { id } })).acceptStatus).toBe(-1)
    // Withdrawing works once; the second try is told that it is already withdrawn.
    expect(await refusal(visitor.get('/complaint/undo', { params: { id } }))).toBe('该投诉已撤销')
  })

  it('keeps another user out of a complaint: no reading, no withdrawing, no listing', async () => {
    const id = await visitor.post<number>('/complaint', complaint([await upload(visitor)]))
    // The answer is the same as for an id that does not exist, so it does not tell another user
    // that the complaint is there.
    expect(await refusal(other.get('/complaint/detail', { params: { id } }))).toBe('投诉不存在')
    expect(await refusal(other.get('/complaint/undo', { params: { id } }))).toBe('投诉不存在')
    const theirs = await other.get<PageResult<ComplaintRecord>>('/complaint/page', { params: { current: 1, size: 10 } })
    expect(theirs.records.map((r) => r.id)).not.toContain(id)
    // The owner still sees it waiting, so the refused withdrawal changed nothing.
    expect((await visitor.get<ComplaintRecord>('/complaint/detail', { params: { id } })).acceptStatus).toBe(0)
  })

  it('refuses to withdraw a handled complaint, whose detail carries the reply', async () => {
    const page = await visitor.get<PageResult<ComplaintRecord>>('/complaint/page', { params: { current: 1, size: 50 } })
    // Relies on the visitor having a handled complaint among the first 50; the tests here never
    // create one.
    const handled = page.records.find((r) => r.acceptStatus === 1)!
    expect(await refusal(visitor.get('/complaint/undo', { params: { id: handled.id } }))).toBe('该投诉已受理，无法撤销')
    const detail = await visitor.get<ComplaintRecord>('/complaint/detail', { params: { id: handled.id } })
    expect(detail).toMatchObject({ acceptStatus: 1 })
    expect(detail.acceptTime).toBeTruthy()
    expect(detail.acceptResult).toBeTruthy()
  })

  it.each([
    ['a bad phone', { phone: '16800000001' }, '请输入正确的手机号'],
    ['no sex', { sex: '' }, '请选择性别'],
    ['a reason over 200 characters', { content: '投'.repeat(201) }, '投诉事由过长'],
  ])('refuses %s', async (_, over, msg) => {
    // Evidence is uploaded for each case, so the changed field is the only reason left to refuse.
    expect(await refusal(visitor.post('/complaint', complaint([await upload(visitor)], over)))).toBe(msg)
  })

  it('accepts only evidence the user uploaded', async () => {
    // An empty list has its own message. Another user's upload and a URL from elsewhere share one,
    // so the reply does not tell the two apart.
    expect(await refusal(visitor.post('/complaint', complaint([])))).toBe('请上传凭证')
    const theirs = await upload(other)
    expect(await refusal(visitor.post('/complaint', complaint([theirs])))).toBe('凭证无效，请重新上传')
    expect(await refusal(visitor.post('/complaint', complaint(['https://elsewhere.example/a.png'])))).toBe('凭证无效，请重新上传')
  })

  it('needs a sign-in', async () => {
    const anon = s.client().client
    await expect(anon.get('/complaint/page', { params: { current: 1, size: 10 } })).rejects.toMatchObject({ status: 401 })
  })
})

describe('volunteer applications', () => {
  // All three photos are uploaded by the account that applies, since photos of another account are
  // refused. Without an id in the overrides, the application asks for a new record.
  const application = async (api: UntypedApi, over: Partial<VolunteerApplication> = {}): Promise<VolunteerApplication> => ({
    name: '林晓澜',
    sex: '0',
    idCard: '330127199003151238',
    phone: '13800000001',
    address: '栖澜县文昌路1号',
    introduction: '',
    idPic: await upload(api),
    idPicFront: await upload(api),
    idPicBack: await upload(api),
    ...over,
  })
  const currentUser = async (api: UntypedApi) => api.get<{ volunteerStatus: number | null }>('/user/getCurrentUser')

  it('gives the seeded volunteer an approved application with the whole card number', async () => {
    const app = await volunteer.get<VolunteerApplication>('/volunteerReview/getOne')
    expect(app).toMatchObject({ status: 1, idCard: '330127199508160011' })
    // On the user, 1 stands for approved and 0 for waiting, matching the status of the
    // application.
    expect((await currentUser(volunteer)).volunteerStatus).toBe(1)
  })

  it('creates one application per user, updates it by its id, and sets the user waiting', async () => {
    // Having no application is answered with null, not with an error.
    expect(await visitor.get('/volunteerReview/getOne')).toBeNull()
    const id = await visitor.post<number>('/volunteerReview/insertOrUpdate', await application(visitor))
    expect((await currentUser(visitor)).volunteerStatus).toBe(0)
    const stored = await visitor.get<VolunteerApplication>('/volunteerReview/getOne')
    expect(stored).toMatchObject({ id, sex: '0', status: 0 })
    // Changing it keeps the stored photos valid without uploading them again.
    const again = await visitor.post<number>('/volunteerReview/insertOrUpdate', { ...stored, address: '栖澜县文昌路2号' })
    expect(again).toBe(id)
    expect((await visitor.get<VolunteerApplication>('/volunteerReview/getOne')).address).toBe('栖澜县文昌路2号')
  })

  it('refuses another user’s application id and photos', async () => {
    const seeded = await volunteer.get<VolunteerApplication>('/volunteerReview/getOne')
    // Everything but the id belongs to the staff member, so the refusal is about whose application
    // it is.
    expect(await refusal(other.post('/volunteerReview/insertOrUpdate', await application(other, { id: seeded.id })))).toBe(
      '志愿者信息不存在',
    )
    // The seeded volunteer's stored photos are not the staff member's to reuse.
    expect(await refusal(other.post('/volunteerReview/insertOrUpdate', await application(other, { idPic: seeded.idPic })))).toBe(
      '证件照无效，请重新上传',
    )
    // Both attempts failed without touching the volunteer's own application, which is still
    // approved.
    expect((await volunteer.get<VolunteerApplication>('/volunteerReview/getOne')).status).toBe(1)
  })

  it('approved volunteer changing the application waits for review again', async () => {
    const app = await volunteer.get<VolunteerApplication>('/volunteerReview/getOne')
    // Even a change to the introduction alone ends the approval, so the user's status goes from 1
    // back to 0.
    await volunteer.post('/volunteerReview/insertOrUpdate', { ...app, introduction: '周末可参加景区志愿服务' })
    expect((await currentUser(volunteer)).volunteerStatus).toBe(0)
  })
})
