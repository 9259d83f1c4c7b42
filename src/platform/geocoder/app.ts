/**
 * Phone: the geocoding web service at the address and with the key the build is configured with
 * (`VITE_GEOCODER_URL`, `VITE_GEOCODER_KEY`; by default the reference service's stand-in).
 */
import { settings } from '@/config/settings'
import { askGeocoder } from './request'
import type { GeoPlace } from './types'

export function reverseGeocode(latitude: number, longitude: number): Promise<GeoPlace> {
  return askGeocoder(settings.geocoderURL, settings.geocoderKey, latitude, longitude)
}
