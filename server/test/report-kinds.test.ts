/**
 * Reports of the five kinds, end to end on the service: the app files a post, comment, material,
 * user or chat report; the console's queue lists each under its kind with the reported content as
 * text; a decision hides the content (the app's routes then leave it out) or acts on its owner;
 * and a decided report no longer keeps its reporter from reporting the item again.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { storeMessage } from '../src/modules/im/messages'
import { CHAT_SHOWN, type ReportedItem } from '../src/modules/console/reported'
import { LIMITS } from '../src/common/limits'
import { addDays, dateText, timeText } from '../src/common/time'
import { issueToken } from '../src/modules/users'
import { type Harness, startService } from './content-helpers'
import { type Session, consoleCall, operatorSession } from './console-helpers'

/**
 * One service and one database serve every test here, and reports made by one test are still there
 * for the next. That is why the tests make fresh users and narrow what they read to those users or
 * to the item they reported.
 */
let svc: Harness
/**
 * The moderator's console session, which the helpers below use for reading the queue, deciding
 * reports, and hiding or restoring content.
 */
let mod: Session
beforeAll(async () => {
  svc = await startService()
  mod = await operatorSession(svc.app, svc.ctx.db, 'moderator')
})
afterAll(() => svc.close())
// Two tests put a fake Date in place. Resetting it here, not at their end, also covers a run that
// fails halfway, so that the next test does not start with a frozen or shifted clock.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Stands where hidden content would be quoted: in the notices about it, and as the message of the
 * material's info route.
 */
const HIDDEN_TEXT = '内容已被管理员隐藏'
type Kind = 'post' | 'comment' | 'material' | 'user' | 'chat'
/**
 * The type the app sends for each kind. A user and a chat report share '3' and differ only in
 * `source`, so a stored type alone does not tell the two apart.
 */
const TYPES: Record<Kind, string> = { post: '0', comment: '1', material: '2', user: '3', chat: '3' }

/**
 * Numbers the default titles, so posts made without a title of their own never share one.
 */
let made = 0
/** A new post by `token` in a forum category; its id. */
async function newPost(token: string, title = `被举报的帖子${++made}`, content = '帖子正文'): Promise<number> {
  // The outcome is read from `code` in the body; the whole body is the assertion's message, so a
  // refusal shows its reason in the test output.
  const res = await svc.post('/app/postinfo', { title, content, categoryId: 311 }, token)
  expect(res.body.code, JSON.stringify(res.body)).toBe(200)
  return Number(res.body.data)
}

/**
 * Comments on a post (type 0). Without `parentCommentId` the comment stands at the top level; with
 * it, it becomes a reply to that comment.
 */
async function newComment(token: string, postId: number, commentTitle: string, parentCommentId?: number): Promise<number> {
  const res = await svc.post('/app/comment', { contentId: postId, type: 0, commentTitle, parentCommentId }, token)
  expect(res.body.code, JSON.stringify(res.body)).toBe(200)
  return Number(res.body.data)
}

/** A seeded material and its uploader. */
async function aMaterial(skip = 0): Promise<{ materialId: number; materialName: string; publisherId: number; attachmentUrl: string }> {
  // `skip` counts through the visible materials in id order, and the tests use different offsets
  // (1 to 5) so that they do not report the same one. Because hidden rows are not counted, a test
  // that hides a material has to bring it back, or the later offsets move on by one. Throws when
  // there are not more than `skip` visible materials.
  return svc.ctx.db
    .selectFrom('materials')
    .select(['materialId', 'materialName', 'publisherId', 'attachmentUrl'])
    .where('delFlag', '=', 0)
    .orderBy('materialId')
    .offset(skip)
    .limit(1)
    .executeTakeFirstOrThrow()
}

/**
 * Chat messages are stored under a user's `imUserId`, not the `userId` that reports carry, so the
 * chat test translates each user first.
 */
const imOf = async (userId: number) =>
  (await svc.ctx.db.selectFrom('users').select('imUserId').where('userId', '=', userId).executeTakeFirstOrThrow()).imUserId as string

