/** Shared bits of the comment rows: the default avatar and the author's homepage address. */
import { ROUTES, pageUrl } from '@/navigation/routes'

export const DEFAULT_AVATAR = '/static/comment/avatar-default.svg'

/** A user's homepage; `type=1` marks the current user's own page. */
export function authorPageUrl(userId: unknown, currentUserId: unknown): string {
  const id = userId === undefined || userId === null ? '' : String(userId)
  const own = currentUserId !== undefined && currentUserId !== null && currentUserId !== '' && String(currentUserId) === id
  return pageUrl(ROUTES.userHomepage, { id, type: own ? '1' : '' })
}
