/*
 * Runs the topic forum against the real service: browsing and searching posts, the ad list,
 * comments on three levels, publishing, reporting, links into a post and deleting one. Many cases
 * prepare their data through the api, act on the phone, then compare the screen with what the
 * service answers, polling until both agree. The category tree is read once before the first case
 * and shared by the cases. The service is reset only before the first case and after the last, so
 * posts made by one case are still there for the next, and new cases should use titles of their
 * own.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Page } from 'playwright-core'
import { ROUTES } from '../src/navigation/routes'
import {
  api,
  appUrl,
  asVisitor,
  currentRoute,
  dismissNotificationPrompt,
  loginAs,
  openAt,
  origin,
  phone,
  recordToasts,
  resetService,
  seenToasts,
  shot,
  toastGone,
  tokenFor,
} from './harness'

/**
 * Replies are cast to this shape and not checked, so a field the service leaves out reads as
 * undefined and shows only in the assertion that uses it.
 */
interface Post {
  postId: number
  title: string
  content?: string
  publisherName?: string
  commentsCount?: number
  likesCount?: number
  favoritesCount?: number
}

/**
 * Reads the rows present at that moment, in page order, and gives an empty array when there are
 * none. It does not wait for rows, so poll before relying on it.
 */
const titles = (page: Page) => page.locator('.post-row__title').allInnerTexts()

/** The rows drawn are the list's first rows in order (rows far below the screen are not drawn). */
const fromTop = (drawn: string[], list: string[]) =>
  drawn.length === Math.min(list.length, drawn.length) && drawn.every((t, i) => t === list[i]) && drawn.length > 0 === list.length > 0

/** Titles of page 1 of the post list as the service answers it. */
async function serviceTitles(query: Record<string, string | number>): Promise<string[]> {
  // The query is spread last, so a caller's pageNum or pageSize would replace the defaults.
  // Against ten titles fromTop accepts four drawn rows that equal the first four, but refuses
  // twelve, since min(10, 12) is 10.
  const reply = await api('/app/postinfo/list', { query: { pageNum: 1, pageSize: 10, ...query } })
  return (reply.rows as Post[]).map((p) => p.title)
}

/**
 * The route type is taken from openAt itself, so it follows any change there. The visitor state is
 * set before the page opens.
 */
async function openAsVisitor(page: Page, route: Parameters<typeof openAt>[1], query: Record<string, string | number> = {}) {
  await asVisitor(page)
  await openAt(page, route, query)
}

/**
 * The login comes before the page opens, so the page starts out as the student's.
 */
async function loggedInAt(page: Page, route: Parameters<typeof openAt>[1], query: Record<string, string | number> = {}) {
  const token = await loginAs(page, 'student')
  await openAt(page, route, query)
  return token
}

/** All pictures of the page have loaded (for screenshots). */
async function picturesLoaded(page: Page): Promise<void> {
  // complete also holds for a picture that failed to load, and every() holds for a page without
  // pictures. This is a wait before a screenshot, not a check of the pictures.
  await expect.poll(() => page.evaluate(() => Array.from(document.images).every((img) => img.complete)), { timeout: 10_000 }).toBe(true)
}

