import type { PageContext } from '../../app/context'
import { FormDraft } from '../../app/draft'
import type { QueryOf } from '../../app/pageMap'
import { hasId, RecordLoad } from '../../app/record'
import { PhotoFormPage } from '../../components/shared/photoForm'
import type { VolunteerApplication } from '../../core/contract/participation'
import { Latest } from '../../core/latest'
import { OutcomeNotKnown, sendOrFind } from '../../core/outcome'
import { isMobile } from '../../core/validation'

export type PhotoSlot = 'idPic' | 'idPicFront' | 'idPicBack'

export const INTRODUCTION_MAX = 200

export const APPLICATION_NOT_CONFIRMED = '提交结果未确认，请稍后在“志愿者信息”中查看'

/** The application form as the user fills it in. */
export interface VolunteerForm {
  name: string
  /** "1" male, "0" female, "" none chosen */
  sex: '' | '0' | '1'
  idCard: string
  phone: string
  address: string
  introduction: string
  idPic: string
  idPicFront: string
  idPicBack: string
}

export interface VolunteerState {
  type: 'add' | 'view'
  formValue: VolunteerForm
  introductionLength: number
  /** id of the loaded application; none in add mode */
  volunteerId: number | string | undefined
  /** The stored application (view mode). */
  load: RecordLoad
}

export function emptyVolunteerForm(): VolunteerForm {
  return { name: '', sex: '', idCard: '', phone: '', address: '', introduction: '', idPic: '', idPicFront: '', idPicBack: '' }
}

function sexOf(v: unknown): VolunteerForm['sex'] {
  const s = String(v ?? '')
  return s === '0' || s === '1' ? s : ''
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** The form's fields of an application record (or of entries kept before a reload). */
function formOf(rec: Partial<Record<keyof VolunteerForm, unknown>>): VolunteerForm {
  return {
    name: text(rec.name),
    sex: sexOf(rec.sex),
    idCard: text(rec.idCard),
    phone: text(rec.phone),
    address: text(rec.address),
    introduction: text(rec.introduction).slice(0, INTRODUCTION_MAX),
    idPic: text(rec.idPic),
    idPicFront: text(rec.idPicFront),
    idPicBack: text(rec.idPicBack),
  }
}

/** The first failed check of an application, in the fixed order, or undefined when all pass. */
export function applicationError(f: VolunteerForm): string | undefined {
  if (!f.name) return '请输入姓名'
  if (f.sex !== '0' && f.sex !== '1') return '请选择性别'
  if (!f.idCard) return '请输入身份证号码'
  if (!isMobile(f.phone)) return '请输入正确的手机号'
  if (!f.address) return '请输入住址'
  if (!f.idPic) return '请上传证件照'
  if (!f.idPicFront) return '请上传身份证正面照'
  if (!f.idPicBack) return '请上传身份证背面照'
  return undefined
}

export default class VolunteerPage extends PhotoFormPage<VolunteerState> {
  private submitting = false
  private draft: FormDraft<VolunteerForm> | null = null
  /** The entries came back from before a reload. */
  private restored = false
  /** Per slot, the latest upload started; an older one finishing later is dropped. */
  private uploads: Record<PhotoSlot, Latest> = { idPic: new Latest(), idPicFront: new Latest(), idPicBack: new Latest() }

  constructor(ctx: PageContext) {
    super(ctx, { type: 'add', formValue: emptyVolunteerForm(), introductionLength: 0, volunteerId: undefined, load: new RecordLoad() })
  }

  override onLoad(query: QueryOf<'/pages/volunteer/index'>): void {
    this.state.type = query.type === 'view' ? 'view' : 'add'
    this.setTitle(this.state.type === 'view' ? '志愿者信息' : '注册成为志愿者')
    this.draft = new FormDraft<VolunteerForm>({ storage: this.platform.tabStorage, nav: this.ctx.nav, page: this }, query)
    const kept = this.draft.saved
    if (kept && typeof kept === 'object') {
      this.state.formValue = formOf(kept)
      this.state.introductionLength = this.state.formValue.introduction.length
      this.restored = true
    }
    this.draft.keep(() => this.state.formValue)
  }

  override onUnload(): void {
    this.draft?.close()
  }

  override onReady(): void {
    if (this.state.type === 'view') void this.getData()
  }

  async getData(): Promise<void> {
    await this.runLoad(
      this.state.load,
      async (isLatest) => {
        const rec = await this.api.get('/volunteerReview/getOne')
        if (!isLatest() || !rec || typeof rec !== 'object') return
        this.state.volunteerId = rec.id ?? undefined
        // Entries kept from before a reload are the user's unsent changes to this application.
        if (this.restored) return
        this.state.formValue = formOf(rec)
        this.state.introductionLength = this.state.formValue.introduction.length
        this.draft?.clear()
      },
      { failText: '未找到志愿者信息' },
    )
  }

  setIntroduction(value: string): void {
    this.state.formValue.introduction = value.slice(0, INTRODUCTION_MAX)
    this.state.introductionLength = this.state.formValue.introduction.length
  }

  async addPhoto(slot: PhotoSlot): Promise<void> {
    const filePath = await this.pickPhoto()
    if (!filePath) return
    const isLatest = this.uploads[slot].begin()
    const url = await this.uploadPhoto(filePath)
    if (url && isLatest()) this.state.formValue[slot] = url
  }

  clearPhoto(slot: PhotoSlot): void {
    // An upload still under way for this slot must not refill it.
    this.uploads[slot].drop()
    this.state.formValue[slot] = ''
  }

  /** The application as sent: the entries, and `id` only when one was loaded. */
  application(): VolunteerApplication {
    const f = this.state.formValue
    const app: VolunteerApplication = { ...f }
    if (hasId(this.state.volunteerId)) {
      app.id = this.state.volunteerId
    }
    return app
  }

  async submit(): Promise<void> {
    if (this.submitting) return
    const error = applicationError(this.state.formValue)
    if (error) return this.toast(error)
    this.submitting = true
    const sent = this.application()
    try {
      // A lost reply may follow a saved application: the user's application on the server says.
      await this.withLoading('正在提交中...', () =>
        sendOrFind<unknown>(
          () => this.api.post('/volunteerReview/insertOrUpdate', sent),
          async () => (await this.saved(sent)) || null,
        ),
      )
      this.toast('提交成功，请等待审核通过')
      this.draft?.clear()
    } catch (err) {
      this.toast(err instanceof OutcomeNotKnown ? APPLICATION_NOT_CONFIRMED : '提交失败，请重试')
    } finally {
      this.submitting = false
    }
  }

  /** Whether the user's application on the server is this one, waiting for review. */
  private async saved(sent: VolunteerApplication): Promise<boolean> {
    let rec: VolunteerApplication | null
    try {
      rec = await this.api.get('/volunteerReview/getOne')
    } catch {
      throw new OutcomeNotKnown()
    }
    if (!rec || typeof rec !== 'object' || Number(rec.status) !== 0) return false
    const same = (Object.keys(emptyVolunteerForm()) as Array<keyof VolunteerForm>).every(
      (k) => String(rec[k] ?? '') === String(sent[k] ?? ''),
    )
    if (same && rec.id !== undefined && rec.id !== null) this.state.volunteerId = rec.id
    return same
  }
}
