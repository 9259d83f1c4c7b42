/*
 * Checks which origins the service names in its cross-origin answers. The first suite sends
 * injected plain calls, preflights and incomplete preflights to one shared service started with a
 * fixed public origin, and compares the response headers. The second suite works through the
 * environment: it stubs variables, reads the default configuration, and then builds a normal-mode
 * service of its own on a temporary folder. Stubs have to be set before the configuration is read,
 * and they are undone after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { defaultConfig } from '../src/app'
import { type TestService, buildTestApp, startService } from './helpers'

const DEV = 'http://localhost:5173'
const PUBLIC = 'https://app.tessel.example'
/**
 * Compared as one exact string, so the order and spacing of the methods matter as much as the set.
 */
const METHODS = 'GET, POST, DELETE, PUT, OPTIONS'

describe('answers to other origins', () => {
  let svc: TestService
  beforeAll(async () => {
    svc = await startService({ publicOrigin: PUBLIC })
  })
  afterAll(() => svc.close())

  // No token is added here, so a route that needs a login answers with its refusal.
  const send = (method: 'GET' | 'OPTIONS' | 'POST', url: string, headers: Record<string, string> = {}) =>
    svc.app.inject({ method, url, headers })

  it.each([
    ['a development origin', DEV, DEV],
    ['the public origin', PUBLIC, PUBLIC],
    ['an origin that only starts like an allowed one', `${DEV}.elsewhere.example`, undefined],
    ['another origin', 'https://elsewhere.example', undefined],
    ['no origin', undefined, undefined],
  ])('names the allowed origin of a call from %s, and varies by origin where an answer may be stored', async (_label, origin, allowed) => {
    // Two existing API routes, an API path without a route and a path outside the API: the origin
    // headers must be the same on a 404 as on a 200.
    for (const url of ['/app-api/app/index/sendMsg', '/app-api/app/material/list', '/app-api/no/such/path', '/favicon.ico']) {
      const res = await send('GET', url, origin ? { origin } : {})
      expect(res.headers['access-control-allow-origin'], url).toBe(allowed)
      // API answers are never stored: a same-origin call's answer needs no Vary
      if (origin || !url.startsWith('/app-api/')) expect(String(res.headers.vary), url).toMatch(/^Origin\b/)
      else expect(res.headers.vary, url).toBeUndefined()
      // a plain call is no preflight: no preflight headers, and the route answers as usual
      expect(res.headers['access-control-allow-methods'], url).toBeUndefined()
      expect(res.statusCode, url).toBe(url.includes('no/such') || url === '/favicon.ico' ? 404 : 200)
      // This covers the API path without a route too, so its 404 must not be stored either.
      if (url.startsWith('/app-api/')) expect(res.headers['cache-control'], url).toBe('no-store')
    }
  })

  it('answers a preflight at once with the methods and the asked headers, naming only an allowed origin', async () => {
    for (const [origin, allowed] of [
      [DEV, DEV],
      [PUBLIC, PUBLIC],
      ['https://elsewhere.example', undefined],
    ] as const) {
      // The list mixes a path without a route and a file path with real ones: a preflight gets the
      // same 204 wherever it points.
      for (const url of ['/app-api/app/like', '/app-api/app/like/3/1', '/app-api/no/such/path', '/files/x.png']) {
        const res = await send('OPTIONS', url, {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,content-type',
        })
        expect(res.statusCode, url).toBe(204)
        expect(res.body, url).toBe('')
        expect(res.headers['content-length'], url).toBe('0')
        // A foreign origin still receives the 204 and the method list. The missing allow-origin
        // header is what makes the browser block the call.
        expect(res.headers['access-control-allow-origin'], url).toBe(allowed)
        expect(res.headers['access-control-allow-methods'], url).toBe(METHODS)
        expect(res.headers['access-control-allow-headers'], url).toBe('authorization,content-type')
        // The allowed headers echo the asked ones, so the answer depends on that request header as
        // well as on the origin.
        expect(res.headers.vary, url).toBe('Origin, Access-Control-Request-Headers')
        expect(res.headers['access-control-allow-credentials'], url).toBeUndefined()
        expect(res.headers['access-control-max-age'], url).toBeUndefined()
      }
    }
    // without asked headers none are allowed
    const bare = await send('OPTIONS', '/app-api/app/like', { origin: DEV, 'access-control-request-method': 'DELETE' })
    expect(bare.statusCode).toBe(204)
    expect(bare.headers['access-control-allow-headers']).toBeUndefined()
    expect(bare.headers['access-control-allow-origin']).toBe(DEV)
  })

  // A valid preflight carries both an origin and the asked method; each row leaves out at least
  // one.
  it.each([
    ['without an origin', { 'access-control-request-method': 'POST' }],
    ['without the asked method', { origin: DEV }],
    ['with nothing', {}],
  ])('refuses an OPTIONS call %s as an invalid preflight', async (_label, headers: Record<string, string>) => {
    const res = await send('OPTIONS', '/app-api/app/like', headers)
    expect(res.statusCode).toBe(400)
    expect(res.body).toBe('Invalid Preflight Request')
    expect(String(res.headers['content-type'])).toMatch(/^text\/plain/)
    expect(res.headers['access-control-allow-methods']).toBeUndefined()
    // Even the 400 names an allowed origin: the row that sends DEV gets it back, the two rows
    // without an origin get no header.
    expect(res.headers['access-control-allow-origin']).toBe(headers.origin === DEV ? DEV : undefined)
  })

  it('lets a preflighted call of an allowed origin through to its route', async () => {
    const res = await send('POST', '/app-api/app/like', { origin: DEV, 'content-type': 'application/json' })
    expect(res.headers['access-control-allow-origin']).toBe(DEV)
    // the route's own answer: a like needs a login
    expect(res.json().code).toBe(401)
  })
})

