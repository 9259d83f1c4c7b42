/**
 * "tessel://" links in the web build: a link to a page the build has opens it; a link to a page it
 * does not have is logged and "页面不存在" opens over the page the app was on (back leads there), with
 * no uncaught error or unhandled rejection in the page. The same holds for a page's own link to a
 * page the build lacks.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ROUTES } from '../src/navigation/routes'
import { asVisitor, currentRoute, dismissNotificationPrompt, loginAs, openAt, origin, phone } from './harness'
import { pageRegistry } from './stack'

/** A phone that records uncaught errors, unhandled rejections and the app's log lines. */
async function watchedPhone() {
  const opened = await phone()
  const problems: string[] = []
  const logged: string[] = []
  opened.page.on('pageerror', (err) => problems.push(`uncaught error: ${err.message}`))
  opened.page.on('console', (msg) => {
    const text = msg.text()
    if (text.startsWith('[unhandled] ')) problems.push(text)
    else logged.push(text)
  })
  await opened.page.addInitScript(() => {
    window.addEventListener('unhandledrejection', (e) => {
      const r = e.reason as { message?: string; errMsg?: string } | undefined
      console.log('[unhandled] ' + String(r?.errMsg ?? r?.message ?? r))
    })
  })
  return { ...opened, problems, logged }
}

/**
 * Makes the phone's app a build without `route`: the page is taken out of the framework's route
 * table as the app's code sets it, so navigating there fails as it does in a build lacking the page.
 */
async function withoutPage(page: Page, route: string): Promise<void> {
  await page.addInitScript((missing) => {
    let routes: unknown
    Object.defineProperty(window, '__uniRoutes', {
      configurable: true,
      get: () => routes,
      set: (list: Array<{ path?: string; alias?: string }>) => {
        routes = Array.isArray(list) ? list.filter((r) => r.path !== missing && r.alias !== missing) : list
      },
    })
  }, route)
}

/** "页面不存在" names `missing` on top of `under`, and its way back returns there. */
async function missingPageShown(page: Page, missing: string, under: string): Promise<void> {
  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(ROUTES.notFound)
  expect(await page.locator('[data-test="not-found-path"]').innerText()).toBe(missing)
  await page.locator('[data-test="not-found-back"]').click()
  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(under)
}

describe('launch links', () => {
  it.each([
    ['the build has the page', true],
    ['the build lacks the page', false],
  ])('a link to the topic detail: %s', async (_case, hasPage) => {
    expect(pageRegistry().pages).toContain(ROUTES.topicDetail)
    const { page, close, problems, logged } = await watchedPhone()
    if (!hasPage) await withoutPage(page, ROUTES.topicDetail)
    await asVisitor(page)
    const link = 'tessel://pages/topic/detail?id=1'
    await page.goto(`${origin}/?link=${encodeURIComponent(link)}#${ROUTES.materials}`)
    await dismissNotificationPrompt(page)

    if (hasPage) {
      await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(ROUTES.topicDetail)
    } else {
      // the failure is logged, and the missing page is named over the page the app was on
      await expect
        .poll(() => logged.some((l) => l.includes('打开链接失败:') && l.includes('/pages/topic/detail?id=1')), { timeout: 10_000 })
        .toBe(true)
      await missingPageShown(page, ROUTES.topicDetail, ROUTES.materials)
      // the link is used once: the page address no longer carries it
      expect(new URL(page.url()).searchParams.get('link')).toBeNull()
    }
    expect(problems).toEqual([])
    await close()
  })

  it.each([
    ['the build has the ad list', true],
    ['the build lacks the ad list', false],
  ])('the notification banner: %s', async (_case, hasPage) => {
    expect(pageRegistry().pages).toContain(ROUTES.topicList)
    const { page, close, problems, logged } = await watchedPhone()
    if (!hasPage) await withoutPage(page, ROUTES.topicList)
    await loginAs(page, 'student')
    await openAt(page, ROUTES.notifications)
    await page.locator('.centre__banner').tap()
    if (hasPage) {
      await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(ROUTES.topicList)
    } else {
      await expect.poll(() => logged.some((l) => l.includes(ROUTES.topicList)), { timeout: 10_000 }).toBe(true)
      await missingPageShown(page, ROUTES.topicList, ROUTES.notifications)
    }
    expect(problems).toEqual([])
    await close()
  })
})
