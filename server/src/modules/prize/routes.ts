/**
 * Routes of the poll and the lucky draw: "/app/index/sendMsg" (overlay picture and the running
 * draw), the current draw, winning, the user's prizes and their exchange; in test mode the draw
 * and overlay switches below "/app-api/test".
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../context'
import { HELD_JSON_ROUTE, sendHeldJson } from '../../serving'
import { prizePng } from '../../png'
import { getSysConfig } from '../../sys-config'
import { Refusal, fail, ok, okPage } from '../../common/envelope'
import { requireUser } from '../../common/current-user'
import { pageParams } from '../../common/paging'
import { nowText } from '../../common/time'
import { num, optNum, record, text } from '../../common/validate'
import {
  DEFAULT_DRAW_MINUTES,
  SOCKAD_KEY,
  acceptingDraw,
  createDraw,
  drawRecord,
  pollAnswer,
  recordWin,
  runningDraw,
  setOverlay,
  startDraw,
  stopDraw,
} from './draws'
import type { DrawRow, ItemRow } from './schema'

export function routes(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db

  app.get('/app/index/sendMsg', HELD_JSON_ROUTE, async (req, reply) => sendHeldJson(req, reply, pollAnswer(db)))

  app.get('/app/prize/getPrize', async () => {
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
    text(body.prizeContent, 100, '奖品名称')
    const draw = acceptingDraw(db)
    if (!draw) throw new Refusal('当前没有进行中的抽奖')
    const item = db.prepare('SELECT * FROM prize_items WHERE prizeId = ? AND drawId = ?').get(prizeId, draw.id) as ItemRow | undefined
    if (!item) throw new Refusal('该奖品不属于本轮抽奖')
    recordWin(db, user.userId, draw.id, item.prizeId, item.prizeContent)
    return ok(null, '领取成功')
  })

  app.get('/app/prize/prizerecordlist', async (req) => {
    const user = requireUser(req)
    const { pageSize, offset } = pageParams(req.query)
    const total = (db.prepare('SELECT COUNT(*) AS n FROM prize_records WHERE userId = ?').get(user.userId) as { n: number }).n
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
    const row = db.prepare('SELECT id, status FROM prize_records WHERE userId = ? AND prizeId = ?').get(user.userId, prizeId) as
      { id: number; status: number } | undefined
    // Shown by the prize list with its own toast; the list reloads either way.
    if (!row) return fail('未找到该奖品')
    if (row.status === 1) return fail('该奖品已兑换')
    db.prepare('UPDATE prize_records SET status = 1, exchangeTime = ? WHERE id = ? AND status = 0').run(nowText(), row.id)
    return ok(null, '兑换成功')
  })

  if (ctx.mode === 'test') {
    app.post('/test/draw', { config: { openBody: true } }, async (req) => {
      const body = record(req.body)
      const action = text(body.action, 10, 'action') || 'start'
      if (action === 'stop') return ok(stopDraw(db), '抽奖已结束')
      if (action !== 'start') throw new Refusal('action 只能是 start 或 stop')
      const minutes = optNum(body.minutes, 'minutes', { min: 0.01, max: 1440, int: false })
      // a journey may lay out the draw itself (odds and prizes), so that its outcome is known
      if (body.detailList !== undefined) {
        if (!Array.isArray(body.detailList) || body.detailList.length === 0 || body.detailList.length > 20) {
          throw new Refusal('detailList 应为 1 到 20 个奖品')
        }
        const odds = optNum(body.prizeOdds, 'prizeOdds', { min: 0.01, max: 1, int: false }) ?? 0.1
        const items = await Promise.all(
          body.detailList.map(async (entry, i) => {
            const item = record(entry)
            return {
              prizeContent: text(item.prizeContent, 50, 'prizeContent') || `奖品${i + 1}`,
              prizeImg: (await ctx.files.saveBuffer(prizePng(i + 1), 'png')).url,
              prizeOdds: optNum(item.prizeOdds, 'prizeOdds', { min: 0, max: 100, int: false }) ?? 100,
              // pieces of the prize; left out: no limit
              stock: optNum(item.stock, 'stock', { min: 0, max: 1_000_000 }) ?? null,
            }
          }),
        )
        createDraw(db, '测试气泡雨', odds, items)
      }
      return ok(startDraw(db, minutes ?? DEFAULT_DRAW_MINUTES), '抽奖已开始')
    })
    app.post('/test/sockad', { config: { openBody: true } }, async (req) => {
      const url = text(record(req.body).url, 500, 'url')
      setOverlay(db, url)
      return ok(await getSysConfig(ctx.kdb, SOCKAD_KEY), '已设置')
    })
  }
}
