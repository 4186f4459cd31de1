/*
 * Runs pages against a fake server whose write routes may store a change and then throw a timeout,
 * so the page has to read the record again to learn what happened. In the first four groups a
 * builder keeps the server's state in a closure shared by the write route and the read route, and
 * its flags say whether the write took effect. The tests compare toast, page state and requests
 * with that state. The last group carries the tab storage into a second app to check that drafts
 * come back and are gone after a successful submit.
 */
import { describe, expect, it, vi } from 'vitest'

import type { ComplaintRecord } from '../../src/core/contract/participation'
import type MyPage from '../../src/pages/my/index'
import type OrderDetailPage from '../../src/pages/subscribe/detail'
import type TousuPage from '../../src/pages/tousu/index'
import { COMPLAINT_NOT_CONFIRMED } from '../../src/pages/tousu/index'
import type VolunteerPage from '../../src/pages/volunteer/index'
import { APPLICATION_NOT_CONFIRMED } from '../../src/pages/volunteer/index'
import { TransportError } from '../../src/platform/types'
import type { Sketch } from '../fakePlatform'
import { fail } from '../fakePlatform'
import { flush, testApp } from '../harness'

/**
 * A function, so each throw gets a fresh error. The routes throw the same timeout whether or not
 * the write was stored, so the error itself cannot tell the page which case it is in.
 */
const lost = () => new TransportError('request:fail timeout', undefined, 'timeout')

describe('a check-in whose reply is lost', () => {
  // What the server stores and what the client hears are set separately. With recorded true and
  // answer 'lost', the sign route sets signed and then times out, so the next getSignCount gives
  // count 4 and integral 45 instead of 3 and 40.
  function centre(recorded: boolean, answer: 'lost' | 'refused' = 'lost') {
    let signed = false
    const t = testApp({
      routes: {
        'GET /user/getCurrentUser': { id: 1, name: '栖澜游客', phone: '13800000001' },
        'GET /integralLog/getSignCount': () => ({ count: signed ? 4 : 3, flag: signed, integral: signed ? 45 : 40 }),
        'GET /integralLog/sign': () => {
          // The state must change before either failure below, because both end the handler. fail
          // has to throw: if it returned, a refusal would go on to the timeout.
          if (recorded) signed = true
          if (answer === 'refused') fail('今天已经签到过了')
          throw lost()
        },
      },
    })
    t.signIn()
    return t
  }

  // The first two rows end in the same signed week, yet the toast differs: a timeout followed by a
  // signed week counts as success, while a refusal shows the server's own words.
  it.each([
    ['recorded, reply lost', true, 'lost', '签到成功', { signedDay: 4, todaySigned: true, userIntegral: 45 }],
    ['refused as already done', true, 'refused', '今天已经签到过了', { signedDay: 4, todaySigned: true }],
    ['never reached the server', false, 'lost', '签到失败，请重试', { signedDay: 3, todaySigned: false }],
  ] as const)('%s: re-reads the week and says what it shows', async (_name, recorded, answer, toast, state) => {
    const t = centre(recorded, answer)
    const page = await t.tab<MyPage>('/pages/my/index')
    await page.sign()
    expect(t.ui.lastToast).toBe(toast)
    expect(page.state).toMatchObject(state)
    // One read when the tab is shown and one after the check-in, in the failing case as well.
    expect(t.http.calls('GET', '/integralLog/getSignCount')).toHaveLength(2)
  })
})

describe('a cancellation whose reply is lost', () => {
  function order(cancelledByServer: boolean, detailFails = false) {
    let state = '待使用'
    let reads = 0
    const t = testApp({
      routes: {
        'GET /appointment-order/detail/7': () => {
          // The counter moves only when detailFails is set. The first read compares 0 > 0 and
          // answers, so the page can open; the second compares 1 > 0 and times out, which is the
          // read after the cancellation.
          if (detailFails && reads++ > 0) throw lost()
          return { id: 7, orderNo: 'YY1', stateName: state, isVerification: state === '待使用' ? 0 : 1 }
        },
        'POST /appointment-order/cancel/7': () => {
          if (cancelledByServer) state = '已取消'
          throw lost()
        },
      },
    })
    t.signIn()
    return t
  }

  it('re-reads the order: cancelled means done, the records are told and the page closes', async () => {
    const t = order(true)
    const page = await t.open<OrderDetailPage>('/pages/subscribe/detail', { id: 7 })
    const refreshed = vi.fn()
    t.ctx.bus.on('updateSubscribe', refreshed)
    // Toasts shown while the page opened are left out, so the check below covers the cancellation
    // alone.
    const before = t.ui.toasts.length
    await page.cancel()
    await flush()
    expect(refreshed).toHaveBeenCalledOnce()
    expect(t.stackPaths.at(-1)).not.toBe('/pages/subscribe/detail')
    expect(t.ui.toasts.slice(before)).toEqual([])
  })

  // Neither row cancels the order on the server. An order that is still booked and one that cannot
  // be read lead to the same toast, and the page keeps the state it read when it opened.
  it.each([
    ['the order is still booked', false],
    ['the order cannot be read', true],
  ])('fails with the fixed toast when %s, staying on the order', async (_n, detailFails) => {
    const t = order(false, detailFails)
    const page = await t.open<OrderDetailPage>('/pages/subscribe/detail', { id: 7 })
    await page.cancel()
    expect(t.ui.lastToast).toBe('请求失败，请稍后再试')
    expect(t.stackPaths.at(-1)).toBe('/pages/subscribe/detail')
    expect(page.state.item.stateName).toBe('待使用')
  })
})

