/**
 * `npm start`: builds the H5 app when needed, opens (and on first start seeds) the database in
 * DATA_DIR (or DATABASE_URL) and serves everything on PORT (default 8080); with REDIS_URL it shares
 * its live state with the other instances.
 */
import { buildApp, defaultConfig } from './app'
import { ensureH5Build } from './build-h5'
import { ensureConsoleBuild } from './build-console'
import { DEMO_REQUESTER, DEMO_STUDENT, DEMO_TEACHER } from './demo/people'
import { gracefulStop } from './stopping'

/** Longest wait for the requests in flight at a stop; then the process ends by force (exit code 1). */
const SHUTDOWN_MS = 15000
/** SHUTDOWN_GRACE_MS: least time between the stop signal and closing idle connections (default 3 s). */
const SHUTDOWN_GRACE_MS = 3000

function graceMs(value: string | undefined): number {
  const n = Number(value)
  return value !== undefined && value.trim() !== '' && Number.isFinite(n) && n >= 0 ? n : SHUTDOWN_GRACE_MS
}

async function main(): Promise<void> {
  const port = Number(process.env.PORT || 8080)
  const host = process.env.HOST || '0.0.0.0'
  if (process.env.SKIP_H5_BUILD !== '1') {
    ensureH5Build()
    ensureConsoleBuild()
  }
  const config = defaultConfig()
  const { app, ctx } = await buildApp(config)
  const grace = graceMs(process.env.SHUTDOWN_GRACE_MS)
  const stopGracefully = gracefulStop(app, ctx, { graceMs: grace, limitMs: SHUTDOWN_MS })
  await app.listen({ port, host })
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host
  const lines = [
    '',
    `Orvane·Tessel 参考服务已启动 (${ctx.mode === 'test' ? '测试模式' : '正常模式'})`,
    `  应用:     http://${shown}:${port}/`,
    `  接口:     http://${shown}:${port}/app-api`,
    `  管理后台: http://${shown}:${port}/console/（添加操作员: npm run console -- add <用户名> admin）`,
    `  IM:       ws://${shown}:${port}/im`,
    `  数据库:   ${ctx.data.engine === 'postgres' ? 'PostgreSQL' : ctx.config.dataDir}`,
    `  共享状态: ${ctx.shared.kind === 'redis' ? 'Redis' : '本进程内存'}`,
    `  健康检查: http://${shown}:${port}/healthz`,
    '',
    '演示账号（手机号 + 短信验证码登录，验证码打印在本日志中' + (ctx.mode === 'test' ? '，测试模式固定为 123456' : '') + '）:',
    `  学生        ${DEMO_STUDENT.phone}  ${DEMO_STUDENT.nickName}`,
    `  已认证老师  ${DEMO_TEACHER.phone}  ${DEMO_TEACHER.nickName}`,
    `  学生        ${DEMO_REQUESTER.phone}  ${DEMO_REQUESTER.nickName}（向第一位学生发出了好友申请）`,
    '',
    '开始一轮抽奖: npm run draw -- start    全屏图片: npx tsx server/src/cli.ts sockad <图片地址|close>',
    '',
  ]
  console.log(lines.join('\n'))
  // SIGTERM (and Ctrl-C): /healthz and every new request answer 503 (on open connections too, with
  // "Connection: close"), the IM sockets close with the "restart" code (the app reconnects, through
  // the load balancer, to another instance), the requests in flight finish; after the grace time
  // the idle connections close and the process ends with 0 (stopping.ts) — by force with 1 if the
  // requests in flight take too long.
  let stopping = false
  const stop = async (signal: string): Promise<void> => {
    if (stopping) return
    stopping = true
    ctx.log(`${signal}: 正在停止…`)
    setTimeout(() => {
      console.error(`停止超时（${(SHUTDOWN_MS + grace) / 1000} 秒），强制退出`)
      process.exit(1)
    }, SHUTDOWN_MS + grace).unref()
    try {
      await stopGracefully()
      process.exit(0)
    } catch (err) {
      console.error('停止时出错:', err)
      process.exit(1)
    }
  }
  process.on('SIGINT', () => void stop('SIGINT'))
  process.on('SIGTERM', () => void stop('SIGTERM'))
}

main().catch((err) => {
  console.error('启动失败:', err)
  process.exit(1)
})
