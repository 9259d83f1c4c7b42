/**
 * Material list memory: JS heap and DOM nodes of the material list page after its first page
 * (10 rows), after 15 pages (150 rows) and after 30 pages (300 rows). The bench adds the 310
 * materials it shows through the reference service (upload of a small PDF, then the material record), opens
 * the list in Chromium at 375×812, scrolls to the end until each of those pages has been answered,
 * then scrolls plainly to the end of the list as a user reading down would, waits until the drawn
 * rows have settled there, and reads the heap after a full garbage collection. Every figure is thus
 * read at the same place of the row window: its end. The next page, which that scroll asks for, is
 * held back until the next stage. BENCH_RUNS (default 3) fresh profiles, medians.
 * Aims: heap after 300 rows ≤ 1.5 × after 10 rows; DOM nodes bounded: once the window of drawn rows
 * is full (150 rows), 300 rows add no nodes (≤ 1.1 × the count at 150).
 */
import type { Browser, CDPSession, Route } from 'playwright-core'
import { buildPdf } from '../server/src/pdf'
import { launchBrowser, phoneContext, webBuildCopy } from './browser'
import { median, startBenchService, type BenchService } from './processes'

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3))
const PAGE_SIZE = 10
const PAGES = 30

interface Figures {
  heap: number
  nodes: number
  listeners: number
  /** rows drawn (the row window), beside the nodes: where the nodes come from */
  drawn: number
}

/**
 * Adds `count` materials of one kind (the list shows the newest first: every row measured is one of
 * these, so the rows at each stage are alike and the drawn window at the end holds as many of them).
 */
async function addMaterials(service: BenchService, count: number): Promise<void> {
  const headers = { authorization: 'Bearer ' + service.token }
  const api = `${service.origin}/app-api`
  const list = (await (await fetch(`${api}/app/material/list?pageNum=1&pageSize=1`)).json()) as { total: number }
  const categories = (await (await fetch(`${api}/app/category/list/2`)).json()) as {
    rows?: Array<{ categoryId: number; subCategorys?: Array<{ categoryId: number }> }>
  }
  const first = (categories.rows ?? [])[0]
  const categoryId = first?.subCategorys?.[0]?.categoryId ?? first?.categoryId
  if (!categoryId) throw new Error('no material category to add to')
  for (let i = list.total; i < list.total + count; i++) {
    const pdf = await buildPdf({ title: `Practice set ${i + 1}`, sections: [{ heading: 'Practice', lines: [`Set ${i + 1}`] }] })
    const form = new FormData()
    form.append('file', new Blob([pdf], { type: 'application/pdf' }), `practice-${i + 1}.pdf`)
    const up = (await (await fetch(`${api}/app/common/upload/file`, { method: 'POST', headers, body: form })).json()) as {
      url?: string
      msg?: string
    }
    if (!up.url) throw new Error('upload failed: ' + up.msg)
    const made = (await (
      await fetch(`${api}/app/material`, {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/json' },
        body: JSON.stringify({ attachmentUrl: up.url, materialName: `行测专项练习第${i + 1}套.pdf`, categoryId }),
      })
    ).json()) as { code: number; msg?: string }
    if (made.code !== 200) throw new Error('material not added: ' + made.msg)
  }
}

async function metrics(cdp: CDPSession, drawn: number): Promise<Figures> {
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { metrics: list } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> }
  const get = (name: string) => list.find((m) => m.name === name)?.value ?? 0
  return { heap: get('JSHeapUsedSize'), nodes: get('Nodes'), listeners: get('JSEventListeners'), drawn }
}

/** Page script: scrolls to the end until the given page has been answered (its rows may be windowed). */
const SCROLL_TO_PAGE = (last: number) => String.raw`(async () => {
  const deadline = performance.now() + 120000;
  while ((window.__benchPages || 0) < ${last}) {
    if (performance.now() > deadline) throw new Error('page ${last} did not arrive, last ' + window.__benchPages);
    // up a little and down to the end again: uni fires reach-bottom on a scroll that arrives there
    const end = document.documentElement.scrollHeight;
    window.scrollTo(0, end - window.innerHeight - 400);
    await new Promise((r) => setTimeout(r, 60));
    window.scrollTo(0, end);
    await new Promise((r) => setTimeout(r, 400));
  }
  await new Promise((r) => setTimeout(r, 800));
})()`

/**
 * Page script: a plain scroll to the end of the list, then a wait until the drawn rows stand still
 * there (the same height, the same rows and the end in view for 20 frames in a row).
 */
const SETTLE_AT_END = String.raw`(async () => {
  const deadline = performance.now() + 30000;
  const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
  const state = () => document.documentElement.scrollHeight + ':' + document.querySelectorAll('.paging-view__row').length;
  let last = '';
  let still = 0;
  while (still < 20) {
    if (performance.now() > deadline) throw new Error('the list did not settle at its end');
    const atEnd = window.scrollY + window.innerHeight >= document.documentElement.scrollHeight - 2;
    if (!atEnd) window.scrollTo(0, document.documentElement.scrollHeight);
    await frame();
    const now = state();
    still = atEnd && now === last ? still + 1 : 0;
    last = now;
  }
})()`

