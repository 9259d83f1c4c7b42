/**
 * The avatar cropper and the slot that opens it talk through two app-wide events: "cropper" with
 * the cropped picture's local path, "cancel" with the empty text.
 */
import { ROUTES, pageUrl } from '@/navigation/routes'
import { logAt } from '@/utils/log'

export const CROPPER_DONE = 'cropper'
export const CROPPER_CANCEL = 'cancel'

/** Opens the cropper with the picture's local path (encoded in the route); false when it failed. */
export function openCropper(path: string): Promise<boolean> {
  return new Promise((resolve) => {
    uni.navigateTo({
      url: pageUrl(ROUTES.avatarCropper, { src: path }),
      success: () => resolve(true),
      fail: (err) => {
        logAt('打开头像裁剪失败:', err)
        resolve(false)
      },
    })
  })
}

/** The picture path of the route: decoded once more when it still carries escapes. */
export function sourceOf(query: Record<string, unknown> | undefined): string {
  const raw = typeof query?.src === 'string' ? query.src : ''
  if (!/%[0-9a-f]{2}/i.test(raw)) return raw
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}
