/**
 * The share sheet of a post: " 分享给朋友 " and " 分享到朋友圈 " share the shared-post page through
 * the share layer (WeChat on the phone; the browser's share sheet or the copied link on the web).
 * A failed share says "分享失败"; the sheet stays open until the user taps outside it.
 */
import { ref } from 'vue'
import { settings } from '@/config/settings'
import { shareWebPage } from '@/platform/share'
import { logAt } from '@/utils/log'
import { SHARE_CHOICES, sharedPost, type ShareChoice } from '../share-link'

export function useShareModal(props: { id: string }) {
  const visible = ref(false)
  const title = ref('')
  const content = ref('')
  const sharing = ref(false)

  function open(postTitle: unknown, postContent: unknown): void {
    title.value = typeof postTitle === 'string' ? postTitle : ''
    content.value = typeof postContent === 'string' ? postContent : ''
    visible.value = true
  }

  function close(): void {
    visible.value = false
  }

  async function share(choice: ShareChoice): Promise<boolean> {
    const option = SHARE_CHOICES.find((c) => c.choice === choice)
    if (!option || sharing.value || !props.id) return false
    const page = sharedPost(settings.shareHost, props.id, title.value, content.value)
    sharing.value = true
    try {
      const result = await shareWebPage({ scene: option.scene, ...page })
      if (!result.ok) {
        logAt('share failed', result.errMsg)
        uni.showToast({ title: '分享失败', icon: 'none' })
      }
      return result.ok
    } catch (err) {
      logAt('share failed', err)
      uni.showToast({ title: '分享失败', icon: 'none' })
      return false
    } finally {
      sharing.value = false
    }
  }

  return { visible, title, choices: SHARE_CHOICES, open, close, share }
}
