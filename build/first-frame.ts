/**
 * The startup page's first frame in the web build (src/app/first-frame.ts): its script,
 * src/app/first-frame-script.ts, is bundled on its own into one small classic script
 * (assets/first-frame.<hash>.js) and added at the end of index.html's body, so that it draws before
 * the first paint, with the startup page's style scope; the startup page's own style sheet is
 * linked in the head, so that the frame is drawn with the page's own rules. The app's entry module
 * is not run (nor loaded) from the head: the frame's script asks for it, at once where it draws no
 * frame, else once the frame has been painted. The script also gets the build's map of the files
 * each page needs (its chunk, the chunks that one imports, their style sheets), so that it can ask
 * for the first page's files beside the entry, and the style scopes of the components the
 * materials tab's first frame draws (src/app/materials-frame.ts), read from the build's sheets.
 */
import { build } from 'esbuild'
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { OutputBundle, OutputChunk } from 'rollup'
import type { HtmlTagDescriptor, Plugin, ResolvedConfig } from 'vite'

const ENTRY = 'src/app/first-frame-script.ts'
/** The manual chunk of the startup page (startup-chunks.ts). */
const STARTUP_CHUNK = 'startup'
/** The startup page's root rule in its scoped style sheet. */
const ROOT_RULE = /\.startup\[(data-v-[0-9a-f]+)\]/

/**
 * The components the materials tab's first frame draws (src/app/materials-frame.ts), each by its
 * root rule in its scoped style sheet.
 */
const FRAME_SCOPE_RULES: Record<string, RegExp> = {
  materials: /\.materials\[(data-v-[0-9a-f]+)\]/g,
  'hx-navbar': /\.hx-navbar__bar\[(data-v-[0-9a-f]+)\]/g,
  'swiper-banner': /\.swiper-banner\[(data-v-[0-9a-f]+)\]/g,
  'tab-bar': /\.tab-bar__bar\[(data-v-[0-9a-f]+)\]/g,
}

/** The style scopes of the materials frame's components, from the build's style sheets, as "name:scope …"; throws when one is missing or not one. */
export function frameScopes(sheets: string[]): string {
  return Object.entries(FRAME_SCOPE_RULES)
    .map(([name, rule]) => {
      const found = new Set(sheets.flatMap((css) => Array.from(css.matchAll(rule), (m) => m[1])))
      if (found.size !== 1)
        throw new Error(`first frame: ${found.size ? 'more than one' : 'no'} scoped root rule of ${name} in the build’s style sheets`)
      return `${name}:${[...found][0]}`
    })
    .join(' ')
}

/** The style scope attribute of the startup page, from its style sheet. */
export function startupScope(css: string): string {
  const found = ROOT_RULE.exec(css)
  if (!found) throw new Error('first frame: the startup page’s style sheet has no scoped .startup rule')
  return found[1]
}

/** index.html without its entry module's script tag (the frame's script runs it); throws when it has none. */
export function withoutEntry(html: string, entry: string): string {
  const tag = new RegExp(`\\s*<script type="module" crossorigin src="${entry.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"></script>`)
  if (!tag.test(html)) throw new Error(`first frame: index.html does not run ${entry}`)
  return html.replace(tag, '')
}

/** The routes of pages.json (its pages and those of its sub-packages), "/"-led. */
export function pageRoutes(pagesJson: string): string[] {
  const json = JSON.parse(pagesJson) as { pages?: { path: string }[]; subPackages?: { root: string; pages?: { path: string }[] }[] }
  const routes = (json.pages ?? []).map((p) => p.path)
  for (const sub of json.subPackages ?? []) for (const p of sub.pages ?? []) routes.push(`${sub.root.replace(/\/+$/, '')}/${p.path}`)
  return routes.map((r) => '/' + r.replace(/^\/+/, ''))
}

/**
 * The files each page needs once the entry runs (as `base` + file name), from the bundle: the
 * chunk that holds the page's module (`<srcDir><route>.vue`), every chunk it imports statically
 * (but the entry's), and their style sheets, in the order the app's loader asks for them. Each
 * file is named once, in `files`; a page lists indexes into it.
 */
