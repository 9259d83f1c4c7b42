/**
 * The legal page: id "1" the user agreement, anything else the privacy policy. The text comes
 * from the service as rich text and is shown only after sanitizing.
 */
import { ref } from 'vue'
import { onLoad, onShow } from '@dcloudio/uni-app'
import { request, type ApiResponse } from '@/shared/api-client'
import { sanitizeHtml } from '@/utils/sanitize'
import { requireAnswer, useLoadState } from '@/utils/load-failure'

export interface LegalText {
  title?: string
  content?: string
  createTime?: string
  updateTime?: string
}

/** Title of the page for an id. */
export function legalTitle(id: unknown): string {
  return String(id ?? '').trim() === '1' ? '用户协议' : '隐私政策'
}

export function getLegalText(id: string): Promise<ApiResponse<LegalText>> {
  return request(`/app/index/getcontent/${encodeURIComponent(id)}`, null, { method: 'GET' })
}

export function usePrivacyPolicy() {
  /** "1" or "2"; a page opened without an id shows the privacy policy. */
  const id = ref('2')
  const title = ref('隐私政策')
  /** Sanitized HTML of the text; empty until it arrives (and after a failed load). */
  const html = ref('')
  const loaded = ref(false)
  /** The text's load: a failure says so with "重新加载". */
  const text = useLoadState()

  onLoad((query?: Record<string, string | undefined>) => {
    const given = typeof query?.id === 'string' ? query.id.trim() : ''
    if (given !== '') id.value = given
  })

  async function load() {
    title.value = legalTitle(id.value)
    uni.setNavigationBarTitle({ title: title.value })
    await text.track(async () => {
      const record = requireAnswer(await getLegalText(id.value)).data
      html.value = sanitizeHtml(record && typeof record === 'object' ? record.content : undefined)
    })
    loaded.value = true
  }

  onShow(load)

  return { id, title, html, loaded, text, load }
}
