/**
 * Comments of posts (`type` 0) and material reviews (`type` 1), on three levels: top-level
 * comments, their replies and the replies to those. Adding also answers a course appraisal
 * from the notification centre.
 */
import type { FastifyInstance } from 'fastify'
import {
  type Ctx,
  type Module,
  Refusal,
  fail,
  num,
  ok,
  okPage,
  pageParams,
  record,
  requireUser,
  text,
  timeText,
} from '../context'
import { type ContentKind, KIND_MATERIAL, KIND_POST, contentKind, notBlocked, q1, stmt, userNameSql, viewerId } from '../content/common'
import { findContent } from './content'
import { ACTION_COMMENT, notify } from './notices'
import { replyToAppraisal } from './courses'
import { replies, thirdLevel, topComments } from '../demo/posts'
import { demoIds } from '../demo/people'
import { rng } from '../demo/rng'

/**
 * Stores comments as a parent-linked table and serves them as a nested tree, with routes to list,
 * add and delete. A new comment is checked against its parent and its live content, inserted, and
 * then announced through notify, which needs the new row's id. Deleting only sets delFlag, and the
 * reads in the routes skip flagged rows. Listing loads one page of top-level comments plus the
 * replies of the whole content and joins them in memory. The seed fills the same table with a
 * fixed random sequence.
 */
const schema = `
CREATE TABLE IF NOT EXISTS comments (
  commentId INTEGER PRIMARY KEY AUTOINCREMENT,
  type INTEGER NOT NULL,
  contentId INTEGER NOT NULL,
  parentCommentId INTEGER NOT NULL DEFAULT 0,
  userId INTEGER NOT NULL,
  commentTitle TEXT NOT NULL,
  createTime TEXT NOT NULL,
  delFlag INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS comments_content ON comments(type, contentId, delFlag, parentCommentId);
CREATE INDEX IF NOT EXISTS comments_parent ON comments(parentCommentId);
`

/**
 * Length limit handed to the text check for both a comment and the answer to an appraisal, so the
 * two kinds of input share one bound.
 */
export const MAX_COMMENT = 500

/**
 * Shape of one selected row. The query results are cast to it without a runtime check, so the
 * column list and its aliases in commentTree must keep producing these names.
 */
interface CommentRow {
  commentId: number
  type: number
  contentId: number
  parentCommentId: number
  userId: number
  userName: string
  userAvatar: string
  commentTitle: string
  createTime: string
}

/**
 * What the list returns. subComments is an empty array on a top-level comment without replies,
 * null on a second-level reply until one is attached, and null on the deepest records.
 * replyUserName is null on top-level comments.
 */
export interface CommentRecord extends Omit<CommentRow, 'parentCommentId'> {
  parentCommentId: number
  replyUserName: string | null
  subComments: CommentRecord[] | null
}

/**
 * Words put into refusals and notices; the keys have to match the stored type numbers.
 */
const kindWords: Record<number, string> = { 0: '帖子', 1: '资料' }

