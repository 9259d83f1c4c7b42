/** Tables of forum posts and their pictures. */
import type { OwnedTable } from '../../common/ownership'

/** A post belongs to its publisher. */
export const POSTS: OwnedTable = { table: 'posts', key: 'postId', owner: 'publisherId', softDelete: true }
