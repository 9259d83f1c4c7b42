/**
 * Vite plugin: every `logAt(` call in the app's sources gets its "file:line" tag from the build.
 *
 * Source code writes `logAt('label', ...values)`; the plugin rewrites each call to
 * `logAt.at('store/user.ts:81', 'label', ...values)`, where the path is relative to src/ and the
 * line is the line of the call in the file as written (for .vue files: the line in the .vue file).
 * It runs before every other transform, so the numbers are those a developer sees in the editor.
 */
import MagicString from 'magic-string'
import path from 'node:path'
import type { Plugin } from 'vite'

const CALL = /(?<![\w$.])logAt\s*\(/g

/** Rewrites the `logAt(` calls of one source file; null when the file has none. */
export function tagLogCalls(code: string, file: string): { code: string; map: ReturnType<MagicString['generateMap']> } | null {
  if (!code.includes('logAt')) return null
  const s = new MagicString(code)
  let changed = false
  let line = 1
  let scanned = 0
  for (const match of code.matchAll(CALL)) {
    const at = match.index ?? 0
    for (; scanned < at; scanned++) if (code.charCodeAt(scanned) === 10) line++
    const lineStart = code.lastIndexOf('\n', at - 1) + 1
    const before = code.slice(lineStart, at)
    // the definition itself, comments and doc examples stay as written
    if (/\bfunction\s*$/.test(before) || /^\s*(\/\*|\*|\/\/)/.test(before) || before.includes('//')) continue
    const open = at + match[0].length
    s.overwrite(at, open, `logAt.at(${JSON.stringify(`${file}:${line}`)}, `)
    changed = true
  }
  if (!changed) return null
  return { code: s.toString(), map: s.generateMap({ hires: true, source: file, includeContent: true }) }
}

/** The plugin; `srcRoot` is the app's src/ folder. */
export function logSource(srcRoot: string): Plugin {
  const root = path.resolve(srcRoot)
  return {
    name: 'tessel-log-source',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0]
      if (!/\.(ts|vue)$/.test(file) || !path.resolve(file).startsWith(root + path.sep)) return null
      if (/\?vue&type=style/.test(id)) return null
      const tagged = tagLogCalls(code, path.relative(root, file).split(path.sep).join('/'))
      if (tagged) tagged.map.sources = [file]
      return tagged
    },
  }
}
