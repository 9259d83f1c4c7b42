/**
 * Draws of the lucky draw: the running draw, the draw that still accepts wins, starting and
 * stopping (from the command line or the test route) and the overlay picture of the poll.
 */
import type Database from 'better-sqlite3'
import { outsideVersion, stmt } from '../../db'
import { Refusal, ok } from '../../common/envelope'
import { nowText, timeText } from '../../common/time'
import type { DrawRow, ItemRow } from './schema'

/** A win may still be reported this long after the rain window closed (the rain itself lasts 13 s). */
export const WIN_GRACE_MS = 2 * 60 * 1000
export const DEFAULT_DRAW_MINUTES = 5
export const SOCKAD_KEY = 'poll.sockad'

// The overlay setting read and written on the raw handle while the poll answer is synchronous.
function getSysConfig(db: Database.Database, key: string): string | null {
  const row = stmt(db, 'SELECT configValue FROM sys_config WHERE configKey = ?').get(key) as { configValue: string } | undefined
  return row ? row.configValue : null
}

function setSysConfig(db: Database.Database, key: string, value: string, name: string): void {
  stmt(
    db,
    `INSERT INTO sys_config (configKey, configValue, configName, updateTime) VALUES (?, ?, ?, ?)
     ON CONFLICT(configKey) DO UPDATE SET configValue = excluded.configValue, configName = excluded.configName, updateTime = excluded.updateTime`,
  ).run(key, value, name, nowText())
}

export function itemsOf(db: Database.Database, drawId: number): ItemRow[] {
  return stmt(
    db,
    `SELECT i.*, s.stock FROM prize_items i LEFT JOIN prize_stocks s ON s.prizeId = i.prizeId
     WHERE i.drawId = ? ORDER BY i.num, i.prizeId`,
  ).all(drawId) as ItemRow[]
}

/** Sets the pieces of a prize (null: no limit); false when there is no such prize. */
export function setStock(db: Database.Database, prizeId: number, stock: number | null): boolean {
  if (!db.prepare('SELECT 1 FROM prize_items WHERE prizeId = ?').get(prizeId)) return false
  if (stock === null) db.prepare('DELETE FROM prize_stocks WHERE prizeId = ?').run(prizeId)
  else {
    db.prepare('INSERT INTO prize_stocks (prizeId, stock) VALUES (?, ?) ON CONFLICT(prizeId) DO UPDATE SET stock = excluded.stock').run(
      prizeId,
      stock,
    )
  }
  return true
}

/** Pieces of a prize already won. */
export function wonCount(db: Database.Database, prizeId: number): number {
  return (stmt(db, 'SELECT COUNT(*) AS n FROM prize_records WHERE prizeId = ?').get(prizeId) as { n: number }).n
}

/**
 * Records a win, at once: refused when the user has won in this draw already or when the prize's
 * stock is gone (however many phones report a win at the same moment).
 */
export function recordWin(db: Database.Database, userId: number, drawId: number, prizeId: number, prizeContent: string): void {
  db.transaction(() => {
    if (stmt(db, 'SELECT 1 FROM prize_records WHERE userId = ? AND drawId = ?').get(userId, drawId)) {
      throw new Refusal('本轮抽奖您已领取过奖品')
    }
    const stock = stmt(db, 'SELECT stock FROM prize_stocks WHERE prizeId = ?').get(prizeId) as { stock: number } | undefined
    if (stock && wonCount(db, prizeId) >= stock.stock) throw new Refusal('奖品已领完')
    stmt(db, `INSERT INTO prize_records (userId, drawId, prizeId, prizeContent, status, createTime) VALUES (?, ?, ?, ?, 0, ?)`).run(
      userId,
      drawId,
      prizeId,
      prizeContent,
      nowText(),
    )
  }).immediate()
}

/**
 * The poll's answer ("/app/index/sendMsg"), asked every three seconds by every running phone, is
 * held as JSON text. It is made again when this process starts, stops or prepares a draw or sets
 * the overlay picture (`pollChanged`), when another process wrote to the database (the command
 * line does), and when the running draw's rain window closes.
 */
interface PollMemo {
  json: string
  generation: number
  outsideVersion: number
  /** Time at which the answer turns stale by itself (end of the running rain). */
  until: number
}
const pollMemos = new WeakMap<Database.Database, PollMemo>()
const pollGenerations = new WeakMap<Database.Database, number>()

export function pollChanged(db: Database.Database): void {
  pollGenerations.set(db, (pollGenerations.get(db) ?? 0) + 1)
}

export function pollAnswer(db: Database.Database, now = Date.now()): string {
  const generation = pollGenerations.get(db) ?? 0
  const outside = outsideVersion(db, now)
  const memo = pollMemos.get(db)
  if (memo && memo.generation === generation && memo.outsideVersion === outside && now < memo.until) return memo.json
  const running = runningDraw(db, now)
  const json = JSON.stringify(
    ok({
      SOCKAD: getSysConfig(db, SOCKAD_KEY) ?? '',
      PRIZE: running ? JSON.stringify(drawRecord(db, running, now)) : '',
    }),
  )
  pollMemos.set(db, { json, generation, outsideVersion: outside, until: running ? (running.endsAt ?? now) : Infinity })
  return json
}

