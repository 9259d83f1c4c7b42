/**
 * The web build's weight (bench/build-weight.ts): the build's JS in all (raw, gzip, brotli), the
 * "shared" chunk, and for a few pages the JS they load as the first page, with the bytes of it that
 * the page does not use; of those, the code of the uploader, the city picker and the HTML cleaner
 * on pages that do not draw them, whose aim is 0 on every page (totals over all pages too).
 *
 * A production build of this worktree, made here (BENCH_H5_DIR names another build folder, with
 * its map `<folder>.bundle.json` beside it). BENCH_WEIGHT_BASE names a second build folder (say,
 * the one before a change, with its map): its figures are printed beside.
 */
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { bundleMapPath, type BundleMap } from '../build/bundle-map'
import { pageRoutes } from '../build/first-frame'
import { root } from '../e2e/stack'
import { ROUTES } from '../src/navigation/routes'
import { NAMED_FEATURES, chunkNamed, featureModules, fileSizes, folderJs, pageWeight, totalJs, type PageWeight } from './build-weight'

/** The pages printed one by one: the first screen, a post, the login, and pages that draw the features. */
const PAGES: Array<[string, string]> = [
  ['materials tab', ROUTES.materials],
  ['post detail', ROUTES.topicDetail],
  ['login (role choice)', ROUTES.selectLogin],
  ['SMS login', ROUTES.smsLogin],
  ['information form', ROUTES.informationForm],
  ['material upload', '/pages/index/upload'],
  ['notice detail', ROUTES.noticeDetail],
]

interface Build {
  map: BundleMap
  sizes: ReturnType<typeof fileSizes>
  pages: Map<string, PageWeight>
}

function readBuild(dir: string): Build {
  const mapFile = bundleMapPath(dir)
  if (!existsSync(mapFile)) throw new Error(`no bundle map beside ${dir} (${mapFile})`)
  const map = JSON.parse(readFileSync(mapFile, 'utf8')) as BundleMap
  const sizes = fileSizes(dir, map)
  const features = featureModules(map)
  const pages = new Map<string, PageWeight>()
  for (const route of pageRoutes(readFileSync(join(root, 'src/pages.json'), 'utf8'))) {
    const weight = pageWeight(map, sizes, route, features)
    if (weight) pages.set(route, weight)
  }
  return { map, sizes, pages }
}

const kb = (n: number) => (n / 1024).toFixed(1)
/** "now" or "now (base)" */
const pair = (now: number, base?: number, unit: (n: number) => string = kb) =>
  base === undefined ? unit(now) : `${unit(now)} (${unit(base)})`