const FILLED = {
  phone: '13800000001',
  name: '林晓澜',
  sex: '0' as const,
  company: '栖澜县青溪旅行社',
  content: '住宿与合同不符',
  complaintFiles: ['http://static.test.local/uploads/a.jpg'],
}

describe('a complaint whose reply is lost', () => {
  function complaints(filedByServer: boolean, listFails = false) {
    // The list starts with a handled complaint (acceptStatus 1) that carries the same words as
    // FILLED. A new one has acceptStatus 0 and goes in front, so a match on the text alone would
    // take TS1 for the complaint just sent.
    const filed: Array<Sketch<ComplaintRecord>> = [
      { id: 1, recordNo: 'TS1', acceptStatus: 1, company: FILLED.company, content: FILLED.content },
    ]
    const t = testApp({
      routes: {
        'POST /complaint': () => {
          if (filedByServer) filed.unshift({ id: 2, recordNo: 'TS2', acceptStatus: 0, company: FILLED.company, content: FILLED.content })
          throw lost()
        },
        'GET /complaint/page': () => {
          if (listFails) throw lost()
          return { total: filed.length, records: filed }
        },
      },
    })
    t.signIn()
    return t
  }

  it('finds the complaint in the user list and says "投诉成功"', async () => {
    const t = complaints(true)
    const page = await t.open<TousuPage>('/pages/tousu/index')
    Object.assign(page.state.form!, FILLED)
    await page.submit()
    expect(t.ui.toasts.map((x) => x.title)).toContain('投诉成功')
    expect(page.state.tabCur).toBe(1)
  })

  // In the second row the server did file the complaint, but the page cannot see that, so it must
  // report the outcome as unconfirmed and not as a failure.
  it.each([
    // an older complaint with the same words that was already handled is not this one
    ['not filed', false, false, '提交失败，请重试'],
    ['the list cannot be read', true, true, COMPLAINT_NOT_CONFIRMED],
  ])('%s: keeps the form and says so', async (_n, filed, listFails, toast) => {
    const t = complaints(filed, listFails)
    const page = await t.open<TousuPage>('/pages/tousu/index')
    Object.assign(page.state.form!, FILLED)
    await page.submit()
    expect(t.ui.lastToast).toBe(toast)
    expect(page.state.form).toMatchObject(FILLED)
  })
})

const APPLICATION = {
  name: '林晓澜',
  sex: '0' as const,
  idCard: '330127199003151238',
  phone: '13800000001',
  address: '栖澜县文昌路1号',
  introduction: '周末可参加',
  idPic: 'http://static.test.local/uploads/p.jpg',
  idPicFront: 'http://static.test.local/uploads/f.jpg',
  idPicBack: 'http://static.test.local/uploads/b.jpg',
}

