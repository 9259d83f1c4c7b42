/** Interaction notifications: another user acted on the user's content. */
import type { Db, Trx } from '../../data/engine'
import { nowText } from '../../common/time'
import { prepared } from '../../data/prepared'

/** Kinds of `action`: 2 marks a notification that can be answered in place. */
export const ACTION_LIKE = 1
export const ACTION_COMMENT = 2
export const ACTION_FAVORITE = 3
export const ACTION_APPRAISE_REPLY = 4

export interface Notification {
  /** the user told */
  userId: number | null | undefined
  /** the user who acted */
  actorId: number
  /** 0 topic post, 1 study material, 2 course appraisal, null for the user's homepage */
  targetType: number | null
  action: number
  actionNote: string
  actionContent: string
  /** commentId (target types 0 and 1) or appraiseId (target type 2) */
  actionId: number | null
  contentId?: number | null
  createTime?: string
}

/** The one insert of a notification (built once: a like writes one, see data/prepared.ts). */
const insertNotification = prepared(
  (
    db,
    userId: number,
    actorId: number,
    targetType: number | null,
    action: number,
    actionNote: string,
    actionContent: string,
    actionId: number | null,
    contentId: number | null,
    createTime: string,
  ) =>
    db
      .insertInto('notifications')
      .values({ userId, actorId, targetType, action, actionNote, actionContent, actionId, contentId, createTime }),
)

/** Records a notification; nothing is recorded for one's own actions. */
export async function notify(db: Db | Trx, n: Notification): Promise<void> {
  if (!n.userId || n.userId === n.actorId) return
  const content = [...n.actionContent].length > 200 ? [...n.actionContent].slice(0, 200).join('') + '…' : n.actionContent
  await insertNotification(
    db,
    n.userId,
    n.actorId,
    n.targetType,
    n.action,
    n.actionNote,
    content,
    n.actionId,
    n.contentId ?? null,
    n.createTime ?? nowText(),
  )
}
