import { defineConfig } from 'vitest/config'
import { PHONE_ZONE } from './stack'

// days and clock times computed by the journeys are the phone's (the service's host runs in UTC)
process.env.TZ = PHONE_ZONE

// Browser journeys: one file at a time against one service and one browser binary.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    fileParallelism: false,
    testTimeout: 90_000,
    hookTimeout: 240_000,
    reporters: ['default'],
    env: { TZ: PHONE_ZONE },
  },
})
