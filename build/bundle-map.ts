/**
 * The web build's map of its own weight, for the build weight bench (bench/build-weight.ts): every
 * JS file of the build with the chunks it imports (statically and on demand) and the modules it
 * holds (their rendered lengths), and every module of the build's graph with its static and
 * on-demand imports. Written
 * beside the build's folder, not into it, so that it is never served: `<folder>.bundle.json`
 * (`dist/build/h5.bundle.json`).
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, relative, resolve } from 'node:path'
import type { OutputBundle } from 'rollup'
import type { Plugin, ResolvedConfig } from 'vite'

/** Where the map of the build in `outDir` is written. */
export const bundleMapPath = (outDir: string): string => resolve(outDir).replace(/[\\/]+$/, '') + '.bundle.json'

export interface BundleMap {
  /** The entry chunk (the app's main module). */
  entry: string
  /** The JS files of the build: chunks, and JS assets (the first frame's script) with no modules. */
  files: Record<string, { name?: string; facade?: string; imports: string[]; dynamicImports: string[]; modules: Record<string, number> }>
  /** Modules (project-relative ids) and what they import. */
  modules: Record<string, { imports: string[]; dynamicImports: string[]; exports?: string[] }>
}

/** A module id as the map names it: relative to the project, "/"-separated (virtual ids as they are). */
export function moduleName(id: string, root: string): string {
  if (id.startsWith('\0')) return id.slice(1)
  const [path, query] = id.split('?')
  const name = relative(root, path).split('\\').join('/')
  return query === undefined ? name : `${name}?${query}`
}

export function bundleMap(
  bundle: OutputBundle,
  root: string,
  moduleIds: Iterable<string>,
  info: (id: string) => { importedIds: readonly string[]; dynamicallyImportedIds: readonly string[]; exports?: string[] | null } | null,
): BundleMap {
  const name = (id: string) => moduleName(id, root)
  const map: BundleMap = { entry: '', files: {}, modules: {} }
  for (const file of Object.values(bundle)) {
    if (file.type === 'asset') {
      if (file.fileName.endsWith('.js')) map.files[file.fileName] = { imports: [], dynamicImports: [], modules: {} }
      continue
    }
    if (file.isEntry) map.entry = file.fileName
    map.files[file.fileName] = {
      name: file.name,
      ...(file.facadeModuleId ? { facade: name(file.facadeModuleId) } : {}),
      imports: file.imports,
      dynamicImports: file.dynamicImports,
      modules: Object.fromEntries(Object.entries(file.modules).map(([id, m]) => [name(id), m.renderedLength])),
    }
  }
  for (const id of moduleIds) {
    const m = info(id)
    if (!m) continue
    map.modules[name(id)] = { imports: m.importedIds.map(name), dynamicImports: m.dynamicallyImportedIds.map(name) }
    // a virtual module (a part of the framework) is known by what it exports
    if (id.startsWith('\0') && m.exports) map.modules[name(id)].exports = m.exports
  }
  return map
}

export function bundleMapFile(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'tessel:bundle-map',
    apply: (_config, env) => env.command === 'build' && process.env.UNI_PLATFORM === 'h5',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved
    },
    generateBundle(_options, bundle) {
      const out = bundleMapPath(resolve(config.root, config.build.outDir))
      mkdirSync(dirname(out), { recursive: true })
      writeFileSync(out, JSON.stringify(bundleMap(bundle, config.root, this.getModuleIds(), (id) => this.getModuleInfo(id))))
    },
  }
}
