import type { GlobalSetupContext } from 'vitest/node'
import { ensureH5Build, freePort, startService } from './stack'

export default async function setup({ provide }: GlobalSetupContext) {
  ensureH5Build()
  const port = await freePort()
  const service = await startService(port)
  provide('servicePort', port)
  return () => {
    service.kill()
  }
}
