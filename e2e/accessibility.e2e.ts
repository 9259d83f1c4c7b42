import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { AxeBuilder } from '@axe-core/playwright'
import type { NodeResult, Result } from 'axe-core'
import { api, phone, appUrl, asVisitor, dismissNotificationPrompt, loginAs, resetService, currentRoute, shot, tokenFor } from './harness'
import { root } from './stack'
import { ROUTES, LOGIN_ENTRY, type Route } from '../src/navigation/routes'

/**
 * The accessibility audit: every page registered in pages.json (a page added there joins by itself),
 * checked by axe-core against WCAG 2.1 A/AA and best practice. The login pages are audited logged
 * out, every other page logged in as the demo student. Any critical or serious finding fails.
 */

interface PageEntry {
  path: string
}
function registeredRoutes(): string[] {
  const text = readFileSync(join(root, 'src/pages.json'), 'utf8').replace(/^\s*\/\/.*$/gm, '')
  const pages = (JSON.parse(text) as { pages: PageEntry[] }).pages
  return pages.map((p) => '/' + p.path)
}

/** Pages seen logged out: the way in. */
const LOGGED_OUT = new Set<string>([LOGIN_ENTRY, ROUTES.selectLogin, ROUTES.smsLogin, ROUTES.mobileBind, ROUTES.startup])

/** Pages that show one record: the demo record they open with. */
const SAMPLE_QUERY: Record<string, Record<string, string | number>> = {
  [ROUTES.pdfViewer]: { id: 1 },
  [ROUTES.adDetail]: { id: 1 },
  [ROUTES.noticeDetail]: { id: 1 },
  [ROUTES.privacyPolicy]: { id: 2 },
  [ROUTES.upload]: { categoryId: 1 },
  [ROUTES.mobileBind]: { unionId: 'audit-union' },
}

/**
 * Colours that the product design fixes for an element and that stay as they are: the material
 * rows' like counter and its plain state, and the option chips' text; and the notification
 * centre's unread circle, white on #f23c3c. Contrast findings whose foreground (or, for the
 * circle, background) is one of these are allowed; every other contrast finding counts.
 */
const DESIGNED_COLOURS = ['#ffc300', '#a6a9a8', '#888888']
const DESIGNED_BACKGROUNDS = ['#f23c3c']

const FAILING_IMPACTS = new Set(['critical', 'serious'])

function isDesignedColour(rule: string, node: NodeResult): boolean {
  if (rule !== 'color-contrast') return false
  const data = node.any.find((c) => c.id === 'color-contrast')?.data as { fgColor?: string; bgColor?: string } | undefined
  return (
    (!!data?.fgColor && DESIGNED_COLOURS.includes(data.fgColor.toLowerCase())) ||
    (!!data?.bgColor && DESIGNED_BACKGROUNDS.includes(data.bgColor.toLowerCase()))
  )
}

interface Finding {
  rule: string
  impact: string
  count: number
  example: string
}

function findingsOf(violations: Result[]): Finding[] {
  const out: Finding[] = []
  for (const v of violations) {
    if (!FAILING_IMPACTS.has(v.impact ?? '')) continue
    const nodes = v.nodes.filter((n) => !isDesignedColour(v.id, n))
    if (!nodes.length) continue
    out.push({
      rule: v.id,
      impact: v.impact ?? '',
      count: nodes.length,
      example: nodes[0].target.join(' ') + ' — ' + nodes[0].failureSummary,
    })
  }
  return out
}

/** The update check's call (UPGRADE_LOG_PATH of src/shared/app-update). */
const UPGRADE_LOG_PATH = '/app/common/getUpgradeLog'

/** The update check finds a newer version: it opens the update page on top, as on a phone. */
async function offerUpdate(page: Page): Promise<void> {
  await page.route('**' + UPGRADE_LOG_PATH + '*', (r) =>
    r.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        code: 200,
        success: true,
        msg: '发现新版本',
        data: { version: '9.9.9', note: '<p>新版本</p>', createTime: '2026-12-01' },
      }),
    }),
  )
}

/** Lets the page settle: its first list or record answered, skeletons gone. */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => undefined)
  await page
    .waitForFunction(() => !document.querySelector('.skeleton, uni-toast[style*="display: block"]'), null, { timeout: 5000 })
    .catch(() => undefined)
}

/**
 * The main controls, which take at least 44 × 44 CSS pixels to tap and have a name (their words or
 * an aria-label): the tab bar, the navigation bar's back arrow and buttons, the full-width action
 * buttons, the viewer's bar and the bell; the review sheet's close and send icons; the homepage's
 * back arrow, chat icon, friend button, signature icon, like, menu and its entries; the user
 * centre's header icons; the login agreement's checkbox and its two links.
 */
