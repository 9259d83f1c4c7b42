/*
 * Checks the hint banner's cycling, its timed display and the reading of its texts. Fake timers,
 * installed before each test, let the display time pass without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HINT_SHOW_MS, hintTexts, nextHintIndex, useHintBanner } from './hint-banner'

describe('hint banner', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('cycles the texts: five taps with three texts show 1, 2, 3, 1, 2', () => {
    const banner = useHintBanner()
    banner.setTexts(['一', '二', '三'])
    const shown: string[] = []
    for (let i = 0; i < 5; i++) {
      banner.ok()
      shown.push(banner.text.value)
    }
    expect(shown).toEqual(['一', '二', '三', '一', '二'])
  })

  it('shows a text for 4000 ms, and a new tap restarts the 4000 ms', () => {
    const banner = useHintBanner()
    banner.setTexts(['一', '二'])
    banner.ok()
    vi.advanceTimersByTime(HINT_SHOW_MS - 1)
    expect(banner.text.value).toBe('一')
    banner.ok()
    // By now 7998 ms have passed since the first tap, so a timer left over from it would already
    // have cleared the second text.
    vi.advanceTimersByTime(HINT_SHOW_MS - 1)
    expect(banner.text.value).toBe('二')
    vi.advanceTimersByTime(1)
    expect(banner.text.value).toBe('')
  })

  it('does nothing without texts, and stop hides the banner for good', () => {
    const banner = useHintBanner()
    banner.ok()
    expect(banner.text.value).toBe('')
    banner.setTexts(['一'])
    banner.ok()
    banner.stop()
    expect(banner.text.value).toBe('')
    // An empty text is not enough: `stop` must also cancel the pending timer.
    expect(vi.getTimerCount()).toBe(0)
  })

  // The columns are text count, last index and expected next index. A last index of -1 means
  // nothing was shown yet, and with no texts the result is -1 too.
  it.each([
    [0, -1, -1],
    [3, -1, 0],
    [3, 0, 1],
    [3, 2, 0],
    [1, 0, 0],
    [2, 5, 0],
  ])('with %i texts after %i comes %i', (count, last, next) => {
    expect(nextHintIndex(count, last)).toBe(next)
  })

  it('reads the texts of the system-text rows, skipping empty and malformed ones', () => {
    expect(
      hintTexts([{ signatureContent: '电话：400' }, { signatureContent: ' ' }, null, { other: 1 }, { signatureContent: '微信：tessel' }]),
    ).toEqual(['电话：400', '微信：tessel'])
    expect(hintTexts(undefined)).toEqual([])
  })
})
