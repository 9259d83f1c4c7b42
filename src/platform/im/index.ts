/**
 * The app-wide IM handle. `getImClient` returns the running client for the same account (so a
 * reload of the user record does not open a second connection) or makes a new one for the platform.
 */
import type { ImClient, ImClientOptions } from './types'
import { createImClient as createWebClient } from './web'
import { createImClient as createAppClient } from './app'

export type { ImClient, ImClientOptions } from './types'
export type * from './types'

type Factory = (options: ImClientOptions) => ImClient

let platformFactory: Factory = createWebClient
// #ifdef APP-PLUS
platformFactory = createAppClient
// #endif

let factory: Factory = platformFactory
let current: ImClient | null = null
const tokens = new WeakMap<ImClient, string>()

/** Replaces the platform client maker (tests, diagnostics); `null` restores the platform one. */
export function setImFactory(next: Factory | null): void {
  factory = next ?? platformFactory
}

export function getImClient(options: ImClientOptions): ImClient {
  if (current && current.account === options.account && tokens.get(current) === options.token) return current
  const client = factory(options)
  tokens.set(client, options.token)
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
