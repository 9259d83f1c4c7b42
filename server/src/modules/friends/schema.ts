/** Tables of friendships and friend requests. */
import type { OwnedTable } from '../../common/ownership'

export const schema = `
CREATE TABLE IF NOT EXISTS friends (
  userId INTEGER NOT NULL REFERENCES users(userId) ON DELETE CASCADE,
  friendId INTEGER NOT NULL REFERENCES users(userId) ON DELETE CASCADE,
  createTime TEXT NOT NULL,
  PRIMARY KEY (userId, friendId)
);
CREATE TABLE IF NOT EXISTS friend_applies (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  fromUserId INTEGER NOT NULL REFERENCES users(userId) ON DELETE CASCADE,
  toUserId INTEGER NOT NULL REFERENCES users(userId) ON DELETE CASCADE,
  ps TEXT,
  status INTEGER NOT NULL DEFAULT 0,
  createTime TEXT NOT NULL,
  updateTime TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS friend_applies_to ON friend_applies(toUserId, status);
CREATE UNIQUE INDEX IF NOT EXISTS friend_applies_pending ON friend_applies(fromUserId, toUserId) WHERE status = 0;
`

export const APPLY_PENDING = 0
export const APPLY_ACCEPTED = 1
export const APPLY_REFUSED = 2

export interface ApplyRow {
  id: number
  fromUserId: number
  toUserId: number
  ps: string | null
  status: number
}

/** A friend request is answered by the user it is addressed to. */
export const FRIEND_APPLIES: OwnedTable = { table: 'friend_applies', key: 'id', owner: 'toUserId' }
