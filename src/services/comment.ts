/**
 * Comments: one service resource for topic posts (`type` 0) and study materials (`type` 1).
 * Used by the material review sheet, the topic comment section and the notification centre.
 */
import { request, type ApiResponse } from '@/shared/api-client'
import type { CodeValue } from '@/shared/codes'
import type { ListReply } from '@/types/content'

/** One element of the comment list's `rows`, with its replies. */
export interface CommentRecord {
  commentId: number
  /** the commented content: post id or `materialId` */
  contentId: number
  userId: number
  userName: string
  /** may be empty: the default avatar is shown */
  userAvatar?: string | null
  commentTitle: string
  /** local "YYYY-MM-DD HH:mm:ss" text */
  createTime: string
  /** second level: the author replied to; third level: set by the reply row to its parent's name */
  replyUserName?: string | null
  /** replies; a top-level comment carries a list, a reply carries null when it has none */
  subComments?: CommentRecord[] | null
  /**
   * how many replies the record has on the next level: the list carries the first ones, the rest
   * come from `listReplies` (absent: `subComments` holds them all)
   */
  replyCount?: number

  // ---- view marks, kept on held records by the screens (never sent) ----
  /** replies are drawn (top-level comments and second-level replies) */
  expanded?: boolean
  /** every level under a top-level comment is drawn */
  allShown?: boolean
  /** a third-level reply (set by the reply row): it offers no "回复" */
  thirdLevel?: boolean
  /** further replies are being fetched (taps on its link wait) */
  loadingReplies?: boolean
}

export interface CommentQuery {
  contentId: number | string
  /** content kind: 0 topic post, 1 study material */
  type: CodeValue
  pageNum: number
  pageSize: number | string
}

/** The bodies `addComment` takes. */
export type NewComment =
  /** a top-level comment or review */
  | { contentId: number | string; type: CodeValue; commentTitle: string }
  /** a reply from a comment section: `contentId` of the comment replied to, its `commentId` as parent */
  | { contentId: number | string; type: CodeValue; commentTitle: string; parentCommentId: number | string }
  /** notification centre: answering a comment */
  | { parentCommentId: number | string; commentTitle: string }
  /** notification centre: answering a course appraisal */
  | { appraiseId: number | string; reply: string }

export function listComments(query: CommentQuery): Promise<ListReply<CommentRecord>> {
  return request('/app/comment/list', { ...query }, { method: 'GET' })
}

export interface RepliesQuery {
  /** the comment whose replies are asked for */
  commentId: number | string
  pageNum: number
  pageSize: number
}

/**
 * A page of one comment's replies: of a top-level comment its second-level replies (each with its
 * first replies), of a second-level reply every reply below it.
 */
export function listReplies(query: RepliesQuery): Promise<ListReply<CommentRecord>> {
  return request('/app/comment/replies', { ...query }, { method: 'GET' })
}

export function addComment(comment: NewComment): Promise<ApiResponse> {
  return request('/app/comment', { ...comment }, { method: 'POST' })
}

/** Deletes one of the user's own comments; the call carries no body. */
export function deleteComment(commentId: number | string): Promise<ApiResponse> {
  return request(`app/comment/${encodeURIComponent(String(commentId))}`, '', { method: 'DELETE' })
}

/** The replies of a record as a list (those held): a missing, null or malformed `subComments` means none. */
export function repliesOf(record: CommentRecord | null | undefined): CommentRecord[] {
  const list = record?.subComments
  return Array.isArray(list) ? list.filter((r): r is CommentRecord => !!r && typeof r === 'object') : []
}
