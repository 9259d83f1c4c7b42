/**
 * Reverse geocoding result: `city` is non-empty, `province` is '' when not supplied.
 */
export interface GeoPlace {
  city: string
  province: string
}
