/*
 * Checks when the H5 and the console build count as out of date. Each row lays out a throwaway
 * folder of empty files with chosen modification times and asks h5BuildIsStale or
 * consoleBuildIsStale about it. Nothing is built: the path and age of the files decide.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { h5BuildIsStale } from '../src/build-h5'
import { consoleBuildIsStale } from '../src/build-console'

const roots: string[] = []
afterEach(() => {
  // splice(0) empties the list as it hands out its items, so no folder is removed twice.
  for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true })
})

/** A checkout with a web build made at t = 1000 s and the given files written at their times (s). */
function checkout(files: Record<string, number>, built = true, index = 'dist/build/h5/index.html'): string {
  const root = mkdtempSync(join(tmpdir(), 'tessel-build-h5-'))
  roots.push(root)
  const put = (path: string, seconds: number) => {
    const file = join(root, path)
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, '')
    // Plain numbers are seconds since 1970. Without this each file would carry its moment of
    // writing, and the intended order would be lost.
    utimesSync(file, seconds, seconds)
  }
  if (built) put(index, 1000)
  for (const [path, seconds] of Object.entries(files)) put(path, seconds)
  return root
}

describe('the web build is made again when', () => {
  // Columns: label, files, whether a build exists, expected answer. 500 is older than the build,
  // 2000 newer.
  it.each([
    ['there is none', {}, false, true],
    ['a page changed after it', { 'src/pages/startup/index.vue': 2000 }, true, true],
    ['a build plugin changed after it', { 'src/main.ts': 500, 'build/first-frame.ts': 2000 }, true, true],
    ['the build settings changed after it', { 'vite.config.ts': 2000 }, true, true],
    ['nothing changed after it', { 'src/main.ts': 500, 'build/first-frame.ts': 500, 'package.json': 500 }, true, false],
  ])('%s', (_label, files, built, stale) => {
    expect(h5BuildIsStale(checkout(files, built))).toBe(stale)
  })
})

describe('the console build is made again when', () => {
  it.each([
    ['there is none', {}, false, true],
    ['a screen changed after it', { 'console/src/screens/ReportsScreen.vue': 2000 }, true, true],
    ['its build settings changed after it', { 'console/vite.config.ts': 2000 }, true, true],
    ['the packages changed after it', { 'package.json': 2000 }, true, true],
    ['only the app changed after it', { 'console/src/main.ts': 500, 'src/main.ts': 2000 }, true, false],
  ])('%s', (_label, files, built, stale) => {
    // The console build has its own index.html, so the default H5 path is replaced.
    expect(consoleBuildIsStale(checkout(files, built, 'dist/console/index.html'))).toBe(stale)
  })
})
