/** The county keeps China Standard Time (UTC+8, no daylight saving) whatever the phone's zone. */
const COUNTY_OFFSET_MS = 8 * 3600 * 1000

/** The county's calendar date at the instant `now` (ms since the epoch), as YYYY-MM-DD. */
export function countyDate(now: number): string {
  return new Date(now + COUNTY_OFFSET_MS).toISOString().slice(0, 10)
}
