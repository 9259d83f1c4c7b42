/**
 * "详情": one system notice, asked once when the page is created with the route's `id`. The
 * content is sanitized rich text; title and time are plain text. Until the answer arrives the
 * page shows its loading frame; after a failed or refused one it says so with "重新加载".
 */
import { computed, ref, shallowRef } from 'vue'
import { onLoad } from '@dcloudio/uni-app'
import { getSystemNotice } from '@/services/system'
import { logAt } from '@/utils/log'
import { AnswerError, useLoadState } from '@/utils/load-failure'
import type { SystemNotice } from '@/types/content'
import { plainText } from '@/utils/values'
import { phoneTimeText } from '@/utils/wire-time'

/** The notice of a reply, or null when the reply carries none (refusal, malformed body). */
function noticeOf(reply: unknown): SystemNotice | null {
  if (!reply || typeof reply !== 'object') return null
  const { code, success, data } = reply as { code?: unknown; success?: unknown; data?: unknown }
  if (code !== undefined && Number(code) !== 200) return null
  if (success === false) return null
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null
  return data as SystemNotice
}

export function useNoticeDetail() {
  const noticeId = ref('')
  const notice = shallowRef<SystemNotice | null>(null)
  const loading = ref(false)

  const title = computed(() => plainText(notice.value?.noticeTitle))
  const time = computed(() => phoneTimeText(plainText(notice.value?.createTime)))
  /** The notice's HTML as it came; `rich-article` sanitizes it. */
  const content = computed(() => notice.value?.noticeContent)

  /** The notice's load: a failure says so with "重新加载". */
  const article = useLoadState()

  async function load(id: string): Promise<void> {
    loading.value = true
    // 205 has been shown by the API client; the page says the load failed
    await article.track(async () => {
      const reply = await getSystemNotice(id)
      const record = noticeOf(reply)
      if (!record) throw new AnswerError(reply, 'notice without a record')
      notice.value = record
    })
    loading.value = false
  }

  /** "重新加载": the notice again. */
  function retry() {
    if (noticeId.value !== '' && !article.loading.value) void load(noticeId.value)
  }

  onLoad((query?: Record<string, string | undefined>) => {
    const id = typeof query?.id === 'string' ? query.id.trim() : ''
    noticeId.value = id
    if (id === '') {
      logAt('notice opened without an id')
      return
    }
    void load(id)
  })

  return { noticeId, notice, loading, article, retry, title, time, content }
}
