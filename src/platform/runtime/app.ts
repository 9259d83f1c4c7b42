/** Phone: the plus runtime. */
import { settings } from '@/config/settings'
import { logAt } from '@/utils/log'
import { isSafeURL } from './url'
import type { PackageDownload, PackageDownloadEvents, PackageInstaller } from './package'
import { systemPlatform, type DeviceSystem } from './device'

/**
 * An empty version and a throwing `plus` both lead to the system info, and '' is the answer when
 * that has no version either.
 */
export function getVersionName(): string {
  try {
    if (plus.runtime.version) return String(plus.runtime.version)
  } catch {
    /* fall back to the system info below */
  }
  return String(uni.getSystemInfoSync().appVersion ?? '')
}

export function getLaunchArgs(): string {
  try {
    const args = plus.runtime.arguments as unknown
    // Anything but text counts as no link, including the null that `clearLaunchArgs` writes.
    return typeof args === 'string' ? args : ''
  } catch {
    return ''
  }
}

export function clearLaunchArgs(): void {
  try {
    ;(plus.runtime as { arguments: string | null }).arguments = null
  } catch (err) {
    logAt('清除启动参数失败:', err)
  }
}

export function quitApp(): void {
  if (uni.getSystemInfoSync().platform === 'ios') {
    // iOS has no quit call of its own; the application object exits
    const app = plus.ios.importClass('UIApplication') as unknown as { sharedApplication(): { performSelector(s: string): void } }
    app.sharedApplication().performSelector('exit')
    return
  }
  plus.runtime.quit()
}

export function openURL(url: string): void {
  if (!isSafeURL(url)) {
    logAt('拒绝打开的地址:', url)
    return
  }
  // The callback runs only when the system could not open the address; success is not reported.
  plus.runtime.openURL(url, (err) => logAt('打开地址失败:', url, err))
}

/**
 * Starts a system screen by its action name. `data` is parsed into a Uri and set only when given,
 * since some screens take their target from the extras instead.
 */
function androidIntent(action: string, extras: Record<string, string | number>, data?: string): void {
  const main = plus.android.runtimeMainActivity() as any
  const Intent = plus.android.importClass('android.content.Intent') as any
  const intent = new Intent(action)
  for (const [k, v] of Object.entries(extras)) intent.putExtra(k, v)
  if (data) {
    const Uri = plus.android.importClass('android.net.Uri') as any
    intent.setData(Uri.parse(data))
  }
  main.startActivity(intent)
}

/** The app's own page of the system settings. */
export function openAppSettings(): void {
  if (uni.getSystemInfoSync().platform === 'ios') {
    plus.runtime.openURL('app-settings:')
    return
  }
  const main = plus.android.runtimeMainActivity() as any
  // The details screen finds the app through a package Uri, for example `package:com.example.app`.
  androidIntent('android.settings.APPLICATION_DETAILS_SETTINGS', {}, 'package:' + String(main.getPackageName()))
}

/** The system's notification settings of this app (the app's settings page on old systems). */
export function openNotificationSettings(): void {
  const info = uni.getSystemInfoSync()
  if (info.platform === 'ios') {
    plus.runtime.openURL('app-settings:')
    return
  }
  const main = plus.android.runtimeMainActivity() as any
  const pkg: string = main.getPackageName()
  const sdk = Number((plus.android.importClass('android.os.Build$VERSION') as any).SDK_INT)
  // The way to name the app depends on the Android API level: from 26 on the package extra is
  // enough, 21 to 25 need package and uid, and older systems get the general details page. Level
  // 23, for example, fails the first test and takes the uid branch.
  if (sdk >= 26) {
    androidIntent('android.settings.APP_NOTIFICATION_SETTINGS', { 'android.provider.extra.APP_PACKAGE': pkg })
  } else if (sdk >= 21) {
    const uid = Number(main.getApplicationInfo().plusGetAttribute('uid'))
    androidIntent('android.settings.APP_NOTIFICATION_SETTINGS', { app_package: pkg, app_uid: uid })
  } else {
    androidIntent('android.settings.APPLICATION_DETAILS_SETTINGS', {}, 'package:' + pkg)
  }
}

/** Downloads an installation package and hands it to the system installer. */
export function downloadAndInstall(url: string, onProgress?: (percent: number) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const task = uni.downloadFile({
      url,
      timeout: settings.requestTimeout,
      success: (res) => {
        // `uni.downloadFile` also reports success for HTTP errors, so without this check the body
        // of a 404 would be handed to the installer.
        if (res.statusCode < 200 || res.statusCode >= 300) {
          reject(new Error('download failed: HTTP ' + res.statusCode))
          return
        }
        // The promise settles from the installer's callbacks, so a finished download alone does
        // not resolve it.
        plus.runtime.install(
          res.tempFilePath,
          { force: false },
          () => resolve(),
          (err) => reject(err),
        )
      },
      fail: (err) => reject(err),
    })
    task?.onProgressUpdate?.((p) => onProgress?.(p.progress ?? 0))
  })
}

/** Package download through the plus downloader (task states 1–4) and the system installer. */
const plusInstaller: PackageInstaller = {
  // Only prepares the task; nothing is transferred until the caller invokes `start`.
  createDownload(url: string, events: PackageDownloadEvents): PackageDownload {
    const task = plus.downloader.createDownload(
      url,
      { filename: '_downloads/', timeout: settings.requestTimeout / 1000 },
      (d: any, status: number) => {
        // The installer gets a real file system path instead of the downloader's relative one; ''
        // means that no file name was reported.
        const localPath = d?.filename ? plus.io.convertLocalFileSystemURL(String(d.filename)) : ''
        // Called whatever the status is, so the receiver has to check it before installing.
        events.onComplete(Number(status), localPath)
      },
    ) as any
    task.addEventListener('statechanged', (t: any) => {
      // A size that is missing or not a number becomes 0, so a receiver computing a percentage
      // must expect a total of 0.
      events.onState(Number(t?.state), Number(t?.downloadedSize) || 0, Number(t?.totalSize) || 0)
    })
    return {
      start: () => task.start(),
      abort: () => task.abort(),
    }
  },
  install(localPath: string): Promise<void> {
    return new Promise((resolve, reject) => {
      plus.runtime.install(
        localPath,
        { force: false },
        () => resolve(),
        (err) => reject(err),
      )
    })
  },
}

export function packageInstaller(): PackageInstaller | null {
  return plusInstaller
}

/** 'ios', or 'android' for every other phone system. */
export function getDeviceSystem(): DeviceSystem {
  // An unknown system arrives as '' and therefore counts as 'android'.
  return systemPlatform() === 'ios' ? 'ios' : 'android'
}
