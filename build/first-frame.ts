/**
 * The startup page's first frame in the web build (src/app/first-frame.ts): its script,
 * src/app/first-frame-script.ts, is bundled on its own into one small classic script
 * (assets/first-frame.<hash>.js) and added at the end of index.html's body, so that it draws before
 * the first paint, with the startup page's style scope; the startup page's own style sheet is
 * linked in the head, so that the frame is drawn with the page's own rules. The app's entry module
 * is preloaded in the head instead of run from there: the frame's script runs it once the frame
 * has been painted.
 */
import { build } from 'esbuild'
import { createHash } from 'node:crypto'
import { join } from 'node:path'
import type { OutputBundle } from 'rollup'
import type { HtmlTagDescriptor, Plugin, ResolvedConfig } from 'vite'

const ENTRY = 'src/app/first-frame-script.ts'
/** The manual chunk of the startup page (startup-chunks.ts). */
const STARTUP_CHUNK = 'startup'
/** The startup page's root rule in its scoped style sheet. */
const ROOT_RULE = /\.startup\[(data-v-[0-9a-f]+)\]/

/** The style scope attribute of the startup page, from its style sheet. */
export function startupScope(css: string): string {
  const found = ROOT_RULE.exec(css)
  if (!found) throw new Error('first frame: the startup page’s style sheet has no scoped .startup rule')
  return found[1]
}

/** index.html with its entry module's script tag turned into a preload; throws when it has none. */
export function preloadedEntry(html: string, entry: string): string {
  const tag = new RegExp(`<script type="module" crossorigin src="${entry.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"></script>`)
  if (!tag.test(html)) throw new Error(`first frame: index.html does not run ${entry}`)
  return html.replace(tag, `<link rel="modulepreload" crossorigin href="${entry}">`)
}

/** The tags index.html gets: the startup page's style sheet, and the frame's script with the page's scope and the entry it runs. */
export function frameTags(bundle: OutputBundle, base: string, scriptFile: string, entry: string): HtmlTagDescriptor[] {
  const chunk = Object.values(bundle).find((f) => f.type === 'chunk' && f.name === STARTUP_CHUNK)
  const cssFile = chunk && chunk.type === 'chunk' ? [...(chunk.viteMetadata?.importedCss ?? [])][0] : undefined
  const css = cssFile ? bundle[cssFile] : undefined
  if (!cssFile || !css || css.type !== 'asset') throw new Error('first frame: no style sheet of the startup page in the build')
  return [
    { tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + cssFile }, injectTo: 'head' },
    {
      tag: 'script',
      attrs: { src: base + scriptFile, 'data-scope': startupScope(String(css.source)), 'data-entry': entry },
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
        return { html: preloadedEntry(html, entry), tags: frameTags(ctx.bundle, config.base, fileName, entry) }
      },
    },
  }
}
