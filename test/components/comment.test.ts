// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'

import { APP_KEY } from '../../src/app/inject'
import CommentBar from '../../src/components/comment/commentBar.vue'
import CommentList from '../../src/components/comment/commentList.vue'
import { CommentBarModel, CommentListModel } from '../../src/components/comment/commentModel'
import { deferred, fail, raw } from '../fakePlatform'
import { flush, testApp } from '../harness'

/**
 * One record with everything, one with an empty avatar and markup in its text, and one with
 * neither avatar nor time, so the fallbacks for empty and absent values are both covered.
 */
const COMMENTS = [
  { id: 11, avatar: 'http://img.test/a.png', userName: '湖畔听雨', comment: '风景很好', commentTime: '2026-12-20 09:30:00' },
  { id: 12, avatar: '', userName: '山野行者', comment: '<b>推荐</b>', commentTime: '2026-12-19 18:02:11' },
  { id: 13, userName: '竹林清风', comment: '还会再来' },
]

/**
 * Gives each test a started app of its own, so routes, recorded calls and toasts do not leak from
 * one test to the next.
 */
async function started() {
  const t = testApp()
  // The home tab underneath loads its own sections: answer them quietly.
  t.http.fallback = null
  await t.nav.start()
  return t
}

describe('the like toggle', () => {
  it('likes, then unlikes, changing the counts locally and vibrating only on a like', async () => {
    const t = await started()
    t.http.routes['POST /nums/getNums'] = { COMMENT: 4, ENJOY: 9, isEnjoy: 0 }
    t.http.routes['POST /enjoy/insert'] = null
    const bar = new CommentBarModel(t.ctx)
    // The third argument switches the counts on; awaiting it makes sure they are in before the
    // toggle changes them.
    await bar.setTarget('8', '3', true)
    expect(bar.state.numbers).toEqual({ COMMENT: 4, ENJOY: 9, isEnjoy: 0 })

    await bar.toggleEnjoy()
    expect(bar.state.numbers).toEqual({ COMMENT: 4, ENJOY: 10, isEnjoy: 1 })
    expect(t.calls.vibrate).toBe(1)
    await bar.toggleEnjoy()
    // The unlike takes back exactly what the like added, and the vibration count stays at 1.
    expect(bar.state.numbers).toEqual({ COMMENT: 4, ENJOY: 9, isEnjoy: 0 })
    expect(t.calls.vibrate).toBe(1)

    // Both directions post the same body to the same address; nothing in the request says which
    // way the toggle goes.
    expect(t.http.calls('POST', '/enjoy/insert').map((r) => r.body)).toEqual([
      { enjoyId: '8', enjoyTargetCode: '3' },
      { enjoyId: '8', enjoyTargetCode: '3' },
    ])
    // Counts are not fetched again after a toggle.
    expect(t.http.calls('POST', '/nums/getNums')).toHaveLength(1)
    // Two show and hide pairs for two toggles: loading the counts beforehand shows no indicator.
    expect(t.ui.loading).toEqual([{ title: '加载中...', mask: true }, 'hide', { title: '加载中...', mask: true }, 'hide'])
  })

  // Both replies leave the counts alone, but only the missing sign-in produces a toast; the
  // refusal passes silently here.
  it.each([
    ['a refusal', () => fail('操作过于频繁'), []],
    ['a missing sign-in', () => raw(401), ['未登录或登录失效，请重新登录']],
  ])('changes nothing on %s and hides the indicator', async (_label, reply, toasts) => {
    const t = await started()
    t.http.routes['POST /nums/getNums'] = { COMMENT: 1, ENJOY: 2, isEnjoy: 1 }
    t.http.routes['POST /enjoy/insert'] = reply
    const bar = new CommentBarModel(t.ctx)
    await bar.setTarget(5, 1, true)
    await bar.toggleEnjoy()
    expect(bar.state.numbers).toEqual({ COMMENT: 1, ENJOY: 2, isEnjoy: 1 })
    // The indicator must go on the failing path too, or its mask would keep covering the page.
    expect(t.ui.loadingShown).toBe(false)
    expect(t.ui.toasts.map((x) => x.title)).toEqual(toasts)
    expect(t.calls.vibrate).toBe(0)
  })

  it('ignores a second tap while the first is on its way', async () => {
    const t = await started()
    // A reply the test settles by hand keeps the first request open for as long as needed.
    const reply = deferred()
    t.http.routes['POST /enjoy/insert'] = () => reply.promise
    const bar = new CommentBarModel(t.ctx)
    await bar.setTarget(5, 1, false)
    // Deliberately not awaited, so that the second tap falls while this one is pending.
    const first = bar.toggleEnjoy()
    // Can be awaited before the reply is resolved because the ignored tap returns without waiting
    // for the first.
    await bar.toggleEnjoy()
    reply.resolve(null)
    await first
    expect(t.http.calls('POST', '/enjoy/insert')).toHaveLength(1)
    // The counts were never loaded, so the like goes from 0 to 1.
    expect(bar.state.numbers).toMatchObject({ ENJOY: 1, isEnjoy: 1 })
  })
})

