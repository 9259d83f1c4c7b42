/**
 * The view rules of a comment thread (a top-level comment, its replies and theirs): the reply link
 * under a comment ("展开 n 条回复" → "展开更多" → "收起"), the reply target and placeholder of the
 * input, and the body a send posts. The marks live on the held records and are never sent.
 */
import { repliesOf, type CommentRecord, type NewComment } from '@/services/comment'
import type { CodeValue } from '@/shared/codes'

export const COMMENT_PLACEHOLDER = '理性发言，友善互动'

/** The link under a top-level comment, or null when it has no replies. */
export type RepliesLink = { kind: 'expand'; count: number } | { kind: 'more' } | { kind: 'collapse' } | null

export function repliesLink(comment: CommentRecord): RepliesLink {
  const count = repliesOf(comment).length
  if (count === 0) return null
  if (!comment.expanded) return { kind: 'expand', count }
  return comment.allShown ? { kind: 'collapse' } : { kind: 'more' }
}

/** "展开 n 条回复": the replies show; all is shown at once when no reply has replies of its own. */
export function expand(comment: CommentRecord): void {
  comment.expanded = true
  comment.allShown = repliesOf(comment).every((reply) => repliesOf(reply).length === 0)
}

/** "展开更多": the third level shows too. */
export function expandMore(comment: CommentRecord): void {
  for (const reply of repliesOf(comment)) reply.expanded = true
  comment.allShown = true
}

/** "收起": back to the collapsed comment. */
export function collapse(comment: CommentRecord): void {
  for (const reply of repliesOf(comment)) reply.expanded = false
  comment.allShown = false
  comment.expanded = false
}

/** After every page: every held comment and each of its replies is collapsed. */
export function collapseAll(comments: readonly CommentRecord[]): void {
  for (const comment of comments) collapse(comment)
}

export interface ReplyTarget {
  /** the replied comment's `commentId` */
  parentCommentId: number
  /** the replied comment's `contentId` */
  contentId: number
  placeholder: string
}

export function replyTarget(record: CommentRecord): ReplyTarget {
  return {
    parentCommentId: record.commentId,
    contentId: record.contentId,
    placeholder: `回复@${record.userName ?? ''}：`,
  }
}

/** The body of a send: a reply to the target, else a top-level comment on the content. */
export function newComment(contentId: number | string, type: CodeValue, text: string, target: ReplyTarget | null): NewComment {
  return target
    ? { contentId: target.contentId, type, commentTitle: text, parentCommentId: target.parentCommentId }
    : { contentId, type, commentTitle: text }
}

/** Whether a record is the current user's own (it then offers "删除"). */
export function isOwnComment(record: CommentRecord, currentUserId: unknown): boolean {
  return currentUserId !== undefined && currentUserId !== null && currentUserId !== '' && String(record.userId) === String(currentUserId)
}
