/**
 * Tables of the lucky draw: draws, their prizes, the stock of a prize (pieces it may be won; no
 * row: no limit) and the prizes won.
 */
export const schema = `
CREATE TABLE IF NOT EXISTS prize_draws (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  prizeOdds REAL NOT NULL DEFAULT 0.1,
  status INTEGER NOT NULL DEFAULT 0,
  startedAt INTEGER,
  endsAt INTEGER,
  updateTime INTEGER NOT NULL,
  createTime TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS prize_items (
  prizeId INTEGER PRIMARY KEY AUTOINCREMENT,
  drawId INTEGER NOT NULL REFERENCES prize_draws(id) ON DELETE CASCADE,
  prizeContent TEXT NOT NULL,
  prizeImg TEXT NOT NULL,
  prizeOdds REAL NOT NULL,
  num INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS prize_items_draw ON prize_items(drawId, num);
CREATE TABLE IF NOT EXISTS prize_stocks (
  prizeId INTEGER PRIMARY KEY REFERENCES prize_items(prizeId) ON DELETE CASCADE,
  stock INTEGER NOT NULL,
  won INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS prize_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  userId INTEGER NOT NULL REFERENCES users(userId) ON DELETE CASCADE,
  drawId INTEGER NOT NULL REFERENCES prize_draws(id) ON DELETE CASCADE,
  prizeId INTEGER NOT NULL REFERENCES prize_items(prizeId) ON DELETE CASCADE,
  prizeContent TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  createTime TEXT NOT NULL,
  exchangeTime TEXT,
  UNIQUE (userId, drawId)
);`

export interface DrawRow {
  id: number
  title: string
  prizeOdds: number
  status: number
  startedAt: number | null
  endsAt: number | null
  updateTime: number
}

export interface ItemRow {
  prizeId: number
  drawId: number
  prizeContent: string
  prizeImg: string
  prizeOdds: number
  num: number
  /** Pieces of the prize in its draw; null: no limit. */
  stock: number | null
}
