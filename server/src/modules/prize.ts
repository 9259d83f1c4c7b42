/**
 * The poll and the lucky draw: "/app/index/sendMsg" (overlay picture and the running draw),
 * the current draw, winning, the user's prizes and their exchange. A draw is started from the
 * command line (`npm run draw -- start`) or, in test mode, by POST "/app-api/test/draw".
 */
import type Database from 'better-sqlite3'
import {
  type Ctx,
  type Module,
  Refusal,
  fail,
  nowText,
  num,
  ok,
  okPage,
  optNum,
  pageParams,
  record,
  requireUser,
  text,
  timeText,
} from '../context'
import { prepared } from '../db'
import { prizePng } from '../png'
import { getSysConfig, setSysConfig } from '../sys-config'

/** A win may still be reported this long after the rain window closed (the rain itself lasts 13 s). */
export const WIN_GRACE_MS = 2 * 60 * 1000
export const DEFAULT_DRAW_MINUTES = 5
export const SOCKAD_KEY = 'poll.sockad'

/**
 * A draw's status is 0 while prepared and 1 once started; a record's is 0 when won and 1 when
 * exchanged. `startedAt`, `endsAt` and `updateTime` hold epoch milliseconds, while the create and
 * exchange times are text. UNIQUE (userId, drawId) carries the rule of one prize per user and
 * draw, which the winning route relies on.
 */
