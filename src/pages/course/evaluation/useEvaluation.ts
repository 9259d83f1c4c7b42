/**
 * The evaluation page of one booking: whole stars and a text. On success the message shows and the
 * page goes back 2500 ms later; a refusal keeps the form for another try. "提交" sends one request
 * at a time, and nothing more once the evaluation has been accepted.
 */
import { onUnmounted, reactive, ref, toRef } from 'vue'
import { addCourseAppraise } from '../service'
import { appraisalProblem, wholeScore } from './appraisal'
import { showAnswer, showCallFailure } from '@/shared/call-feedback'
import { useTextField } from '@/platform/text-field'
import { goBack } from '@/navigation/stack'

export const BACK_AFTER_MS = 2500

export function useEvaluation() {
  const form = reactive({ appraiseScore: 0, appraiseTitle: '' })
  const textField = useTextField(toRef(form, 'appraiseTitle'))
  const reservationId = ref('')
  const sending = ref(false)
  const done = ref(false)
  let timer: ReturnType<typeof setTimeout> | null = null

  function load(query: Record<string, unknown> | undefined) {
    reservationId.value = String(query?.reservationId ?? '')
  }

  function setScore(n: unknown) {
    form.appraiseScore = wholeScore(n)
  }

  async function submit(): Promise<void> {
    if (sending.value || done.value) return
    textField.read()
    const problem = appraisalProblem(form)
    if (problem) {
      uni.showToast({ title: problem, icon: 'none', mask: true })
      return
    }
    sending.value = true
    try {
      const reply = await addCourseAppraise({
        appraiseScore: form.appraiseScore,
        appraiseTitle: form.appraiseTitle,
        reservationId: reservationId.value,
      })
      const ok = showAnswer(reply, { done: '评价成功', failed: '评价失败，请稍后重试' })
      if (ok) {
        done.value = true
        timer = setTimeout(() => {
          timer = null
          goBack()
        }, BACK_AFTER_MS)
      }
    } catch (err) {
      showCallFailure(err)
    } finally {
      sending.value = false
    }
  }

  onUnmounted(() => {
    if (timer) clearTimeout(timer)
  })

  return { form, textField, reservationId, sending, done, load, setScore, submit }
}