/**
 * Files a report and hands back the response unchecked, since many callers expect a refusal. Only
 * the chat kind sends a source, and `extra` is spread last, so its fields replace the defaults.
 */
function report(token: string, kind: Kind, contentId: number, extra: Record<string, unknown> = {}) {
  return svc.post(
    '/app/report',
    { type: TYPES[kind], contentId, contentTitle: 't', reportContent: '其他', ...(kind === 'chat' ? { source: 'chat' } : {}), ...extra },
    token,
  )
}

/** A row of the queue: the report and what it shows of its item. */
interface QueueRow extends ReportedItem {
  reportId: number
  /**
   * The id within its kind: for user and chat reports it is the reported user's `userId`. It
   * identifies an item only together with the kind.
   */
  contentId: number
  reporterId: number
  /**
   * How many open reports the item has, this one included: two users reporting one comment give 2
   * on both rows.
   */
  openOfItem: number
  /**
   * Empty while the report is open, afterwards the decision taken, such as 'dismiss'.
   */
  decision: string
}

/**
 * Reads one page of up to 100 rows as the moderator. `query` is appended to an existing query
 * string, so it must begin with '&'. Without a `state` the answer holds open reports only, which
 * is why a decided one disappears from it.
 */
async function queue(query = ''): Promise<QueueRow[]> {
  const res = await consoleCall(svc.app, 'GET', '/reports?pageSize=100' + query, { session: mod })
  expect(res.statusCode, res.body).toBe(200)
  return res.json().rows
}

/**
 * The open reports of one item. The kind goes to the server and the id is matched here; both are
 * needed, since a post and a comment may have the same number.
 */
const queued = async (kind: Kind, contentId: number) => (await queue(`&kind=${kind}`)).filter((r) => r.contentId === contentId)

/**
 * Takes one report's id, but the decision covers the open reports of the same item; the answer's
 * `data.decided` says how many were closed.
 */
const decide = (reportId: number, body: Record<string, unknown>) =>
  consoleCall(svc.app, 'POST', `/reports/${reportId}/decide`, { session: mod, body })

