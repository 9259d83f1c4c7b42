/**
 * Web: the browser's Geolocation API (WGS-84), converted to GCJ-02 here, since the browser knows
 * only WGS-84. A permission the user has refused counts as location not usable.
 */
import { wgs84ToGcj02 } from '@/utils/gcj02'
import type { PositionResult } from './types'

const POSITION_TIMEOUT_MS = 15_000

function geolocation(): Geolocation | undefined {
  return typeof navigator !== 'undefined' ? navigator.geolocation : undefined
}

export async function locationUsable(): Promise<boolean> {
  if (!geolocation()) return false
  try {
    const status = await navigator.permissions?.query({ name: 'geolocation' as PermissionName })
    return status?.state !== 'denied'
  } catch {
    return true // no Permissions API: asking for the position will tell
  }
}

export function currentPosition(): Promise<PositionResult> {
  const geo = geolocation()
  if (!geo) return Promise.resolve(null)
  return new Promise((resolve) => {
    geo.getCurrentPosition(
      (pos) => resolve(wgs84ToGcj02({ latitude: pos.coords.latitude, longitude: pos.coords.longitude })),
      (err) => resolve(err?.code === 1 ? 'denied' : null),
      { enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS, maximumAge: 60_000 },
    )
  })
}
