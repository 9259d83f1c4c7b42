/**
 * Login with phone number and SMS code. Checks in order: the phone rules, the code, the
 * agreement tick. A 206 reply leads to the phone binding (without a WeChat identity); every other
 * reply finishes the login (information form for `complete` 0, else back three pages).
 */
import { reactive, ref } from 'vue'
import type { ApiResponse } from '@/shared/api-client'
import { logAt } from '@/utils/log'
import { completeLogin, isIncomplete, leaveLogin, openInformationForm } from './complete-login'
import { chosenRole, maskedToast, needsPhoneBinding, openMobileBind, showLoginLoading } from './login-reply'
import { isCodeEmpty, PHONE_FALLBACK_MESSAGE, validatePhoneForm, type PhoneForm } from './phone-rules'
import { login } from './service'
import { AGREEMENT_REQUIRED } from './useSelectLogin'
import { useTextFields } from '@/platform/text-field'

export function useSmsLogin() {
  const form = reactive<PhoneForm>({ username: '', code: '' })
  const agreed = ref(false)
  const submitting = ref(false)
  // the phone and code fields of the form below
  const fields = useTextFields()
  const userType = chosenRole()

  async function submit() {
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
    if (!agreed.value) {
      uni.showToast({ title: AGREEMENT_REQUIRED, icon: 'none', duration: 2000 })
      return
    }
    if (submitting.value) return
    submitting.value = true
    showLoginLoading()
    try {
      let reply: ApiResponse<unknown>
      try {
        reply = await login({ phoneCode: form.code, phoneNum: form.username, userType, unionId: '', userId: 0, userName: '' })
      } catch (err) {
        uni.hideLoading()
        logAt('登录失败:', err)
        return
      }
      if (needsPhoneBinding(reply)) {
        uni.hideLoading()
        maskedToast(reply.message, '请绑定手机号')
        openMobileBind('')
        return
      }
      await completeLogin(reply, (info) => {
        if (isIncomplete(info)) openInformationForm(3)
        else leaveLogin(3)
      })
    } finally {
      submitting.value = false
    }
  }

  return { form, agreed, submitting, submit }
}
