/*
 * Checks the notification centre against the service's own answers: the unread badge, the paged
 * list, the system messages and a notice's content, then an in-place reply and the logged-out
 * view. The service is reset before the first test and after the last one, not in between, so a
 * reply sent by one test is still there for the next. In the first test the order matters: the
 * badge must be read before the system messages page is opened, because that visit stores the
 * total and clears the count.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Page } from 'playwright-core'
import { phone, api, asVisitor, currentRoute, loginAs, resetService, shot, toastText, openAt, stored } from './harness'
import { ROUTES } from '../src/navigation/routes'

/** Every picture on the current page has loaded (so screenshots show them). */
async function picturesLoaded(page: Page): Promise<void> {
  // Pictures that are not laid out are skipped: `offsetParent` is null under `display: none`, and
  // the parent is asked as well in case only the img itself is hidden. `complete` is also true for
  // a picture that failed to load, so the natural width must be above 0 too. A page without
  // pictures passes at once.
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          Array.from(document.querySelectorAll('uni-image img'))
            .filter((img) => (img as HTMLElement).offsetParent !== null || (img.parentElement as HTMLElement | null)?.offsetParent !== null)
            .every((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0),
        ),
      { timeout: 10_000 },
    )
    .toBe(true)
}

const title = (page: Page) => page.locator('.uni-page-head__title').first().innerText()
/**
 * Returns the locator and not its text, so callers can read the number or check that the badge is
 * absent.
 */
const badge = (page: Page) => page.locator('.summary__count')

