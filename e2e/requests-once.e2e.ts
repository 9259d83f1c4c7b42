/**
 * Each show of a page asks for each of its lists and records once: opening a page (a fresh load or a
 * browser reload) sends one request per path; a later show (back from a sub-page) reloads once more.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Page } from 'playwright-core'
import { ROUTES } from '../src/navigation/routes'
import {
  api,
  appUrl,
  appStarted,
  asVisitor,
  currentRoute,
  dismissNotificationPrompt,
  loginAs,
  phone,
  pullDown,
  resetService,
  tokenFor,
} from './harness'

/** Counts the service requests whose path starts with one of `paths`, from now on. */
function countRequests(page: Page, paths: string[]) {
  // Starting each path at 0 keeps a path that was never asked for in the result, so the exact
  // comparisons further down can show it as 0.
  const counts = new Map<string, number>(paths.map((p) => [p, 0]))
  page.on('request', (req) => {
    // Only the path is compared, so requests that differ just in their query add to the same
    // count: /app-api/app/comment/list?pageNum=1 becomes /app/comment/list.
    const path = new URL(req.url()).pathname.replace(/^\/app-api/, '')
    // A prefix match lets '/app/index/adlist/' count whatever follows its last slash. A request
    // adds one to each listed prefix that it fits, so overlapping prefixes would count it twice.
    for (const p of paths) if (path.startsWith(p)) counts.set(p, (counts.get(p) ?? 0) + 1)
  })
  return {
    of: () => Object.fromEntries(counts),
    reset: () => paths.forEach((p) => counts.set(p, 0)),
  }
}

const once = (paths: string[]) => Object.fromEntries(paths.map((p) => [p, 1]))

/** Waits until every path has been asked for at least once, then for the network to fall quiet. */
async function settled(page: Page, counter: { of: () => Record<string, number> }): Promise<void> {
  // The wait is for more than 0, not for exactly 1: a double request then ends the wait and shows
  // up as a wrong count in the caller's comparison, instead of as a timeout.
  await expect.poll(() => Object.values(counter.of()).every((n) => n > 0), { timeout: 15_000 }).toBe(true)
  // A quiet network gives a late duplicate time to be sent before the caller compares the counts.
  await page.waitForLoadState('networkidle')
}

