/** The table of comments (posts and material reviews, on three levels). */
import type { OwnedTable } from '../../common/ownership'

export const MAX_COMMENT = 500

/** A comment belongs to its author. */
export const COMMENTS: OwnedTable = { table: 'comments', key: 'commentId', owner: 'userId', softDelete: true }
