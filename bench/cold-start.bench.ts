/**
 * Cold start as a new user's phone sees it: Chromium at 375×812 with touch, CPU throttled 4×, a
 * fresh profile (empty cache and storage) for every load, BENCH_RUNS (default 7) loads of each
 * target, medians. Targets: the startup page of a first-time visitor, the materials tab of a
 * logged-in user, and the baseline, an empty uni-app page built by this bench from the project's
 * own packages. All three are served by the reference service in normal mode (compression and
 * caching as in production), each from its own process.
 *
 * Per load: first contentful paint, the first real text (the empty page's text, the startup
 * countdown, the materials banner picture drawn), the requests and bytes asked for before the
 * first paint (JS as sent, and as unpacked; and the JS that had arrived by then), and the console
 * errors.
 * Aims: startup first paint and first text ≤ 1.3 × the empty page; materials first paint ≤ 1.4 ×,
 * its banner picture ≤ 1.6 × the empty page's first text, its JS before the first paint ≤ 1.6 × and
 * its requests before it ≤ 2 ×; the startup page's JS before the first paint ≤ 1.6 ×.
 *
 * BENCH_AB_DIR names a second web build (say, the one before a change): its startup page and
 * materials tab are loaded too, interleaved with the first build's in every round, and a table
 * compares the two (B / A), so that both see the same moments of a shared machine.
 */
import type { Browser } from 'playwright-core'
import { execFileSync } from 'node:child_process'
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { bundleMapPath } from '../build/bundle-map'
import { root } from '../e2e/stack'
import { launchBrowser, phoneContext } from './browser'
import { EMPTY_TEXT, buildEmptyApp } from './empty-app'
import { median, startBenchService, type BenchService } from './processes'

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 7))
const THROTTLE = Number(process.env.BENCH_CPU_THROTTLE ?? 4)

interface Load {
  fcp: number
  mark: number
  requests: number
  jsRequests: number
  jsBytes: number
  jsUnpacked: number
  /** JS as sent that had arrived before the first paint (what the paint may have waited for). */
  jsArrived: number
  imageBytes: number
  errors: number
  /** When each of the target's later sights first showed (0: not within the wait). */
  later: Record<string, number>
}

/**
 * Page script: notes the first frame in which the target's first real content is on screen, and
 * the first frame in which each of its later sights (`later`: name -> test) is.
 */
const MARK_SCRIPT = (test: string, later: Record<string, string> = {}) => String.raw`(() => {
  const bench = (window.__bench = { mark: 0, later: {} });
  const seen = () => { ${test} };
  const tests = { ${Object.entries(later)
    .map(([name, t]) => `${JSON.stringify(name)}: () => { ${t} }`)
    .join(', ')} };
  const tick = () => {
    if (!bench.mark && seen()) bench.mark = performance.now();
    for (const name of Object.keys(tests)) if (!bench.later[name] && tests[name]()) bench.later[name] = performance.now();
    if (!bench.mark || Object.keys(tests).some((name) => !bench.later[name])) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`

const visibleText = (selector: string, text?: string) =>
  `const el = document.querySelector(${JSON.stringify(selector)}); if (!el) return false;
   const r = el.getBoundingClientRect(); if (!r.width || !r.height) return false;
   return ${text ? `(el.textContent || '').includes(${JSON.stringify(text)})` : `(el.textContent || '').trim().length > 0`};`

const pictureDrawn = (selector: string) =>
  `const imgs = document.querySelectorAll(${JSON.stringify(selector + ' img')});
   for (const img of imgs) { if (img.complete && img.naturalWidth > 0 && img.getBoundingClientRect().width > 0) return true; }
   return false;`

