/**
 * The update page: shows the offer the update check put into the user store and carries out
 * "立即更新" — the phone's store where there is one, otherwise a direct download of the package
 * with progress and the system installer.
 *
 * Download state: 0 idle, 1 downloading, 2 finished. At most one download per page; once it has
 * run, "立即更新" does nothing more on this page.
 *
 * Web build: a page cannot install an app package, so where the phone would download and install,
 * the package address opens in the browser and the browser downloads it.
 */
import { computed, ref } from 'vue'
import { onLoad, onUnload } from '@dcloudio/uni-app'
import { settings } from '@/config/settings'
import { getPackageInstaller, openURL, type PackageDownload } from '@/platform/runtime'
import { useUserStore } from '@/store/user'
import { logAt } from '@/utils/log'
import { systemInfo } from '@/platform/runtime/system-info'
import { goBack } from '@/navigation/stack'

export interface PhoneFacts {
  platform?: string
  osName?: string
  brand?: string
  deviceBrand?: string
}

function lower(v: unknown): string {
  return typeof v === 'string' ? v.trim().toLowerCase() : ''
}

/**
 * The store link "立即更新" opens on this phone, or null when the package is downloaded directly.
 * Brands are compared without regard to case (phones report "Xiaomi", "HUAWEI", "vivo", …).
 */
export function storeLinkFor(phone: PhoneFacts): string | null {
  const id = settings.packageId
  const platform = lower(phone.platform) || lower(phone.osName)
  if (platform === 'ios') return settings.appStoreHost + settings.appStoreId
  if (platform === 'harmonyos' || lower(phone.osName) === 'harmonyos') {
    return `store://${settings.appGalleryHost}/app/detail?id=${encodeURIComponent(id)}`
  }
  switch (lower(phone.brand) || lower(phone.deviceBrand)) {
    case 'vivo':
      return `vivomarket://details?id=${id}`
    case 'oppo':
    case 'xiaomi':
      return `market://details?id=${id}`
    case 'huawei':
      return `appmarket://details?id=${id}`
    default:
      return null
  }
}

/** Whole percent of downloaded over total size (49.9 % → 49), 0 while the total is unknown. */
export function wholePercent(downloaded: number, total: number): number {
  if (!(total > 0) || !(downloaded >= 0)) return 0
  return Math.min(100, Math.floor((downloaded / total) * 100))
}

function phoneFacts(): PhoneFacts {
  try {
    return systemInfo() as PhoneFacts
  } catch {
    return {}
  }
}

function toast(title: string) {
  uni.showToast({ title, icon: 'none', duration: 1000 })
}

export function useUpdatePopup() {
  const store = useUserStore()
  const offer = computed(() => store.appUpdateState)
  const status = ref<0 | 1 | 2>(0)
  const progress = ref(0)
  let download: PackageDownload | null = null
  let open = true

  function close() {
    if (!open) return
    open = false
    // (nothing below it, a reloaded web page: the tab the app opens on)
    goBack()
  }

  function startDownload() {
    if (download) return
    const installer = getPackageInstaller()
    if (!installer) {
      // web: the browser downloads the package itself
      openURL(settings.packageDownloadURL)
      return
    }
    download = installer.createDownload(settings.packageDownloadURL, {
      onState(state, downloaded, total) {
        if (state === 1 || state === 2) status.value = 1
        else if (state === 3) progress.value = wholePercent(downloaded, total)
        else if (state === 4) status.value = 2
      },
      onComplete(code, localPath) {
        // the buttons come back whatever the outcome, so the user can leave with "取消"
        status.value = 2
        if (code !== 200) {
          logAt('安装包下载失败:', code)
          toast('更新失败')
          return
        }
        installer.install(localPath).then(
          () => close(),
          (err: unknown) => {
            logAt('安装失败:', err)
            toast('安装失败')
          },
        )
      },
    })
    download.start()
  }

  /** "立即更新": the phone's store, or the package itself. */
  function onUpdate() {
    const link = storeLinkFor(phoneFacts())
    if (link) {
      close()
      openURL(link)
      return
    }
    startDownload()
  }

  function onCancel() {
    close()
  }

  onLoad(() => {
    // nothing to offer (a reloaded web page): the check of the next show opens the page again
    if (!store.appUpdateState) close()
  })
  onUnload(() => {
    // a download that finishes later still installs, but must not close another page
    open = false
  })

  return { offer, status, progress, onUpdate, onCancel }
}
