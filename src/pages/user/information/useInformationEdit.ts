/**
 * The edit page "个人信息": the current user record is loaded once, every field the user may change
 * is edited, and "保存" sends the student or the teacher payload by the loaded record's type.
 */
import { computed, ref } from 'vue'
import { goBack } from '@/navigation/stack'
import { useUserStore } from '@/store/user'
import type { UserInfo } from '@/types/user'
import { logAt } from '@/utils/log'
import { isRecord, sameCode } from '@/utils/values'
import { formFromUser, studentPayload, teacherPayload, validateForm } from './form-rules'
import { completeInfo, fetchUserRecord } from './service'
import { refuseForm, showSaveAnswer, showSendFailure, useInformationForm } from './useInformationForm'
import { useTextFields } from '@/platform/text-field'

export function useInformationEdit() {
  const store = useUserStore()
  const slots = useInformationForm()
  // the typed fields of the page and of its fields components
  const fields = useTextFields()
  const { form } = slots
  const loaded = ref<UserInfo | null>(null)
  const sending = ref(false)
  /** Teachers' fields are shown by the user's type (the loaded record's once it is there). */
  const isTeacher = computed(() => sameCode(loaded.value?.userType ?? store.userInfo?.userType, 2))

  async function load() {
    uni.showLoading({ title: '加载中...', mask: true })
    let record: UserInfo | null = null
    try {
      const res = await fetchUserRecord()
      record = isRecord(res?.data) ? (res.data as UserInfo) : null
    } catch (err) {
      logAt('获取用户信息失败:', err)
    } finally {
      uni.hideLoading()
    }
    if (!record) return
    loaded.value = record
    form.value = formFromUser(record)
    await slots.loadCategories(record.categoryId ?? store.userInfo?.categoryId)
  }

  async function save() {
    if (sending.value) return
    fields.settle()
    const record = loaded.value
    const teacher = sameCode(record?.userType, 2)
    const message = validateForm(form.value, 'edit', teacher)
    if (message) return refuseForm(message)
    const payload = sameCode(record?.userType, 1)
      ? studentPayload(form.value, record, true)
      : teacher
        ? teacherPayload(form.value, record, true)
        : null
    if (!payload) return
    sending.value = true
    try {
      const res = await completeInfo(payload)
      const ok = res?.success === true
      showSaveAnswer(res)
      if (!ok) return
      try {
        await store.getUserInfo()
      } catch {
        // the save stands; the record is loaded again at the next show of the app
      }
      goBack()
    } catch (err) {
      showSendFailure(err)
    } finally {
      sending.value = false
    }
  }

  return { ...slots, loaded, sending, isTeacher, load, save }
}
