import { type PageAddress, pageUrl } from '../../app/pageMap'
import { hasId } from '../../app/record'
import { CERT_TYPES, type OrderPerson } from '../../core/contract/reservation'
import { isMobile } from '../../core/validation'

export const BOOKING_PAGE = '/pages/yuyue/detail'

/** Where a yuyueBtn leads; undefined when it has nothing to book. */
export function bookingUrl(targetId: number | string | null | undefined, targetType?: string | null): PageAddress | undefined {
  if (!hasId(targetId)) return undefined
  return pageUrl(BOOKING_PAGE, { id: targetId, type: targetType || undefined })
}

/** The fields the visitor editor edits (any others of the member are carried along). */
export interface PersonForm {
  name: string
  certCard: string
  phone: string
  [extra: string]: unknown
}

export const emptyForm = (): PersonForm => ({ name: '', certCard: '', phone: '' })

/** Position of a certificate code in the chips ("40" matches 40); 0 when absent or unknown. */
export function certTypeIndexOf(certType: unknown): number {
  if (certType === undefined || certType === null || certType === '') return 0
  const i = CERT_TYPES.findIndex((t) => String(t.value) === String(certType).trim())
  return i < 0 ? 0 : i
}

/** The first failed check of the editor, in its order; undefined when all pass. Texts are not trimmed. */
export function personError(form: Pick<PersonForm, 'name' | 'certCard' | 'phone'>): string | undefined {
  if (!form.name) return '请输入姓名'
  if (!form.certCard) return '请输入证件号码'
  if (!isMobile(form.phone)) return '请输入正确的手机号'
  return undefined
}

/** The visitor the editor hands over: every field of the form with the chosen certificate type. */
export function buildPerson(form: PersonForm, certTypeIndex: number): OrderPerson {
  const type = CERT_TYPES[certTypeIndex] ?? CERT_TYPES[0]
  return { ...form, certType: type.value, certTypeName: type.title } as OrderPerson
}

/** What the editor reported, applied to the visitor list (the first visitor is the main one). */
export type PersonResult =
  | { kind: 'add'; member: OrderPerson; isMain: boolean }
  | { kind: 'save'; member: OrderPerson; isMain: boolean; index: number }
  | { kind: 'delete'; index: number }

export function applyPersonResult(list: readonly OrderPerson[], r: PersonResult): OrderPerson[] {
  const next = list.slice()
  switch (r.kind) {
    case 'add':
      if (r.isMain) next.unshift(r.member)
      else next.push(r.member)
      return next
    case 'save':
      if (r.index < 0 || r.index >= next.length) return next
      if (r.isMain) {
        next.splice(r.index, 1)
        next.unshift(r.member)
      } else {
        next[r.index] = r.member
      }
      return next
    case 'delete':
      if (r.index >= 0 && r.index < next.length) next.splice(r.index, 1)
      return next
  }
}

/** The visitor editor's state and rules, without the view. */
export interface EditorState {
  certTypeIndex: number
  isMain: boolean
  formValue: PersonForm
  isEdit: boolean
}

export const initialEditor = (): EditorState => ({ certTypeIndex: 0, isMain: false, formValue: emptyForm(), isEdit: false })

/** The editor as it opens on `member` (a copy; empty to add a new visitor). */
export function openEditor(member: OrderPerson | Record<string, unknown> | null | undefined, isMainMember: boolean): EditorState {
  const m: Record<string, unknown> = member && typeof member === 'object' ? { ...member } : {}
  return {
    formValue: { ...emptyForm(), ...m } as PersonForm,
    isEdit: Object.keys(m).length > 0,
    certTypeIndex: certTypeIndexOf(m.certType),
    isMain: isMainMember,
  }
}

/** Confirming: the first failed check, or the visitor to hand over. */
export function confirmEditor(s: EditorState): { error: string } | { member: OrderPerson; isMain: boolean } {
  const error = personError(s.formValue)
  if (error) return { error }
  return { member: buildPerson(s.formValue, s.certTypeIndex), isMain: s.isMain }
}
