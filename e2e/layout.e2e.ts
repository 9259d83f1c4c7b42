import { describe, it, expect, beforeAll } from 'vitest'
import type { Page } from 'playwright-core'
import { api, loginAs, openAt, phone, resetService, shot, toastGone, tokenFor } from './harness'
import { ROUTES, type Route } from '../src/navigation/routes'

/**
 * What floats at the foot of a page takes no taps meant for the page: on every page that shows the
 * notice bar (its first five minutes of a launch), the last row scrolls clear of it, and the menus
 * and masks a page opens lie above it. A control counts as reachable when the element at its
 * centre (`elementFromPoint`) is the control or inside it.
 */

/** Scrolls the window and every scrolling area to its end, again while a list grows (next pages). */
async function scrollToEnd(page: Page): Promise<void> {
  let last = ''
  await expect
    .poll(
      async () => {
        const now = await page.evaluate(() => {
          const areas = [document.scrollingElement ?? document.documentElement]
          document.querySelectorAll('uni-scroll-view .uni-scroll-view, [data-test="chat-messages"] .uni-scroll-view').forEach((el) => {
            if (el.scrollHeight > el.clientHeight) areas.push(el)
          })
          for (const el of areas) el.scrollTop = el.scrollHeight
          return areas.map((el) => `${el.scrollHeight}:${Math.round(el.scrollTop + el.clientHeight)}`).join(',')
        })
        const settled = now === last && now.split(',').every((pair) => Number(pair.split(':')[0]) - Number(pair.split(':')[1]) <= 1)
        last = now
        return settled
      },
      { timeout: 15_000, interval: 300 },
    )
    .toBe(true)
}

/**
 * The controls among `selector` (the last `count` of them) that something else covers, at their
 * centre or just above their lower edge (a row half under a bar counts as covered).
 */
async function coveredControls(page: Page, selector: string, count = 1): Promise<string[]> {
  return page.evaluate(
    ({ selector, count }) => {
      const all = Array.from(document.querySelectorAll<HTMLElement>(selector)).filter((el) => el.getClientRects().length > 0)
      return all.slice(-count).flatMap((el) => {
        const r = el.getBoundingClientRect()
        const x = r.left + r.width / 2
        return [r.top + r.height / 2, r.bottom - 2].flatMap((y) => {
          const hit = document.elementFromPoint(x, y)
          if (hit && (hit === el || el.contains(hit))) return []
          const what = hit ? `${hit.tagName.toLowerCase()}.${String(hit.className).split(' ')[0]}` : 'nothing (off screen)'
          return [`${selector} "${(el.textContent ?? '').trim().slice(0, 12)}" at ${Math.round(x)},${Math.round(y)} lies under ${what}`]
        })
      })
    },
    { selector, count },
  )
}

async function noticeShown(page: Page): Promise<void> {
  await page.locator('.notice-bar').first().waitFor({ state: 'visible', timeout: 15_000 })
}

interface FootCase {
  name: string
  route: Route
  query?: () => Promise<Record<string, string | number>>
  /** The last row's controls, checked after scrolling to the end. */
  controls: string[]
}