const MAIN_CONTROLS = [
  '.tab-bar__item',
  '.hx-navbar__back',
  '.hx-navbar__btn',
  '.primary-button',
  '.pdf-bar__item',
  '.materials__bell',
  '.review-modal__close',
  '.review-modal__send',
  '.homepage__back[role="button"]',
  '.profile__chat',
  '.profile__friend',
  '.profile__signature-button',
  '.homepage-bar__like',
  '.homepage-bar__menu[role="button"]',
  '.user-page__nav-icon',
  '[role="checkbox"]',
  '.agreement__link',
]
const MIN_TARGET = 44

async function smallTargets(page: Page): Promise<Finding[]> {
  const { small, unnamed } = await page.evaluate(
    ({ selectors, min }) => {
      const found = selectors.flatMap((sel) =>
        Array.from(document.querySelectorAll(sel)).map((el) => ({ sel, el, r: el.getBoundingClientRect() })),
      )
      const drawn = found.filter(({ r }) => r.width > 0 && r.height > 0)
      return {
        small: drawn
          .filter(({ r }) => r.width < min - 0.5 || r.height < min - 0.5)
          .map(({ sel, r }) => `${sel} ${Math.round(r.width)}×${Math.round(r.height)}`),
        unnamed: drawn.filter(({ el }) => !(el.getAttribute('aria-label') ?? el.textContent ?? '').trim()).map(({ sel }) => sel),
      }
    },
    { selectors: MAIN_CONTROLS, min: MIN_TARGET },
  )
  return [
    ...(small.length ? [{ rule: 'tap-target-44', impact: 'serious', count: small.length, example: small.join(', ') }] : []),
    ...(unnamed.length ? [{ rule: 'tap-target-name', impact: 'serious', count: unnamed.length, example: unnamed.join(', ') }] : []),
  ]
}

async function audit(page: Page): Promise<Finding[]> {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .exclude('#pdf-viewer-frame-placeholder')
    .analyze()
  return [...findingsOf(result.violations), ...(await smallTargets(page))]
}

describe('accessibility audit', () => {
  const routes = registeredRoutes()
  const results: { route: string; findings: Finding[] }[] = []

  beforeAll(async () => {
    await resetService()
    // the homepage is audited as a visitor sees a teacher's: chat icon, friend button and menu
    const teacher = await api('/app/user/getInfo', { token: await tokenFor('teacher') })
    SAMPLE_QUERY[ROUTES.userHomepage] = { id: teacher.data.userId }
  })

  afterAll(() => {
    const failed = results.filter((r) => r.findings.length).length
    console.log(`accessibility audit: ${results.length - failed} passed, ${failed} failed`)
  })

  it('reads every registered page', () => {
    expect(routes).toContain(ROUTES.materials)
    expect(routes.length).toBeGreaterThan(10)
  })

  it('every page has no critical or serious finding', { timeout: 300_000 }, async () => {
    const loggedIn = await phone()
    await loginAs(loggedIn.page, 'student')
    const loggedOut = await phone()
    await loggedOut.context.grantPermissions(['notifications'])
    await loggedIn.context.grantPermissions(['notifications'])
    await asVisitor(loggedOut.page)

    for (const route of routes) {
      const { page } = LOGGED_OUT.has(route) ? loggedOut : loggedIn
      // Logged out, the app forgets "visitor" at every show: set it again before each load
      // (the startup page is what a first start sees, so there it stays away).
      if (route === ROUTES.startup) await page.evaluate(() => localStorage.removeItem('visitor'))
      else if (LOGGED_OUT.has(route)) await asVisitor(page)
      if (route === ROUTES.appUpdate) await offerUpdate(page)
      else await page.unroute('**' + UPGRADE_LOG_PATH + '*')
      // the update page opens over the materials tab, the way the update check opens it
      const opened: Route = route === ROUTES.appUpdate ? ROUTES.materials : (route as Route)
      await page.goto(appUrl(opened, SAMPLE_QUERY[route] ?? {}))
      await page.reload()
      await dismissNotificationPrompt(page)
      await expect.poll(() => currentRoute(page), { timeout: 15_000 }).toBe(route)
      await settle(page)
      const findings = await audit(page)
      results.push({ route, findings })
      const name = route.replace(/^\/pages\//, '').replace(/\//g, '-')
      if (findings.length) await shot(page, 'a11y-' + name)
      const lines = findings.map((f) => `    ${f.impact} ${f.rule} ×${f.count}: ${f.example.replace(/\s+/g, ' ').slice(0, 300)}`)
      console.log(`${findings.length ? 'FAIL' : 'ok  '} ${route}${lines.length ? '\n' + lines.join('\n') : ''}`)
    }
    await loggedIn.close()
    await loggedOut.close()
    const failing = results.filter((r) => r.findings.length).map((r) => r.route)
    expect(failing).toEqual([])
  })
})
