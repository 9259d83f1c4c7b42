/*
 * Browser journeys through the app's start: the countdown page, the route and storage it leaves
 * behind, and the picture shown before the app's code has run. The picture comparisons share one
 * method: abort the entry script, photograph what `.first-frame` shows, then let the script load,
 * wait until that element is gone and compare raw pixels with the app's own drawing. The order
 * matters, since a shot taken while `.first-frame` is still there would compare the frame with
 * itself. Each test opens its own page, and the service is reset after each one.
 */
import { describe, it, expect, afterEach } from 'vitest'
import sharp from 'sharp'
import type { Page } from 'playwright-core'
import {
  phone,
  currentRoute,
  shot,
  resetService,
  loginAs,
  appUrl,
  appStarted,
  screenOf,
  toastText,
  PHONE_SCREEN,
  type Screen,
} from './harness'
import { ROUTES } from '../src/navigation/routes'

/** The pixels of a screenshot. */
async function pixels(page: Page): Promise<Buffer> {
  // Decodes the PNG to plain RGB, three bytes a pixel, so that two shots are compared by what they
  // show and not by how the PNG was compressed.
  return sharp(await page.screenshot())
    .removeAlpha()
    .raw()
    .toBuffer()
}

describe('first start', () => {
  afterEach(async () => {
    await resetService()
  })

  it('counts 4, 3, 2, 1 on the startup page and lands on the materials tab with "visitor" stored', async () => {
    const { page, close } = await phone()
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(ROUTES.startup)
    const counter = page.locator('.startup__countdown-number')
    await expect.poll(() => counter.textContent(), { timeout: 10_000 }).toContain('4')
    await shot(page, 'startup', { still: false })
    // The page is sampled every 150 ms and the set drops repeats, so a number read several times
    // counts once.
    const seen = new Set<string>()
    const deadline = Date.now() + 8000
    while (Date.now() < deadline && (await currentRoute(page)) === ROUTES.startup) {
      // The page can change between the route check and this read; the catch turns a failed read
      // into null, which is skipped.
      const text = (await counter.textContent().catch(() => null))?.trim()
      if (text) seen.add(text)
      await page.waitForTimeout(150)
    }
    // `arrayContaining` ignores order and extra entries: this proves that the four numbers
    // appeared, not in which order.
    expect([...seen]).toEqual(expect.arrayContaining(['4', '3', '2', '1']))
    // The loop ends on leaving the startup page or after 8 seconds; this check tells the two
    // apart.
    expect(await currentRoute(page)).toBe(ROUTES.materials)
    const visitor = await page.evaluate(() => localStorage.getItem('visitor'))
    // The stored value is an object with a type and the data, not a bare `true`. A missing key
    // becomes `null` here and fails as a plain mismatch.
    expect(JSON.parse(visitor ?? 'null')).toEqual({ type: 'boolean', data: true })
    await close()
  })

  it('starts at the startup page again when no "visitor" is stored', async () => {
    const { page, close } = await phone(ROUTES.materials)
    await page.evaluate(() => localStorage.removeItem('visitor'))
    await page.reload()
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(ROUTES.startup)
    await close()
  })

  it('draws the startup page’s first frame before the app runs, the same picture the app then draws, and hands over', async () => {
    const { page, close } = await phone()
    // no launch ad picture: the frame and the page then show the same from the answer on
    await page.route(/\/app-api\/app\/index\/adlist\/2\/0$/, (r) =>
      r.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, msg: '操作成功', rows: [], total: 0 }) }),
    )
    // The hash in the entry script's name can change with a build, so the pattern leaves that part
    // open.
    const entry = /\/assets\/index-[^/]+\.js$/
    await page.route(entry, (r) => r.abort())
    // `phone()` has already loaded the app once, so what that start stored is removed before the
    // reload, or the startup page might not come up again.
    await page.evaluate(() => localStorage.clear())
    await page.reload()
    // the app's code never came: all on the screen is the frame
    await expect.poll(() => page.locator('.first-frame .startup__countdown-number').textContent(), { timeout: 10_000 }).toBe('4')
    expect(await page.locator('#app .startup').count()).toBe(0)
    const frame = await pixels(page)
    await shot(page, 'startup-first-frame', { still: false })

    await page.unroute(entry)
    await page.evaluate(() => localStorage.clear())
    await page.reload()
    await expect.poll(() => page.locator('#app .startup__countdown-number').textContent(), { timeout: 10_000 }).toBe('4')
    // Both pictures are taken at the number 4, and this one only after the frame has left the
    // document, so the pixels are the app's own.
    await expect.poll(() => page.locator('.first-frame').count(), { timeout: 5000 }).toBe(0)
    const app = await pixels(page)
    // Comparing lengths first makes a difference in screenshot size fail with two readable numbers
    // instead of a bare `false`.
    expect(app.length).toBe(frame.length)
    expect(app.equals(frame)).toBe(true)
    await close()
  })

  it('draws the launch ad’s picture in the first frame as the app does, and hands over with no change on the screen', async () => {
    const { page, close } = await phone()
    const number = (where: string) => page.locator(`${where} .startup__countdown-number`).textContent()
    /** The screen while the countdown shows one number throughout (a tick during the shot takes another). */
    const steady = async (where: string): Promise<{ at: string; shot: Buffer }> => {
      // A shot counts when the number read before it equals the one read after it. With 3 before
      // and 2 after, the picture could show either, so it is thrown away and taken again, up to 20
      // times.
      for (let tries = 0; tries < 20; tries++) {
        const at = (await number(where))?.trim() ?? ''
        const shot = await pixels(page)
        if (at && (await number(where))?.trim() === at) return { at, shot }
      }
      throw new Error(`the countdown in ${where} did not hold still for a screenshot`)
    }
    const entry = /\/assets\/index-[^/]+\.js$/
    await page.route(entry, (r) => r.abort())
    await page.evaluate(() => localStorage.clear())
    await page.reload()
    // the app's code never came: the frame shows the service's launch ad, faded in
    await expect.poll(() => page.locator('.first-frame .startup__ad.is-loaded img').count(), { timeout: 10_000 }).toBe(1)
    expect(await page.locator('#app .startup').count()).toBe(0)
    // The `is-loaded` class can be set while the picture is still fading, so the computed opacity
    // has to reach 1 before any shot.
    await expect.poll(() => page.locator('.first-frame .startup__ad').evaluate((el) => getComputedStyle(el).opacity)).toBe('1')
    const frame = new Map<string, Buffer>()
    // Keeps one picture for each number, up to three, because the number at which the app takes
    // over isn't known beforehand. Frames seen at 4, 3 and 2 fill the map; reaching 1 ends the
    // loop early, as the countdown has no later number to wait for.
    while (frame.size < 3) {
      const { at, shot } = await steady('.first-frame')
      frame.set(at, shot)
      if (at === '1') break
      await page.waitForTimeout(150)
    }
    await shot(page, 'startup-first-frame-ad', { still: false })

    await page.unroute(entry)
    await page.evaluate(() => localStorage.clear())
    await page.reload()
    await expect.poll(() => page.locator('.first-frame').count(), { timeout: 10_000 }).toBe(0)
    await expect.poll(() => page.locator('#app .startup__ad.is-loaded img').count()).toBe(1)
    const app = await steady('#app')
    // This has to come before the pixel check: it proves that the map holds a frame for the app's
    // number, which the `!` below relies on.
    expect([...frame.keys()]).toContain(app.at)
    expect(app.shot.equals(frame.get(app.at)!)).toBe(true)
    await close()
  })

  it.each<[string, Screen]>([
    ['a phone', PHONE_SCREEN],
    ['a laptop’s window', { width: 1280, height: 800, phone: false }],
  ])(
    'draws the materials tab’s first frame for a logged-in user before the app runs on %s, the same picture the app then draws, and hands over',
    async (name, screen) => {
      const { page, context, close } = await screenOf(screen)
      // one order of the banners in both loads (the frame and the tab each shuffle them)
      await context.addInitScript(() => {
        // An init script runs in every new document of the context before the page's own scripts,
        // so the fixed value holds for both reloads.
        Math.random = () => 0.3
      })
      // nothing unread: the bell's dot, drawn after the hand-over, stays away
      await page.route(/\/app-api\/app\/notice\/list/, (r) =>
        r.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, msg: '操作成功', rows: [], total: 0 }) }),
      )
      await loginAs(page, 'student')
      await page.goto(appUrl(ROUTES.materials))
      await appStarted(page)
      const entry = /\/assets\/index-[^/]+\.js$/
      await page.route(entry, (r) => r.abort())
      await page.reload()
      // the app's code never came: all on the screen is the frame, its banners and icons loaded
      const frameImages = page.locator('.first-frame uni-image > img')
      // The poll waits for exactly 11 images, so the shot isn't taken while some are still to be
      // added.
      await expect.poll(() => frameImages.count(), { timeout: 10_000 }).toBe(4 + 7)
      expect(await page.locator('.first-frame .swiper-banner__card.is-current img').count()).toBe(1)
      expect(await page.locator('#app .materials').count()).toBe(0)
      const frame = await pixels(page)
      await shot(page, `materials-first-frame-${screen.width}`, { still: false })

      await page.unroute(entry)
      await page.reload()
      await expect.poll(() => page.locator('.first-frame').count(), { timeout: 10_000 }).toBe(0)
      expect(await page.locator('#app .swiper-banner__card.is-current img').count()).toBe(1)
      const app = await pixels(page)
      expect(app.length).toBe(frame.length)
      expect(app.equals(frame)).toBe(true)
      // the tab answers taps now: the round button turns it into the list
      await page.locator('#app .swiper-banner__switch').click()
      await expect.poll(() => page.locator('#app .materials.is-list').count()).toBe(1)
      await close()
    },
  )

  it('hands the materials tab over at once where its banner is slow: the tab shows its wait', async () => {
    const { page, close } = await phone()
    await loginAs(page, 'student')
    await page.goto(appUrl(ROUTES.materials))
    await appStarted(page)
    // the banner's answer never comes; the app's code only once the frame has been seen
    await page.route(/\/app-api\/app\/index\/adlist\/3\/1/, () => {})
    // The promise's executor runs at once, so `release` is already the real resolver when the
    // route handler is set up.
    let release = () => {}
    const seen = new Promise<void>((done) => (release = done))
    const entry = /\/assets\/index-[^/]+\.js$/
    await page.route(entry, async (r) => {
      await seen
      await r.continue()
    })
    // Waiting for the default load event could hang here, as the entry script is held until
    // `release()` is called further down. `commit` returns as soon as the new document starts to
    // arrive.
    await page.reload({ waitUntil: 'commit' })
    await page.locator('.first-frame .tab-bar__bar').waitFor({ state: 'visible', timeout: 10_000 })
    release()
    await page.locator('#app .tab-bar__bar').waitFor({ state: 'attached', timeout: 15_000 })
    // The banner request is still unanswered at this point, so the frame's removal can't have
    // depended on it.
    await expect.poll(() => page.locator('.first-frame').count(), { timeout: 5000 }).toBe(0)
    expect(await toastText(page)).toBe('加载中...')
    await close()
  })
})
