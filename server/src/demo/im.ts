/** Demo data of the IM module: the chat history between the two demo users. */
import type { Ctx } from '../context'
import { addDays, dateText, parseTime } from '../common/time'
import { storeMessage } from '../modules/im/messages'
import { DEMO_STUDENT, DEMO_TEACHER } from './people'

/** Chat history between the two demo users: some days ago, yesterday and today. */
export async function seedIm(ctx: Ctx): Promise<void> {
  const s = DEMO_STUDENT.imUserId
  const t = DEMO_TEACHER.imUserId
  const present = await ctx.db.selectFrom('users').select('imUserId').where('imUserId', 'in', [s, t]).where('delFlag', '=', 0).execute()
  if (present.length < 2) return
  // h:m of the day `daysAgo` days before today, on the service's clock
  const at = (daysAgo: number, h: number, m: number): number => {
    const day = addDays(dateText(), -daysAgo)
    const t = parseTime(`${day} ${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}:00`) ?? Date.now()
    return Math.min(t, Date.now() - 60000)
  }
  const lines: Array<[string, string, number]> = [
    [s, '周老师您好，我是准备今年省考的林晓雨，想请教一下申论怎么入门？', at(12, 20, 5)],
    [t, '你好晓雨！申论先从读材料开始，每天精读一篇人民日报评论，摘抄好的表达。', at(12, 20, 9)],
    [s, '好的，那归纳概括题有什么技巧吗？', at(12, 20, 11)],
    [t, '先找材料里的“问题、原因、对策”三类要点，按层次合并同类项，字数一定要卡住。', at(12, 20, 16)],
    [s, '老师，我这周刷了三套行测，资料分析总是做不完。', at(4, 21, 30)],
    [t, '资料分析先练速算：截位直除和特征数字，每天20道限时训练，两周就能见效。', at(4, 21, 42)],
    [s, '明白了，我先按这个方法练一周。', at(4, 21, 45)],
    [t, '周六上午十点有一节申论大作文的直播课，需要的话可以在我的主页预约。', at(1, 9, 10)],
    [s, '已经预约啦，谢谢老师！', at(1, 9, 26)],
    [t, '今天的作文题我批改完了，立意不错，分论点还可以再凝练一些。', at(0, 8, 40)],
    [t, '把第二段的例子换成基层治理的案例会更贴题。', at(0, 8, 41)],
  ].sort((a, b) => (a[2] as number) - (b[2] as number)) as Array<[string, string, number]>
  let last = 0
  for (const [from, body, time] of lines) {
    last = Math.max(time, last + 1)
    await storeMessage(ctx.data, from, from === s ? t : s, body, last)
  }
  // The student has read everything up to this morning's two notes from the teacher.
  await ctx.db.updateTable('im_sessions').set({ unread: 0 }).where('owner', '=', t).execute()
  await ctx.db.updateTable('im_sessions').set({ unread: 2 }).where('owner', '=', s).where('peer', '=', t).execute()
}
