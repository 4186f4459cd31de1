// Facilities of scenic areas and the places of the surroundings map.
import type { ResourceRecord } from './resource'

/** Facility kinds of the guide map. */
export type ChildResourceType = 'AUDIO' | 'TOILET' | 'SERVICE' | 'GATE' | 'PARKING'

/** One facility inside a scenic area (or another resource). */
export interface ChildResource {
  id: number
  resourceId: number
  type: ChildResourceType
  name: string
  lat: number
  lon: number
  address: string
  /** Narration of an audio-guide point. */
  audioUrl?: string
  /** A short description line. */
  intro?: string
  picture?: string
  /** metres from the position sent */
  distance?: number
}

export interface ChildResourceQuery {
  /** @integer @minimum 1 */
  id: number | string
  /** @maxLength 16 */
  type: ChildResourceType
  /** @minimum -90 @maximum 90 */
  lat?: number | string
  /** @minimum -180 @maximum 180 */
  lon?: number | string
}

/** Place kinds of the surroundings map, as the app sends them. */
export type RimResourceType = 'SCENIC' | 'RESTAURANT' | 'HOTEL' | 'CULTURAL' | 'TOILET' | 'PARKING'

export interface RimRecommendQuery {
  /** @minimum -90 @maximum 90 */
  lat: number | string
  /** @minimum -180 @maximum 180 */
  lon: number | string
  /** @maxLength 16 */
  resourceType: RimResourceType
  /**
   * most places asked for
   * @integer @minimum 1 @maximum 99
   */
  count?: number
}

export type RimRecommendReply = ResourceRecord[]
export type ChildResourceReply = ChildResource[]
