/**
 * The avatar cropper and the slot that opens it talk through two app-wide events: "cropper" with
 * the cropped picture's local path, "cancel" with the empty text.
 */
import { logAt } from '@/utils/log'

const SOURCE = 'pages/common/avatar-cropper/events.ts'

export const CROPPER_DONE = 'cropper'
export const CROPPER_CANCEL = 'cancel'
export const AVATAR_CROPPER_ROUTE = '/pages/common/avatar-cropper/index'

/** Opens the cropper with the picture's local path (encoded in the route); false when it failed. */
export function openCropper(path: string): Promise<boolean> {
  return new Promise((resolve) => {
    uni.navigateTo({
      url: `${AVATAR_CROPPER_ROUTE}?src=${encodeURIComponent(path)}`,
      success: () => resolve(true),
      fail: (err) => {
        logAt(SOURCE, '打开头像裁剪失败:', err)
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
