/*
 * Checks what a running service sends over HTTP: compression, cache headers, ETags with their 304
 * answers, cross-origin headers, and held answers that must follow changes in the data. The API
 * tests share one service, but each starts from a reset and a fresh login, so a test may delete
 * tokens or change rows without disturbing the next. The file tests write a small web folder, pack
 * it and only then start a service on it; they share that folder without a reset. Writes by
 * another process are imitated through a second database handle, followed by a short wait before
 * the service is asked again.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import sharp from 'sharp'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startDraw } from '../src/modules/prize'
import { DEMO_STUDENT } from '../src/modules/users'
import { picturesSettled } from '../src/modules/files'
import { packBuild } from '../src/serving'
import { type Data, openData } from '../src/data/engine'
import { type TestService, startService } from './helpers'

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** A second connection to the service's database, as the command line opens it. */
function outsideConnection(svc: TestService): Promise<Data> {
  // Opens a new handle instead of reusing `svc.ctx.data`, so a write through it bypasses the
  // service's own handle. The caller must close it.
  return openData({ databaseUrl: svc.ctx.config.databaseUrl, sqliteFile: join(svc.ctx.config.dataDir, 'tessel.db') })
}

describe('answers of the API', () => {
  let svc: TestService
  let student: string
  beforeAll(async () => {
    svc = await startService()
  })
  beforeEach(async () => {
    // The reset comes before the login, so that the token belongs to the state the test starts
    // from.
    await svc.call('POST', '/test/reset')
    student = await svc.login(DEMO_STUDENT.phone)
  })
  afterAll(() => svc.close())

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('sends list pages compressed with %s when asked, the same JSON as plain', async (encoding, unpack) => {
    const path = '/app/material/list'
    const query = { pageNum: '1', pageSize: '10' }
    const plain = await svc.call('GET', path, { token: student, query })
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Offers deflate as well, so the service has to choose the encoding under test from a list.
    const packed = await svc.call('GET', path, { token: student, query, headers: { 'accept-encoding': `${encoding}, deflate` } })
    expect(packed.headers['content-encoding']).toBe(encoding)
    expect(String(packed.headers.vary)).toMatch(/accept-encoding/i)
    // Unpacks `rawPayload`, because compressed bytes would not survive being read as text.
    expect(JSON.parse(unpack(packed.rawPayload).toString('utf8'))).toEqual(plain.json())
    // Without this, two equal error answers or two empty lists would pass the comparison above.
    expect(plain.json().rows).toHaveLength(10)
  })

  it('marks answers never stored, and answers an unchanged one with 304 by its ETag', async () => {
    for (const path of ['/app/material/list', '/app/postinfo/list', '/app/index/sendMsg', '/app/category/list/2']) {
      const first = await svc.call('GET', path, { token: student })
      expect(first.headers['cache-control'], path).toBe('no-store')
      const etag = String(first.headers.etag)
      // Accepts a weak or a strong tag here; the test of held answers below insists on a strong
      // one.
      expect(etag, path).toMatch(/^(W\/)?"/)
      const again = await svc.call('GET', path, { token: student, headers: { 'if-none-match': etag } })
      expect(again.statusCode, path).toBe(304)
      expect(again.body, path).toBe('')
    }
  })

  it('sends a held answer (the poll, kept list pages) with the headers of any other answer, and a 304 for its ETag in either form', async () => {
    const held = ['/app/index/sendMsg', '/app/material/list', '/app/postinfo/list']
    // This path is not in the `held` list and serves as the reference whose headers the others
    // must match.
    const made = await svc.call('GET', '/app/category/list/2', { token: student })
    const common = ['cache-control', 'x-frame-options', 'x-content-type-options', 'referrer-policy', 'content-type'] as const
    for (const path of held) {
      for (const encoding of [undefined, 'br', 'gzip']) {
        const headers: Record<string, string> = encoding ? { 'accept-encoding': encoding } : {}
        // twice: the first answer is made, the second one is held
        await svc.call('GET', path, { token: student, headers })
        const res = await svc.call('GET', path, { token: student, headers })
        const what = `${path} ${encoding ?? 'plain'}`
        for (const name of common) expect(res.headers[name], `${what} ${name}`).toBe(made.headers[name])
        // Compression is not demanded even when it was asked for, but Vary must go with it:
        // present on a compressed answer, absent on a plain one.
        if (res.headers['content-encoding']) expect(String(res.headers.vary), what).toMatch(/accept-encoding/i)
        else expect(res.headers.vary, what).toBeUndefined()
        const etag = String(res.headers.etag)
        expect(etag, what).toMatch(/^"/)
        // If-None-Match compares weakly, so `"abc"` and `W/"abc"` name the same answer. The weak
        // form can come back from a proxy that recompressed the body.
        for (const holds of [etag, `W/${etag}`]) {
          const again = await svc.call('GET', path, { token: student, headers: { ...headers, 'if-none-match': holds } })
          expect(again.statusCode, `${what} ${holds}`).toBe(304)
          expect(again.body, what).toBe('')
          expect(again.headers['x-content-type-options'], what).toBe('nosniff')
        }
      }
    }
  })

  it('gives the answer of a write no ETag: a held one never turns it into 304', async () => {
    const held = String((await svc.call('GET', '/app/material/list', { token: student })).headers.etag)
    // Clears the like first, so that the POST below adds one and the DELETE after it has one to
    // remove.
    await svc.call('DELETE', '/app/like/3/1', { token: student }) // (the demo student may like it already)
    for (const [method, path, body] of [
      ['POST', '/app/like', { contentType: 1, contentId: 3 }],
      ['DELETE', '/app/like/3/1', undefined],
    ] as const) {
      const res = await svc.call(method, path, { token: student, body, headers: { 'if-none-match': held } })
      expect(res.statusCode, path).toBe(200)
      expect(res.headers.etag, path).toBeUndefined()
      expect(res.json().code, path).toBe(200)
    }
  })

  it('allows the configured development origins only, and reads multipart bodies on the upload routes only', async () => {
    const dev = await svc.call('GET', '/app/material/list', { headers: { origin: 'http://localhost:5173' } })
    expect(dev.headers['access-control-allow-origin']).toBe('http://localhost:5173')
    const preflight = await svc.app.inject({
      method: 'OPTIONS',
      url: '/app-api/app/comment',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST' },
    })
    expect(preflight.statusCode).toBe(204)
    expect(String(preflight.headers['access-control-allow-methods'])).toContain('POST')
    // The second origin begins with the allowed one, so a check by prefix would let it through;
    // the whole origin has to match.
    for (const origin of ['https://elsewhere.example', 'http://localhost:5173.elsewhere.example']) {
      const other = await svc.call('GET', '/app/material/list', { headers: { origin } })
      // The request itself is still answered; it is the absent header that makes a browser
      // withhold the answer from the page.
      expect(other.statusCode, origin).toBe(200)
      expect(other.headers['access-control-allow-origin'], origin).toBeUndefined()
    }

    const form = { 'content-type': 'multipart/form-data; boundary=x' }
    // A complete form with one text field and no file part; its boundary `x` is the one named in
    // the content type.
    const raw = '--x\r\nContent-Disposition: form-data; name="content"\r\n\r\nhi\r\n--x--\r\n'
    const elsewhere = await svc.call('POST', '/app/comment', { token: student, raw, headers: form })
    expect(elsewhere.json().msg).toBe('不支持的请求格式')
    // read as multipart there: a form without a file is refused by the route itself
    const upload = await svc.call('POST', '/app/common/upload/img', { token: student, raw, headers: form })
    expect(upload.json().code).not.toBe(200)
    // The upload is refused too, but with another message than the one for an unsupported format,
    // which shows that the body got past the content type check.
    expect(upload.json().msg).not.toBe('不支持的请求格式')
  })

  it('gives a changed answer a new ETag', async () => {
    const before = await svc.call('GET', '/app/index/sendMsg')
    await svc.call('POST', '/test/sockad', { body: { url: 'https://cdn.example.com/ad.png' } })
    // Sends the tag from before the change: a 304 here would leave the client with the old
    // advertisement.
    const after = await svc.call('GET', '/app/index/sendMsg', { headers: { 'if-none-match': String(before.headers.etag) } })
    expect(after.statusCode).toBe(200)
    expect(after.json().data.SOCKAD).toBe('https://cdn.example.com/ad.png')
  })

  it('renews the held poll answer when the rain window closes and when another process writes', async () => {
    const poll = async () => (await svc.call('GET', '/app/index/sendMsg')).json().data as { SOCKAD: string; PRIZE: string }
    // The length is given in minutes: 0.004 × 60 000 = 240 ms. The first poll must arrive within
    // that time, and the sleep of 300 ms below outlasts it by 60 ms.
    await startDraw(svc.ctx.data, 0.004) // a rain of 240 ms
    // PRIZE is JSON text inside the JSON answer, hence the second parse. After the rain it is an
    // empty text, which would not parse, so it is compared directly.
    expect(JSON.parse((await poll()).PRIZE)).toMatchObject({ status: 1 })
    await sleep(300)
    expect((await poll()).PRIZE).toBe('')

    const outside = await outsideConnection(svc)
    try {
      await outside.db
        .updateTable('sys_config')
        .set({ configValue: 'https://cdn.example.com/cli.png' })
        .where('configKey', '=', 'poll.sockad')
        .execute()
    } finally {
      await outside.close()
    }
    // The write came from outside this service's handle, so it is given 250 ms to show up in the
    // poll.
    await sleep(250)
    expect((await poll()).SOCKAD).toBe('https://cdn.example.com/cli.png')
  })

  it('finds a token’s user again after changes to the user row, its deletion or the token’s', async () => {
    const info = async (token: string) => (await svc.call('GET', '/app/user/getInfo', { token })).json()
    // Reading once before the change gives the service the chance to remember this user; otherwise
    // the next check could not reveal a stale one.
    expect((await info(student)).data.nickName).toBe(DEMO_STUDENT.nickName)
    // a change made in this process without going through the login helpers
    await svc.ctx.db.updateTable('users').set({ nickName: '改过的名字' }).where('phoneNumber', '=', DEMO_STUDENT.phone).execute()
    expect((await info(student)).data.nickName).toBe('改过的名字')

    // a token removed by another process stops working within a moment
    const outside = await outsideConnection(svc)
    try {
      // Removes every token, including the student's, so the end of this test needs a new login.
      await outside.db.deleteFrom('tokens').execute()
    } finally {
      await outside.close()
    }
    await sleep(250)
    expect((await info(student)).code).toBe(401)

    // logging off ends the token at once
    const again = await svc.login(DEMO_STUDENT.phone)
    expect((await info(again)).code).toBe(200)
    expect((await svc.call('POST', '/app/user/logoff', { token: again })).json().code).toBe(200)
    // No wait here, unlike after the outside deletion: the service handled the log-off itself and
    // must refuse the token on the very next request.
    expect((await info(again)).code).toBe(401)
  })
})

describe('files of the web build and the file store', () => {
  let svc: TestService
  let h5Dir: string
  // Long and repetitive, so that compressing it pays off.
  const bigScript = 'export const lines = [' + Array.from({ length: 400 }, (_, i) => `"line ${i}"`).join(',') + ']\n'
  beforeAll(async () => {
    h5Dir = mkdtempSync(join(tmpdir(), 'tessel-h5-'))
    mkdirSync(join(h5Dir, 'assets'))
    mkdirSync(join(h5Dir, 'static'))
    // The padding adds 100 × 16 = 1600 characters, because the home page is expected to have a
    // compressed twin; `notes.txt` with its 11 characters gets none.
    writeFileSync(join(h5Dir, 'index.html'), '<!doctype html><title>t</title>' + '<!-- padding -->'.repeat(100))
    writeFileSync(join(h5Dir, 'assets', 'index-AbCd12_4.js'), bigScript)
    writeFileSync(join(h5Dir, 'static', 'notes.txt'), 'plain notes')
    // Must run after the files are written, since it puts the `.br` and `.gz` twins beside them,
    // and here it also runs before the service starts on the folder.
    await packBuild(h5Dir)
    svc = await startService({ h5Dir })
  })
  afterAll(async () => {
    await svc.close()
    rmSync(h5Dir, { recursive: true, force: true })
  })
  const get = (url: string, headers: Record<string, string> = {}) => svc.app.inject({ method: 'GET', url, headers })

  it('compresses the build ahead of time and sends the twin as it is', async () => {
    expect(existsSync(join(h5Dir, 'assets', 'index-AbCd12_4.js.br'))).toBe(true)
    expect(existsSync(join(h5Dir, 'assets', 'index-AbCd12_4.js.gz'))).toBe(true)
    expect(existsSync(join(h5Dir, 'static', 'notes.txt.br'))).toBe(false) // too small to gain
    // The client names gzip first but gives no weights, so both are equally welcome and Brotli is
    // expected.
    const res = await get('/assets/index-AbCd12_4.js', { 'accept-encoding': 'gzip, br' })
    expect(res.headers['content-encoding']).toBe('br')
    expect(String(res.headers['content-type'])).toMatch(/javascript/)
    expect(brotliDecompressSync(res.rawPayload).toString('utf8')).toBe(bigScript)
    const home = await get('/', { 'accept-encoding': 'br' })
    expect(home.statusCode).toBe(200)
    expect(home.headers['content-encoding']).toBe('br')
  })

  it.each([
    ['/assets/index-AbCd12_4.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/static/notes.txt', 'no-cache'],
  ])('caches %s with "%s"', async (url, cacheControl) => {
    const res = await get(url, { 'accept-encoding': 'br' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cacheControl)
    expect(res.headers.etag).toBeTruthy()
    // Repeats the same Accept-Encoding, so the tag is compared with the form of the file it was
    // given for.
    expect((await get(url, { 'accept-encoding': 'br', 'if-none-match': String(res.headers.etag) })).statusCode).toBe(304)
  })

  it('stores a picture with a WebP twin at the shown size and sends it to clients that take WebP', async () => {
    const wide = await sharp({ create: { width: 1600, height: 400, channels: 3, background: { r: 200, g: 30, b: 30 } } })
      .png()
      .toBuffer()
    const stored = await svc.ctx.files.saveBuffer(wide, 'png')
    // The WebP twin may still be in the making when `saveBuffer` returns; without this wait the
    // request below could get the PNG.
    await picturesSettled()
    const modern = await get(stored.url, { accept: 'image/avif,image/webp,*/*' })
    expect(modern.headers['content-type']).toBe('image/webp')
    expect(modern.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(String(modern.headers.vary)).toMatch(/accept/i)
    // The width is brought from 1600 to 750, a factor of 0.46875, so the height becomes 400 ×
    // 0.46875 = 187.5, rounded to 188.
    expect(await sharp(modern.rawPayload).metadata()).toMatchObject({ format: 'webp', width: 750, height: 188 })
    const original = await get(stored.url, { accept: '*/*' })
    expect(original.headers['content-type']).toBe('image/png')
    expect(original.rawPayload.equals(wide)).toBe(true)
    // the twin has no address of its own, and names outside the store stay unknown
    expect((await get(stored.url + '.webp')).statusCode).toBe(404)
    // `%2F` is an encoded slash, so the name decodes to `../tessel.db`, a step out of the folder
    // towards a database file.
    expect((await get('/files/..%2Ftessel.db')).statusCode).toBe(404)
  })
})