/** Top-level comments of one page with their replies nested on two more levels. */
function commentTree(ctx: Ctx, type: ContentKind, contentId: number, viewer: number, limit: number, offset: number) {
  const db = ctx.db
  const cols = `c.commentId, c.type, c.contentId, c.parentCommentId, c.userId, ${userNameSql('u')} AS userName,
    COALESCE(u.avatar, '') AS userAvatar, c.commentTitle, c.createTime`
  // Shared by the count, the page and the reply query, so all three apply the same visibility
  // rule. It relies on the alias c and on the named values in args.
  const base = `c.type = @type AND c.contentId = @contentId AND c.delFlag = 0 AND ${notBlocked('c.userId')}`
  const args = { type, contentId, viewer }
  // Counts top-level comments only, because paging moves over those; replies never add to the
  // total.
  const total = (stmt(db, `SELECT COUNT(*) AS n FROM comments c WHERE ${base} AND c.parentCommentId = 0`).get(args) as { n: number }).n
  const tops = stmt(
    db,
    `SELECT ${cols} FROM comments c JOIN users u ON u.userId = c.userId
     WHERE ${base} AND c.parentCommentId = 0 ORDER BY c.createTime DESC, c.commentId DESC LIMIT @limit OFFSET @offset`,
  ).all({ ...args, limit, offset }) as CommentRow[]
  // A page past the end, or content without comments, skips the reply query but still reports the
  // real total.
  if (!tops.length) return { rows: [] as CommentRecord[], total }
  // every reply of the content; grouped below under the top-level comment they descend from
  const all = stmt(
    db,
    `SELECT ${cols} FROM comments c JOIN users u ON u.userId = c.userId
     WHERE ${base} AND c.parentCommentId <> 0 ORDER BY c.createTime, c.commentId`,
  ).all(args) as CommentRow[]
  const byId = new Map<number, CommentRow>()
  for (const c of all) byId.set(c.commentId, c)
  // Holds only the top-level ids of this page. Replies under top-level comments of other pages
  // find no match here and are left out.
  const topIds = new Set(tops.map((t) => t.commentId))
  const names = new Map<number, string>()
  // Covers both top-level comments and replies, since a reply can answer either and needs the name
  // of the person answered.
  for (const c of [...tops, ...all]) names.set(c.commentId, c.userName)

  /** The chain from a reply up to its top-level comment, or null when an ancestor is gone. */
  const chain = (c: CommentRow): number[] | null => {
    const path = [c.commentId]
    let parent = c.parentCommentId
    // The bound ends the walk even if parent links formed a loop; a reply that has not reached a
    // top-level comment after 50 steps is dropped.
    for (let guard = 0; guard < 50; guard++) {
      // Example: reply 9 answers 5, which answers top-level 2. The path grows from [9] to [9, 5],
      // then parent 2 is found and the result is [2, 5, 9], top first.
      if (topIds.has(parent)) return [parent, ...path.reverse()]
      const p = byId.get(parent)
      // Happens when an ancestor is deleted, filtered out for this viewer, or a top-level comment
      // of another page. The whole branch below it disappears with it.
      if (!p) return null
      path.push(p.commentId)
      parent = p.parentCommentId
    }
    return null
  }
  const toRecord = (c: CommentRow, sub: CommentRecord[] | null): CommentRecord => ({
    ...c,
    replyUserName: c.parentCommentId ? (names.get(c.parentCommentId) ?? null) : null,
    subComments: sub,
  })
  const second = new Map<number, CommentRecord>()
  const topRecords = new Map<number, CommentRecord>(tops.map((t) => [t.commentId, toRecord(t, [])]))
  // Relies on the ascending order of the query: a second-level reply must be in the second map
  // before its own replies arrive, otherwise they find no holder and are skipped. The id breaks
  // ties between equal times.
  for (const c of all) {
    const path = chain(c)
    if (!path) continue
    if (path.length === 2) {
      const rec = toRecord(c, null)
      second.set(c.commentId, rec)
      // The lookup cannot miss, because chain only returns a path whose first id is in topIds, and
      // topRecords is built from the same rows.
      topRecords.get(path[0])!.subComments!.push(rec)
    } else {
      // third level and deeper: shown under the second-level reply they descend from
      const holder = second.get(path[1])
      // The path [2, 5, 9, 11] also uses 5 as holder, so 11 sits beside 9 in one flat list;
      // replyUserName then tells whom 11 answered.
      if (!holder) continue
      ;(holder.subComments ??= []).push(toRecord(c, null))
    }
  }
  // Mapping over tops keeps the page order, newest first, while the replies inside stay oldest
  // first.
  return { rows: tops.map((t) => topRecords.get(t.commentId)!), total }
}

