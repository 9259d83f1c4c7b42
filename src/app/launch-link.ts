/**
 * "tessel://" links that open the app. Only the topic detail is linked:
 * "tessel://pages/topic/detail?id=12" opens post 12. The text after the scheme is split at "&"
 * and each piece at "="; a non-empty text before the first "=" is the key and a non-empty text
 * after it the value, a later piece overwriting an earlier one. So a further parameter after the
 * id ("…?id=12&from=share") opens nothing, and neither does a text without the scheme.
 */
import { ROUTES, pageUrl } from '@/navigation/routes'

export const LINK_SCHEME = 'tessel://'
/** The key of a topic link: the route without its leading "/", the query's "?" and "id". */
export const TOPIC_DETAIL_KEY = ROUTES.topicDetail.slice(1) + '?id'

/** The page address a launch text opens, or null when it opens nothing. */
export function parseLaunchLink(text: unknown): string | null {
  if (typeof text !== 'string') return null
  const trimmed = text.trim()
  if (!trimmed.startsWith(LINK_SCHEME)) return null
  const rest = trimmed.slice(LINK_SCHEME.length)
  let key = ''
  let value = ''
  for (const piece of rest.split('&')) {
    const parts = piece.split('=')
    if (parts[0]) key = parts[0]
    if (parts.length > 1 && parts[1]) value = parts[1]
  }
  if (key !== TOPIC_DETAIL_KEY || !value) return null
  return pageUrl(ROUTES.topicDetail, { id: value })
}
