// Grade and playback wording of the tourism screens.

function grade(level: unknown): number {
  const n = typeof level === 'string' ? Number(level) : level
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? Math.min(n, 5) : 0
}

/** The card chip: "AAAAA" for grade 5, empty for none. */
export function gradeChip(level: unknown): string {
  return 'A'.repeat(grade(level))
}

/** The detail header tag: "5A", empty for none. */
export function gradeTag(level: unknown): string {
  const n = grade(level)
  return n ? `${n}A` : ''
}

/** A playback position as "mm:ss"; minutes keep growing past 99. */
export function audioTime(seconds: unknown): string {
  const s = typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds) : 0
  const m = Math.floor(s / 60)
  const rest = s % 60
  return `${m < 10 ? '0' + m : String(m)}:${rest < 10 ? '0' + rest : String(rest)}`
}
