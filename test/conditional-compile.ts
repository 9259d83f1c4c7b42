/**
 * uni-app conditional compilation as the H5 build sees it: `#ifdef H5` blocks stay, `APP-PLUS`
 * (and every other platform's) blocks go. Uses uni's own preprocessor when it loads, else a small one.
 */
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'

const require = createRequire(import.meta.url)
const ACTIVE = new Set(['H5', 'WEB', 'VUE3'])

function holds(expr: string): boolean {
  return expr.split('||').some((part) =>
    part
      .trim()
      .split('&&')
      .every((p) => ACTIVE.has(p.trim().replace(/-/g, '_').toUpperCase())),
  )
}

/** The small preprocessor: keeps the line count (removed lines become empty). */
export function stripNonH5(code: string): string {
  const stack: boolean[] = []
  return code
    .split('\n')
    .map((line) => {
      const m = /^\s*(?:\/\/|\/\*|<!--)\s*#(ifdef|ifndef|endif)\b(.*)$/.exec(line)
      if (m) {
        const expr = m[2].replace(/\*\/\s*$|-->\s*$/, '').trim()
        if (m[1] === 'endif') stack.pop()
        else stack.push(m[1] === 'ifdef' ? holds(expr) : !holds(expr))
        return ''
      }
      return stack.every(Boolean) ? line : ''
    })
    .join('\n')
}

export function conditionalCompile(): Plugin {
  let preJs: ((code: string, file: string) => string) | null = null
  let preHtml: ((code: string, file: string) => string) | null = null
  try {
    const pre = require('@dcloudio/uni-cli-shared/dist/preprocess')
    pre.initPreContext('h5', {}, 'web', false)
    preJs = pre.preJs
    preHtml = pre.preHtml
  } catch {
    preJs = preHtml = null
  }
  return {
    name: 'uni-conditional-compile-h5',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0]
      if (file.includes('/node_modules/') || !/\.(ts|js|mts|vue)$/.test(file)) return null
      if (!/#ifn?def/.test(code)) return null
      let out: string
      if (preJs && preHtml) {
        out = preJs(code, file)
        if (file.endsWith('.vue')) out = preHtml(out, file)
      } else {
        out = stripNonH5(code)
      }
      return { code: out, map: null }
    },
  }
}
