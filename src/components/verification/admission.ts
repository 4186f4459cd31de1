/** A visitor counts as admitted when `verified` is anything but 0. */
export function isAdmitted(p: { verified?: number | string | null }): boolean {
  return Number(p.verified ?? 0) !== 0
}
