import type { PageContext } from '../../app/context'
import { FormDraft } from '../../app/draft'
import { pageUrl, type QueryOf } from '../../app/pageMap'
import { endpointPager } from '../../components/shared/endpointPager'
import { PhotoFormPage } from '../../components/shared/photoForm'
import { getPage } from '../../core/api'
import type { ComplaintBody, ComplaintRecord } from '../../core/contract/participation'
import { OutcomeNotKnown, sendOrFind } from '../../core/outcome'
import type { Pager } from '../../core/paging'
import { isMobile } from '../../core/validation'

export const TAB_TITLES = ['快捷投诉', '投诉详情']

export const STATUS_MAP: Readonly<Record<string, string>> = {
  '-1': '已撤销',
  '0': '待处理',
  '1': '已处理',
  '2': '不予处理',
}

export const CONTENT_MAX = 200

/** The reply was lost and the list could not be read either: the complaint may or may not be filed. */
export const COMPLAINT_NOT_CONFIRMED = '提交结果未确认，请在“投诉详情”中查看'

export interface ComplaintFormState {
  phone: string
  name: string
  /** "1" male, "0" female, "" none chosen */
  sex: '' | '0' | '1'
  company: string
  content: string
  contentLength: number
  complaintFiles: string[]
}

export interface TousuState {
  tabCur: number
  /** The form exists only while tab 0 is shown, so it starts empty each time. */
  form: ComplaintFormState | null
  /** The list exists only while tab 1 is shown, and loads page 1 each time. */
  list: Pager<ComplaintRecord> | null
}

export function emptyForm(): ComplaintFormState {
  return { phone: '', name: '', sex: '', company: '', content: '', contentLength: 0, complaintFiles: [] }
}

/** A form kept before a reload, with anything malformed in it left empty. */
export function restoredForm(kept: Partial<ComplaintFormState>): ComplaintFormState {
  const text = (v: unknown, max = 200) => (typeof v === 'string' ? v.slice(0, max) : '')
  const form = emptyForm()
  form.phone = text(kept.phone, 11)
  form.name = text(kept.name, 140)
  form.sex = kept.sex === '0' || kept.sex === '1' ? kept.sex : ''
  form.company = text(kept.company, 140)
  form.content = text(kept.content, CONTENT_MAX)
  form.contentLength = form.content.length
  form.complaintFiles = Array.isArray(kept.complaintFiles) ? kept.complaintFiles.filter((f) => typeof f === 'string') : []
  return form
}

/** The first failed check of a complaint, in the fixed order, or undefined when all pass. */
export function complaintError(f: ComplaintFormState): string | undefined {
  if (!isMobile(f.phone)) return '请输入正确的手机号'
  if (!f.name) return '请输入您的姓名'
  if (f.sex !== '0' && f.sex !== '1') return '请选择性别'
  if (!f.company) return '请输入被投诉方'
  if (!f.content) return '请输入投诉事由'
  if (f.complaintFiles.length === 0) return '请上传凭证'
  return undefined
}

export function statusLabel(status: unknown): string {
  return STATUS_MAP[String(status)] ?? ''
}

export function canWithdraw(c: Pick<ComplaintRecord, 'acceptStatus'>): boolean {
  return Number(c.acceptStatus) === 0
}

export default class TousuPage extends PhotoFormPage<TousuState> {
  private submitting = false
  private withdrawing = false
  private draft: FormDraft<ComplaintFormState> | null = null

  constructor(ctx: PageContext) {
    super(ctx, { tabCur: 0, form: null, list: null })
  }

  override onLoad(query: QueryOf<'/pages/tousu/index'>): void {
    this.state.tabCur = query.tab === '1' ? 1 : 0
    this.draft = new FormDraft<ComplaintFormState>({ storage: this.platform.tabStorage, nav: this.ctx.nav, page: this }, query)
    // Only a form on screen is kept, so a kept one means the user was on the form.
    if (this.draft.saved && typeof this.draft.saved === 'object') this.state.tabCur = 0
    this.draft.keep(() => this.state.form ?? undefined)
  }