describe('filing a report of each kind', () => {
  it.each([
    ['comment', '评论不存在或已删除'],
    ['material', '资料不存在或已删除'],
  ] as const)('takes a %s report, and refuses a missing or hidden one with "%s"', async (kind, missing) => {
    const me = await svc.newUser()
    const author = await svc.newUser()
    // The comment is made for this test, while the material is a seeded one that other tests can
    // see, which matters for the clean-up below.
    const id =
      kind === 'comment'
        ? await newComment(author.token, await newPost(author.token), '一条会被举报的评论')
        : (await aMaterial(3)).materialId
    expect((await report(me.token, kind, id)).body).toMatchObject({ code: 200, success: true })
    const stored = await svc.ctx.db.selectFrom('reports').selectAll().where('userId', '=', me.userId).executeTakeFirstOrThrow()
    // An empty source marks a report that did not come from a chat, and an empty decision one that
    // is still open.
    expect(stored).toMatchObject({ type: TYPES[kind], contentId: id, source: '', decision: '' })

    // A second user is needed: the first already has an open report of this item, which is a
    // reason for refusal in itself.
    const other = await svc.newUser()
    expect((await report(other.token, kind, 999999)).body).toMatchObject({ code: 205, msg: missing })
    // Sets the flag straight in the table, so the console's hide action plays no part in what is
    // checked here.
    await svc.ctx.db
      .updateTable(kind === 'comment' ? 'comments' : 'materials')
      .set({ delFlag: 2 })
      .where(kind === 'comment' ? 'commentId' : 'materialId', '=', id)
      .execute()
    // The flag is put back even when the assertion fails. With the fourth material left hidden,
    // `aMaterial(4)` would return the sixth instead of the fifth, and later tests would meet each
    // other's materials.
    try {
      expect((await report(other.token, kind, id)).body).toMatchObject({ code: 205, msg: missing })
    } finally {
      await svc.ctx.db
        .updateTable(kind === 'comment' ? 'comments' : 'materials')
        .set({ delFlag: 0 })
        .where(kind === 'comment' ? 'commentId' : 'materialId', '=', id)
        .execute()
    }
  })

  it('refuses a comment whose post is hidden, or that hangs under a hidden comment', async () => {
    const me = await svc.newUser()
    const author = await svc.newUser()
    const postId = await newPost(author.token)
    const top = await newComment(author.token, postId, '上面的评论')
    const reply = await newComment(author.token, postId, '下面的回复', top)
    // Hides through the console, or undoes it with the action 'restore'. The reply itself is never
    // hidden in this test, so each refusal below comes from what stands above it.
    const hide = (kind: 'post' | 'comment', id: number, action = 'hide') =>
      consoleCall(svc.app, 'POST', `/content/${kind}/${id}/${action}`, { session: mod, body: {} })
    expect((await hide('comment', top)).statusCode).toBe(200)
    expect((await report(me.token, 'comment', reply)).body.msg).toBe('评论不存在或已删除')
    // The parent comment is restored before the post is hidden, so that the next refusal can only
    // be due to the post.
    expect((await hide('comment', top, 'restore')).statusCode).toBe(200)
    expect((await hide('post', postId)).statusCode).toBe(200)
    expect((await report(me.token, 'comment', reply)).body.msg).toBe('评论不存在或已删除')
    expect((await hide('post', postId, 'restore')).statusCode).toBe(200)
    // The same user's report now goes through, which also shows that the two refused attempts left
    // no open report behind to block it.
    expect((await report(me.token, 'comment', reply)).body.code).toBe(200)
  })

  // Each row gives the type and source sent, the `code` expected in the body, and the source
  // expected in the table, where null means that no report may be stored at all.
  it.each([
    ['"chat" on a user report is stored', '3', 'chat', 200, 'chat'],
    ['no source on a user report is a homepage one', '3', undefined, 200, ''],
    ['"chat" on a post report is refused', '0', 'chat', 205, null],
    ['an unknown source is refused', '3', 'elsewhere', 205, null],
  ] as const)('source: %s', async (_what, type, source, code, stored) => {
    const me = await svc.newUser()
    const target = await svc.newUser()
    const postId = await newPost(target.token)
    // Posted directly because `report` ties the source to the kind, and these rows need
    // combinations it cannot make. An undefined source drops out of the JSON body, so that row
    // sends no such field.
    const res = await svc.post(
      '/app/report',
      { type, contentId: type === '0' ? postId : target.userId, contentTitle: 't', reportContent: '其他', source },
      me.token,
    )
    expect(res.body.code, JSON.stringify(res.body)).toBe(code)
    // The reporter is new, so the rows found are exactly what this one request left: one report
    // when accepted, none when refused.
    const rows = await svc.ctx.db.selectFrom('reports').select('source').where('userId', '=', me.userId).execute()
    expect(rows.map((r) => r.source)).toEqual(stored === null ? [] : [stored])
  })
})

