/*
 * Drives the PDF viewer in a browser page against the test service: drawing, refused addresses,
 * the action bar, reviews, download and failures. A test logs in, reaches the viewer through a
 * list row or directly by material id, and looks into the embedded page through `viewerFrame`,
 * whose body carries a state of "ready" or "failed". The service is reset once, before the first
 * test, so likes and reviews made by one test are still there for the next; counters are therefore
 * compared with values read at the start of a test, not with fixed numbers. Faults are cleared
 * after each test.
 */
import { describe, it, expect, beforeAll, afterEach } from 'vitest'
import type { Page } from 'playwright-core'
import {
  phone,
  api,
  currentRoute,
  inkOfFirstPage,
  loginAs,
  resetService,
  setFault,
  clearFaults,
  shot,
  toastText,
  openAt,
  origin,
  viewerFrame,
} from './harness'
import { ROUTES } from '../src/navigation/routes'

/**
 * The bar is addressed by position: 0 downloads, 1 likes, 2 marks as favourite, 3 opens the
 * reviews. A change of that order breaks the tests here without any selector failing.
 */
const barItem = (page: Page, i: number) => page.locator('.pdf-bar__item').nth(i)
const caption = (page: Page, i: number) => barItem(page, i).locator('.pdf-bar__caption').innerText()

/**
 * Takes the first row of the material list and resolves once the route is the viewer's. The name
 * is read before the tap, while the list is still the page on show.
 */
async function openViewerFromList(page: Page): Promise<{ name: string }> {
  await openAt(page, ROUTES.materialList)
  const row = page.locator('.info-row__main').first()
  await row.waitFor({ state: 'visible', timeout: 15_000 })
  const name = (await row.locator('.info-row__name').innerText()).trim()
  await row.tap()
  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(ROUTES.pdfViewer)
  return { name }
}

