/**
 * The "我" tab: the user block, the counters, the role's banner, the course card and the entries.
 * Every show reloads the user, the counters and the banner; each of the three keeps only the
 * answer to its latest request. The whole page sits in the auth button, so without a login a tap
 * opens the role selection and the entries themselves do nothing.
 */
import { computed, ref, shallowRef } from 'vue'
import { useUserStore } from '@/store/user'
import { getCurrentUser, getUserIndexData } from '@/services/user'
import { listAds } from '@/services/content'
import { loadAdList } from '@/shared/ad-list'
import { ROUTES, pageUrl } from '@/navigation/routes'
import { openOnTop } from '@/navigation/stack'
import { isLoggedIn } from '@/navigation/login'
import { blankUserInfo, type UserInfo } from '@/types/user'
import type { AdRecord } from '@/types/content'
import { readUserInfo, saveUserInfo } from '@/utils/storage'
import { idOf } from '@/utils/values'
import { logAt } from '@/utils/log'
import { AnswerError, useLoadState } from '@/utils/load-failure'
import {
  SIGNATURE_PLACEHOLDER,
  avatarOf,
  bannerSlot,
  bannerTarget,
  counterCells,
  courseCard,
  displayName,
  nextCounters,
  signatureOf,
  startCounters,
  userAnswer,
  type Target,
} from './user-centre'

export interface Entry {
  key: string
  label: string
  icon: string
}

/** The card "更多功能". */
export const MORE_ENTRIES: readonly Entry[] = [
  { key: 'homepage', label: '我的主页', icon: '/static/user/homepage.svg' },
  { key: 'prizes', label: '我的奖品', icon: '/static/user/prize.svg' },
  { key: 'favourites', label: '我的收藏', icon: '/static/user/favourite.svg' },
  { key: 'feedback', label: '意见反馈', icon: '/static/user/feedback.svg' },
  { key: 'offline', label: '离线资料', icon: '/static/user/offline.svg' },
]

export function useUserCentre() {
  const store = useUserStore()
  // the stored record stands in until the first answer, so a logged-in user never sees "请先登录"
  const user = shallowRef<UserInfo | null>(isLoggedIn() ? readUserInfo() : null)
  const counters = ref(startCounters())
  const banner = shallowRef<AdRecord[]>([])
  const tabBarHeight = ref(0)
  const tickets = { user: 0, counters: 0, banner: 0 }
  /** The counters' load: a failure says so under them. */
  const countersLoad = useLoadState()

  const name = computed(() => displayName(user.value))
  const avatar = computed(() => avatarOf(user.value))
  const signature = computed(() => signatureOf(user.value) || SIGNATURE_PLACEHOLDER)
  const cells = computed(() => counterCells(user.value).map((cell) => ({ ...cell, value: counters.value[cell.key] })))
  const card = computed(() => courseCard(user.value))

  async function loadUser() {
    const ticket = ++tickets.user
    if (!isLoggedIn()) {
      user.value = null
      return
    }
    if (!user.value) user.value = readUserInfo()
    try {
      const reply = await getCurrentUser()
      if (ticket !== tickets.user) return
      const answer = userAnswer(reply)
      if (answer.kind === 'user') {
        saveUserInfo(answer.user)
        store.userInfo = { ...blankUserInfo(), ...answer.user }
        user.value = answer.user
      } else if (answer.kind === 'none') {
        // the service says nobody is logged in with this token
        await store.logout()
        user.value = null
      }
    } catch (err) {
      // a refusal or a lost connection keeps the login and the page as they are
      logAt('获取用户信息失败:', err)
    }
  }

  async function loadCounters() {
    const ticket = ++tickets.counters
    if (!isLoggedIn()) {
      // nobody's numbers: a visitor sees zeros (also right after a logout), and a service that
      // answers a visitor with 401 cannot push the login page over the tab
      counters.value = startCounters()
      countersLoad.reset()
      return
    }
    // a failure keeps the numbers shown and says so under them, with "重新加载"
    await countersLoad.track(async () => {
      const reply = await getUserIndexData()
      if (ticket !== tickets.counters) return
      const next = nextCounters(counters.value, reply)
      if (next === counters.value) throw new AnswerError(reply, 'counters without data')
      counters.value = next
    })
  }

  async function loadBanner() {
    const ticket = ++tickets.banner
    const next = await loadAdList(banner.value, () => listAds(bannerSlot(user.value)))
    if (ticket === tickets.banner) banner.value = next
  }

  function refresh(): Promise<unknown> {
    uni.hideTabBar({ animation: false, fail: () => {} })
    return Promise.all([loadUser(), loadCounters(), loadBanner()])
  }

  /** Opens a page of the user; without a login nothing (the page-wide auth button opens the login). */
  function open(target: Target | null) {
    if (!target || !isLoggedIn()) return
    void openOnTop(target.route, pageUrl(target.route, target.query))
  }

  function openEntry(key: string) {
    switch (key) {
      case 'customerService':
        return open({ route: ROUTES.customerService })
      case 'settings':
        return open({ route: ROUTES.settings })
      case 'information':
        return open({ route: ROUTES.informationEdit })
      case 'signatures':
        return open({ route: ROUTES.signatures })
      case 'homepage': {
        const id = idOf(user.value?.userId)
        return id === null ? undefined : open({ route: ROUTES.userHomepage, query: { type: 1, id } })
      }
      case 'prizes':
        return open({ route: ROUTES.prizes })
      case 'favourites':
        return open({ route: ROUTES.favourites })
      case 'offline':
        return open({ route: ROUTES.offlineMaterials })
      case 'feedback':
        return open({ route: ROUTES.feedback })
    }
  }

  function openBanner() {
    open(bannerTarget(user.value))
  }

  function onTabBarHeight(height: number) {
    tabBarHeight.value = Number(height) || 0
  }

  return {
    user,
    countersLoad,
    loadCounters,
    name,
    avatar,
    signature,
    cells,
    card,
    banner,
    tabBarHeight,
    refresh,
    open,
    openEntry,
    openBanner,
    onTabBarHeight,
  }
}