export async function run(): Promise<void> {
  let dir = process.env.BENCH_H5_DIR ?? ''
  let made = ''
  if (!dir) {
    made = mkdtempSync(join(tmpdir(), 'tessel-weight-'))
    dir = join(made, 'h5')
    execFileSync(process.execPath, [join(root, 'node_modules/@dcloudio/vite-plugin-uni/bin/uni.js'), 'build'], {
      cwd: root,
      env: { ...process.env, NODE_ENV: 'production', UNI_OUTPUT_DIR: dir },
      stdio: ['ignore', 'ignore', 'inherit'],
    })
  }
  try {
    const now = readBuild(dir)
    const base = process.env.BENCH_WEIGHT_BASE ? readBuild(process.env.BENCH_WEIGHT_BASE) : undefined
    if (base) console.log(`  figures: this build (in brackets the base, ${process.env.BENCH_WEIGHT_BASE})`)
    const total = totalJs(now.sizes)
    const baseTotal = base && totalJs(base.sizes)
    console.log(
      `  the bundle's JS: ${pair(total.files, baseTotal?.files, String)} files, ${pair(total.raw, baseTotal?.raw)} KB, gzip ${pair(total.gzip, baseTotal?.gzip)} KB, brotli ${pair(total.brotli, baseTotal?.brotli)} KB`,
    )
    const folder = folderJs(dir)
    const baseFolder = process.env.BENCH_WEIGHT_BASE ? folderJs(process.env.BENCH_WEIGHT_BASE) : undefined
    console.log(
      `  every JS file of the build folder (with the PDF viewer's and the worker): ${pair(folder.files, baseFolder?.files, String)} files, ${pair(folder.raw, baseFolder?.raw)} KB, gzip ${pair(folder.gzip, baseFolder?.gzip)} KB, brotli ${pair(folder.brotli, baseFolder?.brotli)} KB`,
    )
    const shared = chunkNamed(now.map, now.sizes, 'shared')
    const baseShared = base && chunkNamed(base.map, base.sizes, 'shared')
    console.log(
      `  "shared" chunk: ${pair(shared?.raw ?? 0, baseShared?.raw)} KB, brotli ${pair(shared?.brotli ?? 0, baseShared?.brotli)} KB`,
    )

    const names = NAMED_FEATURES.map((f) => f.name)
    console.log(
      `  ${'page (as the first page; KB brotli)'.padEnd(54)} ${'files'.padEnd(8)} ${'JS'.padEnd(14)} ${'not used'.padEnd(12)} ${names.map((n) => `${n} not drawn`).join(' / ')} (aim 0)`,
    )
    for (const [label, route] of PAGES) {
      const w = now.pages.get(route)
      const b = base?.pages.get(route)
      if (!w) continue
      const features = names.map((n) => `${kb(w.features[n].brotli)}${b ? ` (${kb(b.features[n].brotli)})` : ''}`).join(' / ')
      console.log(
        `  ${`${label} ${route}`.padEnd(54)} ${pair(w.files.length, b?.files.length, String).padEnd(8)} ${pair(w.js.brotli, b?.js.brotli).padEnd(14)} ${pair(w.unused.brotli, b?.unused.brotli).padEnd(12)} ${features}`,
      )
    }

    // every page: the features' code on pages that do not draw them, and the code pages do not use
    const sumOver = (build: Build, pick: (w: PageWeight) => number) => [...build.pages.values()].reduce((n, w) => n + pick(w), 0)
    const pagesWith = (build: Build) => [...build.pages.values()].filter((w) => names.some((n) => w.features[n].raw >= 1)).length
    for (const n of names)
      console.log(
        `  all ${now.pages.size} pages: ${n} loaded where not drawn ${pair(
          sumOver(now, (w) => w.features[n].brotli),
          base && sumOver(base, (w) => w.features[n].brotli),
        )} KB brotli (aim 0)`,
      )
    console.log(
      `  pages loading a feature they do not draw: ${pair(pagesWith(now), base && pagesWith(base), String)}; JS not used, mean per page: ${pair(sumOver(now, (w) => w.unused.brotli) / now.pages.size, base && sumOver(base, (w) => w.unused.brotli) / base.pages.size)} KB brotli, JS per page: ${pair(sumOver(now, (w) => w.js.brotli) / now.pages.size, base && sumOver(base, (w) => w.js.brotli) / base.pages.size)} KB brotli`,
    )
    const files = (build: Build) => [...build.pages.values()].map((w) => w.files.length)
    const mean = (list: number[]) => (list.reduce((a, b) => a + b, 0) / list.length).toFixed(1)
    console.log(
      `  files a first page loads: mean ${pair(Number(mean(files(now))), base && Number(mean(files(base))), String)}, most ${pair(Math.max(...files(now)), base && Math.max(...files(base)), String)}`,
    )
    const missed = pagesWith(now)
    console.log(
      missed ? `  aim MISSED: ${missed} pages load a feature they do not draw` : '  aim holds: no page loads a feature it does not draw',
    )
    if (missed) process.exitCode = 1
  } finally {
    if (made) rmSync(made, { recursive: true, force: true })
  }
}
