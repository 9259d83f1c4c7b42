/**
 * Downloading and keeping files: a temporary download, the path a web view opens for it, and saving
 * a file for the user (the app's saved files on the phone, a browser download on the web).
 */
import * as web from './web'
import * as app from './app'
import type { DownloadProgress } from './download'

export { downloadTempFile, type DownloadProgress } from './download'
export type { KeepFailure } from './web'

let impl: Pick<typeof web, 'localFilePath' | 'saveFile' | 'keepCopy' | 'dropCopy' | 'copyAddress' | 'storageQuota'> = web
// #ifdef APP-PLUS
impl = app
// #endif

/** The path a web view can open for a downloaded temporary file. */
export function localFilePath(tempPath: string): string {
  return impl.localFilePath(tempPath)
}

/** Downloads `url` and keeps it as `fileName`; the saved path (or where it went), null when it failed. */
export function saveFile(url: string, fileName: string, onProgress?: (p: DownloadProgress) => void): Promise<string | null> {
  return impl.saveFile(url, fileName, onProgress)
}

/**
 * Keeps a copy of `url` for reading with no network (the browser's storage on the web, the app's
 * saved files on the phone): its file name and size, or why it could not.
 */
export function keepCopy(url: string, onProgress?: (p: DownloadProgress) => void): ReturnType<typeof web.keepCopy> {
  return impl.keepCopy(url, onProgress)
}

/** Drops a copy `keepCopy` kept. */
export function dropCopy(file: string): Promise<void> {
  return impl.dropCopy(file)
}

/** The address a web view opens for a kept copy. */
export function copyAddress(file: string): string {
  return impl.copyAddress(file)
}

/** What the device lets the app store, in bytes (Infinity when it does not say). */
export function storageQuota(): Promise<number> {
  return impl.storageQuota()
}
