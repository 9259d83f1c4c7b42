/**
 * Web: the browser's own share sheet where there is one, else the link goes to the clipboard and the
 * user is told so.
 */
import type { ShareOptions, ShareResult } from './types'

export async function shareWebPage(options: ShareOptions): Promise<ShareResult> {
  const nav = typeof navigator !== 'undefined' ? (navigator as Navigator & { share?: (d: ShareData) => Promise<void> }) : undefined
  if (nav && typeof nav.share === 'function') {
    try {
      await nav.share({ title: options.title, text: options.summary, url: options.href })
      return { ok: true, errMsg: 'share:ok' }
    } catch (err) {
      if ((err as { name?: string })?.name === 'AbortError') return { ok: true, errMsg: 'share:cancel' }
      // fall through to copying the link
    }
  }
  return new Promise((resolve) => {
    uni.setClipboardData({
      data: options.href,
      success: () => {
        uni.showToast({ title: '链接已复制，可粘贴给好友', icon: 'none' })
        resolve({ ok: true, errMsg: 'share:ok' })
      },
      fail: (err) => resolve({ ok: false, errMsg: String((err as { errMsg?: string })?.errMsg ?? 'share:fail') }),
    })
  })
}
