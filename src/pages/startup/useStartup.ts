/**
 * Startup page: the launch advertisement over the built-in picture, the consent dialog on iOS and
 * the four-second countdown that hands over to the materials tab.
 *
 * Every show runs the steps again: ask for the launch ad (format 2, placement 0); a failed request
 * is retried every second with one timer until one succeeds; an answer (even one without ads, which
 * keeps the built-in picture) goes on to the consent check and the countdown.
 *
 * A cold start in the browser may have drawn this page's first frame before the app ran
 * (app/first-frame.ts): the countdown then goes on from the frame's, and the frame goes once this
 * page draws the same.
 */
import { computed, nextTick, ref, watch } from 'vue'
import { listAds } from '@/services/content'
import { AdSlot } from '@/shared/codes'
import { StorageKeys } from '@/utils/storage'
import { quitApp } from '@/platform/runtime'
import { logAt } from '@/utils/log'
import { useLoadState } from '@/utils/load-failure'
import { ROUTES, pageUrl } from '@/navigation/routes'
import { takeFirstAnswer } from '@/app/first-answers'
import { dropFirstFrame, firstFrame } from '@/app/first-frame'
import { AD_FADE_MS, COUNTDOWN_FROM, COUNTDOWN_TICK_MS, countdownAt, launchAdImage } from './launch'
import { systemInfo } from '@/platform/runtime/system-info'

export { COUNTDOWN_FROM, COUNTDOWN_GAP_PX, COUNTDOWN_TICK_MS, STARTUP_PICTURE, launchAdImage } from './launch'
export const AD_RETRY_MS = 1000

type Timer = ReturnType<typeof setInterval>

function isIOS(): boolean {
  try {
    return systemInfo().platform === 'ios'
  } catch {
    return false
  }
}

