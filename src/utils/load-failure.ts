/**
 * Why a screen's load failed, in words, and the state of a one-shot load (a page's main content,
 * a counter row) that the screen shows with the empty state's failure view and "重新加载".
 *
 * - A load fails when its call fails (a lost connection, an HTTP error, a 205 / 401 refusal) or
 *   when the answer does not carry what the screen needs (`AnswerError`: a refusal sent as an
 *   ordinary reply, or a malformed body, which the client hands on as an empty record).
 * - `useLoadState().track(load)`: only the latest load decides the state, so a late failure of an
 *   older load never marks a newer success as failed (and the other way round).
 */
import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { HttpError, isReplyFailure, type ApiResponse } from '@/shared/api-client'
import { isRecord } from '@/utils/values'
import { logAt } from '@/utils/log'

/** An answer without what the screen asked for: a refusal sent as an ordinary reply, or a malformed one. */
export class AnswerError extends Error {
  readonly reply: ApiResponse
  constructor(reply: unknown, what = 'answer without its data') {
    super(what)
    this.name = 'AnswerError'
    this.reply = isRecord(reply) ? (reply as ApiResponse) : {}
  }
}

/** The service's own words in a refusing reply ('' for a successful or silent one). */
export function refusalText(body: unknown): string {
  if (!isRecord(body) || body.success === true || body.code === 200) return ''
  const msg = [body.msg, body.message].find((m) => typeof m === 'string' && m.trim())
  return typeof msg === 'string' ? msg.trim() : ''
}

const FAILED_TEXT = '加载失败，请稍后重试'

/** What a failed load tells the user: the service's message, or what went wrong on the way. */
export function loadFailureText(error: unknown): string {
  if (isReplyFailure(error)) return refusalText(error.data) || FAILED_TEXT
  if (error instanceof AnswerError) return refusalText(error.reply) || FAILED_TEXT
  if (error instanceof HttpError)
    return error.status === 0 ? '网络连接失败，请检查网络后重试' : `服务暂时不可用（${error.status}），请稍后重试`
  return FAILED_TEXT
}

/** Whether a reply is a successful answer (code 200 or `success` true). */
export function answered(reply: unknown): reply is ApiResponse {
  return isRecord(reply) && (reply.code === 200 || reply.success === true)
}

/** The reply when it is a successful answer; else the load fails with an `AnswerError`. */
export function requireAnswer<T>(reply: T): T {
  if (!answered(reply)) throw new AnswerError(reply)
  return reply as T
}

export interface LoadState {
  /** The latest load failed (its reason in `error`). */
  failed: ComputedRef<boolean>
  error: Readonly<ShallowRef<unknown>>
  /** The latest load is running. */
  loading: Readonly<Ref<boolean>>
  /** Runs a load: true when it completed, false when it failed (or a newer load has started since). */
  track: (load: () => Promise<unknown>) => Promise<boolean>
  /** Marks the latest load as failed with this reason (a load whose failure the screen found itself). */
  fail: (reason: unknown) => void
  /** Forgets a failure. */
  reset: () => void
}

export function useLoadState(): LoadState {
  const error = shallowRef<unknown>(undefined)
  const hasFailed = ref(false)
  const loading = ref(false)
  let ticket = 0

  async function track(load: () => Promise<unknown>): Promise<boolean> {
    const mine = ++ticket
    loading.value = true
    try {
      await load()
      if (mine !== ticket) return false
      hasFailed.value = false
      error.value = undefined
      return true
    } catch (err) {
      if (mine !== ticket) return false
      logAt('加载失败:', err)
      error.value = err
      hasFailed.value = true
      return false
    } finally {
      if (mine === ticket) loading.value = false
    }
  }

  function fail(reason: unknown): void {
    error.value = reason
    hasFailed.value = true
  }

  function reset(): void {
    ticket++
    loading.value = false
    hasFailed.value = false
    error.value = undefined
  }

  return { failed: computed(() => hasFailed.value), error, loading, track, fail, reset }
}
