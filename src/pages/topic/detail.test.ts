/*
 * Mounts the post detail page against a faked HTTP layer, storage, clipboard and page stack, then
 * taps its controls and checks the text drawn, the requests sent, the toasts and the route on top.
 * Small builders make posts and comment trees, and the serve helpers register them as answers. A
 * test registers its answers, and signs in if it needs to, before it opens the page, because
 * opening already sends the first requests. Registering a route again later swaps its answer,
 * which is how a test changes what a reload or a retry finds. The first group covers the post
 * itself, the second its comment section.
 */
import { fake, flush, lastToast, mountPage, topQuery, topRoute } from '../../../test/harness'
import { useUserStore } from '@/store/user'
import { ROUTES } from '@/navigation/routes'
import type { CommentRecord } from '@/services/comment'
import type { PostRecord } from '@/types/post'
import DetailPage from './detail.vue'

/**
 * The signed-in user's id. The default post belongs to user 9 and generated comments have authors
 * from 100 up, so nothing counts as one's own until a test sets its owner to this id.
 */
const ME = 5

function post(over: Partial<PostRecord> = {}): PostRecord {
  // The overrides are spread last, so they win over the defaults, including an empty string or a
  // zero.
  return {
    postId: 12,
    title: '申论备考怎么安排',
    content: '第一行\n第二行',
    createTime: '2026-03-01 09:00:00',
    publisherId: 9,
    publisherName: '王老师',
    avatar: '',
    imUserId: 'im9',
    commentsCount: 3,
    likesCount: 4,
    favoritesCount: 1,
    isLike: 0,
    isFavorite: 0,
    ...over,
  }
}

let nextId = 100
function rec(userName: string, over: Partial<CommentRecord> = {}): CommentRecord {
  // The id doubles as the author's user id, which gives every generated comment a different author
  // unless the override says otherwise.
  const commentId = nextId++
  return {
    commentId,
    contentId: 12,
    userId: commentId,
    userName,
    userAvatar: '',
    commentTitle: `${userName}说`,
    createTime: '2026-03-01 10:00:00',
    subComments: null,
    ...over,
  }
}

/** A comment with a reply that has a reply of its own. */
function thread() {
  // Restarting the counter makes the ids predictable. The records are built from the innermost
  // outwards, so the third level gets 100, the second 101 and the top comment 102.
  nextId = 100
  const third = rec('丙', { commentTitle: '第三层' })
  const second = rec('乙', { subComments: [third] })
  const top = rec('甲', { subComments: [second] })
  return { top, second, third }
}

/**
 * A function is called again for each request, so a test can change the state behind it and see
 * the change after the page reloads the post. A plain record is served as it is every time.
 */
function servePost(record: PostRecord | (() => PostRecord) = post()) {
  fake.http.on('GET', '/app/postinfo/info/:id', () => ({
    body: { code: 200, success: true, data: typeof record === 'function' ? record() : record },
  }))
}

function serveComments(pages: CommentRecord[][], total?: number) {
  fake.http.on('GET', '/app/comment/list', (call) => {
    // Pages are numbered from 1 and one past the end answers with no rows. The rows are copied for
    // each request because the page wraps what it receives in reactive records and sets view marks
    // on them. Sharing the objects could carry an expanded state into the next load.
    const rows = JSON.parse(JSON.stringify(pages[Number(call.query.pageNum) - 1] ?? []))
    // Without an explicit total, the sum of all pages is reported. Passing a larger one makes the
    // list look as if more comments exist than are served.
    return { body: { code: 200, rows, total: total ?? pages.flat().length } }
  })
}

/** The notice bar's texts (none). */
function serveNotices() {
  fake.http.reply('GET', '/app/index/syssign/:kind', { code: 200, rows: [] })
}

/**
 * Makes the given IM accounts friends of the current user. The default post's author has the
 * account im9, so passing that one marks the author as a friend.
 */
function serveFriends(accounts: string[] = []) {
  fake.http.on('GET', '/app/user/findFriendList', () => ({
    body: { code: 200, rows: accounts.map((a) => ({ friendImId: a, imUserId: a })), total: accounts.length },
  }))
}

/**
 * Sets both halves of a sign-in: the stored token and the user's ids in the store. Call it before
 * opening the page, since the comment section reads the login state while it is set up and again
 * at each show.
 */
