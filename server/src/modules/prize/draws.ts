/**
 * Draws of the lucky draw: the running draw, the draw that still accepts wins, starting and
 * stopping (from the command line or the test route) and the overlay picture of the poll.
 */
import type { Data, Db, Trx } from '../../data/engine'
import { Refusal, ok } from '../../common/envelope'
import { nowText, timeText } from '../../common/time'
import type { DrawRow, ItemRow } from './schema'
import { getSysConfig, setSysConfig } from '../../sys-config'

/** A win may still be reported this long after the rain window closed (the rain itself lasts 13 s). */
export const WIN_GRACE_MS = 2 * 60 * 1000
export const DEFAULT_DRAW_MINUTES = 5
export const SOCKAD_KEY = 'poll.sockad'

/** The tables the poll's answer is made of: a write to one of them (here or in another process) lets the held answer go. */
const POLL_TABLES = ['prize_draws', 'prize_items', 'sys_config'] as const

const drawColumns = ['id', 'title', 'prizeOdds', 'status', 'startedAt', 'endsAt', 'updateTime'] as const

export async function itemsOf(db: Db | Trx, drawId: number): Promise<ItemRow[]> {
  return db
    .selectFrom('prize_items as i')
    .leftJoin('prize_stocks as s', 's.prizeId', 'i.prizeId')
    .select(['i.prizeId', 'i.drawId', 'i.prizeContent', 'i.prizeImg', 'i.prizeOdds', 'i.num', 's.stock'])
    .where('i.drawId', '=', drawId)
    .orderBy('i.num')
    .orderBy('i.prizeId')
    .execute()
}

/**
 * Sets the pieces of a prize (null: no limit); false when there is no such prize. A new limit
 * counts the pieces already won, so that lifting a limit and setting one again never gives more
 * pieces than it says.
 */
export async function setStock(db: Db | Trx, prizeId: number, stock: number | null): Promise<boolean> {
  const prize = await db.selectFrom('prize_items').select('prizeId').where('prizeId', '=', prizeId).executeTakeFirst()
  if (!prize) return false
  if (stock === null) await db.deleteFrom('prize_stocks').where('prizeId', '=', prizeId).execute()
  else {
    await db
      .insertInto('prize_stocks')
      .values({ prizeId, stock, won: await wonCount(db, prizeId) })
      .onConflict((oc) => oc.column('prizeId').doUpdateSet((eb) => ({ stock: eb.ref('excluded.stock') })))
      .execute()
  }
  return true
}

/** Pieces of a prize already won. */
export async function wonCount(db: Db | Trx, prizeId: number): Promise<number> {
  const row = await db
    .selectFrom('prize_records')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('prizeId', '=', prizeId)
    .executeTakeFirstOrThrow()
  return row.n
}

/**
 * Records a win, at once: refused when the user has won in this draw already (the unique user and
 * draw of prize_records) or when the prize's stock is gone (one conditional count of the pieces
 * won), however many phones on however many instances report a win at the same moment.
 */
export async function recordWin(data: Data, userId: number, drawId: number, prizeId: number, prizeContent: string): Promise<void> {
  await data.transact(async (trx) => {
    const recorded = await trx
      .insertInto('prize_records')
      .values({ userId, drawId, prizeId, prizeContent, status: 0, createTime: nowText() })
      .onConflict((oc) => oc.columns(['userId', 'drawId']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!recorded) throw new Refusal('本轮抽奖您已领取过奖品')
    const taken = await trx
      .updateTable('prize_stocks')
      .set((eb) => ({ won: eb('won', '+', 1) }))
      .where('prizeId', '=', prizeId)
      .whereRef('won', '<', 'stock')
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) > 0) return
    // no piece taken: either the prize has no limit (no stock row) or its pieces are gone
    const limited = await trx.selectFrom('prize_stocks').select('prizeId').where('prizeId', '=', prizeId).executeTakeFirst()
    if (limited) throw new Refusal('奖品已领完')
  })
}

