#!/usr/bin/env node
/**
 * Puts the PDF rendering library next to the local PDF viewer page (src/static/pdfviewer/lib/).
 *
 * pdfjs-dist ships ES modules only. The viewer page must also run from a local file inside the
 * phone's web view, where module scripts are refused for `file:` pages, so both the library and its
 * worker are rebundled as classic scripts (IIFE):
 *   lib/pdf.js         → global `pdfjsLib`
 *   lib/pdf.worker.js  → a worker script; loaded as a classic script it defines `pdfjsWorker`
 *                        (pdf.js then parses on the page's own thread, used where workers are refused)
 *   lib/cmaps/, lib/standard_fonts/  → data for documents with non-embedded CJK / standard fonts
 *   lib/VERSION        → the pdfjs-dist version the files were made from (checked by a unit test)
 *
 * Run after changing the pdfjs-dist version: `node scripts/build-pdfviewer-lib.mjs`.
 */
import { build } from 'esbuild'
import { cpSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const pkgDir = join(root, 'node_modules/pdfjs-dist')
const out = join(root, 'src/static/pdfviewer/lib')
const version = JSON.parse(readFileSync(join(pkgDir, 'package.json'), 'utf8')).version

rmSync(out, { recursive: true, force: true })
mkdirSync(out, { recursive: true })

const banner = `/* pdfjs-dist ${version} (Apache-2.0, Mozilla Foundation), rebundled as a classic script */`
const common = {
  bundle: true,
  format: 'iife',
  minify: true,
  legalComments: 'none',
  // The legacy build already carries its polyfills; keep its syntax level for older web views.
  target: ['chrome80', 'safari14'],
  platform: 'browser',
  banner: { js: banner },
  logLevel: 'error',
  // Node-only branches (import.meta.url for createRequire) are never reached in a browser.
  define: { 'import.meta.url': '""' },
}

await build({
  ...common,
  entryPoints: [join(pkgDir, 'legacy/build/pdf.mjs')],
  globalName: 'pdfjsLib',
  outfile: join(out, 'pdf.js'),
})
await build({
  ...common,
  entryPoints: [join(pkgDir, 'legacy/build/pdf.worker.mjs')],
  globalName: 'pdfjsWorkerModule',
  outfile: join(out, 'pdf.worker.js'),
})

cpSync(join(pkgDir, 'cmaps'), join(out, 'cmaps'), { recursive: true })
cpSync(join(pkgDir, 'standard_fonts'), join(out, 'standard_fonts'), { recursive: true })
cpSync(join(pkgDir, 'LICENSE'), join(out, 'LICENSE'))
writeFileSync(join(out, 'VERSION'), version + '\n')
console.log(`pdf viewer library ${version} written to ${out}`)