function logIn() {
  fake.storage.set('AccessToken', 'tok')
  const user = useUserStore()
  user.userInfo = { ...user.userInfo, userId: ME, imUserId: 'im5' }
}

async function open(query: Record<string, string> = { id: '12' }) {
  const page = await mountPage(DetailPage, { route: ROUTES.topicDetail, query })
  // The query goes to the mount and again to the load step. The flush afterwards lets the pending
  // answers arrive, so callers can check the drawn page straight away.
  await page.load(query)
  await flush()
  return page
}

describe('post detail', () => {
  // Gives every test in this group quiet defaults: no notices, no friends and one empty page of
  // comments. A test that needs something else registers it again before opening.
  beforeEach(() => {
    serveNotices()
    serveFriends()
    serveComments([[]])
  })

  it('shows the post as text with its author, and "加好友" only until the friend check finds the author', async () => {
    logIn()
    // Both fields carry markup, so the checks below can tell text from HTML: the tags must show up
    // as characters and no such element may exist.
    servePost(post({ title: '<img src=x onerror="alert(1)">', content: '<script>alert(2)</script>\n下一行' }))
    serveFriends(['im9'])
    const page = await open()
    const w = page.wrapper
    expect(fake.http.last('/app/postinfo/info/12')).toBeTruthy()
    expect(w.find('.topic-detail__title').text()).toBe('<img src=x onerror="alert(1)">')
    expect(w.find('.topic-detail__title img').exists()).toBe(false)
    expect(w.find('.topic-detail__content').text()).toContain('<script>alert(2)</script>')
    expect(w.find('script').exists()).toBe(false)
    expect(w.find('.topic-detail__name').text()).toBe('王老师')
    expect(w.find('.topic-detail__add').exists()).toBe(false)

    // The friend list is emptied and the page shown again, which proves that the friend check runs
    // at every show and not just at the first load.
    serveFriends([])
    await page.fire('onShow')
    expect(w.find('.topic-detail__add').exists()).toBe(true)
  })

  it('one\'s own post offers neither the message button nor "加好友"', async () => {
    logIn()
    // The friend list is empty here, so "加好友" is absent because the post is the user's own, not
    // because the author is already a friend.
    servePost(post({ publisherId: ME }))
    const page = await open()
    expect(page.wrapper.find('.topic-detail__message').exists()).toBe(false)
    expect(page.wrapper.find('.topic-detail__add').exists()).toBe(false)
  })

  it.each([
    ['a text', { id: 'abc' }],
    ['no id', {}],
    ['a negative number', { id: '-3' }],
  ])('a route with %s says the post is gone without asking the service', async (_, query) => {
    // The post is served even though nothing should ask for it. The "gone" text then has to come
    // from the check of the route's id and not from a failed request.
    servePost()
    const page = await open(query as Record<string, string>)
    expect(fake.http.callsTo('/app/postinfo/info/abc')).toEqual([])
    // Looks at any id under this path, which also covers the rows with no id and with a negative
    // one.
    expect(fake.http.calls.filter((c) => c.path.startsWith('/app/postinfo/info'))).toEqual([])
    expect(page.wrapper.find('.topic-detail__missing-text').text()).toBe('帖子不存在或已删除')
    expect(page.wrapper.find('.comment-bar').exists()).toBe(false)
  })

  it('a post the service no longer has: "帖子不存在或已删除" and "返回" leads to the topic tab from a first page', async () => {
    // The same code 205 appears in the next test with other words and must not count as a deleted
    // post there, so the code alone does not settle the case.
    fake.http.reply('GET', '/app/postinfo/info/:id', { code: 205, msg: '帖子不存在或已删除' })
    const page = await open()
    // Leaves this page as the only one on the stack. With nothing to go back to, "返回" has to open
    // the topic tab.
    fake.setPages([ROUTES.topicDetail + '?id=12'])
    expect(page.wrapper.find('.topic-detail__missing-text').text()).toBe('帖子不存在或已删除')
    await page.wrapper.findAll('.topic-detail__missing-btn').at(-1)!.trigger('tap')
    await flush()
    expect(topRoute()).toBe(ROUTES.topics)
  })

  it.each([
    ['a lost connection', { fail: 'request:fail' }, '网络连接失败，请检查网络后重试'],
    ['an HTTP 500', { status: 500, text: 'oops' }, '服务暂时不可用（500），请稍后重试'],
    ['a malformed answer', { text: '<html>' }, '加载失败，请稍后重试'],
    ['a refusal that is not about the post', { body: { code: 205, msg: '系统繁忙，请稍后再试' } }, '系统繁忙，请稍后再试'],
  ])('%s says why (never that the post is gone) and offers "重新加载", which loads the post', async (_name, reply, words) => {
    fake.http.on('GET', '/app/postinfo/info/:id', () => reply)
    const page = await open()
    expect(page.wrapper.find('.empty-state__failed-text').text()).toBe(words)
    expect(page.wrapper.text()).not.toContain('帖子不存在或已删除')
    // The working answer replaces the failing one before the tap, so the title can appear only if
    // the button really asks again.
    servePost()
    await page.wrapper.find('.empty-state__retry').trigger('tap')
    await flush()
    expect(page.wrapper.find('.topic-detail__title').text()).toBe('申论备考怎么安排')
  })

  it('a post without author, pictures or counters shows zeros and the default avatar', async () => {
    // Written out by hand instead of through the builder, which would fill in the author and the
    // counters this test needs to be absent.
    servePost({ postId: 12, title: '只有标题', createTime: '' } as PostRecord)
    const page = await open()
    const counts = page.wrapper.findAll('.comment-bar__count').map((c) => c.text())
    expect(counts).toEqual(['0', '0', '0'])
    expect(page.wrapper.find('.topic-detail__avatar').attributes('src')).toBe('/static/comment/avatar-default.svg')
    expect(page.wrapper.find('.topic-detail__heading').text()).toBe('评论 0')
  })

  it('report opens the report page with the post id, type 0 and the whole title', async () => {
    // The title holds characters that have a meaning in a URL. Unless it is encoded on the way,
    // the & and # would cut it short or split it into further parameters.
    servePost(post({ title: 'A&B #1 ?x=y' }))
    const page = await open()
    await page.wrapper.find('.topic-detail__report-tap').trigger('tap')
    await flush()
    expect(topRoute()).toBe(ROUTES.topicReport)
    expect(topQuery()).toEqual({ id: '12', type: '0', title: 'A&B #1 ?x=y' })
  })

  it('the message button checks the author first, then the current user', async () => {
    // Nobody is signed in, so both sides lack an IM account. The toast about the author shows
    // which of the two checks comes first.
    servePost(post({ imUserId: '' }))
    const page = await open()
    await page.wrapper.find('.topic-detail__message').trigger('tap')
    expect(lastToast()).toMatchObject({ title: '对方还未开通IM账号' })
    // The author now has an account and the new show reloads the post, so the next tap gets past
    // the first check and stops at the current user's.
    servePost()
    await page.fire('onShow')
    await page.wrapper.find('.topic-detail__message').trigger('tap')
    expect(lastToast()).toMatchObject({ title: '您还未开通IM账号，请联系客服' })
  })

  it('the share sheet shares the shared-post page; the web copies its address, a failure says "分享失败"', async () => {
    servePost()
    const page = await open()
    await page.wrapper.find('.topic-detail__share').trigger('tap')
    expect(page.wrapper.find('.share-modal').classes()).toContain('is-open')
    const choices = page.wrapper.findAll('.share-modal__choice')
    expect(choices.map((c) => c.text())).toEqual(['分享给朋友', '分享到朋友圈'])
    await choices[0].trigger('tap')
    await flush()
    expect(fake.clipboard).toMatch(/\/static\/index\.html\?id=12$/)
    // a choice leaves the sheet open
    expect(page.wrapper.find('.share-modal').classes()).toContain('is-open')

    // Replaces the clipboard call with one that reports failure, the only way the web share is
    // made to fail here. The finally block puts the real fake back even when an expectation
    // throws, so later tests are not affected.
    const setClipboard = uni.setClipboardData
    uni.setClipboardData = ((o: { fail?: (e: unknown) => void }) => o.fail?.({ errMsg: 'setClipboardData:fail' })) as never
    try {
      await choices[1].trigger('tap')
      await flush()
      expect(lastToast()).toMatchObject({ title: '分享失败', icon: 'none' })
    } finally {
      uni.setClipboardData = setClipboard
    }
    await page.wrapper.find('.share-modal__mask').trigger('tap')
    expect(page.wrapper.find('.share-modal').classes()).not.toContain('is-open')
  })
})

