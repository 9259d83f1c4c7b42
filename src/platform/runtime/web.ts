/**
 * Web: the page is the app. The launch link comes in the page address (`?link=tessel://…`, also
 * inside the hash route), quitting closes the window where the browser allows it, and settings pages
 * of the phone do not exist, so the user is told where the browser keeps them.
 */
import { logAt } from '@/utils/log'
import { isSafeURL } from './url'
import type { PackageInstaller } from './package'
import type { DeviceSystem } from './device'
import { systemInfo } from './system-info'

let cleared = false

export function getVersionName(): string {
  try {
    const info = systemInfo() as { appVersion?: string }
    return String(info.appVersion ?? '')
  } catch {
    return ''
  }
}

function linkFrom(query: string): string {
  const q = query.startsWith('?') ? query.slice(1) : query
  for (const part of q.split('&')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq) === 'link') {
      try {
        return decodeURIComponent(part.slice(eq + 1).replace(/\+/g, ' '))
      } catch {
        return ''
      }
    }
  }
  return ''
}

export function getLaunchArgs(): string {
  if (cleared || typeof location === 'undefined') return ''
  const fromSearch = linkFrom(location.search)
  if (fromSearch) return fromSearch
  const hash = location.hash
  const qi = hash.indexOf('?')
  return qi >= 0 ? linkFrom(hash.slice(qi)) : ''
}

export function clearLaunchArgs(): void {
  if (typeof location === 'undefined') return
  const had = getLaunchArgs() !== ''
  cleared = true
  if (!had || typeof history === 'undefined') return
  try {
    const url = new URL(location.href)
    url.searchParams.delete('link')
    const [route, query = ''] = url.hash.split('?')
    const rest = query
      .split('&')
      .filter((p) => p && !p.startsWith('link='))
      .join('&')
    url.hash = rest ? `${route}?${rest}` : route
    history.replaceState(history.state, '', url.toString())
  } catch (err) {
    logAt('清除启动参数失败:', err)
  }
}

/** Lets a later page address carry a new link again (a new visit). */
export function resetLaunchArgs(): void {
  cleared = false
}

export function quitApp(): void {
  logAt('退出应用: 关闭页面')
  try {
    window.close()
  } catch {
    /* the browser keeps windows it did not open */
  }
}

export function openURL(url: string): void {
  if (!isSafeURL(url)) {
    logAt('拒绝打开的地址:', url)
    return
  }
  if (/^https?:/i.test(url)) {
    // "noopener" would make window.open answer null even when the window opened, and the app
    // would then navigate away as well; the opener link is cut by hand instead
    const w = window.open(url, '_blank')
    if (!w) {
      location.assign(url)
      return
    }
    try {
      w.opener = null
    } catch {
      /* a cross-origin window may refuse; it is already on its own */
    }
    return
  }
  location.assign(url)
}

function tellSettings(): void {
  uni.showModal({
    title: '提示',
    content: '请在浏览器的网站设置中修改本站的权限',
    showCancel: false,
  })
}

export function openAppSettings(): void {
  tellSettings()
}

export function openNotificationSettings(): void {
  if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
    void Notification.requestPermission().catch(() => {})
    return
  }
  tellSettings()
}

/** The browser downloads the package itself; there is nothing to install in a page. */
export async function downloadAndInstall(url: string, onProgress?: (percent: number) => void): Promise<void> {
  openURL(url)
  onProgress?.(100)
}

/**
 * A page cannot install an app package: the update page opens the package address in the browser
 * instead (see the update page).
 */
export function packageInstaller(): PackageInstaller | null {
  return null
}

export function getDeviceSystem(): DeviceSystem {
  return 'web'
}
