/*
 * Holds the data and actions behind an item's comments: a short list of the first ones, and a bar
 * with counts, a like toggle and an input. Both models learn their item through setTarget, which
 * loads once id and code are usable and again when the id changes. Reads check their Latest guard
 * after the reply and drop the result when it no longer holds. The bar's writes go through send,
 * which marks it busy, shows the indicator and turns a failure into false. The owner calls dispose
 * when the model is no longer needed.
 */
import { reactive } from 'vue'

import type { AppContext } from '../../app/context'
import type { Page } from '../../app/page'
import { type PageAddress, pageUrl } from '../../app/pageMap'
import { hasId } from '../../app/record'
import { getPage, REQUEST_FAILED } from '../../core/api'
import { type AppConfig, staticUrl } from '../../core/config'
import {
  type CommentInsertBody,
  type CommentRecord,
  type EnjoyBody,
  type Numbers,
  type NumsBody,
  TARGET_CODES,
} from '../../core/contract/comment'
import { Latest } from '../../core/latest'

export const COMMENT_PAGE = '/pages/comment/index'
export const DEFAULT_AVATAR = '/imgs/defaultAvatar@2x.png'
export const FIRST_COMMENTS = 5
export const LOADING_TEXT = '加载中...'
export const EMPTY_INPUT_TEXT = '请输入内容'
export const SUBMITTED_TEXT = '评论已提交，正在审核中'

export type TargetValue = string | number | null | undefined

/** What the comment parts need of the app, and the page they are shown on (its blocking indicator). */
export type CommentDeps = Pick<AppContext, 'api' | 'platform' | 'session' | 'nav' | 'config'> & {
  /**
   * When absent, the bar shows and hides the indicator through the platform's ui itself.
   */
  page?: Pick<Page<object>, 'withLoading'>
}

/** News (kind 2) speaks of messages; every other kind of comments. The code may arrive as text. */
export function isNewsKind(targetCode: TargetValue): boolean {
  return hasId(targetCode) && Number(targetCode) === TARGET_CODES.news
}

export function placeholderText(targetCode: TargetValue): string {
  return isNewsKind(targetCode) ? '欢迎留言...' : '我来说两句'
}

export function moreText(targetCode: TargetValue): string {
  return isNewsKind(targetCode) ? '查看更多留言' : '查看更多评论'
}

export function emptyText(targetCode: TargetValue): string {
  return isNewsKind(targetCode) ? '暂无留言' : '暂无评论'
}

/**
 * A missing id or code goes into the address as an empty text, not as "null" or "undefined".
 */
export function commentPageUrl(targetId: TargetValue, targetCode: TargetValue): PageAddress {
  return pageUrl(COMMENT_PAGE, { targetId: targetId ?? '', targetCode: String(targetCode ?? '') })
}

export interface CommentCardProps {
  key: number | string
  avatar: string
  userName: string
  comment: string
  commentTime: string
}

/** A comment record as a card shows it: the default avatar when it has none, dates with dots. */
export function toCardProps(record: CommentRecord, config: AppConfig, index = 0): CommentCardProps {
  // An empty avatar text also gets the default picture, since the test is for any falsy value. A
  // record without an id is keyed by its position, such as "row-3", so that key is tied to the
  // order of the list. Every hyphen in the time is replaced: "2024-05-01" becomes "2024.05.01".
  return {
    key: record.id ?? `row-${index}`,
    avatar: record.avatar || staticUrl(config, DEFAULT_AVATAR),
    userName: record.userName ?? '',
    comment: record.comment ?? '',
    commentTime: (record.commentTime ?? '').replace(/-/g, '.'),
  }
}

/** The first comments of an item, below a detail page. */
export class CommentListModel {
  /** `retry` asks again after a failure. */
  readonly state = reactive({
    list: [] as CommentRecord[],
    status: 'loading' as 'loading' | 'ready' | 'failed',
    retry: null as (() => Promise<void>) | null,
  })
  private targetId: TargetValue = ''
  private targetCode: TargetValue = ''
  /**
   * Set only when a load really starts. A first call that still lacks the code therefore does not
   * count, and a later call with the same id and a code loads.
   */
  private started = false
  private readonly latest = new Latest()

  constructor(private readonly deps: CommentDeps) {}

  /** First display, and every later change of the item's id to a non-empty value. */
  setTarget(targetId: TargetValue, targetCode: TargetValue): Promise<void> {
    // Ids are compared as text, so 5 and "5" are the same item, as are null and the empty text.
    // Once started, a change of the code alone loads nothing.
    const changed = String(targetId ?? '') !== String(this.targetId ?? '')
    const first = !this.started
    this.targetId = targetId
    this.targetCode = targetCode
    if ((first || changed) && hasId(targetId) && hasId(targetCode)) {
      this.started = true
      return this.load()
    }
    return Promise.resolve()
  }

  async load(): Promise<void> {
    const isLatest = this.latest.begin()
    // The list is not emptied here, so cards still returns the earlier records during a reload and
    // after a failed one.
    this.state.status = 'loading'
    this.state.retry = () => this.load()
    try {
      const page = await getPage(this.deps.api, '/comment/page', {
        current: 1,
        size: FIRST_COMMENTS,
        targetId: this.targetId ?? '',
        targetCode: this.targetCode ?? '',
      })
      // Checked after the wait in both branches, so an outdated request neither replaces the list
      // nor reports a failure.
      if (!isLatest()) return
      this.state.list = page.records
      this.state.status = 'ready'
    } catch {
      if (!isLatest()) return
      this.state.status = 'failed'
      this.deps.platform.ui.toast({ title: REQUEST_FAILED, icon: 'none' })
    }
  }

