/**
 * A returning visitor's start with the app's worker against the first visit: Chromium at 375×812
 * with touch, one fresh profile per round (BENCH_RUNS rounds, default 5), the materials tab served
 * by the reference service in normal mode (compression and caching as in production). Per round the
 * first visit loads the tab in a new profile, the worker installs and keeps the shell; then every
 * page is closed and a new tab opens the tab again (the second visit, as after a phone's restart).
 *
 * Per visit: first contentful paint and the bytes the page took over the network (headers and
 * bodies, as sent; a file the worker answered costs none). The worker's own download of the shell
 * is reported apart (it runs after the first page has been painted).
 * Aims: second visit bytes ≤ 0.5 × the first's, first contentful paint ≤ 1 × the first's.
 */
import type { BrowserContext, Page } from 'playwright-core'
import { launchBrowser, phoneContext, webBuildCopy } from './browser'
import { median, startBenchService } from './processes'

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5))
const ROUTE = '/#/pages/index/index'

interface Visit {
  fcp: number
  bytes: number
}

/** Opens the materials tab in a new page, counting the bytes its requests took over the network. */
async function visit(context: BrowserContext, origin: string): Promise<{ page: Page; visit: Visit }> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  // a request answered from the worker's cache costs nothing; one the worker passed to the network
  // (an API call) counts as sent
  const fromCache = new Set<string>()
  const sizes = new Map<string, number>()
  cdp.on(
    'Network.responseReceived',
    (e: {
      requestId: string
      response: { fromServiceWorker?: boolean; serviceWorkerResponseSource?: string; encodedDataLength?: number }
    }) => {
      if (e.response.fromServiceWorker && e.response.serviceWorkerResponseSource === 'cache-storage') fromCache.add(e.requestId)
      sizes.set(e.requestId, e.response.encodedDataLength ?? 0)
    },
  )
  let bytes = 0
  cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
    if (!fromCache.has(e.requestId)) bytes += Math.max(e.encodedDataLength, sizes.get(e.requestId) ?? 0)
  })
  await page.goto(origin + ROUTE)
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, { timeout: 30_000 })
  await page.locator('#app uni-page').first().waitFor({ state: 'attached', timeout: 30_000 })
  // the page's own requests of its start have ended
  await page.waitForLoadState('networkidle')
  const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0].startTime)
  return { page, visit: { fcp, bytes } }
}

/** Waits until the worker has kept the shell and controls `page`; the bytes of its download. */
async function workerReady(page: Page): Promise<number> {
  return page.evaluate(async () => {
    await navigator.serviceWorker.ready
    if (!navigator.serviceWorker.controller)
      await new Promise<void>((done) => navigator.serviceWorker.addEventListener('controllerchange', () => done(), { once: true }))
    let bytes = 0
    for (const name of await caches.keys()) {
      if (!name.startsWith('tessel-shell-')) continue
      const cache = await caches.open(name)
      for (const request of await cache.keys()) bytes += (await (await cache.match(request))!.clone().arrayBuffer()).byteLength
    }
    return bytes
  })
}

export async function run(): Promise<void> {
  const build = webBuildCopy()
  const service = await startBenchService('service', { H5_DIR: build.folder })
  const browser = await launchBrowser()
  const first: Visit[] = []
  const second: Visit[] = []
  const shell: number[] = []
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await phoneContext(browser, { serviceWorkers: 'allow' })
      await context.addInitScript(() => localStorage.setItem('visitor', JSON.stringify({ type: 'boolean', data: true })))
      const one = await visit(context, service.origin)
      first.push(one.visit)
      shell.push(await workerReady(one.page))
      await one.page.close()
      const two = await visit(context, service.origin)
      second.push(two.visit)
      await context.close()
    }
  } finally {
    await browser.close()
    await service.stop()
    build.remove()
  }
  const med = (list: Visit[], key: keyof Visit) => median(list.map((v) => v[key]))
  const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`
  const ms = (n: number) => `${n.toFixed(0)} ms`
  const rows: [string, string, string, number, number][] = [
    ['bytes over the network', kb(med(first, 'bytes')), kb(med(second, 'bytes')), med(second, 'bytes') / med(first, 'bytes'), 0.5],
    ['first contentful paint', ms(med(first, 'fcp')), ms(med(second, 'fcp')), med(second, 'fcp') / med(first, 'fcp'), 1],
  ]
  console.log(`  ${RUNS} rounds, medians; the worker's own download of the shell: ${kb(median(shell))}`)
  console.log('  measure                      first visit   second visit   ratio   aim')
  for (const [label, a, b, ratio, aim] of rows)
    console.log(
      `  ${label.padEnd(28)} ${a.padStart(11)}   ${b.padStart(12)}   ${ratio.toFixed(2).padStart(5)}   ≤ ${aim} ${ratio <= aim ? 'met' : 'NOT met'}`,
    )
}
