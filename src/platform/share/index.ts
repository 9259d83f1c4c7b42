/** Sharing a web page to WeChat (a friend's chat or moments). */
import type { ShareOptions, ShareResult } from './types'
import * as web from './web'
import * as app from './app'

export type { ShareOptions, ShareResult } from './types'

let impl: typeof web = web
// #ifdef APP-PLUS
impl = app
// #endif

export function shareWebPage(options: ShareOptions): Promise<ShareResult> {
  return impl.shareWebPage(options)
}
