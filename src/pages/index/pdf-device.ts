/**
 * What the PDF viewer needs from the device: how a document is opened in the web view, the storage
 * permission, saving a file and the settings page. Put together from the platform layers (files,
 * permissions, runtime), so the page logic can be run with a stand-in device.
 */
import { downloadTempFile, localFilePath, saveFile, type DownloadProgress } from '@/platform/files'
import { requestPermission, STORAGE_PERMISSION } from '@/platform/permissions'
import { getDeviceBrand, getDeviceSystem, openAppSettings, type DeviceSystem } from '@/platform/runtime'
import { viewerAddress, type ViewerMarks } from './pdf-address'

export type { DownloadProgress } from '@/platform/files'

export interface PdfDevice {
  /**
   * 'ios': the web view opens the attachment address itself; 'android' (every other phone): the file
   * is downloaded first and shown in the local viewer page; 'web': the local viewer page fetches the
   * attachment address itself.
   */
  system: DeviceSystem
  brand: string
  /**
   * The address the web view shows for a document, or null when it could not be prepared; the
   * local viewer page opens it at `marks` (the attachment address itself, on iOS, cannot mark).
   */
  prepareDocument(attachmentAddress: string, marks?: ViewerMarks): Promise<string | null>
  /** Android runtime permission "android.permission.WRITE_EXTERNAL_STORAGE"; rejects when the request fails. */
  requestStoragePermission(): Promise<boolean>
  /** Downloads `url` and keeps the file; the saved path (or where it went), null when it failed. */
  saveFile(url: string, fileName: string, onProgress?: (p: DownloadProgress) => void): Promise<string | null>
  openSettings(): void
}

/** The device of this build. */
export function currentDevice(): PdfDevice {
  const system = getDeviceSystem()
  return {
    system,
    brand: getDeviceBrand(),
    async prepareDocument(address, marks) {
      if (system === 'ios') return address
      if (system === 'web') return viewerAddress(address, marks)
      const temp = await downloadTempFile(address)
      return temp ? viewerAddress(localFilePath(temp), marks) : null
    },
    requestStoragePermission: () => requestPermission(STORAGE_PERMISSION),
    saveFile: (url, fileName, onProgress) => saveFile(url, fileName, onProgress),
    openSettings: () => openAppSettings(),
  }
}
