/*
 * Checks the helpers that put the startup page's first frame into the built index.html, using
 * small hand-made sheets, HTML and bundles; one test also bundles the real frame script from the
 * project's source. The page map is followed all the way: `pageFiles` numbers the files,
 * `pageAttributes` writes them as text, and `pageFilesOf` with `filesOf` reads that text back as
 * the browser script does. Many cases expect a throw, because a build that cannot find a scope,
 * sheet or entry tag has to stop. Bundles come from functions, so each call gets fresh objects.
 */
import type { OutputBundle } from 'rollup'
import { resolve } from 'node:path'
import { frameScopes, frameScript, frameTags, pageAttributes, pageFiles, pageRoutes, startupScope, withoutEntry } from './first-frame'
import { filesOf, pageFilesOf } from '../src/app/first-frame-script'

/**
 * `frameScript` joins this with the script's path under src, so it has to be the project's root,
 * one folder up.
 */
const ROOT = resolve(__dirname, '..')
const STARTUP_CSS = '.startup[data-v-9fba2682]{position:fixed}.startup__picture[data-v-9fba2682]{width:100%}'
/**
 * The last rule has `.x` between the class and its scope, so the tab-bar pattern, which wants the
 * bracket right after `.tab-bar__bar`, passes over it.
 */
const LANDING_CSS =
  '.materials[data-v-0a]{min-height:100vh}.hx-navbar__bar[data-v-0b]{width:100%}.swiper-banner[data-v-0c]{display:flex}.tab-bar__bar[data-v-0d]{position:fixed}.tab-bar__bar.x[data-v-0d]{}'

