/**
 * Interaction notifications: another user acted on the current user's content (a like, a
 * favourite, a comment, a reply, a course appraisal). Answering one goes through `addComment`.
 */
import { request } from '@/shared/api-client'
import type { CodeValue } from '@/shared/codes'
import type { ListReply, PageQuery } from '@/types/content'

/** `targetType`: what the action concerns. */
export const NotificationTarget = {
  /** a topic post (`actionId` is a `commentId`) */
  Post: 0,
  /** a study material (`actionId` is a `commentId`) */
  Material: 1,
  /** a course appraisal (`actionId` is the appraisal id) */
  Appraisal: 2,
} as const

/** `action` 2 marks a notification that can be answered in place. */
export const ANSWERABLE_ACTION = 2

/** One row of `listNotifications`. */
export interface NotificationRecord {
  /** the user who acted */
  userId: number | string
  userName: string
  /** may be empty: the default avatar is shown */
  userAvatar?: string | null
  /** short description of the action, shown as sent */
  actionNote: string
  /** what the action said (the text of a comment, …), shown as sent */
  actionContent: string
  targetType: CodeValue | null
  action: CodeValue
  /** `commentId` (target types 0 and 1) or appraisal id (target type 2) */
  actionId: number | string | null
  /** local "YYYY-MM-DD HH:mm:ss" text */
  createTime: string
  notificationId?: number | string
}

export function listNotifications(query: PageQuery): Promise<ListReply<NotificationRecord>> {
  return request('/app/notification/list', { ...query }, { method: 'GET' })
}
