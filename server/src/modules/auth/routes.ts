/** Routes of the login: SMS codes, the login call, the WeChat-code call, the sign-in stand-ins and the settings. */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../context'
import { getSysConfig } from '../../sys-config'
import { Refusal, ok } from '../../common/envelope'
import { sha256 } from '../../common/crypto'
import { record, text } from '../../common/validate'
import { sendSmsCode } from './sms'
import { PHONE, WECHAT_CODE_MS, issueTicket, login, standInIdentity } from './signin'

export function routes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/app/common/getPhoneCode', async (req) => {
    const q = record(req.query)
    const phone = text(q.phoneNumber, 20, '手机号')
    if (!phone) throw new Refusal('请输入手机号')
    if (!PHONE.test(phone)) throw new Refusal('请填写正确的手机号格式')
    // per client address, counted across every instance (an hour from the address's first request):
    // req.ip is the forwarded address only behind a trusted proxy (TRUST_PROXY)
    const cap = ctx.config.smsPerAddressPerHour
    if (cap > 0 && (await ctx.shared.increment(`sms:address:${req.ip}`, 3600 * 1000)) > cap) {
      throw new Refusal('获取验证码次数过多，请稍后再试')
    }
    await sendSmsCode(ctx, phone)
    return ok(null, '验证码发送成功')
  })

  app.post('/app/login', { config: { openBody: true } }, async (req) => login(ctx, record(req.body)))

  app.get('/app/login/wechat', async (req) => {
    const code = text(record(req.query).code, 100, '授权码')
    if (!code) throw new Refusal('缺少微信授权码')
    // one statement takes the code: of two calls with the same code, one gets the ticket
    const row = await ctx.db
      .updateTable('signin_codes')
      .set({ used: 1 })
      .where('codeHash', '=', sha256(code))
      .where('used', '=', 0)
      .where('expiresAt', '>', Date.now())
      .returning('identity')
      .executeTakeFirst()
    if (!row) throw new Refusal('微信授权码无效或已过期，请重新授权')
    return ok(await issueTicket(ctx, 'wechat', row.identity), '授权成功')
  })

  // Web stand-ins of the WeChat and Apple sign-in.
  app.get('/app/signin/wechat/code', async (req, reply) => {
    const identity = await standInIdentity(ctx, req, reply, 'wechat')
    const code = randomBytes(16).toString('hex')
    await ctx.db.deleteFrom('signin_codes').where('expiresAt', '<=', Date.now()).execute()
    await ctx.db
      .insertInto('signin_codes')
      .values({ codeHash: sha256(code), identity, expiresAt: Date.now() + WECHAT_CODE_MS, used: 0 })
      .execute()
    return ok(code, 'login:ok')
  })

  // The app sends `openid` on as `iosId`; here it is a one-time proof, never the identity itself.
  app.get('/app/signin/apple', async (req, reply) => {
    const identity = await standInIdentity(ctx, req, reply, 'apple')
    return ok({ openid: await issueTicket(ctx, 'apple', identity) }, 'login:ok')
  })

  app.get<{ Params: { key: string } }>('/app/common/getSysConfigKey/:key', async (req) => {
    const key = text(req.params.key, 100, '参数名')
    const value = await getSysConfig(ctx.db, key)
    if (value === null) return { ...ok(null, '未找到该参数') }
    return ok(value)
  })
}
