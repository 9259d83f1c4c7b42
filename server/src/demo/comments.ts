/** Demo data of the comments module: comments and replies on every post and material (texts in demo/posts.ts). */
import type { Ctx } from '../context'
import { parseTime, timeText } from '../common/time'
import { kindWords } from '../modules/content/kinds'
import { ACTION_COMMENT, notify } from '../modules/notices/notify'
import { demoIds } from './people'
import { replies, thirdLevel, topComments } from './posts'
import { rng } from './rng'

/**
 * Builds comment threads up to three levels deep under each undeleted post and material, and sends
 * a notice to the person addressed at each level. Users, posts and materials must be seeded first,
 * since their rows are read before the single transaction that does the writing. One generator
 * with a constant seed drives counts, people and texts, so an added draw shifts the ones after it.
 * Within an item, `share` only grows, which keeps answers from predating what they answer.
 */
export async function seedComments(ctx: Ctx): Promise<void> {
  const ids = await demoIds(ctx.db)
  const r = rng(7)
  const now = Date.now()
  // The keys 0 and 1 are stored as the comment's `type`; ordering by id ties the random draws to
  // the same rows on each run.
  const owners: Record<0 | 1, Array<{ id: number; ownerId: number; createTime: string }>> = {
    0: await ctx.db
      .selectFrom('posts')
      .select(['postId as id', 'publisherId as ownerId', 'createTime'])
      .where('delFlag', '=', 0)
      .orderBy('postId')
      .execute(),
    1: await ctx.db
      .selectFrom('materials')
      .select(['materialId as id', 'publisherId as ownerId', 'createTime'])
      .where('delFlag', '=', 0)
      .orderBy('materialId')
      .execute(),
  }
  /** A moment between the content's creation and now: `share` (0-1) of the time since, at most 20 days. */
  const at = (base: string, share: number) => {
    const created = parseTime(base) ?? now
    // An item 30 days old is capped at 20 days, so share 0.5 lands 10 days after creation; one
    // younger than a minute gets span 0.
    const span = Math.max(0, Math.min(now - 60_000 - created, 20 * 86400_000))
    // `share` can pass 1 on a busy item, and the 0.99 cap then gives its last comments the same
    // moment.
    return created + Math.round(span * Math.min(share, 0.99))
  }
  await ctx.data.transact(async (trx) => {
    const ins = async (type: 0 | 1, contentId: number, parentCommentId: number, userId: number, commentTitle: string, createTime: string) =>
      (
        await trx
          .insertInto('comments')
          .values({ type, contentId, parentCommentId, userId, commentTitle, createTime })
          .returning('commentId')
          .executeTakeFirstOrThrow()
      ).commentId
    for (const type of [0, 1] as const) {
      for (const c of owners[type]) {
        const tops = type === 0 ? r.int(1, 5) : r.int(0, 3)
        let share = r.int(2, 12) / 100
        for (let k = 0; k < tops; k++) {
          const author = r.pick(ids.all)
          const t1 = at(c.createTime, share)
          const text1 = r.pick(topComments)
          const topId = await ins(type, c.id, 0, author, text1, timeText(t1))
          await notify(trx, {
            userId: c.ownerId,
            actorId: author,
            targetType: type,
            action: ACTION_COMMENT,
            actionNote: `评论了你的${kindWords[type]}`,
            actionContent: text1,
            actionId: topId,
            contentId: c.id,
            createTime: timeText(t1),
          })
          // Moves on before the replies are written, so they come later than the comment above
          // them.
          share += r.int(6, 18) / 100
          for (let j = 0, n = r.int(0, 3); j < n; j++) {
            const replier = r.pick(ids.all)
            const t2 = at(c.createTime, share)
            const text2 = r.pick(replies)
            const secondId = await ins(type, c.id, topId, replier, text2, timeText(t2))
            await notify(trx, {
              userId: author,
              actorId: replier,
              targetType: type,
              action: ACTION_COMMENT,
              actionNote: '回复了你的评论',
              actionContent: text2,
              actionId: secondId,
              contentId: c.id,
              createTime: timeText(t2),
            })
            share += r.int(2, 8) / 100
            if (r.next() < 0.4) {
              // The comment's author answers back, unless that would mean replying to themselves;
              // then someone is drawn from everybody.
              const third = author === replier ? r.pick(ids.all) : author
              const t3 = at(c.createTime, share)
              const text3 = r.pick(thirdLevel)
              // The parent is the second-level comment, not the top one, so the notice goes to
              // `replier`.
              const thirdId = await ins(type, c.id, secondId, third, text3, timeText(t3))
              await notify(trx, {
                userId: replier,
                actorId: third,
                targetType: type,
                action: ACTION_COMMENT,
                actionNote: '回复了你的评论',
                actionContent: text3,
                actionId: thirdId,
                contentId: c.id,
                createTime: timeText(t3),
              })
              share += r.int(1, 5) / 100
            }
          }
        }
      }
    }
  })
}
