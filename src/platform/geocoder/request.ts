/**
 * The geocoder's web interface (version 1): one GET request with `location` (latitude + "," +
 * longitude) and `key`, not through the API client; the answer's `result.address_component`
 * carries the city and the province.
 */
import { settings } from '@/config/settings'
import type { GeoPlace } from './types'

interface GeocoderAnswer {
  result?: { address_component?: { city?: unknown; province?: unknown } }
}

function parsed(data: unknown): GeocoderAnswer | null {
  if (typeof data !== 'string') return (data ?? null) as GeocoderAnswer | null
  try {
    return JSON.parse(data) as GeocoderAnswer | null
  } catch {
    return null
  }
}

/** Resolves with the place, or rejects when the service fails or answers without a city. */
export function askGeocoder(serviceURL: string, key: string, latitude: number, longitude: number): Promise<GeoPlace> {
  const location = `${latitude},${longitude}`
  const url =
    serviceURL + (serviceURL.includes('?') ? '&' : '?') + `location=${encodeURIComponent(location)}&key=${encodeURIComponent(key)}`
  return new Promise((resolve, reject) => {
    uni.request({
      url,
      method: 'GET',
      timeout: settings.requestTimeout,
      success: (res) => {
        const comp = parsed(res.data)?.result?.address_component
        if (res.statusCode >= 200 && res.statusCode < 300 && comp && typeof comp.city === 'string' && comp.city) {
          resolve({ city: comp.city, province: typeof comp.province === 'string' ? comp.province : '' })
        } else {
          reject(new Error('geocoder answered without a city'))
        }
      },
      fail: (err) => reject(err),
    })
  })
}