function routes(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db

  app.get('/app/comment/list', async (req) => {
    const q = req.query
    const type = contentKind(q1(q, 'type'), [KIND_POST, KIND_MATERIAL])
    const contentId = num(q1(q, 'contentId'), '内容编号', { min: 1 })
    const { pageSize, offset } = pageParams(q)
    const { rows, total } = commentTree(ctx, type, contentId, viewerId(req), pageSize, offset)
    // the shared-post web page reads the same rows from `data`
    return { ...okPage(rows, total), data: rows }
  })

  // The body decides between two jobs: a filled appraiseId answers an appraisal and returns before
  // any comment field is read; otherwise a comment or reply is added.
  app.post('/app/comment', async (req) => {
    const user = requireUser(req)
    const body = record(req.body)

    // answering a course appraisal (notification centre)
    if (body.appraiseId !== undefined && body.appraiseId !== null && body.appraiseId !== '') {
      const appraiseId = num(body.appraiseId, '评价编号', { min: 1 })
      const reply = text(body.reply, MAX_COMMENT, '回复内容')
      if (!reply) return fail('回复内容不能为空')
      replyToAppraisal(ctx, user.userId, appraiseId, reply)
      return ok(null, '回复成功')
    }

    const commentTitle = text(body.commentTitle, MAX_COMMENT, '评论内容')
    if (!commentTitle) return fail('评论内容不能为空')
    // A numeric 0 counts as no parent, matching the 0 stored in parentCommentId for top-level
    // comments.
    const hasParent = body.parentCommentId !== undefined && body.parentCommentId !== null && body.parentCommentId !== '' && body.parentCommentId !== 0
    let type: ContentKind
    let contentId: number
    let parent: { commentId: number; userId: number; type: number; contentId: number } | undefined
    if (hasParent) {
      const parentId = num(body.parentCommentId, '回复的评论', { min: 1 })
      parent = stmt(db, 'SELECT commentId, userId, type, contentId FROM comments WHERE commentId = ? AND delFlag = 0').get(parentId) as typeof parent
      if (!parent) throw new Refusal('回复的评论不存在或已删除')
      // A reply takes type and content from its parent row, not from the request, so a thread
      // cannot spread over two contents. Values the client sends as well are only compared and
      // refused when they differ.
      type = parent.type as ContentKind
      contentId = parent.contentId
      if (body.type !== undefined && body.type !== '' && contentKind(body.type, [KIND_POST, KIND_MATERIAL]) !== type) throw new Refusal('评论类型不一致')
      if (body.contentId !== undefined && body.contentId !== '' && num(body.contentId, '内容编号') !== contentId) throw new Refusal('回复的评论不属于该内容')
    } else {
      type = contentKind(body.type, [KIND_POST, KIND_MATERIAL])
      contentId = num(body.contentId, '内容编号', { min: 1 })
    }
    // Looked up before the insert: comments are accepted only on live content, and ownerId is
    // needed for the notice below.
    const target = findContent(ctx, type, contentId)
    if (!target) throw new Refusal(`${kindWords[type]}不存在或已删除`)
    const now = timeText()
    const commentId = Number(stmt(db, 'INSERT INTO comments (type, contentId, parentCommentId, userId, commentTitle, createTime) VALUES (?, ?, ?, ?, ?, ?)')
      .run(type, contentId, parent?.commentId ?? 0, user.userId, commentTitle, now).lastInsertRowid)
    if (parent) {
      notify(ctx, { userId: parent.userId, actorId: user.userId, targetType: type, action: ACTION_COMMENT, actionNote: '回复了你的评论', actionContent: commentTitle, actionId: commentId, contentId, createTime: now })
    }
    // The owner is told as well unless already told as the parent's author. With owner 7, a reply
    // to a comment by 5 notifies both 5 and 7, while a reply to a comment by 7 sends one notice.
    if (!parent || parent.userId !== target.ownerId) {
      notify(ctx, { userId: target.ownerId, actorId: user.userId, targetType: type, action: ACTION_COMMENT, actionNote: `评论了你的${kindWords[type]}`, actionContent: commentTitle, actionId: commentId, contentId, createTime: now })
    }
    return ok(commentId, '评论成功')
  })

  app.delete('/app/comment/:id', async (req) => {
    const user = requireUser(req)
    const id = num((req.params as Record<string, unknown>).id, '评论编号', { min: 1 })
    const row = stmt(db, 'SELECT userId FROM comments WHERE commentId = ? AND delFlag = 0').get(id) as { userId: number } | undefined
    if (!row) throw new Refusal('评论不存在或已删除')
    // Ownership is tested on the named comment only. The recursive update then flags the replies
    // below it too, whoever wrote them: deleting 2 in the chain 2, 5, 9 flags all three.
    if (row.userId !== user.userId) throw new Refusal('只能删除自己的评论')
    // the comment and every reply under it
    stmt(
      db,
      `WITH RECURSIVE tree(id) AS (SELECT ? UNION ALL SELECT c.commentId FROM comments c JOIN tree ON c.parentCommentId = tree.id)
       UPDATE comments SET delFlag = 1 WHERE commentId IN (SELECT id FROM tree)`,
    ).run(id)
    return ok(null, '删除成功')
  })
}

