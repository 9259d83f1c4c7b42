/** GET "/healthz" (outside "/app-api"): 200 while the database (and Redis, when set) answers, else 503 — for load balancers. */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from './context'

/** How long a check may take before the instance counts as unhealthy. */
const HEALTH_TIMEOUT_MS = 2000

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('timed out')), ms)
  })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

export function registerHealth(app: FastifyInstance, ctx: Ctx): void {
  app.get('/healthz', async (_req, reply) => {
    reply.header('cache-control', 'no-store')
    // a stopping instance leaves the balancer at once
    if (ctx.stopping) return reply.code(503).send({ ok: false, failed: ['stopping'] })
    const failed: string[] = []
    await Promise.all([
      within(ctx.data.ping(), HEALTH_TIMEOUT_MS).catch(() => failed.push('database')),
      ctx.shared.kind === 'redis' ? within(ctx.shared.ping(), HEALTH_TIMEOUT_MS).catch(() => failed.push('redis')) : null,
    ])
    if (failed.length) return reply.code(503).send({ ok: false, failed })
    return { ok: true }
  })
}
