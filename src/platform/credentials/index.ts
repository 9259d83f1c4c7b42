/**
 * Storage of the two credentials (the "AccessToken" and the "UserInfo" record that carries the IM
 * token). The phone and the web build each keep them in the best store their runtime offers.
 */
import * as web from './web'
import * as app from './app'

let impl: typeof web = web
// #ifdef APP-PLUS
impl = app
// #endif

export function readCredential(key: string): unknown {
  return impl.readCredential(key)
}
export function writeCredential(key: string, value: unknown): void {
  impl.writeCredential(key, value)
}
export function removeCredential(key: string): void {
  impl.removeCredential(key)
}
