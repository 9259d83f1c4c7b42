/**
 * HAProxy with the deployment's own config (deploy/haproxy.cfg) in front of instances on this
 * machine: `npm run cluster` and the tests with several instances run it from Debian's `haproxy`.
 * The list of instances goes into a second config file in `folder`, as deploy/haproxy-compose.cfg
 * lists the compose replicas.
 */
import { type ChildProcess, spawn } from 'node:child_process'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { join, resolve } from 'node:path'

const root = resolve(__dirname, '..')
export const HAPROXY_CONFIG = join(root, 'deploy/haproxy.cfg')

export interface BalancerOptions {
  /** The haproxy program. */
  haproxy: string
  /** Address to listen on, "host:port". */
  listen: string
  /** The instances, "host:port" each. */
  instances: string[]
  /** Where the instances file goes. */
  folder: string
}

export interface RunningBalancer {
  child: ChildProcess
  output: string[]
  stop(): Promise<void>
}

function accepts(hostPort: string): Promise<boolean> {
  const at = hostPort.lastIndexOf(':')
  return new Promise((done) => {
    const socket = connect({ host: hostPort.slice(0, at) || '127.0.0.1', port: Number(hostPort.slice(at + 1)) })
    socket.once('connect', () => {
      socket.destroy()
      done(true)
    })
    socket.once('error', () => done(false))
  })
}

export async function runBalancer(options: BalancerOptions): Promise<RunningBalancer> {
  if (!existsSync(options.haproxy)) throw new Error(`HAProxy is not installed at ${options.haproxy} (Debian package haproxy).`)
  mkdirSync(options.folder, { recursive: true })
  const instancesFile = join(options.folder, 'haproxy-instances.cfg')
  writeFileSync(
    instancesFile,
    ['# written by scripts/balancer.ts', 'backend tessel', ...options.instances.map((a, i) => `  server tessel${i + 1} ${a}`), ''].join(
      '\n',
    ),
  )
  // -db: in the foreground, its log on stdout
  const child = spawn(options.haproxy, ['-db', '-f', HAPROXY_CONFIG, '-f', instancesFile], {
    env: { ...process.env, TESSEL_LISTEN: options.listen },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const output: string[] = []
  child.stdout?.on('data', (b: Buffer) => output.push(b.toString()))
  child.stderr?.on('data', (b: Buffer) => output.push(b.toString()))
  const exited = new Promise<void>((done) => child.once('exit', () => done()))
  const end = Date.now() + 10000
  while (!(await accepts(options.listen))) {
    if (child.exitCode !== null || Date.now() > end) {
      child.kill('SIGKILL')
      throw new Error(`HAProxy did not start:\n${output.join('')}`)
    }
    await new Promise((r) => setTimeout(r, 50))
  }
  return {
    child,
    output,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
      await exited
    },
  }
}
