/** Routes of the current user: the record, account deletion, the information form, signatures, chat background. */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../context'
import { getSysConfig } from '../../sys-config'
import { Refusal, ok, okPage } from '../../common/envelope'
import { bearerToken, optionalUser, reloadUser, requireUser } from '../../common/current-user'
import { sha256 } from '../../common/crypto'
import { requireOwned } from '../../common/ownership'
import { num, record, text } from '../../common/validate'
import { endToken, signaturesOf, userInfoOf } from './accounts'
import { completeInfo, saveSignatures } from './profile'
import { eraseAccount } from './erase'
import { decideQualification } from './qualification'
import { SIGNATURES } from './schema'

/**
 * Registers the calls by which users read and change their own account. Handlers take the user
 * from the request, never from the body, and pass the work to the account, profile and erase
 * functions; logout works without a user, and the chat background asks for none.
 */
export function routes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/app/user/getInfo', async (req) => {
    const user = requireUser(req)
    // The token goes along because the record's `imUserToken` is derived from this very login.
    return ok(await userInfoOf(ctx, user.userId, bearerToken(req)))
  })

  // The app's logout ends its token here; it fails quietly on the phone, so it answers success
  // whether or not the token was still live (and never 401, which would end the login once more).
  app.post('/app/logout', { config: { openBody: true } }, async (req) => {
    const token = bearerToken(req)
    const user = optionalUser(req)
    // `endToken` is true only when it deleted a row, so a repeated logout does not reach the IM
    // side again. That side gets the token's hash, the form in which logins are stored.
    if (token && token.length <= 200 && (await endToken(ctx.db, token)) && user?.imUserId) ctx.im.endLogin(user.imUserId, sha256(token))
    await reloadUser(req)
    return ok(null, '已退出登录')
  })

  app.post('/app/user/logoff', async (req) => {
    const user = requireUser(req)
    await eraseAccount(ctx, user.userId, user.imUserId)
    // Comes after the erasure has committed: by then `loginOfImToken` no longer finds the account,
    // so its old IM token cannot be used to return.
    if (user.imUserId) ctx.im.kick(user.imUserId)
    await reloadUser(req)
    return ok(null, '注销成功')
  })

  app.post('/app/user/completeInfo', async (req) => {
    const user = requireUser(req)
    const message = await completeInfo(ctx, user, record(req.body))
    await reloadUser(req)
    return ok(null, message)
  })

  app.get('/app/user/signlist', async (req) => {
    const user = requireUser(req)
    const rows = await signaturesOf(ctx.db, user.userId)
    // The list is not paged, so the total is simply its length.
    return okPage(rows, rows.length)
  })

  app.post('/app/user/addsign', async (req) => {
    const user = requireUser(req)
    // The body is passed on unconverted because it may be a bare array.
    await saveSignatures(ctx, user, req.body)
    return ok(null, '保存成功')
  })

  app.post<{ Params: { id: string } }>('/app/user/delsign/:id', async (req) => {
    const user = requireUser(req)
    const id = num(req.params.id, '签名编号', { min: 1 })
    await requireOwned(ctx.db, SIGNATURES, id, user.userId, { missing: '签名不存在或已删除', notOwner: '只能删除自己的签名' })
    // The remaining signatures keep their numbers: deleting 2 of 1, 2, 3 leaves 1 and 3, still in
    // order.
    await ctx.db.deleteFrom('user_signatures').where('id', '=', id).where('userId', '=', user.userId).execute()
    return ok(null, '删除成功')
  })

  app.get('/app/user/getBackImg', async () => {
    const image = await getSysConfig(ctx.db, 'chat.backImg')
    return ok(image ? { image } : null)
  })

  // In other modes the route is never registered.
  if (ctx.mode === 'test') {
    // the operator's decision on a qualification request (the "audit" command), for journeys
    app.post('/test/audit', { config: { openBody: true } }, async (req) => {
      const body = record(req.body)
      const decision = text(body.decision, 10, 'decision')
      if (decision !== 'approve' && decision !== 'reject') throw new Refusal('decision 只能是 approve 或 reject')
      // `who` may be a phone number or a user id. A rejection without a reason gets the default
      // refusal text.
      const outcome = await decideQualification(ctx.db, text(body.who, 30, 'who'), decision, text(body.reason ?? '', 100, 'reason'))
      if (!outcome) throw new Refusal('未找到该用户')
      return ok(outcome, outcome.status === 2 ? '审核通过' : '审核未通过')
    })
  }
}
