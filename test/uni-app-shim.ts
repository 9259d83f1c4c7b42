/**
 * Test stand-in for `@dcloudio/uni-app` (aliased in vitest.config.ts): the page and app hooks are
 * recorded per component instance so a test can fire them (see test/mount.ts).
 */
import { getCurrentInstance, onBeforeUnmount, type ComponentInternalInstance } from 'vue'

/**
 * One registered handler. `fire` in test/mount.ts picks entries by `name` and by whether
 * `instance` lies inside the mounted tree.
 */
export interface RegisteredHook {
  name: string
  /** Each hook has its own arguments (onLoad: the query, onPageScroll: the scroll event, …). */
  fn: (...args: never[]) => unknown
  /**
   * Null when the hook is called outside a component's setup without a target. Such an entry
   * belongs to no tree, so `fire` does not run it.
   */
  instance: ComponentInternalInstance | null
}

/** Every hook registered since the last reset, in registration order. */
export const registeredHooks: RegisteredHook[] = []

/**
 * Empties the array in place, because other modules hold a reference to this same array.
 */
export function resetHooks(): void {
  registeredHooks.length = 0
}

/**
 * Builds the registration function for one hook name. The default `target` is evaluated at each
 * call, so it is the component whose setup is running at that moment.
 */
function hook(name: string) {
  return (fn: (...args: never[]) => unknown, target: ComponentInternalInstance | null = getCurrentInstance()) => {
    const entry: RegisteredHook = { name, fn, instance: target }
    registeredHooks.push(entry)
    // onBeforeUnmount attaches to the current component, so cleanup is set up only when that is
    // also the target. An entry for another target stays listed until `resetHooks`, and `fire`
    // skips it once its component is unmounted.
    if (target && target === getCurrentInstance()) {
      onBeforeUnmount(() => {
        const i = registeredHooks.indexOf(entry)
        // The index is looked up at removal time because earlier removals shift it. After a reset
        // it is -1, and splicing at -1 would delete the last entry, which belongs to someone else.
        if (i >= 0) registeredHooks.splice(i, 1)
      })
    }
  }
}

/**
 * These exports differ only in the recorded name, which is the exact string a test passes to
 * `fire`.
 */
export const onLoad = hook('onLoad')
export const onShow = hook('onShow')
export const onHide = hook('onHide')
export const onUnload = hook('onUnload')
export const onReady = hook('onReady')
export const onReachBottom = hook('onReachBottom')
export const onPullDownRefresh = hook('onPullDownRefresh')
export const onBackPress = hook('onBackPress')
export const onPageScroll = hook('onPageScroll')
export const onPageShow = hook('onPageShow')
export const onPageHide = hook('onPageHide')
export const onResize = hook('onResize')
export const onTabItemTap = hook('onTabItemTap')
export const onShareAppMessage = hook('onShareAppMessage')
export const onShareTimeline = hook('onShareTimeline')
export const onAddToFavorites = hook('onAddToFavorites')
export const onNavigationBarButtonTap = hook('onNavigationBarButtonTap')
export const onNavigationBarSearchInputChanged = hook('onNavigationBarSearchInputChanged')
export const onNavigationBarSearchInputConfirmed = hook('onNavigationBarSearchInputConfirmed')
export const onNavigationBarSearchInputClicked = hook('onNavigationBarSearchInputClicked')
export const onNavigationBarSearchInputFocusChanged = hook('onNavigationBarSearchInputFocusChanged')
export const onInit = hook('onInit')
export const onLaunch = hook('onLaunch')
/**
 * Recorded apart from `onShow`: firing "onShow" does not run handlers registered here.
 */
export const onAppShow = hook('onAppShow')
export const onAppHide = hook('onAppHide')
export const onError = hook('onError')
export const onThemeChange = hook('onThemeChange')
export const onPageNotFound = hook('onPageNotFound')
export const onUnhandledRejection = hook('onUnhandledRejection')
export const onLastPageBackPress = hook('onLastPageBackPress')
export const onExit = hook('onExit')
export const onSaveExitState = hook('onSaveExitState')
export const onTitleClick = hook('onTitleClick')
export const onCopyUrl = hook('onCopyUrl')
export const onShareChat = hook('onShareChat')
export const onLiveMount = hook('onLiveMount')
export const onUploadDouyinVideo = hook('onUploadDouyinVideo')

/**
 * Looks up the global `uni` at call time, so it sees whatever setup has installed by then. Without
 * a `uni` or without that function, the result is undefined.
 */
export function requireNativePlugin(name: string): unknown {
  const u = (globalThis as { uni?: { requireNativePlugin?: (name: string) => unknown } }).uni
  return typeof u?.requireNativePlugin === 'function' ? u.requireNativePlugin(name) : undefined
}

/**
 * `type` doubles as the console method name, and the file name is printed after the other
 * arguments.
 */
export function formatAppLog(type: 'log' | 'info' | 'debug' | 'warn' | 'error', filename: string, ...args: unknown[]) {
  console[type](...args, filename)
}
export const formatLog = formatAppLog
export function getCurrentSubNVue(): unknown {
  return null
}
/**
 * Gives a new object on each call, so nothing written to it is seen by the next caller.
 */
export function getSsrGlobalData(): Record<string, unknown> {
  return {}
}
export { ref as ssrRef, shallowRef as shallowSsrRef } from 'vue'
