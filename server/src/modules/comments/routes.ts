/**
 * Routes of comments: the comment tree of a post or material, further pages of one comment's
 * replies, adding a comment or reply (or the teacher's answer to a course appraisal from the
 * notification centre), deleting one's own.
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../context'
import { Refusal, fail, ok, okPage } from '../../common/envelope'
import { requireUser, viewerId } from '../../common/current-user'
import { requireOwned } from '../../common/ownership'
import { pageParams } from '../../common/paging'
import { timeText } from '../../common/time'
import { num, q1, record, text } from '../../common/validate'
import { findContent, liveComment } from '../content/interactions'
import { type ContentKind, KIND_MATERIAL, KIND_POST, contentKind, kindWords } from '../content/kinds'
import { replyToAppraisal } from '../courses/records'
import { ACTION_COMMENT, notify } from '../notices/notify'
import { COMMENTS, MAX_COMMENT } from './schema'
import { commentTree, repliesPage } from './tree'
import { refuseSuspended } from '../console/decisions'

/**
 * Registers the comment handlers on one shared database handle. Reads serve a viewer and first
 * check that the content or comment is still live; writes require a user, and posting also refuses
 * a suspended one. A new comment settles its parent, then its type and content, then is inserted,
 * and the notices come last because they carry the new comment's id.
 */
