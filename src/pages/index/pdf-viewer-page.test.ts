/**
 * The local PDF viewer page (static/pdfviewer) run in the test DOM with a scripted network and a
 * stand-in rendering library: what it shows while loading, when it cannot open a file, and when it can.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'

/**
 * The page's real markup and script are read from disk, so the ids and states asserted below are
 * those of the static page itself.
 */
const dir = resolve(__dirname, '../../static/pdfviewer')
const html = readFileSync(resolve(dir, 'index.html'), 'utf8')
const script = readFileSync(resolve(dir, 'viewer.js'), 'utf8')

/**
 * A status means an answer arrived, whatever its code; 'network-error' ends in `onerror` with no
 * answer at all.
 */
type Reply = { status: number; body?: Uint8Array | string } | 'network-error'

const enc = (s: string) => new TextEncoder().encode(s)
/**
 * Starts with the PDF signature, which is enough to reach the library. The fake library does not
 * parse the rest.
 */
const PDF_BYTES = enc('%PDF-1.4\n1 0 obj\n<<>>\nendobj\n%%EOF')

interface Lib {
  GlobalWorkerOptions: { workerSrc?: string }
  getDocument: (o: { data: Uint8Array }) => unknown
  opened: Uint8Array[]
  renders: number
}

/**
 * Every call gives a library with its own counters. 'invalid' rejects the document promise with
 * the error name pdf.js uses for damaged files.
 */
function fakeLibrary(outcome: 'ok' | 'invalid' = 'ok', numPages = 3): Lib {
  const lib: Lib = {
    GlobalWorkerOptions: {},
    opened: [],
    renders: 0,
    getDocument(o) {
      // Recorded before the outcome is known, so `opened` also counts documents that are then
      // rejected.
      lib.opened.push(o.data)
      const page = {
        getViewport: ({ scale }: { scale: number }) => ({ width: 600 * scale, height: 800 * scale }),
        render: () => {
          lib.renders++
          return { promise: Promise.resolve(), cancel() {} }
        },
      }
      const doc = { numPages, getPage: () => Promise.resolve(page) }
      const err = Object.assign(new Error('Invalid PDF structure.'), { name: 'InvalidPDFException' })
      return { promise: outcome === 'ok' ? Promise.resolve(doc) : Promise.reject(err), destroy() {} }
    },
  }
  return lib
}

/** Opens the page at `file` with the network answering `reply`. */
async function openViewer(file: string | null, reply: Reply, lib: Lib = fakeLibrary()) {
  // One array for all requests of this page, which lets a retry show up as a second entry.
  const requested: string[] = []
  class FakeXhr {
    status = 0
    response: ArrayBuffer | null = null
    responseType = ''
    onload: (() => void) | null = null
    onerror: (() => void) | null = null
    onprogress: ((e: unknown) => void) | null = null
    ontimeout: (() => void) | null = null
    private url = ''
    open(_m: string, url: string) {
      this.url = url
    }
    send() {
      requested.push(this.url)
      // Answers on a later turn, as a real request would, so the caller has returned from `send`
      // before any handler runs.
      setTimeout(() => {
        if (reply === 'network-error') return this.onerror?.()
        const body = typeof reply.body === 'string' ? enc(reply.body) : (reply.body ?? new Uint8Array())
        this.status = reply.status
        // Copies exactly the bytes of the view, because a Uint8Array may cover just part of a
        // larger buffer.
        this.response = body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength) as ArrayBuffer
        this.onprogress?.({ loaded: body.byteLength, total: body.byteLength, lengthComputable: true })
        this.onload?.()
      }, 0)
    }
  }
  const w = window as unknown as Record<string, unknown> & { happyDOM: { setURL(url: string): void } }
  // Has to happen before the script runs, since the file to open is passed in the page address.
  // For null the query is left off entirely.
  w.happyDOM.setURL('http://localhost:8080/static/pdfviewer/index.html' + (file === null ? '' : '?file=' + encodeURIComponent(file)))
  // Takes the markup after `<body>` (six characters) up to the first script tag. The script itself
  // is run by hand further down.
  document.body.innerHTML = html.slice(html.indexOf('<body>') + 6, html.indexOf('<script'))
  w.XMLHttpRequest = FakeXhr
  w.pdfjsLib = lib
  // a browser with workers (the test DOM has none)
  if (typeof w.Worker === 'undefined') w.Worker = class {}
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({ fillRect() {}, fillStyle: '' } as never)
  // Evaluating the source again for each opening gives a fresh run of the page, which a cached
  // module import would not.
  new Function(script)()
  // Returns once the state is no longer 'loading', so callers can assert on success and failure
  // alike without waiting themselves.
  await vi.waitFor(() => expect(document.body.getAttribute('data-state')).not.toBe('loading'), { timeout: 2000 })
  return { requested, lib }
}

/**
 * Reads the `hidden` property, as the test DOM does no layout that could tell what is on screen.
 */
const visible = (id: string) => !(document.getElementById(id) as HTMLElement).hidden
const text = (id: string) => document.getElementById(id)!.textContent!.trim()

