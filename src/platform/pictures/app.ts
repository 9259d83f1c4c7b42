/**
 * Phone: the system picker of uni (camera or album), the picture facts of the runtime, and the
 * runtime's image tool for cutting out and scaling the square.
 */
import type { ImageSize, PickError, PickedImage, PicturePlatform, SquareCrop } from './types'

/**
 * A cancelled or empty pick resolves with null; other failures reject with a PickError object, not
 * an Error.
 */
function pickImage(): Promise<PickedImage | null> {
  return new Promise((resolve, reject) => {
    uni.chooseImage({
      count: 1,
      sizeType: ['original', 'compressed'],
      sourceType: ['camera', 'album'],
      success: (res) => {
        const files = (res.tempFiles ?? []) as Array<{ path?: string; size?: number; type?: string }>
        const first = files[0]
        // The path comes from the file entry if it has one, otherwise from the plain path list.
        const path = first?.path || (res.tempFilePaths as string[] | undefined)?.[0] || ''
        if (!path) return resolve(null)
        // Size and type fall back to -1 and '' when the system leaves them out.
        resolve({ path, size: typeof first?.size === 'number' ? first.size : -1, type: first?.type ?? '' })
      },
      fail: (err: { errMsg?: string; code?: number; errCode?: number }) => {
        const errMsg = String(err?.errMsg ?? 'chooseImage:fail')
        // Cancelling arrives as a failure too and is recognised only by its text, such as
        // "chooseImage:fail cancel".
        if (/cancel/i.test(errMsg)) return resolve(null)
        // The number may come under either name; `code` wins when both are set.
        const failure: PickError = { errMsg, code: err?.code ?? err?.errCode }
        reject(failure)
      },
    })
  })
}

function imageSize(path: string): Promise<ImageSize> {
  return new Promise((resolve, reject) => {
    uni.getImageInfo({
      src: path,
      success: (res) => {
        const width = Number(res.width)
        const height = Number(res.height)
        // A missing size becomes NaN, which fails this comparison and rejects just as 0 does.
        if (width > 0 && height > 0) resolve({ width, height })
        else reject(new Error('not a picture'))
      },
      fail: (err) => reject(new Error(err?.errMsg || 'not a picture')),
    })
  })
}

function cropSquare(path: string, crop: SquareCrop): Promise<string> {
  return new Promise((resolve, reject) => {
    // The time in the name gives each crop its own file, so an earlier avatar is not overwritten.
    const dst = `_doc/avatar/${Date.now()}.jpg`
    // Lengths are passed as strings with a unit: a side of 600 becomes "600px". Resolves with the
    // path the runtime reports, or `dst` when it reports none.
    plus.zip.compressImage(
      {
        src: path,
        dst,
        overwrite: true,
        format: 'jpg',
        quality: 90,
        clip: { left: crop.x + 'px', top: crop.y + 'px', width: crop.side + 'px', height: crop.side + 'px' },
        width: crop.outputSide + 'px',
        height: crop.outputSide + 'px',
      } as unknown as PlusZipCompressImageOptions,
      (event) => resolve(String((event as { target?: string }).target || dst)),
      (err) => reject(new Error(String((err as { message?: string })?.message || 'compressImage failed'))),
    )
  })
}

export const appPictures: PicturePlatform = { pickImage, imageSize, cropSquare }
