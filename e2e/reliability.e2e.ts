/**
 * Reliability: every page of the registry (src/pages.json, so pages added later join by themselves),
 * logged in, opened once under each fault kind of the test switch on every app call ("/app/*").
 * For each case: no uncaught error, unhandled rejection or blocked script in the page, no loading
 * indicator left up once the answers are in, and the user can still leave (tab bar, back arrow or
 * the system back).
 *
 * Four tabs of one browser context work through the cases of one fault kind at a time (the switch
 * is service-wide); each case starts from a fresh load of the materials tab and opens its page on top.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { ROUTES } from '../src/navigation/routes'
import { appUrl, clearFaults, currentRoute, phone, resetService, setFault, tokenFor, type FaultKind } from './harness'
import { root } from './stack'

const KINDS: readonly FaultKind[] = ['transport', 'http500', 'code205', 'code401', 'malformed']
const WORKERS = 4
const BASE = ROUTES.materials

interface Registry {
  pages: string[]
  tabs: Set<string>
}

/** The routes of pages.json (main package and sub-packages) and its tab pages. */
function readRegistry(): Registry {
  const raw = readFileSync(join(root, 'src/pages.json'), 'utf8').replace(/^\s*\/\/.*$/gm, '')
  const json = JSON.parse(raw) as {
    pages: Array<{ path: string }>
    subPackages?: Array<{ root: string; pages: Array<{ path: string }> }>
    tabBar?: { list?: Array<{ pagePath: string }> }
  }
  const pages = json.pages.map((p) => '/' + p.path)
  for (const sub of json.subPackages ?? []) for (const p of sub.pages) pages.push(`/${sub.root.replace(/\/+$/, '')}/${p.path}`)
  return { pages, tabs: new Set((json.tabBar?.list ?? []).map((t) => '/' + t.pagePath)) }
}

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

/** Taps the way out the page offers: another tab, else its back arrow, else the system back. */
async function leave(page: Page, route: string, isTab: boolean): Promise<string | null> {
  const tapped = async (selector: string): Promise<boolean> => {
    const target = page.locator(selector).filter({ visible: true }).first()
    if (!(await target.count())) return false
    await target.tap({ timeout: 3000 })
    return true
  }
  let used = 'nothing'
  try {
    if (isTab && (await tapped('.tab-bar__item:not(.is-active)'))) used = 'the tab bar'
    else if (await tapped('.uni-page-head-btn, .hx-navbar__back, [class*="__back"]:not([class*="__back-"])')) used = 'the back arrow'
    else {
      used = 'the system back'
      await page.goBack()
    }
    await expect.poll(() => currentRoute(page), { timeout: 4000 }).not.toBe(route)
    return null
  } catch (err) {
    const reason = String((err as Error).message ?? err).split('\n')[0]
    return `cannot leave by ${used}: ${reason.slice(0, 160)}`
  }
}

describe('reliability: every page under every fault kind', () => {
  const registry = readRegistry()
  let context: BrowserContext
  let workers: Worker[] = []
  let token = ''
  let closeFirst: () => Promise<void>

  beforeAll(async () => {
    await resetService()
    token = await tokenFor('student')
    const first = await phone()
    context = first.context
    closeFirst = first.close
    await context.addInitScript(() => {
      const report = (text: string) => console.log('[reliability] ' + text)
      window.addEventListener('unhandledrejection', (e) => {
        const r = e.reason as { message?: string; errMsg?: string } | undefined
        report(`unhandled rejection: ${String(r?.message ?? r?.errMsg ?? JSON.stringify(r) ?? r).slice(0, 200)}`)
      })
      document.addEventListener('securitypolicyviolation', (e) =>
        report(`blocked by the page policy: ${e.violatedDirective} ${e.blockedURI}`),
      )
    })
    workers = [await newWorker(context, first.page)]
    for (let i = 1; i < WORKERS; i++) workers.push(await newWorker(context))
  })

  afterAll(async () => {
    await clearFaults()
    await closeFirst?.()
  })

  /** One case: fresh materials tab, the page opened on top under the fault, then the checks. */
  async function runCase(worker: Worker, route: string, kind: FaultKind): Promise<string[]> {
    const { page } = worker
    const problems: string[] = []
    await page.goto(appUrl(BASE))
    await page.evaluate((t) => {
      localStorage.setItem('AccessToken', t)
      localStorage.setItem('visitor', JSON.stringify({ type: 'boolean', data: true }))
    }, token)
    await page.reload()
    await expect.poll(() => currentRoute(page), { timeout: 15_000 }).toBe(BASE)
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
    const here = await currentRoute(page)
    if (here === route) {
      const stuck = await leave(page, route, registry.tabs.has(route))
      if (stuck) problems.push(stuck)
      await settle(worker, 200, 3000)
    }
    problems.push(...worker.problems.filter((p) => !problems.includes(p)))
    worker.problems = []
    return problems.map((p) => `${route} under ${kind}: ${p}`)
  }

  it(`opens all ${registry.pages.length} pages under ${KINDS.length} fault kinds without a crash, a stuck indicator or a dead end`, async () => {
    const failures: string[] = []
    let passed = 0
    for (const kind of KINDS) {
      await setFault({ path: '/app/*', kind })
      const queue = [...registry.pages]
      await Promise.all(
        workers.map(async (worker) => {
          for (let route = queue.shift(); route; route = queue.shift()) {
            let found: string[]
            try {
              found = await runCase(worker, route, kind)
            } catch (err) {
              found = [`${route} under ${kind}: the case could not run: ${String((err as Error).message).split('\n')[0]}`]
            }
            if (found.length) failures.push(...found)
            else passed++
          }
        }),
      )
      await clearFaults()
    }
    const cases = registry.pages.length * KINDS.length
    console.log(`${passed} passed, ${cases - passed} failed`)
    expect(failures).toEqual([])
  }, 240_000)
})
