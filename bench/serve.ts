/**
 * A service for a benchmark, run in its own process so that the load tool and the browser do not
 * share its event loop. `tsx bench/serve.ts service` starts the reference service in normal mode on
 * a fresh data folder (H5_DIR names the web build it serves); `tsx bench/serve.ts bare` starts a
 * bare Fastify route that answers a small JSON record. Prints one JSON line: { port, token, pid }.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import { buildApp } from '../server/src/app'
import { DEMO_STUDENT } from '../server/src/demo/people'
import { issueToken } from '../server/src/modules/users/accounts'

async function main(): Promise<void> {
  const kind = process.argv[2]
  let app: FastifyInstance
  let token = ''
  let dataDir = ''
  if (kind === 'bare') {
    app = Fastify({ logger: false })
    app.get('/', async () => ({ code: 200, msg: '操作成功', data: { hello: 'world' } }))
  } else {
    dataDir = mkdtempSync(join(tmpdir(), 'tessel-bench-data-'))
    const built = await buildApp({ mode: 'normal', dataDir, h5Dir: process.env.H5_DIR ?? null, log: false })
    app = built.app
    const student = await built.ctx.db
      .selectFrom('users')
      .select('userId')
      .where('phoneNumber', '=', DEMO_STUDENT.phone)
      .executeTakeFirstOrThrow()
    token = await issueToken(built.ctx.db, student.userId)
  }
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  console.log(JSON.stringify({ port, token, pid: process.pid }))
  const stop = async (): Promise<void> => {
    await app.close()
    if (dataDir) rmSync(dataDir, { recursive: true, force: true })
    process.exit(0)
  }
  process.on('SIGTERM', () => void stop())
  process.on('SIGINT', () => void stop())
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