type Stage = 'at10' | 'atHalf' | 'at300'

async function measure(browser: Browser, origin: string): Promise<Record<Stage, Figures>> {
  const context = await phoneContext(browser)
  await context.addInitScript({ content: `localStorage.setItem('visitor', JSON.stringify({ type: 'boolean', data: true }))` })
  const page = await context.newPage()
  // pages beyond the current stage wait, so that the scroll to the end measures the rows of the stage
  let allowed = 1
  const held: Array<{ pageNum: number; route: Route }> = []
  const release = async () => {
    for (const h of held.filter((x) => x.pageNum <= allowed)) {
      held.splice(held.indexOf(h), 1)
      await h.route.continue()
    }
  }
  await page.route(
    (url) => url.pathname.endsWith('/app/material/list'),
    (route) => {
      const pageNum = Number(new URL(route.request().url()).searchParams.get('pageNum') || 1)
      if (pageNum <= allowed) return route.continue()
      held.push({ pageNum, route })
    },
  )
  page.on('response', (res) => {
    const url = new URL(res.url())
    if (!url.pathname.endsWith('/app/material/list')) return
    const pageNum = Number(url.searchParams.get('pageNum') || 0)
    void res
      .finished()
      .then(() => page.evaluate(`window.__benchPages = Math.max(window.__benchPages || 0, ${pageNum})`).catch(() => undefined))
  })
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  const stage = async (pages: number): Promise<Figures> => {
    allowed = pages
    await release()
    if (pages > 1) await page.evaluate(SCROLL_TO_PAGE(pages))
    await page.evaluate(SETTLE_AT_END)
    return metrics(cdp, await page.evaluate(() => document.querySelectorAll('.paging-view__row').length))
  }
  await page.goto(`${origin}/#/pages/index/list`)
  await page.waitForFunction((n) => document.querySelectorAll('.info-row').length >= n, PAGE_SIZE, { timeout: 60_000 })
  const at10 = await stage(1)
  const atHalf = await stage(PAGES / 2)
  const at300 = await stage(PAGES)
  await context.close()
  return { at10, atHalf, at300 }
}

export async function run(): Promise<void> {
  const build = webBuildCopy()
  const service = await startBenchService('service', { H5_DIR: build.folder })
  const browser = await launchBrowser()
  const results: Array<Record<Stage, Figures>> = []
  try {
    await addMaterials(service, PAGE_SIZE * PAGES + PAGE_SIZE)
    for (let r = 0; r < RUNS; r++) results.push(await measure(browser, service.origin))
  } finally {
    await browser.close()
    await service.stop()
    build.remove()
  }
  const med = (at: Stage, key: keyof Figures) => median(results.map((r) => r[at][key]))
  const rows = (n: number) => `${n} rows`
  console.log(`material list memory, Chromium 375×812, ${RUNS} fresh profile(s), medians after a full garbage collection`)
  console.log(
    `  ${''.padEnd(18)} ${rows(PAGE_SIZE).padStart(9)} ${rows((PAGE_SIZE * PAGES) / 2).padStart(9)} ${rows(PAGE_SIZE * PAGES).padStart(9)}  ${'300/10'.padStart(6)} ${'300/150'.padStart(7)}   aim`,
  )
  // the heap against the first page; the DOM, once the window of drawn rows is full, against itself
  // half-way: rows kept in the list but not drawn must not add nodes
  const row = (
    label: string,
    key: keyof Figures,
    fmt: (n: number) => string,
    aim: string,
    ok?: (full: number, half: number) => boolean,
  ) => {
    const full = med('at300', key) / med('at10', key)
    const half = med('at300', key) / med('atHalf', key)
    const verdict = ok ? (ok(full, half) ? 'met' : 'MISSED') : ''
    const cells = (['at10', 'atHalf', 'at300'] as const).map((at) => fmt(med(at, key)).padStart(9)).join(' ')
    console.log(`  ${label.padEnd(18)} ${cells}  ${full.toFixed(2).padStart(6)} ${half.toFixed(2).padStart(7)}   ${aim} ${verdict}`)
  }
  row(
    'JS heap used',
    'heap',
    (n) => `${(n / 1048576).toFixed(1)} MB`,
    '300/10 ≤ 1.5',
    (full) => full <= 1.5,
  )
  row(
    'DOM nodes',
    'nodes',
    (n) => n.toFixed(0),
    'bounded: 300/150 ≤ 1.1',
    (_full, half) => half <= 1.1,
  )
  row('event listeners', 'listeners', (n) => n.toFixed(0), '')
  row('rows drawn', 'drawn', (n) => n.toFixed(0), '')
}
