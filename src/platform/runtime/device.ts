/** What kind of device the app runs on, as the pages that behave differently per system need it. */
import { systemInfo as runtimeInfo } from './system-info'

/** 'web' in the browser build; on the phone 'ios', or 'android' for every other system. */
export type DeviceSystem = 'web' | 'ios' | 'android'

function systemInfo(): { platform?: string; brand?: string; deviceBrand?: string } {
  try {
    return runtimeInfo() as { platform?: string; brand?: string; deviceBrand?: string }
  } catch {
    return {}
  }
}

/** The phone system reported by the runtime, lower case ('' when unknown). */
export function systemPlatform(): string {
  return String(systemInfo().platform ?? '').toLowerCase()
}

/** The maker of the device as the runtime reports it ('' when unknown). */
export function getDeviceBrand(): string {
  const info = systemInfo()
  return String(info.brand ?? info.deviceBrand ?? '')
}
