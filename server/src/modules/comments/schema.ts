/** The table of comments (posts and material reviews, on three levels). */
import type { OwnedTable } from '../../common/ownership'

export const schema = `
CREATE TABLE IF NOT EXISTS comments (
  commentId INTEGER PRIMARY KEY AUTOINCREMENT,
  type INTEGER NOT NULL,
  contentId INTEGER NOT NULL,
  parentCommentId INTEGER NOT NULL DEFAULT 0,
  userId INTEGER NOT NULL,
  commentTitle TEXT NOT NULL,
  createTime TEXT NOT NULL,
  delFlag INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS comments_content ON comments(type, contentId, delFlag, parentCommentId);
CREATE INDEX IF NOT EXISTS comments_parent ON comments(parentCommentId);
`

export const MAX_COMMENT = 500

/** A comment belongs to its author. */
export const COMMENTS: OwnedTable = { table: 'comments', key: 'commentId', owner: 'userId', softDelete: true }
