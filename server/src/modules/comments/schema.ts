/** The table of comments (posts and material reviews, on three levels). */
import type { OwnedTable } from '../../common/ownership'
import { TEXT_LIMITS } from '../../common/text-limits'

export const MAX_COMMENT = TEXT_LIMITS.comment

/** A comment belongs to its author. */
export const COMMENTS: OwnedTable = { table: 'comments', key: 'commentId', owner: 'userId', softDelete: true }
