/**
 * The installable web app: its manifest and worker meet Chromium's install criteria, and with the
 * network cut a cold start (a new tab of the same browser profile) still opens the app.
 */
import { describe, it, expect, afterEach } from 'vitest'
import sharp from 'sharp'
import type { BrowserContext, Page } from 'playwright-core'
import {
  phone,
  api,
  appStarted,
  appUrl,
  currentRoute,
  inkOfFirstPage,
  loginAs,
  origin,
  resetService,
  shot,
  toastText,
  viewerFrame,
} from './harness'
import { ROUTES } from '../src/navigation/routes'
import { theme } from '../src/theme'

/** Waits until the app's worker is active and controls `page`. */
async function workerControls(page: Page): Promise<void> {
  // `ready` resolves once the registration has an active worker, but that worker may not control
  // this page yet. The controller is tested before the wait because an already controlled page may
  // never see another `controllerchange`, and the promise would then hang until the test times
  // out.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
    if (navigator.serviceWorker.controller) return
    await new Promise<void>((done) => navigator.serviceWorker.addEventListener('controllerchange', () => done(), { once: true }))
  })
}

/** A cold start: a new tab of the same profile opening `path`, with every page gone first. */
async function coldStart(context: BrowserContext, path: string): Promise<Page> {
  // The old tabs go before the new one opens, so no running page can hand state over. What belongs
  // to the context outlives them: local storage, the worker and its caches, the offline switch and
  // the routes.
  for (const open of context.pages()) await open.close()
  const page = await context.newPage()
  page.on('pageerror', (err) => console.error('[page error]', err.message))
  // `path` has to begin with a slash, since it is appended directly to the origin: '/#' plus a
  // route, or '/' alone.
  await page.goto(origin + path)
  await appStarted(page)
  return page
}

