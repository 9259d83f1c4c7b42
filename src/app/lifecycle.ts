/**
 * The app's launch, show and hide handlers, in their order. App.vue calls them from its app
 * hooks; tests drive them directly.
 *
 * Launch: the notice bar starts afresh ("barrage_time" 0), a device new to the app goes to the startup
 * page, the prize poll starts, and the notification permission is checked (not awaited).
 * Show: the user record is reloaded when a token is stored (failures ignored here), otherwise the
 * login and "visitor" are cleared; the "tessel://" link check runs 200 ms later; the update check
 * starts (not awaited).
 * On a cold start in the browser the poll, the permission check, the user record and the update
 * check start once the first page has been painted (after-first-paint.ts); later shows run at once.
 * Hide: the launch arguments are cleared, so a link is handled only once.
 */
import { useSocketStore } from '@/store/socket'
import { useUserStore } from '@/store/user'
import { StorageKeys, clearLogin, clearVisitor, isLoggedIn } from '@/utils/storage'
import { getPush } from '@/platform/push'
import { clearLaunchArgs, getLaunchArgs, openNotificationSettings } from '@/platform/runtime'
import { logAt } from '@/utils/log'
import { checkAppUpdate } from '@/shared/app-update'
import { parseLaunchLink } from './launch-link'
import { ROUTES } from '@/navigation/routes'
import { systemInfo } from '@/platform/runtime/system-info'
import { afterFirstPaint } from './after-first-paint'
import { startedBefore } from './first-frame'
import { waitForPageCode, type GuardedRouter } from '@/navigation/page-code'

export { parseLaunchLink } from './launch-link'

export const LINK_CHECK_DELAY_MS = 200

export const NOTIFICATION_MODAL = {
  title: '通知权限开启提醒',
  content: '您还没有开启通知权限，无法接受到消息通知，请前往设置！',
  confirmText: '去设置',
  cancelText: '暂不开启',
} as const

function platform(): string {
  try {
    return systemInfo().platform ?? ''
  } catch {
    return ''
  }
}

/** Asks the push service whether notifications are allowed (iOS: status 2 or more; else code not 0). */
export function notificationsAllowed(): Promise<boolean> {
  return new Promise((resolve) => {
    try {
      const push = getPush()
      if (platform() === 'ios') {
        push.requestNotificationAuthorization((result) => resolve(Number(result?.status) >= 2))
      } else {
        push.isNotificationEnabled((result) => resolve(Number(result?.code) !== 0))
      }
    } catch (error) {
      // without an answer there is nothing to ask the user about
      logAt('通知权限查询失败:', error)
      resolve(true)
    }
  })
}

/** When notifications are not allowed, offers the system's notification settings. */
export async function checkNotificationPermission(): Promise<void> {
  if (await notificationsAllowed()) return
  uni.showModal({
    ...NOTIFICATION_MODAL,
    success: (res) => {
      if (res.confirm) openNotificationSettings()
    },
  })
}

/**
 * Opens the topic post a "tessel://" launch link names, then forgets the link. A link to a page this
 * build does not have is logged and the app stays where it is.
 */
export function runLinkCheck(): void {
  const text = getLaunchArgs()
  if (!text) return
  const target = parseLaunchLink(text)
  if (target) uni.navigateTo({ url: target, fail: (err) => logAt('打开链接失败:', target, err) })
  clearLaunchArgs()
}

/** What the platform hands the launch handler: the page the app opens at. */
export interface LaunchOptions {
  path?: string
  query?: Record<string, unknown>
}

export function onAppLaunch(options?: LaunchOptions): void {
  uni.setStorageSync(StorageKeys.barrageTime, 0)
  // #ifdef H5
  waitForPageCode((getApp() as unknown as { $router?: GuardedRouter }).$router)
  // #endif
  // a device that has the "visitor" flag has been through the startup page (also before the mark existed)
  if (uni.getStorageSync(StorageKeys.visitor)) uni.setStorageSync(StorageKeys.startupSeen, true)
  // A device new to the app starts at the startup page, whatever the address; one that has been
  // through it keeps the page it opens at (a reload in the browser, a link), though "visitor" went
  // with a logout or a show without a login. An app that opens at the startup page already is
  // there: a restart would only run it twice.
  const launchPath = options?.path ? '/' + options.path.replace(/^\/+/, '') : ''
  if (!startedBefore(uni.getStorageSync) && launchPath !== ROUTES.startup) uni.reLaunch({ url: ROUTES.startup })
  // what the first page does not draw waits until it has been painted (after-first-paint.ts)
  afterFirstPaint(() => {
    void useSocketStore().connectWebSocket()
    void checkNotificationPermission()
  })
}

export function onAppShow(): void {
  if (isLoggedIn()) {
    afterFirstPaint(() => {
      // a login that ended meanwhile has nothing to reload
      if (!isLoggedIn()) return
      useUserStore()
        .getUserInfo()
        .catch(() => {
          /* ignored here: a 401 already ends the login through the API client */
        })
    })
  } else {
    clearLogin()
    clearVisitor()
  }
  setTimeout(runLinkCheck, LINK_CHECK_DELAY_MS)
  afterFirstPaint(() => void checkAppUpdate())
}

export function onAppHide(): void {
  clearLaunchArgs()
}
