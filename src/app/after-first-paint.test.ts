/*
 * Checks that work handed to afterFirstPaint waits for a painted page, first on the function
 * alone, then through the app's launch and show hooks with faked HTTP replies. Frames come from a
 * stubbed requestAnimationFrame and the timers are fake, so a test decides when a frame passes or
 * the limit runs out. The watch outlives a single test, so it is reset before and after each one.
 */
import { fake, flush } from '../../test/harness'
import { setAccessToken, clearLogin } from '@/utils/storage'
import { useSocketStore } from '@/store/socket'
import { FIRST_PAINT_LIMIT_MS, afterFirstPaint, resetFirstPaintWatch, watchFirstPaint } from './after-first-paint'
import { onAppLaunch, onAppShow } from './lifecycle'

/** Frames under the test's control: `frame()` runs the callbacks asked for before it. */
function frames() {
  let queue: FrameRequestCallback[] = []
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
    queue.push(cb)
    return queue.length
  })
  return {
    async frame() {
      // The queue is swapped before its callbacks run, so a callback that asks for another frame
      // gets the next one, as in a browser, and not this one.
      const due = queue
      queue = []
      for (const cb of due) cb(performance.now())
      await vi.advanceTimersByTimeAsync(0)
    },
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  resetFirstPaintWatch()
})
afterEach(() => {
  resetFirstPaintWatch()
  useSocketStore().closeWebSocket()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('afterFirstPaint', () => {
  it('runs at once where nothing watches the first paint', () => {
    const task = vi.fn()
    afterFirstPaint(task)
    expect(task).toHaveBeenCalledTimes(1)
  })

  it('holds the work until a frame with the page has been painted, then runs it once in its order', async () => {
    const { frame } = frames()
    let drawn = false
    const ran: string[] = []
    watchFirstPaint(() => drawn)
    afterFirstPaint(() => ran.push('poll'))
    // Stands between the two others on purpose: 'user' still has to run after this one has thrown.
    afterFirstPaint(() => {
      throw new Error('broken')
    })
    afterFirstPaint(() => ran.push('user'))
    await frame()
    await frame()
    expect(ran).toEqual([])
    drawn = true
    // the frame that finds the page draws it; the work waits for the one after
    await frame()
    expect(ran).toEqual([])
    await frame()
    expect(ran).toEqual(['poll', 'user'])
    // The wait is over, so this runs at once. The frame and the full limit that follow show that
    // nothing is run a second time.
    afterFirstPaint(() => ran.push('later'))
    expect(ran).toEqual(['poll', 'user', 'later'])
    await frame()
    await vi.advanceTimersByTimeAsync(FIRST_PAINT_LIMIT_MS)
    expect(ran).toEqual(['poll', 'user', 'later'])
  })

  it('a page that never draws holds the work back no longer than the limit', async () => {
    // The frames are stubbed but never run, so only the time limit can release the task.
    frames()
    const task = vi.fn()
    watchFirstPaint(() => false)
    afterFirstPaint(task)
    await vi.advanceTimersByTimeAsync(FIRST_PAINT_LIMIT_MS - 1)
    expect(task).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(task).toHaveBeenCalledTimes(1)
  })
})

describe('a cold start of a logged-in user', () => {
  beforeEach(() => {
    fake.http.reply('GET', '/app/index/sendMsg', { code: 200, data: { SOCKAD: 'close', PRIZE: '' } })
    fake.http.reply('GET', '/app/user/getInfo', { code: 200, data: { userId: 3 } })
    fake.http.reply('GET', '/app/common/getUpgradeLog', { code: 200, data: null })
    fake.setPages(['/pages/index/index'])
    uni.setStorageSync('visitor', true)
    setAccessToken('tok-123456')
  })

  const calls = () => ['/app/index/sendMsg', '/app/user/getInfo', '/app/common/getUpgradeLog'].map((path) => fake.http.callsTo(path).length)

  it('asks for the poll, the user record and the update only once the first page has been painted', async () => {
    const { frame } = frames()
    let drawn = false
    watchFirstPaint(() => drawn)
    onAppLaunch()
    onAppShow()
    await flush()
    expect(calls()).toEqual([0, 0, 0])
    // what the launch decides at once still happens at once: the visitor stays, no restart
    expect(uni.getStorageSync('visitor')).toBe(true)
    expect(fake.navigations.filter((n) => n.type === 'reLaunch')).toHaveLength(0)
    drawn = true
    await frame()
    await frame()
    await flush()
    expect(calls()).toEqual([1, 1, 1])
  })

  it('a login that ended before the first paint reloads no user record', async () => {
    const { frame } = frames()
    watchFirstPaint(() => true)
    onAppShow()
    // The login ends after onAppShow and before any frame, so the user record must depend on the
    // login at the time the work runs. The one update request shows that the held work did run.
    clearLogin()
    await frame()
    await frame()
    await flush()
    expect(fake.http.callsTo('/app/user/getInfo')).toHaveLength(0)
    expect(fake.http.callsTo('/app/common/getUpgradeLog')).toHaveLength(1)
  })
})
