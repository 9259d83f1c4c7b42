/**
 * Material list: appending page n should cost what appending page 2 costs. Opens the material
 * list of the H5 build in Chromium with 4× CPU throttling, the service answered inside the page
 * (no network in the measurement), scrolls to the end 99 times and times each append from the
 * answer's arrival to the first frame after its rows are in the document.
 * Prints the 100th append as a ratio to the 2nd (goal: ≤ 1.5).
 */
import { inPageService, launchBrowser, phoneContext, webBuildCopy } from './browser'
import { median } from './processes'
import { serveFolder } from './static-server'

const PAGES = 100
const PAGE_SIZE = 10
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3))
const THROTTLE = Number(process.env.BENCH_CPU_THROTTLE ?? 4)

/**
 * Page script: answers the app's service calls inside the page (categories, material pages, an
 * empty answer for everything else) and notes when each material page was answered. Plain
 * JavaScript text, so it reaches the page exactly as written.
 */
const SERVICE_MOCK =
  `window.__bench = { answered: {} };` +
  inPageService(
    `(u, path) => {
    const pageSize = ${PAGE_SIZE};
    const names = ['行测言语理解专项突破', '申论归纳概括真题精讲', '数量关系速算技巧', '资料分析高频考点', '常识判断必背清单'];
    if (path.startsWith('/app/category/list/')) {
      return { code: 200, rows: [{ categoryId: 1, categoryName: '行测', subCategorys: [] }, { categoryId: 2, categoryName: '申论', subCategorys: [] }] };
    }
    if (path === '/app/material/list') {
      const pageNum = Number(u.searchParams.get('pageNum') || 1);
      const rows = Array.from({ length: pageSize }, (_, i) => {
        const id = (pageNum - 1) * pageSize + i + 1;
        return {
          materialId: id,
          materialName: names[id % names.length] + '（第' + id + '讲）.pdf',
          createTime: '2026-03-0' + ((id % 9) + 1) + ' 10:20:00',
          isLike: id % 3 === 0 ? 1 : 0,
          likesCount: id % 17,
          isFavorite: id % 4 === 0 ? 1 : 0,
          favoritesCount: id % 11,
        };
      });
      return { code: 200, rows, total: 100000 };
    }
    return { code: 200, success: true, rows: [], total: 0, data: null };
  }`,
    `if (url.includes('/app/material/list')) {
      window.__bench.answered[Number(new URL(url, location.href).searchParams.get('pageNum') || 0)] = performance.now();
    }`,
  )

/**
 * Page script: scrolls to the end for pages 2..PAGES and measures each append, from the answer
 * to the first frame after the page's rows are in the document. uni fires reach-bottom at most
 * every 350 ms, so each step waits that long before the next scroll.
 */
const APPEND_PAGES = String.raw`(async () => {
  const pages = ${PAGES}, pageSize = ${PAGE_SIZE};
  // rows far above the screen are not drawn: count by the list index of the last row drawn
  const rows = () => Math.max(0, ...Array.from(document.querySelectorAll('.paging-view__row'), (e) => Number(e.dataset.pvRow) + 1));
  const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
  const times = [];
  for (let page = 2; page <= pages; page++) {
    const want = page * pageSize;
    const deadline = performance.now() + 20000;
    while (rows() < want) {
      window.scrollTo(0, document.documentElement.scrollHeight);
      const wait = performance.now() + 600;
      while (rows() < want && performance.now() < wait) await new Promise((r) => requestAnimationFrame(r));
      if (performance.now() > deadline) throw new Error('page ' + page + ' did not arrive (rows ' + rows() + ')');
    }
    await frame();
    times.push(performance.now() - window.__bench.answered[page]);
    await sleep(380);
  }
  return times;
})()`

export async function run(): Promise<void> {
  const build = webBuildCopy()
  const { origin, server } = await serveFolder(build.folder)
  const browser = await launchBrowser()
  const perRun: number[][] = []
  try {
    for (let r = 0; r < RUNS; r++) {
      const context = await phoneContext(browser)
      await context.addInitScript({ content: SERVICE_MOCK })
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await page.goto(`${origin}/#/pages/index/list`)
      await page.waitForFunction((n) => document.querySelectorAll('.info-row').length >= n, PAGE_SIZE, { timeout: 30000 })
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
      const times = (await page.evaluate(APPEND_PAGES)) as number[]
      perRun.push(times)
      await context.close()
    }
  } finally {
    await browser.close()
    server.close()
    build.remove()
  }
  // times[i] is the append of page i + 2
  const at = (pageNo: number) => median(perRun.map((t) => t[pageNo - 2]))
  const second = at(2)
  const last = at(PAGES)
  const span = (from: number, to: number) => median(perRun.flatMap((t) => t.slice(from - 2, to - 1)))
  console.log(`material list, ${PAGE_SIZE} rows per page, CPU ×${THROTTLE}, ${RUNS} run(s), median per page`)
  console.log(`  append of page 2:   ${second.toFixed(1)} ms`)
  console.log(`  append of page ${PAGES}: ${last.toFixed(1)} ms`)
  console.log(`  ratio page ${PAGES} / page 2: ${(last / second).toFixed(2)}  (goal ≤ 1.5)`)
  console.log(`  ratio pages 91–100 / pages 2–11 (median): ${(span(PAGES - 9, PAGES) / span(2, 11)).toFixed(2)}`)
}
