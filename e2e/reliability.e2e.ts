/**
 * Reliability: every page of the registry (src/pages.json, so pages added later join by themselves),
 * logged in, opened once under each fault kind of the test switch on every app call ("/app/*").
 * For each case: no uncaught error, unhandled rejection or blocked script in the page, no loading
 * indicator left up once the answers are in, and the user can still leave (tab bar, back arrow or
 * the system back).
 *
 * One test per fault kind (the switch is service-wide): four tabs of one browser context work
 * through its pages; each case starts from a fresh load of the materials tab and opens its page on
 * top. The tally "N passed, N failed" is printed at the end and written to e2e/output/reliability.txt
 * with every failure.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { LOGIN_ENTRY, ROUTES } from '../src/navigation/routes'
import { clearFaults, currentRoute, origin, outputDir, phone, resetService, setFault, tokenFor, type FaultKind } from './harness'
import { pageRegistry } from './stack'

const KINDS: readonly FaultKind[] = ['transport', 'http500', 'code205', 'code401', 'malformed']
const WORKERS = 4
const BASE = ROUTES.materials
const BASE_OR_LOGIN = new RegExp(`^(${BASE}|${LOGIN_ENTRY})$`)

/** What went wrong in one tab while its current case ran. */
interface Worker {
  page: Page
  problems: string[]
  inFlight: Set<unknown>
  lastActivity: number
}

async function newWorker(context: BrowserContext, page?: Page): Promise<Worker> {
  const p = page ?? (await context.newPage())
  const worker: Worker = { page: p, problems: [], inFlight: new Set(), lastActivity: Date.now() }
  p.on('pageerror', (err) => worker.problems.push(`uncaught error: ${err.message.slice(0, 200)}`))
  p.on('console', (msg) => {
    const text = msg.text()
    if (text.startsWith('[reliability] ')) worker.problems.push(text.slice(14, 250))
    // the framework reports errors of handlers and hooks on the console
    else if (msg.type() === 'error' && !/Failed to load resource/.test(text)) worker.problems.push(`console error: ${text.slice(0, 200)}`)
  })
  const isApi = (url: string) => url.includes('/app-api/')
  p.on('request', (r) => {
    if (!isApi(r.url())) return
    worker.inFlight.add(r)
    worker.lastActivity = Date.now()
  })
  const done = (r: unknown) => {
    if (worker.inFlight.delete(r)) worker.lastActivity = Date.now()
  }
  p.on('requestfinished', done)
  p.on('requestfailed', done)
  return worker
}

/** Waits until no service call of the tab has been out for `quietMs` (at most `maxMs`). */
async function settle(worker: Worker, quietMs = 500, maxMs = 8000): Promise<void> {
  const start = Date.now()
  while (Date.now() - start < maxMs) {
    if (worker.inFlight.size === 0 && Date.now() - worker.lastActivity >= quietMs) return
    await worker.page.waitForTimeout(100)
  }
}

/** A loading indicator the page still shows: uni's loading toast or a list footer's spinner. */
async function loadingShown(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const visible = (el: Element) => {
      const box = (el as HTMLElement).getBoundingClientRect()
      return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden'
    }
    if (Array.from(document.querySelectorAll('.uni-toast .uni-loading')).some(visible)) return 'the loading toast'
    if (Array.from(document.querySelectorAll('.load-more__spinner')).some(visible)) return 'a list spinner'
    return null
  })
}

/**
 * Taps the way out the page offers: another tab, else its back arrow, else the system back; the user
 * has left once another route is on top (or, after a first try, the page has gone on by itself to
 * where `wayOn` says the user belongs). A toast with a mask holds taps for a
 * moment, as it does for the user, so a tap waits for it; a second try follows a page that changed
 * under the first one.
 */
async function leave(page: Page, tabs: Set<string>, wayOn: (route: string) => boolean): Promise<string | null> {
  const tapped = async (selector: string): Promise<boolean> => {
    const target = page.locator(selector).filter({ visible: true }).first()
    if (!(await target.count())) return false
    await target.tap({ timeout: 6000 })
    return true
  }
  let problem: string | null = null
  for (let attempt = 0; attempt < 2; attempt++) {
    const before = await currentRoute(page)
    if (attempt > 0 && wayOn(before)) return null
    const isTab = tabs.has(before)
    let used = 'the tab bar'
    try {
      if (!(isTab && (await tapped('.tab-bar__item:not(.is-active)')))) {
        used = 'the back arrow'
        if (!(await tapped('.uni-page-head-btn, .hx-navbar__back, [class*="__back"]:not([class*="__back-"])'))) {
          used = 'the system back'
          await page.goBack()
        }
      }
      await expect.poll(() => currentRoute(page), { timeout: 4000 }).not.toBe(before)
      return null
    } catch (err) {
      const reason = String((err as Error).message ?? err).split('\n')[0]
      problem = `cannot leave ${before} by ${used}: ${reason.slice(0, 160)}`
    }
  }
  return problem
}

