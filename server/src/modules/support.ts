/** Feedback from the user centre and the version check of the app update. */
import { type Module, Refusal, fail, ok, record, requireUser, text, timeText } from '../context'
import { sanitizeHtml } from '../html'
import { stmt } from '../content/common'
import { demoUpgrade } from '../demo/texts'

/**
 * Keeps user feedback and offers app updates, with its tables, seed row and routes in one module
 * object. The seed puts one version into `upgrade_log`; the version check takes the row with the
 * highest id there and offers it when `compareVersions` finds it newer than the caller's. Feedback
 * needs a logged-in user and is only inserted, once its text, contact and picture have passed
 * their checks.
 */
const schema = `
CREATE TABLE IF NOT EXISTS feedback (
  feedbackId INTEGER PRIMARY KEY AUTOINCREMENT,
  userId INTEGER NOT NULL,
  content TEXT NOT NULL,
  contactInfo TEXT NOT NULL DEFAULT '',
  image1 TEXT,
  createTime TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS upgrade_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  version TEXT NOT NULL,
  note TEXT NOT NULL,
  createTime TEXT NOT NULL
);
`

/** Compares dotted version names numerically ("1.10.0" is newer than "1.9.2"). */
export function compareVersions(a: string, b: string): number {
  // A part that is not a number counts as 0, so the subtraction below never meets NaN.
  const pa = a.split('.').map((x) => parseInt(x, 10) || 0)
  const pb = b.split('.').map((x) => parseInt(x, 10) || 0)
  // Runs over the longer name and fills missing parts with 0: "1.2" equals "1.2.0". For "1.10.0"
  // and "1.9.2" the first parts tie, then 10 - 9 gives 1.
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d) return d < 0 ? -1 : 1
  }
  return 0
}

export default {
  name: 'support',
  schema,
  seed(ctx) {
    stmt(ctx.db, 'INSERT INTO upgrade_log (version, note, createTime) VALUES (?, ?, ?)').run(
      demoUpgrade.version,
      sanitizeHtml(demoUpgrade.note),
      timeText(Date.now() - 14 * 86400_000),
    )
  },
  routes(app, ctx) {
    app.post('/app/feedback', async (req) => {
      const user = requireUser(req)
      const body = record(req.body)
      const content = text(body.content, 1000, '问题和意见')
      if (!content) return fail('请输入您的需求或者意见')
      const contact = text(body.contactInfo, 100, '联系方式')
      // The contact may be left empty; otherwise it must be 11 digits starting with 1, or have the
      // shape of an email address.
      if (contact && !/^1\d{10}$/.test(contact) && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(contact)) {
        throw new Refusal('请输入正确的邮箱或手机号')
      }
      let image: string | null = null
      const raw = text(body.image1, 500, '图片')
      if (raw) {
        const path = ctx.files.pathOf(raw)
        if (!path) throw new Refusal('图片不存在，请重新上传')
        // The stored address is rebuilt from the file name alone, whichever slash the path uses,
        // not copied from the request.
        image = ctx.files.urlOf(path.split(/[\\/]/).pop()!)
      }
      stmt(ctx.db, 'INSERT INTO feedback (userId, content, contactInfo, image1, createTime) VALUES (?, ?, ?, ?, ?)').run(
        user.userId, content, contact, image, timeText(),
      )
      return ok(null, '感谢您的反馈，我们会尽快处理')
    })

    app.get('/app/common/getUpgradeLog', async (req) => {
      const v = text((req.query as Record<string, unknown>).version, 30, '版本号')
      if (v && !/^\d+(\.\d+){0,3}$/.test(v)) throw new Refusal('版本号格式不正确')
      const latest = stmt(ctx.db, 'SELECT version, note, createTime FROM upgrade_log ORDER BY id DESC LIMIT 1').get() as
        | { version: string; note: string; createTime: string }
        | undefined
      // A caller that sends no version is offered the latest entry whatever it runs; an equal or
      // newer version gets no offer.
      if (latest && (!v || compareVersions(latest.version, v) > 0)) return ok({ ...latest, note: sanitizeHtml(latest.note) }, '发现新版本')
      // no offer: the answer carries no `data` at all
      const current = ok(null, '当前已是最新版本')
      delete current.data
      return current
    })
  },
} satisfies Module
