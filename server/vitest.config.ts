import { defineConfig } from 'vitest/config'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))

/** Tests of the reference service (and the web IM client against its socket), in node. */
export default defineConfig({
  root,
  resolve: {
    alias: [{ find: /^@\//, replacement: root + 'src/' }],
  },
  test: {
    environment: 'node',
    include: ['server/test/**/*.test.ts'],
    testTimeout: 20000,
    // a test service seeds a fresh database first (on PostgreSQL, over the network)
    hookTimeout: 60000,
    pool: 'forks',
  },
})
