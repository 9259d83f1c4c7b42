/** Rules of the post detail page that need no page: the route's post id and what the page shows. */
import { isReplyFailure } from '@/shared/api-client'
import { isRecord, plainText } from '@/utils/values'
import type { PostRecord } from '@/types/post'
import { refusalText } from '@/utils/load-failure'

/** The post id of the route as decimal digits, or '' when the route names no post ("abc", "-1", "1.5", ""). */
export function postIdFromRoute(value: string): string {
  const text = value.trim()
  return /^\d+$/.test(text) && Number(text) > 0 ? String(Number(text)) : ''
}

/**
 * What the page shows: "loading" until the first answer, "ready" with a post, "gone" when the
 * post does not exist (or the route names none), "failed" when it could not be loaded.
 */
export type DetailState = 'loading' | 'ready' | 'gone' | 'failed'

/** The post of a detail answer, or null when the answer holds none. */
export function postOfReply(reply: unknown): PostRecord | null {
  const data = isRecord(reply) ? reply.data : undefined
  return isRecord(data) && plainText(data.postId) !== '' ? (data as unknown as PostRecord) : null
}

/** The service's words for a post it does not have (also what the page says for a route without a post). */
export const POST_GONE_TEXT = '帖子不存在或已删除'

/**
 * The state after a failed load: a refusal (205) that says the post is gone means it is gone; any
 * other refusal or a lost connection keeps what is held, and with nothing held the page says why
 * (the service's message for a refusal) and offers "重新加载".
 */
export function stateAfterFailure(err: unknown, held: boolean): DetailState {
  if (isReplyFailure(err) && Number((err.data as { code?: unknown })?.code) === 205 && refusalText(err.data) === POST_GONE_TEXT)
    return 'gone'
  return held ? 'ready' : 'failed'
}

/** The text of a post field for display (missing or odd values show nothing). */
export function fieldText(post: PostRecord | null, key: keyof PostRecord): string {
  return post ? plainText(post[key]) : ''
}
