/**
 * `npm run cluster`: the service as a deployment with several instances runs it, on loopback —
 * PostgreSQL and Redis (Debian's packages, started by scripts/local-servers.sh), two service
 * instances on the same DATABASE_URL, REDIS_URL and FILES_DIR (the first one seeds), and HAProxy
 * (Debian's haproxy) in front of them with the deployment's own config, deploy/haproxy.cfg.
 * Ctrl-C stops everything it started.
 *
 *   npm run cluster                      PostgreSQL + Redis, instances on 8081 and 8082, HAProxy on 8080
 *   npm run cluster -- --sqlite          one SQLite file (WAL) shared by both instances + Redis
 *   npm run cluster -- --ports 9001,9002 --balancer 9000 --folder /tmp/my-cluster
 *
 * REDIS_URL / DATABASE_URL set in the environment are used instead of starting the local servers;
 * HAPROXY names another haproxy program (without one the instances run alone).
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process'
import { existsSync, mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import pg from 'pg'
import { type RunningBalancer, runBalancer } from './balancer'

const root = resolve(__dirname, '..')

interface Options {
  sqlite: boolean
  ports: number[]
  balancer: number
  folder: string
}

const HAPROXY = process.env.HAPROXY || '/usr/sbin/haproxy'

function optionsOf(args: string[]): Options {
  const options: Options = { sqlite: false, ports: [8081, 8082], balancer: 8080, folder: join(tmpdir(), 'tessel-cluster') }
  for (let i = 0; i < args.length; i++) {
    const a = args[i]
    if (a === '--sqlite') options.sqlite = true
    else if (a === '--ports') options.ports = (args[++i] ?? '').split(',').map(Number)
    else if (a === '--balancer') options.balancer = Number(args[++i])
    else if (a === '--folder') options.folder = resolve(args[++i] ?? '')
    else {
      console.error(`unknown option ${a}\nusage: npm run cluster -- [--sqlite] [--ports 8081,8082] [--balancer 8080] [--folder <dir>]`)
      process.exit(2)
    }
  }
  const badPort = (p: number) => !Number.isInteger(p) || p < 1 || p > 65535
  if (options.ports.length < 1 || options.ports.some(badPort)) {
    console.error('--ports takes port numbers separated by commas, e.g. 8081,8082')
    process.exit(2)
  }
  if (badPort(options.balancer) || options.ports.includes(options.balancer)) {
    console.error('--balancer takes a port number that no instance uses, e.g. 8080')
    process.exit(2)
  }
  return options
}

/** Starts the local PostgreSQL and Redis and answers their addresses. */
function startLocalServers(folder: string): { databaseUrl: string; redisUrl: string } {
  let out: string
  try {
    out = execFileSync(join(root, 'scripts/local-servers.sh'), ['start', folder], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
    })
  } catch {
    console.error('PostgreSQL and Redis could not be started (see above).')
    process.exit(1)
  }
  const value = (name: string): string => new RegExp(`^${name}=(.+)$`, 'm').exec(out)?.[1]?.trim() ?? ''
  return { databaseUrl: value('DATABASE_URL'), redisUrl: value('REDIS_URL') }
}

/** The cluster's own database on the server (made when missing, kept between runs). */
async function clusterDatabase(serverUrl: string): Promise<string> {
  const client = new pg.Client({ connectionString: serverUrl })
  await client.connect()
  try {
    await client.query('CREATE DATABASE tessel_cluster')
  } catch (err) {
    // 42P04: it is there from an earlier run
    if ((err as { code?: string }).code !== '42P04') throw err
  } finally {
    await client.end()
  }
  const url = new URL(serverUrl)
  url.pathname = '/tessel_cluster'
  return url.toString()
}