describe('installable and offline', () => {
  afterEach(async () => {
    await resetService()
  })

  it('meets the install criteria: manifest fields, icons, an active worker of the page', async () => {
    const { page, close } = await phone(ROUTES.materials, { serviceWorkers: 'allow' })
    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    expect(href).toBeTruthy()
    // The link may be relative, so it is resolved against the page. The start address and the icon
    // sources below are resolved against the manifest's own address instead, which is the base a
    // browser uses for them.
    const manifestUrl = new URL(href!, page.url()).href
    const answer = await page.request.get(manifestUrl)
    expect(answer.ok()).toBe(true)
    const manifest = await answer.json()
    expect(manifest).toMatchObject({
      name: 'Orvane·Tessel',
      short_name: 'Tessel',
      display: 'standalone',
      theme_color: theme.colorBrand,
      background_color: theme.colorPage,
    })
    // Routes live in the hash, so the hash of the start address decides which page an installed
    // app opens.
    expect(new URL(manifest.start_url, manifestUrl).hash).toBe('#' + ROUTES.materials)
    for (const size of [192, 512]) {
      // The purpose must be exactly "any"; an entry marked "any maskable" would not be found. The
      // file is then fetched and decoded, so a 192x192 entry pointing at a picture of another size
      // fails.
      const icon = manifest.icons.find((i: { sizes: string; purpose: string }) => i.sizes === `${size}x${size}` && i.purpose === 'any')
      expect(icon?.type).toBe('image/png')
      const png = await page.request.get(new URL(icon.src, manifestUrl).href)
      const meta = await sharp(await png.body()).metadata()
      expect([meta.format, meta.width, meta.height]).toEqual(['png', size, size])
    }
    // Reading the registration before this wait could find no active worker yet, and both state
    // and script would be undefined.
    await workerControls(page)
    const worker = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration()
      return { state: registration?.active?.state, script: registration?.active?.scriptURL, scope: registration?.scope }
    })
    expect(worker).toEqual({ state: 'activated', script: origin + '/sw.js', scope: origin + '/' })
    // Chromium's own check of the page (no errors: installable)
    const cdp = await page.context().newCDPSession(page)
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] }
    // (a test browser's profile is always incognito, which only says the browser would not offer it)
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([])
    await close()
  })

  it('starts with no network: the startup page, the tabs, the kept list and user record under one notice; back online it recovers', async () => {
    const { page, context, close } = await phone(ROUTES.materials, { serviceWorkers: 'allow' })
    // The worker must be in control before the list is visited, because requests of an
    // uncontrolled page do not pass through it.
    await workerControls(page)
    const token = await loginAs(page, 'student')
    const me = (await api('/app/user/getInfo', { token })) as { data?: { nickName?: string } }
    await page.goto(origin + '/#' + ROUTES.materialList)
    const rows = page.locator('.info-row')
    // At least one row has to arrive while the network is up. Its text is remembered here and
    // compared with the first row of the offline list further down.
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBeGreaterThan(0)
    const listed = await rows.first().textContent()

    const notice = (p: Page) => p.getByText('网络不可用，已显示离线内容')
    await context.setOffline(true)
    // and the service unreachable even for a request that would go past the offline switch
    await context.route(/\/app-api\//, (r) => r.abort('internetdisconnected'))

    // The storage is copied into a plain object, which can be passed out of the page, and then
    // emptied, so the next cold start finds no login. This has to happen while a tab of the app is
    // still open, as `coldStart` closes it.
    const stored = await page.evaluate(() => ({ ...localStorage }))
    await page.evaluate(() => localStorage.clear())
    const first = await coldStart(context, '/')
    await expect.poll(() => currentRoute(first), { timeout: 10_000 }).toBe(ROUTES.startup)
    await first.locator('uni-page[data-page="pages/startup/index"] .startup').waitFor({ state: 'visible', timeout: 10_000 })
    await shot(first, 'offline-startup')
    // The login and the other entries go back in before the next two cold starts, which open pages
    // of the logged-in user.
    await first.evaluate((s) => {
      for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v)
    }, stored)

    const list = await coldStart(context, '/#' + ROUTES.materialList)
    await notice(list).waitFor({ state: 'visible', timeout: 10_000 })
    // Equality with the text read online shows that the row is the kept one and not a placeholder.
    await expect.poll(() => list.locator('.info-row').first().textContent(), { timeout: 10_000 }).toBe(listed)
    await shot(list, 'offline-material-list')

    const tabs = await coldStart(context, '/#' + ROUTES.materials)
    await tabs.locator('.tab-bar__bar').waitFor({ state: 'visible', timeout: 10_000 })
    await notice(tabs).waitFor({ state: 'visible', timeout: 10_000 })
    await tabs.locator('.tab-bar__item', { hasText: '我' }).click()
    await expect.poll(() => currentRoute(tabs), { timeout: 10_000 }).toBe(ROUTES.userCentre)
    // The name is compared where the account has one; `toContain` leaves room for other text in
    // the same element.
    if (me.data?.nickName)
      await expect.poll(() => tabs.locator('.user-page__name').textContent(), { timeout: 10_000 }).toContain(me.data.nickName)
    await notice(tabs).waitFor({ state: 'visible', timeout: 10_000 })
    await shot(tabs, 'offline-user-centre')

    // Both cuts have to be lifted, as either one alone keeps the service out of reach. The tab is
    // not reloaded, so the notice must go away by itself.
    await context.unroute(/\/app-api\//)
    await context.setOffline(false)
    await notice(tabs).waitFor({ state: 'hidden', timeout: 10_000 })
    await close()
  })

  it('saves two materials; offline, "离线资料" lists both, each opens and draws, a like needs the network; back online all works without a reload', async () => {
    const { page, context, close } = await phone(ROUTES.materials, { serviceWorkers: 'allow' })
    await workerControls(page)
    const token = await loginAs(page, 'student')
    const rows = ((await api('/app/material/list', { token, query: { pageNum: 1, pageSize: 2 } })).rows ?? []) as {
      materialId: number
      materialName: string
    }[]
    // The order of these two rows matters below: they are saved in list order, and the offline
    // page shows the later save first.
    expect(rows).toHaveLength(2)
    for (const row of rows) {
      await page.goto(appUrl(ROUTES.pdfViewer, { id: row.materialId }))
      // Going to an address that differs from the current one in its hash alone loads no new
      // document. The reload makes the app start on the viewer's route for this material.
      await page.reload()
      await appStarted(page)
      await viewerFrame(page)
      await page.getByRole('button', { name: '离线保存' }).click()
      // The outer limit of 20 s is longer than the 15 s given to `toastText`, so one full wait for
      // the toast fits into the poll.
      await expect.poll(() => toastText(page, 15_000), { timeout: 20_000 }).toContain('已离线保存')
    }
    await page.goto(appUrl(ROUTES.materialList))
    await page.locator('.info-row').first().waitFor({ timeout: 10_000 })

    await context.setOffline(true)
    await context.route(/\/app-api\//, (r) => r.abort('internetdisconnected'))
    const app = await coldStart(context, '/#' + ROUTES.userCentre)
    const notice = app.getByText('网络不可用，已显示离线内容')
    await notice.waitFor({ timeout: 10_000 })
    await app.locator('.user-page__entry', { hasText: '离线资料' }).click()
    await expect.poll(() => currentRoute(app), { timeout: 10_000 }).toBe(ROUTES.offlineMaterials)
    const saved = app.locator('.offline-page__name')
    // Saved as A then B, the materials are listed as B, A; hence the reversed names.
    await expect.poll(() => saved.allInnerTexts(), { timeout: 10_000 }).toEqual(rows.map((r) => r.materialName).reverse())
    await expect.poll(() => app.locator('.offline-page__usage-text').innerText()).toMatch(/^已用 .+ \/ 上限 .+$/)
    await shot(app, 'offline-materials')
    // Because of that order, pass 0 opens `rows[1]` and pass 1 opens `rows[0]`.
    for (let i = 0; i < 2; i++) {
      await app.locator('.offline-page__main').nth(i).click()
      await expect.poll(() => currentRoute(app), { timeout: 10_000 }).toBe(ROUTES.pdfViewer)
      const frame = await viewerFrame(app)
      expect(await frame.evaluate(() => document.body.dataset.state)).toBe('ready')
      // The state is the viewer's own word that it is done; the ink count looks at the canvas and
      // shows that something was really drawn without a network.
      await expect.poll(() => inkOfFirstPage(frame), { timeout: 10_000 }).toBeGreaterThan(500)
      await app.locator('.pdf-bar__item').nth(1).click()
      expect(await toastText(app)).toBe('网络不可用，请联网后再试')
      // The way back is taken after the first material only, so the viewer of `rows[0]` is still
      // open when the network returns.
      if (i === 0) {
        await app.goBack()
        await expect.poll(() => currentRoute(app), { timeout: 10_000 }).toBe(ROUTES.offlineMaterials)
      }
    }
    await shot(app, 'offline-viewer')

    // back online: the viewer asks for the record again by itself (within the service check's first
    // wait), the like goes through, the notice goes, the saved list stays
    const record = app.waitForResponse((r) => r.url().includes(`/app/material/info/${rows[0].materialId}`) && r.ok(), { timeout: 15_000 })
    await context.unroute(/\/app-api\//)
    await context.setOffline(false)
    const likeCaption = app.locator('.pdf-bar__item').nth(1).locator('.pdf-bar__caption')
    const likeLabel = () => app.locator('.pdf-bar__item').nth(1).getAttribute('aria-label')
    await expect.poll(likeLabel, { timeout: 10_000 }).toMatch(/^(已点赞|点赞)，\d+$/)
    await record
    // The label is read after the fresh record has arrived. Read earlier, a late record could
    // change it and pass for the effect of the tap.
    const before = await likeLabel()
    const liked = app.waitForRequest((r) => r.method() !== 'GET' && /\/app-api\/app\/like/.test(r.url()), { timeout: 10_000 })
    await app.locator('.pdf-bar__item').nth(1).click()
    await liked
    // Any change will do, because the account may have liked the material already: "点赞，3" may
    // become "已点赞，4", or the other way round.
    await expect.poll(likeLabel, { timeout: 10_000 }).not.toBe(before)
    expect(await likeCaption.innerText()).toMatch(/^\d+$/)
    // Two steps back lead from the viewer over the saved list to the user centre, where this tab
    // was started.
    await app.goBack()
    await expect.poll(() => currentRoute(app), { timeout: 10_000 }).toBe(ROUTES.offlineMaterials)
    await expect.poll(() => saved.allInnerTexts(), { timeout: 10_000 }).toEqual(rows.map((r) => r.materialName).reverse())
    await app.goBack()
    await expect.poll(() => currentRoute(app), { timeout: 10_000 }).toBe(ROUTES.userCentre)
    await notice.waitFor({ state: 'hidden', timeout: 10_000 })
    await close()
  })
})
