/** Builds the operator console (console/) when its build is missing or older than its sources, as the H5 app is built. */
import { spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { resolve } from 'node:path'
import { newestMtime } from './build-h5'

export function consoleBuildIsStale(root = process.cwd()): boolean {
  const index = resolve(root, 'dist/console/index.html')
  if (!existsSync(index)) return true
  const built = statSync(index).mtimeMs
  const lock = resolve(root, 'package.json')
  return Math.max(newestMtime(resolve(root, 'console')), existsSync(lock) ? statSync(lock).mtimeMs : 0) > built
}

/** Runs `npm run build:console` when needed; returns false when the build failed. */
export function ensureConsoleBuild(root = process.cwd(), log: (...v: unknown[]) => void = console.log): boolean {
  if (!consoleBuildIsStale(root)) return true
  log('管理后台构建缺失或已过期，正在执行 npm run build:console …')
  const res = spawnSync('npm', ['run', 'build:console'], { cwd: root, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } })
  if (res.status !== 0) {
    log('管理后台构建失败，服务将继续启动（/console/ 可能是旧版本或缺失）')
    return false
  }
  return true
}
