/**
 * The audit page: the current user record at every show (it replaces the store's record, not the
 * stored one), drawn as the review steps and the buttons of its state.
 */
import { computed, ref } from 'vue'
import { ROUTES } from '@/navigation/routes'
import { useUserStore } from '@/store/user'
import { blankUserInfo, type UserInfo } from '@/types/user'
import { logAt } from '@/utils/log'
import { AnswerError, useLoadState } from '@/utils/load-failure'
import { isRecord, plainText } from '@/utils/values'
import { fetchUserRecord } from '../service'
import { auditView, type AuditAction } from './audit-status'
import { phoneTimeText } from '@/utils/wire-time'

export function useAudit() {
  const store = useUserStore()
  const record = ref<UserInfo | null>(null)
  const view = computed(() => auditView(record.value))
  const updateTime = computed(() => phoneTimeText(plainText(record.value?.updateTime)))
  let ticket = 0

  /** The record's load: without a record shown, a failure says so in place of the steps. */
  const recordLoad = useLoadState()

  async function refresh() {
    const mine = ++ticket
    // a failure keeps what the page showed
    await recordLoad.track(async () => {
      const res = await fetchUserRecord()
      if (mine !== ticket) return
      if (!isRecord(res?.data)) throw new AnswerError(res, 'user record without data')
      const data = res.data as UserInfo
      store.userInfo = { ...blankUserInfo(), ...data }
      record.value = data
    })
  }

  function act(action: AuditAction) {
    const fail = (err: unknown) => {
      logAt('打开页面失败:', err)
      uni.showToast({ title: '页面暂时无法打开', icon: 'none' })
    }
    if (action === 'understood') uni.switchTab({ url: ROUTES.userCentre, fail })
    else if (action === 'publish') uni.navigateTo({ url: ROUTES.coursePublish, fail })
    else uni.navigateTo({ url: ROUTES.informationForm, fail })
  }

  function home() {
    uni.switchTab({ url: ROUTES.materials })
  }

  return { record, recordLoad, view, updateTime, refresh, act, home }
}
