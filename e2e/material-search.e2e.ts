/*
 * Drives the material search from the keyword box to the marked term in the PDF viewer, on a phone
 * page opened as a visitor. The service is reset once and the suite waits until a full-text query
 * finds something, because both tests search text that is read in after the reset. The first test
 * follows a term with a single hit; the second covers a piece of a word, stepping between several
 * hits, and a term without hits. Checks on the viewer run inside its own frame, which has to
 * report itself ready first.
 */
import { describe, it, expect, beforeAll } from 'vitest'
import type { Frame, Page } from 'playwright-core'
import { phone, api, asVisitor, currentRoute, openAt, resetService, shot } from './harness'
import { ROUTES } from '../src/navigation/routes'

/** The local viewer page inside the web view, once it is ready. */
async function viewerFrame(page: Page): Promise<Frame> {
  // Assigned inside the polled callback, so the frame found by the last attempt is still at hand
  // once the poll has passed.
  let frame: Frame | undefined
  await expect
    .poll(() => (frame = page.frames().find((f) => f.url().includes('/static/pdfviewer/index.html'))) !== undefined, { timeout: 15_000 })
    .toBe(true)
  await frame!.waitForFunction(() => document.body.dataset.state === 'ready', null, { timeout: 20_000 })
  return frame!
}

/** Searches on the search page and shows the "全文" tab. */
async function searchText(page: Page, keyword: string): Promise<void> {
  // `fill` replaces whatever the box holds, so a second search on the same page needs no clearing
  // first.
  const input = page.locator('.search-page__input input')
  await input.fill(keyword)
  await input.press('Enter')
  await page.locator('.underline-tabs__item', { hasText: '全文' }).tap()
}

describe('search inside the materials', () => {
  beforeAll(async () => {
    await resetService()
    // the seed's files are read in the background after the reset
    const deadline = Date.now() + 30_000
    // A reply without a total counts as 0 and keeps the loop going. It asks again 100 ms after
    // each empty answer and throws after 30 s, so a failed read shows up here and not as a
    // puzzling miss in a test.
    while (((await api('/app/material/search/text', { query: { keyword: '牛吃草' } })).total ?? 0) === 0) {
      if (Date.now() > deadline) throw new Error('the seed materials were not read')
      await new Promise((r) => setTimeout(r, 100))
    }
  })

  it('a term only on one material\'s third page: the row says "第 3 页" with the snippet, the viewer opens there with the term marked', async () => {
    const { page, close } = await phone()
    await asVisitor(page)
    await openAt(page, ROUTES.materialSearch)
    await searchText(page, '牛吃草')
    const row = page.locator('.text-hit')
    // Exactly one row is required: the locators built on `row` below are strict and would throw
    // with two.
    await expect.poll(() => row.count(), { timeout: 10_000 }).toBe(1)
    expect(await row.locator('.text-hit__name').innerText()).toBe('2025国考行测数量关系必背公式.pdf')
    expect(await row.locator('.text-hit__page').innerText()).toBe('第 3 页')
    expect(await row.locator('.text-hit__mark').allInnerTexts()).toEqual(['牛吃草'])
    expect(await row.locator('.text-hit__snippet').innerText()).toContain('每练完一组牛吃草问题')
    await shot(page, 'material-search-text')

    await row.tap()
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(ROUTES.pdfViewer)
    const frame = await viewerFrame(page)
    const mark = frame.locator('.page[data-page="3"] .textLayer .hit.is-current')
    await mark.waitFor({ state: 'visible', timeout: 15_000 })
    expect(await mark.innerText()).toBe('牛吃草')
    expect(await frame.locator('#page-count').innerText()).toBe('3 / 4')
    expect(await frame.locator('#hit-count').innerText()).toBe('1 / 1')
    // the mark is on screen
    const box = await mark.boundingBox()
    const height = await frame.evaluate(() => window.innerHeight)
    // `boundingBox()` gives null for an element that is not visible; the whole expression is then
    // null, which fails `toBe(true)` too.
    expect(box && box.y > 0 && box.y < height).toBe(true)
    await shot(page, 'material-search-viewer')
    await close()
  })

  it('finds a two-character piece inside a word, with 上一处/下一处 between its places; a term found nowhere says "暂无数据"', async () => {
    const { page, close } = await phone()
    await asVisitor(page)
    await openAt(page, ROUTES.materialSearch)
    await searchText(page, '位直')
    const first = page.locator('.text-hit').first()
    await first.waitFor({ state: 'visible', timeout: 10_000 })
    expect(await first.locator('.text-hit__mark').first().innerText()).toBe('位直')
    expect(await first.locator('.text-hit__snippet').innerText()).toContain('截位直除')

    // a term with several places in one material: the viewer steps between them
    await searchText(page, '核心公式')
    const hit = page.locator('.text-hit').first()
    await hit.waitFor({ state: 'visible', timeout: 10_000 })
    await hit.tap()
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(ROUTES.pdfViewer)
    const frame = await viewerFrame(page)
    const count = frame.locator('#hit-count')
    // the viewer starts at the first place on the row's page
    await expect.poll(() => count.innerText(), { timeout: 15_000 }).toMatch(/^\d+ \/ \d+$/)
    const [start, places] = (await count.innerText()).split(' / ').map(Number)
    // With three or more places, the start, the one after it and the one before it are all
    // different, so a button that does nothing cannot pass.
    expect(places).toBeGreaterThan(2)
    await frame.locator('#hit-next').tap()
    // Places count from 1 and wrap at the end: from 5 of 5, (5 % 5) + 1 gives 1; from 2 of 5 it
    // gives 3.
    await expect.poll(() => count.innerText()).toBe(`${(start % places) + 1} / ${places}`)
    expect(await frame.evaluate(() => document.body.dataset.hit)).toBe(String((start % places) + 1))
    await frame.locator('#hit-prev').tap()
    await frame.locator('#hit-prev').tap()
    // One step forward and two back end one before the start. Adding `places` keeps the remainder
    // from going negative: from 1 of 5, (1 - 2 + 5) % 5 + 1 gives 5.
    const before = ((start - 2 + places) % places) + 1
    await expect.poll(() => count.innerText()).toBe(`${before} / ${places}`)
    await frame.locator('.textLayer .hit.is-current').first().waitFor({ state: 'visible', timeout: 10_000 })
    // each term is marked where it stands ("核心" and "公式")
    expect(['核心', '公式']).toContain(await frame.locator('.textLayer .hit.is-current').innerText())
    await page.goBack()
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(ROUTES.materialSearch)

    await searchText(page, '量子纠缠')
    await page.locator('.empty-state', { hasText: '暂无数据' }).waitFor({ state: 'visible', timeout: 10_000 })
    expect(await page.locator('.text-hit').count()).toBe(0)
    await close()
  })
})
