/**
 * The lucky-draw page: start view → 3-2-1-GO countdown → 10 s of falling red packets → result card
 * → back. The maths lives in draw-rules.ts; this file owns the page state and its timers.
 */
import { computed, onBeforeUnmount, onMounted, ref, shallowRef } from 'vue'
import { onHide, onShow, onUnload } from '@dcloudio/uni-app'
import { useDrawStore } from '@/store/draw'
import { requireLogin } from '@/navigation/login'
import { logAt } from '@/utils/log'
import { useLoadState } from '@/utils/load-failure'
import { reportWinning } from '@/services/prize'
import {
  RAIN_END_LEFT,
  RAIN_END_TOP,
  RAIN_SECONDS,
  RAIN_START_LEFT,
  RAIN_START_TOP,
  decidePrize,
  hasStatus,
  makePackets,
  tapHit,
  type Packet,
  type RandomSource,
} from './draw-rules'
import { normaliseDraw, type DrawRecord, type PrizeDetail } from '@/types/draw'
import { goBack } from '@/navigation/stack'
import { NETWORK_PROBLEM, showAnswer, showCallFailure } from '@/shared/call-feedback'

/** Countdown: one tick per second, the rain starts at the third. */
export const COUNTDOWN_TICK_MS = 1000
export const COUNTDOWN_TICKS = 3
/** The block starts moving this long after the packets are laid out. */
export const RAIN_MOVE_DELAY_MS = 100
export const RAIN_MS = RAIN_SECONDS * 1000
/** "GO" plays for one second over the first moment of the rain. */
export const GO_MS = 1000
/** The countdown items and when each starts growing, in seconds after the tap. */
export const COUNTDOWN_ITEMS = [
  { text: '3', delay: 0 },
  { text: '2', delay: 1 },
  { text: '1', delay: 2 },
  { text: 'GO', delay: 3 },
] as const

export interface LuckyDrawOptions {
  /** Random source of the rain and the taps (Math.random unless a test injects one). */
  random?: RandomSource
}

