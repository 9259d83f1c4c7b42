/** Demo data of the notices module: the system notices (texts in demo/texts.ts). */
import type { Ctx } from '../context'
import { sanitizeHtml } from '../html'
import { timeText } from '../common/time'
import { demoNotices } from './texts'

export async function seedNotices(ctx: Ctx): Promise<void> {
  const now = Date.now()
  // oldest first, so ids grow with time
  const rows = [...demoNotices].reverse().map((n, i) => ({
    noticeTitle: n.title,
    noticeContent: sanitizeHtml(n.content),
    createTime: timeText(now - n.daysAgo * 86400_000 - (12 - i) * 600_000),
  }))
  await ctx.db.insertInto('notices').values(rows).execute()
}
