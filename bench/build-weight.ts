/**
 * The web build's weight, read from its bundle map (build/bundle-map.ts) and its files: the JS a
 * page loads when it is the first page (the entry's chunks, the page's chunk and the chunks those
 * import, the first frame's script), and of that, the bytes of modules the page does not use: those
 * that neither the entry nor the page reaches by static imports (code it would load on demand, or
 * code of other pages that shares its chunk). A module's bytes in a file are its share of the file
 * by rendered length (the minified file apportioned), as sent raw and brotli-compressed.
 */
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { BundleMap } from '../build/bundle-map'
import { FEATURES } from '../build/startup-chunks'

/**
 * The features whose code a page should load only when it draws them, each as the chunks of the
 * build's features (build/startup-chunks.ts) it is made of. A page draws a feature when it reaches
 * one of the feature's own modules; the feature's code is every module only those reach.
 */
export const NAMED_FEATURES: ReadonlyArray<{ name: string; chunks: string[] }> = [
  { name: 'uploader', chunks: ['uploader', 'file-picker'] },
  { name: 'city picker', chunks: ['city-chooser', 'region-picker'] },
  { name: 'cleaner', chunks: ['cleaner'] },
]

interface Feature {
  name: string
  roots: RegExp[]
}

const FEATURE_LIST: Feature[] = NAMED_FEATURES.map((f) => ({
  name: f.name,
  roots: f.chunks.map((chunk) => {
    const found = FEATURES.find((g) => g.chunk === chunk)
    if (!found) throw new Error(`no feature chunk ${chunk} in build/startup-chunks.ts`)
    return found.roots
  }),
}))

/** Map ids are relative to the project; the build's patterns test absolute paths. */
const isRootOf = (feature: Feature, id: string) => feature.roots.some((r) => r.test('/' + id.split('?')[0]))

export interface FileSize {
  raw: number
  gzip: number
  brotli: number
}

export interface Bytes {
  raw: number
  brotli: number
}

export interface PageWeight {
  route: string
  files: string[]
  js: Bytes
  /** Bytes of modules neither the entry nor the page reaches by static imports. */
  unused: Bytes
  /** Of `unused`, those of each feature the page does not draw. */
  features: Record<string, Bytes>
  /** The unused bytes by group (a component's folder, a package, a framework part), largest first. */
  groups: Array<[string, Bytes]>
}

