/*
 * Runs the materials pages as a logged-out visitor and compares what the phone draws with what the
 * service answers to the same query. Expected names are asked from the service instead of being
 * written down, so most checks follow the seed data. The lists draw only the rows near the screen,
 * so paging is checked by the last row drawn after a scroll and not by a row count. A wait for a
 * page's answer is registered before the scroll that triggers it. The service is reset after each
 * test, which also removes the materials the long-list test uploads.
 */
import { describe, it, expect, afterEach } from 'vitest'
import type { Page } from 'playwright-core'
import { phone, api, asVisitor, currentRoute, origin, pullDown, shot, stillPage, resetService, stored, openAt, tokenFor } from './harness'
import { buildPdf } from '../server/src/pdf'
import { ROUTES, type Route } from '../src/navigation/routes'

/** Opens a route as a returning visitor (no login) with a fresh page load. */
async function openAsVisitor(page: Page, route: Route) {
  await asVisitor(page)
  await openAt(page, route)
}

/**
 * Reads the names at once, without waiting, and gives an empty array while no row is drawn. That
 * is why the checks that follow a page change poll it.
 */
const rowNames = (page: Page) => page.locator('.info-row__name').allTextContents()

/** The answer to the material list's page `pageNum` (register before the scroll that asks for it). */
const listAnswer = (page: Page, pageNum: number) =>
  page.waitForResponse((res) => {
    // The address is parsed so that `pageNum` is compared as a whole value: waiting for page 2 is
    // not satisfied by page 20.
    const url = new URL(res.url())
    return url.pathname.endsWith('/app/material/list') && url.searchParams.get('pageNum') === String(pageNum)
  })

/** Scrolls to just above the end of the page (short of where the next page is asked for) and names the last row drawn. */
async function lastNearEnd(page: Page): Promise<string | undefined> {
  // callers poll it: a read before the rows follow the scrolling is taken again
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight - innerHeight - 200))
  // Undefined while no row is drawn, which matches no expected name, so a polling caller simply
  // tries again.
  return (await rowNames(page)).at(-1)
}

async function namesFromService(query: Record<string, string | number>): Promise<string[]> {
  // `query` is spread last, so a caller's `pageNum` replaces the default 1, while a bare `{}` asks
  // for the first ten materials.
  const reply = await api('/app/material/list', { query: { pageNum: 1, pageSize: 10, ...query } })
  return (reply.rows ?? []).map((r: { materialName: string }) => r.materialName)
}