describe('one request per list and show', () => {
  let postId: number
  let teacherId: number
  beforeAll(async () => {
    await resetService()
    const posts = await api('/app/postinfo/list', { query: { pageNum: 1, pageSize: 10 } })
    postId = posts.rows![0].postId
    const me = await api('/app/user/getInfo', { token: await tokenFor('teacher') })
    teacherId = Number(me.data.userId)
  })
  afterAll(async () => {
    await resetService()
  })

  // Routes and paths are functions because this table is built while the tests are being
  // collected, before beforeAll has set postId. Calling them inside the test reads the real id.
  const cases: Array<{ name: string; route: () => Parameters<typeof appUrl>; paths: () => string[] }> = [
    {
      name: 'the post detail: the post and its comment list',
      route: () => [ROUTES.topicDetail, { id: postId }],
      paths: () => [`/app/postinfo/info/${postId}`, '/app/comment/list'],
    },
    { name: 'the material list', route: () => [ROUTES.materialList], paths: () => ['/app/material/list'] },
    { name: 'the ad list', route: () => [ROUTES.topicList, { category: 1 }], paths: () => ['/app/index/pageList'] },
    {
      name: 'the topic tab: its posts and its banner',
      route: () => [ROUTES.topics],
      paths: () => ['/app/postinfo/list', '/app/index/adlist/'],
    },
    { name: 'the materials tab: its banners', route: () => [ROUTES.materials], paths: () => ['/app/index/adlist/'] },
  ]

  it.each(cases)('$name: opened, then reloaded, asks once for each', async ({ route, paths }) => {
    const { page, close } = await phone()
    await loginAs(page, 'student')
    // Counting starts after the login, so requests sent before this line don't add to the first
    // comparison.
    const counter = countRequests(page, paths())
    await page.goto(appUrl(...route()))
    await appStarted(page)
    await dismissNotificationPrompt(page)
    await settled(page, counter)
    expect(counter.of()).toEqual(once(paths()))
    // Counts run on over a reload, as the listener belongs to the page. Without this reset the
    // second comparison would see 2 for each path.
    counter.reset()
    await page.reload()
    await appStarted(page)
    await settled(page, counter)
    expect(counter.of()).toEqual(once(paths()))
    await close()
  })

  it('the post detail shown again (back from the author) asks once more for the post and its comments', async () => {
    const { page, close } = await phone()
    await loginAs(page, 'student')
    const paths = [`/app/postinfo/info/${postId}`, '/app/comment/list']
    const counter = countRequests(page, paths)
    await page.goto(appUrl(ROUTES.topicDetail, { id: postId }))
    await appStarted(page)
    await dismissNotificationPrompt(page)
    await settled(page, counter)
    // Clearing here, once the first show has settled, leaves only what the return from the
    // author's page asks for.
    counter.reset()
    await page.locator('.topic-detail__avatar').click()
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(ROUTES.userHomepage)
    await page.goBack()
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(ROUTES.topicDetail)
    await settled(page, counter)
    expect(counter.of()).toEqual(once(paths))
    await close()
  })

  it('each tab of a homepage asks once for its list when opened and when chosen', async () => {
    const { page, close } = await phone()
    await asVisitor(page)
    const tabs = ['/app/course/appraiseList', '/app/postinfo/list', '/app/material/list']
    const counter = countRequests(page, tabs)
    // a fresh load at the homepage (a new address alone would keep the startup page's countdown running)
    await page.goto(appUrl(ROUTES.userHomepage, { id: teacherId }))
    // Drops what the first visit to the address has asked for, so that the counts below belong to
    // the reload.
    counter.reset()
    await page.reload()
    await appStarted(page)
    await dismissNotificationPrompt(page)
    await expect.poll(() => counter.of()['/app/course/appraiseList'], { timeout: 15_000 }).toBe(1)
    await page.waitForLoadState('networkidle')
    // The lists of the tabs not yet chosen must stay at 0: opening the homepage loads the first
    // tab only.
    expect(counter.of()).toEqual({ '/app/course/appraiseList': 1, '/app/postinfo/list': 0, '/app/material/list': 0 })
    for (const [i, path] of tabs.entries()) {
      // The first tab was covered by the load above. The order of the paths must match the order
      // of the tabs on the page, since the index picks the tab to click.
      if (i === 0) continue
      counter.reset()
      await page.locator('.underline-tabs__item').nth(i).click()
      await expect.poll(() => counter.of()[path], { timeout: 15_000 }).toBeGreaterThan(0)
      await page.waitForLoadState('networkidle')
      // Checked again after the network is quiet, because the poll ends at the first request and
      // would miss a second one.
      expect(counter.of()[path]).toBe(1)
    }
    await close()
  })

  it('the Tessel通 tab asks once for its teachers when opened, and for page 1 once more on a pull-down', async () => {
    const { page, close } = await phone()
    await asVisitor(page)
    const teachers: URL[] = []
    page.on('request', (req) => {
      const url = new URL(req.url())
      // Whole addresses are kept rather than a count, so the query of the pull-down request can be
      // compared with that of the first one.
      if (url.pathname === '/app-api/app/course/teacherlist') teachers.push(url)
    })
    // a fresh load at the tab (a new address alone would keep the startup page's countdown running)
    await page.goto(appUrl(ROUTES.teachers))
    // Emptied in place, as the request listener keeps pushing into this same array.
    teachers.length = 0
    await page.reload()
    await appStarted(page)
    await dismissNotificationPrompt(page)
    await expect.poll(() => currentRoute(page), { timeout: 15_000 }).toBe(ROUTES.teachers)
    await expect.poll(() => teachers.length, { timeout: 15_000 }).toBe(1)
    await page.locator('.teacher-card').first().waitFor()
    await page.waitForLoadState('networkidle')
    expect(teachers).toHaveLength(1)
    await pullDown(page)
    await expect.poll(() => teachers.length, { timeout: 10_000 }).toBe(2)
    expect(teachers[1].searchParams.get('pageNum')).toBe('1')
    // The refresh must stay in the category that the tab was opened with, besides going back to
    // page 1.
    expect(teachers[1].searchParams.get('categoryId')).toBe(teachers[0].searchParams.get('categoryId'))
    await page.waitForLoadState('networkidle')
    expect(teachers).toHaveLength(2)
    await close()
  })
})
