/*
 * Checks how long the system answer is kept by counting the calls that reach the runtime. Each
 * case starts with nothing kept and a counter at zero, then compares what `systemInfo` returns
 * with that count.
 */
import { fake } from '../../../test/harness'
import { forgetSystemInfo, systemInfo } from './system-info'

/**
 * Requested after `systemInfo` has queued its own frame callback, so the kept answer is dropped
 * before this promise resolves.
 */
const nextFrame = () => new Promise<void>((done) => requestAnimationFrame(() => done()))

describe('the system answer kept for the app’s own calls', () => {
  let asked = 0
  beforeEach(() => {
    forgetSystemInfo()
    // Held before the spy replaces it, otherwise the mock would call itself.
    const real = fake.getSystemInfoSync
    asked = 0
    vi.spyOn(fake, 'getSystemInfoSync').mockImplementation(() => {
      asked++
      return real()
    })
  })
  afterEach(() => {
    document.documentElement.style.removeProperty('--window-bottom')
  })

  it('asks the runtime once for the calls of one frame, and gives each caller its own copy', () => {
    fake.setSystem({ windowHeight: 700, statusBarHeight: 20 })
    const first = systemInfo()
    // Writing to the first result must not reach the kept answer; the second call still reads 700.
    first.windowHeight = 1
    const second = systemInfo()
    expect(asked).toBe(1)
    expect(second.windowHeight).toBe(700)
    expect(second.statusBarHeight).toBe(20)
  })

  it.each<[string, () => void | Promise<void>]>([
    ['the next animation frame', nextFrame],
    ['a resize', () => void window.dispatchEvent(new Event('resize'))],
    ['an orientation change', () => void window.dispatchEvent(new Event('orientationchange'))],
    // the framework moves the window's edges (a tab bar shown or hidden) through the root's CSS variables
    ['moved window edges', () => document.documentElement.style.setProperty('--window-bottom', '50px')],
  ])('asks again after %s', async (_name, change) => {
    fake.setSystem({ windowHeight: 700 })
    expect(systemInfo().windowHeight).toBe(700)
    vi.mocked(fake.getSystemInfoSync).mockImplementation(() => {
      asked++
      return { ...fake.system, windowHeight: 650 } as unknown as UniApp.GetSystemInfoResult
    })
    // The runtime would now say 650, so 700 proves that the kept answer was used.
    expect(systemInfo().windowHeight).toBe(700)
    await change()
    expect(systemInfo().windowHeight).toBe(650)
    expect(asked).toBe(2)
  })

  it('lets a failing runtime call fail, as the call itself would', () => {
    vi.mocked(fake.getSystemInfoSync).mockImplementation(() => {
      throw new Error('getSystemInfoSync:fail')
    })
    // Nothing is kept at this point, so the call has to reach the runtime, and its error passes
    // through unchanged.
    expect(() => systemInfo()).toThrow('getSystemInfoSync:fail')
  })
})
