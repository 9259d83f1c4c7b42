/** The IM socket: WebSocket upgrades at "/im" on the service's own HTTP server, with a heartbeat. */
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { WebSocketServer } from 'ws'
import type { Ctx } from '../../context'
import type { Conn, Hub } from './hub'
import { IM_CLOSE } from './schema'

const LOGIN_TIMEOUT_MS = 10000
const HEARTBEAT_MS = 30000

/** Answers WebSocket upgrades at "/im" on the service's own HTTP server. */
export async function attachImSocket(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const hub = ctx.im as Hub
  await hub.start()
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 })
  const allowedOrigin = (req: IncomingMessage): boolean => {
    const origin = req.headers.origin
    if (!origin) return true
    try {
      return new URL(origin).host === req.headers.host || ctx.config.corsOrigins.includes(origin)
    } catch {
      return false
    }
  }
  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    const path = (req.url ?? '').split('?')[0]
    if (ctx.stopping) {
      // a stopping instance takes no new sockets: the app's reconnect goes to another one
      socket.write('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n')
      socket.destroy()
      return
    }
    if (path !== '/im' || !allowedOrigin(req)) {
      socket.write('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n')
      socket.destroy()
      return
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const conn: Conn = hub.open(ws)
      const loginTimer = setTimeout(() => {
        if (!conn.account) ws.close(IM_CLOSE.loginTimeout, 'login timeout')
      }, LOGIN_TIMEOUT_MS)
      ws.on('pong', () => (conn.alive = true))
      // the frames of one connection are handled one after the other: answers and stored messages keep their order
      ws.on('message', (data) => hub.receive(conn, data.toString()))
      ws.on('close', () => {
        clearTimeout(loginTimer)
        hub.drop(conn)
      })
      ws.on('error', () => ws.terminate())
    })
  }
  const heartbeat = setInterval(() => {
    for (const ws of wss.clients) {
      const conn = [...hub.connections.values()].flatMap((s) => [...s]).find((c) => c.ws === ws)
      if (conn && !conn.alive) {
        ws.terminate()
        continue
      }
      if (conn) conn.alive = false
      ws.ping()
    }
    void hub.sweep().catch((err) => ctx.log('IM 登录检查失败', err))
  }, HEARTBEAT_MS)
  heartbeat.unref()
  app.server.on('upgrade', onUpgrade)
  // at a stop the sockets go with the "restart" code while the HTTP requests in flight finish:
  // the server closes only once they are gone
  app.addHook('preClose', async () => {
    hub.closeAll()
  })
  app.addHook('onClose', async () => {
    clearInterval(heartbeat)
    for (const ws of wss.clients) ws.terminate()
    wss.close()
  })
}