/** Page script (plain text, so it reaches the page as written): the paint and what came before it. */
const FIGURES_SCRIPT = String.raw`(() => {
  const fcp = (performance.getEntriesByName('first-contentful-paint')[0] || {}).startTime || 0;
  const before = performance.getEntriesByType('resource').filter((e) => e.startTime < fcp);
  const path = (e) => new URL(e.name).pathname;
  const js = before.filter((e) => /\.m?js$/.test(path(e)));
  const images = before.filter((e) => /\.(png|jpe?g|webp|avif|gif|svg)$/.test(path(e)));
  const sum = (list, key) => list.reduce((n, e) => n + e[key], 0);
  return {
    fcp,
    mark: window.__bench.mark,
    requests: before.length + 1,
    jsRequests: js.length,
    jsBytes: sum(js, 'encodedBodySize'),
    jsUnpacked: sum(js, 'decodedBodySize'),
    jsArrived: sum(js.filter((e) => e.responseEnd <= fcp), 'encodedBodySize'),
    imageBytes: sum(images, 'encodedBodySize'),
  };
})()`

/**
 * What the startup page shows after its first frame's first paint, whose times must not grow when
 * the first frame changes: the launch ad's picture faded in, and the app's own page in place of the
 * frame (drawn the same: the user sees no change there, but the page then answers taps).
 */
const STARTUP_LATER: Record<string, string> = {
  // the first frame's or the page's, whichever is on top: what the user sees
  'launch ad shown': `const img = document.querySelector('.first-frame .startup__ad.is-loaded img') || document.querySelector('uni-page-body .startup__ad.is-loaded img');
    return !!img && img.complete && img.naturalWidth > 0;`,
  'app took over': `return !document.querySelector('.first-frame') && !!document.querySelector('uni-page-body .startup__countdown-number');`,
}

/** What the materials tab shows after its first paint: the app's own page in place of index.html's frame (drawn the same). */
const MATERIALS_LATER: Record<string, string> = {
  'app took over': `return !document.querySelector('.first-frame') && !!document.querySelector('uni-page-body .swiper-banner__image img');`,
}

interface Target {
  label: string
  service: () => BenchService
  path: string
  storage: Record<string, string>
  test: string
  /** Sights after the first real content whose times are compared too (name -> test). */
  later?: Record<string, string>
}

/** How long a load waits for its later sights once the first real content showed. */
const LATER_WAIT_MS = 15_000

async function measure(browser: Browser, target: Target): Promise<Load> {
  const context = await phoneContext(browser, { locale: 'zh-CN' })
  const origin = target.service().origin
  const storage = target.storage
  await context.addInitScript({
    content:
      `(() => { const s = ${JSON.stringify(storage)}; for (const k of Object.keys(s)) localStorage.setItem(k, s[k]); })();` +
      MARK_SCRIPT(target.test, target.later),
  })
  const page = await context.newPage()
  let errors = 0
  page.on('console', (m) => {
    if (m.type() === 'error') errors++
  })
  page.on('requestfailed', () => errors++)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  await page.goto(origin + target.path)
  // a function, not a text: the app's content security policy refuses evaluating text
  await page.waitForFunction(() => ((window as unknown as { __bench?: { mark: number } }).__bench?.mark ?? 0) > 0, null, {
    timeout: 60_000,
  })
  const names = Object.keys(target.later ?? {})
  if (names.length)
    await page
      .waitForFunction(
        (names) => {
          const later = (window as unknown as { __bench?: { later: Record<string, number> } }).__bench?.later ?? {}
          return names.every((name) => (later[name] ?? 0) > 0)
        },
        names,
        { timeout: LATER_WAIT_MS },
      )
      .catch(() => {})
  await page.waitForTimeout(300)
  const figures = (await page.evaluate(FIGURES_SCRIPT)) as Omit<Load, 'errors' | 'later'>
  const later = (await page.evaluate(() => (window as unknown as { __bench: { later: Record<string, number> } }).__bench.later)) ?? {}
  await context.close()
  return { ...figures, errors, later: Object.fromEntries(names.map((name) => [name, later[name] ?? 0])) }
}

