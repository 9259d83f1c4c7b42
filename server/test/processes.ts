/**
 * Service processes for the tests that run several instances (balancer, instances, restarts):
 * real `npm start` processes on loopback ports, with HAProxy (deploy/haproxy.cfg) in front when a
 * test asks for it.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process'
import { createServer } from 'node:net'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'

export const root = resolve(__dirname, '../..')
/** The service runs in node itself with tsx as its loader (no tsx parent process), so that a signal reaches it. */
const serviceArgs = ['--import', pathToFileURL(join(root, 'node_modules/tsx/dist/loader.mjs')).href, join(root, 'server/src/main.ts')]

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

export async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer()
    server.once('error', fail)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => done(port))
    })
  })
}

/** Waits until `probe` answers something truthy (a thrown probe counts as not yet). */
export async function until<T>(what: string, probe: () => Promise<T | null | undefined | false>, ms = 20000): Promise<T> {
  const end = Date.now() + ms
  for (;;) {
    const got = await probe().catch(() => null)
    if (got) return got
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await sleep(50)
  }
}

export interface Instance {
  name: string
  port: number
  base: string
  ws: string
  child: ChildProcess
  output: string[]
  exited: Promise<number | null>
  running(): boolean
}

/**
 * The environment of a service process in the test's folder `dir` (its data, files and a missing
 * H5 build there), in normal mode on loopback, with `extra` (database, Redis, …) on top.
 */
export function serviceEnv(dir: string, extra: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return {
    ...process.env,
    TESSEL_MODE: 'normal',
    HOST: '127.0.0.1',
    SKIP_H5_BUILD: '1',
    H5_DIR: join(dir, 'no-h5'),
    DATA_DIR: join(dir, 'data'),
    FILES_DIR: join(dir, 'files'),
    ...extra,
  }
}

/** Starts a service process on `port` (a free one when not given); `healthy` waits for its /healthz 200. */
export async function startInstance(
  name: string,
  env: NodeJS.ProcessEnv,
  options: { port?: number; healthy?: boolean } = {},
): Promise<Instance> {
  const port = options.port ?? (await freePort())
  const child = spawn(process.execPath, serviceArgs, {
    cwd: root,
    env: { ...env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const output: string[] = []
  child.stdout?.on('data', (b: Buffer) => output.push(b.toString()))
  child.stderr?.on('data', (b: Buffer) => output.push(b.toString()))
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)))
  const instance: Instance = {
    name,
    port,
    base: `http://127.0.0.1:${port}`,
    ws: `ws://127.0.0.1:${port}/im`,
    child,
    output,
    exited,
    running: () => child.exitCode === null && child.signalCode === null,
  }
  if (options.healthy !== false) await healthy(instance)
  return instance
}

/** Waits for the instance's /healthz 200; fails with its output when it ends first. */
export async function healthy(instance: Instance, ms = 90000): Promise<void> {
  const failed = instance.exited.then((code) => {
    throw new Error(`${instance.name} ended (${code}) before answering:\n${instance.output.join('')}`)
  })
  await Promise.race([until(`${instance.name} /healthz`, async () => (await fetch(instance.base + '/healthz')).status === 200, ms), failed])
}

/** Stops the instances as a deployment does (SIGTERM), killing one that hangs. */
export async function stopInstances(instances: Instance[]): Promise<void> {
  for (const i of instances) if (i.running()) i.child.kill('SIGTERM')
  const hung = setTimeout(() => instances.forEach((i) => i.running() && i.child.kill('SIGKILL')), 20000)
  await Promise.all(instances.map((i) => i.exited))
  clearTimeout(hung)
}

/** Debian's haproxy (HAPROXY names another one). */
export const HAPROXY = process.env.HAPROXY || '/usr/sbin/haproxy'

export interface Balancer {
  base: string
  ws: string
  output: string[]
  stop(): Promise<void>
}

/** HAProxy with deploy/haproxy.cfg in front of the instances on `ports` (scripts/balancer.ts). */
export async function startBalancer(ports: number[], folder: string): Promise<Balancer> {
  const { runBalancer } = await import('../../scripts/balancer')
  const port = await freePort()
  const running = await runBalancer({
    haproxy: HAPROXY,
    listen: `127.0.0.1:${port}`,
    instances: ports.map((p) => `127.0.0.1:${p}`),
    folder,
  })
  return { base: `http://127.0.0.1:${port}`, ws: `ws://127.0.0.1:${port}/im`, output: running.output, stop: running.stop }
}

/** Starts (or stops) PostgreSQL and Redis of their own for a test that restarts them (scripts/local-servers.sh). */
export function localServers(
  action: 'start' | 'stop',
  folder: string,
  ports: { pg: number; redis: number },
): { databaseUrl: string; redisUrl: string } {
  const out = execFileSync(join(root, 'scripts/local-servers.sh'), [action, folder], {
    encoding: 'utf8',
    env: { ...process.env, PG_PORT: String(ports.pg), REDIS_PORT: String(ports.redis) },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const value = (name: string): string => new RegExp(`^${name}=(.+)$`, 'm').exec(out)?.[1]?.trim() ?? ''
  return { databaseUrl: value('DATABASE_URL'), redisUrl: value('REDIS_URL') }
}
