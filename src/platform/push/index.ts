/** The push service of the platform, and the app icon badge (`bind-jpush.ts` binds it after each login). */
import type { PushService } from './types'
import * as web from './web'
import * as app from './app'

export type { PushService } from './types'

let impl: typeof web = web
// #ifdef APP-PLUS
impl = app
// #endif

export function getPush(): PushService {
  return impl.getPush()
}
export function setAppBadge(count: number): void {
  impl.setAppBadge(count)
}
