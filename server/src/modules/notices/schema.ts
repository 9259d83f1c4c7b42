/** Tables of system notices and interaction notifications. */
export const schema = `
CREATE TABLE IF NOT EXISTS notices (
  noticeId INTEGER PRIMARY KEY AUTOINCREMENT,
  noticeTitle TEXT NOT NULL,
  noticeContent TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 1,
  createTime TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS notifications (
  notificationId INTEGER PRIMARY KEY AUTOINCREMENT,
  userId INTEGER NOT NULL,
  actorId INTEGER NOT NULL,
  targetType INTEGER,
  action INTEGER NOT NULL,
  actionNote TEXT NOT NULL,
  actionContent TEXT NOT NULL DEFAULT '',
  actionId INTEGER,
  contentId INTEGER,
  createTime TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS notifications_user ON notifications(userId, notificationId);
`
