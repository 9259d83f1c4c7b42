import { describe, it, expect, afterEach } from 'vitest'
import type { BrowserContext, Page, Request } from 'playwright-core'
import { phone, appUrl, api, asVisitor, currentRoute, toastText, shot, resetService, demoPhones, recordToasts, seenToasts } from './harness'
import { ROUTES, type Route } from '../src/navigation/routes'

/**
 * Opens a route as a returning visitor (no login), with a fresh page load. Notifications are
 * allowed, so the app's permission reminder stays away.
 */
async function openAsVisitor(page: Page, context: BrowserContext, route: Route) {
  await context.grantPermissions(['notifications'])
  await asVisitor(page)
  await page.goto(appUrl(route))
  await page.reload()
  await expect.poll(() => currentRoute(page), { timeout: 15_000 }).toBe(route)
}

const byTest = (page: Page, name: string) => page.locator(`[data-test="${name}"]`).first()

async function typeInto(page: Page, name: string, value: string) {
  const input = page.locator(`[data-test="${name}"] input`).first()
  await input.click()
  await input.fill(value)
}

/** Waits until the toast shows `text` (an earlier toast may still be fading out). */
async function expectToast(page: Page, text: string) {
  await expect.poll(() => toastText(page).catch(() => ''), { timeout: 15_000 }).toBe(text)
}

async function waitForToastGone(page: Page) {
  await page
    .locator('.uni-toast, .uni-sample-toast')
    .first()
    .waitFor({ state: 'hidden', timeout: 6000 })
    .catch(() => undefined)
}

