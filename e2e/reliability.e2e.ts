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
import { LOGIN_ENTRY, ROUTES, pageUrl, type Route } from '../src/navigation/routes'
import {
  api,
  clearFaults,
  currentRoute,
  origin,
  outputDir,
  phone,
  pullDown,
  resetService,
  setFault,
  tokenFor,
  type FaultKind,
} from './harness'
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

/**
 * Recovery: the pages that show content from the service, each opened under a fault on every app
 * call, must say that the load failed (the shared failure view with "重新加载"), and once the
 * fault is gone the user brings the content back with "重新加载" (or a pull-down, where the page
 * has one). The fault is service-wide, so the cases run in rounds: a round's pages open in four
 * tabs under the fault, then the fault is lifted and each tab recovers. One browser, one login.
 */
describe('reliability: pages say a load failed and recover once the service is back', () => {
  type Way = 'retry' | 'pull'
  interface RecoveryCase {
    route: Route
    query?: () => Record<string, string | number>
    /** What the page shows once it has recovered. */
    ready: string
    kinds?: readonly FaultKind[]
    /** How the user asks again (default "retry": the "重新加载" of the failure view). */
    way?: Way
  }
  const BROKEN: readonly FaultKind[] = ['http500', 'transport', 'malformed']
  const ids = { post: 0, teacher: 0, teacherIm: '', teacherName: '' }
  const CASES: RecoveryCase[] = [
    { route: ROUTES.materials, ready: '.swiper-banner__card', way: 'pull' },
    { route: ROUTES.teachers, ready: '.category-list__tab' },
    { route: ROUTES.topics, ready: '.category-list__tab' },
    { route: ROUTES.materialList, ready: '.category-list__tab' },
    { route: ROUTES.myMaterials, ready: '.category-list__tab' },
    // no draw is running: once the service answers, the page has no content (and says nothing)
    { route: ROUTES.luckyDraw, ready: '.lucky-draw' },
    { route: ROUTES.privacyPolicy, query: () => ({ id: 2 }), ready: '[data-test="legal-content"]' },
    { route: ROUTES.adDetail, query: () => ({ id: 1 }), ready: '[data-test="ad-article"]' },
    { route: ROUTES.noticeDetail, query: () => ({ id: 1 }), ready: '[data-test="notice-article"]' },
    {
      route: ROUTES.chat,
      query: () => ({ userId: ids.teacher, name: ids.teacherName, avatar: '', imUserId: ids.teacherIm }),
      ready: '[data-test="chat-messages"]',
    },
    { route: ROUTES.friends, ready: '.message-list', way: 'pull' },
    { route: ROUTES.userCentre, ready: '.user-page__counter-value' },
    { route: ROUTES.myPosts, ready: '.paging-view__rows, .empty-state:not(.is-failed)', way: 'pull' },
    { route: ROUTES.signatures, ready: '.signature-page__entry' },
    { route: ROUTES.audit, ready: '.audit-page__card' },
    { route: ROUTES.startup, ready: '.startup__countdown', kinds: ['transport', 'http500'] },
    { route: ROUTES.userHomepage, query: () => ({ id: ids.teacher }), ready: '.homepage__content .paging-view__rows' },
    { route: ROUTES.pdfViewer, query: () => ({ id: 1 }), ready: '.pdf-page__web' },
    { route: ROUTES.topicDetail, query: () => ({ id: ids.post }), ready: '.topic-detail__title', kinds: [...BROKEN, 'code205'] },
  ]
  const TABS = 4
  const FAILED = '.empty-state.is-failed'
  let context: BrowserContext
  let tabs: Page[] = []
  let closeFirst: () => Promise<void>
  let loads = 0

  beforeAll(async () => {
    await resetService()
    const token = await tokenFor('student')
    const teacherToken = await tokenFor('teacher')
    const teacher = (await api('/app/user/getInfo', { token: teacherToken })).data
    ids.teacher = Number(teacher.userId)
    ids.teacherIm = String(teacher.imUserId ?? '')
    ids.teacherName = String(teacher.nickName ?? '')
    const posts = await api('/app/postinfo/list', { token, query: { pageNum: 1, pageSize: 1 } })
    ids.post = Number(posts.rows?.[0]?.postId)
    expect(ids.teacher).toBeGreaterThan(0)
    expect(ids.post).toBeGreaterThan(0)
    const first = await phone()
    context = first.context
    closeFirst = first.close
    await context.addInitScript((t) => {
      localStorage.setItem('AccessToken', t)
      localStorage.setItem('visitor', JSON.stringify({ type: 'boolean', data: true }))
    }, token)
    tabs = [first.page]
    for (let i = 1; i < TABS; i++) tabs.push(await context.newPage())
  })

  afterAll(async () => {
    await clearFaults()
    await closeFirst?.()
  })

  const visible = (page: Page, selector: string) => page.locator(selector).filter({ visible: true })

  /**
   * The failure views the user sees: on screen and not covered (a closed sheet's list below the
   * screen edge does not count). Each is marked so that its "重新加载" can be tapped.
   */
  async function shownFailures(page: Page): Promise<number> {
    return page.evaluate((sel) => {
      let n = 0
      for (const el of Array.from(document.querySelectorAll(sel))) {
        el.removeAttribute('data-shown-failure')
        const box = el.getBoundingClientRect()
        if (box.width <= 0 || box.height <= 0 || box.bottom <= 0 || box.top >= innerHeight) continue
        const x = box.left + box.width / 2
        const y = Math.min(Math.max(box.top + box.height / 2, 1), innerHeight - 1)
        const hit = document.elementFromPoint(x, y)
        if (hit && (el === hit || el.contains(hit))) {
          el.setAttribute('data-shown-failure', '')
          n++
        }
      }
      return n
    }, FAILED)
  }

  /** Opens the case's page as a fresh load under the fault; it must say that the load failed. */
  async function openBroken(page: Page, c: RecoveryCase, kind: FaultKind): Promise<string> {
    const query = c.query?.() ?? {}
    const address = `${origin}/?recover=${++loads}#${pageUrl(c.route, query)}`
    await page.goto(address).catch(() => page.goto(address))
    await expect.poll(() => currentRoute(page), { timeout: 15_000 }).toBe(c.route)
    await expect.poll(() => shownFailures(page), { timeout: 15_000, message: `${c.route} under ${kind}: says nothing` }).toBeGreaterThan(0)
    const failed = page.locator(`${FAILED}[data-shown-failure]`).first()
    const words = (await failed.locator('.empty-state__failed-text').innerText()).trim()
    expect(words, `${c.route} under ${kind}: the failure says why`).not.toBe('')
    if (kind === 'code205') expect(words, `${c.route} under ${kind}`).toContain('测试故障')
    // a post that exists is never said to be gone
    if (c.route === ROUTES.topicDetail)
      expect(await page.locator('uni-page-body').innerText(), `${c.route} under ${kind}`).not.toContain('帖子不存在或已删除')
    // what the user sees, kept for a look
    if (kind === 'transport')
      await page.screenshot({ path: join(outputDir, `failed-${c.route.replace(/^\/pages\//, '').replace(/\W+/g, '-')}.png`) })
    return words
  }

  /** With the service back: "重新加载" (or a pull-down) until nothing says a load failed, then the content. */
  async function recover(page: Page, c: RecoveryCase, kind: FaultKind): Promise<void> {
    const what = `${c.route} under ${kind}`
    // some answer of the service comes in again
    const answered = page.waitForResponse((r) => r.url().includes('/app-api/app/') && r.status() === 200, { timeout: 15_000 })
    if (c.way === 'pull') {
      await pullDown(page)
    } else {
      // a page may have said it twice (two loads failed): each "重新加载" asks again for its part
      for (let i = 0; i < 3 && (await shownFailures(page)) > 0; i++) {
        await page.locator(`${FAILED}[data-shown-failure] .empty-state__retry`).first().tap({ timeout: 8000 })
        await expect
          .poll(() => shownFailures(page), { timeout: 8000 })
          .toBe(0)
          .then(undefined, () => {})
      }
    }
    await answered
    await expect.poll(() => shownFailures(page), { timeout: 15_000, message: `${what}: still says it failed` }).toBe(0)
    await visible(page, c.ready).first().waitFor({ state: 'visible', timeout: 15_000 })
  }

  const kinds = [...new Set(CASES.flatMap((c) => c.kinds ?? BROKEN))]
  for (const kind of kinds) {
    const cases = CASES.filter((c) => (c.kinds ?? BROKEN).includes(kind))
    it(`under ${kind}: ${cases.length} pages say so and come back with 重新加载 or a pull-down`, async () => {
      const problems: string[] = []
      for (let at = 0; at < cases.length; at += TABS) {
        const round = cases.slice(at, at + TABS)
        await setFault({ path: '/app/*', kind })
        const opened = await Promise.all(
          round.map((c, i) =>
            openBroken(tabs[i], c, kind).then(
              () => true,
              (err: Error) => (problems.push(`${c.route} under ${kind}: ${err.message.split('\n').slice(0, 2).join(' ')}`), false),
            ),
          ),
        )
        await clearFaults()
        await Promise.all(
          round.map(async (c, i) => {
            if (!opened[i]) return
            await recover(tabs[i], c, kind).catch((err: Error) =>
              problems.push(`${c.route} under ${kind}: ${err.message.split('\n').slice(0, 2).join(' ')}`),
            )
          }),
        )
        for (const [i, c] of round.entries()) {
          if (problems.some((p) => p.startsWith(`${c.route} under ${kind}`)))
            await tabs[i].screenshot({
              path: join(outputDir, `recover-${kind}-${c.route.replace(/^\/pages\//, '').replace(/\W+/g, '-')}.png`),
            })
        }
      }
      expect(problems).toEqual([])
    }, 240_000)
  }
})
