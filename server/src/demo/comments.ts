/** Demo data of the comments module: comments and replies on every post and material (texts in demo/posts.ts). */
import type { Ctx } from '../context'
import { timeText } from '../common/time'
import { kindWords } from '../modules/content/kinds'
import { ACTION_COMMENT, type Notification, notify } from '../modules/notices/notify'
import { demoIds } from './people'
import { replies, thirdLevel, topComments } from './posts'
import { rng } from './rng'

export async function seedComments(ctx: Ctx): Promise<void> {
  const db = ctx.db
  const ids = await demoIds(ctx.kdb)
  // notifications are written on the query layer once the comments they name are in
  const notes: Notification[] = []
  const r = rng(7)
  const now = Date.now()
  const ins = db.prepare(
    'INSERT INTO comments (type, contentId, parentCommentId, userId, commentTitle, createTime) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const owners = {
    0: db.prepare('SELECT postId AS id, publisherId AS ownerId, createTime FROM posts WHERE delFlag = 0 ORDER BY postId').all(),
    1: db.prepare('SELECT materialId AS id, publisherId AS ownerId, createTime FROM materials WHERE delFlag = 0 ORDER BY materialId').all(),
  } as Record<0 | 1, Array<{ id: number; ownerId: number; createTime: string }>>
  /** A moment between the content's creation and now: `share` (0-1) of the time since, at most 20 days. */
  const at = (base: string, share: number) => {
    const created = new Date(base.replace(' ', 'T')).getTime()
    const span = Math.max(0, Math.min(now - 60_000 - created, 20 * 86400_000))
    return created + Math.round(span * Math.min(share, 0.99))
  }
  db.transaction(() => {
    for (const type of [0, 1] as const) {
      for (const c of owners[type]) {
        const tops = type === 0 ? r.int(1, 5) : r.int(0, 3)
        let share = r.int(2, 12) / 100
        for (let k = 0; k < tops; k++) {
          const author = r.pick(ids.all)
          const t1 = at(c.createTime, share)
          const text1 = r.pick(topComments)
          const topId = Number(ins.run(type, c.id, 0, author, text1, timeText(t1)).lastInsertRowid)
          notes.push({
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
          share += r.int(6, 18) / 100
          for (let j = 0, n = r.int(0, 3); j < n; j++) {
            const replier = r.pick(ids.all)
            const t2 = at(c.createTime, share)
            const text2 = r.pick(replies)
            const secondId = Number(ins.run(type, c.id, topId, replier, text2, timeText(t2)).lastInsertRowid)
            notes.push({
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
              const third = author === replier ? r.pick(ids.all) : author
              const t3 = at(c.createTime, share)
              const text3 = r.pick(thirdLevel)
              const thirdId = Number(ins.run(type, c.id, secondId, third, text3, timeText(t3)).lastInsertRowid)
              notes.push({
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
  })()
  for (const n of notes) await notify(ctx.kdb, n)
}
