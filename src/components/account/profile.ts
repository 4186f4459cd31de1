import type { UserRecord } from '../../core/contract'

export const AGE_CHOICES = ['00后', '90后', '80后', '70后', '60后', '50后', '其他'] as const
export const SEX_CHOICES = ['男', '女'] as const
export const DEFAULT_AVATAR = '/images/profile/avatar.png'

export function sexText(sex: number | undefined): string {
  return sex === 1 ? '男' : sex === 2 ? '女' : ''
}

export function ageText(age: string | undefined): string {
  if (age === '99') return '其他'
  return age ? age + '后' : ''
}

/** The age code a decade choice saves: "80后" → "80", "其他" → "99". */
export function ageCode(choice: string): string {
  return choice === '其他' ? '99' : choice.slice(0, -1)
}

/** The nickname as shown: the mobile number stands in for a missing one. */
export function shownName(user: UserRecord): string {
  return user.name || user.phone || ''
}