function seed(ctx: Ctx): void {
  const db = ctx.db
  const ids = demoIds(db)
  // The fixed seed makes the sequence of draws repeatable. Adding, removing or reordering a draw
  // below shifts the demo data that follows.
  const r = rng(7)
  const now = Date.now()
  const ins = db.prepare('INSERT INTO comments (type, contentId, parentCommentId, userId, commentTitle, createTime) VALUES (?, ?, ?, ?, ?, ?)')
  const owners = {
    0: db.prepare('SELECT postId AS id, publisherId AS ownerId, createTime FROM posts WHERE delFlag = 0 ORDER BY postId').all(),
    1: db.prepare('SELECT materialId AS id, publisherId AS ownerId, createTime FROM materials WHERE delFlag = 0 ORDER BY materialId').all(),
  } as Record<0 | 1, Array<{ id: number; ownerId: number; createTime: string }>>
  /** A moment between the content's creation and now: `share` (0-1) of the time since, at most 20 days. */
  const at = (base: string, share: number) => {
    const created = new Date(base.replace(' ', 'T')).getTime()
    // Ends one minute before now, so demo comments are not dated in the future, and falls to 0 for
    // content younger than that. For content 30 days old the span is 20 days, and a share of 0.1
    // gives day 2.
    const span = Math.max(0, Math.min(now - 60_000 - created, 20 * 86400_000))
    return created + Math.round(span * Math.min(share, 0.99))
  }
  // One transaction keeps the rows together: an error inside undoes the inserts made so far.
  db.transaction(() => {
    for (const type of [0, 1] as const) {
      for (const c of owners[type]) {
        const tops = type === 0 ? r.int(1, 5) : r.int(0, 3)
        // Position in the time span, carried through all threads of one content and raised after
        // each insert, so later rows do not get earlier times. Past 0.99 it is capped in at, and
        // the id decides the order.
        let share = r.int(2, 12) / 100
        for (let k = 0; k < tops; k++) {
          const author = r.pick(ids.all)
          const t1 = at(c.createTime, share)
          const text1 = r.pick(topComments)
          const topId = Number(ins.run(type, c.id, 0, author, text1, timeText(t1)).lastInsertRowid)
          notify(ctx, { userId: c.ownerId, actorId: author, targetType: type, action: ACTION_COMMENT, actionNote: `评论了你的${kindWords[type]}`, actionContent: text1, actionId: topId, contentId: c.id, createTime: timeText(t1) })
          share += r.int(6, 18) / 100
          for (let j = 0, n = r.int(0, 3); j < n; j++) {
            const replier = r.pick(ids.all)
            const t2 = at(c.createTime, share)
            const text2 = r.pick(replies)
            const secondId = Number(ins.run(type, c.id, topId, replier, text2, timeText(t2)).lastInsertRowid)
            notify(ctx, { userId: author, actorId: replier, targetType: type, action: ACTION_COMMENT, actionNote: '回复了你的评论', actionContent: text2, actionId: secondId, contentId: c.id, createTime: timeText(t2) })
            share += r.int(2, 8) / 100
            if (r.next() < 0.4) {
              // Normally the author of the top-level comment answers back. When that author also
              // wrote the second-level reply, somebody is drawn at random instead.
              const third = author === replier ? r.pick(ids.all) : author
              const t3 = at(c.createTime, share)
              const text3 = r.pick(thirdLevel)
              const thirdId = Number(ins.run(type, c.id, secondId, third, text3, timeText(t3)).lastInsertRowid)
              notify(ctx, { userId: replier, actorId: third, targetType: type, action: ACTION_COMMENT, actionNote: '回复了你的评论', actionContent: text3, actionId: thirdId, contentId: c.id, createTime: timeText(t3) })
              share += r.int(1, 5) / 100
            }
          }
        }
      }
    }
  })()
}

export default { name: 'comments', schema, seed, routes } satisfies Module
