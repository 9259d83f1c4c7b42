import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, appUrl, clearFaults, currentRoute, loginAs, phone, resetService, shot, toastGone, toastText } from './harness'
import { ROUTES, type Route } from '../src/navigation/routes'

/** The poll asks every 3000 ms; the draw page must be up within one period (plus page start-up). */
const POLL_PERIOD_MS = 3000
const PAGE_SLACK_MS = 1500

/** The draw the journey starts: every tapped packet is a hit, and the one prize is always won. */
const DRAW_BODY = {
  action: 'start',
  prizeOdds: 1,
  detailList: [{ prizeContent: '申论名师1对1批改券', prizeOdds: 100 }],
}

/** Taps one packet that is well on screen; false when none is. */
async function tapOnePacket(page: Page): Promise<boolean> {
  const target = await page.evaluate(() => {
    const h = window.innerHeight
    const w = window.innerWidth
    for (const el of Array.from(document.querySelectorAll('.rain__packet'))) {
      const r = el.getBoundingClientRect()
      const x = r.left + r.width / 2
      const y = r.top + r.height / 2
      if (x > 30 && x < w - 30 && y > 120 && y < h - 80) return { x, y }
    }
    return null
  })
  if (!target) return false
  await page.touchscreen.tap(target.x, target.y)
  return true
}

/** Taps packets every `everyMs` until `stopAt`; returns how many were tapped. */
async function tapPackets(page: Page, stopAt: number, everyMs: number): Promise<number> {
  let taps = 0
  while (Date.now() < stopAt) {
    if (await tapOnePacket(page)) {
      taps++
      await page.waitForTimeout(everyMs)
    } else {
      await page.waitForTimeout(100)
    }
  }
  return taps
}

/**
 * Logs in, opens `route` and lets the service start a draw; resolves once the draw page is up.
 * `beforeDraw` runs on the first page before the draw starts.
 */
async function drawOnPhone(route: Route, beforeDraw?: (page: Page) => Promise<void>) {
  const { page, close } = await phone()
  const token = await loginAs(page, 'student')
  // a fresh start straight on the route (no startup page: "visitor" is stored)
  await page.goto('about:blank')
  const firstPoll = page.waitForResponse((res) => res.url().includes('/app/index/sendMsg'), { timeout: 10_000 })
  await page.goto(appUrl(route))
  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(route)
  // the poll runs: its first answer is in
  await firstPoll
  if (beforeDraw) await beforeDraw(page)

  // the service starts a draw; the next poll opens the draw page on top
  const started = await api('/test/draw', { method: 'POST', body: DRAW_BODY })
  expect(started.code).toBe(200)
  const draw = started.data as { id: number; prizeOdds: number; detailList: Array<{ prizeId: number; prizeContent: string }> }
  // the service laid the draw out as asked, so the outcome of a tap is known
  expect(draw.prizeOdds).toBe(DRAW_BODY.prizeOdds)
  expect(draw.detailList.map((p) => p.prizeContent)).toEqual(DRAW_BODY.detailList.map((p) => p.prizeContent))
  await page.waitForFunction((route) => location.hash.startsWith('#' + route), ROUTES.luckyDraw, {
    timeout: POLL_PERIOD_MS + PAGE_SLACK_MS,
  })
  const startButton = page.locator('.start__button')
  await startButton.waitFor({ state: 'visible' })
  expect(await startButton.textContent()).toContain('立即下雨')
  return { page, close, token, draw, startButton }
}

