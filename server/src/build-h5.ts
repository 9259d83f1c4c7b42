/** Builds the H5 app when its build is missing or older than the newest source file. */
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'

export function newestMtime(dir: string): number {
  let newest = 0
  const walk = (d: string): void => {
    for (const entry of readdirSync(d, { withFileTypes: true })) {
      if (entry.name.startsWith('.')) continue
      const p = join(d, entry.name)
      if (entry.isDirectory()) walk(p)
      else newest = Math.max(newest, statSync(p).mtimeMs)
    }
  }
  if (existsSync(dir)) walk(dir)
  return newest
}

export function h5BuildIsStale(root = process.cwd()): boolean {
  const index = resolve(root, 'dist/build/h5/index.html')
  if (!existsSync(index)) return true
  const built = statSync(index).mtimeMs
  const sources = Math.max(
    newestMtime(resolve(root, 'src')),
    // the build's own plugins (vite.config.ts uses them)
    newestMtime(resolve(root, 'build')),
    ...['index.html', 'vite.config.ts', 'package.json'].map((f) => (existsSync(resolve(root, f)) ? statSync(resolve(root, f)).mtimeMs : 0)),
  )
  return sources > built
}

/** Runs `npm run build:h5` when needed; returns false when the build failed. */
export function ensureH5Build(root = process.cwd(), log: (...v: unknown[]) => void = console.log): boolean {
  if (!h5BuildIsStale(root)) return true
  log('H5 构建缺失或已过期，正在执行 npm run build:h5 …')
  // always the production build, also under a test runner's NODE_ENV=test (the framework's development
  // runtime is a third larger and is not what a phone gets)
  const res = spawnSync('npm', ['run', 'build:h5'], { cwd: root, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } })
  if (res.status !== 0) {
    log('H5 构建失败，服务将继续启动（接口可用，页面可能是旧版本或缺失）')
    return false
  }
  return true
}