describe('login', () => {
  afterEach(async () => {
    await resetService()
  })

  it('role choice, WeChat login, phone binding and back on the page that asked', async () => {
    const { page, context, close } = await phone()
    await openAsVisitor(page, context, ROUTES.materials)

    // The materials tab asks for a login through its bell.
    await page.locator('.materials__bell').click()
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(ROUTES.selectRole)
    await expect.poll(() => page.getByText('选择角色', { exact: true }).isVisible(), { timeout: 10_000 }).toBe(true)

    // "下一步" without a role: a toast, and the page stays.
    await byTest(page, 'next-button').click()
    await expectToast(page, '请选择角色')
    expect(await currentRoute(page)).toBe(ROUTES.selectRole)
    await waitForToastGone(page)

    await byTest(page, 'role-tick-1').click()
    await expect.poll(() => byTest(page, 'role-card-1').getAttribute('class')).toContain('role-card--on')
    await shot(page, 'login-select-role')

    await byTest(page, 'next-button').click()
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(ROUTES.selectLogin)
    await page.getByText('微信快捷登录').waitFor()
    await byTest(page, 'wechat-login').waitFor()
    await shot(page, 'login-wechat')

    // No agreement tick yet.
    await byTest(page, 'wechat-login').click()
    await expectToast(page, '请先勾选用户协议和隐私政策')
    expect(await currentRoute(page)).toBe(ROUTES.selectLogin)
    await waitForToastGone(page)

    // This browser's WeChat identity has no phone yet: 206 → phone binding.
    await byTest(page, 'agreement-tick').click()
    await byTest(page, 'wechat-login').click()
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(ROUTES.mobileBind)
    const unionId = await page.evaluate(() => new URLSearchParams(location.hash.split('?')[1] ?? '').get('unionId'))
    expect(unionId).toBeTruthy()
    await page.getByText('绑定手机号', { exact: true }).waitFor()
    await waitForToastGone(page)

    const newPhone = '13912340001'
    await typeInto(page, 'phone-input', newPhone)
    await byTest(page, 'code-button').click()
    await expectToast(page, '验证码发送成功')
    await expect.poll(() => byTest(page, 'code-button').textContent()).toMatch(/\d+s内有效/)
    await typeInto(page, 'code-input', '123456')
    await shot(page, 'login-mobile-bind')

    const apiCalls: Request[] = []
    page.on('request', (req) => {
      if (req.url().includes('/app-api/')) apiCalls.push(req)
    })
    const loginReply = page.waitForResponse((res) => res.url().includes('/app-api/app/login') && res.request().method() === 'POST')
    await byTest(page, 'bind-button').click()
    const body = await (await loginReply).json()
    expect(body.code).toBe(200)
    const token: string = body.data
    expect(typeof token).toBe('string')

    await expectToast(page, '登录成功')
    // A student goes back three pages: to the materials tab that asked.
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(ROUTES.materials)

    // The token is kept, and the calls after the login carry it.
    expect(await page.evaluate(() => localStorage.getItem('AccessToken'))).toBe(token)
    const loginIndex = apiCalls.findIndex((r) => r.url().includes('/app-api/app/login'))
    const next = apiCalls.slice(loginIndex + 1)
    expect(next.length).toBeGreaterThan(0)
    expect(next[0].headers()['authorization']).toBe('Bearer ' + token)
    const me = await api('/app/user/getInfo', { token })
    expect(me.data?.phoneNumber).toBe(newPhone)
    await close()
  })

  it('the SMS login page logs in by phone and code', async () => {
    const { page, context, close } = await phone()
    await openAsVisitor(page, context, ROUTES.smsLogin)
    await page.getByText('手机验证码登录').waitFor()

    await typeInto(page, 'phone-input', demoPhones.student)
    await byTest(page, 'code-button').click()
    await expectToast(page, '验证码发送成功')
    await typeInto(page, 'code-input', '123456')

    // Without the tick the login is refused on the page.
    await waitForToastGone(page)
    await byTest(page, 'login-button').click()
    await expectToast(page, '请先勾选用户协议和隐私政策')
    await waitForToastGone(page)

    await byTest(page, 'agreement-tick').click()
    await shot(page, 'login-sms')
    // Opened on its own, the page hands over to the materials tab at once, whose loading
    // indicator may replace the toast within milliseconds: look at every toast shown.
    await recordToasts(page)
    await byTest(page, 'login-button').click()
    await expect.poll(() => seenToasts(page), { timeout: 15_000 }).toContain('登录成功')
    // Opened on its own, the page hands over to the materials tab.
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(ROUTES.materials)
    const token = await page.evaluate(() => localStorage.getItem('AccessToken'))
    expect(token).toBeTruthy()
    const me = await api('/app/user/getInfo', { token: token! })
    expect(me.data?.phoneNumber).toBe(demoPhones.student)
    await close()
  })

  it('the agreement links open the legal texts, sanitized', async () => {
    const { page, context, close } = await phone()
    await openAsVisitor(page, context, ROUTES.selectLogin)
    // the service's text, with markup that must not reach the page put into it
    const dirty =
      '<p>第一条 正文</p><script>window.__legalRan = 1</script><img src="x" onerror="window.__legalRan = 2">' +
      '<a href="javascript:window.__legalRan = 3">第二条</a><p onclick="window.__legalRan = 4">第三条</p>' +
      '<p style="position:fixed;top:0;left:0;z-index:9999;color:#c00">盖住整页</p><img src="javascript:window.__legalRan = 5">'
    await page.route('**/app-api/app/index/getcontent/2', async (route) => {
      const reply = await (await route.fetch()).json()
      expect(reply.code).toBe(200)
      await route.fulfill({ json: { ...reply, data: { ...reply.data, content: String(reply.data.content) + dirty } } })
    })
    await byTest(page, 'privacy-link').click()
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(ROUTES.privacyPolicy)
    const content = byTest(page, 'legal-content')
    await content.waitFor({ timeout: 10_000 })
    await expect.poll(() => content.innerText(), { timeout: 10_000 }).toContain('第三条')
    const text = await content.innerText()
    expect(text.length).toBeGreaterThan(20)
    for (const kept of ['第一条 正文', '第二条', '第三条']) expect(text).toContain(kept)
    expect(await page.title()).toBe('隐私政策')
    expect(await content.locator('script, [onerror], [onclick], a[href^="javascript:"], img[src^="javascript:"]').count()).toBe(0)
    // a text cannot lay itself over the page: its colour stays, its placement goes
    const cover = content.getByText('盖住整页')
    expect(await cover.evaluate((el) => [getComputedStyle(el).position, getComputedStyle(el).color])).toEqual(['static', 'rgb(204, 0, 0)'])
    // a picture that failed to load or a tapped line runs nothing
    await content.getByText('第三条').click()
    await content.getByText('第二条').click()
    expect(await page.evaluate(() => (window as unknown as { __legalRan?: number }).__legalRan)).toBeUndefined()
    await page.unroute('**/app-api/app/index/getcontent/2')
    await shot(page, 'login-legal-privacy')

    await page.goBack()
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(ROUTES.selectLogin)
    await byTest(page, 'terms-link').click()
    await expect.poll(() => page.title(), { timeout: 10_000 }).toBe('用户协议')
    await close()
  })
})