describe('the queue by kind', () => {
  it('lists each kind under its own filter with its content as text', async () => {
    const reporter = await svc.newUser()
    const author = await svc.newUser({ nickName: '被举报的作者' })
    const postId = await newPost(author.token, '队列里的帖子', '帖子的正文写在这里')
    const commentId = await newComment(author.token, postId, '队列里的评论')
    const material = await aMaterial(4)
    // The user and the chat report name the same id on purpose; the queue has to keep them apart
    // by kind.
    for (const [kind, id] of [
      ['post', postId],
      ['comment', commentId],
      ['material', material.materialId],
      ['user', author.userId],
      ['chat', author.userId],
    ] as const) {
      expect((await report(reporter.token, kind, id)).body.code, kind).toBe(200)
    }
    // Other tests leave open reports in the shared queue, so the rows are narrowed to this test's
    // reporter.
    const mine = async (kind: Kind) => (await queue(`&kind=${kind}`)).filter((r) => r.reporterId === reporter.userId)
    // Matching against an array also checks its length: exactly one row may come back under each
    // filter.
    expect(await mine('post')).toMatchObject([
      { kind: 'post', contentText: '队列里的帖子', contentBody: '帖子的正文写在这里', contentState: 0, targetUserId: author.userId },
    ])
    // `contentOf` names what the comment belongs to, here the title of its post.
    expect(await mine('comment')).toMatchObject([
      { kind: 'comment', contentText: '队列里的评论', contentOf: '队列里的帖子', contentState: 0, targetUserId: author.userId },
    ])
    expect(await mine('material')).toMatchObject([
      {
        kind: 'material',
        contentText: material.materialName,
        attachmentUrl: material.attachmentUrl,
        contentState: 0,
        targetUserId: material.publisherId,
      },
    ])
    expect(await mine('user')).toMatchObject([{ kind: 'user', contentText: '被举报的作者', targetUserId: author.userId, messages: [] }])
    expect(await mine('chat')).toMatchObject([{ kind: 'chat', contentText: '被举报的作者', targetUserId: author.userId }])
    // without a filter, all five; an unknown kind is refused
    expect((await queue()).filter((r) => r.reporterId === reporter.userId).map((r) => r.kind)).toHaveLength(5)
    expect((await consoleCall(svc.app, 'GET', '/reports?kind=block', { session: mod })).statusCode).toBe(400)
  })

  it("shows a chat report's last messages before the report between the two, oldest first, as clean text", async () => {
    // Only Date is faked. Real timers keep running, so requests and database calls still finish
    // while the clock stands still.
    vi.useFakeTimers({ toFake: ['Date'] })
    const start = Date.now()
    // Freezes the clock, so the report below is filed at exactly `start` and each message's time
    // can be given relative to it.
    vi.setSystemTime(start)
    const reporter = await svc.newUser()
    const peer = await svc.newUser()
    const bystander = await svc.newUser()
    const [a, b, c] = [await imOf(reporter.userId), await imOf(peer.userId), await imOf(bystander.userId)]
    // Five more than the queue shows, so the five oldest have to fall away.
    const total = CHAT_SHOWN + 5
    for (let i = 0; i < total; i++) {
      // Even numbers go from the reporter to the peer, odd ones the other way, so both directions
      // of the conversation are covered.
      const fromReporter = i % 2 === 0
      // the last one hides a right-to-left override in its text
      const body = i === total - 1 ? '最后一条\u202Egnp.exe' : `第${i}条`
      // One second apart, oldest first: message 0 is `total` seconds before the report and the
      // last one a single second before it.
      await storeMessage(svc.ctx.data, fromReporter ? a : b, fromReporter ? b : a, body, start - (total - i) * 1000)
    }
    // Newer than any message between the two and addressed to the peer, so it would take the last
    // place if the list were picked by the peer alone.
    await storeMessage(svc.ctx.data, c, b, '别人的对话', start - 500)
    expect((await report(reporter.token, 'chat', peer.userId)).body.code).toBe(200)
    // a message after the report is no part of it
    await storeMessage(svc.ctx.data, b, a, '举报之后的消息', start + 5000)

    const [row] = await queued('chat', peer.userId)
    expect(row.messages).toHaveLength(CHAT_SHOWN)
    // The first message shown is number 5, because 0 to 4 fell away. The last one comes without
    // its override character, which would have made a screen show "gnp.exe" as "exe.png".
    expect(row.messages.map((m) => m.text)).toEqual([
      ...Array.from({ length: CHAT_SHOWN - 1 }, (_, k) => `第${k + 5}条`),
      '最后一条gnp.exe',
    ])
    // Message 5 was stored `total - 5` seconds before the report, which is `CHAT_SHOWN` seconds.
    expect(row.messages[0].time).toBe(timeText(start - (total - 5) * 1000))
    // The list starts at an odd number, so its first entry is the peer's (5 % 2 is 1, giving
    // false) and the two then alternate.
    expect(row.messages.map((m) => m.byReporter)).toEqual(Array.from({ length: CHAT_SHOWN }, (_, k) => (k + 5) % 2 === 0))
    // a homepage report of the same user shows no messages
    expect((await report(reporter.token, 'user', peer.userId)).body.code).toBe(200)
    expect((await queued('user', peer.userId))[0].messages).toEqual([])
  })
})