describe('PDF viewer', () => {
  beforeAll(async () => {
    await resetService()
  })
  afterEach(async () => {
    // Runs after a failed test too, so a fault set by a test that stopped halfway does not reach
    // the next one.
    await clearFaults()
  })

  it('a list row opens the viewer titled with the material name, drawing the first page', async () => {
    const { page, close } = await phone()
    await loginAs(page, 'student')
    const { name } = await openViewerFromList(page)
    await expect.poll(() => page.locator('.uni-page-head__title').innerText(), { timeout: 10_000 }).toBe(name)
    const frame = await viewerFrame(page)
    expect(await frame.evaluate(() => document.body.dataset.state)).toBe('ready')
    await expect.poll(() => inkOfFirstPage(frame), { timeout: 10_000 }).toBeGreaterThan(500)
    // The counter reads "1 / 12" for a document of twelve pages; the total is left open because it
    // depends on the seeded file.
    expect(await frame.locator('#page-count').innerText()).toMatch(/^1 \/ \d+$/)
    await shot(page, 'pdf-viewer')
    await close()
  })

  it('refuses a document from another origin or a data address, without fetching it', async () => {
    const { page, close } = await phone()
    await loginAs(page, 'student')
    await openViewerFromList(page)
    // The address of the document is taken from the viewer's own `file` parameter. It may be a
    // bare path, so it is resolved against the origin before the two are compared.
    const own = new URL(new URL((await viewerFrame(page)).url()).searchParams.get('file') ?? '', origin)
    expect(own.origin).toBe(origin)
    // the same service under another name is another origin
    const foreign = new URL(own.href)
    // Scheme, port and path stay the same and the host name alone differs, so the refusal must
    // come from comparing origins and not from a file that cannot be reached.
    foreign.hostname = 'localhost'
    const fetched: string[] = []
    page.on('request', (r) => {
      if (r.url().startsWith('http://localhost')) fetched.push(r.url())
    })
    // Three forms are tried: a full address, one without a scheme, which takes over the scheme of
    // the page, and a document carried inside the address itself.
    for (const bad of [foreign.href, `//localhost:${foreign.port}/files/x.pdf`, 'data:application/pdf;base64,JVBERi0xLjQK']) {
      // The viewer is opened as the page itself, not inside the app, so its elements are reached
      // through `page`. A different query loads a new document, so "failed" cannot be left over
      // from the pass before.
      await page.goto(`${origin}/static/pdfviewer/index.html?file=${encodeURIComponent(bad)}`)
      await page.waitForFunction(() => document.body.dataset.state === 'failed', null, { timeout: 10_000 })
      expect(await page.locator('#failure-reason').innerText()).toBe('只能打开本应用的资料文档')
      // No retry is offered, as the same address would be refused again; a failed download, tested
      // further down, does offer one.
      expect(await page.locator('#retry').isVisible()).toBe(false)
    }
    expect(fetched).toEqual([])
    // the page's own attachment address still opens
    await page.goto(`${origin}/static/pdfviewer/index.html?file=${encodeURIComponent(own.href)}`)
    await page.waitForFunction(() => document.body.dataset.state === 'ready', null, { timeout: 20_000 })
    await close()
  })

  it('a seeded material shows its Chinese title in the title band of the first page', async () => {
    const { page, close } = await phone()
    await loginAs(page, 'student')
    const { name } = await openViewerFromList(page)
    const frame = await viewerFrame(page)
    await expect.poll(() => inkOfFirstPage(frame), { timeout: 10_000 }).toBeGreaterThan(500)
    // The title is set at 22 pt in white on the coloured band, from x 56 pt, its baseline 70 pt below
    // the top of the A4 page (595 × 842 pt): inside that box the drawn letters leave white strokes,
    // with band colour between them. A missing font leaves the band plain (or boxes of one outline).
    const title = name.replace(/\.pdf$/, '')
    const glyphs = await frame.evaluate(
      (chars) => {
        const canvas = document.querySelector('.page canvas') as HTMLCanvasElement
        // Pixels per point. A canvas 1190 px wide gives k = 2, so the box starts at x 112, y 100
        // and is 48 px high, which is 50 to 74 pt from the top and encloses the baseline at 70 pt.
        const k = canvas.width / 595
        const x0 = Math.round(56 * k)
        const y0 = Math.round((70 - 20) * k)
        // One character is 22 pt wide, and the box stops 60 pt short of the right edge: ten
        // characters give 220 pt, thirty would give 660 and are cut to 479.
        const w = Math.round(Math.min(chars * 22, 595 - 56 - 60) * k)
        const h = Math.round(24 * k)
        const { data } = canvas.getContext('2d')!.getImageData(x0, y0, w, h)
        // `i` is the offset of a pixel's red byte; a pixel takes four bytes, hence the factor 4 at
        // the call. The limit of 230 also lets slightly blended edge pixels count as white.
        const white = (i: number) => data[i] > 230 && data[i + 1] > 230 && data[i + 2] > 230
        let whitePixels = 0
        // columns with white in them, grouped into runs: one run (or a few) per letter
        let runs = 0
        let inRun = false
        for (let x = 0; x < w; x++) {
          let col = 0
          for (let y = 0; y < h; y++) if (white((y * w + x) * 4)) col++
          whitePixels += col
          // A run begins where a column with white follows one without: column counts of 0, 3, 5,
          // 0, 2 make two runs.
          if (col > 0 && !inRun) runs++
          inRun = col > 0
        }
        return { share: whitePixels / (w * h), runs }
      },
      [...title].length,
    )
    // A plain band has a share near 0 and fails the lower limit; a box filled mostly with white
    // fails the upper one.
    expect(glyphs.share).toBeGreaterThan(0.08)
    expect(glyphs.share).toBeLessThan(0.6)
    // Half a run per character is enough, because neighbouring letters may touch, and more than
    // eight are never asked for: ten characters need 5 runs, twenty need 8.
    expect(glyphs.runs).toBeGreaterThanOrEqual(Math.min(8, [...title].length / 2))
    await shot(page, 'pdf-viewer-chinese')
    await close()
  })

  it('logged in, like and favourite show the counters the service answers', async () => {
    const { page, close } = await phone()
    const token = await loginAs(page, 'student')
    await openAt(page, ROUTES.pdfViewer, { id: 3 })
    // Asked anew at each call and with the user's token, since `isLike` and `isFavorite` depend on
    // who asks.
    const material = async () => (await api('/app/material/info/3', { token })).data
    const before = await material()
    await expect.poll(() => caption(page, 1), { timeout: 10_000 }).toBe(String(before.likesCount))

    await barItem(page, 1).tap()
    // The expectations follow the state found at the start, so the test holds whether or not the
    // account already likes the material.
    expect(await toastText(page)).toBe(before.isLike === 1 ? '已取消点赞' : '点赞成功')
    const liked = await material()
    expect(liked.isLike).toBe(before.isLike === 1 ? 0 : 1)
    await expect.poll(() => caption(page, 1)).toBe(String(liked.likesCount))
    expect(liked.likesCount).not.toBe(before.likesCount)

    await barItem(page, 2).tap()
    // The toast is awaited so that the service has dealt with the tap before the record is read
    // again.
    await toastText(page)
    const favourited = await material()
    expect(favourited.isFavorite).toBe(before.isFavorite === 1 ? 0 : 1)
    await expect.poll(() => caption(page, 2)).toBe(String(favourited.favoritesCount))
    await close()
  })

  it('the review sheet adds a review and a reply, and the counter follows', async () => {
    const { page, close } = await phone()
    const token = await loginAs(page, 'student')
    await openAt(page, ROUTES.pdfViewer, { id: 2 })
    const count = async () => (await api('/app/material/info/2', { token })).data.commentsCount as number
    const start = await count()
    await expect.poll(() => caption(page, 3), { timeout: 10_000 }).toBe(String(start))

    await barItem(page, 3).tap()
    const sheet = page.locator('.review-modal.is-open')
    await sheet.waitFor({ state: 'visible' })
    await expect.poll(() => sheet.locator('.review-modal__title').innerText()).toBe(`评论 ${start}`)

    const input = sheet.locator('.review-modal__input input')
    // The last four digits of the clock go into the text, so that it can be told from seeded
    // reviews: a time ending in 1234 gives page 1234.
    const review = `整理得很清楚，第${Date.now() % 10000}页的公式很实用`
    await input.fill(review)
    await input.press('Enter')
    expect(await toastText(page)).toBe('评论成功')
    // A locator is looked up again at each use. The new review is expected on top, and the reply
    // goes into its thread, so `first` keeps meaning the same review.
    const first = sheet.locator('.review').first()
    await expect.poll(() => first.locator('.review__content').innerText()).toBe(review)
    await expect.poll(() => sheet.locator('.review-modal__title').innerText()).toBe(`评论 ${start + 1}`)

    await first.locator('.review__reply').tap()
    // The changed placeholder shows that the next text will be sent as a reply; filling the field
    // earlier could post a second review instead.
    await expect.poll(() => sheet.locator('.review-modal__input .uni-input-placeholder').innerText()).toMatch(/^回复@.+：$/)
    await input.fill('同意，补充一下例题')
    await input.press('Enter')
    expect(await toastText(page)).toBe('评论成功')
    // A reply counts like a review, so the title, the service and later the bar all arrive at two
    // more than at the start.
    await expect.poll(() => sheet.locator('.review-modal__title').innerText()).toBe(`评论 ${start + 2}`)
    expect(await count()).toBe(start + 2)

    await expect.poll(() => first.locator('.reply-thread__link-text').innerText()).toBe('展开1条回复')
    await first.locator('.reply-thread__link').tap()
    await expect.poll(() => first.locator('.reply-row__content').first().innerText()).toBe('同意，补充一下例题')
    await expect.poll(() => first.locator('.reply-thread__link-text').innerText()).toBe('收起')
    await shot(page, 'pdf-reviews')

    await sheet.locator('.review-modal__close').tap()
    await expect.poll(() => caption(page, 3)).toBe(String(start + 2))
    await close()
  })

  it('download: the three prompts in order, then the browser saves the file under the material name', async () => {
    const { page, close } = await phone()
    await loginAs(page, 'student')
    await openAt(page, ROUTES.pdfViewer, { id: 5 })
    const prompts = ((await api('/app/index/syssign/2')).rows ?? []).map((r: { signatureContent: string }) => r.signatureContent)
    expect(prompts).toHaveLength(3)
    const material = (await api('/app/material/info/5')).data
    await expect.poll(() => page.locator('.uni-page-head__title').innerText(), { timeout: 10_000 }).toBe(material.materialName)
    for (const prompt of prompts.slice(0, 2)) {
      await barItem(page, 0).tap()
      expect(await toastText(page)).toBe(prompt)
      // The old toast has to be gone before the next tap, or `toastText` could read it again and
      // compare it with the wrong prompt.
      await page.locator('.uni-sample-toast, .uni-toast').first().waitFor({ state: 'hidden', timeout: 5000 })
    }
    // The third tap is the one that downloads, so the listener is in place before it.
    const download = page.waitForEvent('download', { timeout: 15_000 })
    await barItem(page, 0).tap()
    const file = await download
    const name = String(material.materialName)
    // The ending is added where it is missing, whatever its case: "a" becomes "a.pdf" and "a.PDF"
    // stays.
    expect(file.suggestedFilename()).toBe(/\.pdf$/i.test(name) ? name : name + '.pdf')
    await expect.poll(() => toastText(page)).toMatch(/^下载成功,保存路径为:/)
    await close()
  })

  it.each([
    ['the download fails', 'http500', '文件下载失败，请检查网络后重试'],
    ['the answer is not a PDF', 'malformed', '该文件不是有效的 PDF 文档'],
  ] as const)('%s: the viewer page says the document could not be opened', async (_label, kind, reason) => {
    const { page, close } = await phone()
    await loginAs(page, 'student')
    // Set before the viewer opens and limited to the attachment path, so the material's record
    // still loads and the document alone fails.
    await setFault({ path: '/app/common/api/attachment', kind })
    await openAt(page, ROUTES.pdfViewer, { id: 4 })
    const frame = await viewerFrame(page)
    expect(await frame.evaluate(() => document.body.dataset.state)).toBe('failed')
    expect(await frame.locator('#loading').isVisible()).toBe(false)
    expect(await frame.locator('#failure .state-title').innerText()).toBe('文档无法打开')
    expect(await frame.locator('#failure-reason').innerText()).toBe(reason)
    if (kind === 'http500') await shot(page, 'pdf-viewer-failed')
    // the fault is gone: "重新加载" opens it
    await clearFaults()
    // The retry is tapped inside the frame, and the same frame must reach "ready" without the app
    // being reloaded.
    await frame.locator('#retry').tap()
    await frame.waitForFunction(() => document.body.dataset.state === 'ready', null, { timeout: 20_000 })
    await close()
  })
})
