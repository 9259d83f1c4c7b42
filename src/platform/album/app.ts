/** Phone: download the picture, then hand the file to the system photo album. */
export function saveImageToAlbum(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    uni.downloadFile({
      url,
      success: (res) => {
        if (res.statusCode !== 200 || !res.tempFilePath) {
          reject(new Error('download failed: ' + res.statusCode))
          return
        }
        uni.saveImageToPhotosAlbum({
          filePath: res.tempFilePath,
          success: () => resolve(),
          fail: (err) => reject(new Error(err?.errMsg || 'save failed')),
        })
      },
      fail: (err) => reject(new Error(err?.errMsg || 'download failed')),
    })
  })
}
