/*
 * Checks the event calendar page, which combines a month of marked days with a paged list for one
 * day and category, and then its pure helpers. `openCalendar` fixes the clock, answers both
 * requests and opens the page; the tests then tap days, tabs and months, flush, and compare the
 * state with the recorded queries. Month and day move separately: browsing to another month
 * reloads marks only, while choosing a day reloads the list. Held replies are released late to
 * show that outdated answers are dropped.
 */
import { describe, expect, it } from 'vitest'

import { monthGrid } from '../../../src/components/calendar/dates'
import EventCalendarPage, { eventCard, marksOf } from '../../../src/pages/huodong/index'
import { deferred, fail } from '../../fakePlatform'
import { flush, testApp } from '../../harness'

/**
 * `extra` is spread last, so a test can override a field, even with undefined.
 */
const event = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `活动${id}`,
  picture: [`http://img.test/${id}.png`],
  startDate: '2026-12-20',
  endDate: '2026-12-26',
  address: '栖澜县文化馆',
  readNums: 12,
  stateName: '进行中',
  ...extra,
})

type Req = { query: Record<string, string> }

/** The calendar page on 23 Dec 2026, answering lists of `total` events in pages. */
async function openCalendar(query: Record<string, string> = {}, total = 3) {
  const t = testApp()
  // The home tab underneath loads its own sections: answer them quietly.
  t.http.fallback = null
  // The clock must be set before the page opens, since the page takes its first day and month from
  // it. Months count from 0 in `Date`, so 11 is December.
  t.timers.advance(new Date(2026, 11, 23, 9, 30).getTime())
  // Day 15 is listed with no events and must not be marked. Every month other than December 2026
  // answers with day 5 alone, so its marks are easy to tell apart.
  t.http.routes['GET /appointment/getCalendarByMonth'] = (r: Req) =>
    r.query.month === '2026-12'
      ? [
          { day: 3, activityNum: 2 },
          { day: 15, activityNum: 0 },
          { day: 28, activityNum: 1 },
        ]
      : [{ day: 5, activityNum: 1 }]
  t.http.routes['GET /appointment/list'] = (r: Req) => {
    // Page 2 of 25 events at size 10 starts at 10 and yields ids 11 to 20; past the end the length
    // is held at 0.
    const from = (Number(r.query.current) - 1) * Number(r.query.size)
    const ids = Array.from({ length: Math.max(0, Math.min(Number(r.query.size), total - from)) }, (_, i) => from + i + 1)
    return { total, records: ids.map((id) => event(id)) }
  }
  const page = await t.open<EventCalendarPage>('/pages/huodong/index', query)
  // A function and not a value, because the recorded calls grow with each step; call it again
  // after every flush.
  const lists = () => t.http.calls('GET', '/appointment/list').map((c) => c.query)
  return { t, page, lists }
}