describe('notification centre', () => {
  beforeAll(async () => {
    await resetService()
  })
  afterAll(async () => {
    await resetService()
  })

  it('the bell shows the unread notices; the system messages page marks them read; a notice opens with its content', async () => {
    const notices = await api('/app/notice/list')
    expect(notices.total).toBeGreaterThan(0)
    const { page, close } = await phone()
    const token = await loginAs(page, 'student')
    const mine = await api('/app/notification/list', { token, query: { pageNum: 1, pageSize: 10 } })
    // A full first page is needed for the later scroll, which expects a row beyond the tenth.
    expect(mine.rows?.length).toBe(10)

    await openAt(page, ROUTES.materials)
    await expect.poll(() => page.locator('.materials__bell-dot').count(), { timeout: 10_000 }).toBe(1)
    await page.locator('.materials__bell').tap()
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(ROUTES.notifications)
    await expect.poll(() => title(page)).toBe('消息通知')

    // the summary: the newest notice and all of them unread
    await expect.poll(() => badge(page).innerText(), { timeout: 10_000 }).toBe(String(notices.total))
    expect(await page.locator('.summary__line').innerText()).toBe(notices.rows![0].noticeTitle)
    // the rows drawn (those near the screen) are the first rows of page 1, in order
    const names = mine.rows!.map((r) => r.userName)
    await expect.poll(() => page.locator('.note').count(), { timeout: 10_000 }).toBeGreaterThan(3)
    const drawn = await page.locator('.note__name').allInnerTexts()
    // Only as many names as are drawn are compared, so the check holds for any screen height but
    // still fixes the order from the first row.
    expect(drawn).toEqual(names.slice(0, drawn.length))
    expect(await page.locator('.note').first().locator('.note__note').innerText()).toBe(mine.rows![0].actionNote)
    await picturesLoaded(page)
    await shot(page, 'notification-centre')

    // the end of the list loads the next page
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
    // Gives the position of the furthest row drawn, counted from 1: a `data-pv-row` of 11 becomes
    // 12. Row elements cannot simply be counted, since those far from the screen are not drawn.
    // The leading 0 keeps the result finite when there are none.
    const lastDrawn = () =>
      page.evaluate(() => Math.max(0, ...Array.from(document.querySelectorAll<HTMLElement>('.note'), (e) => Number(e.dataset.pvRow) + 1)))
    await expect.poll(lastDrawn, { timeout: 10_000 }).toBeGreaterThan(10)
    await page.evaluate(() => window.scrollTo(0, 0))

    // the system messages page lists the notices and stores their total
    await page.locator('.summary').tap()
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(ROUTES.systemMessages)
    await expect.poll(() => title(page)).toBe('系统消息')
    // One page holds ten notices: 12 in total show 10 cards, and 4 show 4.
    await expect.poll(() => page.locator('.notice-card').count(), { timeout: 10_000 }).toBe(Math.min(10, notices.total!))
    expect(await page.locator('.notice-card__title').first().innerText()).toBe(notices.rows![0].noticeTitle)
    // The stored total is what the later check on the badge relies on: with as many notices seen
    // as there are, none is left unread.
    expect(await stored(page, 'notice')).toBe(notices.total)
    await shot(page, 'notification-system-messages')

    // a notice opens its page with the rich content (the first one with a list in it)
    const details = await Promise.all(notices.rows!.slice(0, 10).map(async (n) => (await api(`/app/notice/${n.noticeId}`)).data))
    // `findIndex` gives -1 when no notice has a list; `Math.max` turns that into 0, so the first
    // notice is opened instead.
    const pick = Math.max(
      0,
      details.findIndex((d) => /<li>/.test(d.noticeContent)),
    )
    const detail = details[pick]
    await page.locator('.notice-card').nth(pick).tap()
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(ROUTES.noticeDetail)
    await expect.poll(() => title(page)).toBe('详情')
    const article = page.locator('[data-test="notice-article"]')
    await article.waitFor({ state: 'visible', timeout: 10_000 })
    expect(await page.locator('.notice-detail__title').innerText()).toBe(detail.noticeTitle)
    expect(await page.locator('.notice-detail__time').innerText()).toBe(detail.createTime)
    const content = page.locator('[data-test="notice-content"]')
    expect(await content.locator('p').count()).toBeGreaterThan(0)
    // Without list items `match` gives null, and the empty array makes the expected count 0.
    expect(await content.locator('li').count()).toBe((detail.noticeContent.match(/<li>/g) ?? []).length)
    // Tags and white space are removed because `innerText` adds line breaks between blocks. "<p>a
    // b</p><p>c</p>" becomes "abc" on both sides.
    const plainContent = detail.noticeContent.replace(/<[^>]+>/g, '').replace(/\s+/g, '')
    expect((await content.innerText()).replace(/\s+/g, '')).toBe(plainContent)
    await shot(page, 'notification-detail')

    // back on the centre the count is gone
    await page.goBack()
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(ROUTES.systemMessages)
    await page.goBack()
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(ROUTES.notifications)
    // The badge has to disappear altogether; one that shows "0" would fail.
    await expect.poll(() => badge(page).count(), { timeout: 10_000 }).toBe(0)
    await shot(page, 'notification-centre-read')
    await close()
  })

  it('"回复" answers a comment notification in place and shows the toast', async () => {
    const { page, close } = await phone()
    const token = await loginAs(page, 'student')
    const mine = await api('/app/notification/list', { token, query: { pageNum: 1, pageSize: 10 } })
    // The position found in the service's answer is reused to pick the row on screen, so the row
    // must be among those drawn from the top of the list.
    const index = mine.rows!.findIndex((r) => r.action === 2 && (r.targetType === 0 || r.targetType === 1))
    expect(index).toBeGreaterThanOrEqual(0)
    const target = mine.rows![index]

    await openAt(page, ROUTES.notifications)
    const row = page.locator('.note').nth(index)
    await row.waitFor({ state: 'visible', timeout: 10_000 })
    await row.locator('.note__reply').tap()
    const popup = page.locator('.reply-popup')
    await popup.waitFor({ state: 'visible' })
    const input = popup.locator('.reply-popup__input input')
    // Polled because the focus may arrive slightly after the popup becomes visible.
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true)

    // an empty reply is refused on the phone
    await input.press('Enter')
    expect(await toastText(page)).toBe('评论不能为空')
    // The refusal must leave the popup open, since the same input is filled again below.
    await expect.poll(() => popup.isVisible(), { timeout: 10_000 }).toBe(true)

    // The changing number, from 0 to 9999, tells this reply apart from seeded comments and from
    // earlier runs.
    const text = `谢谢指点，我去复盘一下（${Date.now() % 10000}）`
    await input.fill(text)
    // The refusal's toast has to be gone before the next reply is sent, so it is neither in the
    // picture nor mistaken for the success toast.
    await expect
      .poll(
        () =>
          page
            .locator('.uni-toast, .uni-sample-toast')
            .first()
            .isVisible()
            .catch(() => false),
        { timeout: 5000 },
      )
      .toBe(false)
    await picturesLoaded(page)
    await shot(page, 'notification-reply')
    await input.press('Enter')
    expect(await toastText(page)).toBe('评论成功')
    await expect.poll(() => popup.count()).toBe(0)
    await shot(page, 'notification-reply-sent')

    // the reply sits under the comment it answers
    const comments = await api('/app/comment/list', {
      token,
      query: { type: target.targetType, contentId: target.contentId, pageNum: 1, pageSize: 50 },
    })
    // Replies are nested under their comments, so the rows are turned into one string and searched
    // at any depth.
    const flat = JSON.stringify(comments.rows)
    expect(flat).toContain(text)
    await close()
  })

  it('without a login the summary row still shows the notices and the list is empty', async () => {
    // Asked without a token: the notices are public, which is why the summary can be filled for a
    // visitor.
    const notices = await api('/app/notice/list')
    const { page, close } = await phone()
    await asVisitor(page)
    await openAt(page, ROUTES.notifications)
    await expect.poll(() => page.locator('.summary__line').innerText(), { timeout: 10_000 }).toBe(notices.rows![0].noticeTitle)
    await expect.poll(() => badge(page).innerText()).toBe(String(notices.total))
    // Waiting for the empty state first makes the row count below meaningful, as zero rows would
    // also be seen while the page is still loading.
    await expect.poll(() => page.locator('.empty-state').count(), { timeout: 10_000 }).toBe(1)
    expect(await page.locator('.note').count()).toBe(0)
    await picturesLoaded(page)
    await shot(page, 'notification-centre-logged-out')
    await close()
  })
})