describe('development origins', () => {
  // Without this, a stubbed mode or origin list would leak into the next row.
  afterEach(() => vi.unstubAllEnvs())

  it.each([
    ['test mode', { TESSEL_MODE: 'test' }, [DEV, 'http://127.0.0.1:5173']],
    ['normal mode', { TESSEL_MODE: '' }, []],
    ['normal mode under NODE_ENV=development', { TESSEL_MODE: '', NODE_ENV: 'development' }, [DEV, 'http://127.0.0.1:5173']],
    ['normal mode under NODE_ENV=production', { TESSEL_MODE: '', NODE_ENV: 'production' }, []],
    [
      'normal mode with CORS_ORIGINS',
      { TESSEL_MODE: '', CORS_ORIGINS: ' https://a.example ,https://b.example' },
      ['https://a.example', 'https://b.example'],
    ],
  ])('%s: the origins allowed by default', (_label, env: Record<string, string>, origins) => {
    vi.stubEnv('CORS_ORIGINS', '')
    vi.stubEnv('NODE_ENV', 'test')
    // The row's values go in after the two baseline ones, so NODE_ENV=development replaces the
    // 'test' set just above.
    for (const [key, value] of Object.entries(env)) vi.stubEnv(key, value)
    expect(defaultConfig().corsOrigins).toEqual(origins)
  })

  it('a service in normal mode names only its own public origin to a browser', async () => {
    vi.stubEnv('CORS_ORIGINS', '')
    vi.stubEnv('NODE_ENV', 'production')
    const dataDir = mkdtempSync(join(tmpdir(), 'tessel-normal-'))
    const { app, close } = await buildTestApp({ mode: 'normal', dataDir, publicOrigin: PUBLIC, corsOrigins: undefined })
    try {
      for (const [origin, allowed] of [
        [DEV, undefined],
        ['http://127.0.0.1:5173', undefined],
        [PUBLIC, PUBLIC],
      ] as const) {
        const res = await app.inject({ method: 'GET', url: '/app-api/app/material/list', headers: { origin } })
        expect(res.headers['access-control-allow-origin'], origin).toBe(allowed)
      }
    } finally {
      // The service is closed before its data folder is deleted, and both happen even when an
      // expectation fails.
      await close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