describe('deciding reports of comments, materials and chats', () => {
  it('hides a reported comment with its replies: every open report of it closes, the app leaves it out', async () => {
    const author = await svc.newUser()
    const replier = await svc.newUser()
    const postId = await newPost(author.token)
    const keep = await newComment(author.token, postId, '留下的评论')
    const bad = await newComment(replier.token, postId, '违规评论')
    const reply = await newComment(author.token, postId, '对违规评论的回复', bad)
    // Two reporters, because one user can hold only one open report of an item.
    for (const u of [await svc.newUser(), await svc.newUser()]) expect((await report(u.token, 'comment', bad)).body.code).toBe(200)
    const rows = await queued('comment', bad)
    expect(rows.map((r) => r.openOfItem)).toEqual([2, 2])

    // Only the first report is decided; the count of 2 and the empty queue afterwards show that
    // the other closed with it.
    const res = await decide(rows[0].reportId, { decision: 'hide' })
    expect(res.statusCode, res.body).toBe(200)
    expect(res.json().data.decided).toBe(2)
    expect(await queued('comment', bad)).toEqual([])

    const listed = (await svc.get(`/app/comment/list?type=0&contentId=${postId}&pageNum=1&pageSize=10`)).body
    // The hidden comment takes its reply along, though the reply was not hidden itself, and the
    // total follows the rows.
    expect(listed.rows.map((r: { commentId: number }) => r.commentId)).toEqual([keep])
    expect(listed.total).toBe(1)
    expect((await svc.get(`/app/comment/replies?commentId=${bad}&pageNum=1&pageSize=10`)).body.code).toBe(205)
    // the post counts the comments shown
    expect((await svc.get(`/app/postinfo/info/${postId}`)).body.data.commentsCount).toBe(1)
    // the notices of the comment and of its reply no longer quote them
    const notes = (await svc.get('/app/notification/list?pageNum=1&pageSize=10', author.token)).body.rows as Array<{
      /**
       * The id of the comment the notice is about.
       */
      actionId: number
      actionContent: string
    }>
    // The optional chaining keeps this strict: if the notice were missing, undefined would not
    // equal the text and the test would fail.
    expect(notes.find((n) => n.actionId === bad)?.actionContent).toBe(HIDDEN_TEXT)
    expect(notes.find((n) => n.actionId === keep)).toBeUndefined() // (own comment: no notice)
    // a reply to it is refused
    expect((await svc.post('/app/comment', { parentCommentId: reply, commentTitle: '再回复' }, author.token)).body.code).toBe(205)
    // restoring it from the content screen brings the thread back
    expect((await consoleCall(svc.app, 'POST', `/content/comment/${bad}/restore`, { session: mod, body: {} })).statusCode).toBe(200)
    const back = (await svc.get(`/app/comment/list?type=0&contentId=${postId}&pageNum=1&pageSize=10`)).body
    // The total counts top-level comments: `keep` and `bad` make 2, while the reply appears only
    // inside its parent's `subComments`.
    expect(back.total).toBe(2)
    const again = back.rows.find((r: { commentId: number }) => r.commentId === bad)
    expect(again.subComments.map((r: { commentId: number }) => r.commentId)).toEqual([reply])
  })

  it('hides a reported material from every app route that shows it', async () => {
    const material = await aMaterial(1)
    const me = await svc.newUser()
    // The favourite and the comment are made while the material is still visible. Both lists then
    // have something to lose, and the comment gives the publisher the notice checked further down.
    expect((await svc.post('/app/favorite', { contentId: material.materialId, contentType: 1 }, me.token)).body.code).toBe(200)
    expect(
      (await svc.post('/app/comment', { contentId: material.materialId, type: 1, commentTitle: '资料评论' }, me.token)).body.code,
    ).toBe(200)
    expect((await report(me.token, 'material', material.materialId)).body.code).toBe(200)
    const [row] = await queued('material', material.materialId)
    expect((await decide(row.reportId, { decision: 'hide' })).statusCode).toBe(200)

    // The lists do not all name the material's id alike, so `contentId` is used where a row has no
    // `materialId`.
    const ids = (rows: Array<{ materialId?: number; contentId?: number }>) => rows.map((r) => r.materialId ?? r.contentId)
    const list = (await svc.get('/app/material/list?pageNum=1&pageSize=100')).body.rows
    expect(ids(list)).not.toContain(material.materialId)
    const byName = (await svc.get(`/app/material/list?pageNum=1&pageSize=100&search=${encodeURIComponent(material.materialName)}`)).body
    expect(ids(byName.rows)).not.toContain(material.materialId)
    const mine = (await svc.get(`/app/material/list?pageNum=1&pageSize=100&publisherId=${material.publisherId}`)).body.rows
    expect(ids(mine)).not.toContain(material.materialId)
    expect((await svc.get(`/app/material/info/${material.materialId}`)).body).toMatchObject({ code: 205, msg: HIDDEN_TEXT })
    const favourites = (await svc.get('/app/favorite/list?pageNum=1&pageSize=100&contentType=1', me.token)).body.rows
    expect(ids(favourites)).not.toContain(material.materialId)
    const reviews = (await svc.get(`/app/comment/list?type=1&contentId=${material.materialId}&pageNum=1&pageSize=10`)).body
    expect(reviews).toMatchObject({ rows: [], total: 0 })
    // The publisher is a seeded user, so a token is issued directly instead of going through a
    // login.
    const notes = (await svc.get('/app/notification/list?pageNum=1&pageSize=50', await issueToken(svc.ctx.db, material.publisherId))).body
      .rows as Array<{ contentId: number; targetType: number; actionContent: string }>
    // The target type is compared as well, since a notice about something else may carry the same
    // content id.
    const aboutIt = notes.filter((n) => n.targetType === 1 && n.contentId === material.materialId)
    // Without this check the loop below would pass on an empty list and prove nothing.
    expect(aboutIt.length).toBeGreaterThan(0)
    for (const n of aboutIt) expect(n.actionContent).toBe(HIDDEN_TEXT)
    // Makes the material visible again, because `aMaterial` counts visible rows only and its
    // offsets would otherwise shift for the tests that follow.
    await svc.ctx.db.updateTable('materials').set({ delFlag: 0 }).where('materialId', '=', material.materialId).execute()
  })

  it.each([
    ['comment', 'warn'],
    ['material', 'suspend'],
    ['chat', 'warn'],
    ['user', 'suspend'],
  ] as const)('a %s report: "%s" reaches the owner of the content or the reported user', async (kind, decision) => {
    const author = await svc.newUser()
    const material = await aMaterial(2)
    const id =
      kind === 'comment'
        ? await newComment(author.token, await newPost(author.token), '要警告的评论')
        : kind === 'material'
          ? material.materialId
          : author.userId
    // For a material the decision must reach its seeded publisher; in the other cases the owner is
    // the author made above.
    const owner = kind === 'material' ? material.publisherId : author.userId
    expect((await report((await svc.newUser()).token, kind, id)).body.code).toBe(200)
    const [row] = await queued(kind, id)
    expect(row.targetUserId).toBe(owner)
    // Two days from today. It is sent with a warning too, but checked only for a suspension.
    const until = addDays(dateText(), 2)
    const res = await decide(row.reportId, { decision, until, note: '第一次警告' })
    expect(res.statusCode, res.body).toBe(200)
    if (decision === 'warn') {
      // Takes the owner's newest notice, so earlier ones do not matter. The moderator's note
      // becomes its text.
      const notice = await svc.ctx.db
        .selectFrom('notices')
        .selectAll()
        .where('userId', '=', owner)
        .orderBy('noticeId', 'desc')
        .executeTakeFirst()
      expect(notice).toMatchObject({ noticeTitle: '违规警告', noticeContent: '第一次警告' })
    } else {
      const suspension = await svc.ctx.db.selectFrom('user_suspensions').selectAll().where('userId', '=', owner).executeTakeFirst()
      expect(suspension).toMatchObject({ until })
      // The owner may be a seeded publisher whom other tests share, so the suspension must not
      // outlast this one.
      await svc.ctx.db.deleteFrom('user_suspensions').where('userId', '=', owner).execute()
    }
  })

  it('refuses to hide a user or chat report; a chat report and a homepage report of one user are separate items', async () => {
    const target = await svc.newUser()
    const reporter = await svc.newUser()
    expect((await report(reporter.token, 'chat', target.userId)).body.code).toBe(200)
    expect((await report(reporter.token, 'user', target.userId)).body.code).toBe(200)
    const [chat] = await queued('chat', target.userId)
    // Two open reports name this user, yet the chat one counts 1, because the homepage report
    // belongs to another item.
    expect(chat.openOfItem).toBe(1)
    // The refused decision leaves the report open, which the dismissal that follows depends on.
    expect((await decide(chat.reportId, { decision: 'hide' })).statusCode).toBe(400)
    const dismissed = await decide(chat.reportId, { decision: 'dismiss' })
    expect(dismissed.json().data.decided).toBe(1)
    // Dismissing the chat report closed 1 and left the homepage report of the same user in the
    // queue.
    expect(await queued('user', target.userId)).toHaveLength(1)
  })
})

