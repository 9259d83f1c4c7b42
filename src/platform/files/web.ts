/** Browser: a file is saved by handing it to the browser as a download. */
import { downloadTempFile, type DownloadProgress } from './download'
import { SAVED_CACHE } from './saved-cache'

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

/** Why a copy could not be kept: the browser's storage is full, or the download failed. */
export type KeepFailure = 'full' | 'failed'

function isQuotaError(err: unknown): boolean {
  return err instanceof DOMException && (err.name === 'QuotaExceededError' || err.code === 22)
}

/**
 * Keeps a copy of `url` in the browser's Cache Storage under its full address, read as it arrives
 * (progress as the download reports it); its file name is the address itself.
 */
export async function keepCopy(
  url: string,
  onProgress?: (p: DownloadProgress) => void,
): Promise<{ file: string; size: number } | KeepFailure> {
  if (typeof caches === 'undefined') return 'failed'
  const address = new URL(url, location.href).href
  let blob: Blob
  try {
    const answer = await fetch(address, { cache: 'no-store' })
    if (!answer.ok || !answer.body) return 'failed'
    const expected = Number(answer.headers.get('content-length')) || 0
    const reader = answer.body.getReader()
    const parts: Uint8Array[] = []
    let written = 0
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      parts.push(value)
      written += value.byteLength
      onProgress?.({
        progress: expected ? Math.min(100, Math.round((written / expected) * 100)) : 0,
        totalBytesWritten: written,
        totalBytesExpectedToWrite: expected,
      })
    }
    blob = new Blob(parts, { type: answer.headers.get('content-type') || 'application/pdf' })
  } catch {
    return 'failed'
  }
  try {
    const cache = await caches.open(SAVED_CACHE)
    await cache.put(address, new Response(blob, { headers: { 'content-type': blob.type, 'content-length': String(blob.size) } }))
  } catch (err) {
    return isQuotaError(err) ? 'full' : 'failed'
  }
  return { file: address, size: blob.size }
}

/** Drops a kept copy. */
export async function dropCopy(file: string): Promise<void> {
  if (typeof caches === 'undefined') return
  await (await caches.open(SAVED_CACHE)).delete(file)
}

/** The address a viewer opens for a kept copy: its own address (the worker answers it offline). */
export function copyAddress(file: string): string {
  return file
}

/** What the browser lets the app store, in bytes (Infinity when it does not say). */
export async function storageQuota(): Promise<number> {
  try {
    const estimate = await navigator.storage?.estimate?.()
    return estimate?.quota && estimate.quota > 0 ? estimate.quota : Infinity
  } catch {
    return Infinity
  }
}