describe('materials', () => {
  afterEach(async () => {
    await resetService()
  })

  it('banner mode shows the ads; the round button turns the page into the list; a pull-down brings the carousel back', async () => {
    const ads = await api('/app/index/adlist/3/1')
    // Guards the comparison below: with no ads, zero cards would equal zero ads and the banner
    // would go unchecked.
    expect(ads.rows?.length).toBeGreaterThan(0)
    const { page, close } = await phone()
    await openAsVisitor(page, ROUTES.materials)

    const cards = page.locator('.swiper-banner__card')
    await expect.poll(() => cards.count(), { timeout: 10_000 }).toBe(ads.rows!.length)
    // every slide's picture really loaded
    await expect
      .poll(() =>
        page.evaluate(() =>
          Array.from(document.querySelectorAll('.swiper-banner__image img')).every((img) => (img as HTMLImageElement).naturalWidth > 0),
        ),
      )
      .toBe(true)
    // the loading indicator raised for the banner request goes away once the answer is in
    await expect
      .poll(
        () =>
          page
            .locator('.uni-loading, .uni-toast')
            .first()
            .isVisible()
            .catch(() => false),
        { timeout: 5000 },
      )
      .toBe(false)
    await shot(page, 'materials-banner')

    await page.locator('.swiper-banner__switch').click()
    await expect.poll(() => page.locator('.info-row').count(), { timeout: 10_000 }).toBe(10)
    expect(await page.locator('.swiper-banner').count()).toBe(0)
    // Names are compared with their order, so a list sorted differently from the service's answer
    // fails even when it holds the same ten.
    expect(await rowNames(page)).toEqual(await namesFromService({}))
    await expect.poll(() => page.getByText('资料', { exact: true }).first().isVisible(), { timeout: 10_000 }).toBe(true)
    await shot(page, 'materials-list')

    // the end of the list loads the next page (the rows far above the screen are no longer drawn)
    const secondPage = await namesFromService({ pageNum: 2 })
    // Registered before the scroll, because `waitForResponse` sees only answers that arrive after
    // it is called; a quick reply would otherwise be missed and the wait would time out.
    const answered = listAnswer(page, 2)
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
    await answered
    // The last name of page 2 being drawn near the end shows that the new rows were appended.
    // Counting rows would not, as those far above are dropped from the page.
    await expect.poll(() => lastNearEnd(page), { timeout: 10_000 }).toBe(secondPage.at(-1))

    await page.evaluate(() => window.scrollTo(0, 0))
    await expect.poll(() => page.evaluate(() => scrollY)).toBe(0)
    // the rows at the top are drawn again and hold still before the finger comes
    expect(await stillPage(page)).toBe(true)
    await pullDown(page)
    // The pull-down has to switch the mode back as well as refresh: the carousel returns, and the
    // next check wants the list rows gone.
    await expect.poll(() => page.locator('.swiper-banner').count(), { timeout: 10_000 }).toBe(1)
    expect(await page.locator('.info-row').count()).toBe(0)
    await expect.poll(() => page.locator('.swiper-banner__card').count()).toBe(ads.rows!.length)
    await close()
  })

  it('the bell opens the role selection when logged out', async () => {
    const { page, close } = await phone()
    await openAsVisitor(page, ROUTES.materials)
    await page.locator('.materials__bell').click()
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(ROUTES.selectRole)
    await close()
  })

  it('search "a", "b", "a" leaves the history "a", "b"; clearing asks first', async () => {
    const { page, close } = await phone()
    await openAsVisitor(page, ROUTES.materialSearch)
    const input = page.locator('.search-page__input input').first()
    // The repeated "a" is the point of the loop: three searches must leave two entries, with no
    // duplicate.
    for (const term of ['a', 'b', 'a']) {
      await input.fill(term)
      await input.press('Enter')
      await expect.poll(() => page.locator('.search-page__results').count()).toBe(1)
      // Each round leaves the results and waits for the history to show, so the next `fill` starts
      // from the same state as the first.
      await page.locator('.search-page__back').click()
      await expect.poll(() => page.locator('.search-page__history').count()).toBe(1)
    }
    await expect.poll(() => page.locator('.search-page__chip-text').allTextContents()).toEqual(['a', 'b'])
    // The stored list is checked besides the chips, since a history that is right on screen could
    // still be saved wrongly.
    expect(await stored(page, 'historyList')).toEqual(['a', 'b'])

    // a chip searches its term
    await page.locator('.search-page__chip').nth(1).click()
    await expect.poll(() => page.locator('.search-page__results').count()).toBe(1)
    await page.locator('.search-page__back').click()
    await shot(page, 'materials-search-history')

    // clearing asks first; cancel keeps everything
    await page.locator('.search-page__clear').click()
    // Limited to visible modals, so one left hidden in the page is neither counted nor read.
    const modal = page.locator('.uni-modal:visible')
    await expect.poll(() => modal.count()).toBe(1)
    expect(await modal.textContent()).toContain('确定要清空历史记录吗？')
    await page.locator('.uni-modal__btn_default:visible').click()
    await expect.poll(() => page.locator('.search-page__chip').count()).toBe(2)
    // Still "a", "b" although the chip of "b" was searched in between: that search must not
    // reorder the list or add to it.
    expect(await stored(page, 'historyList')).toEqual(['a', 'b'])

    await page.locator('.search-page__clear').click()
    await page.locator('.uni-modal__btn_primary:visible').click()
    await expect.poll(() => page.locator('.search-page__chip').count()).toBe(0)
    expect(await stored(page, 'historyList')).toEqual([])
    await close()
  })

  it('search finds materials by name', async () => {
    const expected = await namesFromService({ search: '申论' })
    // An empty expectation would match the page before any result is drawn, so the search has to
    // be known to find something.
    expect(expected.length).toBeGreaterThan(0)
    const { page, close } = await phone()
    await openAsVisitor(page, ROUTES.materialSearch)
    const input = page.locator('.search-page__input input').first()
    await input.fill('申论')
    await input.press('Enter')
    await expect.poll(() => rowNames(page), { timeout: 10_000 }).toEqual(expected)
    await shot(page, 'materials-search-results')
    await close()
  })

  it('the material list filters by the category bar and reloads page 1 when back from the viewer', async () => {
    const categories = (await api('/app/category/list/2')).rows ?? []
    // The test switches to a second tab, so at least two top categories are needed.
    expect(categories.length).toBeGreaterThan(1)
    const first = categories[0]
    const second = categories[1]

    const { page, close } = await phone()
    // Collects each list request from before the page is opened, so the very first query is
    // recorded too.
    const listCalls: URL[] = []
    page.on('request', (req) => {
      const url = new URL(req.url())
      if (url.pathname.endsWith('/app/material/list')) listCalls.push(url)
    })
    await openAsVisitor(page, ROUTES.materialList)

    // the first query names the first top category
    await expect.poll(() => rowNames(page), { timeout: 10_000 }).toEqual(await namesFromService({ categoryId: first.categoryId }))
    // No list request may go out without a category, not even an early one sent before the
    // categories are known; its answer could otherwise replace the filtered rows.
    expect(listCalls.every((u) => u.searchParams.get('categoryId') !== null)).toBe(true)
    await shot(page, 'materials-category-list')

    // a top category with sub-categories names its first chip
    await page.locator('.category-list__tab').nth(1).click()
    // The category to query is the first sub-category when there is one, and the top category
    // itself when the list is missing or empty.
    const secondId = second.subCategorys?.length ? second.subCategorys[0].categoryId : second.categoryId
    await expect.poll(() => rowNames(page), { timeout: 10_000 }).toEqual(await namesFromService({ categoryId: secondId }))

    // back to the first category, then a chip
    await page.locator('.category-list__tab').first().click()
    // The second chip is taken because the first is already chosen when its tab opens, so a tap on
    // it would change nothing. The seed must give the first category at least two sub-categories.
    const chip = first.subCategorys![1]
    await page.locator('.option-select__chip', { hasText: chip.categoryName }).click()
    await expect.poll(() => rowNames(page), { timeout: 10_000 }).toEqual(await namesFromService({ categoryId: chip.categoryId }))

    // a row opens the viewer; coming back asks page 1 of the chosen category again
    const before = listCalls.length
    await page.locator('.info-row__main').first().click()
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(ROUTES.pdfViewer)
    await page.goBack()
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(ROUTES.materialList)
    await expect.poll(() => listCalls.length, { timeout: 10_000 }).toBeGreaterThan(before)
    // The latest request is the one the return caused. It must carry page 1 and the chip's
    // category, not the category the page opened with.
    const again = listCalls[listCalls.length - 1]
    expect(again.searchParams.get('pageNum')).toBe('1')
    expect(again.searchParams.get('categoryId')).toBe(String(chip.categoryId))
    await expect.poll(() => rowNames(page)).toEqual(await namesFromService({ categoryId: chip.categoryId }))
    await close()
  })

  it('a long list draws only the rows near the screen and keeps its height, its order and its end', async () => {
    const categories = (await api('/app/category/list/2')).rows ?? []
    const first = categories[0]
    const token = await tokenFor('student')
    // enough materials in the first category for six pages
    const have = (await api('/app/material/list', { query: { pageNum: 1, pageSize: 1, categoryId: first.categoryId } })).total ?? 0
    // Tops the category up to 56, so nothing is added when it already has that many. At ten rows a
    // page, 56 makes five full pages and a sixth with 6 rows.
    for (let i = have; i < 56; i++) {
      const form = new FormData()
      const pdf = await buildPdf({ title: `Set ${i + 1}`, sections: [{ heading: 'Practice', lines: [`Set ${i + 1}`] }] })
      // No content type is set on the request: `fetch` derives it from the form, including the
      // boundary that separates its parts.
      form.append('file', new Blob([pdf], { type: 'application/pdf' }), `set-${i + 1}.pdf`)
      const up = await (
        await fetch(`${origin}/app-api/app/common/upload/file`, {
          method: 'POST',
          headers: { authorization: 'Bearer ' + token },
          body: form,
        })
      ).json()
      const made = await api('/app/material', {
        token,
        body: {
          attachmentUrl: up.url,
          materialName: `行测专项练习第${i + 1}套.pdf`,
          categoryId: first.subCategorys?.[0]?.categoryId ?? first.categoryId,
        },
      })
      // Stops at the first refused material, so a failed set-up is not mistaken for a paging fault
      // later.
      expect(made.code).toBe(200)
    }
    // A page size of 60 brings the 56 prepared materials in one answer, which then serves as the
    // reference order for each scroll below.
    const all = (await api('/app/material/list', { query: { pageNum: 1, pageSize: 60, categoryId: first.categoryId } })).rows ?? []
    const names = all.map((r: { materialName: string }) => r.materialName)
    expect(names.length).toBeGreaterThanOrEqual(56)

    const { page, close } = await phone()
    await openAsVisitor(page, ROUTES.materialList)
    await expect.poll(() => rowNames(page), { timeout: 10_000 }).toEqual(names.slice(0, 10))
    const toEnd = () => page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
    // Page 1 is already there, so the loop starts at 2. Each round waits for its own page's answer
    // before scrolling on, which keeps the pages in order.
    for (let p = 2; p <= 6; p++) {
      // uni takes no second reach-bottom within 350 ms of one
      await page.waitForTimeout(400)
      const answered = listAnswer(page, p)
      await toEnd()
      await answered
      // The last row after page p is at index p × 10 - 1, capped by the list's length: with 56
      // names, page 3 ends at index 29 and page 6 at index 55.
      await expect.poll(() => lastNearEnd(page), { timeout: 10_000 }).toBe(names[Math.min(p * 10, names.length) - 1])
    }
    // The same pause as in the loop: without it this last reach-bottom could be ignored and the
    // closing text would not appear.
    await page.waitForTimeout(400)
    await toEnd()
    await expect.poll(() => page.getByText('没有更多数据了').isVisible(), { timeout: 10_000 }).toBe(true)
    // drawn: the rows near the screen, one after another in list order
    const drawn = await rowNames(page)
    // Well under the 56 or more loaded, so the check fails if the page keeps each loaded row in
    // the document.
    expect(drawn.length).toBeLessThan(30)
    // At the end of the list the drawn rows must be exactly its tail: with 56 names and 12 drawn,
    // indexes 44 to 55.
    expect(drawn).toEqual(names.slice(names.length - drawn.length))
    await shot(page, 'materials-long-list-end')

    // anywhere in the list the screen is covered by the right rows, and the height does not change
    const height = await page.evaluate(() => document.documentElement.scrollHeight)
    // Middle, quarter and top are visited in that order, so rows dropped on the way down have to
    // be drawn again on the way up.
    for (const at of [0.5, 0.25, 0]) {
      await page.evaluate((f) => window.scrollTo(0, Math.round(document.documentElement.scrollHeight * f)), at)
      // the rows at the new place are drawn once the scrolling has been seen
      const seen = () =>
        page.evaluate(() => {
          // Looks at what lies under a point halfway down the screen and not at what the document
          // contains, so a blank gap there gives null.
          const hit = document.elementFromPoint(187, Math.round(innerHeight / 2))?.closest('.info-row')
          return hit?.querySelector('.info-row__name')?.textContent ?? null
        })
      // Null becomes an empty string, which is not among the names, so the poll goes on until a
      // real row covers the middle.
      await expect.poll(async () => names.includes((await seen()) ?? ''), { timeout: 5000 }).toBe(true)
      // Undrawn rows must still take up their space. A small difference below 30 px is accepted,
      // while a few missing rows would exceed it.
      expect(Math.abs((await page.evaluate(() => document.documentElement.scrollHeight)) - height)).toBeLessThan(30)
      const now = await rowNames(page)
      const from = names.indexOf(now[0])
      // The drawn rows must be one unbroken run of the full list, starting wherever the first
      // drawn name stands, so a skipped, repeated or swapped row fails.
      expect(now).toEqual(names.slice(from, from + now.length))
    }
    await expect.poll(() => rowNames(page).then((r) => r[0])).toBe(names[0])
    await shot(page, 'materials-long-list-top')
    await close()
  })

  it("a tap on the carousel's current ad opens its detail page with the name and the rich content", async () => {
    const ads = (await api('/app/index/adlist/3/1')).rows as Array<{ adId: number; image: string }>
    expect(ads.length).toBeGreaterThan(0)
    const { page, close } = await phone()
    await openAsVisitor(page, ROUTES.materials)

    // the slides come in a random order: find the current one by its picture
    const picture = page.locator('.swiper-banner__card.is-current .swiper-banner__image img')
    await expect.poll(() => picture.count(), { timeout: 10_000 }).toBe(1)
    await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    // Both addresses are reduced to their path, with relative ones resolved against `origin`, so
    // the same picture matches whether it is written with or without a host.
    const src = new URL((await picture.getAttribute('src'))!, origin).pathname
    const ad = ads.find((a) => new URL(a.image, origin).pathname === src)
    expect(ad, 'the current slide shows one of the ads').toBeTruthy()
    const detail = (await api(`/app/index/${ad!.adId}`)).data as { name: string; source: string; createTime: string; content: string }

    await page.locator('.swiper-banner__card.is-current').click()
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(ROUTES.adDetail)
    // The route lives in the hash, so its query is there too: `location.search` would not contain
    // the id.
    expect(await page.evaluate(() => new URLSearchParams(location.hash.split('?')[1] ?? '').get('id'))).toBe(String(ad!.adId))
    await expect.poll(() => page.title()).toBe('详情')

    await expect.poll(() => page.locator('.ad-detail__title').textContent(), { timeout: 10_000 }).toBe(detail.name)
    // An ad without a source shows a dash, and the expected text is built with the same fallback.
    expect((await page.locator('.ad-detail__meta').textContent())?.trim()).toBe(`${detail.createTime} 来源：${detail.source || '-'}`)
    // the content is rendered as HTML: paragraphs and headings as elements, the picture loaded and within the text width
    const content = page.locator('.ad-detail__content')
    // Takes the first paragraph without inner tags: "<p>abc</p>" gives "abc". The comparison with
    // the first drawn paragraph works only while the ad's opening paragraph is plain text, and
    // content without such a paragraph throws here.
    const firstParagraph = /<p>([^<]+)<\/p>/.exec(detail.content)![1]
    await expect.poll(() => content.locator('p').first().textContent()).toBe(firstParagraph)
    expect(await content.locator('h3').count()).toBeGreaterThan(0)
    // Literal tags in the visible text would mean the content was escaped and not rendered.
    expect(await content.textContent()).not.toContain('<p>')
    const img = content.locator('img').first()
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth), { timeout: 10_000 }).toBeGreaterThan(0)
    const [imgBox, textBox] = [await img.boundingBox(), await content.boundingBox()]
    expect(imgBox!.x).toBeGreaterThanOrEqual(textBox!.x)
    // Half a pixel of tolerance covers the fractional widths that layout produces.
    expect(imgBox!.x + imgBox!.width).toBeLessThanOrEqual(textBox!.x + textBox!.width + 0.5)
    await shot(page, 'advertising-detail')
    await close()
  })
})
