/**
 * The last answer of a list the app shows while the service cannot be reached (the first page of
 * the material list, its categories): each answer that came is kept (one per list, the last one,
 * with the query it answered); a call that fails on the way (no reply) while the service does not
 * answer at all (its base address neither: no network, or the service down) gets the kept answer of the same query and the same user, so the screen shows what it showed last, under
 * the offline notice. A reply, even a refusal or a server error, is always passed on as it came:
 * nothing kept stands in for a live answer.
 */
import { HttpError } from '@/shared/api-client'
import { getCurrentScope, onScopeDispose } from 'vue'
import { StorageKeys } from '@/utils/storage-keys'
import { isLoggedIn, readUserInfo } from '@/utils/storage'
import { onServiceBack, serviceAnswers } from './network'

/** A kept answer larger than this is not kept (storage is small). */
export const KEPT_ANSWER_LIMIT = 256 * 1024

interface Kept {
  query: string
  /** Whose answer it is ("" for a visitor): the rows carry the user's own marks. */
  owner: string
  reply: unknown
}

function currentOwner(): string {
  if (!isLoggedIn()) return ''
  const id = readUserInfo()?.userId
  return id === undefined || id === null ? '?' : String(id)
}

const keyOf = (name: string) => `${StorageKeys.keptAnswer}:${name}`

function read(name: string): Kept | null {
  try {
    const raw = uni.getStorageSync(keyOf(name))
    const kept = typeof raw === 'string' && raw ? (JSON.parse(raw) as Kept) : null
    return kept && typeof kept.query === 'string' && typeof kept.owner === 'string' ? kept : null
  } catch {
    return null
  }
}

/** `service` with its last answer kept under `name` and given back when the service is out of reach. */
export function keptWhileOffline<Q, A>(name: string, service: (query: Q) => Promise<A>): (query: Q) => Promise<A> {
  return async (query: Q) => {
    const key = JSON.stringify(query ?? null)
    try {
      const reply = await service(query)
      // the first page is what a start shows
      const page = (query as { pageNum?: unknown } | null)?.pageNum
      const text = JSON.stringify({ query: key, owner: currentOwner(), reply })
      if ((page === undefined || Number(page) === 1) && text.length <= KEPT_ANSWER_LIMIT) uni.setStorageSync(keyOf(name), text)
      return reply
    } catch (err) {
      const kept = err instanceof HttpError && err.status === 0 ? read(name) : null
      // only when the service cannot be reached at all: a call that broke on its own says so
      if (kept && kept.query === key && kept.owner === currentOwner() && !(await serviceAnswers())) return kept.reply as A
      throw err
    }
  }
}

/** A page's list loads its first page again, by itself, once the service can be reached again (when it had loaded or failed). */
export function reloadWhenServiceBack(list: { phase: { value: string }; data: { value: unknown }; reload: () => Promise<void> }): void {
  const stop = onServiceBack(() => {
    if (list.data.value !== undefined || list.phase.value === 'error') void list.reload()
  })
  // a page's component goes with its page
  if (getCurrentScope()) onScopeDispose(stop)
}
