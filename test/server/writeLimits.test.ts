/*
 * Sends comments, complaints and volunteer forms to a test server to check how many an account may
 * write within an hour. The tests share one server, two signed-in accounts and one clock that only
 * moves forward, so a later test has to step past the hour of the writes before it. Limits are set
 * low enough for a handful of requests to pass them.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { dayAt } from '../../server/dates'
import { insertResource } from '../../server/rows/resource'
import { DEMO_USERS } from '../../server/rows/users'
import type { UntypedApi } from '../../src/core/api'
import type { UploadResult } from '../../src/core/contract'
import { startTestServer, type TestServer } from '../server'

// Comments, complaints and volunteer forms are limited per account and hour.
let s: TestServer
/**
 * The server reads this variable on each call of its now function, so assigning a new date moves
 * its time without waiting.
 */
let clock = dayAt('2026-12-23', 10)
let visitor: UntypedApi
let staff: UntypedApi
let photo = ''
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

beforeAll(async () => {
  s = await startTestServer({ now: () => clock, settings: { commentsPerHour: 3, complaintsPerHour: 2, volunteerFormsPerHour: 2 } })
  visitor = s.client(await s.login()).client
  staff = s.client(await s.login(DEMO_USERS.staff.phone)).client
  photo = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'limits-')), 'p.png')
  fs.writeFileSync(photo, PNG)
})
afterAll(() => s.close())

const upload = async (api: UntypedApi) => (await api.upload<UploadResult>('/file/uploadFile', { filePath: photo })).tempFileUrl
/**
 * Turns a refusal into its message instead of a rejection, so that Promise.all waits for every
 * reply and saved and refused ones can be counted.
 */
const outcome = (p: Promise<unknown>) =>
  p.then(
    () => 'saved',
    (e: Error) => e.message,
  )

describe('writes per account and hour', () => {
  // Each row gives a label, the limit, the expected refusal and a writer in two steps: the outer
  // call prepares what the write needs, the inner one sends only the write.
  it.each([
    [
      'comments',
      3,
      '每小时最多发表3条评论，请稍后再试',
      async (api: UntypedApi, target: string) => () =>
        api.post('/comment/insert', { comment: '风景很好', targetId: target, targetCode: 1 }),
    ],
    [
      'complaints',
      2,
      '每小时最多提交2条投诉，请稍后再试',
      async (api: UntypedApi) => {
        // Uploaded once beforehand, so that the writes themselves can start together.
        const file = await upload(api)
        return () =>
          api.post('/complaint', {
            phone: '13800000001',
            name: '林',
            sex: '0',
            company: '某旅行社',
            content: '行程不符',
            complaintFiles: [file],
          })
      },
    ],
    [
      'volunteer forms',
      2,
      '每小时最多提交2次志愿者申请，请稍后再试',
      async (api: UntypedApi) => {
        const [a, b, c] = [await upload(api), await upload(api), await upload(api)]
        const form = {
          name: '林',
          sex: '0',
          idCard: '330127199003151238',
          phone: '13800000001',
          address: '栖澜县文昌路1号',
          idPic: a,
          idPicFront: b,
          idPicBack: c,
        }
        return () => api.post('/volunteerReview/insertOrUpdate', form)
      },
    ],
  ])('%s: %i an hour, counted also when sent at once, per account, and again an hour later', async (_kind, perHour, refusal, writer) => {
    const target = String(insertResource(s.ctx.db, { type: 'scenic', name: '测试景点', address: '栖澜县', lat: 30.27, lon: 119.72 }))
    const write = await writer(visitor, target)
    // All requests start before any reply is awaited. With a limit of 3, six go out, and exactly 3
    // must be saved and 3 refused, even if the server handles them interleaved.
    const replies = await Promise.all(Array.from({ length: perHour + 3 }, () => outcome(write())))
    expect(replies.filter((r) => r === 'saved')).toHaveLength(perHour)
    expect(replies.filter((r) => r !== 'saved')).toEqual(Array(3).fill(refusal))
    // Another account has its own share; the first gets its share back an hour after its writes.
    expect(await outcome((await writer(staff, target))())).toBe('saved')
    clock = new Date(clock.getTime() + 59 * 60_000)
    expect(await outcome(write())).toBe(refusal)
    // With the 59 minutes before, this makes 3,600,001 ms, one past the hour since the saved
    // writes.
    clock = new Date(clock.getTime() + 60_001)
    expect(await outcome(write())).toBe('saved')
  })

  it('counts no refused write: a comment that fails its checks leaves the share whole', async () => {
    const target = String(insertResource(s.ctx.db, { type: 'scenic', name: '测试景点', address: '栖澜县', lat: 30.27, lon: 119.72 }))
    // Puts the visitor's comments from the earlier test more than an hour back, so this test
    // starts with a full share of 3.
    clock = new Date(clock.getTime() + 3600_001)
    // Five failures are more than the limit of 3: if they counted, the valid comments below would
    // be refused, and the rejected post would fail the test.
    for (let i = 0; i < 5; i++)
      await expect(visitor.post('/comment/insert', { comment: '', targetId: target, targetCode: 1 })).rejects.toThrow('请输入内容')
    for (let i = 0; i < 3; i++) await visitor.post('/comment/insert', { comment: '好', targetId: target, targetCode: 1 })
  })
})
