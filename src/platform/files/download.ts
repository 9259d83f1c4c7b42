/** Fetching a file to a temporary place; the same on the phone and in the browser. */
import { logAt } from '@/utils/log'

export interface DownloadProgress {
  progress: number
  totalBytesWritten: number
  totalBytesExpectedToWrite: number
}

/** Downloads to a temporary file; resolves with its path when the status is 200, else null. */
export function downloadTempFile(url: string, onProgress?: (p: DownloadProgress) => void): Promise<string | null> {
  return new Promise((resolve) => {
    const task = uni.downloadFile({
      url,
      success: (res) => resolve(res.statusCode === 200 && res.tempFilePath ? res.tempFilePath : null),
      fail: (err) => {
        logAt('download failed', err)
        resolve(null)
      },
    })
    if (onProgress && task && typeof task.onProgressUpdate === 'function') {
      task.onProgressUpdate((p) => onProgress(p as DownloadProgress))
    }
  })
}