async function healthy(base: string, child: ChildProcess, ms = 180000): Promise<void> {
  const end = Date.now() + ms
  while (Date.now() < end) {
    if (child.exitCode !== null) throw new Error(`the instance at ${base} ended with code ${child.exitCode}`)
    try {
      if ((await fetch(base + '/healthz')).status === 200) return
    } catch {
      /* not listening yet */
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`the instance at ${base} did not answer /healthz`)
}

async function main(): Promise<void> {
  const options = optionsOf(process.argv.slice(2))
  mkdirSync(options.folder, { recursive: true })
  const serversFolder = join(options.folder, 'servers')
  let redisUrl = process.env.REDIS_URL || ''
  let databaseUrl = options.sqlite ? '' : process.env.DATABASE_URL || ''
  let startedServers = false
  if (!redisUrl || (!options.sqlite && !databaseUrl)) {
    const servers = startLocalServers(serversFolder)
    startedServers = true
    redisUrl ||= servers.redisUrl
    if (!options.sqlite && !databaseUrl) databaseUrl = await clusterDatabase(servers.databaseUrl)
  }

  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    DATA_DIR: join(options.folder, 'data'),
    FILES_DIR: join(options.folder, 'files'),
    DATABASE_URL: databaseUrl,
    REDIS_URL: redisUrl,
    REDIS_PREFIX: process.env.REDIS_PREFIX || 'tessel-cluster:',
    // the client addresses the balancer forwards count for the per-address limits
    TRUST_PROXY: process.env.TRUST_PROXY || '127.0.0.1',
  }
  const children: ChildProcess[] = []
  let balancer: RunningBalancer | null = null
  let stopping = false
  const stop = async (code: number): Promise<void> => {
    if (stopping) return
    stopping = true
    if (balancer) {
      console.log('\nstopping HAProxy…')
      await balancer.stop()
    }
    console.log('stopping the instances…')
    await Promise.all(
      children.map(
        (c) =>
          new Promise<void>((done) => {
            if (c.exitCode !== null || c.signalCode !== null) return done()
            c.once('exit', () => done())
            c.kill('SIGTERM')
          }),
      ),
    )
    if (startedServers) {
      console.log('stopping PostgreSQL and Redis…')
      execFileSync(join(root, 'scripts/local-servers.sh'), ['stop', serversFolder], { stdio: 'inherit' })
    }
    process.exit(code)
  }
  process.on('SIGINT', () => void stop(0))
  process.on('SIGTERM', () => void stop(0))

  const loader = join(root, 'node_modules/tsx/dist/loader.mjs')
  try {
    for (const [i, port] of options.ports.entries()) {
      // the first instance seeds (and builds the app when needed); the others start on its data
      const child = spawn(process.execPath, ['--import', 'file://' + loader, join(root, 'server/src/main.ts')], {
        cwd: root,
        env: { ...env, PORT: String(port), ...(i > 0 ? { SKIP_H5_BUILD: '1' } : {}) },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      const tag = `[${port}] `
      const relay = (to: NodeJS.WriteStream) => (b: Buffer) =>
        to.write(
          b
            .toString()
            .split('\n')
            .map((l) => (l ? tag + l : l))
            .join('\n'),
        )
      child.stdout?.on('data', relay(process.stdout))
      child.stderr?.on('data', relay(process.stderr))
      child.once('exit', (code) => {
        if (!stopping) {
          console.error(`${tag}the instance ended (${code}); stopping the cluster`)
          void stop(1)
        }
      })
      children.push(child)
      await healthy(`http://127.0.0.1:${port}`, child)
    }
    if (existsSync(HAPROXY)) {
      balancer = await runBalancer({
        haproxy: HAPROXY,
        listen: `127.0.0.1:${options.balancer}`,
        instances: options.ports.map((p) => `127.0.0.1:${p}`),
        folder: options.folder,
      })
      const tag = '[haproxy] '
      balancer.child.stdout?.on('data', (b: Buffer) => process.stdout.write(tag + b.toString()))
      balancer.child.stderr?.on('data', (b: Buffer) => process.stderr.write(tag + b.toString()))
      balancer.child.once('exit', (code) => {
        if (!stopping) {
          console.error(`${tag}HAProxy ended (${code}); stopping the cluster`)
          void stop(1)
        }
      })
    } else {
      console.warn(`HAProxy is not installed (${HAPROXY}; Debian package haproxy): the instances run without a balancer.`)
    }
  } catch (err) {
    console.error(err instanceof Error ? err.message : err)
    await stop(1)
    return
  }
  console.log(
    [
      '',
      `Tessel cluster: ${options.ports.length} instances on ${databaseUrl ? 'PostgreSQL' : 'one SQLite file'} + Redis`,
      ...(balancer
        ? [
            `  HAProxy:     http://127.0.0.1:${options.balancer}/   (IM ws://127.0.0.1:${options.balancer}/im; config deploy/haproxy.cfg + ${join(options.folder, 'haproxy-instances.cfg')})`,
          ]
        : []),
      ...options.ports.map((p, i) => `  instance ${i + 1}:  http://127.0.0.1:${p}/   (IM ws://127.0.0.1:${p}/im, health /healthz)`),
      `  DATABASE_URL=${databaseUrl || '(SQLite) ' + join(options.folder, 'data', 'tessel.db')}`,
      `  REDIS_URL=${redisUrl}`,
      `  FILES_DIR=${env.FILES_DIR}`,
      `  a draw on every instance: ${databaseUrl ? `DATABASE_URL=${databaseUrl}` : `DATA_DIR=${env.DATA_DIR}`} npm run draw -- start`,
      '  Ctrl-C stops everything.',
      '',
    ].join('\n'),
  )
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
