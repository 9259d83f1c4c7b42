/*
 * Configures the app's Vite build by combining the uni plugin with the project's own build
 * plugins.
 */
import { defineConfig } from 'vite'
import uni from '@dcloudio/vite-plugin-uni'
import { fileURLToPath } from 'node:url'
import { logSource } from './build/log-source'
import { frameworkSplit } from './build/framework-split'
import { localShadows, noDeclaredTabIcons, sharedChunk } from './build/startup-chunks'
import { firstFrame } from './build/first-frame'
import { offlineShell } from './build/offline-shell'
import { bundleMapFile } from './build/bundle-map'

/**
 * The src path is resolved from this file's URL, so it does not depend on the working directory.
 * frameworkSplit() is spread because it returns several plugins.
 */
export default defineConfig({
  plugins: [
    logSource(fileURLToPath(new URL('./src', import.meta.url))),
    uni(),
    ...frameworkSplit(),
    sharedChunk(),
    localShadows(),
    noDeclaredTabIcons(),
    firstFrame(),
    offlineShell(),
    bundleMapFile(),
  ],
})