  cards(): CommentCardProps[] {
    return this.state.list.map((r, i) => toCardProps(r, this.deps.config, i))
  }

  openCommentPage(): Promise<boolean> {
    return this.deps.nav.open(commentPageUrl(this.targetId, this.targetCode))
  }

  dispose(): void {
    this.latest.dispose()
  }
}

/**
 * Builds a new object on each call, because toggleEnjoy edits the counts in place and models must
 * not share them.
 */
export function emptyNumbers(): Numbers {
  return { COMMENT: 0, ENJOY: 0, isEnjoy: 0 }
}

/**
 * Turns count texts into numbers, "12" into 12, and anything missing or not numeric into 0, so the
 * toggle can safely add and subtract.
 */
function count(v: unknown): number {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** The bottom bar: counts and the like toggle, or the input form that sends a comment. */
export class CommentBarModel {
  readonly state = reactive({ numbers: emptyNumbers(), contentValue: '', busy: false })
  private targetId: TargetValue = ''
  private targetCode: TargetValue = ''
  private showNum = false
  private started = false
  private readonly latest = new Latest()
  /** Bumped when the item changes, so a toggle that ends afterwards leaves the new counts alone. */
  private generation = 0

  constructor(private readonly deps: CommentDeps) {}

  setTarget(targetId: TargetValue, targetCode: TargetValue, showNum: boolean): Promise<void> {
    const changed = String(targetId ?? '') !== String(this.targetId ?? '')
    // Raised even when the new id is empty or no counts are to be fetched, as a toggle still under
    // way belongs to the old item either way.
    if (changed) this.generation++
    const first = !this.started
    this.targetId = targetId
    this.targetCode = targetCode
    this.showNum = showNum
    if ((first || changed) && hasId(targetId) && hasId(targetCode)) {
      this.started = true
      if (this.showNum) return this.fetchNums()
    }
    return Promise.resolve()
  }

  async fetchNums(): Promise<void> {
    const isLatest = this.latest.begin()
    // A session user without an id is sent as 0.
    const body: NumsBody = {
      pid: this.targetId ?? '',
      targetCode: this.targetCode ?? '',
      userId: this.deps.session.user.id ?? 0,
    }
    try {
      const reply = await this.deps.api.post('/nums/getNums', body)
      if (!isLatest()) return
      this.state.numbers = {
        COMMENT: count(reply?.COMMENT),
        ENJOY: count(reply?.ENJOY),
        isEnjoy: count(reply?.isEnjoy),
      }
    } catch {
      // Counts stay as they were.
    }
  }

  async toggleEnjoy(): Promise<void> {
    if (this.state.busy || this.latest.isDisposed) return
    // Remembered before the wait and compared after it, to tell whether the bar has moved to
    // another item meanwhile.
    const generation = this.generation
    const body: EnjoyBody = { enjoyId: this.targetId ?? '', enjoyTargetCode: this.targetCode ?? '' }
    // Liking and unliking send the same request; which of the two happened is read from the local
    // isEnjoy afterwards. A failed write leaves the counts untouched.
    if (!(await this.send(() => this.deps.api.post('/enjoy/insert', body)))) return
    if (this.latest.isDisposed || generation !== this.generation) return
    // Read after the wait, since fetchNums may have replaced the whole object. With ENJOY 4 and
    // isEnjoy 0, one toggle gives 5 and 1, and the next returns to 4 and 0.
    const n = this.state.numbers
    if (n.isEnjoy !== 0) {
      n.isEnjoy = 0
      n.ENJOY -= 1
    } else {
      this.deps.platform.vibration.short()
      n.isEnjoy = 1
      n.ENJOY += 1
    }
  }

  setContent(text: string): void {
    this.state.contentValue = text
  }

  async submit(): Promise<void> {
    // One busy flag serves likes and comments, so neither can start while the other is being sent.
    if (this.state.busy || this.latest.isDisposed) return
    const ui = this.deps.platform.ui
    const text = this.state.contentValue
    if (text === '') {
      ui.toast({ title: EMPTY_INPUT_TEXT, icon: 'none' })
      return
    }
    const body: CommentInsertBody = { comment: text, targetId: this.targetId ?? '', targetCode: this.targetCode ?? '' }
    if (!(await this.send(() => this.deps.api.post('/comment/insert', body)))) return
    if (this.latest.isDisposed) return
    ui.toast({ title: SUBMITTED_TEXT, icon: 'none' })
    // Emptied only after a successful send, so a failure keeps what the user typed.
    this.state.contentValue = ''
  }

  /** One write, the bar busy meanwhile; true when it went through. */
  private async send(write: () => Promise<unknown>): Promise<boolean> {
    // Set before the first wait, so a second tap already finds the bar busy.
    this.state.busy = true
    try {
      await this.whileLoading(write)
      return true
    } catch {
      // The error itself is dropped here; callers learn only that the write failed and stop
      // without changing their state.
      return false
    } finally {
      this.state.busy = false
    }
  }

  openCommentPage(): Promise<boolean> {
    return this.deps.nav.open(commentPageUrl(this.targetId, this.targetCode))
  }

  dispose(): void {
    this.latest.dispose()
  }

  /** The indicator belongs to the page the bar is on, so it goes when the page does. */
  private async whileLoading<T>(work: () => Promise<T>): Promise<T> {
    if (this.deps.page) return this.deps.page.withLoading(LOADING_TEXT, work)
    const ui = this.deps.platform.ui
    ui.showLoading({ title: LOADING_TEXT, mask: true })
    try {
      return await work()
    } finally {
      // Runs after a failure too. The browser's loading indicator has no time limit of its own, so
      // without this it would stay up and keep blocking taps.
      ui.hideLoading()
    }
  }
}
