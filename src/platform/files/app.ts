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