/** The overlay picture's address ("" for none). */
export async function overlayOf(db: Db | Trx): Promise<string> {
  return (await getSysConfig(db, SOCKAD_KEY)) ?? ''
}

/**
 * The poll's answer ("/app/index/sendMsg"), asked every three seconds by every running phone, is
 * held as JSON text. It is made again when one of the poll's tables was written — by this process,
 * by another instance or by the command line (see data/changes.ts) — and when the running draw's
 * rain window closes.
 */
interface PollMemo {
  json: string
  version: string
  /** The write stamp at which `version` was last found current. */
  stamp: number
  /** Time at which the answer turns stale by itself (end of the running rain). */
  until: number
}
const pollMemos = new WeakMap<Data, PollMemo>()

/** The held poll answer while it stands, else null (then `pollAnswer` makes it anew). */
export function heldPollAnswer(data: Data, now = Date.now()): string | null {
  const memo = pollMemos.get(data)
  if (!memo || now >= memo.until) return null
  const stamp = data.changes.stamp()
  if (stamp === memo.stamp) return memo.json
  // something was written: the answer stands unless it was one of the poll's tables
  if (memo.version !== data.changes.version(POLL_TABLES)) return null
  memo.stamp = stamp
  return memo.json
}

export async function pollAnswer(data: Data, now = Date.now()): Promise<string> {
  const held = heldPollAnswer(data, now)
  if (held !== null) return held
  const stamp = data.changes.stamp()
  const version = data.changes.version(POLL_TABLES)
  const [running, overlay] = await Promise.all([runningDraw(data.db, now), overlayOf(data.db)])
  const json = JSON.stringify(ok({ SOCKAD: overlay, PRIZE: running ? JSON.stringify(await drawRecord(data.db, running, now)) : '' }))
  // a write while it was made: the answer may be older than the data, so it is not held
  if (data.changes.version(POLL_TABLES) === version) {
    pollMemos.set(data, { json, version, stamp, until: running ? (running.endsAt ?? now) : Infinity })
  }
  return json
}

