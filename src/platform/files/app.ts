/** Phone: downloaded files are kept in the app's saved-file store; local paths for the web view. */
import { logAt } from '@/utils/log'
import { downloadTempFile, type DownloadProgress } from './download'

/** The path a web view can open for a temporary file of the plus runtime. */
export function localFilePath(tempPath: string): string {
  const io = typeof plus === 'undefined' ? undefined : plus.io
  return io && typeof io.convertLocalFileSystemURL === 'function' ? io.convertLocalFileSystemURL(tempPath) : tempPath
}

export async function saveFile(url: string, _fileName: string, onProgress?: (p: DownloadProgress) => void): Promise<string | null> {
  const temp = await downloadTempFile(url, onProgress)
  if (!temp) return null
  return new Promise((resolve) => {
    uni.saveFile({
      tempFilePath: temp,
      success: (res: { savedFilePath?: string }) => resolve(res.savedFilePath || null),
      fail: (err: unknown) => {
        logAt('saving the file failed', err)
        resolve(null)
      },
    })
  })
}

export type KeepFailure = 'full' | 'failed'

/** Keeps a copy of `url` among the app's saved files; its file name is the saved path. */
export async function keepCopy(
  url: string,
  onProgress?: (p: DownloadProgress) => void,
): Promise<{ file: string; size: number } | KeepFailure> {
  const file = await saveFile(url, '', onProgress)
  if (!file) return 'failed'
  const size = await new Promise<number>((resolve) =>
    uni.getSavedFileInfo({ filePath: file, success: (res) => resolve(Number(res.size) || 0), fail: () => resolve(0) }),
  )
  return { file, size }
}

export function dropCopy(file: string): Promise<void> {
  return new Promise((resolve) => uni.removeSavedFile({ filePath: file, complete: () => resolve() }))
}

export function copyAddress(file: string): string {
  return localFilePath(file)
}

/** The phone's own storage is not asked: the app's limit holds. */
export async function storageQuota(): Promise<number> {
  return Infinity
}
