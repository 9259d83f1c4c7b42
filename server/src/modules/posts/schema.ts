/** Tables of forum posts and their pictures. */
import type { OwnedTable } from '../../common/ownership'

export const schema = `
CREATE TABLE IF NOT EXISTS posts (
  postId INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  categoryId INTEGER NOT NULL,
  publisherId INTEGER NOT NULL,
  createTime TEXT NOT NULL,
  updateTime TEXT NOT NULL,
  delFlag INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS posts_list ON posts(delFlag, createTime);
CREATE INDEX IF NOT EXISTS posts_publisher ON posts(publisherId);
CREATE TABLE IF NOT EXISTS post_pictures (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  postId INTEGER NOT NULL,
  url TEXT NOT NULL,
  orderNum INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS post_pictures_post ON post_pictures(postId, orderNum);
`

/** A post belongs to its publisher. */
export const POSTS: OwnedTable = { table: 'posts', key: 'postId', owner: 'publisherId', softDelete: true }
