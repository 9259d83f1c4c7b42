/**
 * Web: no push channel reaches a browser page, so the calls are answered in the page: they log, and
 * the notification permission is the browser's own (Notification API).
 */
import type { PushService } from './types'
import { logAt } from '@/utils/log'

function permission(): NotificationPermission | 'unsupported' {
  return typeof Notification === 'undefined' ? 'unsupported' : Notification.permission
}

/**
 * No push message ever reaches a web page, so there is nothing to ask the user for until they have
 * turned notifications off themselves: only an explicit "denied" counts as not allowed (a page that
 * has not asked yet, or has no Notification API, counts as allowed).
 */
function allowed(): boolean {
  return permission() !== 'denied'
}

const connectListeners: Array<(r: { connectEnable: boolean }) => void> = []
let initialised = false

const service: PushService = {
  initJPushService() {
    initialised = true
    logAt('web push: init')
    // the page itself is the connection: report it as up
    setTimeout(() => connectListeners.forEach((cb) => cb({ connectEnable: true })), 0)
  },
  setLoggerEnable(enable) {
    logAt('web push: logger', enable)
  },
  setAlias(options) {
    logAt('web push: alias', options.alias, options.sequence)
  },
  deleteAlias(options) {
    logAt('web push: alias removed', options.sequence)
  },
  addConnectEventListener(callback) {
    connectListeners.push(callback)
    if (initialised) setTimeout(() => callback({ connectEnable: true }), 0)
  },
  addNotificationListener() {
    logAt('web push: notification listener')
  },
  setBadge(count) {
    logAt('web push: badge', count)
  },
  isPushStopped(callback) {
    callback({ code: allowed() ? 1 : 0 })
  },
  requestNotificationAuthorization(callback) {
    callback({ status: allowed() ? 2 : permission() === 'denied' ? 1 : 0 })
  },
  isNotificationEnabled(callback) {
    callback({ code: allowed() ? 1 : 0 })
  },
}

export function getPush(): PushService {
  return service
}

export function setAppBadge(count: number): void {
  const nav = navigator as Navigator & { setAppBadge?: (n?: number) => Promise<void>; clearAppBadge?: () => Promise<void> }
  if (count === 0 && typeof nav.clearAppBadge === 'function') void nav.clearAppBadge().catch(() => {})
  else if (typeof nav.setAppBadge === 'function') void nav.setAppBadge(count).catch(() => {})
}