function sizesOf(code: Buffer): FileSize {
  return {
    raw: code.length,
    gzip: gzipSync(code, { level: 9 }).length,
    brotli: brotliCompressSync(code, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
  }
}

export function fileSizes(dir: string, map: BundleMap): Record<string, FileSize> {
  return Object.fromEntries(
    Object.keys(map.files).map((name) => {
      return [name, sizesOf(readFileSync(join(dir, name)))]
    }),
  )
}

const sum = (list: FileSize[]): FileSize =>
  list.reduce((a, b) => ({ raw: a.raw + b.raw, gzip: a.gzip + b.gzip, brotli: a.brotli + b.brotli }), { raw: 0, gzip: 0, brotli: 0 })

/** Every JS file of the build folder (the bundle's, and static ones: the PDF viewer, the worker, …). */
export function folderJs(dir: string): FileSize & { files: number } {
  const found: string[] = []
  const walk = (d: string) => {
    for (const entry of readdirSync(d, { withFileTypes: true }))
      if (entry.isDirectory()) walk(join(d, entry.name))
      else if (/\.m?js$/.test(entry.name)) found.push(join(d, entry.name))
  }
  walk(dir)
  return { ...sum(found.map((f) => sizesOf(readFileSync(f)))), files: found.length }
}

export function totalJs(sizes: Record<string, FileSize>): FileSize & { files: number } {
  return { ...sum(Object.values(sizes)), files: Object.keys(sizes).length }
}

/** The named manual chunk's file (its sizes), or undefined when the build has none. */
export function chunkNamed(map: BundleMap, sizes: Record<string, FileSize>, name: string): FileSize | undefined {
  const file = Object.keys(map.files).find((f) => map.files[f].name === name)
  return file ? sizes[file] : undefined
}

function closure<T>(roots: T[], next: (item: T) => readonly T[], stop: (item: T) => boolean = () => false): Set<T> {
  const seen = new Set<T>()
  const stack = [...roots]
  while (stack.length) {
    const item = stack.pop() as T
    if (seen.has(item) || stop(item)) continue
    seen.add(item)
    stack.push(...next(item))
  }
  return seen
}

/** The pages of the map (modules loaded on demand) and the entry's module. */
function roots(map: BundleMap): string[] {
  const onDemand = new Set(Object.values(map.modules).flatMap((m) => m.dynamicImports))
  const entry = map.files[map.entry]?.facade
  return [...(entry ? [entry] : []), ...onDemand]
}

/** Each feature's code: the modules its own modules reach that nothing else of the app reaches. */
export function featureModules(map: BundleMap): Map<string, Set<string>> {
  const imports = (m: string) => map.modules[m]?.imports ?? []
  const out = new Map<string, Set<string>>()
  for (const feature of FEATURE_LIST) {
    const own = Object.keys(map.modules).filter((m) => isRootOf(feature, m))
    const elsewhere = closure(roots(map), imports, (m) => isRootOf(feature, m))
    out.set(feature.name, new Set([...closure(own, imports)].filter((m) => !elsewhere.has(m))))
  }
  return out
}

/** A module's group: its component's or page's folder, its package, the framework part's first export. */
export function groupOf(map: BundleMap, id: string): string {
  const path = id.split('?')[0]
  const part = map.modules[id]?.exports
  if (part) return `framework ${part.find((e) => !e.startsWith('__tessel$')) ?? part[0].replace('__tessel$', '')}`
  const pkg = /^node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(path)
  if (pkg) return pkg[1]
  const folder = /^src\/(components|pages|platform)\/([^/]+\/)*?([^/]+)\/[^/]+$/.exec(path)
  return folder && folder[1] === 'components' ? `src/components/${path.split('/')[2]}` : path
}

export function pageWeight(
  map: BundleMap,
  sizes: Record<string, FileSize>,
  route: string,
  features: Map<string, Set<string>> = featureModules(map),
): PageWeight | undefined {
  const pageModule = `src${route}.vue`
  const pageFile = Object.keys(map.files).find((f) => pageModule in map.files[f].modules)
  if (!pageFile) return undefined
  const files = closure([map.entry, pageFile], (f) => map.files[f]?.imports ?? [])
  // JS files with no modules (the first frame's script) load with every page
  for (const f of Object.keys(map.files)) if (!Object.keys(map.files[f].modules).length) files.add(f)
  const entryModule = map.files[map.entry].facade
  const used = closure([pageModule, ...(entryModule ? [entryModule] : [])], (m) => map.modules[m]?.imports ?? [])
  const js = { raw: 0, brotli: 0 }
  const unused = { raw: 0, brotli: 0 }
  const notDrawn = FEATURE_LIST.filter((f) => ![...used].some((m) => isRootOf(f, m))).map((f) => f.name)
  const featureBytes: Record<string, Bytes> = Object.fromEntries(FEATURE_LIST.map((f) => [f.name, { raw: 0, brotli: 0 }]))
  const groups = new Map<string, Bytes>()
  const add = (to: Bytes, raw: number, brotli: number) => {
    to.raw += raw
    to.brotli += brotli
  }
  for (const f of files) {
    const size = sizes[f]
    add(js, size.raw, size.brotli)
    const modules = Object.entries(map.files[f].modules)
    const rendered = modules.reduce((n, [, len]) => n + len, 0)
    if (!rendered) continue
    for (const [id, len] of modules) {
      if (used.has(id) || !len) continue
      const raw = (len * size.raw) / rendered
      const brotli = (len * size.brotli) / rendered
      add(unused, raw, brotli)
      for (const name of notDrawn) if (features.get(name)?.has(id)) add(featureBytes[name], raw, brotli)
      const group = groupOf(map, id)
      if (!groups.has(group)) groups.set(group, { raw: 0, brotli: 0 })
      add(groups.get(group) as Bytes, raw, brotli)
    }
  }
  return {
    route,
    files: [...files],
    js,
    unused,
    features: featureBytes,
    groups: [...groups].sort((a, b) => b[1].raw - a[1].raw),
  }
}
