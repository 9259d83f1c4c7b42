import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { runInNewContext } from 'node:vm'
import sharp from 'sharp'
import { drawIcon, shellFiles, shellVersion, webManifest, workerScript } from './offline-shell'
import { ROUTES } from '../src/navigation/routes'
import { theme } from '../src/theme'

/**
 * The repository root, since workerScript looks for build/shell-worker.ts beneath it.
 */
const ROOT = resolve(__dirname, '..')

/**
 * Keys are "/"-separated paths, and parent folders are made as needed. Each call gets its own
 * temporary folder, so two calls with the same record give equal contents at different paths.
 */
function buildFolder(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'shell-'))
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, name)), { recursive: true })
    writeFileSync(join(dir, name), text)
  }
  return dir
}

const BUILD = {
  'index.html': '<html>',
  'index.html.br': 'x',
  'assets/index-AAAAAAAA.js': 'js',
  'assets/index-AAAAAAAA.js.gz': 'x',
  'assets/index-AAAAAAAA.js.map': '{}',
  'static/pdfviewer/index.html': '<html>viewer',
  'sw.js': 'old worker',
  'manifest.webmanifest': '{}',
}

describe('the shell list of a build', () => {
  it('names every file but compressed twins, maps and the worker; index.html as ""', () => {
    // Of the eight files four drop out: the .br, the .gz, the .map and sw.js. The nested
    // index.html keeps its full path, because only the one at the top is shortened.
    expect(shellFiles(buildFolder(BUILD))).toEqual(['', 'assets/index-AAAAAAAA.js', 'manifest.webmanifest', 'static/pdfviewer/index.html'])
  })

  it('gets a new version for any changed byte, the same for the same build', () => {
    const a = buildFolder(BUILD)
    const b = buildFolder({ ...BUILD, 'static/pdfviewer/index.html': '<html>viewer 2' })
    const files = shellFiles(a)
    // The second folder has another path but the same contents, so equal versions show that the
    // digest takes in relative names and bytes, not the location.
    expect(shellVersion(a, files)).toBe(shellVersion(buildFolder(BUILD), files))
    expect(shellVersion(a, files)).not.toBe(shellVersion(b, files))
  })

  it('has the manifest fields of an installable app, opening on the materials tab', () => {
    const manifest = webManifest()
    expect(manifest).toMatchObject({
      short_name: 'Tessel',
      display: 'standalone',
      theme_color: theme.colorBrand,
      background_color: theme.colorPage,
    })
    // The start address is relative, so it is resolved against a sample base; an app served from a
    // subfolder must still open inside it.
    expect(new URL(String(manifest.start_url), 'https://x.test/app/').href).toBe(`https://x.test/app/#${ROUTES.materials}`)
  })

  it('draws square PNG icons of the asked size from the app icon', async () => {
    // The drawing is deliberately not square. For size 192 the logo is fitted into a box of
    // round(192 * 0.72) = 138 pixels and centred on a 192 by 192 canvas, so the output is square
    // whatever the source's shape.
    const svg = Buffer.from(
      '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="20"><rect width="10" height="20" fill="red"/></svg>',
    )
    const meta = await sharp(await drawIcon(svg, 192)).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 192, 192])
  })
})

/** A fake worker scope with Cache Storage and fetch: what the worker does on its events. */
async function runWorker(files: string[], version: string, caches = new Map<string, Map<string, string>>()) {
  const listeners: Record<string, (event: unknown) => void> = {}
  const fetched: string[] = []
  const cacheApi = {
    open: async (name: string) => {
      if (!caches.has(name)) caches.set(name, new Map())
      const cache = caches.get(name)!
      return {
        addAll: async (requests: { url: string }[]) => {
          // Stores the answer directly instead of calling the fake fetch, so precached files don't
          // show up in fetched.
          for (const r of requests) cache.set(r.url, 'net:' + r.url)
        },
        match: async (url: string) => cache.get(url),
      }
    },
    keys: async () => [...caches.keys()],
    delete: async (name: string) => caches.delete(name),
  }
  // An object rather than a plain boolean, so that a test can cut the network after the worker has
  // started; fetch reads it on each call.
  const network = { down: false }
  const scope = {
    location: new URL('https://x.test/app/sw.js'),
    registration: { scope: 'https://x.test/app/' },
    clients: { claim: async () => {} },
    addEventListener: (type: string, listener: (event: unknown) => void) => (listeners[type] = listener),
  }
  // A new VM context has the language's built-ins but no web APIs, so even URL must be handed in.
  // A browser global the worker newly relies on has to be added here too.
  runInNewContext(await workerScript(ROOT, files, version), {
    self: scope,
    caches: cacheApi,
    URL,
    Request: class {
      constructor(
        public url: string,
        public init: unknown,
      ) {}
    },
    fetch: async (request: { url: string }) => {
      if (network.down) throw new Error('offline')
      fetched.push(request.url)
      return 'net:' + request.url
    },
  })
  const waitOn = async (type: string) => {
    let work: Promise<unknown> = Promise.resolve()
    // The listener runs synchronously and hands over its promise; awaiting that lets a test see
    // the finished caches. Only the last promise passed to waitUntil is awaited.
    listeners[type]({ waitUntil: (p: Promise<unknown>) => (work = p) })
    await work
  }
  /** The answer the worker gives, or 'network' when it leaves the request alone. */
  const answer = async (url: string, init: { method?: string; mode?: string } = {}) => {
    let given: Promise<unknown> | undefined
    listeners.fetch({
      request: { url, method: init.method ?? 'GET', mode: init.mode ?? 'cors' },
      respondWith: (p: Promise<unknown>) => (given = p),
    })
    // respondWith has to be called before the listener returns, as in a browser; a later call
    // would be read here as 'network'.
    return given ? await given : 'network'
  }
  return { caches, fetched, waitOn, answer, network }
}

