/** App: the system's location services and uni's position fix, asked for in GCJ-02 directly. */
import type { PositionResult } from './types'

export async function locationUsable(): Promise<boolean> {
  try {
    const system = uni.getSystemSetting()
    if (system.locationEnabled === false) return false
    const auth = uni.getAppAuthorizeSetting()
    // Only an outright refusal counts. A permission not yet decided gives true, so the position
    // request can still ask the user.
    return auth.locationAuthorized !== 'denied'
  } catch {
    return true
  }
}

export function currentPosition(): Promise<PositionResult> {
  return new Promise((resolve) => {
    uni.getLocation({
      type: 'gcj02',
      isHighAccuracy: true,
      success: (res) => resolve({ latitude: res.latitude, longitude: res.longitude }),
      // The promise never rejects: a message such as "getLocation:fail auth deny" gives 'denied',
      // other failures give null.
      fail: (err) => resolve(/auth|deny|denied|permission/i.test(String(err?.errMsg ?? '')) ? 'denied' : null),
    })
  })
}
