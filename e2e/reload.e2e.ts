import { describe, it, expect, afterEach } from 'vitest'
import type { Page } from 'playwright-core'
import { phone, api, appUrl, currentRoute, dismissNotificationPrompt, resetService, shot, tokenFor, type ReplyJson } from './harness'
import { ROUTES, type Route } from '../src/navigation/routes'

/** The page of `route` is drawn and shown (not only named by the address). */
async function pageShown(page: Page, route: Route) {
  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(route)
  await page.locator(`uni-page[data-page="${route.replace(/^\//, '')}"]`).waitFor({ state: 'visible', timeout: 10_000 })
}

/** Keeps, from now on, whether the startup page or its countdown was ever drawn (also for a moment). */
async function watchForStartup(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __startupSeen?: boolean }
    w.__startupSeen = false
    new MutationObserver(() => {
      if (document.querySelector('uni-page[data-page="pages/startup/index"], .startup__countdown')) w.__startupSeen = true
    }).observe(document, { subtree: true, childList: true })
  })
}

const startupDrawn = (page: Page) => page.evaluate(() => (window as unknown as { __startupSeen?: boolean }).__startupSeen)

/** The address of `route` reloaded: the page alone in the stack, as after a reload in the browser. */
async function reloadAt(page: Page, route: Route, query: Record<string, string | number> = {}) {
  await page.goto(appUrl(route, query))
  await page.reload()
  await dismissNotificationPrompt(page)
  await pageShown(page, route)
}

const firstRow = async (path: string): Promise<ReplyJson> => {
  const rows = (await api(path, { query: { pageNum: 1, pageSize: 1 } })).rows ?? []
  if (!rows[0]) throw new Error('no rows at ' + path)
  return rows[0]
}

describe('reload and back in the web build', () => {
  afterEach(async () => {
    await resetService()
  })

  it('after a reload on a deep page back lands on its parent tab, never on the startup page', async () => {
    const { page, close } = await phone()
    // a first start, through the startup page to the materials tab
    await expect.poll(() => currentRoute(page), { timeout: 15_000 }).toBe(ROUTES.materials)
    const token = await tokenFor('student')
    await page.evaluate((t) => localStorage.setItem('AccessToken', t), token)
    await watchForStartup(page)

    const post = await firstRow('/app/postinfo/list')
    const material = await firstRow('/app/material/list')
    const cases: Array<[Route, Record<string, string | number>, string, Route]> = [
      // the system navigation bar's back button
      [ROUTES.favourites, {}, '.uni-page-head-btn', ROUTES.userCentre],
      // the app's own navigation bar
      [ROUTES.topicDetail, { id: post.postId }, '.hx-navbar__back', ROUTES.topics],
      [ROUTES.pdfViewer, { id: material.materialId }, '.uni-page-head-btn', ROUTES.materials],
    ]
    for (const [route, query, back, parent] of cases) {
      await reloadAt(page, route, query)
      expect(await startupDrawn(page), route).toBe(false)
      await page
        .locator(`uni-page[data-page="${route.replace(/^\//, '')}"] ${back}`)
        .first()
        .tap()
      await pageShown(page, parent)
      await shot(page, 'reload-back-' + parent.split('/')[2])
      expect(await startupDrawn(page), route).toBe(false)
    }
    await close()
  })

  it('a logged-out visitor who has been through the startup page keeps a deep address over reloads', async () => {
    const { page, close } = await phone()
    await expect.poll(() => currentRoute(page), { timeout: 15_000 }).toBe(ROUTES.materials)
    await watchForStartup(page)
    const post = await firstRow('/app/postinfo/list')
    // the show of each start without a login clears "visitor": the second reload has none
    for (let i = 0; i < 2; i++) {
      await reloadAt(page, ROUTES.topicDetail, { id: post.postId })
      expect(await startupDrawn(page)).toBe(false)
    }
    expect(await page.evaluate(() => localStorage.getItem('visitor'))).toBeNull()
    await page.locator('.hx-navbar__back').first().tap()
    await pageShown(page, ROUTES.topics)
    await close()
  })

  it('a device new to the app still starts at the startup page, whatever the address', async () => {
    const { page, close } = await phone()
    // (the first start's countdown has ended, so nothing stores the flags again before the reload)
    await expect.poll(() => currentRoute(page), { timeout: 15_000 }).toBe(ROUTES.materials)
    await page.evaluate(() => localStorage.clear())
    await page.goto(appUrl(ROUTES.topicDetail, { id: (await firstRow('/app/postinfo/list')).postId }))
    await page.reload()
    await expect.poll(() => currentRoute(page), { timeout: 15_000 }).toBe(ROUTES.startup)
    await close()
  })
})
