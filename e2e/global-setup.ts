import type { GlobalSetupContext } from 'vitest/node'
import { ensureFreshH5, freePort, startService } from './stack'

export default async function setup({ provide }: GlobalSetupContext) {
  ensureFreshH5()
  // E2E_PORT pins the service's port (a firewall rule, a proxy); otherwise any free one
  const port = process.env.E2E_PORT ? Number(process.env.E2E_PORT) : await freePort()
  if (!Number.isInteger(port) || port <= 0 || port > 65535) throw new Error('E2E_PORT is not a port: ' + process.env.E2E_PORT)
  const service = await startService(port)
  provide('servicePort', port)
  return () => {
    service.kill()
  }
}
