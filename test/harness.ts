/** The unit-test harness: the fake uni runtime, mounting helpers and small assertions (see README). */
import { fake, HANG, type HttpCall, type HttpReply, type HttpHandler } from './fake-uni'

export { fake, HANG }
export type { HttpCall, HttpReply, HttpHandler }
export { mountPage, mountApp, mountComponent, flush, type Mounted, type MountOptions } from './mount'
export { registeredHooks } from './uni-app-shim'

/** Route of the top page with a leading "/", or undefined for an empty stack. */
export function topRoute(): string | undefined {
  const top = fake.pages.at(-1)
  return top ? '/' + top.route : undefined
}
/** Query options of the top page. */
export function topQuery(): Record<string, string> | undefined {
  return fake.pages.at(-1)?.options
}
/** Routes of the stack, bottom first. */
export function stackRoutes(): string[] {
  return fake.pages.map((p) => '/' + p.route)
}
export function lastToast(): Record<string, unknown> | undefined {
  return fake.toasts.at(-1)
}
export function lastModal() {
  return fake.modals.at(-1)
}
/** A promise you resolve later, e.g. as a request handler's answer. */
export function deferred<T = unknown>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}
