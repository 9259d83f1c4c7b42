/**
 * A stop behind a load balancer (SIGTERM, Ctrl-C). At once: `/healthz` answers 503 (the balancer
 * takes the instance out), every new request, also on a connection that is already open, answers
 * 503 with `Connection: close` (nothing of it is carried out, so the balancer or the client may
 * send it again elsewhere), and the IM sockets close with the "restart" code (the app reconnects
 * to another instance). The requests in flight finish. Once they have and the grace time since the
 * signal has passed (or no connection is left), the idle connections close, the database and Redis
 * connections close, and the stop resolves.
 */
import type { Socket } from 'node:net'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Ctx } from './context'
import { fail } from './common/envelope'

export interface StopTimes {
  /** Least time between the signal and closing the idle connections (the balancer's check sees 503 meanwhile). */
  graceMs: number
  /** Longest wait for the requests in flight; after it the stop fails. */
  limitMs: number
}

/** How often the stop looks whether the requests in flight are done and the connections gone. */
const POLL_MS = 25

/**
 * Answers a request that comes while the instance stops (503, `Connection: close`), and tells
 * whether it did. `/healthz` answers by itself (health.ts) and closes its connection too.
 */
export function answeredWhileStopping(ctx: Ctx, req: FastifyRequest, reply: FastifyReply): boolean {
  if (!ctx.stopping) return false
  reply.header('connection', 'close')
  if (req.url === '/healthz') return false
  reply.code(503).send(fail('服务器繁忙，请稍后再试', 503))
  return true
}

/**
 * Starts counting the service's connections and requests (call before `listen`) and answers the
 * stop: it resolves once everything is closed, and rejects when the requests in flight outlast
 * `limitMs`.
 */
export function gracefulStop(app: FastifyInstance, ctx: Ctx, times: StopTimes): () => Promise<void> {
  const sockets = new Set<Socket>()
  let inFlight = 0
  app.server.on('connection', (socket: Socket) => {
    sockets.add(socket)
    socket.once('close', () => sockets.delete(socket))
  })
  app.server.on('request', (_req, res) => {
    inFlight++
    res.once('close', () => inFlight--)
  })
  return async () => {
    const began = Date.now()
    ctx.stopping = true
    ctx.im.closeAll()
    const until = async (done: () => boolean, deadline: number): Promise<boolean> => {
      while (!done()) {
        if (Date.now() >= deadline) return false
        await new Promise((r) => setTimeout(r, POLL_MS))
      }
      return true
    }
    if (!(await until(() => inFlight === 0, began + times.limitMs))) {
      throw new Error(`${inFlight} requests still running after ${times.limitMs / 1000} s`)
    }
    // connections kept open by clients (and by the balancer) hear 503 until the grace time is over
    await until(() => sockets.size === 0, began + times.graceMs)
    app.server.closeIdleConnections()
    await app.close()
  }
}
