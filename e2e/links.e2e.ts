/**
 * "tessel://" links in the web build: a link to a page the build has opens it; a link to a page it
 * does not have (yet) is logged and the app stays where it is, with no uncaught error or unhandled
 * rejection in the page. The same holds for a page's own link to a page still to come.
 */
import { describe, expect, it } from 'vitest'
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

describe('launch links', () => {
  it('a link to the topic detail opens it when the build has the page, else it is logged and the materials tab stays', async () => {
    const { page, close, problems, logged } = await watchedPhone()
    await asVisitor(page)
    const link = 'tessel://pages/topic/detail?id=1'
    await page.goto(`${origin}/?link=${encodeURIComponent(link)}#${ROUTES.materials}`)
    await dismissNotificationPrompt(page)

    if (pageRegistry().pages.includes(ROUTES.topicDetail)) {
      await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(ROUTES.topicDetail)
    } else {
      await expect
        .poll(() => logged.some((l) => l.includes('打开链接失败:') && l.includes('/pages/topic/detail?id=1')), { timeout: 10_000 })
        .toBe(true)
      await page.waitForTimeout(500)
      expect(await currentRoute(page)).toBe(ROUTES.materials)
      // the link is used once: the page address no longer carries it
      expect(new URL(page.url()).searchParams.get('link')).toBeNull()
    }
    expect(problems).toEqual([])
    await close()
  })

  it('the notification banner opens the ad list when the build has it, else the centre stays', async () => {
    const { page, close, problems, logged } = await watchedPhone()
    await loginAs(page, 'student')
    await openAt(page, ROUTES.notifications)
    await page.locator('.centre__banner').tap()
    if (pageRegistry().pages.includes(ROUTES.topicList)) {
      await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(ROUTES.topicList)
    } else {
      await expect.poll(() => logged.some((l) => l.includes(ROUTES.topicList)), { timeout: 10_000 }).toBe(true)
      expect(await currentRoute(page)).toBe(ROUTES.notifications)
    }
    expect(problems).toEqual([])
    await close()
  })
})
