import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { existsSync, readFileSync } from 'node:fs'
import { ensureH5Build } from '../server/src/build-h5'
import { ensureConsoleBuild } from '../server/src/build-console'
import { join, resolve } from 'node:path'

export const root = resolve(__dirname, '..')

export interface PageRegistry {
  pages: string[]
  tabs: Set<string>
}

/**
 * The page registry: the routes of src/pages.json (main package and sub-packages) and its tab pages.
 * Journeys that walk every page read it, so a page joins them by being registered.
 */
export function pageRegistry(): PageRegistry {
  const raw = readFileSync(join(root, 'src/pages.json'), 'utf8').replace(/^\s*\/\/.*$/gm, '')
  const json = JSON.parse(raw) as {
    pages: Array<{ path: string }>
    subPackages?: Array<{ root: string; pages: Array<{ path: string }> }>
    tabBar?: { list?: Array<{ pagePath: string }> }
  }
  const pages = json.pages.map((p) => '/' + p.path)
  for (const sub of json.subPackages ?? []) for (const p of sub.pages) pages.push(`/${sub.root.replace(/\/+$/, '')}/${p.path}`)
  return { pages, tabs: new Set((json.tabBar?.list ?? []).map((t) => '/' + t.pagePath)) }
}

/** Builds the H5 app when its build is missing or older than the sources (the service's own check). */
export function ensureFreshH5(): void {
  if (!ensureH5Build(root)) throw new Error('H5 build failed')
  if (!ensureConsoleBuild(root)) throw new Error('console build failed')
}

export async function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer()
    srv.once('error', fail)
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address()
      const port = typeof address === 'object' && address ? address.port : 0
      srv.close(() => ok(port))
    })
  })
}

/**
 * The zones of the journeys: the service's host runs in UTC (as most servers and containers do) and
 * the phone in China, the zone of the service's times; the test process computes days as the phone
 * does (e2e/vitest.config.ts sets its TZ to PHONE_ZONE).
 */
export const HOST_ZONE = 'UTC'
export const PHONE_ZONE = 'Asia/Shanghai'

/**
 * Starts the reference service in test mode and waits until it answers; `env` adds to (or
 * overrides) this process's environment, and the host zone is HOST_ZONE unless `env.TZ` says otherwise.
 */
export async function startService(port: number, env: Record<string, string> = {}): Promise<ChildProcess> {
  const child = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, TZ: HOST_ZONE, ...env, PORT: String(port), TESSEL_MODE: 'test', SKIP_H5_BUILD: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let log = ''
  child.stdout?.on('data', (d) => {
    log += d
  })
  child.stderr?.on('data', (d) => {
    log += d
  })
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error('reference service exited:\n' + log)
    try {
      const res = await fetch(`http://127.0.0.1:${port}/app-api/app/common/getSysConfigKey/open.authlogin`)
      if (res.ok) return child
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250))
  }
  child.kill()
  throw new Error('reference service did not start:\n' + log)
}

/** Debian's chromium, or the one CHROMIUM_PATH names. */
export function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser']
  for (const dir of (process.env.PATH ?? '').split(':')) candidates.push(join(dir, 'chromium'))
  const found = candidates.find((p) => p && existsSync(p))
  if (!found) throw new Error('chromium not found: install Debian chromium or set CHROMIUM_PATH')
  return found
}
