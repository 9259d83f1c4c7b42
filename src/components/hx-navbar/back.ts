/**
 * What the navigation bar's back arrow does: switch to `backTabPage` when set, else replace the
 * current page with `backPage` when set, else go back one page; with nothing below the page, to its
 * parent tab (navigation/stack.ts `goBack`). On a tab page with nothing below it does nothing.
 */
import { goBack } from '@/navigation/stack'

export type BackAction = 'tab' | 'replace' | 'back' | 'parent' | 'none'

export interface BackTargets {
  backTabPage?: string
  backPage?: string
}

export function goBackFrom(targets: BackTargets): BackAction {
  if (targets.backTabPage) {
    uni.switchTab({ url: targets.backTabPage })
    return 'tab'
  }
  if (targets.backPage) {
    uni.redirectTo({ url: targets.backPage })
    return 'replace'
  }
  return goBack()
}
