import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { isHTMLTag, isSVGTag, isMathMLTag } from '@vue/shared'
import { isUniTag } from './test/uni-components'
import { conditionalCompile } from './test/conditional-compile'
import { logSource } from './build/log-source'

/**
 * Ends with a slash, because '.' resolves to the directory itself; the joins below, such as root +
 * 'src', rely on it.
 */
const root = fileURLToPath(new URL('.', import.meta.url))

// The test page loads no files (a script the app adds, a style sheet, a frame's page): nothing reaches
// a port, and an added script counts as loaded. fetch and XMLHttpRequest: test/no-network.ts.
// (happy-dom's own settings; vitest's type of them is older.)
const pageSettings = {
  disableJavaScriptFileLoading: true,
  disableCSSFileLoading: true,
  handleDisabledFileLoadingAsSuccess: true,
  navigation: { disableChildFrameNavigation: true },
}

// The phone of the app tests is in China, the zone of the service's times (VITE_TIME_ZONE's
// default), whatever zone the machine runs in; tests of other phone zones name their zone.
process.env.TZ = 'Asia/Shanghai'

export default defineConfig({
  plugins: [
    logSource(root + 'src'),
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
    environmentOptions: {
      happyDOM: {
        url: 'http://localhost:8080/',
        settings: pageSettings,
      },
    },
    setupFiles: [root + 'test/setup.ts'],
    include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'build/**/*.test.ts'],
    restoreMocks: true,
    env: { TZ: 'Asia/Shanghai' },
  },
})