describe('post detail: comments', () => {
  beforeEach(() => {
    serveNotices()
    serveFriends()
  })

  // Reads the first reply link on the page, which is enough because these tests check the link of
  // a single thread.
  const linkOf = (page: Awaited<ReturnType<typeof open>>) => page.wrapper.find('.reply-thread__link-text').text()

  it('asks page 1 of the post\'s comments; expand, "展开更多", "收起"; a third-level row has no "回复"', async () => {
    const t = thread()
    servePost()
    serveComments([[t.top]])
    const page = await open()
    // The values are strings because they are read from the query; type 0 stands for a post, as in
    // the bodies sent below.
    expect(fake.http.last('/app/comment/list')!.query).toEqual({ contentId: '12', type: '0', pageNum: '1', pageSize: '10' })
    expect(linkOf(page)).toBe('展开1条回复')
    await page.wrapper.find('.reply-thread__link').trigger('tap')
    // The first tap opens the second level only. The third level is still hidden, so the link
    // offers more rather than "收起".
    expect(linkOf(page)).toBe('展开更多')
    expect(page.wrapper.text()).not.toContain('第三层')
    await page.wrapper.find('.reply-thread__link').trigger('tap')
    expect(linkOf(page)).toBe('收起')
    const rows = page.wrapper.findAll('.reply-row')
    expect(rows.map((r) => r.find('.reply-row__content').text())).toEqual(['乙说', '第三层'])
    // Takes only the first meta line found in the row, so the actions of a reply drawn further
    // inside it would not be mixed in.
    const actions = (i: number) =>
      rows[i]
        .findAll('.reply-row__meta')[0]
        .findAll('.reply-row__action')
        .map((a) => a.text())
    expect(actions(0)).toEqual(['回复', '举报'])
    expect(actions(1)).toEqual(['举报'])
    await page.wrapper.find('.reply-thread__link').trigger('tap')
    expect(linkOf(page)).toBe('展开1条回复')
  })

  it('a comment carrying its first replies of many: "展开N条回复" with the count, "展开更多" fetches the rest page by page', async () => {
    // the list carries 3 of 13 replies; the second of them carries 1 of its 2 replies
    nextId = 100
    const replies = Array.from({ length: 13 }, (_, i) => rec(`回${i}`, { commentTitle: `回复${i}` }))
    replies[1].subComments = [rec('深', { commentTitle: '第三层0' })]
    // Says two replies exist while one is carried, so this reply needs a fetch of its own besides
    // those for the comment.
    replies[1].replyCount = 2
    const top = rec('甲', { subComments: replies.slice(0, 3), replyCount: 13 })
    const later = rec('深', { commentTitle: '第三层1' })
    servePost()
    serveComments([[top]])
    // Holds the reply requests until the test releases them, which makes the order of the fetches
    // and the effect of taps in between visible.
    const gate = fake.http.hold('GET', '/app/comment/replies')
    const page = await open()
    const shown = () => page.wrapper.findAll('.reply-row__content').map((r) => r.text())
    // The count comes from replyCount, 13, and not from the three replies that arrived with the
    // list.
    expect(linkOf(page)).toBe('展开13条回复')
    await page.wrapper.find('.reply-thread__link').trigger('tap')
    expect(shown()).toEqual(['回复0', '回复1', '回复2'])
    expect(linkOf(page)).toBe('展开更多')

    // one page of the comment's replies and the rest of the reply that misses some; taps meanwhile wait
    await page.wrapper.find('.reply-thread__link').trigger('tap')
    // A second tap while the first request is still held must not send another one: a single call
    // is expected below.
    await page.wrapper.find('.reply-thread__link').trigger('tap')
    await flush()
    expect(gate.calls.map((c) => c.query)).toEqual([{ commentId: String(top.commentId), pageNum: '1', pageSize: '10' }])
    // Page 1 repeats the three replies already shown. The rows expected further down hold each of
    // them once, so fetched replies must be merged and not just appended.
    gate.release({ body: { code: 200, rows: JSON.parse(JSON.stringify(replies.slice(0, 10))), total: 13 } })
    await flush()
    expect(gate.calls.map((c) => c.query)).toEqual([
      { commentId: String(top.commentId), pageNum: '1', pageSize: '10' },
      { commentId: String(replies[1].commentId), pageNum: '1', pageSize: '10' },
    ])
    gate.release({ body: { code: 200, rows: JSON.parse(JSON.stringify([replies[1].subComments![0], later])), total: 2 } })
    await flush()
    // Twelve rows: replies 0 to 9 and the two third-level ones under reply 1. Ten of the 13
    // replies are in, so the link still offers more.
    expect(shown()).toEqual(['回复0', '回复1', '第三层0', '第三层1', ...replies.slice(2, 10).map((r) => r.commentTitle)])
    expect(linkOf(page)).toBe('展开更多')

    await page.wrapper.find('.reply-thread__link').trigger('tap')
    await flush()
    expect(gate.calls.at(-1)!.query).toEqual({ commentId: String(top.commentId), pageNum: '2', pageSize: '10' })
    gate.release({ body: { code: 200, rows: JSON.parse(JSON.stringify(replies.slice(10))), total: 13 } })
    await flush()
    // All 13 replies plus the two third-level ones. Nothing is left to fetch, so the link turns to
    // "收起".
    expect(shown()).toHaveLength(15)
    expect(linkOf(page)).toBe('收起')
    await page.wrapper.find('.reply-thread__link').trigger('tap')
    expect(linkOf(page)).toBe('展开13条回复')
    // Folding sends nothing: the three calls are two pages for the comment and one for reply 1.
    expect(gate.calls).toHaveLength(3)
  })

  it('a failed fetch of further replies leaves the link on "展开更多"', async () => {
    nextId = 100
    const top = rec('甲', { subComments: [rec('乙')], replyCount: 4 })
    servePost()
    serveComments([[top]])
    fake.http.reply('GET', '/app/comment/replies', { code: 500, msg: '服务繁忙' }, 500)
    const page = await open()
    await page.wrapper.find('.reply-thread__link').trigger('tap')
    // The first tap only opens the reply already carried; this second one asks for the other three
    // and gets the error.
    await page.wrapper.find('.reply-thread__link').trigger('tap')
    await flush()
    expect(linkOf(page)).toBe('展开更多')
    expect(page.wrapper.findAll('.reply-row')).toHaveLength(1)
  })

  it('a comment, a reply and a reply to the reply send the three bodies; success empties the input and reloads', async () => {
    logIn()
    const t = thread()
    servePost()
    serveComments([[t.top]])
    fake.http.on('POST', '/app/comment', () => ({ body: { code: 200, success: true, message: '评论成功' } }))
    const page = await open()
    const input = () => page.wrapper.find('.comment-bar__input')
    const sendText = async (text: string) => {
      await input().setValue(text)
      await input().trigger('keyup', { key: 'Enter' })
      await flush()
    }

    await sendText('顶层评论')
    await page.wrapper.find('.topic-comment__action').trigger('tap')
    expect(input().attributes('placeholder')).toBe('回复@甲：')
    await sendText('回复甲')
    // The thread has to be opened again, because a sent comment reloads the list and every loaded
    // page starts collapsed.
    await page.wrapper.find('.reply-thread__link').trigger('tap')
    await page.wrapper.find('.reply-row__action').trigger('tap')
    expect(input().attributes('placeholder')).toBe('回复@乙：')
    await sendText('回复乙')

    // A top-level comment carries the post id from the route, a string. A reply takes the content
    // id from the record it answers, a number, and names that record as its parent.
    expect(fake.http.callsTo('/app/comment').map((c) => c.data)).toEqual([
      { contentId: '12', type: 0, commentTitle: '顶层评论' },
      { contentId: t.top.contentId, type: 0, commentTitle: '回复甲', parentCommentId: t.top.commentId },
      { contentId: t.second.contentId, type: 0, commentTitle: '回复乙', parentCommentId: t.second.commentId },
    ])
    expect(fake.loadingLog.some((l) => l.type === 'show' && l.options?.title === '评论中...' && l.options?.mask === true)).toBe(true)
    expect(lastToast()).toMatchObject({ title: '评论成功', icon: 'success' })
    expect((input().element as HTMLInputElement).value).toBe('')
    expect(input().attributes('placeholder')).toBe('理性发言，友善互动')
    // each send reloads the comments and the post
    expect(fake.http.callsTo('/app/comment/list').length).toBeGreaterThanOrEqual(4)
    // One load on opening and one after each of the three sends make four. The bound is a minimum,
    // so additional reloads do not break the test.
    expect(fake.http.callsTo('/app/postinfo/info/12').length).toBeGreaterThanOrEqual(4)
  })

  it('leaving the input turns a reply back into a comment; a refused comment keeps the text and shows the message', async () => {
    logIn()
    servePost()
    serveComments([[thread().top]])
    fake.http.on('POST', '/app/comment', () => ({ body: { code: 500, success: false, message: '评论内容不能为空' } }))
    const page = await open()
    await page.wrapper.find('.topic-comment__action').trigger('tap')
    // Losing focus clears the reply target, so the body checked below has no parentCommentId.
    await page.wrapper.find('.comment-bar__input').trigger('blur')
    expect(page.wrapper.find('.comment-bar__input').attributes('placeholder')).toBe('理性发言，友善互动')
    // A single space is sent untrimmed: the page leaves the decision to the service and shows its
    // refusal.
    await page.wrapper.find('.comment-bar__input').setValue(' ')
    await page.wrapper.find('.comment-bar__input').trigger('keyup', { key: 'Enter' })
    await flush()
    expect(fake.http.last('/app/comment')!.data).toEqual({ contentId: '12', type: 0, commentTitle: ' ' })
    expect(lastToast()).toMatchObject({ title: '评论内容不能为空', icon: 'none' })
    expect((page.wrapper.find('.comment-bar__input').element as HTMLInputElement).value).toBe(' ')
  })

  it.each([
    ['a comment', 'POST', '/app/comment', '评论失败'],
    ['a deletion', 'DELETE', '/app/comment/:id', '删除失败'],
  ])('%s answered without words still says it failed', async (_case, method, path, title) => {
    logIn()
    servePost()
    // The comment belongs to the signed-in user, otherwise the deletion case would find no "删除" to
    // tap.
    const own = rec('我', { userId: ME })
    serveComments([[own]])
    fake.http.on(method, path, () => ({ text: '<html>bad gateway</html>' }))
    const page = await open()
    if (method === 'POST') {
      await page.wrapper.find('.comment-bar__input').setValue('写一条')
      await page.wrapper.find('.comment-bar__input').trigger('keyup', { key: 'Enter' })
    } else {
      await page.wrapper.find('.topic-comment .is-delete').trigger('tap')
      await page.wrapper.find('.confirm-dialog__btn.is-ok').trigger('tap')
    }
    await flush()
    expect(lastToast()).toMatchObject({ title, icon: 'none' })
  })

  it('signed out: like, favourite, the input and "回复" open the role selection and send nothing', async () => {
    servePost()
    serveComments([[thread().top]])
    const page = await open()
    for (const sel of ['.comment-bar__control', '.comment-bar__cover', '.topic-comment__action']) {
      // Puts the stack back to the detail page before each tap. Otherwise the role selection left
      // by the previous tap would satisfy the next check.
      fake.setPages([ROUTES.topicDetail + '?id=12'])
      await page.wrapper.find(sel).trigger('tap')
      await flush()
      expect(topRoute()).toBe(ROUTES.selectRole)
    }
    fake.setPages([ROUTES.topicDetail + '?id=12'])
    // The loop reaches only the first control of the bar, the like; the last one is the favourite.
    await page.wrapper.findAll('.comment-bar__control').at(-1)!.trigger('tap')
    await flush()
    expect(topRoute()).toBe(ROUTES.selectRole)
    expect(fake.http.calls.filter((c) => c.method !== 'GET')).toEqual([])
  })

  it('like and favourite follow the flags and reload the post; a second tap while one is out sends nothing', async () => {
    logIn()
    let liked = 0
    servePost(() => post({ isLike: liked, likesCount: 4 + liked }))
    serveComments([[]])
    const gate = fake.http.hold('POST', '/app/like')
    const page = await open()
    const like = () => page.wrapper.findAll('.comment-bar__control')[0]
    await like().trigger('tap')
    // The first request is still held, so the toggling guard drops this tap and one call remains.
    await like().trigger('tap')
    expect(fake.http.callsTo('/app/like')).toHaveLength(1)
    expect(fake.http.last('/app/like')!.data).toEqual({ contentType: 0, contentId: '12' })
    // Flipped before the release, because the answer triggers the reload and that reload must
    // already find the post liked, with 4 + 1 = 5 likes.
    liked = 1
    gate.release({ body: { code: 200, success: true, message: '点赞成功' } })
    await flush()
    expect(like().find('.comment-bar__count').text()).toBe('5')
    expect(like().classes()).toContain('is-on')
  })

  it('"举报" on another\'s comment of any level opens the report page with the comment id, type 1 and its start; own rows offer "删除"', async () => {
    logIn()
    const t = thread()
    t.top.commentTitle = '这是一条很长的评论，里面有换行\n还有表情😀😀😀和更多的文字'
    // Makes the third-level reply the user's own, so that one thread shows both cases: "举报" on
    // others' rows and "删除" on one's own.
    t.third.userId = ME
    servePost()
    serveComments([[t.top]])
    const page = await open()
    const top = page.wrapper.find('.topic-comment')
    // Picks the action by its text, since "回复" and "举报" share the same class.
    const reportOf = (row: ReturnType<typeof page.wrapper.find>) =>
      row.findAll('.reply-row__action, .topic-comment__action').filter((a) => a.text() === '举报')
    await reportOf(top)[0].trigger('tap')
    await flush()
    expect(topRoute()).toBe(ROUTES.topicReport)
    // The line break has become a space and the text is cut after 20 characters, just before the
    // first emoji, with an ellipsis added.
    expect(topQuery()).toEqual({ id: String(t.top.commentId), type: '1', title: '这是一条很长的评论，里面有换行 还有表情…' })

    await page.wrapper.find('.reply-thread__link').trigger('tap')
    await page.wrapper.find('.reply-thread__link').trigger('tap')
    const rows = page.wrapper.findAll('.reply-row')
    await reportOf(rows[0].find('.reply-row__meta'))[0].trigger('tap')
    await flush()
    expect(topQuery()).toEqual({ id: String(t.second.commentId), type: '1', title: '乙说' })
    // one's own third-level reply: "删除", no "举报"
    expect(rows[1].findAll('.reply-row__action').map((a) => a.text())).toEqual(['删除'])
  })

  it('"查看全部评论" loads the next page and collapses every comment; own comments offer "删除"', async () => {
    logIn()
    const first = Array.from({ length: 10 }, (_, i) => rec(`人${i}`, { subComments: [rec('答')] }))
    first[0].userId = ME
    servePost()
    // Ten rows on page 1 and a total of 11 leave one more page, so "查看全部评论" is offered.
    serveComments([first, [rec('末页')]], 11)
    fake.http.on('DELETE', '/app/comment/:id', () => ({ body: { code: 200, success: true, message: '删除成功' } }))
    const page = await open()
    const rows = () => page.wrapper.findAll('.topic-comment')
    expect(rows()).toHaveLength(10)
    expect(rows().map((r) => r.find('.is-delete').exists())).toEqual([true, ...Array(9).fill(false)])
    // Opens one thread first, so that its closing after the next page is a visible change.
    await rows()[1].find('.reply-thread__link').trigger('tap')
    expect(rows()[1].findAll('.reply-row')).toHaveLength(1)

    await page.wrapper.find('.comment-lists__all').trigger('tap')
    await flush()
    expect(fake.http.last('/app/comment/list')!.query.pageNum).toBe('2')
    expect(rows()).toHaveLength(11)
    expect(rows()[1].findAll('.reply-row')).toHaveLength(0)
    // All 11 comments are held now, so there is nothing more to ask for and the link goes.
    expect(page.wrapper.find('.comment-lists__all').exists()).toBe(false)

    await rows()[0].find('.is-delete').trigger('tap')
    expect(page.wrapper.find('.confirm-dialog__message').text()).toBe('删除评论')
    expect(page.wrapper.find('.confirm-dialog__sub').text()).toBe('确定要删除当前评论吗？')
    await page.wrapper.find('.confirm-dialog__btn.is-ok').trigger('tap')
    await flush()
    expect(fake.http.calls.find((c) => c.method === 'DELETE')!.path).toBe(`/app/comment/${first[0].commentId}`)
    expect(lastToast()).toMatchObject({ title: '删除成功', icon: 'success' })
  })

  it.each([
    ['a lost connection', () => ({ fail: 'request:fail timeout' }), '网络连接失败，请检查网络后重试'],
    ['a refusal', () => ({ body: { code: 500, success: false, msg: '评论加载失败' } }), '评论加载失败'],
  ])('%s of the comment list says so under the kept count, and "重新加载" asks again', async (_case, failure, words) => {
    servePost(post({ commentsCount: 13 }))
    fake.http.on('GET', '/app/comment/list', failure)
    const page = await open()
    // The heading takes its number from the post record, so it stays at 13 although no comment
    // could be loaded.
    expect(page.wrapper.find('.topic-detail__heading').text()).toBe('评论 13')
    expect(page.wrapper.find('.comment-lists .empty-state:not(.is-failed)').exists()).toBe(false)
    expect(page.wrapper.find('.comment-lists__failed').text()).toContain(words)
    serveComments([[rec('甲')]], 13)
    // Counted just before the tap, so the check proves that the retry sends exactly one request.
    const asked = fake.http.callsTo('/app/comment/list').length
    await page.wrapper.find('.comment-lists__failed .empty-state__retry').trigger('tap')
    await flush()
    expect(fake.http.callsTo('/app/comment/list')).toHaveLength(asked + 1)
    expect(page.wrapper.find('.comment-lists__failed').exists()).toBe(false)
    expect(page.wrapper.findAll('.topic-comment')).toHaveLength(1)
  })

  it('a failed "查看全部评论" keeps the comments shown, says so under them and asks that page again', async () => {
    servePost()
    const first = Array.from({ length: 10 }, (_, i) => rec(`人${i}`))
    serveComments([first, [rec('末页')]], 11)
    const page = await open()
    // The failure starts only after page 1 is in, so it hits page 2 and the ten rows shown have to
    // survive it.
    fake.http.on('GET', '/app/comment/list', () => ({ fail: 'request:fail' }))
    await page.wrapper.find('.comment-lists__all').trigger('tap')
    await flush()
    expect(page.wrapper.findAll('.topic-comment')).toHaveLength(10)
    expect(page.wrapper.find('.comment-lists__failed').exists()).toBe(true)
    serveComments([first, [rec('末页')]], 11)
    await page.wrapper.find('.comment-lists__failed .empty-state__retry').trigger('tap')
    await flush()
    // The retry repeats the page that failed. Starting over at page 1 would lose the reader's
    // place.
    expect(fake.http.last('/app/comment/list')!.query.pageNum).toBe('2')
    expect(page.wrapper.findAll('.topic-comment')).toHaveLength(11)
  })

  it("a comment stops at the service's limit and says so once it is reached", async () => {
    logIn()
    servePost()
    const page = await open()
    const input = page.wrapper.find('.comment-bar__input')
    // One character below the limit of 500, so no toast yet. The 600 characters that follow are
    // cut to 500 and announced once.
    await input.setValue('评'.repeat(499))
    expect(fake.toasts).toEqual([])
    await input.setValue('评'.repeat(600))
    expect((input.element as HTMLInputElement).value).toHaveLength(500)
    expect(fake.toasts).toEqual([expect.objectContaining({ title: '最多输入500个字', icon: 'none' })])
    // still full: said once
    await input.setValue('论'.repeat(600))
    expect(fake.toasts).toHaveLength(1)
  })

  it('opened from a comment counter, the page scrolls to the comments after each page', async () => {
    servePost()
    serveComments([[rec('甲')]])
    // Any text that is not empty in the route's comment parameter turns the scrolling on; it runs
    // after the loaded rows have been drawn.
    await open({ id: '12', comment: 'true' })
    expect(fake.scrolls.at(-1)).toMatchObject({ selector: '#topic-comments', duration: 500 })
  })
})
