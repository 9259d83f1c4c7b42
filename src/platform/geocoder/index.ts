/**
 * Reverse geocoding: a position to city and province. The phone asks the geocoding web service of
 * its settings; the web build asks the reference service's stand-in.
 */
import type { GeoPlace } from './types'
import * as web from './web'
import * as app from './app'

export type { GeoPlace } from './types'

let impl: typeof web = web
// #ifdef APP-PLUS
impl = app
// #endif

/** Resolves with the place, or rejects when the service fails or answers without a city. */
export function reverseGeocode(latitude: number, longitude: number): Promise<GeoPlace> {
  return impl.reverseGeocode(latitude, longitude)
}
