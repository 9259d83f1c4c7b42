/*
 * Opens the static share page in real browser pages and compares what it draws and which service
 * calls it sends with the service's own answers. Most tests go through a helper that collects
 * script errors and service calls from before the page opens; the WeChat and desktop tests build
 * their own browser contexts instead. The service is reset around the whole suite, not between
 * tests, so the post and comments added by the markup test remain for the tests after it. Tests
 * that need a known post therefore use the one read at the start.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { BrowserContext, Page, Request } from 'playwright-core'
import { join } from 'node:path'
import { phone, api, origin, outputDir, resetService, shot, tokenFor, type ReplyJson } from './harness'

/**
 * WeChat normally writes MicroMessenger with capitals; the lower-case spelling here makes the test
 * depend on detection that ignores case.
 */
const WECHAT_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 micromessenger/8.0.47(0x18002f2c) NetType/WIFI Language/zh_CN'

/**
 * Encoding keeps any id inside one query value: '../../postinfo/list' is sent as
 * '..%2F..%2Fpostinfo%2Flist'. The extra part is appended as it is, so a caller has to encode it.
 */
const shareUrl = (id: string | number, extra = '') => `${origin}/static/index.html?id=${encodeURIComponent(String(id))}${extra}`

/** Opens the share page in a fresh phone, keeping page errors and the service calls it makes. */
async function openShare(url: string, prepare?: (page: Page) => Promise<void>) {
  const { page, context, close } = await phone()
  const errors: string[] = []
  const calls: Request[] = []
  // Both listeners are attached before the page is opened, otherwise errors and calls from its
  // first moments would be lost.
  page.on('pageerror', (e) => errors.push(e.message))
  page.on('request', (r) => {
    // The frame's address tells the share page's calls from those of whatever the phone had open
    // before, which may use the same service.
    const fromShare = r.frame().url().includes('/static/index.html')
    if (fromShare && (r.url().includes('/app-api/') || r.url().includes('/alt-api/'))) calls.push(r)
  })
  // Has to run before the page is opened, so that routes set here already apply to the HTML itself
  // and to its first calls.
  if (prepare) await prepare(page)
  await page.goto(url)
  return { page, context, close, errors, calls }
}

/** All pictures shown in the page have loaded (for the screenshots). */
async function picturesLoaded(page: Page): Promise<void> {
  // An image also counts as complete when its loading failed, and a page without images passes at
  // once. This waits for loading to end, not for it to succeed.
  await expect.poll(() => page.evaluate(() => Array.from(document.images).every((img) => img.complete)), { timeout: 10_000 }).toBe(true)
}

const text = (page: Page, sel: string) => page.locator(sel).innerText()

