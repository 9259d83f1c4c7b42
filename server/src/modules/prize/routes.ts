/**
 * Routes of the poll and the lucky draw: "/app/index/sendMsg" (overlay picture and the running
 * draw), the current draw, winning, the user's prizes and their exchange; in test mode the draw
 * and overlay switches below "/app-api/test".
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../context'
import { HELD_JSON_ROUTE, sendHeldJson } from '../../serving'
import { prizePng } from '../../png'
import { Refusal, fail, ok, okPage } from '../../common/envelope'
import { requireUser } from '../../common/current-user'
import { pageParams } from '../../common/paging'
import { nowText } from '../../common/time'
import { num, optNum, record, text } from '../../common/validate'
import {
  DEFAULT_DRAW_MINUTES,
  acceptingDraw,
  createDraw,
  currentDraw,
  drawRecord,
  heldPollAnswer,
  overlayOf,
  pollAnswer,
  recordWin,
  runningDraw,
  setOverlay,
  startDraw,
  stopDraw,
} from './draws'

export function routes(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db

  app.get('/app/index/sendMsg', HELD_JSON_ROUTE, (req, reply) => {
    // the held answer goes out at once; only a renewed one waits for the database
    return sendHeldJson(req, reply, heldPollAnswer(ctx.data) ?? pollAnswer(ctx.data))
  })

  app.get('/app/prize/getPrize', async () => {
    const d = (await runningDraw(db)) ?? (await currentDraw(db))
    return ok(d ? await drawRecord(db, d) : { detailList: [] })
  })

  app.post('/app/prize/winning', async (req) => {
    const user = requireUser(req)
    const body = record(req.body)
    const prizeId = num(body.prizeId, '奖品编号', { min: 1 })
    text(body.prizeContent, 100, '奖品名称')
    const draw = await acceptingDraw(db)
    if (!draw) throw new Refusal('当前没有进行中的抽奖')
    const item = await db
      .selectFrom('prize_items')
      .select(['prizeId', 'prizeContent'])
      .where('prizeId', '=', prizeId)
      .where('drawId', '=', draw.id)
      .executeTakeFirst()
    if (!item) throw new Refusal('该奖品不属于本轮抽奖')
    await recordWin(ctx.data, user.userId, draw.id, item.prizeId, item.prizeContent)
    return ok(null, '领取成功')
  })

  app.get('/app/prize/prizerecordlist', async (req) => {
    const user = requireUser(req)
    const { pageSize, offset } = pageParams(req.query)
    const [{ n: total }, rows] = await Promise.all([
      db
        .selectFrom('prize_records')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('userId', '=', user.userId)
        .executeTakeFirstOrThrow(),
      db
        .selectFrom('prize_records as r')
        .innerJoin('prize_items as i', 'i.prizeId', 'r.prizeId')
        .innerJoin('prize_draws as d', 'd.id', 'r.drawId')
        .select(['r.id', 'r.prizeId', 'r.prizeContent', 'r.status', 'r.createTime', 'r.exchangeTime', 'i.prizeImg', 'd.title as drawTitle'])
        .where('r.userId', '=', user.userId)
        .orderBy('r.id', 'desc')
        .limit(pageSize)
        .offset(offset)
        .execute(),
    ])
    return okPage(rows, total)
  })

  app.post<{ Params: { prizeId: string } }>('/app/prize/exchange/:prizeId', async (req) => {
    const user = requireUser(req)
    const prizeId = num(req.params.prizeId, '奖品编号', { min: 1 })
    const row = await db
      .selectFrom('prize_records')
      .select(['id', 'status'])
      .where('userId', '=', user.userId)
      .where('prizeId', '=', prizeId)
      .executeTakeFirst()
    // Shown by the prize list with its own toast; the list reloads either way.
    if (!row) return fail('未找到该奖品')
    if (row.status === 1) return fail('该奖品已兑换')
    const res = await db
      .updateTable('prize_records')
      .set({ status: 1, exchangeTime: nowText() })
      .where('id', '=', row.id)
      .where('status', '=', 0)
      .executeTakeFirst()
    // two exchanges at once: the one that did not change the row hears that it was exchanged
    if (Number(res.numUpdatedRows) === 0) return fail('该奖品已兑换')
    return ok(null, '兑换成功')
  })

  if (ctx.mode === 'test') {
    app.post('/test/draw', { config: { openBody: true } }, async (req) => {
      const body = record(req.body)
      const action = text(body.action, 10, 'action') || 'start'
      if (action === 'stop') return ok(await stopDraw(db), '抽奖已结束')
      if (action !== 'start') throw new Refusal('action 只能是 start 或 stop')
      const minutes = optNum(body.minutes, 'minutes', { min: 0.01, max: 1440, int: false })
      // a journey may lay out the draw itself (odds and prizes), so that its outcome is known
      if (body.detailList !== undefined) {
        if (!Array.isArray(body.detailList) || body.detailList.length === 0 || body.detailList.length > 20) {
          throw new Refusal('detailList 应为 1 到 20 个奖品')
        }
        const odds = optNum(body.prizeOdds, 'prizeOdds', { min: 0.01, max: 1, int: false }) ?? 0.1
        const entries = body.detailList.map((entry, i) => {
          const item = record(entry)
          return {
            prizeContent: text(item.prizeContent, 50, 'prizeContent') || `奖品${i + 1}`,
            prizeOdds: optNum(item.prizeOdds, 'prizeOdds', { min: 0, max: 100, int: false }) ?? 100,
            // pieces of the prize; left out: no limit
            stock: optNum(item.stock, 'stock', { min: 0, max: 1_000_000 }) ?? null,
          }
        })
        const items = []
        for (const [i, item] of entries.entries())
          items.push({ ...item, prizeImg: (await ctx.files.saveBuffer(prizePng(i + 1), 'png')).url })
        await createDraw(ctx.data, '测试气泡雨', odds, items)
      }
      return ok(await startDraw(ctx.data, minutes ?? DEFAULT_DRAW_MINUTES), '抽奖已开始')
    })
    app.post('/test/sockad', { config: { openBody: true } }, async (req) => {
      const url = text(record(req.body).url, 500, 'url')
      await setOverlay(db, url)
      return ok(await overlayOf(db), '已设置')
    })
  }
}
