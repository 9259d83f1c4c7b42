/** Browser: a file is saved by handing it to the browser as a download. */
import { downloadTempFile, type DownloadProgress } from './download'

/** A fetched file is opened by its own (object) address. */
export function localFilePath(tempPath: string): string {
  return tempPath
}

/** Offers `href` to the browser as a download named `fileName` (a hidden link, clicked once). */
export function offerDownload(href: string, fileName: string): void {
  const link = document.createElement('a')
  link.href = href
  link.download = fileName
  link.rel = 'noopener'
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  document.body.removeChild(link)
}

export async function saveFile(url: string, fileName: string, onProgress?: (p: DownloadProgress) => void): Promise<string | null> {
  const temp = await downloadTempFile(url, onProgress)
  if (!temp) return null
  offerDownload(temp, fileName)
  if (temp.startsWith('blob:')) setTimeout(() => URL.revokeObjectURL(temp), 60000)
  return '浏览器下载目录/' + fileName
}