describe('shared-post page', () => {
  let token: string
  /** The newest seeded post (taken before the journeys add their own). */
  let seeded: { postId: number; title: string }
  beforeAll(async () => {
    await resetService()
    token = await tokenFor('student')
    seeded = (await api('/app/postinfo/list', { query: { pageNum: 1, pageSize: 1 } })).rows![0]
  })
  afterAll(async () => {
    await resetService()
  })

  it('shows a seeded post and its first two comments, calling the service without Authorization', async () => {
    const list = await api('/app/postinfo/list', { query: { pageNum: 1, pageSize: 1 } })
    const post = list.rows![0]
    expect(post?.postId).toBeGreaterThan(0)
    // The same query that the page is expected to send, so its comments can be compared in content
    // and order.
    const comments = await api('/app/comment/list', { query: { type: 0, pageSize: 2, pageNum: 1, contentId: post.postId } })
    const expected = comments.rows!.slice(0, 2)
    // Without at least one comment the comparisons below would pass on empty lists and prove
    // nothing.
    expect(expected.length).toBeGreaterThan(0)

    const { page, close, errors, calls } = await openShare(shareUrl(post.postId))
    await expect.poll(() => text(page, '#post-title'), { timeout: 10_000 }).toBe(post.title)
    expect(await text(page, '#post-publisher')).toBe(post.publisherName)
    // textContent gives the stored text with its line breaks as they are, while innerText depends
    // on how the styles lay it out.
    expect(await page.locator('#post-content').textContent()).toBe(post.content)
    expect(await text(page, '#count-comments')).toBe(String(post.commentsCount))
    expect(await text(page, '#count-likes')).toBe(String(post.likesCount))
    expect(await text(page, '#count-favorites')).toBe(String(post.favoritesCount))
    expect(await page.locator('#post-pictures img').count()).toBe(post.images.length)

    await expect.poll(() => page.locator('.comment').count(), { timeout: 10_000 }).toBe(expected.length)
    expect(await page.locator('.comment__text').allTextContents()).toEqual(expected.map((c: ReplyJson) => c.commentTitle))
    expect(await page.locator('.comment__name').allTextContents()).toEqual(expected.map((c: ReplyJson) => c.userName))
    await expect(page.locator('#wechat').isVisible()).resolves.toBe(false)

    const paths = calls.map((r) => new URL(r.url()))
    // Sorted because the two calls may go out in either order. Comparing the full list also rules
    // out a repeated or a third call.
    expect(paths.map((u) => u.pathname).sort()).toEqual([`/app-api/app/comment/list`, `/app-api/app/postinfo/info/${post.postId}`])
    const q = paths.find((u) => u.pathname.endsWith('/comment/list'))!.searchParams
    // Query values are strings, hence '0' and '2' rather than numbers.
    expect(Object.fromEntries(q)).toEqual({ type: '0', pageSize: '2', pageNum: '1', contentId: String(post.postId) })
    for (const r of calls) expect(Object.keys(await r.allHeaders()).map((h) => h.toLowerCase())).not.toContain('authorization')

    await picturesLoaded(page)
    await shot(page, 'share-page-phone')
    await page.setViewportSize({ width: 375, height: 1600 })
    await page.screenshot({ path: join(outputDir, 'share-page-phone-full.png'), fullPage: true })
    // Checked last, so errors raised while pictures load or the window is resized count too.
    expect(errors).toEqual([])
    await close()
  })

  it('shows markup in the post and its comments literally, never as HTML', async () => {
    // If this were parsed as HTML, the picture would fail to load and its handler would set the
    // flag to 1; the script in the post's content would set it to 2. A flag still undefined at the
    // end means neither ran.
    const evil = '<img src=x onerror="window.__pwned=1">'
    const created = await api('/app/postinfo', {
      token,
      body: { title: '讨论 <b>x</b> 的用法', content: `第一行\n${evil}\n<script>window.__pwned=2</script>`, categoryId: 311 },
    })
    expect(created.code).toBe(200)
    const id = created.data as number
    // Two comments are as many as the page asks for, so both can appear. Their order is left open
    // in the check below.
    for (const commentTitle of ['<i>斜体</i> 评论', evil]) {
      expect((await api('/app/comment', { token, body: { contentId: id, type: 0, commentTitle } })).code).toBe(200)
    }

    // the id travels URL-encoded and after other pairs; "#…" ends the query
    const { page, close, errors } = await openShare(`${origin}/static/index.html?from=wx&id=${encodeURIComponent(String(id))}#top`)
    await expect.poll(() => text(page, '#post-title'), { timeout: 10_000 }).toBe('讨论 <b>x</b> 的用法')
    expect(await page.locator('#post-content').textContent()).toBe(`第一行\n${evil}\n<script>window.__pwned=2</script>`)
    await expect
      .poll(() => page.locator('.comment__text').allTextContents(), { timeout: 10_000 })
      .toEqual(expect.arrayContaining(['<i>斜体</i> 评论', evil]))
    // No child elements at all may exist in these places, which also means that line breaks in the
    // content can't be drawn with br elements.
    expect(await page.locator('#post-title *, .post__content *, .comment__text *, main script').count()).toBe(0)
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
    expect(await page.title()).toContain('讨论 <b>x</b> 的用法')
    expect(errors).toEqual([])
    await close()
  })

  it('covers itself in WeChat (lower-case user agent) with a button that points to the "..." menu', async () => {
    // Needed only for its browser: the user agent is fixed when a context is created, so the test
    // makes a second context in the same browser.
    const seed = await phone()
    let wechat: BrowserContext | undefined
    try {
      wechat = await seed.context.browser()!.newContext({
        viewport: { width: 375, height: 812 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        userAgent: WECHAT_UA,
      })
      const page = await wechat.newPage()
      await page.goto(shareUrl(seeded.postId))
      await expect.poll(() => page.locator('#wechat').isVisible(), { timeout: 5000 }).toBe(true)
      expect(await text(page, '#wechat-title')).toBe('请在浏览器中打开')
      // the post still loads under the overlay
      await expect.poll(() => text(page, '#post-title'), { timeout: 10_000 }).toBe(seeded.title)
      expect(await page.locator('#wechat-steps').isVisible()).toBe(false)
      await page.locator('#wechat-button').tap()
      await expect.poll(() => page.locator('#wechat-steps').isVisible()).toBe(true)
      expect(await page.locator('#wechat-steps').innerText()).toContain('在浏览器打开')
      // Playwright's visibility check ignores opacity, so the hint's opacity is polled separately
      // before the screenshot is taken.
      await expect.poll(() => page.locator('#wechat-hint').evaluate((el) => getComputedStyle(el).opacity)).toBe('1')
      await shot(page, 'share-page-wechat')
    } finally {
      // The context may not exist if creating it failed, hence the optional call; the seed phone
      // is closed in either case.
      await wechat?.close()
      await seed.close()
    }
  })

  // The first id is well formed but matches no post. The second, if pasted unencoded after
  // /app/postinfo/info/, would resolve to /app/postinfo/list, a real address that answers with a
  // list instead of a post.
  it.each([
    ['an unknown id', '987654321'],
    ['a malformed id', '../../postinfo/list'],
  ])('leaves the post part empty for %s, without errors', async (_label, id) => {
    const { page, close, errors } = await openShare(shareUrl(id))
    // This wait comes first because the body and comments could also be hidden while loading is
    // still going on, and the checks below would then pass too early.
    await expect.poll(() => page.locator('#post').getAttribute('aria-busy'), { timeout: 10_000 }).toBe('false')
    expect(await page.locator('#post-body').isVisible()).toBe(false)
    expect(await page.locator('#post-skeleton').isVisible()).toBe(false)
    expect(await page.locator('#post-title').textContent()).toBe('')
    expect(await page.locator('#comments').isVisible()).toBe(false)
    expect(await page.locator('.brand__name').innerText()).toBe('Orvane·Tessel')
    expect(errors).toEqual([])
    await close()
  })

  it('applies the answers independently, keeps only safe pictures and honours the service address setting', async () => {
    const { page, close, errors, calls } = await openShare(shareUrl(5), async (p) => {
      // a share host pointing the page at another service address
      await p.route('**/static/index.html*', async (route) => {
        const res = await route.fetch()
        // If the tag isn't found in exactly this form, replace returns the HTML unchanged, the
        // page doesn't get the other address, and the path check below fails.
        const html = (await res.text()).replace('name="tessel-api-base" content=""', `name="tessel-api-base" content="${origin}/alt-api/"`)
        await route.fulfill({ response: res, body: html })
      })
      // Breaks the connection instead of answering with an error, while the post call succeeds, to
      // show that one failing doesn't hold back the other.
      await p.route('**/alt-api/app/comment/list*', (route) => route.abort('failed'))
      await p.route('**/alt-api/app/postinfo/info/5', (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({
            code: 200,
            success: true,
            data: {
              postId: 5,
              title: '只读帖子',
              content: '正文',
              createTime: 'not a time',
              publisherName: '',
              commentsCount: 3,
              likesCount: 12000,
              favoritesCount: 1,
              isLike: 1,
              images: [
                'javascript:alert(1)',
                'data:image/png;base64,AAAA',
                ' JAVASCRIPT:alert(2)',
                '/files/none.png',
                'https://example.invalid/a.png',
                42,
              ],
            },
          }),
        }),
      )
    })
    await expect.poll(() => text(page, '#post-title'), { timeout: 10_000 }).toBe('只读帖子')
    expect(calls.map((r) => new URL(r.url()).pathname).sort()).toEqual(['/alt-api/app/comment/list', '/alt-api/app/postinfo/info/5'])
    const srcs = await page.locator('#post-pictures img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')))
    // An address such as '/files/none.png' passes only once made absolute. Pictures without a src
    // are left out of this check.
    expect(srcs.filter(Boolean).every((s) => /^https?:\/\//.test(s!))).toBe(true)
    // The pattern ignores case and position, so ' JAVASCRIPT:alert(2)' with its leading space
    // would be caught as well.
    expect(srcs.some((s) => /javascript|data:/i.test(s ?? ''))).toBe(false)
    // A time that can't be parsed is shown as received.
    expect(await text(page, '#post-time')).toBe('not a time')
    // Large counts are shortened in units of 万 (10,000): 12000 / 10000 gives 1.2.
    expect(await text(page, '#count-likes')).toBe('1.2万')
    expect(await page.locator('#counter-likes').getAttribute('class')).toContain('counter--on')
    // the failed comment call (answered by now: both calls are counted above) leaves its part empty
    expect(await page.locator('#comments').isVisible()).toBe(false)
    expect(errors).toEqual([])
    await close()
  })

  it('looks finished on a desktop browser', async () => {
    const seed = await phone()
    const desk = await seed.context.browser()!.newContext({ viewport: { width: 1280, height: 900 }, locale: 'zh-CN' })
    try {
      const page = await desk.newPage()
      await page.goto(shareUrl(seeded.postId))
      await expect.poll(() => page.locator('.comment').count(), { timeout: 10_000 }).toBeGreaterThan(0)
      await picturesLoaded(page)
      const card = await page.locator('#post').boundingBox()
      // On a window 1280 wide the card must keep to a column of 700 pixels at most instead of
      // stretching across.
      expect(card!.width).toBeLessThanOrEqual(700)
      await shot(page, 'share-page-desktop')
    } finally {
      await desk.close()
      await seed.close()
    }
  })
})
