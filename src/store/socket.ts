/**
 * The three-second service poll (store id "socket"): the full-screen picture over every page and
 * the lucky draws the service starts.
 */
import { defineStore } from 'pinia'
import { request } from '@/shared/api-client'
import { useDrawStore } from '@/store/draw'
import { normaliseDraw } from '@/types/draw'
import { StorageKeys } from '@/utils/storage'
import { logAt } from '@/utils/log'
import { ROUTES } from '@/navigation/routes'
import { isPresent, isRecord } from '@/utils/values'

export const POLL_INTERVAL = 3000

interface PollRun {
  timer: ReturnType<typeof setInterval> | null
  /** Bumped by every start and stop, so a stop during the first step keeps the poll stopped. */
  run: number
  running: boolean
}
/** Timer state per store instance (outside the reactive state). */
const polls = new WeakMap<object, PollRun>()
function pollOf(store: object): PollRun {
  let p = polls.get(store)
  if (!p) polls.set(store, (p = { timer: null, run: 0, running: false }))
  return p
}

function storedPrizeTime(): string | number | null {
  const v = uni.getStorageSync(StorageKeys.lastPrizeTime)
  return isPresent(v) ? v : null
}

/** `a > b` for update times: as numbers when both are numeric, else as texts. */
export function isNewer(a: string | number, b: string | number): boolean {
  const na = typeof a === 'number' ? a : /^\s*-?\d+(\.\d+)?\s*$/.test(a) ? Number(a) : NaN
  const nb = typeof b === 'number' ? b : /^\s*-?\d+(\.\d+)?\s*$/.test(b) ? Number(b) : NaN
  if (!Number.isNaN(na) && !Number.isNaN(nb)) return na > nb
  return String(a) > String(b)
}

export const useSocketStore = defineStore('socket', {
  state: () => ({
    socketState: {
      imgUrl: false as string | false,
      handledPrizeKey: null as string | null,
      lastPrizeTime: storedPrizeTime(),
    },
  }),
  actions: {
    /** Starts the poll: one step now, then one every 3000 ms for the life of the app. */
    async connectWebSocket(): Promise<void> {
      const poll = pollOf(this)
      if (poll.running) return
      poll.running = true
      const mine = ++poll.run
      await this.pollStep()
      if (mine !== poll.run) return
      poll.timer = setInterval(() => {
        void this.pollStep()
      }, POLL_INTERVAL)
    },

    closeWebSocket(): void {
      const poll = pollOf(this)
      poll.run++
      poll.running = false
      if (poll.timer) clearInterval(poll.timer)
      poll.timer = null
    },

    /** One poll: picture and draw from "/app/index/sendMsg". Never throws. */
    async pollStep(): Promise<void> {
      if (!uni.getStorageSync(StorageKeys.visitor)) return
      let data: unknown
      try {
        const res = await request('/app/index/sendMsg')
        data = res?.data
      } catch (err) {
        logAt('轮询请求失败:', err)
        return
      }
      if (!isRecord(data)) return
      const sockad = data.SOCKAD
      this.socketState.imgUrl = typeof sockad === 'string' && sockad !== '' && sockad !== 'close' ? sockad : false

      const prize = data.PRIZE
      if (prize === undefined || prize === null || prize === '') return
      let record: unknown = prize
      if (typeof prize === 'string') {
        try {
          record = JSON.parse(prize)
        } catch (err) {
          logAt('解析数据出错:', err)
          return
        }
      }
      if (!isRecord(record)) {
        logAt('解析数据出错:', 'PRIZE is not a record')
        return
      }
      const { id, updateTime } = record
      if (!isPresent(id) || !isPresent(updateTime)) return
      const key = `${id}-${updateTime}`
      const state = this.socketState
      if (key === state.handledPrizeKey) return
      if (state.lastPrizeTime !== null && !isNewer(updateTime, state.lastPrizeTime)) return

      useDrawStore().drawInfo = normaliseDraw(record)
      state.handledPrizeKey = key
      state.lastPrizeTime = updateTime
      uni.setStorageSync(StorageKeys.lastPrizeTime, updateTime)
      uni.navigateTo({ url: ROUTES.luckyDraw })
    },
  },
})
