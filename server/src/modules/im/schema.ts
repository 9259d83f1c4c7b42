/** Tables of the IM service: messages, conversations and online-state subscriptions. */
export const schema = `
CREATE TABLE IF NOT EXISTS im_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  fromAccount TEXT NOT NULL,
  toAccount TEXT NOT NULL,
  body TEXT NOT NULL,
  time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS im_messages_pair ON im_messages(fromAccount, toAccount, time);
CREATE TABLE IF NOT EXISTS im_sessions (
  owner TEXT NOT NULL,
  peer TEXT NOT NULL,
  unread INTEGER NOT NULL DEFAULT 0,
  updateTime INTEGER NOT NULL,
  lastMsgId INTEGER,
  PRIMARY KEY (owner, peer)
);
CREATE TABLE IF NOT EXISTS im_subscriptions (
  owner TEXT NOT NULL,
  account TEXT NOT NULL,
  type INTEGER NOT NULL,
  expiresAt INTEGER NOT NULL,
  createTime INTEGER NOT NULL,
  PRIMARY KEY (owner, account, type)
);`

/** Longest text message. */
export const MAX_BODY = 5000

/**
 * Close codes of the IM socket. The app's client gives up after loginTimeout, kicked and
 * loginFailed, and reconnects after any other (restart: this instance is going away, another one
 * answers the next connection).
 */
export const IM_CLOSE = { loginTimeout: 4001, kicked: 4002, loginFailed: 4003, restart: 4004 } as const
