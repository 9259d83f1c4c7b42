/**
 * Settings: the legal texts, about, the version row with its two checks, logout and account
 * deletion. Both endings run the same session end (settings/session-end) — deletion only after the
 * service confirmed it with code 200 — and then switch to the materials tab.
 */
import { ref } from 'vue'
import { onShow } from '@dcloudio/uni-app'
import { ROUTES, HOME_TAB, pageUrl, type Route } from '@/navigation/routes'
import { openOnTop } from '@/navigation/stack'
import { getVersionName } from '@/platform/runtime'
import { logoffAccount } from '@/services/user'
import { plainText, toCode } from '@/utils/values'
import { logAt } from '@/utils/log'
import type { ConfirmRecord } from '@/components/confirm-dialog/confirm-dialog.vue'
import { endSession } from './session-end'
import { loudVersionCheck, quietVersionCheck } from './version-check'

export type SettingsAsk = 'logout' | 'deletion'

export const ASKS: Record<SettingsAsk, ConfirmRecord> = {
  logout: { message: '退出账号', subTitle: '确定要退出登录吗？', ask: 'logout' },
  deletion: { message: '注销账号', subTitle: '确定要注销账号吗？', ask: 'deletion' },
}

export function useSettings() {
  const version = ref('')
  const hasUpdate = ref(false)
  const checking = ref(false)
  const busy = ref(false)

  async function onPageShow() {
    version.value = getVersionName()
    hasUpdate.value = (await quietVersionCheck()) !== null
  }

  function openPage(route: Route, query?: Record<string, string>) {
    void openOnTop(route, pageUrl(route, query))
  }

  const openPrivacy = () => openPage(ROUTES.privacyPolicy, { id: '2' })
  const openAgreement = () => openPage(ROUTES.privacyPolicy, { id: '1' })
  const openAbout = () => openPage(ROUTES.aboutUs)

  /** "版本更新": the loud check; taps while it runs do nothing. */
  async function checkVersion() {
    if (checking.value) return
    checking.value = true
    try {
      hasUpdate.value = await loudVersionCheck()
    } finally {
      checking.value = false
    }
  }

  function leave() {
    uni.switchTab({ url: HOME_TAB })
  }

  async function logout() {
    await endSession()
    leave()
  }

  async function deleteAccount() {
    logAt('注销账号')
    let reply
    try {
      reply = await logoffAccount()
    } catch (err) {
      // a refusal's message was shown by the API client; the account and the login stay
      logAt('注销账号失败:', err)
      return
    }
    if (toCode(reply?.code) !== 200) return
    uni.showToast({ title: plainText(reply.message) || '注销成功', icon: 'success', mask: true })
    await endSession()
    leave()
  }

  /** "确定" of the confirm dialog; one ending at a time. */
  async function onConfirm(record: ConfirmRecord) {
    if (busy.value) return
    busy.value = true
    try {
      if (record.ask === 'logout') await logout()
      else if (record.ask === 'deletion') await deleteAccount()
    } finally {
      busy.value = false
    }
  }

  onShow(() => void onPageShow())

  return { version, hasUpdate, checking, openPrivacy, openAgreement, openAbout, checkVersion, onConfirm }
}
