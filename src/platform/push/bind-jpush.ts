/**
 * The push binding, run after each successful login: starts the push service, sets the phone number
 * as the alias and logs the connection and notification events.
 */
import { getPush, setAppBadge, type PushService } from './index'
import { readUserInfo } from '@/utils/storage'
import { logAt } from '@/utils/log'

export const CONNECT_EVENT = 'connectStatusChange'

/** Services whose listeners are already registered (a second login must not add them again). */
let bound = new WeakSet<PushService>()

/** Forgets the registered listeners (as a new start of the app does). */
export function resetJPushBinding(): void {
  bound = new WeakSet<PushService>()
}

function onConnectStatus(connected: unknown) {
  logAt(connected === true ? '已连接' : '未连接')
}

export function bindJPush(): void {
  logAt('极光推送初始化')
  const push = getPush()
  push.initJPushService()
  push.setLoggerEnable(true)

  const phone = readUserInfo()?.phoneNumber
  const alias = phone === null || phone === undefined ? '' : String(phone)
  if (alias) push.setAlias({ alias, sequence: 1 })
  else logAt('推送别名为空，未设置')

  if (!bound.has(push)) {
    bound.add(push)
    push.addConnectEventListener((result) => {
      uni.$emit(CONNECT_EVENT, result?.connectEnable)
    })
    push.addNotificationListener((result) => {
      push.setBadge(0)
      setAppBadge(0)
      logAt('收到推送通知', result)
    })
  }
  uni.$off(CONNECT_EVENT, onConnectStatus)
  uni.$on(CONNECT_EVENT, onConnectStatus)

  push.isPushStopped((result) => {
    logAt(result?.code === 0 ? '已停止推送' : '推送中...')
  })
}

/** Ends the binding of the logged-out account: the alias (its phone number) is removed. */
export function unbindJPush(): void {
  logAt('极光推送解除别名')
  getPush().deleteAlias({ sequence: 2 })
}
