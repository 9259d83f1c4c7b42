/** Starts bench/serve.ts in a child process and waits for its { port, token } line. */
import { spawn, type ChildProcess } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { root } from '../e2e/stack'

export interface BenchService {
  origin: string
  token: string
  /** A token and a material for each load connection (LIKE_PAIRS), none liked by its user. */
  likePairs: Array<{ token: string; materialId: number }>
  child: ChildProcess
  /** CPU seconds the service's process has used so far (every thread), or null where the system does not tell. */
  cpuSeconds: () => number | null
  /** The same, in user space and in the kernel (socket reads and writes, waking their readers). */
  cpuTimes: () => CpuTimes | null
  stop: () => Promise<void>
}

export interface CpuTimes {
  user: number
  kernel: number
}

/** CPU seconds of a process from /proc, in user space and in the kernel (Linux; clock ticks of 1/100 s). */
function cpuTimesOf(pid: number): CpuTimes | null {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
    // utime and stime: the 14th and 15th fields of the line, the 12th and 13th after the name
    return { user: Number(fields[11]) / 100, kernel: Number(fields[12]) / 100 }
  } catch {
    return null
  }
}

function cpuSecondsOf(pid: number): number | null {
  const t = cpuTimesOf(pid)
  return t && t.user + t.kernel
}

export async function startBenchService(kind: 'service' | 'bare', env: Record<string, string> = {}): Promise<BenchService> {
  const child = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'bench/serve.ts'), kind], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  let err = ''
  child.stderr?.on('data', (d) => (err += d))
  const line = await new Promise<string>((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`bench ${kind} service did not start:\n${err}`)), 60_000)
    child.stdout?.on('data', (d) => {
      out += d
      const nl = out.indexOf('\n')
      if (nl >= 0) {
        clearTimeout(timer)
        ok(out.slice(0, nl))
      }
    })
    child.once('exit', (code) => {
      clearTimeout(timer)
      fail(new Error(`bench ${kind} service exited with ${code}:\n${err}`))
    })
  })
  const { port, token, pid, likePairs } = JSON.parse(line) as Pick<BenchService, 'token' | 'likePairs'> & { port: number; pid: number }
  const stop = () =>
    new Promise<void>((ok) => {
      if (child.exitCode !== null) return ok()
      child.once('exit', () => ok())
      child.kill('SIGTERM')
    })
  return {
    origin: `http://127.0.0.1:${port}`,
    token,
    likePairs: likePairs ?? [],
    child,
    cpuSeconds: () => cpuSecondsOf(pid),
    cpuTimes: () => cpuTimesOf(pid),
    stop,
  }
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

/** One row of a ratio table: the label, the baseline, the measured figure and their ratio. */
