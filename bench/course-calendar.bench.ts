/**
 * Course calendar: switching the month should cost the same at the twelfth switch as at the first.
 * Opens the booking page of the H5 build in Chromium with 4× CPU throttling, the service answered
 * inside the page (no network in the measurement), taps "next month" twelve times and times each
 * switch from the tap to the first frame in which the new month's course days are ringed.
 * Prints the median switch as a ratio to the first switch.
 */
import { inPageService, launchBrowser, phoneContext, webBuildCopy } from './browser'
import { median } from './processes'
import { serveFolder } from './static-server'

const SWITCHES = 12
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3))
const THROTTLE = Number(process.env.BENCH_CPU_THROTTLE ?? 4)

/**
 * Page script: answers the app's service calls inside the page. Every month has courses on the
 * 3rd, 10th, 17th and 24th; each day has three slots.
 */
const SERVICE_MOCK = inPageService(`(u, path) => {
    if (path === '/app/course/courselistMonth') {
      const [y, m] = (u.searchParams.get('month') || '').split('-');
      const mm = String(m).padStart(2, '0');
      return { code: 200, rows: ['03', '10', '17', '24'].map((d) => ({ courseDate: y + '-' + mm + '-' + d })), total: 4 };
    }
    if (path === '/app/course/courselist') {
      const rows = [0, 1, 2].map((i) => ({ courseId: i + 1, courseDescription: '申论精讲第' + (i + 1) + '讲', courseDateStart: u.searchParams.get('params[courseBeginTime]') || '', courseDateEnd: '1' + (4 + i) + ':00-1' + (5 + i) + ':30', courseLocation: '线上', status: 1 }));
      return { code: 200, rows, total: 3 };
    }
    return { code: 200, success: true, rows: [], total: 0, data: null };
  }`)

/** Page script: taps "next month" and waits for the ring on the 10th of the new month, twelve times. */
const SWITCH_MONTHS = String.raw`(async () => {
  const switches = ${SWITCHES};
  const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
  const next = document.querySelectorAll('.ren-calendar__arrow')[1];
  const now = new Date();
  const times = [];
  for (let k = 1; k <= switches; k++) {
    const d = new Date(now.getFullYear(), now.getMonth() + k, 10);
    const key = d.getFullYear() + '-' + String(d.getMonth() + 1).padStart(2, '0') + '-10';
    const ringed = () => document.querySelector('[data-date="' + key + '"] .is-course');
    const t0 = performance.now();
    next.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    const deadline = t0 + 20000;
    while (!ringed()) {
      if (performance.now() > deadline) throw new Error('month ' + key + ' was not ringed');
      await new Promise((r) => requestAnimationFrame(r));
    }
    await frame();
    times.push(performance.now() - t0);
    await sleep(400); // the swiper's own animation settles before the next tap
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
      await page.goto(`${origin}/#/pages/course/reservation/index?id=7`)
      await page.waitForSelector('.ren-calendar__day.is-course', { timeout: 30000 })
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
      perRun.push((await page.evaluate(SWITCH_MONTHS)) as number[])
      await context.close()
    }
  } finally {
    await browser.close()
    server.close()
    build.remove()
  }
  const first = median(perRun.map((t) => t[0]))
  const all = median(perRun.flatMap((t) => t))
  const last = median(perRun.map((t) => t[SWITCHES - 1]))
  console.log(`course calendar, ${SWITCHES} month switches, CPU ×${THROTTLE}, ${RUNS} run(s)`)
  console.log(`  first switch (tap to rings drawn): ${first.toFixed(1)} ms`)
  console.log(`  median switch: ${all.toFixed(1)} ms; twelfth switch: ${last.toFixed(1)} ms`)
  console.log(`  ratio median / first: ${(all / first).toFixed(2)}  (goal ≤ 1.5)`)
}