export function routes(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db

  app.get('/app/comment/list', async (req) => {
    const q = req.query
    const type = contentKind(q1(q, 'type'), [KIND_POST, KIND_MATERIAL])
    const contentId = num(q1(q, 'contentId'), '内容编号', { min: 1 })
    // The page counts top-level comments only. With a page size of 10, an answer holds at most 10
    // comments, 30 second-level replies and 90 third-level ones, 130 records in all, while `total`
    // stays the number of top-level comments.
    const { pageSize, offset } = pageParams(q)
    // the comments of a post or material that is gone (hidden by an operator) are gone with it
    const { rows, total } = (await findContent(db, type, contentId))
      ? await commentTree(db, type, contentId, viewerId(req), pageSize, offset)
      : { rows: [], total: 0 }
    // the shared-post web page reads the same rows from `data`
    return { ...okPage(rows, total), data: rows }
  })

  // further replies of one comment (the list carries the first ones of each with their number)
  app.get('/app/comment/replies', async (req) => {
    const q = req.query
    const commentId = num(q1(q, 'commentId'), '评论编号', { min: 1 })
    const { pageSize, offset } = pageParams(q)
    // Null also comes back from `repliesPage` when a comment higher in the thread is gone or its
    // writer is blocked by the viewer, so those cases end in the same refusal as a missing
    // comment. An existing comment without replies gives an empty page instead.
    const page = (await liveComment(db, commentId)) ? await repliesPage(db, commentId, viewerId(req), pageSize, offset) : null
    if (!page) throw new Refusal('评论不存在或已删除')
    return okPage(page.rows, page.total)
  })

  app.post('/app/comment', async (req) => {
    const user = requireUser(req)
    // Stands before the branch below, so a suspended user can neither comment nor answer an
    // appraisal.
    await refuseSuspended(db, user.userId)
    const body = record(req.body)

    // answering a course appraisal (notification centre)
    if (body.appraiseId !== undefined && body.appraiseId !== null && body.appraiseId !== '') {
      // This branch returns before anything is inserted into `comments`; the appraisal's answer is
      // handled by `replyToAppraisal` alone.
      const appraiseId = num(body.appraiseId, '评价编号', { min: 1 })
      const reply = text(body.reply, MAX_COMMENT, '回复内容')
      if (!reply) return fail('回复内容不能为空')
      await replyToAppraisal(ctx, user.userId, appraiseId, reply)
      return ok(null, '回复成功')
    }

    const commentTitle = text(body.commentTitle, MAX_COMMENT, '评论内容')
    if (!commentTitle) return fail('评论内容不能为空')
    // Undefined, null, an empty string and 0 all mean a top-level comment, which is stored with
    // parent 0.
    const hasParent =
      body.parentCommentId !== undefined && body.parentCommentId !== null && body.parentCommentId !== '' && body.parentCommentId !== 0
    let type: ContentKind
    let contentId: number
    let parent: { commentId: number; userId: number; type: number; contentId: number } | undefined
    if (hasParent) {
      const parentId = num(body.parentCommentId, '回复的评论', { min: 1 })
      // Requiring `delFlag` 0 turns away a parent deleted by its author (1) as well as one hidden
      // by an operator (2).
      parent = await db
        .selectFrom('comments')
        .select(['commentId', 'userId', 'type', 'contentId'])
        .where('commentId', '=', parentId)
        .where('delFlag', '=', 0)
        .executeTakeFirst()
      if (!parent) throw new Refusal('回复的评论不存在或已删除')
      // A reply takes its type and content from the parent row, which keeps a thread within one
      // content. For a parent on post 12, leaving out `contentId` stores 12, and sending 13 is
      // refused below.
      type = parent.type as ContentKind
      contentId = parent.contentId
      if (body.type !== undefined && body.type !== '' && contentKind(body.type, [KIND_POST, KIND_MATERIAL]) !== type)
        throw new Refusal('评论类型不一致')
      if (body.contentId !== undefined && body.contentId !== '' && num(body.contentId, '内容编号') !== contentId)
        throw new Refusal('回复的评论不属于该内容')
    } else {
      type = contentKind(body.type, [KIND_POST, KIND_MATERIAL])
      contentId = num(body.contentId, '内容编号', { min: 1 })
    }
    // Checked for replies too, since a comment row can still be live when its post or material is
    // not. The result also supplies the owner to notify.
    const target = await findContent(db, type, contentId)
    if (!target) throw new Refusal(`${kindWords[type]}不存在或已删除`)
    const now = timeText()
    // The direct parent is stored however deep the reply is; flattening to three levels happens
    // only on reading. Parent 0 is what `commentTree` selects on and where the upward walk in
    // `repliesPage` ends.
    const { commentId } = await db
      .insertInto('comments')
      .values({ type, contentId, parentCommentId: parent?.commentId ?? 0, userId: user.userId, commentTitle, createTime: now })
      .returning('commentId')
      .executeTakeFirstOrThrow()
    if (parent) {
      await notify(ctx.db, {
        userId: parent.userId,
        actorId: user.userId,
        targetType: type,
        action: ACTION_COMMENT,
        actionNote: '回复了你的评论',
        actionContent: commentTitle,
        actionId: commentId,
        contentId,
        createTime: now,
      })
    }
    // Skips the second notice when the parent's author also owns the content. If user 7 owns the
    // post, a reply to 7's comment sends 7 one notice, a reply to 8's comment notifies both 8 and
    // 7, and a top-level comment notifies only 7.
    if (!parent || parent.userId !== target.ownerId) {
      await notify(ctx.db, {
        userId: target.ownerId,
        actorId: user.userId,
        targetType: type,
        action: ACTION_COMMENT,
        actionNote: `评论了你的${kindWords[type]}`,
        actionContent: commentTitle,
        actionId: commentId,
        contentId,
        createTime: now,
      })
    }
    return ok(commentId, '评论成功')
  })

  app.delete('/app/comment/:id', async (req) => {
    const user = requireUser(req)
    const id = num((req.params as Record<string, unknown>).id, '评论编号', { min: 1 })
    // Must come before the update, which has no owner condition of its own: replies by other users
    // are marked deleted too. Deleting 5 with reply 8 and its reply 11 marks all three. Rows an
    // operator hid change from 2 to 1 as well, so `setHidden` no longer restores them.
    await requireOwned(db, COMMENTS, id, user.userId, { missing: '评论不存在或已删除', notOwner: '只能删除自己的评论' })
    // the comment and every reply under it
    await db
      .withRecursive('tree(id)', (qb) =>
        qb
          .selectFrom('comments')
          .select('commentId as id')
          .where('commentId', '=', id)
          .unionAll((eb) => eb.selectFrom('comments as c').innerJoin('tree', 'tree.id', 'c.parentCommentId').select('c.commentId as id')),
      )
      .updateTable('comments')
      .set({ delFlag: 1 })
      .where('commentId', 'in', (eb) => eb.selectFrom('tree').select('tree.id'))
      .execute()
    return ok(null, '删除成功')
  })
}
