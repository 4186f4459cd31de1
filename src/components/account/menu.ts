import { type PageAddress, pageUrl } from '../../app/pageMap'
import type { UserRecord } from '../../core/contract'

export interface MenuRow {
  text: string
  icon: string
  /** Page to open; absent for sign-out. */
  url?: PageAddress
}

const ROWS: Array<MenuRow & { when?: (u: UserRecord) => boolean }> = [
  { text: '个人资料', icon: 'profile', url: '/pages/my/profile' },
  { text: '我的预约', icon: 'booking', url: '/pages/subscribe/index' },
  { text: '我的留言', icon: 'guest', url: '/pages/my/comment' },
  { text: '我的投诉', icon: 'complain', url: pageUrl('/pages/tousu/index', { tab: 1 }) },
  { text: '预约核销', icon: 'verification', url: '/pages/verification/index', when: (u) => u.checkedUser === true },
  {
    text: '我是志愿者',
    icon: 'volunteer-flag',
    url: pageUrl('/pages/volunteer/index', { type: 'view' }),
    when: (u) => u.volunteerStatus === 1,
  },
  { text: '关于与帮助', icon: 'about', url: '/pages/my/about' },
  { text: '退出登录', icon: 'logout' },
]

/** The personal centre's menu rows for a user. */
export function menuRows(user: UserRecord): MenuRow[] {
  return ROWS.filter((r) => !r.when || r.when(user)).map(({ text, icon, url }) => ({ text, icon, url }))
}

/** Where the volunteer badge leads: the record for volunteers and applicants, else the application. */
export function volunteerUrl(user: UserRecord): PageAddress {
  return pageUrl('/pages/volunteer/index', { type: user.volunteerStatus === 1 || user.volunteerStatus === 0 ? 'view' : 'add' })
}

export const DAY_LABELS = ['第1天', '第2天', '第3天', '第4天', '第5天', '第6天', '第7天'] as const

/** The week's seven marks: signed while the day is within the days checked in. */
export function dayMarks(signedDay: number): Array<{ label: string; signed: boolean }> {
  return DAY_LABELS.map((label, i) => ({ label, signed: signedDay > i }))
}
