/*
 * Checks the notice bar both mounted, with canned HTTP answers, fake storage and fake timers, and
 * through its pure speed and text helpers. The budget cases move the clock and fire page hooks,
 * then look at the drawn bar and the stored seconds. Where a reload is wanted, `onShow` is fired
 * twice after mounting, because the first show belongs to creation and does not load again.
 */
import { fake, flush, mountComponent } from '../../../test/harness'
import { marqueeSpeedOf, marqueeTextOf, readBarrageTime } from './notice-budget'
import NoticeBar from './notice-bar.vue'

/**
 * Called again inside a test, it replaces the answers given earlier, so the next load sees the new
 * rows.
 */
function serve(rows: unknown[] = [{ signatureContent: '国考报名开始' }], speed: unknown = 30) {
  fake.http.reply('GET', '/app/index/syssign/1', { code: 200, rows })
  fake.http.reply('GET', '/app/common/getSysConfigKey/marquee.speed.time', { code: 200, data: speed })
}

describe('notice bar budget', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    serve()
  })

  // The limit is inclusive: 300 stored seconds plus 0 shown is within 300, but one second later
  // 301 is over. With 299 stored, that second gives 300 and the bar stays.
  it.each([
    [300, true, 1000, false],
    [299, true, 1000, true],
    [301, false, 0, false],
  ])('created with %i stored seconds: visible %s, after %i ms visible %s', async (stored, first, wait, later) => {
    fake.storage.set('barrage_time', String(stored))
    const bar = await mountComponent(NoticeBar)
    expect(bar.wrapper.find('.notice-bar').exists()).toBe(first)
    await vi.advanceTimersByTimeAsync(wait)
    expect(bar.wrapper.find('.notice-bar').exists()).toBe(later)
  })

  it('keeps its room in the flow of its page exactly while it shows', async () => {
    fake.storage.set('barrage_time', '299')
    const bar = await mountComponent(NoticeBar, { props: { bottom: 50 } })
    const room = () => bar.wrapper.find('[data-test="notice-room"]')
    expect(room().exists()).toBe(true)
    expect(room().find('.notice-bar').attributes('style')).toContain('bottom: 50px')
    await vi.advanceTimersByTimeAsync(2000)
    expect(room().exists()).toBe(false)
  })

  it('starts at 0 after a launch, counts page time and stores it when the page hides', async () => {
    const bar = await mountComponent(NoticeBar)
    expect(readBarrageTime()).toBe(0)
    await vi.advanceTimersByTimeAsync(42_000)
    await bar.fire('onHide')
    expect(fake.storage.get('barrage_time')).toBe(42)
    // hidden: the clock stands still
    await vi.advanceTimersByTimeAsync(10_000)
    // The unload after the hide must neither add the 10 hidden seconds nor count the 42 twice.
    await bar.fire('onUnload')
    expect(fake.storage.get('barrage_time')).toBe(42)
  })

  it('is gone after 300 s of page time and does not come back in the same launch', async () => {
    const bar = await mountComponent(NoticeBar)
    await vi.advanceTimersByTimeAsync(301_000)
    expect(bar.wrapper.find('.notice-bar').exists()).toBe(false)
    await bar.fire('onHide')
    expect(fake.storage.get('barrage_time')).toBe(301)
    await bar.fire('onShow')
    await bar.fire('onShow')
    expect(bar.wrapper.find('.notice-bar').exists()).toBe(false)
    const next = await mountComponent(NoticeBar)
    expect(next.wrapper.find('.notice-bar').exists()).toBe(false)
  })

  it('time used on another page counts when this page shows again', async () => {
    const bar = await mountComponent(NoticeBar)
    await bar.fire('onShow') // the page's first show
    await vi.advanceTimersByTimeAsync(100_000)
    await bar.fire('onHide')
    fake.storage.set('barrage_time', 299) // another page used the rest
    // Showing again must read storage afresh instead of going on from this page's own 100: 299 is
    // still visible, and two more seconds make 301.
    await bar.fire('onShow')
    expect(bar.wrapper.find('.notice-bar').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(2000)
    expect(bar.wrapper.find('.notice-bar').exists()).toBe(false)
  })
})

describe('notice bar texts', () => {
  it('joins the texts, reloads them on every later show and raises resize', async () => {
    serve([{ signatureContent: 'A' }, { signatureContent: 'B' }])
    fake.setRect('.notice-bar__text', { width: 500, height: 20 })
    const bar = await mountComponent(NoticeBar, { props: { bottom: 64 } })
    await flush()
    // Raw `textContent` is compared because `text()` would trim the trailing blanks; the blank
    // before B is the joint between the two pieces.
    expect(bar.wrapper.find('.notice-bar__text').element.textContent).toBe('A' + ' '.repeat(10) + ' B' + ' '.repeat(10))
    expect(bar.wrapper.find('.notice-bar').attributes('style')).toContain('bottom: 64px')
    await vi.waitFor(() => expect(bar.wrapper.emitted('resize')).toHaveLength(1))
    // The measured text width of 500 and the default speed of 30 from `serve` enter the duration:
    // 875 / 30, about 29.17 s.
    expect(bar.wrapper.find('.notice-bar__text').attributes('style')).toContain(`animation-duration: ${(375 + 500) / 30}s`)
    await bar.fire('onShow')
    await bar.fire('onShow')
    expect(fake.http.callsTo('/app/index/syssign/1')).toHaveLength(2)
  })

  it('an answer without rows gives an empty bar that still shows; failures keep the text', async () => {
    serve([])
    const bar = await mountComponent(NoticeBar)
    expect(bar.wrapper.find('.notice-bar').exists()).toBe(true)
    expect(bar.wrapper.find('.notice-bar__text').element.textContent).toBe('')
    serve([{ signatureContent: 'X' }])
    await bar.fire('onShow')
    await bar.fire('onShow')
    fake.http.on('GET', '/app/index/syssign/1', () => ({ fail: 'request:fail' }))
    await bar.fire('onShow')
    expect(bar.wrapper.find('.notice-bar__text').element.textContent).toBe('X' + ' '.repeat(10))
  })

  // Numeric text counts as a number, while empty, missing, unreadable or zero values give 10. A
  // speed of 0 must not get through because the duration is a distance divided by it.
  it.each([
    [25, 25],
    ['40', 40],
    ['', 10],
    [null, 10],
    ['fast', 10],
    [0, 10],
  ])('speed %j → %j', (data, speed) => {
    expect(marqueeSpeedOf(data)).toBe(speed)
  })

  // Null and plain text are dropped before joining, so one piece remains with no joint.
  it('skips odd rows', () => {
    expect(marqueeTextOf([null, { signatureContent: 'a' }, 'x'])).toBe('a' + ' '.repeat(10))
    expect(marqueeTextOf('nope')).toBe('')
  })
})