describe('reliability: every page under every fault kind', () => {
  const registry = pageRegistry()
  const failures: string[] = []
  let passed = 0
  let context: BrowserContext
  let workers: Worker[] = []
  let closeFirst: () => Promise<void>
  let loads = 0

  beforeAll(async () => {
    await resetService()
    const token = await tokenFor('student')
    const first = await phone()
    context = first.context
    closeFirst = first.close
    // every load of a case starts logged in (a 401 answer of the case before ends the login)
    await context.addInitScript((t) => {
      localStorage.setItem('AccessToken', t)
      localStorage.setItem('visitor', JSON.stringify({ type: 'boolean', data: true }))
      const report = (text: string) => console.log('[reliability] ' + text)
      window.addEventListener('unhandledrejection', (e) => {
        const r = e.reason as { message?: string; errMsg?: string } | undefined
        report(`unhandled rejection: ${String(r?.message ?? r?.errMsg ?? JSON.stringify(r) ?? r).slice(0, 200)}`)
      })
      document.addEventListener('securitypolicyviolation', (e) =>
        report(`blocked by the page policy: ${e.violatedDirective} ${e.blockedURI}`),
      )
    }, token)
    workers = [await newWorker(context, first.page)]
    for (let i = 1; i < WORKERS; i++) workers.push(await newWorker(context))
  })

  afterAll(async () => {
    await clearFaults()
    await closeFirst?.()
    const cases = registry.pages.length * KINDS.length
    console.log(`${passed} passed, ${cases - passed} failed`)
    writeFileSync(join(outputDir, 'reliability.txt'), `${passed} passed, ${cases - passed} failed\n${failures.join('\n')}\n`)
  })

  /** One case: a fresh load of the materials tab, the page opened on top under the fault, then the checks. */
  async function runCase(worker: Worker, route: string, kind: FaultKind): Promise<string[]> {
    const { page } = worker
    const problems: string[] = []
    // another query text: a full load, not a hash change (once more when a late navigation of the
    // case before aborts it)
    const address = `${origin}/?case=${++loads}#${BASE}`
    await page.goto(address).catch(() => page.goto(address))
    // under code401 the tab's own calls end the login and the role choice opens on top of it
    await expect.poll(() => currentRoute(page), { timeout: 15_000 }).toMatch(kind === 'code401' ? BASE_OR_LOGIN : new RegExp(`^${BASE}$`))
    await settle(worker)
    worker.problems = []
    if (route !== BASE) {
      await page.evaluate((r) => {
        location.hash = '#' + r
      }, route)
    }
    await settle(worker)
    const loading = await expect
      .poll(() => loadingShown(page), { timeout: 3000 })
      .toBeNull()
      .then(() => null)
      .catch(async () => loadingShown(page))
    if (loading) problems.push(`${loading} stays up after the answers`)
    problems.push(...worker.problems)
    // the page, or wherever the answers took the user; a 401 answer ends the login and opens the
    // role choice, which is the way on (every page below it answers 401 again under this fault)
    const wayOn = (at: string) => kind === 'code401' && at === LOGIN_ENTRY
    if (!wayOn(await currentRoute(page))) {
      const stuck = await leave(page, registry.tabs, wayOn)
      if (stuck) problems.push(stuck)
      await settle(worker, 200, 3000)
    }
    problems.push(...worker.problems.filter((p) => !problems.includes(p)))
    worker.problems = []
    return problems.map((p) => `${route} under ${kind}: ${p}`)
  }

  // about 10 s a case at worst, spread over the tabs
  const timeout = 30_000 + Math.ceil(registry.pages.length / WORKERS) * 10_000

  for (const kind of KINDS) {
    it(
      `opens all ${registry.pages.length} pages under ${kind} without a crash, a stuck indicator or a dead end`,
      async () => {
        const found: string[] = []
        await setFault({ path: '/app/*', kind })
        try {
          const queue = [...registry.pages]
          await Promise.all(
            workers.map(async (worker) => {
              for (let route = queue.shift(); route; route = queue.shift()) {
                let problems: string[]
                try {
                  problems = await runCase(worker, route, kind)
                } catch (err) {
                  problems = [`${route} under ${kind}: the case could not run: ${String((err as Error).message).split('\n')[0]}`]
                }
                if (problems.length) {
                  found.push(...problems)
                  const name = `reliability-${kind}-${route.replace(/^\/pages\//, '').replace(/\W+/g, '-')}.png`
                  await worker.page.screenshot({ path: join(outputDir, name) }).catch(() => {})
                } else passed++
              }
            }),
          )
        } finally {
          await clearFaults()
        }
        failures.push(...found)
        expect(found).toEqual([])
      },
      timeout,
    )
  }
})
