/*
 * Runs a test service over a throwaway web build and checks, through injected requests, the
 * answers at the icon path and at the root. The build directory is made before the service starts,
 * because its path is a start option, and it is removed only after the service has closed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { APP_ICON } from '../src/serving'
import { startService, type TestService } from './helpers'

/** A web build of two files: the page and the app's icon. */
function fakeBuild(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tessel-h5-'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Orvane·Tessel</title>')
  // The icon's path may hold folders of its own, so its parent is made first; with recursive set,
  // a parent that already exists is no error.
  mkdirSync(dirname(join(dir, APP_ICON)), { recursive: true })
  writeFileSync(join(dir, APP_ICON), '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1"/>')
  return dir
}

describe('the web build', () => {
  let svc: TestService
  let dir: string
  beforeAll(async () => {
    dir = fakeBuild()
    svc = await startService({ h5Dir: dir })
  })
  afterAll(async () => {
    await svc.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('answers the browser\'s "/favicon.ico" with the app\'s icon, and serves the app at "/"', async () => {
    const icon = await svc.app.inject({ method: 'GET', url: '/favicon.ico' })
    expect(icon.statusCode).toBe(200)
    expect(icon.headers['content-type']).toContain('image/svg+xml')
    expect(icon.body).toContain('<svg')
    const page = await svc.app.inject({ method: 'GET', url: '/' })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('Orvane·Tessel')
  })
})
