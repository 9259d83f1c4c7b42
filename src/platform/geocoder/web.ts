/**
 * Browser: the reference service's stand-in of the geocoder (by default on the origin that served
 * the page), which answers in the outside service's shape.
 */
import { settings } from '@/config/settings'
import { askGeocoder } from './request'
import type { GeoPlace } from './types'

export function reverseGeocode(latitude: number, longitude: number): Promise<GeoPlace> {
  return askGeocoder(settings.geocoderURL, settings.geocoderKey, latitude, longitude)
}
