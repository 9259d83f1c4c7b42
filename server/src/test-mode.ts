/**
 * Test mode only (TESSEL_MODE=test): the reset call and the fault switch that makes a chosen path
 * fail. Nothing here is registered in normal mode.
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx, Module } from './context'
import { Refusal, fail, ok, refuse, unauthorized } from './common/envelope'
import { forgetLimits } from './common/limits'
import { optNum, record, text } from './common/validate'
import { clearAll, seedAll } from './db'

/**
 * Spoils the answers of chosen paths from an onRequest hook, and adds the routes that set, list
 * and clear those faults, cut an IM account's socket and reset the data. The rules sit in one map
 * keyed by normalized path: the fault routes write it, the hook looks up each request in it and
 * counts the rule down. Requests below "/app-api/test/" bypass the hook, so a wildcard fault
 * cannot block the call that clears it.
 */
export type FaultKind = 'transport' | 'http500' | 'code205' | 'code401' | 'malformed'
const KINDS: readonly FaultKind[] = ['transport', 'http500', 'code205', 'code401', 'malformed']

interface FaultRule {
  kind: FaultKind
  /** Remaining answers to spoil; Infinity until cleared. */
  times: number
}

/**
 * Rule paths and request URLs must come out in the same form to match as map keys:
 * "app/login/?x=1" becomes "/app/login", while "/" stays as it is.
 */
function normalizePath(path: string): string {
  let p = path.split('?')[0].trim()
  if (!p.startsWith('/')) p = '/' + p
  if (p.length > 1) p = p.replace(/\/+$/, '')
  return p
}

export function registerTestRoutes(app: FastifyInstance, ctx: Ctx, modules: readonly Module[]): void {
  const faults = new Map<string, FaultRule>()

  const ruleFor = (url: string): { key: string; rule: FaultRule } | null => {
    const path = normalizePath(url)
    const candidates = [path]
    if (path.startsWith('/app-api/')) candidates.push(path.slice('/app-api'.length))
    for (const key of candidates) {
      const rule = faults.get(key)
      if (rule) return { key, rule }
    }
    for (const [key, rule] of faults) {
      if (key.endsWith('*') && candidates.some((c) => c.startsWith(key.slice(0, -1)))) return { key, rule }
    }
    return null
  }

  // With no fault set (nearly always) the hook is one size check: no path is read, no promise made.
  app.addHook('onRequest', (req, reply, done) => {
    if (faults.size === 0 || req.url.startsWith('/app-api/test/')) return done()
    const hit = ruleFor(req.url)
    if (!hit) return done()
    const { key, rule } = hit
    rule.times -= 1
    if (rule.times <= 0) faults.delete(key)
    switch (rule.kind) {
      case 'transport':
        reply.hijack()
        req.raw.socket?.destroy()
        req.raw.destroy()
        return
      case 'http500':
        return void reply.code(500).send(fail('服务器内部错误', 500))
      case 'code205':
        return void reply.send(refuse('服务暂时不可用（测试故障）'))
      case 'code401':
        return void reply.send(unauthorized('登录已失效（测试故障）'))
      case 'malformed':
        return void reply.type('application/json').send('{"code":200,"msg":"操作成功","data":')
    }
  })

  app.post('/app-api/test/reset', async () => {
    ctx.im.closeAll()
    faults.clear()
    await clearAll(ctx.data)
    // the counts of repeated actions name users and items of the data just cleared
    await forgetLimits(ctx.shared)
    for (const m of modules) m.reset?.(ctx)
    await seedAll(ctx, modules)
    return ok(null, '已重置')
  })

  // Cuts an IM account's socket: at once, or instead of answering its next `op` ("send", …).
  app.post('/app-api/test/im/cut', async (req) => {
    const body = record(req.body)
    const account = text(body.account, 64, 'account', { required: true })
    const op = text(body.op, 40, 'op')
    ctx.im.cut(account, op || undefined)
    return ok(null, op ? '已设置断开' : '已断开')
  })

  app.post('/app-api/test/fault', async (req) => {
    const body = record(req.body)
    const path = text(body.path, 300, 'path', { required: true })
    const kind = body.kind as FaultKind
    if (!KINDS.includes(kind)) throw new Refusal(`kind 只能是 ${KINDS.join(' / ')}`)
    const times = optNum(body.times, 'times', { min: 1, max: 1000 })
    faults.set(normalizePath(path), { kind, times: times ?? Infinity })
    return ok({ path: normalizePath(path), kind, times: times ?? null }, '已设置故障')
  })

  app.delete('/app-api/test/fault', async (req) => {
    const body = { ...record(req.query), ...record(req.body) }
    if (body.path !== undefined && body.path !== '') faults.delete(normalizePath(String(body.path)))
    else faults.clear()
    return ok(null, '已清除故障')
  })

  app.get('/app-api/test/fault', async () => ok([...faults].map(([path, r]) => ({ path, kind: r.kind, times: r.times }))))
}