describe('the shell worker', () => {
  const files = ['', 'assets/index-AAAAAAAA.js', 'static/pdfviewer/index.html']

  it('keeps the build’s files on install and answers them, index.html for the app’s address, from its cache', async () => {
    const w = await runWorker(files, 'v1')
    await w.waitOn('install')
    expect([...w.caches.get('tessel-shell-v1')!.keys()].sort()).toEqual([
      'https://x.test/app/assets/index-AAAAAAAA.js',
      'https://x.test/app/index.html',
      'https://x.test/app/static/pdfviewer/index.html',
    ])
    // Emptied so that the final check counts only requests made while answering.
    w.fetched.length = 0
    expect(
      await Promise.all([
        w.answer('https://x.test/app/assets/index-AAAAAAAA.js'),
        w.answer('https://x.test/app/', { mode: 'navigate' }),
        w.answer('https://x.test/app/index.html?x=1#/pages/user/index', { mode: 'navigate' }),
        w.answer('https://x.test/app/static/pdfviewer/index.html?file=%2Ffiles%2Fa.pdf', { mode: 'navigate' }),
      ]),
    ).toEqual([
      'net:https://x.test/app/assets/index-AAAAAAAA.js',
      'net:https://x.test/app/index.html',
      'net:https://x.test/app/index.html',
      'net:https://x.test/app/static/pdfviewer/index.html',
    ])
    expect(w.fetched).toEqual([])
  })

  it.each([
    ['an API call', 'https://x.test/app/app-api/app/material/list?pageNum=1'],
    ['a stored file', 'https://x.test/app/files/a.pdf'],
    ['a file of no build', 'https://x.test/app/assets/index-BBBBBBBB.js'],
  ])('gives %s the network’s answer and keeps nothing of it', async (_what, url) => {
    const w = await runWorker(files, 'v1')
    await w.waitOn('install')
    expect(await w.answer(url)).toBe('net:' + url)
    expect([...w.caches.values()].flatMap((c) => [...c.keys()])).not.toContain(url)
  })

  it.each([
    ['another site', 'https://cdn.test/app/assets/index-AAAAAAAA.js', {}],
    ['a POST', 'https://x.test/app/app-api/app/like', { method: 'POST' }],
  ])('leaves %s alone', async (_what, url, init) => {
    const w = await runWorker(files, 'v1')
    await w.waitOn('install')
    expect(await w.answer(url, init)).toBe('network')
  })

  it('answers a saved material’s address from its copy only when the network fails', async () => {
    const saved = 'https://x.test/app/app-api/app/common/api/attachment?name=a&url=%2Ffiles%2Fa.pdf'
    // The saved copy is in place before the worker starts, and its value differs from the 'net:'
    // answers, so the result shows which source was used.
    const w = await runWorker(files, 'v1', new Map([['tessel-saved', new Map([[saved, 'copy']])]]))
    await w.waitOn('install')
    expect(await w.answer(saved)).toBe('net:' + saved)
    w.network.down = true
    expect(await w.answer(saved)).toBe('copy')
    // An address with no saved copy has nothing to fall back on, so the fetch error reaches the
    // caller.
    await expect(w.answer('https://x.test/app/app-api/app/material/list')).rejects.toThrow('offline')
  })

  it('drops older builds’ caches once it takes over, and keeps other caches', async () => {
    const held = new Map([
      ['tessel-shell-v0', new Map()],
      ['tessel-saved', new Map()],
    ])
    const w = await runWorker(files, 'v1', held)
    await w.waitOn('install')
    await w.waitOn('activate')
    // Install adds v1 beside the two held caches, and activate then removes v0 alone.
    expect([...w.caches.keys()].sort()).toEqual(['tessel-saved', 'tessel-shell-v1'])
  })
})
