/**
 * "举报": one of six reasons for a post (type "0"), a comment ("1"), a material ("2") or a user ("3",
 * from a chat with `source` "chat"). A successful report shows the service's message and goes back
 * 1500 ms later; a refused one shows its message and stays.
 */
import { ref } from 'vue'
import { onLoad, onUnload } from '@dcloudio/uni-app'
import { queryText } from '@/navigation/routes'
import { submitReport } from '@/services/content'
import { logAt } from '@/utils/log'
import { REPORT_REASONS, reportRecord, type ReportRoute } from './report-reasons'
import { goBack } from '@/navigation/stack'
import { showAnswer, showCallFailure } from '@/shared/call-feedback'

/**
 * Delay between the success toast and the step back, in milliseconds; until it runs out the page
 * stays open with the toast on it.
 */
export const BACK_AFTER_MS = 1500

export function useReport() {
  const route = ref<ReportRoute>({ id: '', type: '', title: '', source: '' })
  const chosen = ref<number | null>(null)
  const sending = ref(false)
  let backTimer: ReturnType<typeof setTimeout> | null = null

  onLoad((query?: Record<string, string | undefined>) => {
    route.value = {
      id: queryText(query?.id),
      type: queryText(query?.type),
      title: queryText(query?.title),
      source: queryText(query?.source),
    }
  })

  function choose(value: number): void {
    chosen.value = value
  }

  async function submit(): Promise<void> {
    if (sending.value || backTimer) return
    const record = reportRecord(route.value, chosen.value)
    if (!record) {
      uni.showToast({ title: '请选择举报原因', icon: 'none' })
      return
    }
    sending.value = true
    try {
      const reply = await submitReport(record)
      if (showAnswer(reply, { done: '举报成功', failed: '举报失败' }, { mask: true })) {
        backTimer = setTimeout(() => {
          backTimer = null
          goBack()
        }, BACK_AFTER_MS)
      }
    } catch (err) {
      showCallFailure(err)
      logAt('report failed', err)
    } finally {
      sending.value = false
    }
  }

  onUnload(() => {
    if (backTimer) clearTimeout(backTimer)
    backTimer = null
  })

  return { reasons: REPORT_REASONS, chosen, sending, choose, submit }
}
