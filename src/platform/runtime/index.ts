/**
 * The app runtime: version, the kind of device, launch arguments (the "tessel://" link), quit, opening URLs and the
 * system settings, and installing a downloaded package.
 */
import * as web from './web'
import * as app from './app'

export { isSafeURL } from './url'
export { getDeviceBrand, type DeviceSystem } from './device'
export type { PackageDownload, PackageDownloadEvents, PackageInstaller } from './package'
import type { PackageInstaller } from './package'
import type { DeviceSystem } from './device'

type Runtime = Omit<typeof web, 'resetLaunchArgs'>
let impl: Runtime = web
// #ifdef APP-PLUS
impl = app
// #endif

export const getVersionName = (): string => impl.getVersionName()
/** 'web' in the browser build; on the phone 'ios', or 'android' for every other system. */
export const getDeviceSystem = (): DeviceSystem => impl.getDeviceSystem()
/** The launch arguments as text ('' when none). */
export const getLaunchArgs = (): string => impl.getLaunchArgs()
export const clearLaunchArgs = (): void => impl.clearLaunchArgs()
export const quitApp = (): void => impl.quitApp()
/** Opens a web page, a store or another app by URL (only known schemes). */
export const openURL = (url: string): void => impl.openURL(url)
export const openAppSettings = (): void => impl.openAppSettings()
export const openNotificationSettings = (): void => impl.openNotificationSettings()
export const downloadAndInstall = (url: string, onProgress?: (percent: number) => void): Promise<void> =>
  impl.downloadAndInstall(url, onProgress)

/** Replaces the package installer (tests); `undefined` returns to the platform's own. */
let installerOverride: PackageInstaller | null | undefined
export function setPackageInstaller(next: PackageInstaller | null | undefined): void {
  installerOverride = next
}
/** The download + install service of app packages, or null where the platform has none (web). */
export const getPackageInstaller = (): PackageInstaller | null =>
  installerOverride !== undefined ? installerOverride : impl.packageInstaller()