export async function run(): Promise<void> {
  // A private web build (BENCH_H5_DIR names another build to measure, copied), so that a rebuild
  // during the run cannot pull files away. It is built here for production: dist/build/h5 may be the
  // journeys' build, made under their NODE_ENV=test with the framework's development runtime.
  const source = process.env.BENCH_H5_DIR || 'a production build of this worktree'
  const appCopy = mkdtempSync(join(tmpdir(), 'tessel-bench-h5-'))
  if (process.env.BENCH_H5_DIR) cpSync(process.env.BENCH_H5_DIR, appCopy, { recursive: true })
  else
    execFileSync(process.execPath, [join(root, 'node_modules/@dcloudio/vite-plugin-uni/bin/uni.js'), 'build'], {
      cwd: root,
      env: { ...process.env, NODE_ENV: 'production', UNI_OUTPUT_DIR: appCopy },
      stdio: ['ignore', 'ignore', 'inherit'],
    })
  const other = process.env.BENCH_AB_DIR
  const otherCopy = other ? mkdtempSync(join(tmpdir(), 'tessel-bench-h5-b-')) : ''
  if (other) cpSync(other, otherCopy, { recursive: true })
  const empty = buildEmptyApp()
  const appService = await startBenchService('service', { H5_DIR: appCopy })
  const otherService = other ? await startBenchService('service', { H5_DIR: otherCopy }) : null
  const emptyService = await startBenchService('service', { H5_DIR: empty.h5 })
  const browser = await launchBrowser()
  const visitor = JSON.stringify({ type: 'boolean', data: true })
  const targets: Target[] = [
    { label: 'empty', service: () => emptyService, path: '/', storage: {}, test: visibleText('.empty__text', EMPTY_TEXT) },
    {
      label: 'startup',
      service: () => appService,
      path: '/',
      storage: {},
      test: visibleText('.startup__countdown-number'),
      later: STARTUP_LATER,
    },
    {
      label: 'materials',
      service: () => appService,
      path: '/#/pages/index/index',
      storage: { visitor, AccessToken: appService.token },
      test: pictureDrawn('.swiper-banner__image'),
      later: MATERIALS_LATER,
    },
  ]
  if (otherService)
    for (const t of targets.slice(1)) targets.push({ ...t, label: t.label + ' B', service: () => otherService, storage: { ...t.storage } })
  for (const t of targets) if (t.storage.AccessToken) t.storage.AccessToken = t.service().token
  const loads = new Map<string, Load[]>(targets.map((t) => [t.label, []]))
  try {
    for (let r = 0; r < RUNS; r++) for (const t of targets) loads.get(t.label)!.push(await measure(browser, t))
  } finally {
    await browser.close()
    await appService.stop()
    await emptyService.stop()
    await otherService?.stop()
    rmSync(appCopy, { recursive: true, force: true })
    rmSync(bundleMapPath(appCopy), { force: true })
    if (otherCopy) rmSync(otherCopy, { recursive: true, force: true })
    rmSync(empty.dir, { recursive: true, force: true })
  }
  const med = (label: string, key: Exclude<keyof Load, 'later'>) => median(loads.get(label)!.map((l) => l[key]))
  const medLater = (label: string, name: string) => median(loads.get(label)!.map((l) => l.later[name] ?? 0))
  const ms = (n: number) => `${n.toFixed(0)} ms`
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
  const row = (label: string, base: number, value: number, fmt: (n: number) => string, aim?: number) => {
    // a baseline of nothing (the empty page has no pictures) gives no ratio: the figure stands alone
    const ratio = base > 0 ? (value / base).toFixed(2) : '—'
    const verdict = aim === undefined ? '' : `≤ ${aim}  ${base > 0 && value / base <= aim ? 'met' : 'MISSED'}`
    console.log(`  ${label.padEnd(46)} ${fmt(base).padStart(10)} ${fmt(value).padStart(10)}  ${ratio.padStart(5)}   ${verdict}`)
  }
  console.log(`cold start, Chromium 375×812, CPU ×${THROTTLE}, fresh profile per load, ${RUNS} load(s) each, medians`)
  console.log(`  ${''.padEnd(46)} ${'empty page'.padStart(10)} ${'app'.padStart(10)}  ratio   aim`)
  row('startup: first contentful paint', med('empty', 'fcp'), med('startup', 'fcp'), ms, 1.3)
  row('startup: countdown visible (first text)', med('empty', 'mark'), med('startup', 'mark'), ms, 1.3)
  row('startup: JS before first paint (as sent)', med('empty', 'jsBytes'), med('startup', 'jsBytes'), kb, 1.6)
  row('startup: JS before first paint (unpacked)', med('empty', 'jsUnpacked'), med('startup', 'jsUnpacked'), kb)
  row('startup: JS arrived before first paint', med('empty', 'jsArrived'), med('startup', 'jsArrived'), kb)
  for (const name of Object.keys(STARTUP_LATER))
    console.log(`  ${('startup: ' + name).padEnd(46)} ${''.padStart(10)} ${ms(medLater('startup', name)).padStart(10)}`)
  row('startup: requests before first paint', med('empty', 'requests'), med('startup', 'requests'), (n) => n.toFixed(0))
  console.log(`  ${'startup: pictures before first paint'.padEnd(46)} ${''.padStart(10)} ${kb(med('startup', 'imageBytes')).padStart(10)}`)
  row('materials (logged in): first contentful paint', med('empty', 'fcp'), med('materials', 'fcp'), ms, 1.4)
  row('materials: banner visible (vs first paint)', med('empty', 'fcp'), med('materials', 'mark'), ms, 1.6)
  row('materials: JS before first paint (as sent)', med('empty', 'jsBytes'), med('materials', 'jsBytes'), kb, 1.6)
  row('materials: requests before first paint', med('empty', 'requests'), med('materials', 'requests'), (n) => n.toFixed(0), 2)
  for (const name of Object.keys(MATERIALS_LATER))
    console.log(`  ${('materials: ' + name).padEnd(46)} ${''.padStart(10)} ${ms(medLater('materials', name)).padStart(10)}`)
  row('materials: JS requests before first paint', med('empty', 'jsRequests'), med('materials', 'jsRequests'), (n) => n.toFixed(0))
  console.log(
    `  console errors and failed requests per load: empty ${med('empty', 'errors')}, startup ${med('startup', 'errors')}, materials ${med('materials', 'errors')}`,
  )
  if (!otherService) return
  console.log(`A/B, interleaved: A = ${source}, B = ${other}`)
  console.log(`  ${''.padEnd(46)} ${'A'.padStart(10)} ${'B'.padStart(10)}    B/A`)
  const abRow = (label: string, a: number, b: number, fmt: (n: number) => string) =>
    console.log(`  ${label.padEnd(46)} ${fmt(a).padStart(10)} ${fmt(b).padStart(10)}  ${(a > 0 ? b / a : 0).toFixed(2).padStart(5)}`)
  const ab = (label: string, target: string, key: Exclude<keyof Load, 'later'>, fmt: (n: number) => string) =>
    abRow(label, med(target, key), med(target + ' B', key), fmt)
  ab('startup: first contentful paint', 'startup', 'fcp', ms)
  ab('startup: countdown visible', 'startup', 'mark', ms)
  for (const name of Object.keys(STARTUP_LATER)) abRow('startup: ' + name, medLater('startup', name), medLater('startup B', name), ms)
  ab('startup: JS before first paint (as sent)', 'startup', 'jsBytes', kb)
  ab('materials: first contentful paint', 'materials', 'fcp', ms)
  ab('materials: banner visible', 'materials', 'mark', ms)
  for (const name of Object.keys(MATERIALS_LATER))
    abRow('materials: ' + name, medLater('materials', name), medLater('materials B', name), ms)
  ab('materials: JS before first paint (as sent)', 'materials', 'jsBytes', kb)
}
