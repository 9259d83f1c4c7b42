/*
 * Checks the switches that other tests rely on: planting a fault on a path, and resetting the
 * service to its seeded state. One service runs for the whole file, so each planted fault is used
 * up by its count, cleared, or dropped by the reset before it can disturb a later test. Most
 * requests go through svc.call; the dropped connection needs a real socket, so the service also
 * listens on a port.
 */
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_STUDENT } from '../src/modules/users'
import { type TestService, startService } from './helpers'

let svc: TestService
let base: string
beforeAll(async () => {
  svc = await startService()
  // Port 0 lets the system choose, so the address can be built only after listening has begun.
  await svc.app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(svc.app.server.address() as AddressInfo).port}`
})
afterAll(() => svc.close())

/**
 * When times is left out it is undefined and disappears from the JSON body, which the service
 * takes as "until cleared".
 */
const fault = (path: string, kind: string, times?: number) =>
  svc.call('POST', '/test/fault', { body: { path, kind, times } }).then((r) => r.json())

describe('fault switch', () => {
  // http500 changes the HTTP status itself, while the two code faults keep HTTP 200 and report the
  // failure in the body.
  it.each([
    ['http500', 500, { code: 500, success: false }],
    ['code205', 200, { code: 205, success: false }],
    ['code401', 200, { code: 401, success: false }],
  ])('%s spoils the named path only, for the given number of answers', async (kind, status, body) => {
    // With a count of 1 the first request is spoiled, another path is untouched, and the second
    // request to the same path is normal again.
    expect((await fault('/app/index/sendMsg', kind, 1)).code).toBe(200)
    const spoiled = await svc.call('GET', '/app/index/sendMsg')
    expect(spoiled.statusCode).toBe(status)
    expect(spoiled.json()).toMatchObject(body)
    expect((await svc.call('GET', '/app/common/getSysConfigKey/open.authlogin')).json().code).toBe(200)
    expect((await svc.call('GET', '/app/index/sendMsg')).json().code).toBe(200)
  })

  it('malformed answers a body that is not JSON', async () => {
    // The path has no leading slash here and carries the /app-api prefix in the next test; each
    // spelling reaches the same route.
    await fault('app/index/sendMsg', 'malformed', 1)
    const res = await svc.call('GET', '/app/index/sendMsg')
    expect(() => JSON.parse(res.body)).toThrow()
  })

  it('transport drops the connection without an answer', async () => {
    await fault('/app-api/app/index/sendMsg', 'transport', 1)
    // fetch rejects only when the connection fails, not for an error status, so this tells a
    // dropped connection from a 500.
    await expect(fetch(base + '/app-api/app/index/sendMsg')).rejects.toThrow()
    const after = await fetch(base + '/app-api/app/index/sendMsg')
    expect(after.status).toBe(200)
  })

  it('stays until cleared when no count is given; DELETE clears it', async () => {
    await fault('/app/material/list', 'code205')
    for (let i = 0; i < 3; i++) expect((await svc.call('GET', '/app/material/list')).json().code).toBe(205)
    await svc.call('DELETE', '/test/fault', { body: { path: '/app/material/list' } })
    // The request carries no token, so the test asks only that the fault's 205 is gone, not that
    // the list succeeds.
    expect((await svc.call('GET', '/app/material/list')).json().code).not.toBe(205)
  })

  it('refuses an unknown kind', async () => {
    expect((await fault('/x', 'explode')).code).toBe(205)
  })
})

describe('reset', () => {
  it('brings back the seeded state and drops sessions and faults', async () => {
    const token = await svc.login(DEMO_STUDENT.phone)
    // Replaces the two seeded signatures with one, so the two rows at the end can only come from
    // the reset.
    await svc.call('POST', '/app/user/addsign', { token, body: [{ signatureContent: '只剩这一条' }] })
    await fault('/app/user/signlist', 'http500')
    const res = (await svc.call('POST', '/test/reset')).json()
    expect(res.code).toBe(200)
    // 401 shows two things at once: the old token is gone, and so is the fault, which would have
    // answered 500.
    expect((await svc.call('GET', '/app/user/signlist', { token })).json().code).toBe(401)
    const fresh = await svc.login(DEMO_STUDENT.phone)
    const rows = (await svc.call('GET', '/app/user/signlist', { token: fresh })).json().rows
    expect(rows).toHaveLength(2)
  })
})