describe('a volunteer application whose reply is lost', () => {
  /** `before` is the user's application on the server before the submit (null: none). */
  function volunteer(savedByServer: boolean, before: Record<string, unknown> | null, readFails = false) {
    let stored = before
    const t = testApp({
      routes: {
        'POST /volunteerReview/insertOrUpdate': (req: { body?: unknown }) => {
          // The later fields override the body: a sex typed as '0' comes back as the number 0,
          // with status 0 added. A strict comparison of the typed form with this record would miss
          // a saved application.
          if (savedByServer) stored = { ...(req.body as object), id: 5, sex: 0, status: 0 }
          throw lost()
        },
        'GET /volunteerReview/getOne': () => {
          if (readFails) throw lost()
          return stored
        },
      },
    })
    t.signIn()
    return t
  }

  // Success needs a record with status 0 and the typed words. The row with status 1 has the words
  // but not the status; the row with the shorter address has the status but not the words.
  it.each([
    ['saved, reply lost', true, null, false, '提交成功，请等待审核通过'],
    ['never reached the server, none before', false, null, false, '提交失败，请重试'],
    // the approved application with the same words is not a new one waiting for review
    ['never reached the server, approved before', false, { ...APPLICATION, id: 5, status: 1 }, false, '提交失败，请重试'],
    // an earlier application waiting for review with other words is not this one
    [
      'never reached the server, another waiting',
      false,
      { ...APPLICATION, address: '栖澜县', id: 5, status: 0 },
      false,
      '提交失败，请重试',
    ],
    ['the application cannot be read', true, null, true, APPLICATION_NOT_CONFIRMED],
  ] as const)('%s: re-reads the application and says what it shows', async (_n, saved, before, readFails, toast) => {
    const t = volunteer(saved, before, readFails)
    const page = await t.open<VolunteerPage>('/pages/volunteer/index', { type: 'add' })
    Object.assign(page.state.formValue, APPLICATION)
    await page.submit()
    expect(t.ui.lastToast).toBe(toast)
    // Opening with type add reads nothing, so this one call is the read after the submit.
    expect(t.http.calls('GET', '/volunteerReview/getOne')).toHaveLength(1)
    expect(t.ui.loading.at(-1)).toBe('hide')
    // What was typed stays until the server is known to hold it.
    if (toast !== '提交成功，请等待审核通过') expect(page.state.formValue).toEqual(APPLICATION)
  })

  it('a refusal is an answer: nothing is re-read and no success is told', async () => {
    // fail is an answer from the server, unlike lost, so the outcome is already known without a
    // second read.
    const t = testApp({ routes: { 'POST /volunteerReview/insertOrUpdate': () => fail('身份证正面照无效，请重新上传') } })
    t.signIn()
    const page = await t.open<VolunteerPage>('/pages/volunteer/index', { type: 'add' })
    Object.assign(page.state.formValue, APPLICATION)
    await page.submit()
    expect(t.http.calls('GET', '/volunteerReview/getOne')).toHaveLength(0)
    expect(t.ui.lastToast).toBe('提交失败，请重试')
  })
})

/** A reload: the same address in a new app over the same tab storage. */
function reload(t: ReturnType<typeof testApp>, routes = t.http.routes) {
  // The stored values are JSON text, so they are parsed before testApp gets them. The second app
  // has its own request log, and its routes default to those of the first.
  const again = testApp({ routes, tabStorage: Object.fromEntries([...t.tabStorage.data].map(([k, v]) => [k, JSON.parse(v)])) })
  again.signIn()
  return again
}

describe('forms that survive a reload', () => {
  it('brings the complaint form back with its photos; a success clears it', async () => {
    const t = testApp({ routes: { 'GET /complaint/page': { total: 0, records: [] }, 'POST /complaint': 3 } })
    t.signIn()
    const page = await t.open<TousuPage>('/pages/tousu/index', { tab: 0 })
    Object.assign(page.state.form!, FILLED)
    // FILLED has no contentLength, but the restored form is expected to carry it (7 for this
    // text), so the content is also entered through the page's own method.
    page.setContent(FILLED.content)
    await flush()
    // The navigation entry keeps the draft's key, which is passed below as a query value because
    // the new app starts without that entry.
    const draft = t.nav.top!.kept!.draft

    const again = reload(t)
    const back = await again.open<TousuPage>('/pages/tousu/index', { tab: 0, draft })
    expect(back.state.form).toMatchObject({ ...FILLED, contentLength: FILLED.content.length })
    await back.submit()
    await flush()
    expect(back.state.tabCur).toBe(1)
    expect([...again.tabStorage.data.keys()]).toEqual([])
  })

  it('keeps a volunteer application being changed over the one the server sends after the reload', async () => {
    const stored = {
      id: 12,
      name: '陈志愿',
      sex: 1,
      idCard: '330127199001011234',
      phone: '13700000003',
      address: '栖澜县',
      idPic: 'a',
      idPicFront: 'b',
      idPicBack: 'c',
    }
    const t = testApp({ routes: { 'GET /volunteerReview/getOne': stored, 'POST /volunteerReview/insertOrUpdate': null } })
    t.signIn()
    const page = await t.open<VolunteerPage>('/pages/volunteer/index', { type: 'view' })
    // What the server sent is not kept: it comes again.
    expect([...t.tabStorage.data.keys()]).toEqual([])
    page.state.formValue.address = '栖澜县湖滨大道1号'
    // An emptied photo is an edit too: the server still sends 'c' after the reload, and the
    // draft's empty string has to win over it.
    page.clearPhoto('idPicBack')
    await flush()

    const again = reload(t)
    const back = await again.open<VolunteerPage>('/pages/volunteer/index', { type: 'view', draft: t.nav.top!.kept!.draft })
    expect(back.state.formValue).toMatchObject({ address: '栖澜县湖滨大道1号', idPicBack: '', name: '陈志愿' })
    expect(back.state.volunteerId).toBe(12)
    back.state.formValue.idPicBack = 'd'
    await back.submit()
    await flush()
    // The id must survive the reload with the edits, so that the submit names the existing
    // application 12.
    expect(again.http.calls('POST', '/volunteerReview/insertOrUpdate')[0].body).toMatchObject({ id: 12, address: '栖澜县湖滨大道1号' })
    expect([...again.tabStorage.data.keys()]).toEqual([])
  })
})
