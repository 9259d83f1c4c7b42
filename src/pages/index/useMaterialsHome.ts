/**
 * Materials home ("quo·rix" tab): banner mode with the ad carousel, list mode with every material,
 * and the bell with the unread-notice dot.
 */
import { computed, getCurrentInstance, nextTick, ref, shallowRef } from 'vue'
import { onLoad, onPullDownRefresh, onShow } from '@dcloudio/uni-app'
import { listAds, listMaterials } from '@/services/content'
import { AdSlot } from '@/shared/codes'
import { isAdAnswer, nextAdList, shuffled } from '@/shared/ad-list'
import { AnswerError, useLoadState } from '@/utils/load-failure'
import { fetchUnreadNoticeCount } from '@/shared/notice-count'
import { requireLogin } from '@/navigation/login'
import { ROUTES } from '@/navigation/routes'
import { logAt } from '@/utils/log'
import { usePagedList } from '@/utils/paged-list'
import { keptWhileOffline, reloadWhenServiceBack } from '@/platform/offline/kept-answer'
import type { AdRecord } from '@/types/content'
import { MATERIALS_NAVBAR } from './materials-navbar'
import { materialRow } from '@/components/info-list/material-row'
import { preloadPicture } from '@/utils/preload-picture'
import { firstAnswerIn, takeFirstAnswer, takeRepliedFirstAnswer } from '@/app/first-answers'
import { afterFirstPaint } from '@/app/after-first-paint'
import { dropFirstFrameOnceDrawn, framedBannerOrder } from '@/app/first-frame'

export function useMaterialsHome() {
  const instance = getCurrentInstance()
  const listMode = ref(false)
  const banners = shallowRef<AdRecord[]>([])
  const unread = ref(0)
  const hasUnread = computed(() => unread.value > 0)
  /** Every material, page by page (list mode's paging view loads page 1 when it appears). */
  const materials = usePagedList(keptWhileOffline('materials', listMaterials), { manual: true, toRow: materialRow })
  reloadWhenServiceBack(materials)

  const navbar = MATERIALS_NAVBAR

  function showBanners(reply: unknown) {
    const next = nextAdList(banners.value, reply)
    if (next !== banners.value) {
      // the pictures load while the carousel is being drawn, not after it
      for (const ad of next) preloadPicture(ad.image)
      // the order of index.html's frame of this tab where it shows them, so that the hand-over changes nothing
      const order = framedBannerOrder(next.length)
      banners.value = order ? order.map((i) => next[i]) : shuffled(next)
    }
  }

  /** The carousel's load: a failure with no pictures held says so with "重新加载". */
  const bannerLoad = useLoadState()
  const bannersFailed = computed(() => bannerLoad.failed.value && banners.value.length === 0)

  function takeBanners(reply: unknown) {
    if (!isAdAnswer(reply)) throw new AnswerError(reply, 'banner ads without rows')
    showBanners(reply)
  }

  /** index.html's frame of this tab goes once the tab shows what it shows (the banner settled). */
  const dropFrame = () => dropFirstFrameOnceDrawn(ROUTES.materials, () => instance?.proxy?.$el as Element | undefined)

  async function loadBanners() {
    // A cold start at this tab may have asked for it before the app ran (app/first-answers.ts).
    // A reply that is in already is drawn with the page's first frame; one still out shows no wait.
    const replied = takeRepliedFirstAnswer('materialsBanner')
    if (replied) return void bannerLoad.track(async () => takeBanners(replied.value)).finally(dropFrame)
    const waits = !firstAnswerIn('materialsBanner')
    const early = takeFirstAnswer('materialsBanner')
    if (waits) {
      uni.showLoading({ title: '加载中...', mask: true })
      // the banner is still out: the frame goes with the tab's first drawing, so that its wait shows
      dropFrame()
    }
    try {
      await bannerLoad.track(async () => takeBanners(await (early ?? listAds(AdSlot.materialsBanner))))
    } finally {
      if (waits) uni.hideLoading()
      dropFrame()
    }
  }

  let unreadAsk = 0
  async function refreshUnread() {
    const mine = ++unreadAsk
    const count = await fetchUnreadNoticeCount()
    // an older count that comes in after a newer ask is dropped
    if (count !== null && mine === unreadAsk) unread.value = count
  }

  /** The round button under the carousel: whatever its value, the page turns into the list. */
  function onBannerSwitch(_value?: boolean) {
    listMode.value = true
    nextTick(() => {
      setTimeout(() => {
        uni
          .createSelectorQuery()
          .in(instance?.proxy)
          .select('.materials__content')
          .boundingClientRect((rect) => {
            const box = Array.isArray(rect) ? rect[0] : rect
            if (!box || typeof box.top !== 'number') return
            uni.pageScrollTo({ scrollTop: Math.max(0, box.top - 88), duration: 200 })
          })
          .exec()
      }, 0)
    })
  }

  /** A material was deleted from the list: page 1 again. */
  function onListSearch() {
    void materials.reload()
  }

  /** A pull-down in list mode does not refresh: it brings the carousel back (the view ends the gesture). */
  function onPagingRefresh() {
    listMode.value = false
  }

  function onBell() {
    if (!requireLogin()) return
    const url = ROUTES.notifications
    uni.navigateTo({ url, fail: (err) => logAt('open failed', url, err) })
  }

  function openMaterialList() {
    uni.navigateTo({ url: ROUTES.materialList, fail: (err) => logAt('open list failed', err) })
  }

  onLoad(() => {
    uni.hideTabBar({ animation: false, fail: () => {} })
  })
  // The banner's own call goes out while the page is still being drawn, not after it.
  void loadBanners()
  // the bell's dot is asked for once the first page has been painted; later shows ask at once
  onShow(() => afterFirstPaint(() => void refreshUnread()))
  // In banner mode a pull-down asks for the carousel again only when it failed; else there is
  // nothing to refresh and the gesture ends at once.
  onPullDownRefresh(async () => {
    if (listMode.value) return
    try {
      if (bannerLoad.failed.value) await loadBanners()
    } finally {
      uni.stopPullDownRefresh()
    }
  })

  return {
    listMode,
    banners,
    bannersFailed,
    bannerLoad,
    unread,
    hasUnread,
    materials,
    navbar,
    onBannerSwitch,
    onListSearch,
    onPagingRefresh,
    onBell,
    openMaterialList,
    loadBanners,
    refreshUnread,
  }
}
