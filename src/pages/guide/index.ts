/*
 * Pages through scenic resources, ten at a time, and turns each record into card props. The pager
 * starts with blank coordinates. Once the page is ready, a plain reload and a refilter with the
 * user's latitude and longitude are both handed to loadThenRefine.
 */
import type { PageContext } from '../../app/context'
import { Page } from '../../app/page'
import { pageUrl } from '../../app/pageMap'
import { loadThenRefine } from '../../components/map/position'
import { distanceLabel } from '../../components/shared/distance'
import { endpointPager } from '../../components/shared/endpointPager'
import type { ResourceRecord } from '../../core/contract'
import { getCustomSize } from '../../core/image'
import type { Pager } from '../../core/paging'

export type GuideFilters = {
  lon: number | ''
  lat: number | ''
  resourceType: 'scenic'
}

interface State {
  list: Pager<ResourceRecord, GuideFilters>
}

/** The card-form props of one scenic spot of the guide list. */
export function guideCard(r: ResourceRecord) {
  // A sparse record still yields a full set of props: without pictures, level, tags or name, the
  // card gets 0, an empty list or an empty string instead of undefined.
  return {
    thumb: getCustomSize(r.logoFiles?.[0]?.url, 654, 366),
    level: r.level ?? 0,
    tags: r.tags ?? [],
    name: r.resourceName ?? '',
    distance: distanceLabel(r.distance),
  }
}

/** Every scenic spot with its distance from the user; each opens its guide map. */
export default class GuideList extends Page<State> {
  constructor(ctx: PageContext) {
    super(ctx, {
      list: endpointPager(() => this.api, '/resource/page', 10, { lon: '', lat: '', resourceType: 'scenic' }),
    })
  }

  override onReady(): void {
    // The load callback needs no position, because the filters begin blank.
    void loadThenRefine(this, {
      load: () => this.state.list.reload(),
      refine: (p) => this.state.list.refilter({ lat: p.latitude, lon: p.longitude }),
    })
  }

  get banner(): string {
    return getCustomSize(this.staticUrl('/images/guide/banner@2x.png'), 694, 240)
  }

  toDetail(r: ResourceRecord): Promise<boolean> {
    return this.open(pageUrl('/pages/guide/detail', { id: r.id, title: r.resourceName, latitude: r.lat, longitude: r.lon }))
  }
}
