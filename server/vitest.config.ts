import { defineConfig } from 'vitest/config'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))

// The service runs in UTC here, as on most servers and containers, so that a time made in the host's
// zone instead of the service's (TIME_ZONE, Asia/Shanghai by default) fails the tests.
// SERVICE_TEST_TZ runs the suite once in another host zone.
const hostZone = process.env.SERVICE_TEST_TZ || 'UTC'
process.env.TZ = hostZone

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
    env: { TZ: hostZone },
  },
})