export function pageFiles(
  bundle: OutputBundle,
  base: string,
  srcDir: string,
  routes: string[],
): { files: string[]; pages: Record<string, number[]> } {
  const chunks = new Map<string, OutputChunk>()
  const chunkOfModule = new Map<string, OutputChunk>()
  const clean = (id: string) => id.split('?')[0].replace(/\\/g, '/')
  for (const file of Object.values(bundle)) {
    if (file.type !== 'chunk') continue
    chunks.set(file.fileName, file)
    if (!file.isEntry) for (const id of file.moduleIds) if (!id.includes('?')) chunkOfModule.set(clean(id), file)
  }
  const dir = srcDir.replace(/\\/g, '/').replace(/\/+$/, '')
  const files: string[] = []
  const index = new Map<string, number>()
  const numbered = (name: string) => {
    let i = index.get(name)
    if (i === undefined) {
      i = files.push(base + name) - 1
      index.set(name, i)
    }
    return i
  }
  const pages: Record<string, number[]> = {}
  for (const route of routes) {
    const chunk = chunkOfModule.get(`${dir}${route}.vue`)
    if (!chunk) continue
    const seen = new Set<string>()
    const list: number[] = []
    const visit = (name: string) => {
      const c = chunks.get(name)
      if (!c || c.isEntry || seen.has(name)) return
      seen.add(name)
      list.push(numbered(name))
      for (const next of c.imports) visit(next)
      for (const css of c.viteMetadata?.importedCss ?? []) list.push(numbered(css))
    }
    visit(chunk.fileName)
    pages[route] = [...new Set(list)]
  }
  return { files, pages }
}

/**
 * The page map as the frame script's two attributes (plain words: an attribute's text keeps no
 * quotes): `files`, the addresses apart by spaces; `pages`, "route:i,j,…" apart by spaces.
 */
export function pageAttributes(map: { files: string[]; pages: Record<string, number[]> }): { 'data-files': string; 'data-pages': string } {
  for (const name of [...map.files, ...Object.keys(map.pages)])
    if (/[\s"'<>&:]/.test(name)) throw new Error(`first frame: a page or file name the page map cannot carry: ${name}`)
  return {
    'data-files': map.files.join(' '),
    'data-pages': Object.entries(map.pages)
      .map(([route, list]) => `${route}:${list.join(',')}`)
      .join(' '),
  }
}

/**
 * The tags index.html gets: the startup page's style sheet, and the frame's script with the page's
 * scope, the entry it runs and the page map.
 */
export function frameTags(
  bundle: OutputBundle,
  base: string,
  scriptFile: string,
  entry: string,
  pages: { srcDir: string; routes: string[] },
): HtmlTagDescriptor[] {
  const chunk = Object.values(bundle).find((f) => f.type === 'chunk' && f.name === STARTUP_CHUNK)
  const cssFile = chunk && chunk.type === 'chunk' ? [...(chunk.viteMetadata?.importedCss ?? [])][0] : undefined
  const css = cssFile ? bundle[cssFile] : undefined
  if (!cssFile || !css || css.type !== 'asset') throw new Error('first frame: no style sheet of the startup page in the build')
  const sheets = Object.values(bundle).flatMap((f) => (f.type === 'asset' && f.fileName.endsWith('.css') ? [String(f.source)] : []))
  return [
    { tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + cssFile }, injectTo: 'head' },
    {
      tag: 'script',
      attrs: {
        src: base + scriptFile,
        'data-scope': startupScope(String(css.source)),
        'data-entry': entry,
        'data-frame-scopes': frameScopes(sheets),
        ...pageAttributes(pageFiles(bundle, base, pages.srcDir, pages.routes)),
      },
      injectTo: 'body',
    },
  ]
}

/** The frame's script, bundled into one classic script with the build's environment values. */
export async function frameScript(root: string, env: Record<string, unknown>): Promise<string> {
  const out = await build({
    entryPoints: [join(root, ENTRY)],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2019',
    minify: true,
    // each variable on its own, as Vite does for the app: the script holds only the values it reads
    define: {
      'import.meta.env': '{}',
      ...Object.fromEntries(
        Object.entries(env)
          .filter(([key, value]) => /^[A-Za-z_$][\w$]*$/.test(key) && value !== undefined)
          .map(([key, value]) => [`import.meta.env.${key}`, JSON.stringify(value)]),
      ),
    },
    logLevel: 'silent',
  })
  return out.outputFiles[0].text
}

/** The app's source folder (uni's input folder: src/ of the project). */
function srcDir(config: ResolvedConfig): string {
  return process.env.UNI_INPUT_DIR || join(config.root, 'src')
}

export function firstFrame(): Plugin {
  let config: ResolvedConfig
  let script = ''
  let fileName = ''
  return {
    name: 'tessel:first-frame',
    apply: (_config, env) => env.command === 'build' && process.env.UNI_PLATFORM === 'h5',
    configResolved(resolved) {
      config = resolved
    },
    async buildStart() {
      script = await frameScript(config.root, config.env)
      const hash = createHash('sha256').update(script).digest('base64url').slice(0, 8)
      fileName = `${config.build.assetsDir}/first-frame.${hash}.js`
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName, source: script })
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !ctx.chunk) return undefined
        const entry = config.base + ctx.chunk.fileName
        const src = srcDir(config)
        const routes = pageRoutes(readFileSync(join(src, 'pages.json'), 'utf8'))
        return { html: withoutEntry(html, entry), tags: frameTags(ctx.bundle, config.base, fileName, entry, { srcDir: src, routes }) }
      },
    },
  }
}
