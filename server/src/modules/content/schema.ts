/** Tables of the content module: categories, ads, system and legal texts, likes, favourites, reports, blocks. */
import type { OwnedTable } from '../../common/ownership'

export const schema = `
CREATE TABLE IF NOT EXISTS categories (
  categoryId INTEGER PRIMARY KEY AUTOINCREMENT,
  family TEXT NOT NULL,
  parentId INTEGER NOT NULL DEFAULT 0,
  categoryName TEXT NOT NULL,
  orderNum INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS categories_family ON categories(family, parentId, orderNum);
CREATE TABLE IF NOT EXISTS ads (
  adId INTEGER PRIMARY KEY AUTOINCREMENT,
  format INTEGER NOT NULL,
  placement INTEGER NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL,
  listImage TEXT,
  city TEXT NOT NULL DEFAULT '',
  source TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  orderNum INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,
  createTime TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS ads_slot ON ads(format, placement, orderNum);
CREATE TABLE IF NOT EXISTS sys_texts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  signatureContent TEXT NOT NULL,
  orderNum INTEGER NOT NULL DEFAULT 0,
  createTime TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS legal_texts (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  createTime TEXT NOT NULL,
  updateTime TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS likes (
  likeId INTEGER PRIMARY KEY AUTOINCREMENT,
  userId INTEGER NOT NULL,
  contentType INTEGER NOT NULL,
  contentId INTEGER NOT NULL,
  createTime TEXT NOT NULL,
  UNIQUE (userId, contentType, contentId)
);
CREATE INDEX IF NOT EXISTS likes_content ON likes(contentType, contentId);
CREATE TABLE IF NOT EXISTS favorites (
  favoriteId INTEGER PRIMARY KEY AUTOINCREMENT,
  userId INTEGER NOT NULL,
  contentType INTEGER NOT NULL,
  contentId INTEGER NOT NULL,
  createTime TEXT NOT NULL,
  UNIQUE (userId, contentType, contentId)
);
CREATE INDEX IF NOT EXISTS favorites_content ON favorites(contentType, contentId);
CREATE TABLE IF NOT EXISTS reports (
  reportId INTEGER PRIMARY KEY AUTOINCREMENT,
  userId INTEGER NOT NULL,
  type TEXT NOT NULL,
  contentId INTEGER NOT NULL,
  contentTitle TEXT NOT NULL DEFAULT '',
  reportContent TEXT NOT NULL DEFAULT '',
  createTime TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS user_blocks (
  userId INTEGER NOT NULL,
  blockedUserId INTEGER NOT NULL,
  createTime TEXT NOT NULL,
  PRIMARY KEY (userId, blockedUserId)
);
`

/** A favourite belongs to the user who set it. */
export const FAVORITES: OwnedTable = { table: 'favorites', key: 'favoriteId', owner: 'userId' }
