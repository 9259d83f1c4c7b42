/**
 * Browser: there is no photo album, so the picture is downloaded and handed to the browser as a
 * file download (an object address keeps it working for pictures of other hosts too).
 */
import { offerDownload } from '@/platform/files/web'

function fileNameOf(url: string): string {
  const last = url.split('?')[0].split('#')[0].split('/').pop() || ''
  const clean = last.replace(/[^\w.-]+/g, '')
  return clean && /\.\w{2,5}$/.test(clean) ? clean : 'picture-' + Date.now() + '.jpg'
}

export function saveImageToAlbum(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    uni.downloadFile({
      url,
      success: (res) => {
        if (res.statusCode !== 200 || !res.tempFilePath) {
          reject(new Error('download failed: ' + res.statusCode))
          return
        }
        try {
          offerDownload(res.tempFilePath, fileNameOf(url))
          resolve()
        } catch (err) {
          reject(err instanceof Error ? err : new Error(String(err)))
        }
      },
      fail: (err) => reject(new Error(err?.errMsg || 'download failed')),
    })
  })
}
