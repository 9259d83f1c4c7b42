/**
 * "意见反馈": content (required), contact and one picture. "提交" checks the form, sends it once
 * (taps while it is out do nothing) and leaves one page back 1000 ms after a successful answer; a
 * refused answer shows its message and keeps everything typed.
 */
import { ref, shallowRef } from 'vue'
import { onUnload } from '@dcloudio/uni-app'
import type { UploadFile } from '@/shared/upload'
import { sendFeedback } from '@/services/user'
import { plainText } from '@/utils/values'
import { logAt } from '@/utils/log'
import { feedbackAccepted, feedbackProblem, feedbackRecord } from './feedback-rules'
import { useTextField } from '@/platform/text-field'
import { goBack } from '@/navigation/stack'
import { showCallFailure } from '@/shared/call-feedback'

export const LEAVE_DELAY = 1000

export function useFeedback() {
  const content = ref('')
  const contactInfo = ref('')
  const contentField = useTextField(content)
  const contactField = useTextField(contactInfo)
  const picture = shallowRef<UploadFile | null>(null)
  const sending = ref(false)
  let leaveTimer: ReturnType<typeof setTimeout> | null = null

  function onPicture(file: UploadFile) {
    // the slot's own record, not a copy: the slot goes on updating it during the upload and tells
    // the form about that same record when the attempt ends; "提交" reads its state at the tap
    picture.value = file
  }

  async function submit() {
    if (sending.value || leaveTimer) return
    const form = { content: contentField.read(), contactInfo: contactField.read(), picture: picture.value }
    const problem = feedbackProblem(form)
    if (problem) {
      uni.showToast({ title: problem, icon: 'none', duration: 2000 })
      return
    }
    sending.value = true
    try {
      const reply = await sendFeedback(feedbackRecord(form))
      const accepted = feedbackAccepted(reply)
      const message = plainText(reply?.message) || (accepted ? '提交成功' : '提交失败，请稍后重试')
      uni.showToast({ title: message, icon: 'none' })
      if (accepted) leaveTimer = setTimeout(() => goBack(), LEAVE_DELAY)
    } catch (err) {
      // a refusal (205) was shown by the API client; a lost connection was not
      logAt('提交反馈失败:', err)
      showCallFailure(err)
    } finally {
      sending.value = false
    }
  }

  onUnload(() => {
    if (leaveTimer) clearTimeout(leaveTimer)
  })

  return { content, contactInfo, contentField, contactField, picture, sending, onPicture, submit }
}
