/**
 * Phone: the IM client speaks the same socket protocol as the web build (web.ts). The phone's
 * script engine has no browser WebSocket, so the socket is uni's `connectSocket` behind the
 * WebSocket shape the client expects.
 */
import type { ImClient, ImClientOptions } from './types'
import { createImClient as createSocketClient, type WebImDeps } from './web'

const CONNECTING = 0
const OPEN = 1
const CLOSING = 2
const CLOSED = 3

/** A WebSocket-shaped wrapper over `uni.connectSocket`. */
export class UniSocket {
  readyState = CONNECTING
  onopen: ((ev: unknown) => void) | null = null
  onclose: ((ev: { code: number; reason: string }) => void) | null = null
  onerror: ((ev: unknown) => void) | null = null
  onmessage: ((ev: { data: unknown }) => void) | null = null
  private task: UniApp.SocketTask

  constructor(url: string) {
    this.task = uni.connectSocket({ url, complete: () => {} })
    this.task.onOpen((ev) => {
      this.readyState = OPEN
      this.onopen?.(ev)
    })
    this.task.onMessage((ev) => this.onmessage?.({ data: ev.data }))
    this.task.onError((ev) => this.onerror?.(ev))
    this.task.onClose((ev) => {
      this.readyState = CLOSED
      const e = ev as { code?: number; reason?: string }
      this.onclose?.({ code: Number(e?.code) || 1006, reason: String(e?.reason ?? '') })
    })
  }

  send(data: string): void {
    this.task.send({ data })
  }

  close(code?: number, reason?: string): void {
    this.readyState = CLOSING
    this.task.close({ code, reason })
  }
}

export function createImClient(options: ImClientOptions, deps: WebImDeps = {}): ImClient {
  const hasWebSocket = typeof (globalThis as { WebSocket?: unknown }).WebSocket === 'function'
  return createSocketClient(options, hasWebSocket ? deps : { ...deps, WebSocket: UniSocket })
}
