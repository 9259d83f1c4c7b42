import type { OutputBundle } from 'rollup'
import { resolve } from 'node:path'
import { frameScript, frameTags, preloadedEntry, startupScope } from './first-frame'

const ROOT = resolve(__dirname, '..')
const STARTUP_CSS = '.startup[data-v-9fba2682]{position:fixed}.startup__picture[data-v-9fba2682]{width:100%}'

describe('the first frame in index.html', () => {
  it.each([
    [STARTUP_CSS, 'data-v-9fba2682'],
    ['.x{}.startup[data-v-0a1b]{top:0}', 'data-v-0a1b'],
  ])('takes the startup page’s style scope from its sheet %j', (css, scope) => {
    expect(startupScope(css)).toBe(scope)
  })

  it.each(['.startup{position:fixed}', '.startup__picture[data-v-1]{}', ''])(
    'fails the build for a sheet without a scoped page rule: %j',
    (css) => {
      expect(() => startupScope(css)).toThrow(/scoped \.startup rule/)
    },
  )

  const html = `<head>\n<script type="module" crossorigin src="./assets/index-A1.js"></script>\n<link rel="stylesheet" href="./assets/index-A1.css">\n</head>`

  it('preloads the entry module instead of running it', () => {
    const out = preloadedEntry(html, './assets/index-A1.js')
    expect(out).toContain('<link rel="modulepreload" crossorigin href="./assets/index-A1.js">')
    expect(out).not.toContain('<script')
    expect(out).toContain('<link rel="stylesheet" href="./assets/index-A1.css">')
  })

  it('fails the build when index.html does not run the entry as expected', () => {
    expect(() => preloadedEntry(html, './assets/index-B2.js')).toThrow(/does not run/)
  })

  const bundle = (withCss: boolean) =>
    ({
      'assets/startup.X1.js': {
        type: 'chunk',
        name: 'startup',
        fileName: 'assets/startup.X1.js',
        viteMetadata: { importedCss: new Set(withCss ? ['assets/startup-X1.css'] : []) },
      },
      'assets/startup-X1.css': { type: 'asset', fileName: 'assets/startup-X1.css', source: STARTUP_CSS },
      'assets/other.Y.js': { type: 'chunk', name: 'other', fileName: 'assets/other.Y.js', viteMetadata: { importedCss: new Set() } },
    }) as unknown as OutputBundle

  it('links the startup page’s sheet in the head and runs the frame’s script at the end of the body', () => {
    expect(frameTags(bundle(true), './', 'assets/first-frame.Z.js', './assets/index-A1.js')).toEqual([
      { tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: './assets/startup-X1.css' }, injectTo: 'head' },
      {
        tag: 'script',
        attrs: { src: './assets/first-frame.Z.js', 'data-scope': 'data-v-9fba2682', 'data-entry': './assets/index-A1.js' },
        injectTo: 'body',
      },
    ])
  })

  it('fails the build when the startup chunk has no sheet', () => {
    expect(() => frameTags(bundle(false), './', 'assets/first-frame.Z.js', './assets/index-A1.js')).toThrow(/no style sheet/)
  })

  it('bundles the frame’s script into one classic script with the build’s service address', async () => {
    const code = await frameScript(ROOT, { VITE_BASE_URL: 'https://api.example.cn/app-api', VITE_ROOT_DIR: '/home/builder/checkout' })
    expect(code).toContain('https://api.example.cn/app-api')
    // only the values it reads: not the build machine's paths
    expect(code).not.toContain('/home/builder/checkout')
    // a classic script: no module syntax, nothing left to resolve
    expect(code).not.toMatch(/\bimport\s*[{("'*]|\bexport\s*[{*]|import\.meta/)
    expect(() => new Function(code)).not.toThrow()
  }, 30_000)
})
