/**
 * Whether the service can be reached, as the app last saw it: the API client reports each call's
 * outcome (a reply, or a transport failure), and the browser its offline / online switch. The one
 * notice of it is components/offline-notice; pages that show what they kept read `serviceReachable`
 * and load again once `onServiceBack` calls them.
 */
import { ref, readonly } from 'vue'
import { settings } from '@/config/settings'

const reachable = ref(typeof navigator === 'undefined' || navigator.onLine !== false)
const backListeners = new Set<() => void>()

export const serviceReachable = readonly(reachable)

/** The text every screen shows while it shows kept content in place of the service's. */
export const OFFLINE_TEXT = '网络不可用，已显示离线内容'
/** What an action that needs the service says while it cannot be reached. */
export const NEEDS_NETWORK_TEXT = '网络不可用，请联网后再试'

/** A call got a reply (`true`, whatever its status) or failed on the way (`false`). */
export function noteServiceReply(replied: boolean): void {
  if (replied === reachable.value) return
  reachable.value = replied
  if (!replied) return scheduleProbe(PROBE_FIRST_MS)
  stopProbe()
  for (const listener of [...backListeners]) listener()
}

/** First wait before the service is asked again, and the longest one (each wait doubles). */
export const PROBE_FIRST_MS = 3000
export const PROBE_LONGEST_MS = 30_000
let probeTimer: ReturnType<typeof setTimeout> | null = null

function stopProbe(): void {
  if (probeTimer) clearTimeout(probeTimer)
  probeTimer = null
}

/** Whether the service answers at all: its base address is asked, and any reply (even a 404) says so. */
export function serviceAnswers(): Promise<boolean> {
  return new Promise((resolve) => {
    uni.request({ url: settings.baseURL, method: 'GET', timeout: 5000, success: () => resolve(true), fail: () => resolve(false) })
  })
}

/** Asks the service after `wait` ms, again with a doubled wait until it answers. */
function scheduleProbe(wait: number): void {
  stopProbe()
  probeTimer = setTimeout(() => {
    probeTimer = null
    void serviceAnswers().then((answers) => {
      if (answers) noteServiceReply(true)
      else if (!reachable.value) scheduleProbe(Math.min(wait * 2, PROBE_LONGEST_MS))
    })
  }, wait)
}

/** Calls `listener` each time the service can be reached again; returns the way to stop. */
export function onServiceBack(listener: () => void): () => void {
  backListeners.add(listener)
  return () => backListeners.delete(listener)
}

/** Whether an action that needs the service should be refused now (shows the reason when so). */
export function refuseWhileOffline(): boolean {
  if (reachable.value && (typeof navigator === 'undefined' || navigator.onLine !== false)) return false
  uni.showToast({ title: NEEDS_NETWORK_TEXT, icon: 'none' })
  return true
}

if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
  window.addEventListener('offline', () => noteServiceReply(false))
  // the switch says the network is back: pages load again, and a call that still fails says so again
  window.addEventListener('online', () => noteServiceReply(true))
}
