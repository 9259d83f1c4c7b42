/**
 * Phone binding after a WeChat/Apple identity without a phone: phone number + SMS code, then the
 * login call with the identity from the query. Any reply finishes the login; a teacher whose
 * information is missing goes on to the information form, everyone else back three pages.
 */
import { reactive, ref } from 'vue'
import { onLoad } from '@dcloudio/uni-app'
import type { ApiResponse } from '@/shared/api-client'
import type { UserInfo } from '@/types/user'
import { logAt } from '@/utils/log'
import { completeLogin, leaveLogin, openInformationForm } from './complete-login'
import { chosenRole, queryText, showLoginLoading } from './login-reply'
import { isCodeEmpty, PHONE_FALLBACK_MESSAGE, validatePhoneForm, type PhoneForm } from './phone-rules'
import { login } from './service'
import { useTextFields } from '@/platform/text-field'

/** A teacher (2) with `complete` 0, both as numbers. */
function teacherWithoutInformation(info: UserInfo): boolean {
  const record = info as { userType?: unknown; complete?: unknown }
  return record.userType === 2 && record.complete === 0
}

export function useMobileBind() {
  const form = reactive<PhoneForm>({ username: '', code: '' })
  const unionId = ref('')
  const submitting = ref(false)
  // the phone and code fields of the form below
  const fields = useTextFields()
  const userType = chosenRole()

  onLoad((query?: Record<string, string | undefined>) => {
    unionId.value = queryText(query?.unionId)
  })

  async function bind() {
    fields.settle()
    const invalid = validatePhoneForm(form)
    if (invalid !== null) {
      uni.showToast({ title: invalid || PHONE_FALLBACK_MESSAGE, icon: 'none', duration: 2000 })
      return
    }
    if (isCodeEmpty(form.code)) {
      uni.showToast({ title: '请输入验证码', icon: 'none', duration: 2000 })
      return
    }
    if (submitting.value) return
    submitting.value = true
    showLoginLoading()
    try {
      let reply: ApiResponse<unknown>
      try {
        reply = await login({
          phoneCode: form.code,
          phoneNum: form.username,
          userType,
          unionId: unionId.value,
          userId: 0,
          userName: '',
        })
      } catch (err) {
        uni.hideLoading()
        logAt('绑定失败:', err)
        return
      }
      await completeLogin(reply, (info) => {
        if (teacherWithoutInformation(info)) openInformationForm(3)
        else leaveLogin(3)
      })
    } finally {
      submitting.value = false
    }
  }

  return { form, unionId, submitting, bind }
}