describe('local PDF viewer page', () => {
  afterEach(() => {
    document.body.innerHTML = ''
    delete (window as unknown as Record<string, unknown>).pdfjsLib
  })

  // The web page row comes with status 200, so it can be told from a document by its bytes alone.
  // An empty 200 answer counts as a failed download, not as an invalid file.
  it.each([
    ['the file is not found', { status: 404, body: 'missing' }, '文件下载失败，请检查网络后重试'],
    ['the service fails', { status: 500, body: '{"code":500}' }, '文件下载失败，请检查网络后重试'],
    ['the network fails', 'network-error', '文件下载失败，请检查网络后重试'],
    ['the file is a web page', { status: 200, body: '<html><body>登录已过期</body></html>' }, '该文件不是有效的 PDF 文档'],
    ['the file is empty', { status: 200, body: '' }, '文件下载失败，请检查网络后重试'],
  ] as const)('%s: the indicator goes away and the page says the document could not be opened', async (_l, reply, reason) => {
    const { lib } = await openViewer('http://localhost:8080/app-api/app/common/api/attachment?name=a&url=b', reply as Reply)
    expect(document.body.getAttribute('data-state')).toBe('failed')
    expect(visible('loading')).toBe(false)
    expect(visible('failure')).toBe(true)
    expect(visible('toolbar')).toBe(false)
    expect(document.getElementById('failure')!.textContent).toContain('文档无法打开')
    expect(text('failure-reason')).toBe(reason)
    expect(visible('retry')).toBe(true)
    // None of these answers may get as far as the rendering library.
    expect(lib.opened).toHaveLength(0)
  })

  it('bytes that start like a PDF but do not parse: not a valid document', async () => {
    const { lib } = await openViewer('/doc.pdf', { status: 200, body: PDF_BYTES }, fakeLibrary('invalid'))
    // One opened document proves that this failure comes from the library and not from the check
    // of the first bytes.
    expect(lib.opened).toHaveLength(1)
    expect(document.body.getAttribute('data-state')).toBe('failed')
    expect(text('failure-reason')).toBe('该文件不是有效的 PDF 文档')
  })

  it('without a file it says so and offers no retry', async () => {
    const { requested } = await openViewer(null, { status: 200, body: PDF_BYTES })
    // A valid PDF is ready to be served, yet nothing is requested, because there is no address to
    // ask for.
    expect(requested).toEqual([])
    expect(text('failure-reason')).toBe('没有指定要打开的文档')
    expect(visible('retry')).toBe(false)
  })

  it('retry fetches the file again', async () => {
    const { requested } = await openViewer('/doc.pdf', { status: 404 })
    ;(document.getElementById('retry') as HTMLElement).click()
    await vi.waitFor(() => expect(requested).toHaveLength(2))
  })

  it('a PDF opens: the pages are laid out, the count and the zoom show, the worker is set up', async () => {
    // The address contains an encoded "&" (%26) inside its name and a real one before `url`.
    // Decoding it twice would merge the two.
    const file = 'http://localhost:8080/app-api/app/common/api/attachment?name=%E7%94%B3%E8%AE%BA%26%E9%9D%A2%E8%AF%95&url=x'
    const { requested, lib } = await openViewer(file, { status: 200, body: PDF_BYTES })
    // Equality with the original text means the page undid exactly one level of encoding.
    expect(requested).toEqual([file])
    expect(document.body.getAttribute('data-state')).toBe('ready')
    expect(visible('loading')).toBe(false)
    expect(visible('toolbar')).toBe(true)
    expect(document.querySelectorAll('.page')).toHaveLength(3)
    // the test DOM has no layout, so which page is current is left to the browser journey
    expect(text('page-count')).toMatch(/^\d \/ 3$/)
    expect(text('zoom-level')).toBe('100%')
    // An absolute address, resolved against the page address set in `openViewer`.
    expect(lib.GlobalWorkerOptions.workerSrc).toBe('http://localhost:8080/static/pdfviewer/lib/pdf.worker.js')
    expect(Array.from(lib.opened[0].slice(0, 5))).toEqual(Array.from(enc('%PDF-')))
    ;(document.getElementById('zoom-in') as HTMLElement).click()
    expect(text('zoom-level')).toBe('125%')
    // Twelve clicks from 125% end at 50%, the lower limit, where the button is disabled.
    for (let i = 0; i < 12; i++) (document.getElementById('zoom-out') as HTMLElement).click()
    expect(text('zoom-level')).toBe('50%')
    expect((document.getElementById('zoom-out') as HTMLButtonElement).disabled).toBe(true)
  })
})

describe('the bundled rendering library', () => {
  it('was made from the installed pdfjs-dist version (run scripts/build-pdfviewer-lib.mjs after an upgrade)', () => {
    const installed = JSON.parse(readFileSync(resolve(__dirname, '../../../node_modules/pdfjs-dist/package.json'), 'utf8')).version
    // Fails when the installed package and the generated copy drift apart, as after an upgrade
    // without a rebuild.
    expect(readFileSync(resolve(dir, 'lib/VERSION'), 'utf8').trim()).toBe(installed)
    // The version must also stand within the first 200 characters of the library, so a changed
    // VERSION file alone does not pass.
    expect(readFileSync(resolve(dir, 'lib/pdf.js'), 'utf8').slice(0, 200)).toContain(`pdfjs-dist ${installed}`)
  })
})
