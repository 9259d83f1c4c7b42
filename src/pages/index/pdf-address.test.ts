/*
 * Checks that names and addresses survive being packed into query values, mostly by building an
 * address and decoding it again with the standard URL parser. The last block covers the file name
 * used for saving.
 */
import { attachmentAddress, pdfFileName, viewerAddress, PDF_VIEWER_PAGE } from './pdf-address'

const BASE = 'http://svc.example/app-api/app/common/api/attachment'

/** Reads an address back the way the service does. */
function parse(address: string) {
  const url = new URL(address)
  // The hash is returned too, because an unencoded "#" would move the rest of the address there
  // and cut the value short.
  return { path: url.origin + url.pathname, name: url.searchParams.get('name'), url: url.searchParams.get('url'), hash: url.hash }
}

describe('attachment address', () => {
  // The rows use characters with a meaning of their own in a URL. An unencoded "&" would end the
  // name early, for example.
  it.each([
    ['plain name', '行测 资料', 'http://files.example/a.pdf'],
    ['name with &', '申论&面试 真题', 'http://files.example/a.pdf'],
    ['name with #', '第#3套 模拟卷', 'http://files.example/b.pdf'],
    ['name with ?', '考什么? 怎么考?', 'http://files.example/c.pdf'],
    ['name with = and %', 'a=b 100% 通过', 'http://files.example/d.pdf'],
    ['url with its own query', '资料', 'http://files.example/e.pdf?sig=x&exp=1#page=2'],
    ['empty values', '', ''],
  ])('%s round-trips', (_label, name, url) => {
    const got = parse(attachmentAddress(name, url, BASE))
    expect(got).toEqual({ path: BASE, name, url, hash: '' })
  })

  it('uses the attachment setting as its base by default', () => {
    const address = attachmentAddress('x', 'y')
    expect(address).toMatch(/\/app\/common\/api\/attachment\?name=x&url=y$/)
  })

  it('appends to a base that already carries a query', () => {
    expect(parse(attachmentAddress('a&b', 'u', BASE + '?v=2'))).toMatchObject({ name: 'a&b', url: 'u' })
    // A base ending in "?" gets no joiner, while "?v=2" above gets "&".
    expect(attachmentAddress('a', 'u', BASE + '?')).toBe(BASE + '?name=a&url=u')
  })

  it('treats a missing name or url as empty text', () => {
    expect(parse(attachmentAddress(undefined, null, BASE))).toMatchObject({ name: '', url: '' })
  })
})

describe('viewer address', () => {
  it('carries the whole attachment address as one `file` value', () => {
    const file = attachmentAddress('A&B #1?', 'http://files.example/x.pdf', BASE)
    const address = viewerAddress(file)
    expect(address.startsWith(PDF_VIEWER_PAGE + '?file=')).toBe(true)
    // The viewer address is relative, so the parser needs some origin to resolve it.
    const back = new URL(address, 'http://app.example').searchParams
    // The inner address has its own "&url=", which would appear as a second key here if it were
    // not encoded.
    expect([...back.keys()]).toEqual(['file'])
    expect(back.get('file')).toBe(file)
  })

  it('keeps a local file-system path intact', () => {
    const path = '/storage/emulated/0/Android/data/cn.com.quorix/doc/a b.pdf'
    expect(new URL(viewerAddress(path), 'file:///www/').searchParams.get('file')).toBe(path)
  })
})

describe('saved file name', () => {
  // A run of refused characters becomes one blank, so `?"` between d and e yields a single space.
  // The extension test ignores case, which keeps "notes.PDF" as it is.
  it.each([
    ['行测真题', '行测真题.pdf'],
    ['notes.PDF', 'notes.PDF'],
    ['a/b:c*d?"e"<f>|g', 'a b c d e f g.pdf'],
    ['   ', '资料.pdf'],
    [null, '资料.pdf'],
  ])('%j → %s', (name, expected) => {
    expect(pdfFileName(name)).toBe(expected)
  })
})
