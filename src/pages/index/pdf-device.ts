/**
 * What the PDF viewer needs from the device: how a document is opened in the web view, the storage
 * permission, saving a file and the settings page. The web build (served by the reference service)
 * and the phone build each have their own implementation, chosen at compile time.
 */
import { logAt } from '@/utils/log'
import { openAppSettings } from '@/utils/index'
import { viewerAddress } from './pdf-address'

export interface DownloadProgress {
  progress: number
  totalBytesWritten: number
  totalBytesExpectedToWrite: number
}

export interface PdfDevice {
  /**
   * 'ios': the web view opens the attachment address itself; 'android' (every other phone): the file
   * is downloaded first and shown in the local viewer page; 'web': the local viewer page fetches the
   * attachment address itself.
   */
  system: 'web' | 'ios' | 'android'
  brand: string
  /** The address the web view shows for a document, or null when it could not be prepared. */
  prepareDocument(attachmentAddress: string): Promise<string | null>
  /** Android runtime permission "android.permission.WRITE_EXTERNAL_STORAGE"; rejects when the request fails. */
  requestStoragePermission(): Promise<boolean>
  /** Downloads `url` and keeps the file; the saved path (or where it went), null when it failed. */
  saveFile(url: string, fileName: string, onProgress?: (p: DownloadProgress) => void): Promise<string | null>
  openSettings(): void
}

export const STORAGE_PERMISSION = 'android.permission.WRITE_EXTERNAL_STORAGE'

function systemInfo(): { platform: string; brand: string } {
  try {
    const info = uni.getSystemInfoSync() as { platform?: string; brand?: string; deviceBrand?: string }
    return { platform: String(info.platform ?? '').toLowerCase(), brand: String(info.brand ?? info.deviceBrand ?? '') }
  } catch {
    return { platform: '', brand: '' }
  }
}

/** Downloads to a temporary file; resolves with its path when the status is 200, else null. */
export function downloadTemp(url: string, onProgress?: (p: DownloadProgress) => void): Promise<string | null> {
  return new Promise((resolve) => {
    const task = uni.downloadFile({
      url,
      success: (res) => resolve(res.statusCode === 200 && res.tempFilePath ? res.tempFilePath : null),
      fail: (err) => {
        logAt('pages/index/pdf-device.ts:51', 'download failed', err)
        resolve(null)
      },
    })
    if (onProgress && task && typeof task.onProgressUpdate === 'function') {
      task.onProgressUpdate((p) => onProgress(p as DownloadProgress))
    }
  })
}

// #ifdef H5
function webDevice(): PdfDevice {
  return {
    system: 'web',
    brand: systemInfo().brand,
    prepareDocument: async (address) => viewerAddress(address),
    requestStoragePermission: async () => true,
    async saveFile(url, fileName, onProgress) {
      const temp = await downloadTemp(url, onProgress)
      if (!temp) return null
      // The browser saves it: a download link on the fetched file.
      const link = document.createElement('a')
      link.href = temp
      link.download = fileName
      link.rel = 'noopener'
      link.style.display = 'none'
      document.body.appendChild(link)
      link.click()
      document.body.removeChild(link)
      if (temp.startsWith('blob:')) setTimeout(() => URL.revokeObjectURL(temp), 60000)
      return '浏览器下载目录/' + fileName
    },
    openSettings: () => {},
  }
}
// #endif

// #ifdef APP-PLUS
function appDevice(): PdfDevice {
  const info = systemInfo()
  const runtime = (globalThis as any).plus
  return {
    system: info.platform === 'ios' ? 'ios' : 'android',
    brand: info.brand,
    async prepareDocument(address) {
      if (info.platform === 'ios') return address
      const temp = await downloadTemp(address)
      if (!temp) return null
      const local = runtime?.io?.convertLocalFileSystemURL ? runtime.io.convertLocalFileSystemURL(temp) : temp
      return viewerAddress(local)
    },
    requestStoragePermission() {
      return new Promise((resolve, reject) => {
        const android = runtime?.android
        if (!android?.requestPermissions) return resolve(true)
        android.requestPermissions(
          [STORAGE_PERMISSION],
          (result: { granted?: string[] }) => resolve((result?.granted ?? []).includes(STORAGE_PERMISSION)),
          (err: unknown) => reject(err),
        )
      })
    },
    async saveFile(url, _fileName, onProgress) {
      const temp = await downloadTemp(url, onProgress)
      if (!temp) return null
      return new Promise((resolve) => {
        uni.saveFile({
          tempFilePath: temp,
          success: (res: { savedFilePath?: string }) => resolve(res.savedFilePath || null),
          fail: (err: unknown) => {
            logAt('pages/index/pdf-device.ts:121', 'saving the file failed', err)
            resolve(null)
          },
        })
      })
    },
    openSettings: () => openAppSettings(),
  }
}
// #endif

/** The device of this build. */
export function currentDevice(): PdfDevice {
  // #ifdef APP-PLUS
  return appDevice()
  // #endif
  // #ifdef H5
  return webDevice()
  // #endif
}
