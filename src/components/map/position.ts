import type { Platform, Position } from '../../platform/types'

/** The device position, or undefined when it is refused, unavailable or malformed. */
export async function tryPosition(platform: Pick<Platform, 'location'>): Promise<Position | undefined> {
  try {
    const p = await platform.location.getPosition()
    if (!p || !Number.isFinite(p.latitude) || !Number.isFinite(p.longitude)) return undefined
    return { latitude: p.latitude, longitude: p.longitude }
  } catch {
    return undefined
  }
}

/**
 * Content first, position later: `load` runs at once, and `refine` runs with the device position
 * once it arrives (re-sort, add distances); `none` when there is none to be had. A location question
 * left open holds back only the refinement: some browsers never answer a dismissed prompt, and the
 * request's own timeout does not count the time the question is up. Nothing more runs once the page
 * has closed.
 */
export function loadThenRefine(
  page: { readonly platform: Pick<Platform, 'location'>; readonly closed: boolean },
  steps: { load(): unknown; refine(p: Position): unknown; none?(): unknown },
): Promise<void> {
  void steps.load()
  return tryPosition(page.platform).then((p) => {
    if (page.closed) return
    if (p) void steps.refine(p)
    else void steps.none?.()
  })
}
