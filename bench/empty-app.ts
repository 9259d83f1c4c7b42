/**
 * The cold-start baseline: an empty uni-app page (one page with one line of text, no store, no
 * pictures), built for H5 from the project's own installed packages, so that it shares every
 * framework version with the app. Built into a temp folder; returns the folder of its web build.
 */
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { root } from '../e2e/stack'

/** Text of the empty page: its first (and only) real text. */
export const EMPTY_TEXT = '空白页面'

const FILES: Record<string, string> = {
  'vite.config.mjs': `import { defineConfig } from 'vite'\nimport uniPlugin from '@dcloudio/vite-plugin-uni'\nconst uni = uniPlugin.default ?? uniPlugin\nexport default defineConfig({ plugins: [uni()] })\n`,
  'index.html': `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, user-scalable=no, initial-scale=1.0, maximum-scale=1.0, minimum-scale=1.0" />
    <title>empty</title>
  </head>
  <body>
    <div id="app"><!--app-html--></div>
    <script type="module" src="/src/main.ts"></script>
  </body>
</html>
`,
  'src/main.ts': `import { createSSRApp } from 'vue'\nimport App from './App.vue'\nexport function createApp() {\n  return { app: createSSRApp(App) }\n}\n`,
  'src/App.vue': `<script>\nexport default { onLaunch() {} }\n</script>\n`,
  'src/pages/index/index.vue': `<template>\n  <view class="empty"><text class="empty__text">${EMPTY_TEXT}</text></view>\n</template>\n`,
  'src/pages.json': JSON.stringify({ pages: [{ path: 'pages/index/index', style: { navigationStyle: 'custom' } }] }),
  'src/manifest.json': JSON.stringify({
    name: 'empty',
    appid: '',
    versionName: '1.0.0',
    versionCode: '100',
    h5: { router: { mode: 'hash', base: './' }, title: 'empty' },
    vueVersion: '3',
  }),
}

export function buildEmptyApp(): { dir: string; h5: string } {
  const dir = mkdtempSync(join(tmpdir(), 'tessel-bench-empty-'))
  for (const [name, content] of Object.entries(FILES)) {
    mkdirSync(dirname(join(dir, name)), { recursive: true })
    writeFileSync(join(dir, name), content)
  }
  // uni reads the framework's packages from package.json: the project's own list, so the versions agree
  const own = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as Record<string, unknown>
  const pkg = {
    name: 'tessel-bench-empty',
    private: true,
    version: '1.0.0',
    dependencies: own.dependencies,
    devDependencies: own.devDependencies,
  }
  writeFileSync(join(dir, 'package.json'), JSON.stringify(pkg, null, 2))
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir')
  execFileSync(process.execPath, [join(root, 'node_modules/@dcloudio/vite-plugin-uni/bin/uni.js'), 'build'], {
    cwd: dir,
    env: { ...process.env, NODE_ENV: 'production', UNI_INPUT_DIR: join(dir, 'src'), UNI_OUTPUT_DIR: join(dir, 'dist/build/h5') },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  return { dir, h5: join(dir, 'dist/build/h5') }
}
