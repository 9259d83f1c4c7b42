/*
 * Drives the lucky draw page through countdown, rain, result card and prize claim, with fake
 * timers for the clock, a scripted Math.random for the taps and a fake HTTP layer for the service.
 * A test first scripts the random numbers if the outcome matters, then mounts the page through
 * openDraw, which fills the draw store beforehand, and moves on by taps and timer advances.
 * Assertions read the rendered markup, the page stack, toasts, recorded requests and the count of
 * pending timers. The script has to match the order in which the rain consumes random numbers:
 * layout first, then one per tapped packet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake, flush, lastToast, mountPage, stackRoutes, topRoute, type Mounted } from '../../../test/harness'
import { useDrawStore } from '@/store/draw'
import { setAccessToken } from '@/utils/storage'
import type { DrawRecord } from '@/types/draw'
import Page from './index.vue'

const ROUTE = '/pages/luckyDraw/index'

/**
 * The two kinds of odds use different scales. The draw's 0.3 is compared with the random value
 * directly, while a prize's odds are divided by 100, giving limits of 0.2 and 1. With this record
 * a tap of 0.15 hits and wins prize 501, 0.25 hits and wins prize 502, and 0.5 is a miss.
 */
const DRAW: DrawRecord = {
  id: 31,
  updateTime: '2025-03-05 10:00:00',
  status: 1,
  prizeOdds: 0.3,
  detailList: [
    { prizeId: 501, prizeContent: '申论精讲课程一节', prizeImg: 'https://img.example/course.png', prizeOdds: 20 },
    { prizeId: 502, prizeContent: '定制笔记本', prizeImg: 'https://img.example/book.png', prizeOdds: 100 },
  ],
}

/**
 * Math.random plays `values` first and 0.5 afterwards. The 120 layout draws of a rain come first,
 * so `tapValues` (one per tapped packet) follow them.
 */
function scriptRandom(tapValues: number[]) {
  // Each of the 40 packets takes three numbers (x, y, size), hence 120. A change to the row count,
  // the lanes or the draws per packet shifts the tap values and must be matched here.
  const queue = [...Array.from({ length: 120 }, () => 0.5), ...tapValues]
  // Once the queue is empty, 0.5 lies above the draw odds of 0.3, so unscripted taps miss.
  vi.spyOn(Math, 'random').mockImplementation(() => (queue.length ? queue.shift()! : 0.5))
}

/**
 * The store is filled before mounting because the page reads the draw in its mounted hook. The
 * index page is put on the stack first so that going back has a place to land, and isDraw starts
 * as true so that a later false proves the page ended the draw.
 */
async function openDraw(record: DrawRecord = DRAW, { loggedIn = true } = {}): Promise<Mounted> {
  if (loggedIn) setAccessToken('token-of-student')
  const store = useDrawStore()
  store.drawInfo = record
  store.isDraw = true
  fake.setPages(['/pages/index/index'])
  const page = await mountPage(Page, { route: ROUTE })
  await page.fire('onLoad', {})
  await page.fire('onShow')
  return page
}

/**
 * Matches the whole text of a view, not a part of it, and throws when none fits, so a missing
 * button fails here and not in a later assertion.
 */
async function tapText(page: Mounted, text: string) {
  const target = page.wrapper.findAll('view').find((v) => v.text() === text)
  if (!target) throw new Error(`no "${text}" on the page`)
  await target.trigger('click')
  await flush()
}

/**
 * Queries the markup anew on each call, because a tap replaces the packet list.
 */
const packetsOf = (page: Mounted) => page.wrapper.findAll('.rain__packet')

/**
 * Runs one complete draw with the given number of taps. The 3000 ms cover the three countdown
 * ticks; each tap can use index 0 because the packet tapped before has already left the list.
 */
async function rainToResult(page: Mounted, taps: number) {
  await tapText(page, '立即下雨')
  await vi.advanceTimersByTimeAsync(3000)
  for (let i = 0; i < taps; i++) {
    await packetsOf(page)[0].trigger('click')
    await flush()
  }
  // The result timer is set when the rain starts and is due after 10 s, so this advance reaches
  // the result card.
  await vi.advanceTimersByTimeAsync(10000)
}

