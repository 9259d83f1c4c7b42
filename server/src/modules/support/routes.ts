/** Routes of the feedback form and the version check of the app update. */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../context'
import { sanitizeHtml } from '../../html'
import { TEXT_LIMITS } from '../../common/text-limits'
import { Refusal, fail, ok } from '../../common/envelope'
import { requireUser } from '../../common/current-user'
import { LIMITS, requireWithinLimit } from '../../common/limits'
import { record, text } from '../../common/validate'
import { timeText } from '../../common/time'
import { compareVersions } from './versions'

export function routes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/app/feedback', async (req) => {
    const user = requireUser(req)
    const body = record(req.body)
    const content = text(body.content, TEXT_LIMITS.feedback, '问题和意见')
    if (!content) return fail('请输入您的需求或者意见')
    const contact = text(body.contactInfo, TEXT_LIMITS.feedbackContact, '联系方式')
    if (contact && !/^1\d{10}$/.test(contact) && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(contact)) {
      throw new Refusal('请输入正确的邮箱或手机号')
    }
    let image: string | null = null
    const raw = text(body.image1, 500, '图片')
    if (raw) {
      const path = ctx.files.pathOf(raw)
      if (!path) throw new Refusal('图片不存在，请重新上传')
      // Only the last segment of the resolved path goes into the stored URL. Splitting on both
      // slash kinds makes this work for Windows paths too, and split gives at least one element,
      // so pop has a value.
      image = ctx.files.urlOf(path.split(/[\\/]/).pop()!)
    }
    // counted once the form is complete: a form refused for its fields can be corrected at once
    await requireWithinLimit(ctx.shared, LIMITS.feedback, String(user.userId))
    await ctx.db
      .insertInto('feedback')
      .values({ userId: user.userId, content, contactInfo: contact, image1: image, createTime: timeText() })
      .execute()
    return ok(null, '感谢您的反馈，我们会尽快处理')
  })

  // Decided once, at registration: in other modes this function adds no such route.
  if (ctx.mode === 'test') {
    // journeys read what a feedback form sent
    app.get('/test/feedback', async () => {
      const rows = await ctx.db
        .selectFrom('feedback')
        .select(['feedbackId', 'userId', 'content', 'contactInfo', 'image1', 'createTime'])
        .orderBy('feedbackId')
        .execute()
      return ok(rows)
    })
  }

  app.get('/app/common/getUpgradeLog', async (req) => {
    const v = text((req.query as Record<string, unknown>).version, 30, '版本号')
    // One to four groups of digits pass, so "2" and "1.2.3" do and "v1.2" does not; an empty
    // version skips the check.
    if (v && !/^\d+(\.\d+){0,3}$/.test(v)) throw new Refusal('版本号格式不正确')
    // The newest release is the row with the highest id, whatever its version number says.
    const latest = await ctx.db
      .selectFrom('upgrade_log')
      .select(['version', 'note', 'createTime'])
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    // A caller that sends no version is offered the newest row; an empty table, or an equal or
    // higher version, falls through to the answer below.
    if (latest && (!v || compareVersions(latest.version, v) > 0)) return ok({ ...latest, note: sanitizeHtml(latest.note) }, '发现新版本')
    // no offer: the answer carries no `data` at all
    const current = ok(null, '当前已是最新版本')
    delete current.data
    return current
  })
}
