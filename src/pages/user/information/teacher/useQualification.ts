/**
 * The qualification page: the personal part from the route's `list`, category, tags and
 * qualification pictures from the stored record, all sent together in one request.
 */
import { ref } from 'vue'
import { ROUTES } from '@/navigation/routes'
import { useUserStore } from '@/store/user'
import { logAt } from '@/utils/log'
import { formFromUser, personalFromRoute, teacherPayload, validateForm } from '../form-rules'
import { completeInfo } from '../service'
import { refuseForm, showSaveAnswer, showSendFailure, storedUser, useInformationForm } from '../useInformationForm'

/** The route's `list`: as given, or decoded once more when the platform left it encoded. */
function personalOf(list: unknown) {
  const direct = personalFromRoute(list)
  if (direct || typeof list !== 'string') return direct
  try {
    return personalFromRoute(decodeURIComponent(list))
  } catch {
    return null
  }
}

export function useQualification() {
  const store = useUserStore()
  const slots = useInformationForm()
  const { form } = slots
  const sending = ref(false)

  async function load(query: Record<string, unknown> | undefined) {
    const stored = formFromUser(storedUser(store.userInfo))
    const personal = personalOf(query?.list)
    if (!personal) logAt('资质认证: 个人信息读取失败，使用已保存的资料')
    // without a readable form the saved record stands in, so nothing is blanked on the service
    form.value = { ...stored, ...(personal ?? {}) }
    await slots.loadCategories(storedUser(store.userInfo)?.categoryId)
  }

  async function submit() {
    if (sending.value) return
    const message = validateForm(form.value, 'qualification', true)
    if (message) return refuseForm(message)
    sending.value = true
    try {
      const res = await completeInfo(teacherPayload(form.value, storedUser(store.userInfo), false))
      const ok = res?.success === true
      showSaveAnswer(res)
      if (ok) uni.navigateTo({ url: ROUTES.audit, fail: (err) => logAt('打开审核页失败:', err) })
    } catch (err) {
      showSendFailure(err)
    } finally {
      sending.value = false
    }
  }

  return { ...slots, sending, load, submit }
}
