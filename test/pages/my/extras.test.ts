/*
 * Drives four signed-in or informational screens through a fake app: about, the user's comments,
 * the personal QR code and the points record. Each test sets up its routes first, opens a page,
 * acts on it and then reads page state, recorded requests or the navigation stack. Page actions
 * are often started without being awaited, so a flush has to follow before their results are read.
 * Renewal of the QR code runs on fake timers, which move only when a test advances them.
 */
import { describe, expect, it } from 'vitest'

import type { UserCommentRecord } from '../../../src/core/contract/comment'
import type RecordPage from '../../../src/pages/integral/record'
import { withoutSeconds } from '../../../src/pages/integral/record'
import type AboutPage from '../../../src/pages/my/about'
import type MyCommentPage from '../../../src/pages/my/comment'
import type QrcodePage from '../../../src/pages/my/qrcode'
import { deferred, fail } from '../../fakePlatform'
import { flush } from '../../harness'
import { onTop, quietApp } from './quiet'

describe('about', () => {
  it('shows the version, opens both documents in the web page and dials the number without its hyphen', async () => {
    const t = await quietApp()
    const page = await t.open<AboutPage>('/pages/my/about')
    expect(page.state.version).toBe('1.0.1')
    expect(page.state.phone).toMatch(/^\d{3,4}-\d+$/)
    page.toUserRule()
    expect((await onTop(t, '/pages/web/index')).query.url).toBe('http://static.test.local/userRule.html')
    t.nav.back()
    await flush()
    page.toPrivacy()
    expect((await onTop(t, '/pages/web/index')).query.url).toBe('http://static.test.local/privacy.html')
    page.call()
    // Replacing with a string pattern removes just the first hyphen, which is enough because the
    // pattern checked above allows exactly one.
    expect(t.calls.dialled).toEqual([page.state.phone.replace('-', '')])
  })
})

describe('my comments', () => {
  // The target id is text made from 30 plus the id, so comment 11 points at '41'.
  const comment = (id: number, source: UserCommentRecord['source']) => ({
    id,
    source,
    targetId: String(30 + id),
    title: '条目' + id,
    comment: '好',
  })

  it('pages by 10, shows the total and opens the item of each known kind', async () => {
    const t = await quietApp({
      routes: {
        'GET /comment/userComment': (r: { query: Record<string, string> }) =>
          r.query.current === '1'
            ? { total: 12, records: Array.from({ length: 10 }, (_, i) => comment(i + 1, 'information')) }
            : { total: 12, records: [comment(11, 'heiritage'), comment(12, 'heritage')] },
      },
    })
    const page = await t.open<MyCommentPage>('/pages/my/comment')
    expect(t.http.requests[0].query).toEqual({ current: '1', size: '10' })
    expect(page.state.list.total).toBe(12)
    expect(page.avatarOf({ id: 1, avatar: '' })).toBe('http://static.test.local/imgs/defaultAvatar@2x.png')
    // Not awaited here; the flush lets the second page, with the last 2 of 12 records, arrive
    // before the list is read.
    void page.state.list.loadMore()
    await flush()
    const items = page.state.list.items
    expect(items).toHaveLength(12)
    expect(page.state.list.loadState).toBe('noMore')
    // Index 10 is comment 11, whose source is spelled 'heiritage'. That spelling opens the
    // heritage detail page, with id 30 + 11 = 41.
    page.toTarget(items[10])
    expect((await onTop(t, '/pages/pinwenhua/heritageDetail')).query).toEqual({ id: '41' })
    t.nav.back()
    await flush()
    // Taken after going back, so the two calls below can be shown to open nothing: neither the
    // source 'heritage' nor 'live_record' adds a page to the stack.
    const depth = t.stackPaths.length
    page.toTarget(items[11])
    page.toTarget({ id: 99, source: 'live_record', targetId: 5 })
    await flush()
    expect(t.stackPaths).toHaveLength(depth)
  })

  it.each([
    ['information', '/pages/bokuaixun/detail'],
    ['activity', '/pages/huodong/detail'],
    ['cultural_video', '/pages/yishujianshang/detail'],
    ['scenic', '/pages/youqilan/detail'],
    ['hotel', '/pages/xiangshisu/detail'],
    ['restaurant', '/pages/xiangshisu/detail'],
    ['cultural', '/pages/pinwenhua/changguanDetail'],
  ])('opens %s comments at %s', async (source, path) => {
    const t = await quietApp({ routes: { 'GET /comment/userComment': { total: 0, records: [] } } })
    const page = await t.open<MyCommentPage>('/pages/my/comment')
    page.toTarget({ id: 1, source, targetId: 8 })
    // The numeric target id 8 reaches the page as the text '8', since it travels in the query.
    expect((await onTop(t, path)).query.id).toBe('8')
  })
})

