/** Phone: the "JG-JPush" native plugin; without it (a build that lacks the plugin) calls only log. */
import type { PushService } from './types'
import { logAt } from '@/utils/log'

/**
 * Filled by the first `getPush` and kept, so later calls return the same object; `bindJPush`
 * recognises an already bound service by that identity.
 */
let service: PushService | null = null

function missing(): PushService {
  const note = (call: string) => logAt('推送插件不可用:', call)
  return {
    initJPushService: () => note('initJPushService'),
    setLoggerEnable: () => note('setLoggerEnable'),
    setAlias: () => note('setAlias'),
    deleteAlias: () => note('deleteAlias'),
    addConnectEventListener: () => note('addConnectEventListener'),
    addNotificationListener: () => note('addNotificationListener'),
    setBadge: () => note('setBadge'),
    // These three still answer, so callers waiting for a callback go on: push counts as stopped,
    // notifications as allowed.
    isPushStopped: (cb) => cb({ code: 0 }),
    requestNotificationAuthorization: (cb) => cb({ status: 2 }),
    isNotificationEnabled: (cb) => cb({ code: 1 }),
  }
}

export function getPush(): PushService {
  if (service) return service
  const plugin = uni.requireNativePlugin('JG-JPush') as unknown as PushService | undefined
  // A plugin object lacking `initJPushService` is treated like an absent one, and that choice also
  // stays for later calls.
  service = plugin && typeof plugin.initJPushService === 'function' ? plugin : missing()
  return service
}

export function setAppBadge(count: number): void {
  try {
    plus.runtime.setBadgeNumber(count)
  } catch (err) {
    logAt('设置角标失败:', err)
  }
}
