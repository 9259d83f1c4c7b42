/**
 * What the navigation bar's back arrow does: switch to `backTabPage` when set, else replace the
 * current page with `backPage` when set, else go back one page when there is a page to go back
 * to. On the first page of the stack it does nothing.
 */
export type BackAction = 'tab' | 'replace' | 'back' | 'none'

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
  if (getCurrentPages().length > 1) {
    uni.navigateBack({ delta: 1 })
    return 'back'
  }
  return 'none'
}