describe('topic forum', () => {
  let forum: Array<{ categoryId: number; categoryName: string; subCategorys?: Array<{ categoryId: number; categoryName: string }> }>
  beforeAll(async () => {
    // The reset comes before the tree is read, so the category ids kept in forum are those of the
    // freshly reset service.
    await resetService()
    forum = (await api('/app/category/list/3')).rows as typeof forum
  })
  afterAll(async () => {
    await resetService()
  })

  it('the tab lists the first sub-category; a category and a keyword change the list; the banner opens the ad list', async () => {
    const { page, close } = await phone()
    await openAsVisitor(page, ROUTES.topics)
    const first = forum[0].subCategorys![0]
    await expect
      .poll(async () => fromTop(await titles(page), await serviceTitles({ categoryId: first.categoryId, searchword: '' })), {
        timeout: 15_000,
      })
      .toBe(true)
    // fromTop also accepts an empty screen against an empty list, so the poll above would pass on
    // a forum without posts. This line rules that out.
    expect((await titles(page)).length).toBeGreaterThan(0)
    await picturesLoaded(page)
    await shot(page, 'topic-tab')

    // Index 1 is used for both the tree and the tabs, so the tabs must stand in the order of the
    // service's list. Tapping a category is expected to show its first sub-category.
    const second = forum[1].subCategorys![0]
    await page.locator('.category-list__tab').nth(1).click()
    await expect
      .poll(async () => fromTop(await titles(page), await serviceTitles({ categoryId: second.categoryId, searchword: '' })), {
        timeout: 10_000,
      })
      .toBe(true)

    // The word is cut from a title that is really in this sub-category, so the search has
    // something to find whatever the stored titles are. It needs at least one post there.
    const word = (await serviceTitles({ categoryId: second.categoryId }))[0].slice(0, 2)
    const input = page.locator('.search-field__input input').first()
    await input.fill(word)
    await input.press('Enter')
    await expect
      .poll(async () => fromTop(await titles(page), await serviceTitles({ categoryId: second.categoryId, searchword: word })), {
        timeout: 10_000,
      })
      .toBe(true)

    await page.locator('.strip-banner__image').first().click()
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(ROUTES.topicList)
    await close()
  })

  it('the ad list filters by keyword and by city; the position lookup names a city too', async () => {
    const { page, context, close } = await phone()
    // Permission and position are both in place before the page opens, so a lookup gets an answer
    // and not a prompt, however early it runs.
    await context.grantPermissions(['geolocation'], { origin })
    // 杭州 (WGS-84)
    await context.setGeolocation({ latitude: 30.2741, longitude: 120.1551 })
    await openAsVisitor(page, ROUTES.topicList, { category: 3 })
    const names = () => page.locator('.ad-card__name').allInnerTexts()
    const serviceNames = async (query: Record<string, string | number>) =>
      ((await api('/app/index/pageList', { query: { type: 1, ...query } })).rows as Array<{ name: string }>).map((a) => a.name)
    // The service is asked once, before the polling starts, and the whole list must match. Unlike
    // the post rows, the ads are all expected to be drawn.
    await expect.poll(names, { timeout: 10_000 }).toEqual(await serviceNames({ adCategory: 3 }))

    const input = page.locator('.search-field__input input').first()
    await input.fill('集训')
    await input.press('Enter')
    // The expected list is asked for without adCategory, although the page was opened with
    // category 3: the keyword search is compared with a search over all categories.
    await expect.poll(names, { timeout: 10_000 }).toEqual(await serviceNames({ name: '集训' }))
    // Two empty lists would be equal, so one known name makes sure the search found something.
    expect(await names()).toContain('线下封闭集训营')

    // The keyword is cleared first, so that the city alone narrows the list that is compared
    // below.
    await input.fill('')
    await input.press('Enter')
    await page.locator('.ad-list__city').click()
    await page.locator('.city-chooser__sheet').waitFor()
    // the lookup answers while the chooser is open: its city shows on the button
    await expect.poll(() => page.locator('.ad-list__city-text').innerText(), { timeout: 15_000 }).toBe('杭州市')
    await shot(page, 'city-chooser')
    // The pattern is anchored because a plain string would also match longer names that contain
    // it.
    await page.locator('.city-chooser__name', { hasText: /^上海$/ }).click()
    await expect.poll(() => page.locator('.ad-list__city-text').innerText()).toBe('上海')
    await expect.poll(names, { timeout: 10_000 }).toEqual(await serviceNames({ name: '', city: '上海' }))
    expect(await page.locator('.city-chooser').count()).toBe(0)
    await close()
  })

  it('a post opens with its author and comments; a comment, a reply and a reply to it land at three levels', async () => {
    const token = await tokenFor('student')
    // The content carries a line break and a tag on purpose, for the check below on how it is
    // shown.
    const publish = await api('/app/postinfo', {
      token,
      body: { title: '三层评论的帖子', content: '第一行\n第二行 <b>不加粗</b>', categoryId: String(forum[0].subCategorys![0].categoryId) },
    })
    const postId = publish.data as number
    expect(postId).toBeGreaterThan(0)

    const { page, close } = await phone()
    await loggedInAt(page, ROUTES.topicDetail, { id: postId })
    await expect.poll(() => page.locator('.topic-detail__title').innerText(), { timeout: 10_000 }).toBe('三层评论的帖子')
    // The tag must appear as typed characters: if the content were put in as HTML, innerText would
    // lose the "<b>". The line break has to survive as well.
    expect(await page.locator('.topic-detail__content').innerText()).toBe('第一行\n第二行 <b>不加粗</b>')
    expect(await page.locator('.topic-detail__name').innerText()).toBeTruthy()
    await expect.poll(() => page.locator('.comment-lists .empty-state').count()).toBe(1)

    const input = page.locator('.comment-bar__input input').first()
    // Sends a text and waits until a row shows it, then until the toast is gone, so that the next
    // step starts on a quiet screen. It fits only texts that are drawn at once. The replies below
    // are sent by hand, since they land in a folded thread where no row would show them yet.
    const send = async (text: string) => {
      await input.fill(text)
      await input.press('Enter')
      await expect
        .poll(() => page.locator('.topic-comment, .reply-row').filter({ hasText: text }).count(), { timeout: 10_000 })
        .toBeGreaterThan(0)
      await toastGone(page)
    }
    await send('第一层评论')
    await page.locator('.topic-comment__action', { hasText: '回复' }).first().click()
    // The placeholder naming a person shows that the bar is now answering a comment. Typing before
    // that could send the text as a new first-level comment.
    await expect.poll(() => page.locator('.comment-bar .uni-input-placeholder').innerText()).toMatch(/^回复@.+：$/)
    await input.fill('第二层回复')
    await input.press('Enter')
    await toastGone(page)
    await page.locator('.reply-thread__link').first().click()
    await expect.poll(() => page.locator('.reply-row__content').allInnerTexts()).toEqual(['第二层回复'])

    await page.locator('.reply-row__action', { hasText: '回复' }).first().click()
    await input.fill('第三层回复')
    await input.press('Enter')
    await toastGone(page)
    // the new page collapses the thread: "展开1条回复", then "展开更多" shows the third level
    await expect.poll(() => page.locator('.reply-thread__link-text').innerText(), { timeout: 10_000 }).toBe('展开1条回复')
    await page.locator('.reply-thread__link').click()
    await page.locator('.reply-thread__link', { hasText: '展开更多' }).click()
    await expect.poll(() => page.locator('.reply-row__content').allInnerTexts()).toEqual(['第二层回复', '第三层回复'])
    // A reply row inside a reply row is the third level. It offers no "回复", so threads go no
    // deeper, and it names the person it answers because the nesting alone does not.
    const thirdRow = page.locator('.reply-row .reply-row .reply-row__main').first()
    expect(await thirdRow.locator('.reply-row__action', { hasText: '回复' }).count()).toBe(0)
    expect(await thirdRow.locator('.reply-row__to').innerText()).toMatch(/^回复 .+ ：$/)

    const tree = await api('/app/comment/list', { query: { type: 0, pageNum: 1, pageSize: 10, contentId: postId } })
    const top = (
      tree.rows as Array<{
        commentTitle: string
        subComments: Array<{ commentTitle: string; subComments: Array<{ commentTitle: string }> | null }>
      }>
    )[0]
    // Follows the first branch down through the stored tree. The texts read from the screen came
    // as a flat list, so this is what proves that each answer hangs under the right parent at the
    // service.
    expect([top.commentTitle, top.subComments[0].commentTitle, top.subComments[0].subComments![0].commentTitle]).toEqual([
      '第一层评论',
      '第二层回复',
      '第三层回复',
    ])
    // The heading counts every level: one comment, one reply and one reply to it make 3.
    await expect.poll(() => page.locator('.topic-detail__heading').innerText()).toBe('评论 3')

    // like and favourite: the counters are the service's
    const counts = () => page.locator('.comment-bar__count').allInnerTexts()
    // The counts read likes, comments, favourites. The like turns 0 into 1 at the front, the
    // favourite does the same at the end, and the 3 in the middle stays the comment total of the
    // heading.
    await page.locator('.comment-bar__control').first().click()
    await expect.poll(counts, { timeout: 10_000 }).toEqual(['1', '3', '0'])
    await toastGone(page)
    await page.locator('.comment-bar__control').last().click()
    await expect.poll(counts, { timeout: 10_000 }).toEqual(['1', '3', '1'])
    // Asked with the student's token, since isLike and isFavorite describe the one who asks while
    // the two counts belong to the post.
    const stored = (await api(`/app/postinfo/info/${postId}`, { token })).data as Post & { isLike: number; isFavorite: number }
    expect([stored.likesCount, stored.favoritesCount, stored.isLike, stored.isFavorite]).toEqual([1, 1, 1, 1])
    await toastGone(page)
    await page.evaluate(() => window.scrollTo(0, 0))
    await shot(page, 'topic-detail')
    await page.locator('.topic-detail__share').click()
    await shot(page, 'topic-share')
    await close()
  })

  it('a comment with more replies than the list carries: the count, "展开更多" fetches the rest, "收起"; the shared-post page counts them', async () => {
    const token = await tokenFor('student')
    const categoryId = String(forum[0].subCategorys![0].categoryId)
    const postId = (await api('/app/postinfo', { token, body: { title: '回复很多的帖子', content: '正文', categoryId } })).data as number
    const topId = (await api('/app/comment', { token, body: { contentId: postId, type: 0, commentTitle: '楼主的评论' } })).data as number
    const replies = Array.from({ length: 12 }, (_, i) => `第${i + 1}条回复`)
    // Sent one after the other, not in parallel, because the order of arrival matters: the rows
    // are later compared with replies from first to twelfth.
    for (const commentTitle of replies)
      await api('/app/comment', { token, body: { contentId: postId, type: 0, commentTitle, parentCommentId: topId } })
    const listed = await api('/app/comment/list', { query: { type: 0, pageNum: 1, pageSize: 10, contentId: postId } })
    const top = (listed.rows as Array<{ replyCount: number; subComments: unknown[] }>)[0]
    // These two lines check the premise of the case: the service counts all 12 replies but hands
    // over fewer with the comment. If it carried them all, nothing would be left for "展开更多" to
    // fetch.
    expect(top.replyCount).toBe(12)
    expect(top.subComments.length).toBeLessThan(12)

    const { page, close } = await phone()
    await loggedInAt(page, ROUTES.topicDetail, { id: postId })
    const link = page.locator('.reply-thread__link')
    // the link is brought to the middle first, as a reader scrolls to it
    const tapLink = async () => {
      await link.evaluate((el) => el.scrollIntoView({ block: 'center' }))
      await link.click()
    }
    const rows = () => page.locator('.reply-row__content').allInnerTexts()
    await expect.poll(() => page.locator('.reply-thread__link-text').innerText(), { timeout: 10_000 }).toBe('展开12条回复')
    await tapLink()
    // The first tap shows just the replies that came with the comment.
    await expect.poll(rows).toEqual(replies.slice(0, top.subComments.length))
    // each "展开更多" brings the next page, until every reply is there
    for (let tap = 0; tap < 5 && (await page.locator('.reply-thread__link-text').innerText()) === '展开更多'; tap++) {
      // The length before the tap is what the poll compares with. Without that wait the loop would
      // read the old label again and tap while the page is still being fetched. The limit of 5
      // taps ends the loop if the label never changes, and the check for "收起" after it then fails.
      const before = (await rows()).length
      await tapLink()
      await expect
        .poll(async () => (await rows()).length > before || (await page.locator('.reply-thread__link-text').innerText()) === '收起')
        .toBe(true)
    }
    await expect.poll(() => page.locator('.reply-thread__link-text').innerText()).toBe('收起')
    expect(await rows()).toEqual(replies)
    // at the foot of the page the link stands clear of the notice bar and the bottom bar
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
    await expect
      .poll(() =>
        page.evaluate(() => {
          const link = document.querySelector('.reply-thread__link')!.getBoundingClientRect()
          // A bar that is not on the page counts as Infinity and so sets no limit. With bars
          // starting at 700 and 760 the link must end at 700 or higher up.
          const bars = ['.notice-bar', '.comment-bar'].map((s) => document.querySelector(s)?.getBoundingClientRect().top ?? Infinity)
          return link.bottom <= Math.min(...bars)
        }),
      )
      .toBe(true)
    await shot(page, 'topic-many-replies')
    await tapLink()
    await expect.poll(() => page.locator('.reply-thread__link-text').innerText()).toBe('展开12条回复')
    // Folding takes the rows out of the page and does not merely hide them, so the count must be
    // 0.
    expect(await page.locator('.reply-row').count()).toBe(0)

    await page.goto(`${origin}/static/index.html?id=${postId}`)
    // The shared-post page gives the full count of 12, not the smaller number of replies carried
    // in the list.
    await expect.poll(() => page.locator('.comment__replies').first().innerText(), { timeout: 10_000 }).toBe('12 条回复 · 在 App 中查看')
    await close()
  })

  it('a post id that does not exist or is not a number says the post is gone and offers back', async () => {
    const { page, close } = await phone()
    // A number without a post and a text that is no number must end in the same notice.
    for (const id of ['999999', 'abc']) {
      await openAsVisitor(page, ROUTES.topicDetail, { id })
      await expect.poll(() => page.locator('.topic-detail__missing-text').innerText(), { timeout: 10_000 }).toBe('帖子不存在或已删除')
    }
    await shot(page, 'topic-detail-gone')
    await page.locator('.topic-detail__missing-btn', { hasText: '返回' }).click()
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(ROUTES.topics)
    await close()
  })

  it('publishing: category, title and content, one "发布", the countdown, the new post on top of the tab and on the shared-post page', async () => {
    const { page, close } = await phone()
    await loggedInAt(page, ROUTES.topics)
    await page.locator('.topic-page__publish').click()
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(ROUTES.topicSelectCategory)
    await page.locator('.select-category__sub').first().waitFor()
    // No sub-category is tapped, so the page goes on with the one it has preselected. The checks
    // at the end look for the post in the first sub-category of the first category, so that must
    // be the preselected one.
    await page.locator('.select-category__footer').getByText('下一步').click()
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(ROUTES.topicPublish)

    // Listening starts before the first tap. The method and the end of the address together keep
    // list and detail requests out of the count.
    const publishCalls: string[] = []
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/app-api/app/postinfo')) publishCalls.push(r.url())
    })
    // "&" and "#" would cut the title short if it were ever put into an address unescaped.
    await page.locator('.publish__title input').fill('今天的打卡 & 心得 #1')
    await page.locator('.publish__content textarea').fill('背了 50 个成语\n做了一套行测')
    await shot(page, 'topic-publish')
    const button = page.locator('.publish__footer').getByText('发布')
    await button.click()
    // A second, impatient tap. force skips the wait for the button to be clickable, so a covered
    // button is still hit, and the catch allows for a button that has already gone.
    await button.click({ force: true }).catch(() => undefined)
    await expect.poll(() => page.locator('.publish__dialog-title').innerText(), { timeout: 10_000 }).toBe('发布成功')
    // Read straight after the dialog title appears, before the countdown moves on from 3. Nothing
    // taps the dialog: the return to the tab has to come by itself.
    expect(await page.locator('.publish__dialog-count').innerText()).toBe('3S')
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(ROUTES.topics)
    // Counted only after the page has moved on, so a late request from the second tap would still
    // be seen.
    expect(publishCalls).toHaveLength(1)

    const first = forum[0].subCategorys![0]
    await expect.poll(async () => (await titles(page))[0], { timeout: 10_000 }).toBe('今天的打卡 & 心得 #1')
    // A page of size 1 holds just the top post, which must be the new one. Its id then opens the
    // shared-post page.
    const newest = (
      (await api('/app/postinfo/list', { query: { pageNum: 1, pageSize: 1, categoryId: first.categoryId } })).rows as Post[]
    )[0]
    expect(newest.title).toBe('今天的打卡 & 心得 #1')

    await page.goto(`${origin}/static/index.html?id=${newest.postId}`)
    await expect.poll(() => page.locator('#post-title').innerText(), { timeout: 10_000 }).toBe('今天的打卡 & 心得 #1')
    await close()
  })

  it('a report with a reason reaches the service with the post, its whole title and the reason', async () => {
    const token = await tokenFor('student')
    const created = await api('/app/postinfo', {
      token,
      body: { title: '标题带 & # ? = 的帖子', content: '内容', categoryId: String(forum[0].subCategorys![0].categoryId) },
    })
    const { page, close } = await phone()
    await loggedInAt(page, ROUTES.topicDetail, { id: created.data })
    await page.locator('.topic-detail__report-tap').click()
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(ROUTES.topicReport)
    // Recording starts before the tap, so a toast that vanishes between two polls is still in the
    // list.
    await recordToasts(page)
    await page.locator('.report__footer').getByText('提交').click()
    // The first "提交" is sent without a reason and has to be refused on the page. Only the second,
    // with a reason chosen, leads back to the post.
    await expect.poll(() => seenToasts(page)).toContain('请选择举报原因')
    await page.locator('.report__row', { hasText: '广告' }).click()
    await page.locator('.report__footer').getByText('提交').click()
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(ROUTES.topicDetail)
    const reports = (await api('/test/reports')).data as Array<Record<string, unknown>>
    // toMatchObject ignores further fields of the report. The type is compared as text while
    // contentId is the number the service gave out, and the title must arrive whole, past its "&",
    // "#" and "?".
    expect(reports[0]).toMatchObject({ type: '0', contentId: created.data, contentTitle: '标题带 & # ? = 的帖子', reportContent: '广告' })
    await close()
  })

  it('a "tessel://" link with a post id on a fresh launch lands on that post', async () => {
    const post = ((await api('/app/postinfo/list', { query: { pageNum: 1, pageSize: 1 } })).rows as Post[])[0]
    const { page, close } = await phone()
    await asVisitor(page)
    // The inner link is encoded as one value, so its own "?" and "=" stay inside the link
    // parameter. A new query loads the document again, which makes this a fresh launch.
    await page.goto(`${origin}/?link=${encodeURIComponent(`tessel://pages/topic/detail?id=${post.postId}`)}`)
    await dismissNotificationPrompt(page)
    await expect.poll(() => currentRoute(page), { timeout: 15_000 }).toBe(ROUTES.topicDetail)
    await expect.poll(() => page.locator('.topic-detail__title').innerText(), { timeout: 10_000 }).toBe(post.title)
    await close()
  })

  it('my posts lists the own posts; "删除帖子" removes one from the list and from the tab', async () => {
    const token = await tokenFor('student')
    // The post goes into the first sub-category, the one the tab opens on, so its absence there at
    // the end means something.
    const categoryId = forum[0].subCategorys![0].categoryId
    await api('/app/postinfo', { token, body: { title: '要删除的帖子', content: '很快就删', categoryId: String(categoryId) } })
    const { page, close } = await phone()
    await loggedInAt(page, ROUTES.myPosts)
    const me = (await api('/app/user/getInfo', { token })).data as { userId: number }
    await expect
      .poll(async () => fromTop(await titles(page), await serviceTitles({ publisherId: me.userId })), { timeout: 10_000 })
      .toBe(true)
    // The post has to be seen before it is deleted, or its later absence would prove nothing.
    expect(await titles(page)).toContain('要删除的帖子')

    const row = page.locator('.post-row', { hasText: '要删除的帖子' }).locator('.post-row__main')
    const box = (await row.boundingBox())!
    await row.evaluate(
      (el, b) => {
        // Every event carries identifier 1, so the page takes them for one finger. On touchend the
        // touches list is empty, because the finger has left the screen, and only changedTouches
        // still names it.
        const touch = (x: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: b.y + b.height / 2 })
        const fire = (type: string, x: number) =>
          el.dispatchEvent(
            new TouchEvent(type, {
              bubbles: true,
              cancelable: true,
              touches: type === 'touchend' ? [] : [touch(x)],
              changedTouches: [touch(x)],
            }),
          )
        // The finger starts 20 px inside the right edge and makes 8 moves of 30 px to the left: 20
        // + 240 = 260, the very spot where touchend lifts it. On a row from 0 to 375 it travels
        // from 355 to 115.
        fire('touchstart', b.x + b.width - 20)
        for (let i = 1; i <= 8; i++) fire('touchmove', b.x + b.width - 20 - i * 30)
        fire('touchend', b.x + b.width - 260)
      },
      { x: box.x, y: box.y, width: box.width, height: box.height },
    )
    await page.locator('.post-row', { hasText: '要删除的帖子' }).locator('.swipe-row__action').click()
    await expect.poll(() => titles(page), { timeout: 10_000 }).not.toContain('要删除的帖子')

    await page.goto(appUrl(ROUTES.topics))
    // The tab must agree with the service first. Checked on a list still loading, the missing
    // title below would pass for the wrong reason.
    await expect
      .poll(async () => fromTop(await titles(page), await serviceTitles({ categoryId, searchword: '' })), { timeout: 15_000 })
      .toBe(true)
    expect(await titles(page)).not.toContain('要删除的帖子')
    await close()
  })
})