describe('the counts', () => {
  it.each([
    ['signed out', undefined, 0],
    ['signed in', { id: 42, name: '栖澜游客' }, 42],
  ])('are asked for with the stored user id, %s', async (_label, user, userId) => {
    const t = await started()
    // Signing in has to happen before setTarget, which puts the user id into the request.
    if (user) t.signIn(user)
    t.http.routes['POST /nums/getNums'] = { COMMENT: 0, ENJOY: 3, isEnjoy: 0 }
    const bar = new CommentBarModel(t.ctx)
    await bar.setTarget('17', '7', true)
    // Signed out, the id is sent as 0 and not left out.
    expect(t.http.calls('POST', '/nums/getNums')[0].body).toEqual({ pid: '17', targetCode: '7', userId })
  })

  it('wait for a non-empty id, refetch when it changes, and keep only the latest reply', async () => {
    const t = await started()
    // One open reply for each id, so the test decides the order in which they arrive.
    const replies: Record<string, ReturnType<typeof deferred>> = { a: deferred(), b: deferred() }
    t.http.routes['POST /nums/getNums'] = (r: { body?: unknown }) => replies[(r.body as { pid: string }).pid].promise
    const bar = new CommentBarModel(t.ctx)
    await bar.setTarget('', 3, true)
    // An empty id does not reach the server; the bar waits until it gets a real one.
    expect(t.http.calls('POST', '/nums/getNums')).toHaveLength(0)
    const a = bar.setTarget('a', 3, true)
    const b = bar.setTarget('b', 3, true)
    // The later request is answered first, and the reply to the earlier one then comes in last.
    // Without a check on which request is current, the 9s of item a would overwrite the counts of
    // item b.
    replies.b.resolve({ COMMENT: 2, ENJOY: 2, isEnjoy: 1 })
    await b
    replies.a.resolve({ COMMENT: 9, ENJOY: 9, isEnjoy: 0 })
    await a
    expect(bar.state.numbers).toEqual({ COMMENT: 2, ENJOY: 2, isEnjoy: 1 })
    // The same id again does not refetch.
    await bar.setTarget('b', 3, true)
    // Two requests in all, one for a and one for b.
    expect(t.http.calls('POST', '/nums/getNums')).toHaveLength(2)
  })

  it('stay at zero without showNum, and keep their values when the fetch fails', async () => {
    const t = await started()
    const bar = new CommentBarModel(t.ctx)
    await bar.setTarget('1', 1, false)
    expect(t.http.calls('POST', '/nums/getNums')).toHaveLength(0)
    t.http.routes['POST /nums/getNums'] = () => fail('x')
    const other = new CommentBarModel(t.ctx)
    await other.setTarget('1', 1, true)
    // The fresh model still has its starting zeros, and the failed fetch raises no toast.
    expect(other.state.numbers).toEqual({ COMMENT: 0, ENJOY: 0, isEnjoy: 0 })
    expect(t.ui.toasts).toEqual([])
  })
})

describe('sending a comment', () => {
  it('refuses an empty field and sends any other text unchanged', async () => {
    const t = await started()
    t.http.routes['POST /comment/insert'] = { id: 1 }
    const bar = new CommentBarModel(t.ctx)
    await bar.setTarget('6', '2', false)
    // Nothing has been typed yet, so this is refused before any request is made.
    await bar.submit()
    expect(t.ui.lastToast).toBe('请输入内容')
    expect(t.http.calls('POST', '/comment/insert')).toHaveLength(0)

    bar.setContent('   ')
    await bar.submit()
    // Three spaces count as content and arrive untrimmed; only the truly empty field is refused.
    expect(t.http.calls('POST', '/comment/insert')[0].body).toEqual({ comment: '   ', targetId: '6', targetCode: '2' })
    expect(t.ui.lastToast).toBe('评论已提交，正在审核中')
    expect(bar.state.contentValue).toBe('')
    // A single pair, so the refused attempt never showed the indicator.
    expect(t.ui.loading).toEqual([{ title: '加载中...', mask: true }, 'hide'])
  })

  it('keeps the text when the server refuses it', async () => {
    const t = await started()
    t.http.routes['POST /comment/insert'] = () => fail('评论对象不存在或已下架')
    const bar = new CommentBarModel(t.ctx)
    await bar.setTarget('6', '2', false)
    bar.setContent('写点什么')
    await bar.submit()
    // The field is emptied only on success, so a refused comment can be sent again without
    // retyping.
    expect(bar.state.contentValue).toBe('写点什么')
    expect(t.ui.toasts).toEqual([])
    expect(t.ui.loadingShown).toBe(false)
  })
})

