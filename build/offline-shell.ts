/**
 * The installable web app: the web build gets a web app manifest ("manifest.webmanifest", its icons
 * drawn from the app's icon by sharp at build time) and a service worker ("sw.js", build/shell-worker.ts
 * bundled with the list of the build's files and a digest of them), which keeps the app's shell so
 * that it starts with no network. index.html links the manifest and names the theme colour.
 *
 * The list is made once every file of the build is written (uni copies static/ late): every file
 * of the output folder but the compressed twins (.br, .gz: the server picks them), source maps and
 * the worker itself.
 */
import { build } from 'esbuild'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import sharp from 'sharp'
import type { HtmlTagDescriptor, Plugin, ResolvedConfig } from 'vite'
import { theme } from '../src/theme'
import { ROUTES } from '../src/navigation/routes'
import { SAVED_CACHE } from '../src/platform/files/saved-cache'

export const WORKER_FILE = 'sw.js'
export const MANIFEST_FILE = 'manifest.webmanifest'
/** The app's icon (the logo the login pages show; the service answers it for "/favicon.ico"). */
export const ICON_SOURCE = 'static/login/logo.svg'
/** Icon sizes: the two Chromium's install asks for, and the home-screen size of iOS. */
export const ICON_SIZES = [192, 512, 180] as const
/** Where the app opens when started from the home screen: the materials tab. */
export const START_ROUTE = ROUTES.materials

const iconFile = (size: number) => `static/app-icon/icon-${size}.png`

/** The web app manifest of the build. */
export function webManifest(): Record<string, unknown> {
  return {
    name: 'Orvane·Tessel',
    short_name: 'Tessel',
    description: '公考资料、论坛、好友、名师与抽奖',
    lang: 'zh-CN',
    start_url: `./#${START_ROUTE}`,
    scope: './',
    id: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: theme.colorBrand,
    background_color: theme.colorPage,
    icons: ICON_SIZES.filter((s) => s !== 180).flatMap((size) => [
      { src: iconFile(size), sizes: `${size}x${size}`, type: 'image/png', purpose: 'any' },
      { src: iconFile(size), sizes: `${size}x${size}`, type: 'image/png', purpose: 'maskable' },
    ]),
  }
}

/** Files of the output folder the worker keeps, "/"-separated and sorted; "" stands for index.html. */
export function shellFiles(dir: string): string[] {
  const out: string[] = []
  const walk = (d: string) => {
    for (const entry of readdirSync(d, { withFileTypes: true })) {
      const path = join(d, entry.name)
      if (entry.isDirectory()) walk(path)
      else out.push(relative(dir, path).split('\\').join('/'))
    }
  }
  walk(dir)
  return out
    .filter((f) => !/\.(br|gz|map)$/.test(f) && f !== WORKER_FILE && !/(^|\/)\./.test(f))
    .map((f) => (f === 'index.html' ? '' : f))
    .sort()
}

/** A digest of the files' names and bytes: a new build with any change gets a new worker. */
export function shellVersion(dir: string, files: string[]): string {
  const hash = createHash('sha256')
  for (const f of files) hash.update(f + '\0').update(readFileSync(join(dir, f || 'index.html')))
  return hash.digest('base64url').slice(0, 12)
}

/** The worker's script for one build. */
export async function workerScript(root: string, files: string[], version: string): Promise<string> {
  const out = await build({
    entryPoints: [join(root, 'build/shell-worker.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2019',
    minify: true,
    define: { SHELL_FILES: JSON.stringify(files), SHELL_VERSION: JSON.stringify(version), SAVED_CACHE: JSON.stringify(SAVED_CACHE) },
    logLevel: 'silent',
  })
  return out.outputFiles[0].text
}

/** The app's icon as a square PNG of `size` pixels on the page colour (maskable: the logo keeps the middle 80%). */
export function drawIcon(svg: Buffer, size: number): Promise<Buffer> {
  const inner = Math.round(size * 0.72)
  return sharp(svg, { density: 300 })
    .resize(inner, inner, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .toBuffer()
    .then((logo) =>
      sharp({ create: { width: size, height: size, channels: 4, background: theme.colorSurface } })
        .composite([{ input: logo, gravity: 'center' }])
        .png()
        .toBuffer(),
    )
}

export function offlineShell(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'tessel:offline-shell',
    apply: (_config, env) => env.command === 'build' && process.env.UNI_PLATFORM === 'h5',
    configResolved(resolved) {
      config = resolved
    },
    async generateBundle() {
      const src = process.env.UNI_INPUT_DIR || join(config.root, 'src')
      const svg = readFileSync(join(src, ICON_SOURCE))
      for (const size of ICON_SIZES) this.emitFile({ type: 'asset', fileName: iconFile(size), source: await drawIcon(svg, size) })
      this.emitFile({ type: 'asset', fileName: MANIFEST_FILE, source: JSON.stringify(webManifest(), null, 2) })
    },
    transformIndexHtml: {
      order: 'post',
      handler(): HtmlTagDescriptor[] {
        return [
          { tag: 'link', attrs: { rel: 'manifest', href: config.base + MANIFEST_FILE }, injectTo: 'head' },
          { tag: 'meta', attrs: { name: 'theme-color', content: theme.colorBrand }, injectTo: 'head' },
          { tag: 'link', attrs: { rel: 'apple-touch-icon', href: config.base + iconFile(180) }, injectTo: 'head' },
        ]
      },
    },
    async closeBundle() {
      const dir = resolve(config.root, config.build.outDir)
      if (!existsSync(join(dir, 'index.html'))) return
      const files = shellFiles(dir)
      writeFileSync(join(dir, WORKER_FILE), await workerScript(config.root, files, shellVersion(dir, files)))
    },
  }
}