export function useStartup() {
  /** Address of the launch ad; "" while the built-in picture shows. */
  const adImage = ref('')
  const adLoaded = ref(false)
  /** The launch ad's picture has loaded and faded in. */
  const adShown = ref(false)
  let adFade: ReturnType<typeof setTimeout> | null = null
  /** This show's launch ad answer has been taken in (with or without an ad). */
  const answered = ref(false)
  const consentVisible = ref(false)
  const countdown = ref(COUNTDOWN_FROM)
  const counting = ref(false)
  const countdownVisible = computed(() => counting.value && !consentVisible.value && countdown.value > 0)

  let retryTimer: Timer | null = null
  /** The launch ad's last request failed: the page says so while it goes on asking every second. */
  const adLoad = useLoadState()
  let countdownTimer: Timer | null = null
  /** The wait for the first tick of a countdown the first frame started (it ticks on its own beat). */
  let countdownAlign: ReturnType<typeof setTimeout> | null = null
  /** Whether the built-in picture is drawn (loaded, or failed and so not drawn at all). */
  const pictureSettled = ref(false)
  let requesting = false
  let finished = false
  let disposed = false

  function stopRetry() {
    if (retryTimer !== null) {
      clearInterval(retryTimer)
      retryTimer = null
    }
  }

  function stopCountdown() {
    if (countdownAlign !== null) {
      clearTimeout(countdownAlign)
      countdownAlign = null
    }
    if (countdownTimer !== null) {
      clearInterval(countdownTimer)
      countdownTimer = null
    }
  }

  function startRetry() {
    if (retryTimer !== null || disposed) return
    retryTimer = setInterval(() => {
      void loadAd()
    }, AD_RETRY_MS)
  }

  async function loadAd(): Promise<void> {
    // a retry tick while the previous request is still out waits for that one
    if (requesting || disposed) return
    requesting = true
    let reply: unknown
    try {
      // a cold start asked for it already (first-answers.ts)
      reply = await (takeFirstAnswer('startupAd') ?? listAds(AdSlot.startup))
    } catch (error) {
      requesting = false
      if (disposed) return
      logAt('网络请求失败:', error)
      adLoad.fail(error)
      startRetry()
      return
    }
    requesting = false
    if (disposed) return
    stopRetry()
    adLoad.reset()
    const image = launchAdImage(reply)
    if (image && image !== adImage.value) {
      adLoaded.value = false
      adShown.value = false
      adImage.value = image
    }
    answered.value = true
    proceed()
  }

  function proceed() {
    if (finished) return
    if (isIOS() && !uni.getStorageSync(StorageKeys.hasAgreedPolicy)) {
      consentVisible.value = true
      return
    }
    consentVisible.value = false
    startCountdown()
  }

  function tickCountdown() {
    countdown.value -= 1
    if (countdown.value <= 0) {
      stopCountdown()
      finish()
    }
  }

  /** Counts down from the answer on, or from the first frame's countdown when it shows one. */
  function startCountdown() {
    if (countdownTimer !== null || countdownAlign !== null || finished || disposed) return
    const { value, nextIn } = countdownAt(firstFrame()?.countdownSince ?? Date.now(), Date.now())
    countdown.value = value
    counting.value = true
    if (value <= 0) {
      finish()
      return
    }
    const every = () => {
      countdownTimer = setInterval(tickCountdown, COUNTDOWN_TICK_MS)
    }
    if (nextIn >= COUNTDOWN_TICK_MS) {
      every()
      return
    }
    countdownAlign = setTimeout(() => {
      countdownAlign = null
      tickCountdown()
      if (!finished && !disposed) every()
    }, nextIn)
  }

  function finish() {
    finished = true
    counting.value = false
    uni.setStorageSync(StorageKeys.visitor, true)
    uni.setStorageSync(StorageKeys.startupSeen, true)
    uni.switchTab({ url: ROUTES.materials })
  }

  /** The page was shown: run the steps again. */
  function onShow() {
    disposed = false
    void loadAd()
  }

  function agree() {
    consentVisible.value = false
    uni.setStorageSync(StorageKeys.hasAgreedPolicy, true)
    startCountdown()
  }

  function disagree() {
    quitApp()
  }

  function openServiceAgreement() {
    uni.navigateTo({ url: pageUrl(ROUTES.privacyPolicy, { id: 1 }) })
  }

  function openPrivacyPolicy() {
    uni.navigateTo({ url: pageUrl(ROUTES.privacyPolicy, { id: 2 }) })
  }

  /** The launch ad could not be shown: fall back to the built-in picture. */
  function onAdError() {
    adImage.value = ''
    adLoaded.value = false
  }

  function stopAdFade() {
    if (adFade !== null) {
      clearTimeout(adFade)
      adFade = null
    }
  }

  function onAdLoad() {
    adLoaded.value = true
    stopAdFade()
    adFade = setTimeout(() => {
      adFade = null
      adShown.value = true
    }, AD_FADE_MS)
  }

  /** The built-in picture has loaded (or failed: then it never draws). */
  function onPictureSettled() {
    pictureSettled.value = true
  }

  /** Whether this page shows the launch ad as the frame does: the frame shows none, or this page's has faded in (or has none). */
  const sameAd = () => !firstFrame()?.adImage || (answered.value && (!adImage.value || adShown.value))

  // The first frame goes once this page draws the same: the picture, the countdown and the launch ad if the frame shows them.
  const stopFrameWatch = watch(
    () => pictureSettled.value && (firstFrame()?.countdownSince == null || countdownVisible.value || consentVisible.value) && sameAd(),
    (same) => {
      if (!same) return
      stopFrameWatch()
      void nextTick(dropFirstFrame)
    },
  )

  /** The page is gone: stop every timer. */
  function dispose() {
    disposed = true
    stopRetry()
    stopCountdown()
    stopAdFade()
    stopFrameWatch()
    dropFirstFrame()
  }

  /** "重新加载": the next request now instead of at the next tick. */
  function retryAd() {
    void loadAd()
  }

  return {
    adLoad,
    retryAd,
    adImage,
    adLoaded,
    consentVisible,
    countdown,
    countdownVisible,
    onShow,
    agree,
    disagree,
    openServiceAgreement,
    openPrivacyPolicy,
    onAdError,
    onAdLoad,
    onPictureSettled,
    dispose,
  }
}
