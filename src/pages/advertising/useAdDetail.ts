/**
 * Advertising detail ("详情"): the article behind a carousel ad or a row of the ad list page.
 * Asked once when the page is created, with the route's `id`; until the answer arrives the page
 * shows its empty frame; after a failed or refused one it says so with "重新加载".
 */
import { computed, ref, shallowRef } from 'vue'
import { onLoad } from '@dcloudio/uni-app'
import { getAdDetail } from '@/services/content'
import { logAt } from '@/utils/log'
import { AnswerError, useLoadState } from '@/utils/load-failure'
import type { AdDetail } from '@/types/content'
import { plainText } from '@/utils/values'
import { phoneTimeText } from '@/utils/wire-time'

/** Shown after " 来源：" when the ad names no source. */
export const NO_SOURCE = '-'

/** The detail record of a reply, or null when the reply carries none (refusal, malformed body). */
function detailOf(reply: unknown): AdDetail | null {
  if (!reply || typeof reply !== 'object') return null
  const { code, success, data } = reply as { code?: unknown; success?: unknown; data?: unknown }
  if (code !== undefined && Number(code) !== 200) return null
  if (success === false) return null
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null
  return data as AdDetail
}

export function useAdDetail() {
  const adId = ref('')
  /** The record as it arrived; null while waiting and after a failed request. */
  const detail = shallowRef<AdDetail | null>(null)
  const loading = ref(false)

  const title = computed(() => plainText(detail.value?.name))
  const createTime = computed(() => phoneTimeText(plainText(detail.value?.createTime)))
  const source = computed(() => plainText(detail.value?.source).trim() || NO_SOURCE)
  /** The grey line under the title: the time, " 来源：" and the source. */
  const meta = computed(() => `${createTime.value} 来源：${source.value}`)
  /** The article's HTML as it came; `rich-article` sanitizes it and fits its pictures. */
  const content = computed(() => detail.value?.content)

  /** The article's load: a failure says so with "重新加载". */
  const article = useLoadState()

  async function load(id: string) {
    loading.value = true
    // 205 has been shown by the API client, 401 has ended the login; the page says the load failed
    await article.track(async () => {
      const reply = await getAdDetail(id)
      const record = detailOf(reply)
      if (!record) throw new AnswerError(reply, 'ad detail without a record')
      detail.value = record
    })
    loading.value = false
  }

  /** "重新加载": the article again. */
  function retry() {
    if (adId.value !== '' && !article.loading.value) void load(adId.value)
  }

  onLoad((query?: Record<string, string | undefined>) => {
    const id = typeof query?.id === 'string' ? query.id.trim() : ''
    adId.value = id
    // Without an id there is no article to ask for; the page stays empty.
    if (id === '') {
      logAt('ad detail opened without an id')
      return
    }
    void load(id)
  })

  return { adId, detail, loading, article, retry, title, meta, content }
}
