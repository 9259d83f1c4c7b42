/**
 * Scrolling a `<scroll-view>` to its end (a chat's newest message). In the browser build the
 * component's own animated scroll slides its content with a transform and, during the slide, reads
 * the list's height through that transform: a second scroll started meanwhile (a second message, the
 * send's answer) stops short by the first slide's distance. There the component's box is scrolled
 * directly, and a smooth scroll started during another one goes on to the new end. On the phone the
 * component's native scroll does it: no scroller is given and the page sets `scroll-into-view`.
 */
import * as web from './web'
import * as app from './app'

let impl: { endScroller: (view: unknown) => ((animated: boolean) => void) | null } = web
// #ifdef APP-PLUS
impl = app
// #endif

/**
 * For a drawn `<scroll-view>` (its component instance, a template ref): a function that scrolls it
 * to its end, smoothly when `animated`; null where the component's own scroll props must do it.
 */
export const endScroller = (view: unknown): ((animated: boolean) => void) | null => impl.endScroller(view)
