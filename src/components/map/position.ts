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
