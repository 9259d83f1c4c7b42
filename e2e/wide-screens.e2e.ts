import { describe, it, expect, afterAll } from 'vitest'
import type { Page } from 'playwright-core'
import { PHONE_SCREEN, dismissNotificationPrompt, loginAs, openAt, origin, resetService, screenOf, shot, type Screen } from './harness'
import { TAB_ROUTES, ROUTES, type TabRoute } from '../src/navigation/routes'
import { COLUMN_MAX_WIDTH } from '../src/utils/layout'

const SCREENS: Array<[string, Screen]> = [
  ['phone', PHONE_SCREEN],
  ['tablet', { width: 768, height: 1024, phone: false }],
  ['laptop', { width: 1280, height: 800, phone: false }],
]

interface Box {
  left: number
  right: number
  width: number
  height: number
}

/** Boxes of what a tab draws: the app's column, its fixed bars, its first carousel and the materials carousel's card. */
async function layout(page: Page) {
  return page.evaluate(() => {
    const box = (el: Element | null): Box | null => {
      if (!el) return null
      const r = el.getBoundingClientRect()
      return r.width > 0 && r.height > 0 ? { left: r.left, right: r.right, width: r.width, height: r.height } : null
    }
    const card = document.querySelector('.swiper-banner__card.is-current')
    const picture = card?.querySelector('img') as HTMLImageElement | null
    return {
      window: document.documentElement.clientWidth,
      scrollWidth: document.scrollingElement?.scrollWidth ?? 0,
      column: box(document.querySelector('uni-app')),
      bars: ['.tab-bar__bar', '.notice-bar', '.hx-navbar__bar.is-fixed', 'uni-page-head .uni-page-head']
        .map((selector) => ({ selector, box: box(document.querySelector(selector)) }))
        .filter((bar) => bar.box),
      carousel: box(document.querySelector('uni-page-body uni-swiper:not(.swiper-banner__swiper)')),
      card: box(card),
      picture: picture && picture.naturalWidth ? { width: picture.naturalWidth, height: picture.naturalHeight } : null,
    }
  })
}

/** A tab's first carousel: its shape on the phone, to be kept on the wider screens. */
const phoneShapes = new Map<TabRoute, number>()

describe('wide screens: the app as a centred phone-width column', () => {
  afterAll(async () => {
    await resetService()
  })

  for (const [name, screen] of SCREENS) {
    it(`${name} ${screen.width}×${screen.height}: the five tabs in the column, bars within it, nothing cropped`, async () => {
      const { page, close } = await screenOf(screen)
      await page.goto(origin + '/')
      await loginAs(page, 'student')
      const width = Math.min(screen.width, COLUMN_MAX_WIDTH)
      const left = (screen.width - width) / 2
      for (const tab of TAB_ROUTES) {
        await openAt(page, tab)
        await dismissNotificationPrompt(page)
        await page.locator('.tab-bar__bar').first().waitFor({ state: 'visible', timeout: 10_000 })
        // what each tab shows above the fold has come in (its ads, the user's numbers)
        if (tab === ROUTES.materials)
          await page.locator('.swiper-banner__card.is-current img').first().waitFor({ state: 'attached', timeout: 10_000 })
        await expect.poll(async () => (await layout(page)).carousel !== null || tab === ROUTES.materials, { timeout: 10_000 }).toBe(true)
        await page.waitForLoadState('networkidle')
        await shot(page, `wide-${screen.width}-${tab.split('/')[2]}`)

        const seen = await layout(page)
        const at = `${screen.width} px, ${tab}`
        // the column: centred, as wide as a phone at most; nothing sticks out sideways
        expect(seen.column, at).not.toBeNull()
        expect(seen.column!.width, at).toBeCloseTo(width, 0)
        expect(seen.column!.left, at).toBeCloseTo(left, 0)
        expect(seen.scrollWidth, at).toBeLessThanOrEqual(seen.window)
        // every fixed bar spans the column, no more and no less
        expect(seen.bars.map((b) => b.selector)).toContain('.tab-bar__bar')
        for (const bar of seen.bars) {
          expect(bar.box!.left, `${at} ${bar.selector}`).toBeCloseTo(left, 0)
          expect(bar.box!.width, `${at} ${bar.selector}`).toBeCloseTo(width, 0)
        }
        // the materials carousel shows its pictures whole; the other tabs' banners keep the phone's shape
        if (tab === ROUTES.materials) {
          expect(seen.card && seen.picture, at).toBeTruthy()
          expect(seen.card!.width / seen.card!.height, at).toBeCloseTo(seen.picture!.width / seen.picture!.height, 1)
          expect(seen.card!.left, at).toBeGreaterThanOrEqual(left)
          expect(seen.card!.right, at).toBeLessThanOrEqual(left + width + 0.5)
        } else {
          const shape = seen.carousel!.width / seen.carousel!.height
          if (!screen.phone) expect(shape / phoneShapes.get(tab)!, at).toBeCloseTo(1, 1)
          else phoneShapes.set(tab, shape)
        }
      }
      await close()
    })
  }
})
