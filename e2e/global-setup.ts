import type { GlobalSetupContext } from 'vitest/node'
import { ensureFreshH5, freePort, startService } from './stack'

export default async function setup({ provide }: GlobalSetupContext) {
  ensureFreshH5()
  const port = await freePort()
  const service = await startService(port)
  provide('servicePort', port)
  return () => {
    service.kill()
  }
}