describe('lucky draw page', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('counts down 3 s, rains 40 packets for 10 s, then shows the result', async () => {
    scriptRandom([])
    const page = await openDraw()
    expect(page.wrapper.text()).toContain('立即下雨')

    await tapText(page, '立即下雨')
    const countdown = page.wrapper.find('.countdown')
    expect(countdown.exists()).toBe(true)
    expect(countdown.findAll('.countdown__item').map((i) => [i.text(), i.attributes('style')])).toEqual([
      ['3', expect.stringContaining('animation-delay: 0s')],
      ['2', expect.stringContaining('animation-delay: 1s')],
      ['1', expect.stringContaining('animation-delay: 2s')],
    ])

    // The third tick falls exactly on 3000 ms, so one millisecond earlier there must be no rain
    // yet.
    await vi.advanceTimersByTimeAsync(2999)
    expect(page.wrapper.find('.rain').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(page.wrapper.find('.countdown:not(.countdown--go)').exists()).toBe(false)
    expect(page.wrapper.find('.countdown--go').text()).toBe('GO')
    expect(packetsOf(page)).toHaveLength(40)

    // the block waits 100 ms at its start, then glides to (0, 100) over 10 s
    const block = () => page.wrapper.find('.rain__block').attributes('style') ?? ''
    // 20 rows with a gap of 200 give a top of -4000, and 0.268 of that height gives a left of
    // 1072.
    expect(page.wrapper.vm.$.setupState.rainTop).toBe(-4000)
    expect(page.wrapper.vm.$.setupState.rainLeft).toBe(1072)
    expect(block()).toContain('rotate(15deg)')
    await vi.advanceTimersByTimeAsync(100)
    expect(page.wrapper.vm.$.setupState.rainTop).toBe(0)
    expect(page.wrapper.vm.$.setupState.rainLeft).toBe(100)
    expect(block()).toContain('10s linear')

    // 100 + 9899 puts the rain at 9999 ms, one short of its end.
    await vi.advanceTimersByTimeAsync(9899)
    expect(page.wrapper.find('.result').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(page.wrapper.find('.rain').exists()).toBe(false)
    expect(page.wrapper.find('.result').exists()).toBe(true)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('without taps ends without a prize and leaves at once, with no winning request', async () => {
    scriptRandom([])
    const page = await openDraw()
    await rainToResult(page, 0)
    const card = page.wrapper.find('.card--lose')
    expect(card.text()).toContain('很遗憾')
    expect(card.text()).toContain('你和奖品只差一丢丢')
    await card.find('.card__button').trigger('click')
    await flush()
    expect(fake.http.callsTo('/app/prize/winning')).toHaveLength(0)
    expect(topRoute()).toBe('/pages/index/index')
    expect(useDrawStore().isDraw).toBe(false)
  })

  // The second tap draws 0.9, a miss, yet its packet disappears as well: 40 - 2 leaves 38. The hit
  // list therefore holds 0.25 alone.
  it('tapping removes the packet; 0.25 misses the 20 % prize but wins the 100 % one', async () => {
    // draw odds 0.3: 0.25 is a hit; it is above 0.2 (first prize), below 1 (second)
    scriptRandom([0.25, 0.9])
    const page = await openDraw()
    await tapText(page, '立即下雨')
    await vi.advanceTimersByTimeAsync(3000)
    const first = packetsOf(page)[0].attributes('data-id')
    await packetsOf(page)[0].trigger('click')
    await packetsOf(page)[0].trigger('click')
    await flush()
    expect(packetsOf(page)).toHaveLength(38)
    expect(packetsOf(page).map((p) => p.attributes('data-id'))).not.toContain(first)
    await vi.advanceTimersByTimeAsync(10000)
    const card = page.wrapper.find('.card--win')
    expect(card.text()).toContain('定制笔记本')
    expect(card.text()).toContain('— 已放入个人中心-我的奖品，请及时兑换 —')
    expect(card.find('.card__prize-img').attributes('src')).toBe('https://img.example/book.png')
  })

  it('reports a win, shows the answer with mask and goes back', async () => {
    scriptRandom([0.15])
    fake.http.reply('POST', '/app/prize/winning', { code: 200, success: true, message: '领取成功' })
    const page = await openDraw()
    await rainToResult(page, 1)
    expect(page.wrapper.find('.card--win').text()).toContain('申论精讲课程一节')

    await page.wrapper.find('.card__button').trigger('click')
    await flush()
    // The request carries the prize's id and content, without its image or odds.
    expect(fake.http.callsTo('/app/prize/winning').map((c) => c.data)).toEqual([{ prizeId: 501, prizeContent: '申论精讲课程一节' }])
    expect(lastToast()).toMatchObject({ title: '领取成功', icon: 'success', mask: true })
    expect(topRoute()).toBe('/pages/index/index')
    expect(useDrawStore().isDraw).toBe(false)
  })

  // Here the request itself resolves, so the page takes the normal path: it shows the message and
  // leaves. Compare the next test, where the call fails and the card stays.
  it('an answer with success false is shown without icon and still leaves', async () => {
    scriptRandom([0.15])
    fake.http.reply('POST', '/app/prize/winning', { code: 500, success: false, message: '活动已结束' })
    const page = await openDraw()
    await rainToResult(page, 1)
    await page.wrapper.find('.card__button').trigger('click')
    await flush()
    expect(lastToast()).toMatchObject({ title: '活动已结束', icon: 'none', mask: true })
    expect(topRoute()).toBe('/pages/index/index')
  })

  it.each([
    {
      name: 'a lost connection',
      reply: () => ({ fail: 'request:fail' }),
      toast: { title: '网络异常，请稍后重试', icon: 'none' },
    },
    {
      name: "the service's refusal",
      reply: () => ({ body: { code: 205, msg: '本次抽奖已领过奖', message: '本次抽奖已领过奖', success: false } }),
      toast: { title: '本次抽奖已领过奖', icon: 'none' },
    },
  ])('after $name the card stays and the button works again', async ({ reply, toast }) => {
    scriptRandom([0.15])
    fake.http.on('POST', '/app/prize/winning', reply)
    const page = await openDraw()
    await rainToResult(page, 1)
    await page.wrapper.find('.card__button').trigger('click')
    await flush()
    expect(lastToast()).toMatchObject(toast)
    // Guards against a double message: a refusal is already shown by the API client, so the page
    // must not add its own toast.
    expect(fake.toasts).toHaveLength(1)
    expect(topRoute()).toBe(ROUTE)
    expect(page.wrapper.find('.card--win').exists()).toBe(true)

    // The second tap gets through because the claiming flag is reset in a finally block, after a
    // failure too.
    fake.http.reply('POST', '/app/prize/winning', { code: 200, success: true, message: '领取成功' })
    await page.wrapper.find('.card__button').trigger('click')
    await flush()
    expect(fake.http.callsTo('/app/prize/winning')).toHaveLength(2)
    expect(topRoute()).toBe('/pages/index/index')
  })

  it('sends one winning request however often the button is tapped while it runs', async () => {
    scriptRandom([0.15])
    // Holding the answer keeps the first request open, so the second tap arrives while the
    // claiming flag is set and is dropped.
    const gate = fake.http.hold('POST', '/app/prize/winning')
    const page = await openDraw()
    await rainToResult(page, 1)
    await page.wrapper.find('.card__button').trigger('click')
    await page.wrapper.find('.card__button').trigger('click')
    await flush()
    expect(fake.http.callsTo('/app/prize/winning')).toHaveLength(1)
    gate.release({ body: { code: 200, success: true, message: '领取成功' } })
    await flush()
    expect(topRoute()).toBe('/pages/index/index')
  })

  // The login check comes before the countdown, so a refused start leaves no timer behind and the
  // draw page stays unchanged under the role choice.
  it('without login opens the role choice on top and leaves the draw page beneath', async () => {
    const page = await openDraw(DRAW, { loggedIn: false })
    await tapText(page, '立即下雨')
    expect(stackRoutes()).toEqual(['/pages/index/index', ROUTE, '/pages/user/selectRole'])
    expect(page.wrapper.find('.countdown').exists()).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('the close icon hides the content, ends the draw and goes back', async () => {
    const page = await openDraw()
    await page.wrapper.find('.start__close').trigger('click')
    await flush()
    expect(useDrawStore().isDraw).toBe(false)
    expect(topRoute()).toBe('/pages/index/index')
    expect(page.wrapper.find('.start').exists()).toBe(false)
  })

  it.each([{ status: undefined }, { status: 0 }, { status: '' }])('status $status shows no content', async ({ status }) => {
    // The spread puts the case's status over the 1 of DRAW, even when it is undefined.
    const page = await openDraw({ ...DRAW, status })
    expect(page.wrapper.find('.start').exists()).toBe(false)
    expect(page.wrapper.text()).not.toContain('立即下雨')
  })

  it('opened without a draw, asks the service for it: a failure says so, "重新加载" brings the draw', async () => {
    let broken = true
    // The handler reads the flag at each request, so the same route fails first and answers with
    // the draw after the flag is cleared.
    fake.http.on('GET', '/app/prize/getPrize', () => (broken ? { status: 500, text: 'down' } : { body: { code: 200, data: DRAW } }))
    const page = await openDraw({ ...DRAW, status: undefined })
    await flush()
    expect(fake.http.callsTo('/app/prize/getPrize')).toHaveLength(1)
    expect(page.wrapper.find('.empty-state.is-failed').text()).toContain('服务暂时不可用（500）')
    broken = false
    await page.wrapper.find('.empty-state__retry').trigger('tap')
    await flush()
    expect(page.wrapper.find('.empty-state.is-failed').exists()).toBe(false)
    expect(page.wrapper.text()).toContain('立即下雨')
  })

  it('opened without a draw while the service has none: no content and no failure', async () => {
    // A successful answer without a status: the load counts as done, so no failure shows, but the
    // content stays hidden.
    fake.http.reply('GET', '/app/prize/getPrize', { code: 200, data: { detailList: [] } })
    const page = await openDraw({ ...DRAW, status: undefined })
    await flush()
    expect(page.wrapper.find('.start').exists()).toBe(false)
    expect(page.wrapper.find('.empty-state').exists()).toBe(false)
  })

  // At 1500 ms the countdown interval is pending. At 7000 ms the rain is 4 s old, so its GO and
  // move timers have fired and the result timer is the one left to cancel.
  it.each([
    { phase: 'countdown', after: 1500 },
    { phase: 'rain', after: 3000 + 4000 },
  ])('leaving during the $phase cancels every timer', async ({ after }) => {
    scriptRandom([])
    const page = await openDraw()
    await tapText(page, '立即下雨')
    await vi.advanceTimersByTimeAsync(after)
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    await page.unload()
    expect(vi.getTimerCount()).toBe(0)
  })

  // The rain is not resumed after a hide: showing the page again finishes it at once, deciding the
  // prize from the hits collected. The 0.15 tapped before the hide is within 0.2 and wins the
  // first prize.
  it('a hide during the rain stops it; back on screen the result of the taps so far shows', async () => {
    scriptRandom([0.15])
    const page = await openDraw()
    await tapText(page, '立即下雨')
    await vi.advanceTimersByTimeAsync(3500)
    await packetsOf(page)[0].trigger('click')
    await page.fire('onHide')
    expect(vi.getTimerCount()).toBe(0)
    await page.fire('onShow')
    expect(page.wrapper.find('.card--win').text()).toContain('申论精讲课程一节')
  })

  it('a hide during the countdown starts it again when the page is back', async () => {
    scriptRandom([])
    const page = await openDraw()
    await tapText(page, '立即下雨')
    await vi.advanceTimersByTimeAsync(2000)
    await page.fire('onHide')
    expect(vi.getTimerCount()).toBe(0)
    await page.fire('onShow')
    expect(page.wrapper.find('.countdown').exists()).toBe(true)
    // Two ticks had passed before the hide, but they do not count: the new countdown needs its
    // full 3000 ms again.
    await vi.advanceTimersByTimeAsync(2999)
    expect(page.wrapper.find('.rain').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(packetsOf(page)).toHaveLength(40)
  })

  it('a draw record with a bad prize list still runs and ends without a prize', async () => {
    // 0.01 would win the first prize with the DRAW record, so the losing card here comes from the
    // malformed record and not from an unlucky number.
    scriptRandom([0.01])
    const page = await openDraw({ status: 1, prizeOdds: 'many' as unknown as number, detailList: 'none' as unknown as [] })
    await rainToResult(page, 1)
    expect(page.wrapper.find('.card--lose').exists()).toBe(true)
  })
})
