/*
 * Drives the app in a browser through a newcomer's first steps: logging in from the materials
 * page, meeting a list that fails to load, landing on an address no page answers, and finding the
 * icon. The three browser cases each open a phone of their own, wait on the route or on a row
 * before they judge the screen, and close the phone at the end. Faults and stored data belong to
 * the one service they share, so both are put back after each case.
 */
import { describe, it, expect, afterEach } from 'vitest'
import type { Page } from 'playwright-core'
import {
  phone,
  asVisitor,
  clearFaults,
  currentRoute,
  dismissNotificationPrompt,
  loginAs,
  openAt,
  origin,
  resetService,
  setFault,
  shot,
  toastGone,
  toastText,
} from './harness'
import { ROUTES } from '../src/navigation/routes'

/** What a newcomer meets on the first screens: each fault seen there once, now with its fix. */

const byTest = (page: Page, name: string) => page.locator(`[data-test="${name}"]`).first()

/**
 * The data-test name sits on a wrapper here, so the locator goes one step further to the real
 * input inside it. fill replaces what the input held instead of adding to it.
 */
async function typeInto(page: Page, name: string, value: string) {
  const input = page.locator(`[data-test="${name}"] input`).first()
  await input.click()
  await input.fill(value)
}

/** Liked marks in the material rows on screen. */
const likedMarks = (page: Page) => page.locator('.info-row__counter-icon.is-liked').count()

describe('first use', () => {
  // Runs after a failed case too, so a fault set before a broken assertion cannot reach the next
  // case.
  afterEach(async () => {
    await clearFaults()
    await resetService()
  })

  it('after logging in from the bell, the materials list shows the liked marks without a reload', async () => {
    const { page, context, close } = await phone()
    await context.grantPermissions(['notifications'])
    await asVisitor(page)
    await openAt(page, ROUTES.materials)
    await page.locator('.swiper-banner__switch').click()
    await page.locator('.info-row__main').first().waitFor({ timeout: 15_000 })
    // Zero marks for a visitor is the baseline that gives the later "more than 0" its meaning. The
    // row is waited for first, because an empty list would count 0 as well.
    expect(await likedMarks(page)).toBe(0)

    await page.locator('.materials__bell').click()
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(ROUTES.selectRole)
    // "下一步" without a role, then a role at once: the hint must not come along to the next page
    await byTest(page, 'next-button').click()
    expect(await toastText(page)).toBe('请选择角色')
    await byTest(page, 'role-tick-1').click()
    await byTest(page, 'next-button').click()
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(ROUTES.selectLogin)
    await toastGone(page, 1000)

    // the sign-in stand-in, then binding the demo student's phone
    await byTest(page, 'agreement-tick').click()
    await byTest(page, 'wechat-login').click()
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(ROUTES.mobileBind)
    await typeInto(page, 'phone-input', '13800000001')
    await byTest(page, 'code-button').click()
    await typeInto(page, 'code-input', '123456')
    await byTest(page, 'bind-button').click()
    // The login returns to the page whose bell started it, which is where the marks are then
    // counted.
    await expect.poll(() => currentRoute(page), { timeout: 15_000 }).toBe(ROUTES.materials)

    // the demo student likes the first materials: their marks show on the same page, no reload
    await expect.poll(() => likedMarks(page), { timeout: 10_000 }).toBeGreaterThan(0)
    await shot(page, 'first-use-logged-in-from-bell')
    await close()
  })

  it('a failed list load says so with "重新加载" instead of "暂无数据", and "重新加载" loads it', async () => {
    const { page, close } = await phone()
    await loginAs(page, 'student')
    // Set before the page opens, so that its first list request already fails.
    await setFault({ path: '/app/material/list', kind: 'http500' })
    await openAt(page, ROUTES.materialList)
    const failed = page.locator('.paging-view__failed')
    await failed.waitFor({ timeout: 15_000 })
    expect(await failed.innerText()).toContain('服务暂时不可用（500）')
    // count() does not wait, so this check is only worth something after the failed view has shown
    // up.
    expect(await page.getByText('暂无数据').count()).toBe(0)
    await shot(page, 'first-use-list-failed')

    // The fault goes before the tap, otherwise the retry would meet the same 500 again.
    await clearFaults()
    await page.locator('.empty-state__retry').click()
    await page.locator('.info-row__main').first().waitFor({ timeout: 15_000 })
    expect(await failed.count()).toBe(0)
    await close()
  })

  it('an address no page answers shows "页面不存在" with a way back: typed at start and typed later', async () => {
    const { page, close } = await phone()
    await loginAs(page, 'student')

    // typed into the address bar before the app runs
    await page.goto(`${origin}/#/pages/typed/nowhere?id=1`)
    // A goto that differs only after the # does not load the document again. The reload makes the
    // app start on this address.
    await page.reload()
    await dismissNotificationPrompt(page)
    await expect.poll(() => currentRoute(page), { timeout: 15_000 }).toBe(ROUTES.notFound)
    await byTest(page, 'not-found').waitFor()
    // Only the path is shown: the typed "?id=1" is not part of it.
    expect(await byTest(page, 'not-found-path').innerText()).toBe('/pages/typed/nowhere')
    expect(await page.title()).toBe('页面不存在')
    await shot(page, 'first-use-not-found')
    await byTest(page, 'not-found-home').click()
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(ROUTES.materials)

    // typed while the app runs
    await page.evaluate(() => {
      // Changing the hash keeps the document, so here the running app has to notice the unknown
      // address itself.
      location.hash = '#/pages/typed/later'
    })
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(ROUTES.notFound)
    expect(await byTest(page, 'not-found-path').innerText()).toBe('/pages/typed/later')

    await close()
  })

  it("the browser finds the app's icon at /favicon.ico", async () => {
    const res = await fetch(origin + '/favicon.ico')
    // A 200 alone could also be an HTML page answered for an unknown path, so the type and the
    // body are checked too. The name ends in .ico while the content is SVG.
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toContain('image/svg+xml')
    expect(await res.text()).toContain('<svg')
  })
})
