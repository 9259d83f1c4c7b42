/**
 * The view rules of a comment thread (a top-level comment, its replies and theirs): the reply link
 * under a comment ("展开 n 条回复" → "展开更多" → "收起", fetching the replies the comment list did not
 * carry), the reply target and placeholder of the input, and the body a send posts. The marks live
 * on the held records and are never sent.
 */
import { listReplies, repliesOf, type CommentRecord, type NewComment } from '@/services/comment'
import { logAt } from '@/utils/log'
import type { CodeValue } from '@/shared/codes'

export const COMMENT_PLACEHOLDER = '理性发言，友善互动'

/** The link under a top-level comment, or null when it has no replies. */
export type RepliesLink = { kind: 'expand'; count: number } | { kind: 'more' } | { kind: 'collapse' } | null

/** Replies fetched by one tap on "展开更多", per record still missing some. */
export const REPLIES_PAGE_SIZE = 10

/** How many replies a record has on the next level: the number the service counted, at least those held. */
export function replyCountOf(record: CommentRecord): number {
  const held = repliesOf(record).length
  const counted = Number(record.replyCount)
  return Number.isInteger(counted) && counted > held ? counted : held
}

/** Whether some replies of a record are not held yet. */
function missesReplies(record: CommentRecord): boolean {
  return replyCountOf(record) > repliesOf(record).length
}

/** Every reply of a top-level comment and every one below them is held. */
function holdsAll(comment: CommentRecord): boolean {
  return !missesReplies(comment) && repliesOf(comment).every((reply) => !missesReplies(reply))
}

export function repliesLink(comment: CommentRecord): RepliesLink {
  const count = replyCountOf(comment)
  if (count === 0) return null
  if (!comment.expanded) return { kind: 'expand', count }
  return comment.allShown ? { kind: 'collapse' } : { kind: 'more' }
}

/** "展开 n 条回复": the held replies show; all is shown at once when they are all and none has replies. */
export function expand(comment: CommentRecord): void {
  comment.expanded = true
  comment.allShown = !missesReplies(comment) && repliesOf(comment).every((reply) => replyCountOf(reply) === 0)
}

/**
 * The next page of a record's replies, added after those held (a reply held already is not added
 * twice). False when the call failed; the held replies stay as they were.
 */
async function fetchMoreReplies(record: CommentRecord): Promise<boolean> {
  const held = repliesOf(record)
  let reply
  try {
    reply = await listReplies({
      commentId: record.commentId,
      pageNum: Math.floor(held.length / REPLIES_PAGE_SIZE) + 1,
      pageSize: REPLIES_PAGE_SIZE,
    })
  } catch (err) {
    logAt('loading replies failed', err)
    return false
  }
  if (!Array.isArray(reply?.rows)) return false
  const known = new Set(held.map((r) => r.commentId))
  const added = reply.rows.filter((r): r is CommentRecord => !!r && typeof r === 'object' && !known.has(r.commentId))
  record.subComments = [...held, ...added]
  // a page that brings nothing new ends the fetching (replies deleted meanwhile)
  const total = Number(reply.total)
  record.replyCount = added.length && Number.isInteger(total) ? Math.max(total, held.length + added.length) : held.length + added.length
  return true
}

/**
 * "展开更多": the third level shows too. Replies not held yet are fetched first, one page of the
 * comment's and one of each reply's that misses some; while some are still missing after that,
 * the link stays "展开更多" for the next page. Taps while a fetch is out are ignored.
 */
export function expandMore(comment: CommentRecord): Promise<void> {
  if (comment.loadingReplies) return Promise.resolve()
  if (holdsAll(comment)) {
    showEveryLevel(comment)
    return Promise.resolve()
  }
  return fetchThenShow(comment)
}

function showEveryLevel(comment: CommentRecord): void {
  for (const reply of repliesOf(comment)) reply.expanded = true
  comment.allShown = holdsAll(comment)
}

async function fetchThenShow(comment: CommentRecord): Promise<void> {
  comment.loadingReplies = true
  try {
    if (missesReplies(comment) && !(await fetchMoreReplies(comment))) return
    const fetched = await Promise.all(repliesOf(comment).filter(missesReplies).map(fetchMoreReplies))
    if (fetched.includes(false)) return
  } finally {
    comment.loadingReplies = false
  }
  showEveryLevel(comment)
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

/** The words of the link under a top-level comment ('' when it has none). */
export function repliesLinkText(link: RepliesLink): string {
  if (!link) return ''
  if (link.kind === 'expand') return `展开${link.count}条回复`
  return link.kind === 'more' ? '展开更多' : '收起'
}

/** What a tap on the link under a top-level comment does. */
export function followRepliesLink(comment: CommentRecord): Promise<void> {
  const link = repliesLink(comment)
  if (link?.kind === 'expand') expand(comment)
  else if (link?.kind === 'more') return expandMore(comment)
  else if (link) collapse(comment)
  return Promise.resolve()
}
