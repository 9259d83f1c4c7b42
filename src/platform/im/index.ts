/**
 * The app-wide IM handle. `getImClient` returns the running client for the same account (so a
 * reload of the user record does not open a second connection) or makes a new one for the platform;
 * `startImClient` also publishes it and destroys the client of a previous account.
 */
import type { ImClient, ImClientOptions } from './types'
import { createImClient as createWebClient } from './web'
import { createImClient as createAppClient } from './app'
import { logAt } from '@/utils/log'

export type { ImClient, ImClientOptions } from './types'
export { ImError, serviceRefusal } from './web'
export type * from './types'

type Factory = (options: ImClientOptions) => ImClient

/** The clients' own diagnostics go to the app's log. */
const clientLog = (label: string, ...values: unknown[]): void => logAt(label, ...values)

let platformFactory: Factory = (options) => createWebClient(options, { log: clientLog })
// #ifdef APP-PLUS
platformFactory = (options) => createAppClient(options, { log: clientLog })
// #endif

let factory: Factory = platformFactory
let current: ImClient | null = null
const tokens = new WeakMap<ImClient, string>()

/** Replaces the platform client maker (tests, diagnostics); `null` restores the platform one. */
export function setImFactory(next: Factory | null): void {
  factory = next ?? platformFactory
}

/** Whether a client is logged in with these account and token. */
function sameLogin(client: ImClient, options: ImClientOptions): boolean {
  return client.account === options.account && tokens.get(client) === options.token
}

export function getImClient(options: ImClientOptions): ImClient {
  if (current && sameLogin(current, options)) return current
  const client = factory(options)
  tokens.set(client, options.token)
  return client
}

/**
 * The client for an account, published as the app-wide handle. The running client of another
 * account (or token) is destroyed before the new one is made, so it stops reconnecting.
 */
export function startImClient(options: ImClientOptions): ImClient {
  const running = current
  if (running && !sameLogin(running, options)) {
    current = null
    const failed = (err: unknown) => logAt('IM 旧连接关闭失败:', err)
    try {
      running.destroy().catch(failed)
    } catch (err) {
      failed(err)
    }
  }
  const client = getImClient(options)
  current = client
  return client
}

/** The client published by the user store, or null. */
export function currentIm(): ImClient | null {
  return current
}

/** Publishes the handle; whoever destroys the client (logout in settings) publishes null. */
export function setCurrentIm(client: ImClient | null): void {
  current = client
}
