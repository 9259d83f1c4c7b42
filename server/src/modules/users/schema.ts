/** Tables of the accounts: users, login tokens, labels, signatures and qualification pictures. */
import type { OwnedTable } from '../../common/ownership'

/** Lifetime of a login token. */
export const TOKEN_DAYS = 30
/** Live login tokens one user may hold (phones, browsers); the oldest ends at a further login. */
export const MAX_LIVE_TOKENS = 5

export const schema = `
CREATE TABLE IF NOT EXISTS users (
  userId INTEGER PRIMARY KEY AUTOINCREMENT,
  userName TEXT,
  nickName TEXT,
  realName TEXT,
  phoneNumber TEXT UNIQUE,
  avatar TEXT,
  sex TEXT,
  email TEXT,
  qq TEXT,
  school TEXT,
  major TEXT,
  city TEXT,
  cityCode TEXT,
  categoryId INTEGER,
  categoryName TEXT,
  idCard TEXT,
  idCardImageFront TEXT,
  idCardImageBack TEXT,
  complete INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,
  statusRemark TEXT,
  userType INTEGER NOT NULL DEFAULT 1,
  imUserId TEXT UNIQUE,
  imUserToken TEXT,
  unionId TEXT UNIQUE,
  iosId TEXT UNIQUE,
  likesCount INTEGER NOT NULL DEFAULT 0,
  remark TEXT,
  createTime TEXT NOT NULL,
  updateTime TEXT NOT NULL,
  delFlag INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS tokens (
  tokenHash TEXT PRIMARY KEY,
  userId INTEGER NOT NULL REFERENCES users(userId) ON DELETE CASCADE,
  createTime TEXT NOT NULL,
  expiresAt INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens(userId);
CREATE TABLE IF NOT EXISTS user_labels (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  userId INTEGER NOT NULL REFERENCES users(userId) ON DELETE CASCADE,
  labelCon TEXT NOT NULL,
  num INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS user_labels_user ON user_labels(userId);
CREATE TABLE IF NOT EXISTS user_signatures (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  userId INTEGER NOT NULL REFERENCES users(userId) ON DELETE CASCADE,
  signatureContent TEXT NOT NULL,
  num INTEGER NOT NULL DEFAULT 1,
  createTime TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS user_signatures_user ON user_signatures(userId);
CREATE TABLE IF NOT EXISTS user_aptitudes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  userId INTEGER NOT NULL REFERENCES users(userId) ON DELETE CASCADE,
  qualifications TEXT NOT NULL,
  num INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS user_aptitudes_user ON user_aptitudes(userId);
`

/** A row of the `users` table. */
export interface UserRow {
  userId: number
  userName: string | null
  nickName: string | null
  realName: string | null
  phoneNumber: string | null
  avatar: string | null
  sex: string | null
  email: string | null
  qq: string | null
  school: string | null
  major: string | null
  city: string | null
  cityCode: string | null
  categoryId: number | null
  categoryName: string | null
  idCard: string | null
  idCardImageFront: string | null
  idCardImageBack: string | null
  complete: number
  status: number
  statusRemark: string | null
  userType: number
  imUserId: string | null
  imUserToken: string | null
  unionId: string | null
  iosId: string | null
  likesCount: number
  remark: string | null
  createTime: string
  updateTime: string
  delFlag: number
}

/** A signature belongs to its user. */
export const SIGNATURES: OwnedTable = { table: 'user_signatures', key: 'id', owner: 'userId' }
