/** Runtime permissions of the phone (Android asks the user; iOS and the web have nothing to ask). */
import * as web from './web'
import * as app from './app'

/** Writing to the shared storage (saving a downloaded document). */
export const STORAGE_PERMISSION = 'android.permission.WRITE_EXTERNAL_STORAGE'

let impl: typeof web = web
// #ifdef APP-PLUS
impl = app
// #endif

/** Asks for an Android permission; true when granted, rejects when the request itself fails. */
export function requestPermission(permission: string): Promise<boolean> {
  return impl.requestPermission(permission)
}
