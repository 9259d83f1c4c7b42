/** Phone: the platform share service with the WeChat provider, share type 0 (web page). */
import type { ShareOptions, ShareResult } from './types'

export function shareWebPage(options: ShareOptions): Promise<ShareResult> {
  return new Promise((resolve) => {
    uni.share({
      provider: 'weixin',
      scene: options.scene,
      type: 0,
      href: options.href,
      title: options.title,
      summary: options.summary,
      imageUrl: options.imageUrl,
      success: () => resolve({ ok: true, errMsg: 'share:ok' }),
      fail: (err) => resolve({ ok: false, errMsg: String((err as { errMsg?: string })?.errMsg ?? 'share:fail') }),
    })
  })
}