export function useLuckyDraw(options: LuckyDrawOptions = {}) {
  const random: RandomSource = options.random ?? (() => Math.random())
  const drawStore = useDrawStore()

  const draw = shallowRef<DrawRecord>(normaliseDraw(undefined))
  const contentVisible = ref(false)
  const countdownShown = ref(false)
  const goShown = ref(false)
  const raining = ref(false)
  const resultShown = ref(false)
  const packets = shallowRef<Packet[]>([])
  const hits: number[] = []
  const prize = shallowRef<PrizeDetail | null>(null)
  const rainTop = ref(RAIN_START_TOP)
  const rainLeft = ref(RAIN_START_LEFT)
  const rainMoving = ref(false)
  const claiming = ref(false)
  /** Bumped on every countdown start so the CSS animation restarts. */
  const countdownRun = ref(0)

  let nextPacketId = 1
  let countdownTimer: ReturnType<typeof setInterval> | null = null
  let moveTimer: ReturnType<typeof setTimeout> | null = null
  let resultTimer: ReturnType<typeof setTimeout> | null = null
  let goTimer: ReturnType<typeof setTimeout> | null = null
  /** What a hide interrupted, so the page can carry on when it is shown again. */
  let interrupted: 'countdown' | 'rain' | null = null

  const startView = computed(() => !raining.value && !resultShown.value)

  function clearTimers(): void {
    if (countdownTimer !== null) clearInterval(countdownTimer)
    if (moveTimer !== null) clearTimeout(moveTimer)
    if (resultTimer !== null) clearTimeout(resultTimer)
    if (goTimer !== null) clearTimeout(goTimer)
    countdownTimer = moveTimer = resultTimer = goTimer = null
  }

  /** Asking the service for the current draw, when the page was opened without one. */
  const drawLoad = useLoadState()

  function take(): void {
    draw.value = normaliseDraw(drawStore.drawInfo)
    contentVisible.value = hasStatus(draw.value.status)
  }

  /** The draw the poll handed over; opened without one, the page asks the service for it. */
  function load(): void {
    take()
    if (!contentVisible.value) void askDraw()
  }

  /** The current draw from the service; a failure says so with "重新加载" (`drawLoad`). */
  async function askDraw(): Promise<void> {
    if (drawLoad.loading.value) return
    if (await drawLoad.track(() => drawStore.getDrawInfo())) take()
  }

  /** Hides the content, marks the draw as over and leaves the page. */
  function leave(): void {
    clearTimers()
    interrupted = null
    contentVisible.value = false
    drawStore.isDraw = false
    goBack()
  }

  function close(): void {
    leave()
  }

  function runCountdown(): void {
    countdownRun.value++
    countdownShown.value = true
    let ticks = 0
    countdownTimer = setInterval(() => {
      ticks++
      if (ticks < COUNTDOWN_TICKS) return
      if (countdownTimer !== null) clearInterval(countdownTimer)
      countdownTimer = null
      countdownShown.value = false
      startRain()
    }, COUNTDOWN_TICK_MS)
  }

  /** "立即下雨". */
  function startDraw(): void {
    if (countdownShown.value || raining.value || resultShown.value) return
    if (!requireLogin()) return
    runCountdown()
  }

  function startRain(): void {
    hits.length = 0
    prize.value = null
    const made = makePackets(random, nextPacketId)
    nextPacketId += made.length
    packets.value = made
    rainMoving.value = false
    rainTop.value = RAIN_START_TOP
    rainLeft.value = RAIN_START_LEFT
    raining.value = true
    goShown.value = true
    goTimer = setTimeout(() => {
      goTimer = null
      goShown.value = false
    }, GO_MS)
    moveTimer = setTimeout(() => {
      moveTimer = null
      rainMoving.value = true
      rainTop.value = RAIN_END_TOP
      rainLeft.value = RAIN_END_LEFT
    }, RAIN_MOVE_DELAY_MS)
    resultTimer = setTimeout(() => {
      resultTimer = null
      finishRain()
    }, RAIN_MS)
  }

  /** A tap on a packet: it disappears and may yield a hit value. */
  function tapPacket(id: number): void {
    if (!raining.value) return
    const rest = packets.value.filter((p) => p.id !== id)
    if (rest.length === packets.value.length) return
    packets.value = rest
    const hit = tapHit(random, draw.value.prizeOdds)
    if (hit !== null) hits.push(hit)
  }

  function finishRain(): void {
    clearTimers()
    goShown.value = false
    prize.value = decidePrize(hits, draw.value.detailList)
    raining.value = false
    rainMoving.value = false
    packets.value = []
    resultShown.value = true
  }

  /** The button area of the result card. */
  async function confirmResult(): Promise<void> {
    const won = prize.value
    if (!won) {
      leave()
      return
    }
    if (claiming.value) return
    claiming.value = true
    try {
      const reply = await reportWinning(won)
      showAnswer(reply, { done: '领取成功', failed: '领取失败' }, { mask: true })
      leave()
    } catch (err) {
      // A refusal (205) was already shown by the API client with the service's message; a lost
      // connection is not, so say it here. Either way the card stays and can be tapped again.
      logAt('领奖请求失败:', err)
      showCallFailure(err, NETWORK_PROBLEM, { mask: true })
    } finally {
      claiming.value = false
    }
  }

  function pause(): void {
    if (countdownShown.value) interrupted = 'countdown'
    else if (raining.value) interrupted = 'rain'
    clearTimers()
    countdownShown.value = false
    goShown.value = false
  }

  function resume(): void {
    const what = interrupted
    interrupted = null
    if (what === 'countdown') runCountdown()
    else if (what === 'rain') finishRain()
  }

  onMounted(load)
  onShow(resume)
  onHide(pause)
  onUnload(() => {
    interrupted = null
    clearTimers()
  })
  onBeforeUnmount(clearTimers)

  return {
    draw,
    drawLoad,
    askDraw,
    contentVisible,
    countdownShown,
    countdownRun,
    goShown,
    raining,
    resultShown,
    startView,
    packets,
    prize,
    rainTop,
    rainLeft,
    rainMoving,
    claiming,
    close,
    startDraw,
    tapPacket,
    confirmResult,
    /** Hit values so far, in tap order (read-only view for the page and tests). */
    hits: () => hits.slice(),
  }
}
