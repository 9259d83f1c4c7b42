/**
 * Downloading and keeping files: a temporary download, the path a web view opens for it, and saving
 * a file for the user (the app's saved files on the phone, a browser download on the web).
 */
import * as web from './web'
import * as app from './app'
import type { DownloadProgress } from './download'

export { downloadTempFile, type DownloadProgress } from './download'

let impl: Pick<typeof web, 'localFilePath' | 'saveFile'> = web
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