describe('the foot of every page with the notice bar', () => {
  let teacherId = 0
  let postId = 0

  beforeAll(async () => {
    await resetService()
    const teacherToken = await tokenFor('teacher')
    teacherId = (await api('/app/user/getInfo', { token: teacherToken })).data.userId
    // the post with the most comments: its last comment has replies folded under "展开…条回复"
    const posts = (await api('/app/postinfo/list', { query: { pageNum: 1, pageSize: 50 } })).rows ?? []
    postId = [...posts].sort((a, b) => Number(b.commentsCount) - Number(a.commentsCount))[0].postId
  })

  const cases: FootCase[] = [
    {
      name: 'topic detail',
      route: ROUTES.topicDetail,
      query: async () => ({ id: postId }),
      controls: ['.topic-comment__action', '.reply-thread__link'],
    },
    { name: 'topic tab', route: ROUTES.topics, controls: ['.post-row'] },
    { name: 'teachers tab', route: ROUTES.teachers, controls: ['.teacher-card', '.teacher-card__book'] },
    { name: 'user centre', route: ROUTES.userCentre, controls: ['.user-page__entry'] },
    { name: 'friends tab', route: ROUTES.friends, controls: ['.message-list__row'] },
    { name: 'material list', route: ROUTES.materialList, controls: ['.info-row'] },
    { name: 'personal information', route: ROUTES.informationEdit, controls: ['.field-box'] },
    { name: 'teacher homepage', route: ROUTES.userHomepage, query: async () => ({ id: teacherId }), controls: ['.appraisal'] },
  ]

  it.each(cases)('$name: the last row is reachable at the end of the page', async ({ name, route, query, controls }) => {
    const { page, close } = await phone()
    await loginAs(page, 'student')
    await openAt(page, route, query ? await query() : {})
    await noticeShown(page)
    for (const selector of controls) await page.locator(selector).first().waitFor({ state: 'attached', timeout: 15_000 })
    await toastGone(page)
    await scrollToEnd(page)
    const covered = (await Promise.all(controls.map((s) => coveredControls(page, s)))).flat()
    await shot(page, 'layout-foot-' + name.replace(/\s+/g, '-'))
    expect(covered).toEqual([])
    await close()
  })

  it('teacher homepage: the menu entries and its mask lie above the notice bar', async () => {
    const { page, close } = await phone()
    await loginAs(page, 'student')
    await openAt(page, ROUTES.userHomepage, { id: teacherId })
    await noticeShown(page)
    await page.locator('[data-test="menu"]').tap()
    await page.locator('[data-test="block"]').waitFor({ state: 'visible' })
    await shot(page, 'layout-homepage-menu')
    expect(await coveredControls(page, '.homepage-menu__item', 2)).toEqual([])
    // a tap outside the menu, where the notice bar runs, lands on the mask and closes the menu
    const onNotice = await page.evaluate(() => {
      const r = document.querySelector('.notice-bar')!.getBoundingClientRect()
      const hit = document.elementFromPoint(r.left + 20, r.top + r.height / 2)
      return hit?.className ?? ''
    })
    expect(String(onNotice)).toContain('homepage-menu__mask')
    await page.locator('[data-test="block"]').tap()
    await page.locator('.confirm-dialog, .uni-modal').first().waitFor({ state: 'visible' })
    await close()
  })

  it('booking calendar: folded, it shows the one week of the selected day, with no ring of another week', async () => {
    const { page, close } = await phone()
    await loginAs(page, 'student')
    await openAt(page, ROUTES.courseReservation, { id: teacherId })
    await page.locator('.ren-calendar__grid.is-folded').first().waitFor({ state: 'attached', timeout: 15_000 })
    // what the month area shows once its fold has come to rest: every day circle it shows, whole or cut
    const shown = () =>
      page.evaluate(() => {
        const area = document.querySelector('.ren-calendar__months')!.getBoundingClientRect()
        const within = (r: DOMRect) =>
          r.width > 0 && r.right > area.left && r.left < area.right && r.bottom > area.top && r.top < area.bottom
        const inside = Array.from(document.querySelectorAll('.ren-calendar__day'))
          .map((el) => el.getBoundingClientRect())
          .filter(within)
        const selected = Array.from(document.querySelectorAll('.ren-calendar__day.is-selected')).map((el) => el.getBoundingClientRect())
        return {
          rows: [...new Set(inside.map((r) => Math.round(r.top)))].length,
          cut: inside.filter((r) => r.top < area.top - 0.5 || r.bottom > area.bottom + 0.5).length,
          selectedShown: selected.filter(within).length,
        }
      })
    await expect.poll(shown, { timeout: 10_000 }).toEqual({ rows: 1, cut: 0, selectedShown: 1 })
    await shot(page, 'layout-calendar-folded')
    await close()
  })

  it('pdf viewer: the document ends where the notice bar begins', async () => {
    const { page, close } = await phone()
    await loginAs(page, 'student')
    await openAt(page, ROUTES.pdfViewer, { id: 1 })
    await noticeShown(page)
    await page.locator('.pdf-page__web iframe').waitFor({ state: 'attached', timeout: 15_000 })
    await expect
      .poll(() =>
        page.evaluate(() => {
          const frame = document.querySelector('.pdf-page__web iframe')!.getBoundingClientRect()
          const notice = document.querySelector('.notice-bar')!.getBoundingClientRect()
          return Math.round(frame.bottom - notice.top)
        }),
      )
      .toBeLessThanOrEqual(0)
    await shot(page, 'layout-pdf-viewer')
    await close()
  })
})
