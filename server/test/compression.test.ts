/*
 * Checks which answers leave the service compressed and that they unpack to the same content. The
 * first group calls a running service, takes the plain answer as the reference and compares
 * headers, sizes and unpacked bodies for different Accept-Encoding values, body sizes and content
 * types. The second group needs no service and feeds header values straight to encodingOf, which
 * picks the encoding or null for a plain answer.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encodingOf } from '../src/serving'
import { type TestService, startService } from './helpers'

/**
 * The keys double as the list of encodings to test, so an entry added here also gets its own run
 * of the first test.
 */
const unpackers = { br: brotliDecompressSync, gzip: gunzipSync, deflate: inflateSync } as const

describe('compressed API answers', () => {
  let svc: TestService
  beforeAll(async () => {
    svc = await startService()
  })
  afterAll(() => svc.close())

  // a page of ads: several KB of JSON, answered afresh on every call (not a held answer)
  const LARGE = '/app/index/pageList'

  it.each(Object.keys(unpackers) as Array<keyof typeof unpackers>)('sends an answer compressed with %s when asked', async (encoding) => {
    const plain = await svc.call('GET', LARGE)
    // Well above the 1024 bytes that the size test works around, so a plain answer to this path
    // cannot be put down to its size.
    expect(Buffer.byteLength(plain.body)).toBeGreaterThan(2048)
    expect(plain.headers['content-encoding']).toBeUndefined()
    const packed = await svc.call('GET', LARGE, { headers: { 'accept-encoding': encoding } })
    expect(packed.headers['content-encoding']).toBe(encoding)
    // Tells caches between service and caller to keep answers apart by Accept-Encoding; otherwise
    // a packed body could reach a caller that cannot unpack it.
    expect(String(packed.headers.vary)).toMatch(/accept-encoding/i)
    // The length must be that of the packed bytes. With the plain length, a client would wait for
    // bytes that never arrive.
    expect(Number(packed.headers['content-length'])).toBe(packed.rawPayload.length)
    expect(packed.rawPayload.length).toBeLessThan(Buffer.byteLength(plain.body))
    expect(JSON.parse(unpackers[encoding](packed.rawPayload).toString('utf8'))).toEqual(plain.json())
    // the ETag is the answer's, whatever its encoding
    expect(packed.headers.etag).toBe(plain.headers.etag)
    expect(packed.headers['cache-control']).toBe('no-store')
  })

  it('counts the size in bytes: a short text of Chinese characters is large enough, a short one of ASCII is not', async () => {
    const chinese = await svc.call('GET', '/app/index/getcontent/1')
    // length counts UTF-16 units while the limit counts bytes. A common Chinese character is one
    // unit but three bytes in UTF-8, so 400 of them have length 400 and take 1200 bytes.
    expect(chinese.body.length).toBeLessThan(1024)
    expect(Buffer.byteLength(chinese.body)).toBeGreaterThanOrEqual(1024)
    const packed = await svc.call('GET', '/app/index/getcontent/1', { headers: { 'accept-encoding': 'gzip' } })
    expect(packed.headers['content-encoding']).toBe('gzip')
    expect(gunzipSync(packed.rawPayload).toString('utf8')).toBe(chinese.body)

    const small = await svc.call('GET', '/app/index/adlist/3/1', { headers: { 'accept-encoding': 'gzip, deflate, br' } })
    expect(Buffer.byteLength(small.body)).toBeLessThan(1024)
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json().code).toBe(200)
  })

  // The answer asked for is large enough to compress, so the headers alone keep it plain. A weight
  // of q=0 means refused, and x-no-compression wins even though gzip is accepted.
  it.each([
    ['no Accept-Encoding', {}],
    ['only identity', { 'accept-encoding': 'identity' }],
    ['every encoding refused', { 'accept-encoding': 'br;q=0, gzip;q=0, deflate;q=0' }],
    ['an encoding the service does not send', { 'accept-encoding': 'compress' }],
    ['x-no-compression', { 'accept-encoding': 'gzip', 'x-no-compression': '1' }],
  ])('sends an answer plain to a caller with %s', async (_label, headers: Record<string, string>) => {
    const res = await svc.call('GET', LARGE, { headers })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json().code).toBe(200)
  })

  it('still compresses a streamed attachment of a compressible type, and not a PDF', async () => {
    // 7 characters 2000 times over: 14000 bytes of very repetitive text.
    const text = 'Tessel '.repeat(2000)
    writeFileSync(join(svc.ctx.files.dir, 'notes-1.bin'), text)
    const res = await svc.call('GET', '/app/common/api/attachment', {
      query: { url: '/files/notes-1.bin', name: 'notes' },
      headers: { 'accept-encoding': 'gzip' },
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe('gzip')
    expect(gunzipSync(res.rawPayload).toString('utf8')).toBe(text)

    // The same text follows the PDF header, so it would shrink just as well; the type is what
    // keeps it plain.
    writeFileSync(join(svc.ctx.files.dir, 'paper-1.pdf'), '%PDF-1.4 ' + text)
    const pdf = await svc.call('GET', '/app/common/api/attachment', {
      query: { url: '/files/paper-1.pdf', name: 'paper' },
      headers: { 'accept-encoding': 'gzip' },
    })
    expect(pdf.headers['content-encoding']).toBeUndefined()
    expect(pdf.rawPayload.toString('utf8')).toBe('%PDF-1.4 ' + text)
  })
})

describe('the encoding chosen for a caller', () => {
  // The highest weight wins and a missing q counts as 1, so deflate beats two encodings at 0.9.
  // Equal weights fall back to the order br, gzip, deflate. A star stands for the encodings not
  // named, which is why 'br;q=0, *' gives gzip.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['deflate', 'deflate'],
    ['GZIP', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0.9, gzip;q=0.9, deflate', 'deflate'],
    ['gzip;q=0.2, deflate;q=0.2', 'gzip'],
    ['*', 'br'],
    ['br;q=0, *', 'gzip'],
    ['br;q=0, gzip;q=0, *;q=0.1', 'deflate'],
    ['identity', null],
    ['gzip;q=0', null],
    ['compress, zstd;q=0.5', null],
    ['', null],
    [undefined, null],
  ])('%s → %s', (accepted, encoding) => {
    expect(encodingOf(accepted)).toBe(encoding)
  })
})
