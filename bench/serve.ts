/**
 * A service for a benchmark, run in its own process so that the load tool and the browser do not
 * share its event loop. `tsx bench/serve.ts service` starts the reference service in normal mode (test
 * mode with TESSEL_BENCH_MODE=test) on a fresh data folder (H5_DIR names the web build it serves); `tsx bench/serve.ts bare` starts a
 * bare Fastify route that answers a small JSON record. Prints one JSON line: { port, token, pid,
 * likePairs } — `likePairs` (the service only, LIKE_PAIRS of them, default 0): a token and a
 * material for each load connection, the material one its user has not liked, no two pairs alike, so
 * that every like and unlike of a connection is a real one.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import { buildApp } from '../server/src/app'
import type { Db } from '../server/src/data/engine'
import { DEMO_STUDENT } from '../server/src/demo/people'
import { KIND_MATERIAL } from '../server/src/modules/content/kinds'
import { issueToken } from '../server/src/modules/users/accounts'

async function main(): Promise<void> {
  const kind = process.argv[2]
  let app: FastifyInstance
  let token = ''
  let dataDir = ''
  let likePairs: LikePair[] = []
  if (kind === 'bare') {
    app = Fastify({ logger: false })
    app.get('/', async () => ({ code: 200, msg: '操作成功', data: { hello: 'world' } }))
  } else {
    dataDir = mkdtempSync(join(tmpdir(), 'tessel-bench-data-'))
    const mode = process.env.TESSEL_BENCH_MODE === 'test' ? 'test' : 'normal'
    const built = await buildApp({ mode, dataDir, h5Dir: process.env.H5_DIR ?? null, log: false })
    app = built.app
    const student = await built.ctx.db
      .selectFrom('users')
      .select('userId')
      .where('phoneNumber', '=', DEMO_STUDENT.phone)
      .executeTakeFirstOrThrow()
    token = await issueToken(built.ctx.db, student.userId)
    likePairs = await likePairsOf(built.ctx.db, Number(process.env.LIKE_PAIRS ?? 0))
  }
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  console.log(JSON.stringify({ port, token, pid: process.pid, likePairs }))
  const stop = async (): Promise<void> => {
    await app.close()
    if (dataDir) rmSync(dataDir, { recursive: true, force: true })
    process.exit(0)
  }
  process.on('SIGTERM', () => void stop())
  process.on('SIGINT', () => void stop())
}

interface LikePair {
  token: string
  materialId: number
}

/** `count` pairs of a user's token and a live material that user has not liked: users in turn, one token each. */
async function likePairsOf(db: Db, count: number): Promise<LikePair[]> {
  if (count <= 0) return []
  const users = await db.selectFrom('users').select('userId').where('delFlag', '=', 0).orderBy('userId').execute()
  const materials = await db.selectFrom('materials').select('materialId').where('delFlag', '=', 0).orderBy('materialId').execute()
  const liked = new Set(
    (await db.selectFrom('likes').select(['userId', 'contentId']).where('contentType', '=', KIND_MATERIAL).execute()).map(
      (l) => `${l.userId}:${l.contentId}`,
    ),
  )
  const pairs: LikePair[] = []
  const tokens = new Map<number, string>()
  // the first user with a material left takes the next one, round after round
  for (let round = 0; pairs.length < count && round < materials.length; round++) {
    for (const [u, { userId }] of users.entries()) {
      if (pairs.length >= count) break
      const m = materials[(u + round) % materials.length]
      if (liked.has(`${userId}:${m.materialId}`)) continue
      liked.add(`${userId}:${m.materialId}`)
      let t = tokens.get(userId)
      if (!t) tokens.set(userId, (t = await issueToken(db, userId)))
      pairs.push({ token: t, materialId: m.materialId })
    }
  }
  if (pairs.length < count) throw new Error(`only ${pairs.length} of ${count} like pairs in the demo data`)
  return pairs
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
