/**
 * Reverse geocoding: a position to city and province, through the geocoder web service (address and
 * key are settings). One GET request, not through the API client.
 */
import { settings } from '@/config/settings'

export interface GeoPlace {
  city: string
  province: string
}

/** Resolves with the place, or rejects when the service fails or answers without a city. */
export function reverseGeocode(latitude: number, longitude: number): Promise<GeoPlace> {
  const location = `${latitude},${longitude}`
  const url =
    settings.geocoderURL +
    (settings.geocoderURL.includes('?') ? '&' : '?') +
    `location=${encodeURIComponent(location)}&key=${encodeURIComponent(settings.geocoderKey)}`
  return new Promise((resolve, reject) => {
    uni.request({
      url,
      method: 'GET',
      timeout: settings.requestTimeout,
      success: (res) => {
        let body: any = res.data
        if (typeof body === 'string') {
          try {
            body = JSON.parse(body)
          } catch {
            body = null
          }
        }
        const comp = body?.result?.address_component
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