describe('lucky draw', () => {
  beforeEach(async () => {
    await resetService()
  })
  afterEach(async () => {
    await clearFaults()
    await resetService()
  })

  it('a started draw opens on the phone, the rain runs, and the win is listed and exchanged once', async () => {
    const { page, close, token, draw, startButton } = await drawOnPhone(ROUTES.prizes, async (page) => {
      // nothing won yet: the empty state fills the page
      await page.locator('.empty-state').waitFor({ state: 'visible', timeout: 5000 })
      expect(await page.locator('.prize-row').count()).toBe(0)
      await shot(page, 'prize-list-empty')
    })
    await shot(page, 'lucky-draw-start')

    // 3-2-1 then the rain
    await startButton.tap({ force: true }) // it pulses, so it is never "stable"
    await page.locator('.countdown').waitFor({ state: 'visible', timeout: 2000 })
    await page.waitForTimeout(500)
    await shot(page, 'lucky-draw-countdown', { still: false })
    await page.locator('.rain__packet').first().waitFor({ state: 'attached', timeout: 4000 })
    const rainStarted = Date.now()
    expect(await page.locator('.rain__packet').count()).toBe(40)

    // a few taps while the rain fills the screen, a picture at its fullest, then quick taps
    let taps = await tapPackets(page, rainStarted + 5500, 700)
    await shot(page, 'lucky-draw-rain', { still: false })
    taps += await tapPackets(page, rainStarted + 9000, 250)
    expect(taps).toBeGreaterThanOrEqual(8)
    expect(await page.locator('.rain__packet').count()).toBeLessThanOrEqual(40 - taps)

    // the result after 10 s of rain
    const card = page.locator('.card--win')
    await card.waitFor({ state: 'visible', timeout: 6000 })
    await shot(page, 'lucky-draw-result')
    const prizeName = ((await page.locator('.card__prize-name').textContent()) ?? '').trim()
    expect(prizeName).toBe(DRAW_BODY.detailList[0].prizeContent)
    const won = draw.detailList.find((p) => p.prizeContent === prizeName)
    expect(won).toBeDefined()
    expect(await card.textContent()).toContain('— 已放入个人中心-我的奖品，请及时兑换 —')

    await page.locator('.card__button').tap()
    expect(await toastText(page)).toBe('领取成功')
    await expect.poll(() => currentRoute(page), { timeout: 5000 }).toBe(ROUTES.prizes)

    // the service takes one win per user and draw
    const again = await api('/app/prize/winning', { body: { prizeId: won!.prizeId, prizeContent: prizeName }, token })
    expect(again.code).toBe(205)

    // back on "我的奖品", shown again: the prize is there, "去兑换" once, "已兑换" afterwards
    const exchangeCalls: string[] = []
    page.on('request', (req) => {
      if (req.url().includes('/app/prize/exchange/')) exchangeCalls.push(req.url())
    })
    const row = page.locator('.prize-row', { hasText: prizeName })
    await row.waitFor({ state: 'visible', timeout: 10_000 })
    expect(await row.locator('.prize-row__from').textContent()).toBe('来自气泡雨的奖品')
    const button = row.locator('.prize-row__button')
    expect((await button.textContent())?.trim()).toBe('去兑换')
    await toastGone(page) // the win's toast
    await shot(page, 'prize-list-open')
    await button.tap()
    expect(await toastText(page)).toBe('兑换成功')
    await expect.poll(async () => (await button.textContent())?.trim(), { timeout: 5000 }).toBe('已兑换')
    expect(exchangeCalls).toHaveLength(1)
    await toastGone(page)
    await shot(page, 'prize-list')
    await button.tap()
    await page.waitForTimeout(500)
    expect(exchangeCalls).toHaveLength(1)
    await close()
  })

  it('a rain without taps ends on the failure card, sends no win and goes back', async () => {
    const { page, close, startButton } = await drawOnPhone(ROUTES.materials)
    const winning: string[] = []
    page.on('request', (req) => {
      if (req.url().includes('/app/prize/winning')) winning.push(req.url())
    })
    await startButton.tap({ force: true })
    const card = page.locator('.card--lose')
    await card.waitFor({ state: 'visible', timeout: 16_000 })
    await shot(page, 'lucky-draw-no-prize')
    expect(await card.textContent()).toContain('很遗憾')
    expect(await card.textContent()).toContain('你和奖品只差一丢丢')
    await page.locator('.card__button').tap()
    await expect.poll(() => currentRoute(page), { timeout: 5000 }).toBe(ROUTES.materials)
    expect(winning).toEqual([])
    await close()
  })
})