describe('the personal QR code', () => {
  // Signs in before opening the page, because the user id 7 becomes part of the QR content. The
  // route may be a function, which lets a test change the answer from one request to the next.
  async function qr(route: unknown = () => 'c0de') {
    const t = await quietApp({ unlisted: { 'GET /user/getQrCode': route } })
    t.signIn({ id: 7, phone: '13800000001' })
    const page = await t.open<QrcodePage>('/pages/my/qrcode')
    return { t, page }
  }

  it('draws the base URL, the user id and the server code, and renews every 300000 ms', async () => {
    // Counts the requests and also numbers the codes, so code2 can only come from the second
    // request.
    let n = 0
    const { t, page } = await qr(() => `code${++n}`)
    expect(page.state.content).toBe('http://test.local/api/user/getUserByQrCode?id=7&code=code1')
    expect(t.ui.loading[0]).toEqual({ title: '正在加载中...', mask: true })
    // Stops one millisecond short of the period, where no second request may have gone out; the
    // single millisecond below then triggers it.
    t.timers.advance(299_999)
    await flush()
    expect(n).toBe(1)
    t.timers.advance(1)
    await flush()
    expect(page.state.content).toMatch(/code=code2$/)
    // The renewal has armed its successor, and exactly one, so the cycle goes on without piling up
    // timers.
    expect(t.timers.pending()).toBe(1)
  })

  it('keeps one pending renewal, due 300000 ms after the last of three presses', async () => {
    const { t, page } = await qr()
    // The presses fall at 10, 30 and 50 seconds. Each has to replace the pending renewal, which
    // moves the due time from 300 to 350 seconds after opening.
    t.timers.advance(10_000)
    page.refresh()
    t.timers.advance(20_000)
    page.refresh()
    t.timers.advance(20_000)
    page.refresh()
    await flush()
    expect(t.timers.pending()).toBe(1)
    const sent = t.http.requests.length
    // Reaches 349,999 ms after opening. A timer left over from the first load or an earlier press
    // would have fired by now and raised the count.
    t.timers.advance(299_999)
    expect(t.http.requests).toHaveLength(sent)
    t.timers.advance(1)
    expect(t.http.requests).toHaveLength(sent + 1)
  })

  it('stops renewing behind another page and loads a fresh code on return', async () => {
    const { t } = await qr()
    await t.nav.open('/pages/my/about')
    await flush()
    expect(t.timers.pending()).toBe(0)
    // Two full periods pass while the page is covered, yet the call count stays at the one made on
    // opening.
    t.timers.advance(600_000)
    expect(t.http.calls('GET', '/user/getQrCode')).toHaveLength(1)
    t.nav.back()
    await flush()
    // Returning loads at once, without waiting for a timer, and arms the renewal again.
    expect(t.http.calls('GET', '/user/getQrCode')).toHaveLength(2)
    expect(t.timers.pending()).toBe(1)
  })

  it('keeps the previous code on failure and tries again on the timer', async () => {
    let broken = false
    const { t, page } = await qr(() => (broken ? fail('x') : 'good'))
    // Switched only after the first load has succeeded, so there is a previous code to keep.
    broken = true
    page.refresh()
    await flush()
    expect(t.ui.lastToast).toBe('请求失败，请重试')
    expect(page.state.content).toMatch(/code=good$/)
    expect(t.ui.loadingShown).toBe(false)
    // A failed refresh must still leave a renewal armed, otherwise the page would stay on the old
    // code until someone pressed refresh.
    expect(t.timers.pending()).toBe(1)
  })

  it('shows only the latest code when an older reply arrives late', async () => {
    const first = deferred<string>()
    // The first request gets a promise that stays open and the second an answer that is ready, so
    // the replies settle in the reverse of the order they were asked for.
    const replies = [first.promise, Promise.resolve('second')]
    const { page } = await qr(() => replies.shift())
    page.refresh()
    await flush()
    // The older reply lands last. Without a check for the latest request it would overwrite
    // 'second'.
    first.resolve('first')
    await flush()
    expect(page.state.content).toMatch(/code=second$/)
  })
})