describe('the first comments', () => {
  it('loads five for the item and opens the comment page with it', async () => {
    const t = await started()
    t.http.routes['GET /comment/page'] = { total: 3, records: COMMENTS }
    const list = new CommentListModel(t.ctx)
    await list.setTarget('9', 2)
    // The numeric code 2 appears as the string '2', like all the values of the query.
    expect(t.http.calls('GET', '/comment/page')[0].query).toEqual({ current: '1', size: '5', targetId: '9', targetCode: '2' })
    // An empty and an absent avatar both lead to the default picture. Dashes in the date become
    // dots while the time stays, and an absent time gives an empty string.
    expect(list.cards().map((c) => [c.avatar, c.commentTime])).toEqual([
      ['http://img.test/a.png', '2026.12.20 09:30:00'],
      ['http://static.test.local/imgs/defaultAvatar@2x.png', '2026.12.19 18:02:11'],
      ['http://static.test.local/imgs/defaultAvatar@2x.png', ''],
    ])
    await list.openCommentPage()
    expect(t.nav.topPath).toBe('/pages/comment/index')
    expect(t.nav.top!.query).toEqual({ targetId: '9', targetCode: '2' })
  })

  it('shows the failure toast and keeps what it had', async () => {
    const t = await started()
    t.http.routes['GET /comment/page'] = { total: 3, records: COMMENTS }
    const list = new CommentListModel(t.ctx)
    await list.setTarget('9', 1)
    t.http.routes['GET /comment/page'] = () => fail('x')
    // A different id, so this really asks the server again and meets the failing route.
    await list.setTarget('10', 1)
    // The three records belong to the earlier item and stay in place after the failure.
    expect(list.state.list).toHaveLength(3)
    expect(t.ui.lastToast).toBe('请求失败，请稍后再试')
  })
})

describe('the views', () => {
  // Mounts a view with its own app and hands back both, so that a test can read the requests as
  // well as the markup.
  async function mountWith(component: Component, props: Record<string, unknown>, routes: Record<string, unknown>) {
    const t = await started()
    // The routes have to be in place before mounting, since the views ask for their data as soon
    // as they get a target.
    Object.assign(t.http.routes, routes)
    // The model context reaches the component through inject, so it is provided under the same key
    // as in the app.
    const w = mount(component, { props, global: { provide: { [APP_KEY as symbol]: t.ctx } } })
    await flush()
    return { t, w }
  }

  // The kind may come as a number or as a string, and 2 and '2' must choose the same wording.
  it.each([
    [2, '查看更多留言', '暂无留言', '欢迎留言...'],
    ['2', '查看更多留言', '暂无留言', '欢迎留言...'],
    [3, '查看更多评论', '暂无评论', '我来说两句'],
  ])('speak of messages only for news (kind %j)', async (code, more, empty, placeholder) => {
    const full = await mountWith(
      CommentList,
      { targetId: '1', targetCode: code },
      {
        'GET /comment/page': { total: 3, records: COMMENTS },
      },
    )
    expect(full.w.findAll('.comment-card')).toHaveLength(3)
    expect(full.w.text()).toContain(more)
    // Markup in a comment is shown as the text it is.
    expect(full.w.text()).toContain('<b>推荐</b>')
    // Had the comment been inserted as HTML, a real b element would exist here.
    expect(full.w.find('b').exists()).toBe(false)

    const none = await mountWith(
      CommentList,
      { targetId: '1', targetCode: code },
      {
        'GET /comment/page': { total: 0, records: [] },
      },
    )
    // An exact match, so neither the "more" link nor anything else appears beside the empty text.
    expect(none.w.text()).toBe(empty)

    const input = await mountWith(CommentBar, { targetId: '1', targetCode: code, enableInput: true }, {})
    expect(input.w.find('input').attributes('placeholder')).toBe(placeholder)
    const counter = await mountWith(CommentBar, { targetId: '1', targetCode: code }, {})
    expect(counter.w.find('.fake-field').text()).toBe(placeholder)
  })

  it('types into the field and shows the liked icon after a like', async () => {
    const { t, w } = await mountWith(
      CommentBar,
      { targetId: '4', targetCode: 1, showNum: true },
      {
        'POST /nums/getNums': { COMMENT: 2, ENJOY: 5, isEnjoy: 0 },
        'POST /enjoy/insert': null,
      },
    )
    // The second counter is the like button, with the 5 from ENJOY.
    const likeButton = w.findAll('button.counter')[1]
    expect(likeButton.text()).toBe('5')
    await likeButton.trigger('click')
    await flush()
    // The 6 comes from the local change; the route would still answer 5.
    expect(likeButton.text()).toBe('6')
    expect(likeButton.find('img').attributes('src')).toBe('http://static.test.local/imgs/ui/like_active.png')
    expect(t.calls.vibrate).toBe(1)

    const form = await mountWith(
      CommentBar,
      { targetId: '4', targetCode: 1, enableInput: true },
      {
        'POST /comment/insert': { id: 1 },
      },
    )
    await form.w.find('input').setValue('好地方')
    // Submitting the form itself covers the enter key as well as a button.
    await form.w.find('form').trigger('submit')
    await flush()
    expect(form.t.http.calls('POST', '/comment/insert')[0].body).toMatchObject({ comment: '好地方' })
    // Shows that the cleared model value also flows back into the input element.
    expect((form.w.find('input').element as HTMLInputElement).value).toBe('')
  })
})
