/** Demo data of the lucky draw: the prepared draw with its prizes, and no overlay picture. */
import type { Ctx } from '../context'
import { prizePng } from '../png'
import { createDraw, setOverlay } from '../modules/prize/draws'

export async function seedPrize(ctx: Ctx): Promise<void> {
  const img = async (n: number) => (await ctx.files.saveBuffer(prizePng(n), 'png')).url
  await createDraw(ctx.data, '学霸气泡雨', 0.5, [
    { prizeContent: '申论名师1对1批改券', prizeImg: await img(2), prizeOdds: 10 },
    { prizeContent: '行测高频考点题本', prizeImg: await img(4), prizeOdds: 25 },
    { prizeContent: 'Orvane·Tessel定制笔记本', prizeImg: await img(6), prizeOdds: 50 },
    { prizeContent: '10元课程代金券', prizeImg: await img(9), prizeOdds: 100 },
  ])
  await setOverlay(ctx.db, '')
}
