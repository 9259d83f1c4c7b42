/**
 * The first-time information page: filled from the stored user record; a student saves, a teacher
 * goes on to the qualification page with the whole form; "跳过" leaves without saving.
 */
import { computed, ref } from 'vue'
import { ROUTES, pageUrl } from '@/navigation/routes'
import { useUserStore } from '@/store/user'
import { logAt } from '@/utils/log'
import { toCode } from '@/utils/values'
import { formFromUser, formToRoute, studentPayload, validateForm } from './form-rules'
import { completeInfo } from './service'
import { refuseForm, showSaveAnswer, showSendFailure, storedUser, useInformationForm } from './useInformationForm'
import { useTextFields } from '@/platform/text-field'

export const FIRST_HINTS: Record<number, string> = {
  1: '使用平台发帖须补充个人信息，跳过可在个人中心修改。',
  2: '老师使用平台发帖、发布课程等须补充个人信息和认证 专业资质，跳过可在个人中心修改。',
}

export function useFirstInformation() {
  const store = useUserStore()
  const slots = useInformationForm()
  // the typed fields of the page and of its fields components
  const fields = useTextFields()
  const { form } = slots
  const userType = computed(() => toCode(storedUser(store.userInfo)?.userType))
  const hint = computed(() => (userType.value !== null ? (FIRST_HINTS[userType.value] ?? '') : ''))
  const buttonText = computed(() => (userType.value === 1 ? '保存' : '下一步'))
  const sending = ref(false)

  function load() {
    form.value = formFromUser(storedUser(store.userInfo))
  }

  function skip() {
    uni.switchTab({ url: ROUTES.materials })
  }

  async function submit() {
    if (sending.value) return
    fields.settle()
    const message = validateForm(form.value, 'first')
    if (message) return refuseForm(message)
    if (userType.value === 2) {
      uni.navigateTo({
        url: pageUrl(ROUTES.qualification, { list: formToRoute(form.value) }),
        fail: (err) => logAt('打开资质认证失败:', err),
      })
      return
    }
    if (userType.value !== 1) return
    sending.value = true
    try {
      const res = await completeInfo(studentPayload(form.value, storedUser(store.userInfo), false))
      if (Number(res?.code) !== 200) return
      showSaveAnswer(res)
      if (res.success !== true) return
      // the stored record learns that the information is complete; the tab does not wait for it
      store.getUserInfo().catch(() => undefined)
      uni.switchTab({ url: ROUTES.materials })
    } catch (err) {
      showSendFailure(err)
    } finally {
      sending.value = false
    }
  }

  return { ...slots, hint, buttonText, sending, load, skip, submit }
}
