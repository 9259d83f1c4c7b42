/** Rules of the post detail page that need no page: the route's post id and what the page shows. */
import { isReplyFailure } from '@/shared/api-client'
import { isRecord, plainText } from '@/utils/values'
import type { PostRecord } from '@/types/post'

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

/** The state after a failed load: a refusal (205) means the post is gone; a lost connection keeps what is held. */
export function stateAfterFailure(err: unknown, held: boolean): DetailState {
  if (isReplyFailure(err) && Number((err.data as { code?: unknown })?.code) === 205) return 'gone'
  return held ? 'ready' : 'failed'
}

/** The text of a post field for display (missing or odd values show nothing). */
export function fieldText(post: PostRecord | null, key: keyof PostRecord): string {
  return post ? plainText(post[key]) : ''
}