describe('the first frame in index.html', () => {
  // The second sheet opens with another rule: the page's root rule may stand anywhere in the
  // sheet.
  it.each([
    [STARTUP_CSS, 'data-v-9fba2682'],
    ['.x{}.startup[data-v-0a1b]{top:0}', 'data-v-0a1b'],
  ])('takes the startup page’s style scope from its sheet %j', (css, scope) => {
    expect(startupScope(css)).toBe(scope)
  })

  // A scope on `.startup__picture` does not count, since the pattern wants the bracket directly
  // after `.startup`.
  it.each(['.startup{position:fixed}', '.startup__picture[data-v-1]{}', ''])(
    'fails the build for a sheet without a scoped page rule: %j',
    (css) => {
      expect(() => startupScope(css)).toThrow(/scoped \.startup rule/)
    },
  )

  // `withoutEntry` matches the script tag as literal text, so the order of the attributes and the
  // `crossorigin` here are part of what is tested.
  const html = `<head>\n<script type="module" crossorigin src="./assets/index-A1.js"></script>\n<link rel="stylesheet" href="./assets/index-A1.css">\n</head>`

  it('neither runs nor loads the entry module from the head (the frame’s script does)', () => {
    const out = withoutEntry(html, './assets/index-A1.js')
    expect(out).not.toContain('index-A1.js')
    expect(out).toContain('<link rel="stylesheet" href="./assets/index-A1.css">')
  })

  // Without the throw, a tag that did not match would stay in the head, and the entry would be
  // asked for there as well as by the frame's script.
  it('fails the build when index.html does not run the entry as expected', () => {
    expect(() => withoutEntry(html, './assets/index-B2.js')).toThrow(/does not run/)
  })

  // Holds just the fields the helpers read, hence the cast. With `withCss` false the sheet is
  // still in the bundle but the startup chunk no longer names it, which shows that the sheet is
  // found through the chunk and not by its file name.
  const bundle = (withCss: boolean) =>
    ({
      'assets/startup.X1.js': {
        type: 'chunk',
        name: 'startup',
        fileName: 'assets/startup.X1.js',
        moduleIds: [],
        imports: [],
        viteMetadata: { importedCss: new Set(withCss ? ['assets/startup-X1.css'] : []) },
      },
      'assets/startup-X1.css': { type: 'asset', fileName: 'assets/startup-X1.css', source: STARTUP_CSS },
      'assets/landing-L.css': { type: 'asset', fileName: 'assets/landing-L.css', source: LANDING_CSS },
      'assets/other.Y.js': {
        type: 'chunk',
        name: 'other',
        fileName: 'assets/other.Y.js',
        moduleIds: [],
        imports: [],
        viteMetadata: { importedCss: new Set() },
      },
    }) as unknown as OutputBundle

  const NO_PAGES = { srcDir: '/app/src', routes: [] }

  describe('the style scopes of the materials tab’s frame', () => {
    // The result follows the order of the rule table, not of the sheets: in the second call
    // hx-navbar comes from the second sheet yet is still named second.
    it('takes each component’s scope from its root rule, in any of the sheets', () => {
      expect(frameScopes([LANDING_CSS])).toBe('materials:data-v-0a hx-navbar:data-v-0b swiper-banner:data-v-0c tab-bar:data-v-0d')
      expect(
        frameScopes(['.materials[data-v-0a]{}.swiper-banner[data-v-0c]{}', '.hx-navbar__bar[data-v-0b]{}.tab-bar__bar[data-v-0d]{}']),
      ).toBe('materials:data-v-0a hx-navbar:data-v-0b swiper-banner:data-v-0c tab-bar:data-v-0d')
    })

    // In the second row materials has two different scopes, 0a and ff. The same scope found twice
    // would pass, because scopes are gathered in a set.
    it.each([
      [
        'a component without its root rule',
        LANDING_CSS.replace('.tab-bar__bar[data-v-0d]', '.tab-bar__bar'),
        /no scoped root rule of tab-bar/,
      ],
      ['two components of one root class', LANDING_CSS + '.materials[data-v-ff]{}', /more than one scoped root rule of materials/],
    ])('fails the build for %s', (_, css, message) => {
      expect(() => frameScopes([css])).toThrow(message)
    })
  })

  // The landing sheet belongs to no chunk here, yet its scopes appear: `frameTags` reads every CSS
  // asset of the bundle for them.
  it('links the startup page’s sheet in the head and runs the frame’s script at the end of the body', () => {
    expect(frameTags(bundle(true), './', 'assets/first-frame.Z.js', './assets/index-A1.js', NO_PAGES)).toEqual([
      { tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: './assets/startup-X1.css' }, injectTo: 'head' },
      {
        tag: 'script',
        attrs: {
          src: './assets/first-frame.Z.js',
          'data-scope': 'data-v-9fba2682',
          'data-entry': './assets/index-A1.js',
          'data-frame-scopes': 'materials:data-v-0a hx-navbar:data-v-0b swiper-banner:data-v-0c tab-bar:data-v-0d',
          'data-files': '',
          'data-pages': '',
        },
        injectTo: 'body',
      },
    ])
  })

  it('fails the build when the startup chunk has no sheet', () => {
    expect(() => frameTags(bundle(false), './', 'assets/first-frame.Z.js', './assets/index-A1.js', NO_PAGES)).toThrow(/no style sheet/)
  })

  // This runs esbuild for real, so it has a longer time limit of 30 seconds.
  it('bundles the frame’s script into one classic script with the build’s service address', async () => {
    const code = await frameScript(ROOT, { VITE_BASE_URL: 'https://api.example.cn/app-api', VITE_ROOT_DIR: '/home/builder/checkout' })
    expect(code).toContain('https://api.example.cn/app-api')
    // only the values it reads: not the build machine's paths
    expect(code).not.toContain('/home/builder/checkout')
    // a classic script: no module syntax, nothing left to resolve
    expect(code).not.toMatch(/\bimport\s*[{("'*]|\bexport\s*[{*]|import\.meta/)
    // `new Function` parses the code without running it, so this catches syntax errors without
    // needing a page.
    expect(() => new Function(code)).not.toThrow()
  }, 30_000)

  describe('the map of the files each page needs', () => {
    const SRC = '/app/src'
    const chunk = (fileName: string, moduleIds: string[], imports: string[] = [], css: string[] = [], isEntry = false) => ({
      type: 'chunk',
      fileName,
      isEntry,
      moduleIds,
      imports,
      viteMetadata: { importedCss: new Set(css) },
    })
    // the entry (which every page imports), two pages sharing "landing", one of them in a manual
    // chunk with another module, and a page that imports a chunk that imports the first page's
    const pagesBundle = () =>
      Object.fromEntries(
        [
          chunk('assets/index-E.js', [`${SRC}/main.ts`, `${SRC}/pages/startup/useStartup.ts`], [], ['assets/index-E.css'], true),
          chunk(
            'assets/startup.S.js',
            [`${SRC}/pages/startup/index.vue`, `${SRC}/pages/startup/index.vue?vue&type=style&index=0&scoped=1&lang.css`],
            ['assets/index-E.js'],
            ['assets/startup-S.css'],
          ),
          chunk(
            'assets/pages-index-index.P.js',
            [`${SRC}/pages/index/index.vue`],
            ['assets/index-E.js', 'assets/landing.L.js', 'assets/startup.S.js'],
            ['assets/index-P.css'],
          ),
          chunk(
            'assets/landing.L.js',
            [`${SRC}/components/tab-bar/tab-bar.vue`],
            ['assets/index-E.js', 'assets/startup.S.js'],
            ['assets/landing-L.css'],
          ),
          chunk('assets/pages-topic-topic.T.js', [`${SRC}/pages/topic/topic.vue`], ['assets/landing.L.js']),
          // a page of pages.json the build has no chunk for: left out
        ].map((c) => [c.fileName, c]),
      ) as unknown as OutputBundle
    // Each route is looked up as source folder + route + `.vue`, e.g.
    // `/app/src/pages/topic/topic.vue`. Files are numbered as they are first met, so the order of
    // this list sets the indexes.
    const ROUTES_LIST = ['/pages/startup/index', '/pages/index/index', '/pages/topic/topic', '/pages/gone/gone']

    it('names, for each page, its chunk, the chunks it imports (but the entry) and their sheets, each file once', () => {
      const map = pageFiles(pagesBundle(), './', SRC, ROUTES_LIST)
      const files = (route: string) => (map.pages[route] ?? []).map((i) => map.files[i])
      expect(files('/pages/startup/index')).toEqual(['./assets/startup.S.js', './assets/startup-S.css'])
      // A chunk comes before its imports, and its own sheets after them. The startup page has
      // already taken 0 and 1, so this page's list is 2,3,0,1,4,5: startup's files keep their
      // numbers, and its second import, direct from the page, adds nothing.
      expect(files('/pages/index/index')).toEqual([
        './assets/pages-index-index.P.js',
        './assets/landing.L.js',
        './assets/startup.S.js',
        './assets/startup-S.css',
        './assets/landing-L.css',
        './assets/index-P.css',
      ])
      expect(files('/pages/topic/topic')).toEqual([
        './assets/pages-topic-topic.T.js',
        './assets/landing.L.js',
        './assets/startup.S.js',
        './assets/startup-S.css',
        './assets/landing-L.css',
      ])
      // Checked on the map itself, because `files` turns a missing list into an empty one.
      expect(map.pages['/pages/gone/gone']).toBeUndefined()
      expect(new Set(map.files).size).toBe(map.files.length)
      // The walk stops at the entry before reading its sheets, so neither its script nor its style
      // sheet is listed.
      expect(map.files.some((f) => f.includes('index-E'))).toBe(false)
    })

    it('reaches the frame’s script through index.html as it was built', () => {
      const map = pageFiles(pagesBundle(), './', SRC, ROUTES_LIST)
      const attrs = pageAttributes(map)
      // what the browser hands the script: the attribute's text, with no quote in it
      expect(attrs['data-pages']).not.toMatch(/["']/)
      const read = pageFilesOf(attrs['data-files'], attrs['data-pages'])
      // The route without a chunk is read back too, and has to give an empty list.
      for (const route of ROUTES_LIST) expect(filesOf(read, route)).toEqual((map.pages[route] ?? []).map((i) => map.files[i]))
    })

    // In the second row index 0 is kept and 4 dropped, as there is one file; in the third, the
    // word without a colon does not stop the route after it from being read.
    it.each([
      ['an empty list', './assets/a.js', '/pages/a/a:', []],
      ['an index past the files', './assets/a.js', '/pages/a/a:0,4', ['./assets/a.js']],
      ['a stray word', './assets/a.js ./assets/b.js', 'oops /pages/a/a:1', ['./assets/b.js']],
    ])('the frame’s script reads a map with %s safely', (_name, files, pages, expected) => {
      expect(filesOf(pageFilesOf(files, pages), '/pages/a/a')).toEqual(expected)
    })

    // Spaces separate the entries, so `a b.js` would be read back as two addresses. File names and
    // routes go through the same check.
    it('fails the build for a name the attributes cannot carry', () => {
      expect(() => pageAttributes({ files: ['./assets/a b.js'], pages: {} })).toThrow(/cannot carry/)
      expect(() => pageAttributes({ files: [], pages: { '/pages/a"b': [] } })).toThrow(/cannot carry/)
    })

    it('reads the routes of pages.json, sub-packages too', () => {
      const json = JSON.stringify({
        pages: [{ path: 'pages/startup/index' }, { path: 'pages/index/index' }],
        subPackages: [{ root: 'pkg/', pages: [{ path: 'pages/a' }] }],
      })
      // The slash ending `pkg/` is dropped before joining, so the route has no double slash;
      // sub-package pages follow the main ones.
      expect(pageRoutes(json)).toEqual(['/pages/startup/index', '/pages/index/index', '/pkg/pages/a'])
    })
  })
})
