/**
 * Unit tests never reach a real port. The test page lives at http://localhost:8080/, the address
 * `npm start` serves, so anything the page asked of the network would reach whatever runs there (or
 * fail to connect). Here every fetch and XMLHttpRequest a test did not answer itself fails at once,
 * naming its address, and the test fails with it; a test answers calls with
 * `vi.stubGlobal('fetch', …)` or its own `XMLHttpRequest`. (The test page loads no script or style
 * sheet files at all: vitest.config.ts turns file loading off.)
 */

const unanswered: string[] = []

function refuse(call: string): Error {
  unanswered.push(call)
  return new Error(`unit tests answer every call themselves, and nothing answers ${call}: script it in the test`)
}

/** The full address of a call (a relative one as the page resolves it). */
function addressOf(input: unknown): string {
  const url = input instanceof URL ? input.href : typeof input === 'string' ? input : (input as { url?: unknown } | null)?.url
  const text = typeof url === 'string' ? url : String(input)
  try {
    return new URL(text, location.href).href
  } catch {
    return text
  }
}

function unscriptedFetch(input: unknown, init?: { method?: string }): Promise<never> {
  const method = (init?.method ?? (input as { method?: string } | null)?.method ?? 'GET').toUpperCase()
  return Promise.reject(refuse(`fetch ${method} ${addressOf(input)}`))
}

/** Installs the refusing fetch and XMLHttpRequest on the test page. */
export function installNoNetwork(g: Record<string, unknown>): void {
  const Xhr = g.XMLHttpRequest as (new () => XMLHttpRequest) | undefined
  g.fetch = unscriptedFetch
  if (Xhr) {
    g.XMLHttpRequest = class UnscriptedXhr extends Xhr {
      #call = 'XMLHttpRequest'
      override open(method: string, url: string | URL): void {
        this.#call = `XMLHttpRequest ${method.toUpperCase()} ${addressOf(url)}`
      }
      override send(): void {
        throw refuse(this.#call)
      }
    }
  }
}

/** The unanswered calls since the last take (and forgets them). */
export function takeUnanswered(): string[] {
  return unanswered.splice(0)
}