  override onReady(): void {
    this.showTab(this.state.tabCur, this.draft?.saved)
  }

  override onUnload(): void {
    this.draft?.close()
  }

  /** A tab was chosen. */
  tabChange(index: number): void {
    if (index === this.state.tabCur) return
    this.showTab(index)
  }

  private showTab(index: number, kept?: Partial<ComplaintFormState>): void {
    this.state.tabCur = index === 1 ? 1 : 0
    if (this.state.tabCur === 0) {
      this.state.list = null
      this.state.form = kept ? restoredForm(kept) : emptyForm()
    } else {
      this.state.form = null
      this.state.list = endpointPager(() => this.api, '/complaint/page', 10, {})
      void this.state.list.load()
    }
  }

  // The form (tab 0).

  setContent(text: string): void {
    const form = this.state.form
    if (!form) return
    form.content = text.slice(0, CONTENT_MAX)
    form.contentLength = form.content.length
  }

  async addPhoto(): Promise<void> {
    const form = this.state.form
    if (!form) return
    const filePath = await this.pickPhoto()
    if (!filePath) return
    const url = await this.uploadPhoto(filePath)
    // A form closed by a tab switch meanwhile keeps nothing.
    if (url && this.state.form === form) form.complaintFiles.push(url)
  }

  removePhoto(index: number): void {
    this.state.form?.complaintFiles.splice(index, 1)
  }

  async submit(): Promise<void> {
    const form = this.state.form
    if (!form || this.submitting) return
    const error = complaintError(form)
    if (error) return this.toast(error)
    const body: ComplaintBody = {
      phone: form.phone,
      name: form.name,
      sex: form.sex,
      company: form.company,
      content: form.content,
      complaintFiles: [...form.complaintFiles],
    }
    this.submitting = true
    try {
      // A lost reply may follow a filed complaint: the user's list says.
      await this.withLoading('正在提交中...', () =>
        sendOrFind<unknown>(
          () => this.api.post('/complaint', body),
          async () => (await this.filed(body)) || null,
        ),
      )
      this.toast('投诉成功', 'success')
      this.showTab(1)
    } catch (err) {
      this.toast(err instanceof OutcomeNotKnown ? COMPLAINT_NOT_CONFIRMED : '提交失败，请重试')
    } finally {
      this.submitting = false
    }
  }

  /** Whether the user's newest complaints hold this one, still waiting to be handled. */
  private async filed(body: ComplaintBody): Promise<boolean> {
    let records: ComplaintRecord[]
    try {
      records = (await getPage(this.api, '/complaint/page', { current: 1, size: 10 })).records
    } catch {
      throw new OutcomeNotKnown()
    }
    return records.some((c) => canWithdraw(c) && c.company === body.company && c.content === body.content)
  }

  // The list (tab 1).

  toDetail(c: ComplaintRecord): void {
    void this.open(pageUrl('/pages/tousu/detail', { id: c.id }))
  }

  async withdraw(c: ComplaintRecord): Promise<void> {
    if (!canWithdraw(c) || this.withdrawing) return
    this.withdrawing = true
    try {
      const yes = await this.ui.confirm({
        title: '提示',
        content: '确认撤销投诉？',
        cancelText: '取消',
        confirmText: '确认',
        cancelColor: '#333333',
        confirmColor: '#07c160',
      })
      if (!yes || this.closed) return
      try {
        await this.withLoading('正在撤销中...', () => this.api.get('/complaint/undo', { params: { id: c.id } }))
        this.toast('撤销成功', 'success')
        void this.state.list?.reload()
      } catch {
        this.toast('撤销失败，请重试')
      }
    } finally {
      this.withdrawing = false
    }
  }
}