/** The draw whose rain is on now. */
export function runningDraw(db: Database.Database, now = Date.now()): DrawRow | null {
  return (
    (stmt(db, 'SELECT * FROM prize_draws WHERE status = 1 AND startedAt <= ? AND endsAt > ? ORDER BY startedAt DESC, id DESC LIMIT 1').get(
      now,
      now,
    ) as DrawRow | undefined) ?? null
  )
}

/**
 * The draw that still accepts wins: the latest started draw, while its rain runs or within the
 * grace time after it. A draw replaced by a newer start accepts nothing more.
 */
export function acceptingDraw(db: Database.Database, now = Date.now()): DrawRow | null {
  const latest = db
    .prepare('SELECT * FROM prize_draws WHERE status = 1 AND startedAt <= ? ORDER BY startedAt DESC, id DESC LIMIT 1')
    .get(now) as DrawRow | undefined
  return latest && (latest.endsAt ?? 0) + WIN_GRACE_MS > now ? latest : null
}

/** The draw record as the app reads it. */
export function drawRecord(db: Database.Database, d: DrawRow, now = Date.now()): Record<string, unknown> {
  const running = d.status === 1 && (d.startedAt ?? 0) <= now && (d.endsAt ?? 0) > now
  return {
    id: d.id,
    title: d.title,
    status: running ? 1 : 0,
    prizeOdds: d.prizeOdds,
    updateTime: d.updateTime,
    startTime: d.startedAt ? timeText(d.startedAt) : '',
    endTime: d.endsAt ? timeText(d.endsAt) : '',
    detailList: itemsOf(db, d.id).map((i) => ({
      prizeId: i.prizeId,
      prizeContent: i.prizeContent,
      prizeImg: i.prizeImg,
      prizeOdds: i.prizeOdds,
    })),
  }
}

export function createDraw(
  db: Database.Database,
  title: string,
  prizeOdds: number,
  items: Array<Pick<ItemRow, 'prizeContent' | 'prizeImg' | 'prizeOdds'> & { stock?: number | null }>,
): number {
  pollChanged(db)
  return db.transaction(() => {
    const id = Number(
      db
        .prepare('INSERT INTO prize_draws (title, prizeOdds, status, updateTime, createTime) VALUES (?, ?, 0, ?, ?)')
        .run(title, prizeOdds, Date.now(), nowText()).lastInsertRowid,
    )
    const ins = db.prepare('INSERT INTO prize_items (drawId, prizeContent, prizeImg, prizeOdds, num) VALUES (?, ?, ?, ?, ?)')
    items.forEach((it, i) => {
      const prizeId = Number(ins.run(id, it.prizeContent, it.prizeImg, it.prizeOdds, i).lastInsertRowid)
      if (it.stock !== undefined && it.stock !== null) setStock(db, prizeId, it.stock)
    })
    return id
  })()
}

/**
 * Starts a draw now for `minutes`: the prepared draw, or a copy of the last one (so that every
 * start is a new draw with a new id and time, which the phones act on).
 */
export function startDraw(db: Database.Database, minutes = DEFAULT_DRAW_MINUTES, now = Date.now()): Record<string, unknown> {
  pollChanged(db)
  const id = db.transaction(() => {
    db.prepare('UPDATE prize_draws SET endsAt = ?, updateTime = ? WHERE status = 1 AND endsAt > ?').run(now, now, now)
    let prepared = db.prepare('SELECT * FROM prize_draws WHERE status = 0 ORDER BY id DESC LIMIT 1').get() as DrawRow | undefined
    if (!prepared) {
      const last = db.prepare('SELECT * FROM prize_draws ORDER BY id DESC LIMIT 1').get() as DrawRow | undefined
      if (!last) throw new Error('没有可用的抽奖配置')
      const newId = createDraw(db, last.title, last.prizeOdds, itemsOf(db, last.id))
      prepared = db.prepare('SELECT * FROM prize_draws WHERE id = ?').get(newId) as DrawRow
    }
    const updateTime = Math.max(now, prepared.updateTime + 1)
    db.prepare('UPDATE prize_draws SET status = 1, startedAt = ?, endsAt = ?, updateTime = ? WHERE id = ?').run(
      now,
      now + Math.round(minutes * 60000),
      updateTime,
      prepared.id,
    )
    return prepared.id
  })()
  return drawRecord(db, db.prepare('SELECT * FROM prize_draws WHERE id = ?').get(id) as DrawRow, now)
}

/** Ends the running draw's rain window (wins stay possible during the grace time). */
export function stopDraw(db: Database.Database, now = Date.now()): boolean {
  pollChanged(db)
  return db.prepare('UPDATE prize_draws SET endsAt = ?, updateTime = ? WHERE status = 1 AND endsAt > ?').run(now, now, now).changes > 0
}

/** Sets the picture shown over every page ("" or "close" removes it). */
export function setOverlay(db: Database.Database, url: string): void {
  pollChanged(db)
  setSysConfig(db, SOCKAD_KEY, url === 'close' ? '' : url, '全屏图片')
}
