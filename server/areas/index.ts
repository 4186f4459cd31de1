import type { Area } from '../context'
import account from './account'
import base from './base'
import comment from './comment'
import culture from './culture'
import events from './events'
import home from './home'
import mall from './mall'
import news from './news'
import participation from './participation'
import reservation from './reservation'
import resource from './resource'
import search from './search'
import services from './services'
import tourism from './tourism'
import verification from './verification'
import video from './video'

/** Every area of the platform, in set-up order: each after the areas it needs. */
export const AREAS: readonly Area[] = [
  base,
  account,
  resource,
  home,
  news,
  culture,
  video,
  reservation,
  events,
  comment,
  participation,
  verification,
  tourism,
  mall,
  search,
  services,
]

/** The areas as given, once each of them is known to come after every area it needs. */
export function inSetUpOrder(areas: readonly Area[]): readonly Area[] {
  const before = new Set<string>()
  for (const area of areas) {
    if (before.has(area.name)) throw new Error(`area ${area.name} is listed twice`)
    const missing = (area.needs ?? []).filter((name) => !before.has(name))
    if (missing.length) throw new Error(`area ${area.name} needs ${missing.join(', ')} set up before it`)
    before.add(area.name)
  }
  return areas
}
