// The distance wording of every screen that shows how far a place is. Distances arrive in metres;
// none, 0, a negative or an unreadable distance reads as no distance (an empty label).

function metres(distance: unknown): number {
  const d = typeof distance === 'string' && distance.trim() !== '' ? Number(distance) : distance
  return typeof d === 'number' && Number.isFinite(d) && d > 0 ? d : 0
}

/** Kilometres with one decimal, rounded on the metres so 1250 reads 1.3 (not float noise). */
function km1(d: number): string {
  return (Math.round(d / 100) / 10).toFixed(1)
}

/**
 * The distance label of the guide list and the surroundings map: whole kilometres above 1000 m
 * (fraction dropped), whole metres otherwise.
 */
export function distanceLabel(distance: unknown): string {
  const d = metres(distance)
  if (!d) return ''
  return d > 1000 ? `${Math.floor(d / 1000)} 公里` : `${Math.floor(d)} 米`
}

/** The list-form scenic card's line: "距离我 1.5 公里". */
export function cardDistanceText(distance: unknown): string {
  const d = metres(distance)
  return d ? `距离我 ${km1(d)} 公里` : ''
}

/** The address line of a nearby restaurant or hotel: "附近1.3公里". */
export function nearbyText(distance: unknown): string {
  const d = metres(distance)
  return d ? `附近${km1(d)}公里` : ''
}
