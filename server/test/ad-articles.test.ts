/*
 * Follows seeded ads the way a client would: an ad list gives ids, each id opens an article, and
 * the picture named in that article is fetched from the same service. The width and height read
 * from the picture bytes then decide whether it suits its place on the page. One service is
 * started for the whole suite and only read from.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Harness, startService } from './content-helpers'

let svc: Harness
beforeAll(async () => {
  svc = await startService()
})
afterAll(() => svc.close())

/** Width and height of a PNG from its header. */
function pngSize(buf: Buffer): { width: number; height: number } {
  // Bytes 1 to 3 of the PNG signature are the letters; byte 0 is not ASCII, so it is left out.
  expect(buf.subarray(1, 4).toString('latin1')).toBe('PNG')
  // IHDR comes first: 8 signature bytes, 4 of length and 4 of type put the big-endian width at 16
  // and height at 20.
  return { width: buf.readUInt32BE(16), height: buf.readUInt32BE(20) }
}

describe('seeded ad articles', () => {
  it.each([
    ['materials carousel', '/app/index/adlist/3/1'],
    ['teacher discovery carousel', '/app/index/adlist/3/4'],
    ['ad list page', '/app/index/pageList?type=1'],
  ])('every ad of the %s opens a Chinese article with the fields the detail page reads and a served picture', async (_label, listPath) => {
    const rows = (await svc.get(listPath)).body.rows as Array<{ adId: number }>
    // An empty list would skip the loop and pass without checking anything.
    expect(rows.length).toBeGreaterThan(0)
    for (const { adId } of rows) {
      const { body } = await svc.get(`/app/index/${adId}`)
      expect(body.code).toBe(200)
      const d = body.data
      expect(typeof d.name === 'string' && d.name.length > 0).toBe(true)
      expect(d.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
      expect(typeof d.source).toBe('string')
      // a real article: paragraphs in Chinese, no leftover placeholder, nothing active
      expect(d.content).toMatch(/<p>[^<]*[\u4e00-\u9fa5]{10,}/)
      expect(d.content).not.toMatch(/<!--|<script|onerror|javascript:/i)
      const src = /<img src="([^"]+)"/.exec(d.content)?.[1]
      expect(src, `picture of ad ${adId}`).toBeTruthy()
      // The base host only lets a relative address parse; the request uses the path alone.
      const pic = await svc.app.inject({ method: 'GET', url: new URL(src!, 'http://x').pathname })
      expect(pic.statusCode).toBe(200)
      expect(pic.headers['content-type']).toContain('image/png')
      // article pictures are landscape, so they sit in the text at the column width
      const { width, height } = pngSize(pic.rawPayload)
      expect(width).toBeGreaterThan(height)
    }
  })

  it('the carousel pictures of the materials home have the proportion of its card (about 285 × 610)', async () => {
    const rows = (await svc.get('/app/index/adlist/3/1')).body.rows as Array<{ image: string }>
    for (const row of rows) {
      const pic = await svc.app.inject({ method: 'GET', url: new URL(row.image, 'http://x').pathname })
      const { width, height } = pngSize(pic.rawPayload)
      // The card is 285 / 610 ≈ 0.467, inside the band from 0.44 to 0.5.
      expect(width / height).toBeGreaterThan(0.44)
      expect(width / height).toBeLessThan(0.5)
    }
  })
})