describe("a user's reports on the users screen", () => {
  /** A material of `publisherId`, as an upload leaves it (a seeded one's file). */
  async function materialOf(publisherId: number, materialName: string): Promise<number> {
    // Only the file and category are borrowed, so it does not matter whether this material is
    // visible.
    const { attachmentUrl, categoryId } = await svc.ctx.db
      .selectFrom('materials')
      .select(['attachmentUrl', 'categoryId'])
      .orderBy('materialId')
      .executeTakeFirstOrThrow()
    // Inserted directly, without an upload, so that a user made in the test can own a material.
    // The name `made` hides the file's title counter inside this function.
    const made = await svc.ctx.db
      .insertInto('materials')
      .values({ materialName, categoryId, attachmentUrl, fileName: `${materialName}.pdf`, publisherId, createTime: timeText(Date.now()) })
      .returning('materialId')
      .executeTakeFirstOrThrow()
    return Number(made.materialId)
  }
  // Lists the reports against a user, not those the user filed. A `query` replaces the default
  // completely, so a caller who wants decided reports must repeat `state=all`.
  const against = async (userId: number, query = '&state=all') => {
    const res = await consoleCall(svc.app, 'GET', `/reports?userId=${userId}&pageSize=100${query}`, { session: mod })
    expect(res.statusCode, res.body).toBe(200)
    return res.json() as { rows: QueueRow[]; total: number }
  }

  it('lists the reports of all five kinds against the user, each with its kind and text, open and decided', async () => {
    const owner = await svc.newUser({ nickName: '被举报的用户' })
    const other = await svc.newUser()
    const reporter = await svc.newUser()
    const postId = await newPost(owner.token, '用户的帖子')
    const commentId = await newComment(owner.token, postId, '用户的评论')
    const materialId = await materialOf(owner.userId, '用户的资料')
    // reports of other users' things, also a comment under the owner's post and the other's material
    const othersComment = await newComment(other.token, postId, '别人在其帖子下的评论')
    const othersMaterial = await materialOf(other.userId, '别人的资料')
    const second = await svc.newUser()
    // The first five are against the owner, the last three against the other user. The comment
    // under the owner's post counts for the person who wrote it, not for the post's author.
    for (const [by, kind, id] of [
      [reporter, 'post', postId],
      [reporter, 'comment', commentId],
      [reporter, 'material', materialId],
      [reporter, 'user', owner.userId],
      [reporter, 'chat', owner.userId],
      [second, 'comment', othersComment],
      [second, 'material', othersMaterial],
      [second, 'user', other.userId],
    ] as const) {
      expect((await report(by.token, kind, id)).body.code, `${kind} ${id}`).toBe(200)
    }
    // One of the five is decided, so that the full list has to mix open and decided reports.
    const [commentReport] = await queued('comment', commentId)
    expect((await decide(commentReport.reportId, { decision: 'dismiss' })).statusCode).toBe(200)

    const { rows, total } = await against(owner.userId)
    expect(total).toBe(5)
    const shown = rows.map((r) => [r.kind, r.contentId, r.contentText, r.decision])
    // The order is left open. This checks that the five are present, and the total of 5 above
    // rules out extra ones.
    expect(shown).toEqual(
      expect.arrayContaining([
        ['post', postId, '用户的帖子', ''],
        ['comment', commentId, '用户的评论', 'dismiss'],
        ['material', materialId, '用户的资料', ''],
        ['user', owner.userId, '被举报的用户', ''],
        ['chat', owner.userId, '被举报的用户', ''],
      ]),
    )
    expect(rows.every((r) => r.targetUserId === owner.userId)).toBe(true)
    // the queue's own filters still apply
    expect((await against(owner.userId, '&state=all&kind=material')).rows.map((r) => r.contentId)).toEqual([materialId])
    // Five reports less the dismissed one.
    expect((await against(owner.userId, '&state=open')).total).toBe(4)
    // the other user's: their comment and material and the report of them
    expect((await against(other.userId)).rows.map((r) => r.kind).sort()).toEqual(['comment', 'material', 'user'])
    // paged
    const first = await consoleCall(svc.app, 'GET', `/reports?userId=${owner.userId}&state=all&pageSize=2`, { session: mod })
    // The total still covers all five although the page holds two; the empty objects match any row
    // and fix only their number.
    expect(first.json()).toMatchObject({ total: 5, rows: [{}, {}] })
    expect((await consoleCall(svc.app, 'GET', '/reports?state=everything', { session: mod })).statusCode).toBe(400)
  })
})