describe('the event calendar', () => {
  it("opens on today's events of all categories, with the month's event days marked", async () => {
    const { page, lists } = await openCalendar()
    expect(page.state).toMatchObject({ month: '2026-12', date: '2026-12-23', tabIndex: 0 })
    expect(page.state.calendarMarks).toEqual([{ date: '2026-12-03' }, { date: '2026-12-28' }])
    expect(lists()).toEqual([{ date: '2026-12-23', current: '1', size: '10' }])
  })

  // A type outside the tabs ('9') and one that is no number ('abc') both fall back to tab 0, whose
  // request carries no `activityType`.
  it.each([
    ['2', 2, { activityType: '2' }],
    ['0', 0, {}],
    ['9', 0, {}],
    ['abc', 0, {}],
  ])('opened with activityType %s starts on tab %i', async (value, tab, sent) => {
    const { page, lists } = await openCalendar({ activityType: value })
    expect(page.state.tabIndex).toBe(tab)
    expect(lists()).toEqual([{ date: '2026-12-23', current: '1', size: '10', ...sent }])
  })

  it('falls back to all categories when another day is chosen, and ignores the same day again', async () => {
    const { page, lists, t } = await openCalendar()
    // Starts from tab 3 so that the fall back to tab 0 is visible when the day changes.
    page.tabChange(3)
    await flush()
    expect(lists().at(-1)).toEqual({ date: '2026-12-23', current: '1', size: '10', activityType: '3' })

    page.dayTap({ date: '2026-12-24', year: 2026, month: 12 })
    await flush()
    expect(page.state).toMatchObject({ date: '2026-12-24', tabIndex: 0 })
    expect(lists().at(-1)).toEqual({ date: '2026-12-24', current: '1', size: '10' })

    page.dayTap({ date: '2026-12-24', year: 2026, month: 12 })
    await flush()
    // The three requests are the opening, the tab and the new day; the repeated tap adds none. The
    // marks were asked for just once, as both days lie in the month already shown.
    expect(lists()).toHaveLength(3)
    expect(t.http.calls('GET', '/appointment/getCalendarByMonth')).toHaveLength(1)
  })

  it("loads the neighbouring month's marks when one of its days is tapped", async () => {
    const { page, t, lists } = await openCalendar()
    // 2 January 2027 is the last cell of the December 2026 grid, so it can be tapped without
    // changing the month first. The tap has to move the month, its marks and the list together.
    page.dayTap({ date: '2027-01-02', year: 2027, month: 1 })
    await flush()
    expect(page.state.month).toBe('2027-01')
    expect(page.state.calendarMarks).toEqual([{ date: '2027-01-05' }])
    expect(lists().at(-1)).toMatchObject({ date: '2027-01-02' })
    expect(t.http.calls('GET', '/appointment/getCalendarByMonth').at(-1)!.query).toEqual({ month: '2027-01' })
  })

  it('moving to another month reloads the marks but keeps the chosen day and its list', async () => {
    const { page, lists } = await openCalendar()
    const before = page.state.list.items
    page.monthChange({ year: 2027, month: 1 })
    await flush()
    expect(page.state.calendarMarks).toEqual([{ date: '2027-01-05' }])
    expect(page.state.date).toBe('2026-12-23')
    // `toBe` compares identity: the list is the very same array, not an equal one loaded again.
    expect(page.state.list.items).toBe(before)
    expect(lists()).toHaveLength(1)
  })

  it('keeps the marks of the month shown last when replies arrive out of order', async () => {
    const { page, t } = await openCalendar()
    const replies: Record<string, ReturnType<typeof deferred>> = { '2027-01': deferred(), '2027-02': deferred() }
    t.http.routes['GET /appointment/getCalendarByMonth'] = (r: Req) => replies[r.query.month].promise
    page.monthChange({ year: 2027, month: 1 })
    page.monthChange({ year: 2027, month: 2 })
    // February was asked for last but is answered first. January's reply arrives afterwards and
    // would overwrite the marks if the page took replies in order of arrival.
    replies['2027-02'].resolve([{ day: 14, activityNum: 1 }])
    await flush()
    replies['2027-01'].resolve([{ day: 5, activityNum: 1 }])
    await flush()
    expect(page.state.calendarMarks).toEqual([{ date: '2027-02-14' }])
  })

  it('keeps the marks and shows the failure toast when they fail to load', async () => {
    const { page, t } = await openCalendar()
    t.http.routes['GET /appointment/getCalendarByMonth'] = () => fail('x')
    page.monthChange({ year: 2027, month: 1 })
    await flush()
    // The two marks are still 3 and 28 December, as loaded on opening.
    expect(page.state.calendarMarks).toHaveLength(2)
    expect(t.ui.lastToast).toBe('请求失败，请稍后再试')
  })

  it('pages the list and restarts at page 1 on a tab change', async () => {
    const { page, lists } = await openCalendar({}, 25)
    await page.state.list.loadMore()
    expect(page.state.list.items).toHaveLength(20)
    page.tabChange(1)
    await flush()
    expect(lists().at(-1)).toEqual({ date: '2026-12-23', current: '1', size: '10', activityType: '1' })
    // Ids 1 to 10 alone show that the new tab's rows replaced the 20 loaded before and were not
    // appended to them.
    expect(page.state.list.items.map((e) => e.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    page.tabChange(0)
    await flush()
    // "全部活动" sends no category.
    expect(lists().at(-1)).toEqual({ date: '2026-12-23', current: '1', size: '10' })
  })

  it('drops a late page of the previous tab', async () => {
    const { page, t } = await openCalendar()
    const slow = deferred()
    // Only category 2 waits; the others answer at once with event 99. Tab 4 is therefore filled
    // before the reply for tab 2 is released, and event 1 must not appear in it.
    t.http.routes['GET /appointment/list'] = (r: Req) => (r.query.activityType === '2' ? slow.promise : { total: 1, records: [event(99)] })
    page.tabChange(2)
    page.tabChange(4)
    await flush()
    slow.resolve({ total: 1, records: [event(1)] })
    await flush()
    expect(page.state.list.items.map((e) => e.id)).toEqual([99])
  })

  it('opens an event, and ignores a row without an id', async () => {
    const { page, t } = await openCalendar()
    // The explicit undefined overrides id 0, so this row has no id at all.
    page.toDetail(event(0, { id: undefined }))
    await flush()
    expect(t.nav.topPath).toBe('/pages/huodong/index')
    await page.toDetail(event(7))
    expect(t.nav.topPath).toBe('/pages/huodong/detail')
    expect(t.nav.top!.query).toEqual({ id: '7' })
  })
})

describe('calendar helpers', () => {
  it('marks only days with events, padding the day', () => {
    expect(
      marksOf('2027-01', [
        { day: 3, activityNum: 2 },
        { day: 15, activityNum: 0 },
        { day: 28, activityNum: 1 },
      ]),
    ).toEqual([{ date: '2027-01-03' }, { date: '2027-01-28' }])
  })

  it('builds an event card with the sized first picture, 0 views when absent, and no picture when none', () => {
    // The start and end dates become one session line, and a missing view count becomes 0.
    expect(eventCard(event(1, { readNums: undefined }))).toEqual({
      thumb: 'http://img.test/1.png?x-oss-process=image/auto-orient,1/resize,m_mfit,w_252,h_192/quality,q_90',
      name: '活动1',
      sessionList: ['2026-12-20 - 2026-12-26'],
      address: '栖澜县文化馆',
      watchNum: 0,
      stateName: '进行中',
    })
    expect(eventCard(event(1, { picture: [] })).thumb).toBe('')
  })

  // Weeks run from Sunday to Saturday and the number of rows varies. February 2026 starts on a
  // Sunday and has 28 days, so it fills exactly 4 weeks with no days of other months; December
  // 2026 starts on a Tuesday and needs 5.
  it.each([
    [2026, 12, 5, '2026-11-29', '2027-01-02'],
    [2027, 2, 5, '2027-01-31', '2027-03-06'],
    [2026, 2, 4, '2026-02-01', '2026-02-28'],
  ])('lays out %i-%i in %i weeks from %s to %s', (year, month, weeks, first, last) => {
    const grid = monthGrid(year, month)
    expect(grid).toHaveLength(weeks)
    expect(grid[0][0].date).toBe(first)
    expect(grid.at(-1)!.at(-1)!.date).toBe(last)
    // Day 0 of a month is the last day of the one before. As `month` counts from 1 here and `Date`
    // counts from 0, (2026, 12, 0) is 31 December, giving 31 cells inside the month.
    expect(grid.flat().filter((c) => c.inMonth)).toHaveLength(new Date(year, month, 0).getDate())
  })
})