const schema = `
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

/**
 * A started draw keeps status 1 after it has ended, so whether it is on now follows from
 * `startedAt` and `endsAt`, not from the status alone.
 */
interface DrawRow {
  id: number
  title: string
  prizeOdds: number
  status: number
  startedAt: number | null
  endsAt: number | null
  updateTime: number
}

interface ItemRow {
  prizeId: number
  drawId: number
  prizeContent: string
  prizeImg: string
  prizeOdds: number
  num: number
}

/**
 * Items come in the order they were given to `createDraw`, which numbers them in `num` from 0.
 */
function itemsOf(db: Database.Database, drawId: number): ItemRow[] {
  return prepared(db, 'SELECT * FROM prize_items WHERE drawId = ? ORDER BY num, prizeId').all(drawId) as ItemRow[]
}

/** The draw whose rain is on now. */
export function runningDraw(db: Database.Database, now = Date.now()): DrawRow | null {
  // The window includes its start and excludes its end, so a draw whose `endsAt` was just set to
  // now is already off.
  return (
    (prepared(db, 'SELECT * FROM prize_draws WHERE status = 1 AND startedAt <= ? AND endsAt > ? ORDER BY startedAt DESC, id DESC LIMIT 1').get(
      now,
      now,
    ) as DrawRow | undefined) ?? null
  )
}

/**
 * The draw that still accepts wins: the latest started draw, while its rain runs or within the
 * grace time after it. A draw replaced by a newer start accepts nothing more.
 */
function acceptingDraw(db: Database.Database, now = Date.now()): DrawRow | null {
  // The end is left out of the query on purpose of the rule above: the latest start is picked
  // first and only then tested. Filtering by end here could bring back an older draw still within
  // its grace time.
  const latest = db
    .prepare('SELECT * FROM prize_draws WHERE status = 1 AND startedAt <= ? ORDER BY startedAt DESC, id DESC LIMIT 1')
    .get(now) as DrawRow | undefined
  // With `endsAt` at 1,000,000 a win is accepted up to 1,119,999 and refused from 1,120,000 on.
  return latest && (latest.endsAt ?? 0) + WIN_GRACE_MS > now ? latest : null
}

/** The draw record as the app reads it. */
export function drawRecord(db: Database.Database, d: DrawRow, now = Date.now()): Record<string, unknown> {
  // The reported status is worked out from the clock: a draw from 1000 to 5000 reads 1 at 4999 and
  // 0 at 5000, though its stored status is still 1.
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

/**
 * Stores a prepared draw (status 0, no times) with its items and returns the new id. Both inserts
 * share a transaction, so no draw is left with only part of its prizes. Called from `startDraw` it
 * nests, which better-sqlite3 handles with a savepoint.
 */
function createDraw(
  db: Database.Database,
  title: string,
  prizeOdds: number,
  items: Array<Pick<ItemRow, 'prizeContent' | 'prizeImg' | 'prizeOdds'>>,
): number {
  return db.transaction(() => {
    const id = Number(
      db
        .prepare('INSERT INTO prize_draws (title, prizeOdds, status, updateTime, createTime) VALUES (?, ?, 0, ?, ?)')
        .run(title, prizeOdds, Date.now(), nowText()).lastInsertRowid,
    )
    const ins = db.prepare('INSERT INTO prize_items (drawId, prizeContent, prizeImg, prizeOdds, num) VALUES (?, ?, ?, ?, ?)')
    items.forEach((it, i) => ins.run(id, it.prizeContent, it.prizeImg, it.prizeOdds, i))
    return id
  })()
}

/**
 * Starts a draw now for `minutes`: the prepared draw, or a copy of the last one (so that every
 * start is a new draw with a new id and time, which the phones act on).
 */
export function startDraw(db: Database.Database, minutes = DEFAULT_DRAW_MINUTES, now = Date.now()): Record<string, unknown> {
  // Ending the old draw, choosing or copying the new one and starting it happen in one
  // transaction, so a failure leaves the old draw running. The local `prepared` hides the imported
  // function of that name, so statements in here have to use `db.prepare`.
  const id = db.transaction(() => {
    // Cuts off a draw that is still on; draws already over do not match and keep their real end
    // time.
    db.prepare('UPDATE prize_draws SET endsAt = ?, updateTime = ? WHERE status = 1 AND endsAt > ?').run(now, now, now)
    let prepared = db.prepare('SELECT * FROM prize_draws WHERE status = 0 ORDER BY id DESC LIMIT 1').get() as DrawRow | undefined
    if (!prepared) {
      const last = db.prepare('SELECT * FROM prize_draws ORDER BY id DESC LIMIT 1').get() as DrawRow | undefined
      if (!last) throw new Error('没有可用的抽奖配置')
      // The copy gets new prize ids, because `createDraw` takes only the text, picture and odds
      // from the old items. Prize ids of an earlier round are thus not valid in the new one.
      const newId = createDraw(db, last.title, last.prizeOdds, itemsOf(db, last.id))
      prepared = db.prepare('SELECT * FROM prize_draws WHERE id = ?').get(newId) as DrawRow
    }
    // Makes `updateTime` strictly greater than the stored value, even for a draw created in the
    // same millisecond: stored 1000 and now 1000 give 1001.
    const updateTime = Math.max(now, prepared.updateTime + 1)
    // Fractions of a minute are allowed: 0.01 gives a window of 600 ms, the default 5 gives
    // 300,000 ms.
    db.prepare('UPDATE prize_draws SET status = 1, startedAt = ?, endsAt = ?, updateTime = ? WHERE id = ?').run(
      now,
      now + Math.round(minutes * 60000),
      updateTime,
      prepared.id,
    )
    return prepared.id
  })()
  // The row is read again to pick up the new times. Passing the same `now` makes the record's
  // status agree with the start just stored.
  return drawRecord(db, db.prepare('SELECT * FROM prize_draws WHERE id = ?').get(id) as DrawRow, now)
}

/** Ends the running draw's rain window (wins stay possible during the grace time). */
export function stopDraw(db: Database.Database, now = Date.now()): boolean {
  // Returns false when no draw was on. A second stop matches nothing, so it cannot move the end
  // and lengthen the grace time.
  return db.prepare('UPDATE prize_draws SET endsAt = ?, updateTime = ? WHERE status = 1 AND endsAt > ?').run(now, now, now).changes > 0
}

/** Sets the picture shown over every page ("" or "close" removes it). */
export function setOverlay(db: Database.Database, url: string): void {
  setSysConfig(db, SOCKAD_KEY, url === 'close' ? '' : url, '全屏图片')
}

/**
 * Leaves one prepared draw behind, so the first `startDraw` has something to start, and stores an
 * empty overlay. The prize pictures are generated and saved as files first, since the items hold
 * their URLs.
 */
function seed(ctx: Ctx): void {
  const img = (n: number) => ctx.files.saveBuffer(prizePng(n), 'png').url
  createDraw(ctx.db, '学霸气泡雨', 0.5, [
    { prizeContent: '申论名师1对1批改券', prizeImg: img(2), prizeOdds: 10 },
    { prizeContent: '行测高频考点题本', prizeImg: img(4), prizeOdds: 25 },
    { prizeContent: 'Orvane·Tessel定制笔记本', prizeImg: img(6), prizeOdds: 50 },
    { prizeContent: '10元课程代金券', prizeImg: img(9), prizeOdds: 100 },
  ])
  setOverlay(ctx.db, '')
}

export default {
  name: 'prize',
  schema,
  seed,
  routes(app, ctx) {
    const db = ctx.db

    // Both fields are always strings: PRIZE is the draw record as JSON text within the JSON
    // answer, or empty when no rain is on.
    app.get('/app/index/sendMsg', async () => {
      const running = runningDraw(db)
      return ok({
        SOCKAD: getSysConfig(db, SOCKAD_KEY) ?? '',
        PRIZE: running ? JSON.stringify(drawRecord(db, running)) : '',
      })
    })

    app.get('/app/prize/getPrize', async () => {
      // Falls back from the running draw to the newest prepared one, then to the newest of any
      // status, so prizes can be shown between draws. An empty table answers with an empty
      // `detailList`.
      const d =
        runningDraw(db) ??
        (db.prepare('SELECT * FROM prize_draws WHERE status = 0 ORDER BY id DESC LIMIT 1').get() as DrawRow | undefined) ??
        (db.prepare('SELECT * FROM prize_draws ORDER BY id DESC LIMIT 1').get() as DrawRow | undefined)
      return ok(d ? drawRecord(db, d) : { detailList: [] })
    })

    app.post('/app/prize/winning', async (req) => {
      const user = requireUser(req)
      const body = record(req.body)
      const prizeId = num(body.prizeId, '奖品编号', { min: 1 })
      // Only the check matters here and the result is dropped; the record below takes its prize
      // name from `prize_items`.
      text(body.prizeContent, 100, '奖品名称')
      const draw = acceptingDraw(db)
      if (!draw) throw new Refusal('当前没有进行中的抽奖')
      // Matching the draw as well refuses a prize id from an earlier round, even if the prize
      // looks the same.
      const item = db.prepare('SELECT * FROM prize_items WHERE prizeId = ? AND drawId = ?').get(prizeId, draw.id) as
        | ItemRow
        | undefined
      if (!item) throw new Refusal('该奖品不属于本轮抽奖')
      // The UNIQUE constraint decides whether this is the user's first win in the draw: a second
      // one is ignored and reports 0 changes. No separate lookup is needed, so two requests at
      // once cannot both store a prize.
      const res = db
        .prepare(
          `INSERT OR IGNORE INTO prize_records (userId, drawId, prizeId, prizeContent, status, createTime)
           VALUES (?, ?, ?, ?, 0, ?)`,
        )
        .run(user.userId, draw.id, item.prizeId, item.prizeContent, nowText())
      if (res.changes === 0) throw new Refusal('本轮抽奖您已领取过奖品')
      return ok(null, '领取成功')
    })

    app.get('/app/prize/prizerecordlist', async (req) => {
      const user = requireUser(req)
      const { pageSize, offset } = pageParams(req.query)
      const total = (db.prepare('SELECT COUNT(*) AS n FROM prize_records WHERE userId = ?').get(user.userId) as { n: number }).n
      // `prizeContent` comes from the record, as copied at the time of the win, while the picture
      // and the draw title are read from their current rows.
      const rows = db
        .prepare(
          `SELECT r.id, r.prizeId, r.prizeContent, r.status, r.createTime, r.exchangeTime, i.prizeImg, d.title AS drawTitle
           FROM prize_records r JOIN prize_items i ON i.prizeId = r.prizeId JOIN prize_draws d ON d.id = r.drawId
           WHERE r.userId = ? ORDER BY r.id DESC LIMIT ? OFFSET ?`,
        )
        .all(user.userId, pageSize, offset)
      return okPage(rows, total)
    })

    app.post<{ Params: { prizeId: string } }>('/app/prize/exchange/:prizeId', async (req) => {
      const user = requireUser(req)
      const prizeId = num(req.params.prizeId, '奖品编号', { min: 1 })
      // User and prize identify at most one record, since a prize belongs to one draw and a user
      // has one record per draw.
      const row = db.prepare('SELECT id, status FROM prize_records WHERE userId = ? AND prizeId = ?').get(user.userId, prizeId) as
        | { id: number; status: number }
        | undefined
      // Shown by the prize list with its own toast; the list reloads either way.
      if (!row) return fail('未找到该奖品')
      if (row.status === 1) return fail('该奖品已兑换')
      // The status condition keeps the first `exchangeTime` from being overwritten.
      db.prepare('UPDATE prize_records SET status = 1, exchangeTime = ? WHERE id = ? AND status = 0').run(nowText(), row.id)
      return ok(null, '兑换成功')
    })

    // These routes are registered in test mode only; in other modes the paths do not exist here.
    if (ctx.mode === 'test') {
      app.post('/test/draw', async (req) => {
        const body = record(req.body)
        // A missing or empty action means "start".
        const action = text(body.action, 10, 'action') || 'start'
        if (action === 'stop') return ok(stopDraw(db), '抽奖已结束')
        if (action !== 'start') throw new Refusal('action 只能是 start 或 stop')
        const minutes = optNum(body.minutes, 'minutes', { min: 0.01, max: 1440, int: false })
        // a journey may lay out the draw itself (odds and prizes), so that its outcome is known
        if (body.detailList !== undefined) {
          if (!Array.isArray(body.detailList) || body.detailList.length === 0 || body.detailList.length > 20) {
            throw new Refusal('detailList 应为 1 到 20 个奖品')
          }
          // The odds of the draw range from 0.01 to 1 and default to 0.1, while those of a single
          // prize range from 0 to 100 and default to 100.
          const odds = optNum(body.prizeOdds, 'prizeOdds', { min: 0.01, max: 1, int: false }) ?? 0.1
          const items = body.detailList.map((entry, i) => {
            const item = record(entry)
            return {
              prizeContent: text(item.prizeContent, 50, 'prizeContent') || `奖品${i + 1}`,
              prizeImg: ctx.files.saveBuffer(prizePng(i + 1), 'png').url,
              prizeOdds: optNum(item.prizeOdds, 'prizeOdds', { min: 0, max: 100, int: false }) ?? 100,
            }
          })
          // The new draw has the highest id among the prepared ones, so `startDraw` below picks
          // exactly this one. No await lies between the two calls, so no other request in this
          // process can slip in.
          createDraw(db, '测试气泡雨', odds, items)
        }
        return ok(startDraw(db, minutes ?? DEFAULT_DRAW_MINUTES), '抽奖已开始')
      })
      app.post('/test/sockad', async (req) => {
        const url = text(record(req.body).url, 500, 'url')
        setOverlay(db, url)
        // Answers the stored value instead of the one sent, so "close" comes back as an empty
        // string.
        return ok(getSysConfig(db, SOCKAD_KEY), '已设置')
      })
    }
  },
} satisfies Module
