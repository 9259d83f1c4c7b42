/**
 * "填写内容", the second step of publishing: title and body, checked in order, then one publish call.
 * "发布成功" and the countdown back to the topic tab follow only a successful answer; a refused or
 * failed call leaves the form as typed. Taps on "发布" while the call is out send nothing more.
 */
import { onUnmounted, reactive, ref, toRef } from 'vue'
import { onLoad, onUnload } from '@dcloudio/uni-app'
import { ROUTES } from '@/navigation/routes'
import { logAt } from '@/utils/log'
import { plainText } from '@/utils/values'
import { CONTENT_MAX_LENGTH, postFormError, type PostForm } from './post-form'
import { PUBLISH_COUNTDOWN, startCountdown, type Countdown } from './countdown'
import { publishPost } from './service'
import { useTextField, useTextFields } from '@/platform/text-field'
import { showAnswer, showCallFailure } from '@/shared/call-feedback'

export function usePublish() {
  const categoryId = ref('')
  const form = reactive<PostForm>({ title: '', content: '' })
  const fields = useTextFields()
  const titleField = useTextField(toRef(form, 'title'))
  const contentField = useTextField(toRef(form, 'content'))
  const sending = ref(false)
  const succeeded = ref(false)
  const countdown = ref(PUBLISH_COUNTDOWN)
  let timer: Countdown | null = null

  onLoad((query?: Record<string, string | undefined>) => {
    categoryId.value = plainText(query?.categoryId)
  })

  async function publish(): Promise<void> {
    if (sending.value || succeeded.value) return
    fields.settle()
    const problem = postFormError(form)
    if (problem) {
      uni.showToast({ title: problem, icon: 'none', duration: 2000 })
      return
    }
    sending.value = true
    try {
      const reply = await publishPost({ title: form.title, content: form.content, categoryId: categoryId.value })
      if (reply?.success === true) {
        succeed()
        return
      }
      showAnswer(reply, { done: '发布成功', failed: '发布失败' }, { success: false })
    } catch (err) {
      // a 205 / 401 reply has had its toast from the API client already
      showCallFailure(err)
      logAt('publishing failed', err)
    } finally {
      sending.value = false
    }
  }

  function succeed(): void {
    succeeded.value = true
    timer = startCountdown(
      (n) => (countdown.value = n),
      () => {
        timer = null
        uni.switchTab({
          url: ROUTES.topics,
          complete: () => (succeeded.value = false),
          fail: (err) => logAt('back to the topic tab failed', err),
        })
      },
    )
  }

  function stop(): void {
    timer?.stop()
    timer = null
  }
  onUnload(stop)
  onUnmounted(stop)

  return { form, titleField, contentField, sending, succeeded, countdown, publish, CONTENT_MAX_LENGTH }
}
