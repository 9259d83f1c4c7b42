/** Tables of the feedback and the app's upgrade log. */
export const schema = `
CREATE TABLE IF NOT EXISTS feedback (
  feedbackId INTEGER PRIMARY KEY AUTOINCREMENT,
  userId INTEGER NOT NULL,
  content TEXT NOT NULL,
  contactInfo TEXT NOT NULL DEFAULT '',
  image1 TEXT,
  createTime TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS upgrade_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  version TEXT NOT NULL,
  note TEXT NOT NULL,
  createTime TEXT NOT NULL
);
`
