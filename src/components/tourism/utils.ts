// Distance and grade wording of the tourism screens. Distances arrive in metres.

function metres(distance: unknown): number {
  const d = typeof distance === 'string' ? Number(distance) : distance
  return typeof d === 'number' && Number.isFinite(d) && d > 0 ? d : 0
}

/** Kilometres with one decimal, rounded on the metres so 1250 reads 1.3 (not float noise). */
function km1(d: number): string {
  return (Math.round(d / 100) / 10).toFixed(1)
}

/**
 * The distance label of the guide list and the surroundings map: empty without a distance,
 * whole kilometres above 1000 m (fraction dropped), whole metres otherwise.
 */
export function distanceLabel(distance: unknown): string {
  const d = metres(distance)
  if (!d) return ''
  return d > 1000 ? `${Math.floor(d / 1000)} 公里` : `${Math.floor(d)} 米`
}

/** The list-form card's line: "距离我 1.5 公里", empty without a distance. */
export function cardDistanceText(distance: unknown): string {
  const d = metres(distance)
  return d ? `距离我 ${km1(d)} 公里` : ''
}

/** The address line of a nearby place: "附近1.3公里", empty without a distance. */
export function nearbyText(distance: unknown): string {
  const d = metres(distance)
  return d ? `附近${km1(d)}公里` : ''
}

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
