/*
 * Opens the personal centre in a test app and checks how the reply about the current user decides
 * what the page shows. The page asks for the user first and for the week of check-ins after that,
 * so without a user from the server the week is not requested. A null user or a refusal leads to
 * the sign-in prompt, while a missing network keeps the stored user on screen. Menu, check-in and
 * sign-out are tested on the page once it is loaded.
 */
import { describe, expect, it, vi } from 'vitest'

import type MyPage from '../../../src/pages/my/index'
import { TransportError } from '../../../src/platform/types'
import { fail, raw } from '../../fakePlatform'
import { flush } from '../../harness'
import { onTop, quietApp } from './quiet'

const USER = { id: 1, name: '栖澜游客', phone: '13800000001', checkedUser: false, volunteerStatus: 0 }

/**
 * Both replies stay fixed for the life of the app, so tests in which the server's answer changes
 * build their own with quietApp.
 */
async function centre(user: Record<string, unknown> | null = USER, sign: unknown = { count: 3, flag: false, integral: 40 }) {
  const t = await quietApp({
    unlisted: {
      'GET /user/getCurrentUser': () => user,
      'GET /integralLog/getSignCount': () => sign,
    },
    routes: { 'GET /integralLog/sign': null },
  })
  return t
}

describe('the personal centre', () => {
  it('refreshes the user and the week on every show and stores the fresh record', async () => {
    const t = await centre()
    t.signIn({ id: 1, name: 'old' })
    const page = await t.tab<MyPage>('/pages/my/index')
    expect(page.state).toMatchObject({ state: 'LOGGED', signedDay: 3, todaySigned: false, userIntegral: 40 })
    // The whole fresh record replaces the one named old, while the token stays.
    expect(t.storage.get('currentUser')).toEqual(USER)
    expect(t.storage.get('x-token')).toBe('test-token')
    await t.tab('/pages/index/index')
    await t.tab('/pages/my/index')
    expect(t.http.calls('GET', '/user/getCurrentUser')).toHaveLength(2)
  })

  it.each([
    ['a null user', () => null],
    ['a failed refresh', () => fail('x')],
  ])('shows the sign-in prompt after %s', async (_n, reply) => {
    const t = await quietApp({ routes: { 'GET /user/getCurrentUser': reply } })
    t.signIn()
    const page = await t.tab<MyPage>('/pages/my/index')
    expect(page.state.state).toBe('UNLOGIN')
    expect(t.http.calls('GET', '/integralLog/getSignCount')).toHaveLength(0)
    expect(t.ui.toasts).toHaveLength(0)
  })

  it('without a network stays signed in with the stored user, marks the week unloaded, and refreshes once answered', async () => {
    // Unlike a refusal, a failed connection says nothing about the sign-in, so user and token must
    // stay.
    let away = true
    const t = await quietApp({
      routes: {
        'GET /user/getCurrentUser': () =>
          away ? Promise.reject(new TransportError('request:fail network error')) : { ...USER, name: '新名字' },
        'GET /integralLog/getSignCount': { count: 2, flag: true, integral: 10 },
      },
    })
    t.signIn({ id: 1, name: '栖澜游客', phone: '13800000001' })
    const page = await t.tab<MyPage>('/pages/my/index')
    expect(page.state).toMatchObject({ state: 'LOGGED', offline: true, currentUser: { name: '栖澜游客' } })
    expect(t.http.calls('GET', '/integralLog/getSignCount')).toHaveLength(0)
    expect(t.storage.get('x-token')).toBe('test-token')
    away = false
    // The page refreshes on this event by itself, without being shown again.
    t.ctx.bus.emit('networkBack')
    await flush()
    expect(page.state).toMatchObject({ state: 'LOGGED', offline: false, currentUser: { name: '新名字' }, signedDay: 2 })
  })

  it('opens sign-in on top when the stored token is no longer accepted', async () => {
    const t = await quietApp({ routes: { 'GET /user/getCurrentUser': () => raw(401) } })
    t.signIn()
    const page = await t.tab<MyPage>('/pages/my/index')
    expect(page.state.state).toBe('UNLOGIN')
    // Sign-in opens after a delay on the fake clock, and the page change finishes asynchronously,
    // hence the wait.
    t.timers.advance(1500)
    await vi.waitFor(() => expect(t.stackPaths.at(-1)).toBe('/pages/my/login'))
  })

  // The count marks the days from the first on: 3 marks days 1 to 3 of the seven.
  it.each([
    [0, [false, false, false, false, false, false, false]],
    [3, [true, true, true, false, false, false, false]],
    [7, [true, true, true, true, true, true, true]],
  ])('marks the days for signedDay %i', async (count, marks) => {
    const t = await centre(USER, { count, flag: false, integral: 0 })
    t.signIn()
    const page = await t.tab<MyPage>('/pages/my/index')
    expect(page.days.map((d) => d.signed)).toEqual(marks)
    expect(page.days.map((d) => d.label)).toEqual(['第1天', '第2天', '第3天', '第4天', '第5天', '第6天', '第7天'])
  })

  it('keeps zeros when the check-in record is null or its fields are missing', async () => {
    // With an empty record, each missing value has to become 0 or false and not undefined.
    const t = await centre(USER, {})
    t.signIn()
    const page = await t.tab<MyPage>('/pages/my/index')
    expect(page.state).toMatchObject({ signedDay: 0, todaySigned: false, userIntegral: 0 })
  })

  // checkedUser adds 预约核销, and volunteerStatus 1 adds 我是志愿者 and the badge. Status 0 opens the
  // volunteer page with type view and null opens it with type add, so a plain test for a falsy
  // status would mix up the two.
  it.each([
    [
      'a visitor',
      { checkedUser: false, volunteerStatus: 0 },
      ['个人资料', '我的预约', '我的留言', '我的投诉', '关于与帮助', '退出登录'],
      '/pages/volunteer/index?type=view',
      false,
    ],
    [
      'staff and volunteer',
      { checkedUser: true, volunteerStatus: 1 },
      ['个人资料', '我的预约', '我的留言', '我的投诉', '预约核销', '我是志愿者', '关于与帮助', '退出登录'],
      '/pages/volunteer/index?type=view',
      true,
    ],
    [
      'a user who never applied',
      { checkedUser: false, volunteerStatus: null },
      ['个人资料', '我的预约', '我的留言', '我的投诉', '关于与帮助', '退出登录'],
      '/pages/volunteer/index?type=add',
      false,
    ],
  ])('shows the menu rows and badge for %s', async (_n, kind, rows, badgeTarget, badge) => {
    const t = await centre({ ...USER, ...kind })
    t.signIn()
    const page = await t.tab<MyPage>('/pages/my/index')
    expect(page.menu.map((r) => r.text)).toEqual(rows)
    expect(page.volunteer).toBe(badge)
    page.toVolunteer()
    const top = await onTop(t, '/pages/volunteer/index')
    expect(top.path + '?' + new URLSearchParams(top.query).toString()).toBe(badgeTarget)
  })

  it('checks in once, then the reloaded flag makes a second tap do nothing', async () => {
    // Shared by the two check-in routes: signing turns it true, so the next read gives count 4 and
    // integral 45. The second tap then finds todaySigned true and sends nothing.
    let flag = false
    const t = await quietApp({
      routes: {
        'GET /user/getCurrentUser': USER,
        'GET /integralLog/getSignCount': () => ({ count: flag ? 4 : 3, flag, integral: flag ? 45 : 40 }),
        'GET /integralLog/sign': () => {
          flag = true
          return null
        },
      },
    })
    t.signIn()
    const page = await t.tab<MyPage>('/pages/my/index')
    await page.sign()
    expect(t.ui.toasts.at(-1)).toEqual({ title: '签到成功', icon: 'success' })
    expect(page.state).toMatchObject({ signedDay: 4, todaySigned: true, userIntegral: 45 })
    await page.sign()
    expect(t.http.calls('GET', '/integralLog/sign')).toHaveLength(1)
  })

  it('shows the failure of a check-in and leaves the button active', async () => {
    const t = await quietApp({
      routes: {
        'GET /user/getCurrentUser': USER,
        'GET /integralLog/getSignCount': { count: 1, flag: false, integral: 5 },
        'GET /integralLog/sign': () => fail('今天已经签到过了'),
      },
    })
    t.signIn()
    const page = await t.tab<MyPage>('/pages/my/index')
    await page.sign()
    // The refusal says the user has already checked in, while the week still has flag false; the
    // toast is the fixed failure text and not the server's words.
    expect(t.ui.toasts.at(-1)).toEqual({ title: '签到失败，请重试', icon: 'none' })
    expect(page.state.todaySigned).toBe(false)
  })

  // One of these replies never settles, so a sign-out that waited for the server would hang in
  // that row.
  it.each([
    ['answers', () => null],
    ['fails', () => fail('x')],
    ['has no connection', () => Promise.reject(new Error('net::ERR_INTERNET_DISCONNECTED'))],
    ['never answers', () => new Promise(() => undefined)],
    ['says the sign-in had ended', () => raw(401)],
  ])('signs out at once and tells the server with the token; nothing else follows when it %s', async (_n, reply) => {
    const t = await centre()
    t.http.routes['POST /user/logout'] = reply
    t.signIn()
    const page = await t.tab<MyPage>('/pages/my/index')
    const sent = t.http.requests.length
    page.tapMenu(page.menu.at(-1)!)
    // Checked straight after the tap with no await between, so the sign-out must be done within
    // the same call.
    expect(page.state.state).toBe('UNLOGIN')
    expect(t.storage.get('x-token')).toBeUndefined()
    expect(t.storage.get('currentUser')).toBeUndefined()
    const logout = t.http.calls('POST', '/user/logout')
    // The token is already gone from storage, yet the request carries it, so it has to be taken
    // before the storage is cleared.
    expect(logout.map((r) => r.headers?.['x-token'])).toEqual(['test-token'])
    await t.tab('/pages/index/index')
    await t.tab('/pages/my/index')
    expect(page.state.state).toBe('UNLOGIN')
    // Logout is the one request added, although the centre was shown again: signed out, it asks
    // for neither user nor week.
    expect(t.http.requests).toHaveLength(sent + 1)
    // The same delay after which the 401 test above finds sign-in open; a 401 to the logout must
    // not bring it up.
    t.timers.advance(1500)
    await Promise.resolve()
    expect(t.stackPaths.at(-1)).not.toBe('/pages/my/login')
    expect(t.ui.toasts.filter((x) => x.title !== '')).toEqual([])
  })
})
