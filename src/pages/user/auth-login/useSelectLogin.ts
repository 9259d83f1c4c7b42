/**
 * WeChat and Apple login: the login switch decides whether the buttons show, the agreement tick
 * guards both, a 206 reply leads to the phone binding with the WeChat identity, every other reply
 * finishes the login (information form for `complete` 0, else back to the page that asked).
 */
import { ref } from 'vue'
import { onShow } from '@dcloudio/uni-app'
import type { ApiResponse } from '@/shared/api-client'
import { appleSignIn, wechatAuthorize } from '@/platform/signin'
import { logAt } from '@/utils/log'
import { completeLogin, isIncomplete, leaveLogin, openInformationForm } from './complete-login'
import { chosenRole, maskedToast, needsPhoneBinding, openMobileBind, showLoginLoading } from './login-reply'
import { getLoginSwitch, getWechatIdentity, login } from './service'
import { systemInfo } from '@/platform/runtime/system-info'

export const AGREEMENT_REQUIRED = '请先勾选用户协议和隐私政策'

function agreementToast() {
  uni.showToast({ title: AGREEMENT_REQUIRED, icon: 'none', duration: 2000 })
}

async function ask<T extends { errMsg: string }>(signIn: () => Promise<T>): Promise<T | { errMsg: string; error: unknown }> {
  try {
    return await signIn()
  } catch (error) {
    return { errMsg: 'login:fail', error }
  }
}

export function useSelectLogin() {
  /** The login switch: the sign-in buttons show only when it is "1". */
  const switchOn = ref(false)
  const isIOS = ref(systemInfo().platform === 'ios')
  const agreed = ref(false)
  /** true while an attempt runs; further taps wait for it. */
  const busy = ref(false)
  /** The role, read once when the page opens. */
  const userType = chosenRole()
  /** The WeChat identity of the current attempt (empty after an Apple attempt). */
  let identity = ''

  async function loadSwitch() {
    try {
      const reply = await getLoginSwitch()
      switchOn.value = reply?.data === '1' || reply?.data === 1
    } catch (err) {
      logAt('登录开关读取失败:', err)
    }
  }

  onShow(loadSwitch)

  async function finish(reply: ApiResponse<unknown>) {
    if (needsPhoneBinding(reply)) {
      uni.hideLoading()
      maskedToast(reply.msg, '请绑定手机号')
      openMobileBind(identity)
      return
    }
    await completeLogin(reply, (info) => {
      if (isIncomplete(info)) openInformationForm(2)
      else leaveLogin(2)
    })
  }

  async function wechatLogin() {
    if (!agreed.value) return agreementToast()
    if (busy.value) return
    busy.value = true
    try {
      const auth = await ask(wechatAuthorize)
      const code = 'code' in auth ? auth.code : undefined
      if (auth.errMsg !== 'login:ok' || typeof code !== 'string' || code === '') {
        logAt('登录错误:', auth)
        uni.showToast({ title: '用户取消授权', icon: 'none' })
        return
      }
      showLoginLoading()
      let identityReply: ApiResponse<unknown>
      try {
        identityReply = await getWechatIdentity(code)
      } catch (err) {
        uni.hideLoading()
        logAt('微信身份获取失败:', err)
        return
      }
      if (typeof identityReply?.data !== 'string' || identityReply.data === '') {
        uni.hideLoading()
        logAt('微信身份获取失败:', identityReply)
        return
      }
      identity = identityReply.data
      const reply = await login({ phoneCode: '', phoneNum: '', userType, unionId: identity, userId: 0, userName: '' })
      await finish(reply)
    } catch (err) {
      // A refused (205) or failed call: its message, if any, was shown by the client.
      uni.hideLoading()
      logAt('登录失败:', err)
    } finally {
      busy.value = false
    }
  }

  async function appleLogin() {
    if (!agreed.value) return agreementToast()
    if (busy.value) return
    busy.value = true
    try {
      showLoginLoading()
      const auth = await ask(appleSignIn)
      const openid = 'authResult' in auth ? auth.authResult?.openid : undefined
      if (auth.errMsg !== 'login:ok' || typeof openid !== 'string' || openid === '') {
        uni.hideLoading()
        uni.showToast({ title: '登录失败', icon: 'none' })
        logAt('登录错误:', auth)
        return
      }
      identity = ''
      const reply = await login({ phoneCode: '', phoneNum: '', unionid: '', iosId: openid, userType, userId: 0, userName: '' })
      await finish(reply)
    } catch (err) {
      uni.hideLoading()
      logAt('登录失败:', err)
    } finally {
      busy.value = false
    }
  }

  return { switchOn, isIOS, agreed, busy, wechatLogin, appleLogin }
}
