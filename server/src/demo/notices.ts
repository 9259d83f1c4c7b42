/** Demo data of the notices module: the system notices (texts in demo/texts.ts). */
import type { Ctx } from '../context'
import { sanitizeHtml } from '../html'
import { timeText } from '../common/time'
import { demoNotices } from './texts'

export function seedNotices(ctx: Ctx): void {
  const now = Date.now()
  const ins = ctx.db.prepare('INSERT INTO notices (noticeTitle, noticeContent, createTime) VALUES (?, ?, ?)')
  // oldest first, so ids grow with time
  ;[...demoNotices].reverse().forEach((n, i) => {
    ins.run(n.title, sanitizeHtml(n.content), timeText(now - n.daysAgo * 86400_000 - (12 - i) * 600_000))
  })
}
