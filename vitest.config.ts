import { defineConfig, type Plugin } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { createRequire } from 'node:module'
import { isHTMLTag, isSVGTag, isMathMLTag } from '@vue/shared'
import { isUniTag } from './test/uni-components'

const root = fileURLToPath(new URL('.', import.meta.url))
const require = createRequire(import.meta.url)

/**
 * uni-app conditional compilation as the H5 build sees it: `#ifdef H5` blocks stay, `APP-PLUS`
 * (and every other platform) blocks go. Uses uni's own preprocessor when it loads, else a small one.
 */
function conditionalCompile(): Plugin {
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
  const active = new Set(['H5', 'WEB', 'VUE3'])
  const holds = (expr: string) =>
    expr
      .split('||')
      .some((part) => part.trim().split('&&').every((p) => active.has(p.trim().replace(/-/g, '_').toUpperCase())))
  const fallback = (code: string) => {
    const lines = code.split('\n')
    const stack: boolean[] = []
    return lines
      .map((line) => {
        const m = /^\s*(?:\/\/|\/\*|<!--)\s*#(ifdef|ifndef|endif)\b\s*([^*-]*?)\s*(?:\*\/|-->)?\s*$/.exec(line)
        if (m) {
          if (m[1] === 'endif') stack.pop()
          else stack.push(m[1] === 'ifdef' ? holds(m[2]) : !holds(m[2]))
          return ''
        }
        return stack.every(Boolean) ? line : ''
      })
      .join('\n')
  }
  return {
    name: 'uni-conditional-compile-h5',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0]
      if (file.includes('/node_modules/') || !/\.(ts|js|vue|mts)$/.test(file)) return null
      if (!/#ifn?def/.test(code)) return null
      let out = code
      if (preJs && preHtml) {
        out = preJs(out, file)
        if (file.endsWith('.vue')) out = preHtml(out, file)
      } else {
        out = fallback(out)
      }
      return { code: out, map: null }
    },
  }
}

export default defineConfig({
  plugins: [
    conditionalCompile(),
    vue({
      template: {
        compilerOptions: {
          // uni's built-in tags are components (stubbed in test/uni-components.ts), even those that
          // share a name with an HTML or SVG tag (input, button, image, text, …)
          isNativeTag: (tag: string) => !isUniTag(tag) && (isHTMLTag(tag) || isSVGTag(tag) || isMathMLTag(tag)),
        },
      },
    }),
  ],
  resolve: {
    alias: [
      { find: /^@dcloudio\/uni-app$/, replacement: root + 'test/uni-app-shim.ts' },
      { find: /^@\//, replacement: root + 'src/' },
    ],
  },
  define: {
    'process.env.UNI_PLATFORM': JSON.stringify('h5'),
  },
  test: {
    globals: true,
    environment: 'happy-dom',
    environmentOptions: { happyDOM: { url: 'http://localhost:8080/' } },
    setupFiles: [root + 'test/setup.ts'],
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    restoreMocks: true,
  },
})
