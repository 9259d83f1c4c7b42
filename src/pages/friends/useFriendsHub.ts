/**
 * The "Tavrin" tab: three tabs ("我的消息", "我的好友", "逐梦者们"), the strip banner on the first,
 * the name search and the region filter on the others, and the lists, shown only once the IM
 * connection is ready. Switching tabs starts the filters afresh.
 */
import { computed, onMounted, ref, shallowRef } from 'vue'
import { onLoad, onPullDownRefresh, onShow } from '@dcloudio/uni-app'
import { useUserStore } from '@/store/user'
import { listAds } from '@/services/content'
import { AdSlot } from '@/shared/codes'
import { loadRegions, type RegionEntry } from '@/shared/region'
import { turnColumn, type Indexes, type PickerState } from '@/components/city-pricker/columns'
import { ROUTES, pageUrl } from '@/navigation/routes'
import { logAt } from '@/utils/log'
import { plainText } from '@/utils/values'
import type { AdRecord } from '@/types/content'
import { NO_REGION_LABEL, hubPickerState, regionChoice } from './region-filter'
import { useTextField } from '@/platform/text-field'
import { useLoadState } from '@/utils/load-failure'
import { isLoggedIn } from '@/navigation/login'

export type HubTab = '1' | '2' | '3'
export const HUB_TABS: ReadonlyArray<{ key: HubTab; label: string }> = [
  { key: '1', label: '我的消息' },
  { key: '2', label: '我的好友' },
  { key: '3', label: '逐梦者们' },
]
/** The category the banner's ad list opens with. */
export const BANNER_CATEGORY = 2

/** What the hub asks of the list on show. */
export interface HubList {
  reload(): unknown
  pageShown(): unknown
}

export function useFriendsHub() {
  const store = useUserStore()
  const tab = ref<HubTab>('1')
  const typed = ref('')
  const typedField = useTextField(typed)
  const searchFocus = ref(false)
  const nameFilter = ref('')
  const regionFilter = ref('')
  const regionLabel = ref(NO_REGION_LABEL)
  const regions = shallowRef<RegionEntry[]>([])
  const picker = shallowRef<PickerState>(hubPickerState([]))
  const ads = shallowRef<AdRecord[]>([])
  const tabBarVisible = ref(true)
  const tabBarHeight = ref(0)
  const list = ref<HubList | null>(null)
  let shownBefore = false

  const ready = computed(() => store.nimReady)
  /**
   * The lists wait for the IM connection, which comes with the user record: when the record failed
   * the hub says so with "重新加载" (a pull-down asks again too); otherwise, until the connection is
   * up, the chat-service status stands in for the lists (with "重新连接" after a failed connection).
   */
  const userLoad = useLoadState()
  const userFailed = computed(() => !ready.value && isLoggedIn() && !!store.userInfoFailure)
  const userError = computed(() => store.userInfoFailure)
  function retryUser(): Promise<boolean> {
    return userLoad.track(() => store.getUserInfo())
  }
  const showBanner = computed(() => tab.value === '1' && ads.value.length > 0)
  /** The picker's columns as uni's multi-column picker takes them. */
  const pickerColumns = computed(() => [0, 1, 2].map((i) => picker.value.columns[i] ?? []))
  const pickerIndexes = computed(() => picker.value.indexes)

  function resetPicker(): void {
    picker.value = hubPickerState(regions.value)
  }

  function selectTab(next: HubTab): void {
    if (next === tab.value) return
    tab.value = next
    typed.value = ''
    nameFilter.value = ''
    regionFilter.value = ''
    regionLabel.value = NO_REGION_LABEL
    searchFocus.value = false
    tabBarVisible.value = true
    resetPicker()
  }

  function search(): void {
    nameFilter.value = typedField.read().trim()
  }

  function onColumnChange(e: { detail: { column: number; value: number } }): void {
    picker.value = turnColumn(picker.value, Number(e.detail.column), Number(e.detail.value))
  }

  function onRegionConfirm(e: { detail: { value: number[] } }): void {
    const value = Array.isArray(e.detail.value) ? e.detail.value : []
    const indexes: Indexes = [Number(value[0]) || 0, Number(value[1]) || 0, Number(value[2]) || 0]
    picker.value = { ...picker.value, indexes }
    const choice = regionChoice(picker.value, indexes)
    regionLabel.value = choice.label
    regionFilter.value = choice.filter
  }

  function openBanner(): void {
    uni.navigateTo({ url: pageUrl(ROUTES.topicList, { category: BANNER_CATEGORY }) })
  }

  function onListChange(visible: boolean): void {
    tabBarVisible.value = visible
  }

  function onTabBarHeight(height: number): void {
    tabBarHeight.value = Number(height) || 0
  }

  async function loadBanner(): Promise<void> {
    try {
      const reply = await listAds(AdSlot.friendsStrip)
      ads.value = Array.isArray(reply?.rows) ? reply.rows.filter((ad) => plainText(ad?.image) !== '') : []
    } catch (err) {
      logAt('获取好友页广告失败:', err)
    }
  }

  async function prepareRegions(): Promise<void> {
    try {
      regions.value = await loadRegions()
      resetPicker()
    } catch (err) {
      logAt('加载地区数据失败:', err)
    }
  }

  onLoad(() => {
    tab.value = '1'
  })

  onMounted(() => {
    void prepareRegions()
    void loadBanner()
  })

  onShow(() => {
    uni.hideTabBar({ animation: false, fail: () => undefined })
    searchFocus.value = false
    // The first show finds the list loading on its own; later shows start it from its beginning.
    if (shownBefore) list.value?.pageShown()
    shownBefore = true
  })

  onPullDownRefresh(async () => {
    searchFocus.value = false
    try {
      if (userFailed.value) await retryUser()
      // The people lists reload through their paging view; the message list is reloaded here.
      else if (tab.value === '1') await list.value?.reload()
    } finally {
      uni.stopPullDownRefresh()
    }
  })

  return {
    tab,
    typed,
    typedField,
    searchFocus,
    nameFilter,
    regionFilter,
    regionLabel,
    pickerIndexes,
    pickerColumns,
    ads,
    ready,
    userFailed,
    userError,
    userLoad,
    retryUser,
    showBanner,
    tabBarVisible,
    tabBarHeight,
    list,
    selectTab,
    search,
    onColumnChange,
    onRegionConfirm,
    openBanner,
    onListChange,
    onTabBarHeight,
  }
}
