// temporary (helper D1): stands in for src/platform/im/web.ts until it exists; deleted afterwards
import base from './vitest.config'
import { mergeConfig } from 'vitest/config'
export default mergeConfig(base, {
  plugins: [{
    name: 'd1-im-web-stub',
    enforce: 'pre',
    resolveId(source: string, importer?: string) {
      if (source === './web' && importer && importer.includes('/platform/im/')) return '/tmp/d1/im-web-stub.ts'
      return null
    },
  }],
})
