import type { Database } from 'better-sqlite3'

/** Demo accounts, all with the demo password of the settings. */
export const DEMO_USERS = {
  visitor: { phone: '13800000001', name: '栖澜游客' },
  staff: { phone: '13900000002', name: '检票员小林' },
  volunteer: { phone: '13700000003', name: '志愿者阿澜' },
} as const

/** True when `url` is an upload of this user (evidence and identity photos must be their own). */
export function ownsUpload(db: Database, userId: number, url: string): boolean {
  return !!db.prepare('SELECT 1 FROM upload WHERE user_id = ? AND url = ?').get(userId, url)
}
