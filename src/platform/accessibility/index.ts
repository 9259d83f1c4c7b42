/**
 * Accessibility of uni's built-in components: in the browser build a bridge copies each component's
 * text alternative, label and title onto the elements it draws (see ./web.ts for the rules pages
 * follow); on the phone there is nothing to copy.
 */
import * as web from './web'
import * as app from './app'

let impl: { installAccessibility: (appName: string) => void } = web
// #ifdef APP-PLUS
impl = app
// #endif

export const APP_NAME = 'Orvane·Tessel'

export function installAccessibility(): void {
  impl.installAccessibility(APP_NAME)
}
