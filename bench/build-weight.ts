/**
 * The web build's weight, read from its bundle map (build/bundle-map.ts) and its files: the JS a
 * page loads when it is the first page (the entry's chunks, the page's chunk and the chunks those
 * import, the first frame's script), and of that, the bytes of modules the page does not use: those
 * that neither the entry nor the page reaches by static imports (code it would load on demand, or
 * code of other pages that shares its chunk). A module's bytes in a file are its share of the file
 * by rendered length (the minified file apportioned), as sent raw and brotli-compressed.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { BundleMap } from '../build/bundle-map'

/** Features whose code a page loads only when it draws them: a page draws one when it reaches one of its modules. */
export const FEATURES: ReadonlyArray<{ name: string; test: RegExp }> = [
  { name: 'uploader', test: /^src\/(components\/(upload-image|avatar-upload|file-picker)\/|shared\/upload\.ts)/ },
  { name: 'city picker', test: /^src\/(components\/(city|city-pricker)\/|static\/(ChinaCitys|city-lists)\.json|shared\/region\.ts)/ },
  { name: 'cleaner', test: /^(node_modules\/(xss|cssfilter)\/|src\/utils\/sanitize\.ts)/ },
  { name: 'calendar', test: /^src\/components\/ren-calendar\// },
  { name: 'IM client', test: /^src\/platform\/im\// },
]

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

export function fileSizes(dir: string, map: BundleMap): Record<string, FileSize> {
  return Object.fromEntries(
    Object.keys(map.files).map((name) => {
      const code = readFileSync(join(dir, name))
      const sizes: FileSize = {
        raw: code.length,
        gzip: gzipSync(code, { level: 9 }).length,
        brotli: brotliCompressSync(code, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
      }
      return [name, sizes]
    }),
  )
}

const sum = (list: FileSize[]): FileSize =>
  list.reduce((a, b) => ({ raw: a.raw + b.raw, gzip: a.gzip + b.gzip, brotli: a.brotli + b.brotli }), { raw: 0, gzip: 0, brotli: 0 })

export function totalJs(sizes: Record<string, FileSize>): FileSize & { files: number } {
  return { ...sum(Object.values(sizes)), files: Object.keys(sizes).length }
}

/** The named manual chunk's file (its sizes), or undefined when the build has none. */
export function chunkNamed(map: BundleMap, sizes: Record<string, FileSize>, name: string): FileSize | undefined {
  const file = Object.keys(map.files).find((f) => map.files[f].name === name)
  return file ? sizes[file] : undefined
}

function closure<T>(roots: T[], next: (item: T) => readonly T[]): Set<T> {
  const seen = new Set<T>()
  const stack = [...roots]
  while (stack.length) {
    const item = stack.pop() as T
    if (seen.has(item)) continue
    seen.add(item)
    stack.push(...next(item))
  }
  return seen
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

export function pageWeight(map: BundleMap, sizes: Record<string, FileSize>, route: string): PageWeight | undefined {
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
  const features: Record<string, Bytes> = Object.fromEntries(FEATURES.map((f) => [f.name, { raw: 0, brotli: 0 }]))
  const drawn = new Set(FEATURES.filter((f) => [...used].some((m) => f.test.test(m))).map((f) => f.name))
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
      for (const feature of FEATURES) if (!drawn.has(feature.name) && feature.test.test(id)) add(features[feature.name], raw, brotli)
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
    features,
    groups: [...groups].sort((a, b) => b[1].raw - a[1].raw),
  }
}