describe('one open report per user and item', () => {
  it.each(['post', 'comment', 'material', 'chat'] as const)(
    'a %s decided by the console may be reported again by the same user; an open one may not',
    async (kind) => {
      // Date alone is faked, so the test can jump ahead in time while requests run normally.
      vi.useFakeTimers({ toFake: ['Date'] })
      vi.setSystemTime(Date.now())
      const me = await svc.newUser()
      const author = await svc.newUser()
      const postId = await newPost(author.token)
      const id =
        kind === 'post'
          ? postId
          : kind === 'comment'
            ? await newComment(author.token, postId, '再次举报的评论')
            : kind === 'material'
              ? (await aMaterial(5)).materialId
              : author.userId
      expect((await report(me.token, kind, id)).body.code).toBe(200)
      // Moves past the limit's time window twice over, so that the refusal below comes from the
      // report being open and not from the limit on repeated reports.
      vi.setSystemTime(Date.now() + 2 * LIMITS.reportItem.windowMs)
      // still open: refused, however long ago it was filed
      expect((await report(me.token, kind, id)).body).toMatchObject({ code: 205, msg: '您已举报过，我们会尽快核实处理' })
      const mine = (await queued(kind, id)).find((r) => r.reporterId === me.userId)!
      expect((await decide(mine.reportId, { decision: 'dismiss' })).statusCode).toBe(200)
      // The clock has not moved since the refusal, so the decision is what lets this report
      // through.
      expect((await report(me.token, kind, id)).body.code).toBe(200)
      const stored = await svc.ctx.db.selectFrom('reports').select('decision').where('userId', '=', me.userId).orderBy('reportId').execute()
      // The new report is a row of its own: the first keeps its decision, and the second starts
      // open.
      expect(stored.map((r) => r.decision)).toEqual(['dismiss', ''])
    },
  )
})