describe('the points record', () => {
  it.each([
    ['2026-12-20 09:30:12', '2026-12-20 09:30'],
    ['', ''],
    [undefined, ''],
  ])('shows the time %s as %s', (time, shown) => {
    // The time loses its last part, ':12' in the first row; a blank or missing time gives an empty
    // text rather than an error.
    expect(withoutSeconds(time)).toBe(shown)
  })

  it('lists the whole personal log at once; a failed reload keeps it with the retry footer', async () => {
    let broken = false
    const t = await quietApp({
      routes: {
        'GET /integralLog/personalIntegralLog': () =>
          broken
            ? fail('x')
            : [
                { createTime: '2026-12-20 09:30:12', description: '每日签到', phone: '138', integral: 5 },
                { createTime: '2026-12-21 10:00:00', description: '兑换', phone: '138', integral: -10 },
                { createTime: '2026-12-22 10:00:00', description: '调整', phone: '138', integral: 0 },
              ],
      },
    })
    const page = await t.open<RecordPage>('/pages/integral/record', { type: 'integral' })
    expect(t.nav.top!.title).toBe('积分记录')
    const list = page.state.list
    // Cells are read through the form's own columns. A gain gets a plus sign, a loss keeps its
    // minus and zero has no sign.
    expect(list.items.map((r) => page.state.form!.columns.map((c) => page.cell(r, c)))).toEqual([
      ['2026-12-20 09:30', '每日签到', '+5'],
      ['2026-12-21 10:00', '兑换', '-10'],
      ['2026-12-22 10:00', '调整', '0'],
    ])
    expect(list.loadState).toBe('noMore')
    broken = true
    await page.load()
    expect(list.items).toHaveLength(3)
    expect(list.loadState).toBe('error')
    broken = false
    // Loading more from the error state acts as the retry. It makes the third request, after the
    // opening one and the failed reload.
    void page.state.list.loadMore()
    await flush()
    expect(list.loadState).toBe('noMore')
    expect(t.http.calls('GET', '/integralLog/personalIntegralLog')).toHaveLength(3)
    // The failure shows only in the list's load state; no toast goes with it.
    expect(t.ui.toasts).toEqual([])
  })

  it('pages the verifier log by 20 with `page`, up to its total', async () => {
    // Builds filler rows; only how many there are matters to this test.
    const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ createTime: '', description: '', phone: '1', integral: -i }))
    const t = await quietApp({
      routes: {
        'GET /integralLog/verifierLogs': (r: { query: Record<string, string> }) => ({
          total: 45,
          records: rows(r.query.page === '3' ? 5 : 20),
        }),
      },
    })
    const page = await t.open<RecordPage>('/pages/integral/record', { type: 'closure' })
    expect(t.nav.top!.title).toBe('核销记录')
    void page.state.list.loadMore()
    await flush()
    void page.state.list.loadMore()
    await flush()
    // The list already holds 20 + 20 + 5 = 45 rows, equal to the total, so this call must send
    // nothing and the requests below end at page 3.
    void page.state.list.loadMore()
    await flush()
    expect(t.http.requests.map((r) => r.query)).toEqual([
      { size: '20', page: '1' },
      { size: '20', page: '2' },
      { size: '20', page: '3' },
    ])
    expect(page.state.list.items).toHaveLength(45)
    expect(page.state.list.loadState).toBe('noMore')
  })
})