/** The draw whose rain is on now. */
export async function runningDraw(db: Db | Trx, now = Date.now()): Promise<DrawRow | null> {
  const row = await db
    .selectFrom('prize_draws')
    .select(drawColumns)
    .where('status', '=', 1)
    .where('startedAt', '<=', now)
    .where('endsAt', '>', now)
    .orderBy('startedAt', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row ?? null
}

/**
 * The draw that still accepts wins: the latest started draw, while its rain runs or within the
 * grace time after it. A draw replaced by a newer start accepts nothing more.
 */
export async function acceptingDraw(db: Db | Trx, now = Date.now()): Promise<DrawRow | null> {
  const latest = await db
    .selectFrom('prize_draws')
    .select(drawColumns)
    .where('status', '=', 1)
    .where('startedAt', '<=', now)
    .orderBy('startedAt', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return latest && (latest.endsAt ?? 0) + WIN_GRACE_MS > now ? latest : null
}

/** The prepared draw (not started yet), else the latest one. */
export async function currentDraw(db: Db | Trx): Promise<DrawRow | null> {
  const prepared = await db
    .selectFrom('prize_draws')
    .select(drawColumns)
    .where('status', '=', 0)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return prepared ?? (await db.selectFrom('prize_draws').select(drawColumns).orderBy('id', 'desc').limit(1).executeTakeFirst()) ?? null
}

export async function drawById(db: Db | Trx, id: number): Promise<DrawRow | null> {
  return (await db.selectFrom('prize_draws').select(drawColumns).where('id', '=', id).executeTakeFirst()) ?? null
}

/** The draw record as the app reads it. */
export async function drawRecord(db: Db | Trx, d: DrawRow, now = Date.now()): Promise<Record<string, unknown>> {
  const running = d.status === 1 && (d.startedAt ?? 0) <= now && (d.endsAt ?? 0) > now
  return {
    id: d.id,
    title: d.title,
    status: running ? 1 : 0,
    prizeOdds: d.prizeOdds,
    updateTime: d.updateTime,
    startTime: d.startedAt ? timeText(d.startedAt) : '',
    endTime: d.endsAt ? timeText(d.endsAt) : '',
    detailList: (await itemsOf(db, d.id)).map((i) => ({
      prizeId: i.prizeId,
      prizeContent: i.prizeContent,
      prizeImg: i.prizeImg,
      prizeOdds: i.prizeOdds,
    })),
  }
}

type NewItem = Pick<ItemRow, 'prizeContent' | 'prizeImg' | 'prizeOdds'> & { stock?: number | null }

async function insertDraw(trx: Trx, title: string, prizeOdds: number, items: readonly NewItem[]): Promise<number> {
  const { id } = await trx
    .insertInto('prize_draws')
    .values({ title, prizeOdds, status: 0, updateTime: Date.now(), createTime: nowText() })
    .returning('id')
    .executeTakeFirstOrThrow()
  for (const [i, it] of items.entries()) {
    const { prizeId } = await trx
      .insertInto('prize_items')
      .values({ drawId: id, prizeContent: it.prizeContent, prizeImg: it.prizeImg, prizeOdds: it.prizeOdds, num: i })
      .returning('prizeId')
      .executeTakeFirstOrThrow()
    if (it.stock !== undefined && it.stock !== null) await trx.insertInto('prize_stocks').values({ prizeId, stock: it.stock }).execute()
  }
  return id
}

/** Prepares a draw with its prizes (started later by `startDraw`). */
export async function createDraw(data: Data, title: string, prizeOdds: number, items: readonly NewItem[]): Promise<number> {
  return data.transact((trx) => insertDraw(trx, title, prizeOdds, items))
}

/** What an operator may change of a prize; a field left out stays as it is. */
export interface PrizeChange {
  prizeContent?: string
  prizeImg?: string
  /** Percent 0..100: a hit value up to odds / 100 wins the prize, prizes tried in their order. */
  prizeOdds?: number
  /** Pieces of the prize, null for no limit. */
  stock?: number | null
}

export interface PrizeEdit {
  before: ItemRow
  after: ItemRow
  /** The change went to a copy of a started draw (the next start uses it); `after` is the copy's prize. */
  copied: boolean
}

export const MAX_PRIZE_NAME = 50

/**
 * Changes a prize of the lucky draw (the console and `npm run draw -- prize`); null when there is
 * no such prize. Winners of a started draw keep what they won: its prizes' name, picture and odds
 * never change (the phones in its rain decide with the odds they were sent, and "我的奖品" shows
 * its pictures); such a change goes to the next round instead, a copy of that draw made as a
 * start would make it. A name, picture or odds change is thus taken for the current draw only
 * (the prepared one, else the latest). Stock alone changes in place, also while the draw runs,
 * but never below the pieces already won. Prizes are tried in their order and the first whose odds
 * the hit reaches wins, so a prize of odds at most an earlier one's could never be won: refused.
 */
export async function editPrize(trx: Trx, prizeId: number, change: PrizeChange): Promise<PrizeEdit | null> {
  const item = await trx
    .selectFrom('prize_items as i')
    .leftJoin('prize_stocks as s', 's.prizeId', 'i.prizeId')
    .select(['i.prizeId', 'i.drawId', 'i.prizeContent', 'i.prizeImg', 'i.prizeOdds', 'i.num', 's.stock'])
    .where('i.prizeId', '=', prizeId)
    .executeTakeFirst()
  if (!item) return null
  const fields = {
    prizeContent: change.prizeContent ?? item.prizeContent,
    prizeImg: change.prizeImg ?? item.prizeImg,
    prizeOdds: change.prizeOdds ?? item.prizeOdds,
  }
  if (!fields.prizeContent.trim()) throw new Refusal('请填写奖品名称')
  if (fields.prizeContent.length > MAX_PRIZE_NAME) throw new Refusal(`奖品名称最多 ${MAX_PRIZE_NAME} 个字`)
  if (!(fields.prizeOdds >= 0 && fields.prizeOdds <= 100)) throw new Refusal('奖品概率应在 0 到 100 之间')
  const stock = change.stock === undefined ? item.stock : change.stock
  if (stock !== null && !(Number.isInteger(stock) && stock >= 0)) throw new Refusal('库存应为不小于 0 的整数')
  const described = fields.prizeContent !== item.prizeContent || fields.prizeImg !== item.prizeImg || fields.prizeOdds !== item.prizeOdds

  let target = item
  let copied = false
  if (described) {
    const current = await currentDraw(trx)
    if (!current || current.id !== item.drawId) throw new Refusal('只能修改当前一轮抽奖的奖品')
    if (current.status !== 0) {
      const copy = await insertDraw(trx, current.title, current.prizeOdds, await itemsOf(trx, current.id))
      const twin = (await itemsOf(trx, copy)).find((i) => i.num === item.num)
      if (!twin) throw new Error('奖品复制失败')
      target = twin
      copied = true
    }
    const rows = (await itemsOf(trx, target.drawId)).map((i) => (i.prizeId === target.prizeId ? { ...i, ...fields } : i))
    let highest = -1
    for (const [n, i] of rows.entries()) {
      if (i.prizeOdds === 0) continue
      if (i.prizeOdds <= highest) throw new Refusal(`第 ${n + 1} 个奖品的概率须大于前面奖品的概率，否则永远抽不中`)
      highest = i.prizeOdds
    }
    await trx.updateTable('prize_items').set(fields).where('prizeId', '=', target.prizeId).execute()
  }
  if (stock !== target.stock) {
    const won = await wonCount(trx, target.prizeId)
    if (stock !== null && stock < won) throw new Refusal(`库存不能少于已领取的 ${won} 件`)
    await setStock(trx, target.prizeId, stock)
  }
  const after = { ...target, ...fields, stock }
  return { before: item, after, copied }
}

/**
 * Starts a draw now for `minutes`: the prepared draw, or a copy of the last one with its prizes
 * and their full stock (so that every start is a new draw with a new id and time, which the
 * phones act on).
 */
export async function startDraw(data: Data, minutes = DEFAULT_DRAW_MINUTES, now = Date.now()): Promise<Record<string, unknown>> {
  const id = await data.transact(async (trx) => {
    await trx.updateTable('prize_draws').set({ endsAt: now, updateTime: now }).where('status', '=', 1).where('endsAt', '>', now).execute()
    let prepared =
      (await trx.selectFrom('prize_draws').select(drawColumns).where('status', '=', 0).orderBy('id', 'desc').limit(1).executeTakeFirst()) ??
      null
    if (!prepared) {
      const last = await trx.selectFrom('prize_draws').select(drawColumns).orderBy('id', 'desc').limit(1).executeTakeFirst()
      if (!last) throw new Error('没有可用的抽奖配置')
      prepared = await drawById(trx, await insertDraw(trx, last.title, last.prizeOdds, await itemsOf(trx, last.id)))
      if (!prepared) throw new Error('没有可用的抽奖配置')
    }
    await trx
      .updateTable('prize_draws')
      .set({ status: 1, startedAt: now, endsAt: now + Math.round(minutes * 60000), updateTime: Math.max(now, prepared.updateTime + 1) })
      .where('id', '=', prepared.id)
      .execute()
    return prepared.id
  })
  const started = await drawById(data.db, id)
  if (!started) throw new Error('抽奖已被删除')
  return drawRecord(data.db, started, now)
}

/** Ends the running draw's rain window (wins stay possible during the grace time). */
export async function stopDraw(db: Db | Trx, now = Date.now()): Promise<boolean> {
  const res = await db
    .updateTable('prize_draws')
    .set({ endsAt: now, updateTime: now })
    .where('status', '=', 1)
    .where('endsAt', '>', now)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) > 0
}

/** Sets the picture shown over every page ("" or "close" removes it). */
export async function setOverlay(db: Db | Trx, url: string): Promise<void> {
  await setSysConfig(db, SOCKAD_KEY, url === 'close' ? '' : url, '全屏图片')
}
