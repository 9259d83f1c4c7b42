/**
 * What the user is told after a call, in one place:
 *
 * - `showAnswer`: the toast of an answer shows the service's message; an answer that carries none
 *   (a malformed or silent body) shows the screen's own text for success or failure instead, so a
 *   tap never ends in an empty toast.
 * - `showCallFailure`: a failed call. The API client has already shown a refusal (205, the
 *   service's message) or opened the login (401); only a failure without an answer (no connection,
 *   an HTTP error) gets the network text here, so the service's words are never covered.
 */
import { isReplyFailure, type ApiResponse } from '@/shared/api-client'
import { isRecord } from '@/utils/values'

/** A call that got no answer. */
export const NETWORK_PROBLEM = '网络异常，请稍后重试'

export interface FeedbackToast {
  mask?: boolean
  duration?: number
}

/** The service's words in an answer: `message`, else `msg`, trimmed ('' when it carries none). */
export function answerMessage(reply: unknown): string {
  if (!isRecord(reply)) return ''
  for (const m of [reply.message, reply.msg]) if (typeof m === 'string' && m.trim()) return m.trim()
  return ''
}

/** Whether an answer says the action succeeded. */
export function answerSucceeded(reply: unknown): boolean {
  return isRecord(reply) && (reply as ApiResponse).success === true
}

/**
 * The toast of an answer: its message with the icon "success" when it succeeded and none
 * otherwise; without a message, `fallback.done` or `fallback.failed`.
 */
export function showAnswer(
  reply: unknown,
  fallback: { done: string; failed: string },
  options: FeedbackToast & { success?: boolean } = {},
): boolean {
  const { success = answerSucceeded(reply), ...toast } = options
  const title = answerMessage(reply) || (success ? fallback.done : fallback.failed)
  uni.showToast({ title, icon: success ? 'success' : 'none', ...toast })
  return success
}

/** A failed call: the network text unless the API client has told the user already. */
export function showCallFailure(err: unknown, text = NETWORK_PROBLEM, options: FeedbackToast = {}): void {
  if (isReplyFailure(err)) return
  uni.showToast({ title: text, icon: 'none', ...options })
}
