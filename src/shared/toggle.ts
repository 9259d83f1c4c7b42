/**
 * The like / favourite control, one piece for every screen:
 *  1. no stored token → open the role selection, nothing else;
 *  2. the record's flag decides: 0 sends the add call, 1 the remove call, any other value
 *     (missing, null, 2, "yes", …) sends nothing;
 *  3. the answer's `message` is shown (icon "success" when `success`, else "none");
 *  4. the record (or the first page) is fetched again, so flags and counters always come from the
 *     service — the control never changes a counter or a flag by itself.
 */
import type { ApiResponse } from '@/shared/api-client'
import type { CodeValue } from '@/shared/codes'
import { numberOf, toCode } from '@/utils/values'
import { requireLogin } from '@/navigation/login'
import { logAt } from '@/utils/log'
import {
  favoriteContent,
  likeContent,
  unfavoriteContent,
  unfavoriteContentOfKind,
  unlikeContent,
  type ContentRef,
} from '@/services/content'
import type { Interactions } from '@/types/content'

export type ToggleKind = 'like' | 'favorite'

/** What a tap did. */
export type ToggleOutcome =
  /** not logged in: the role selection was opened */
  | 'login'
  /** the flag was missing or odd: nothing was sent */
  | 'ignored'
  /** the service answered (whatever `success` says) */
  | 'answered'
  /** the call failed (transport, 205, 401); the screen stays as it was */
  | 'failed'

/** The flag of a record as 0 or 1, or null when it is missing or any other value. */
export function flagOf(record: Interactions | null | undefined, kind: ToggleKind): 0 | 1 | null {
  if (!record || typeof record !== 'object') return null
  const code = toCode(kind === 'like' ? record.isLike : record.isFavorite)
  return code === 0 || code === 1 ? code : null
}

/** A counter for display: a missing, negative or non-numeric value shows as 0. */
export function countOf(value: unknown): number {
  const n = numberOf(value)
  return n !== null && n > 0 ? Math.floor(n) : 0
}

export interface ToggleOptions {
  /** Fetch the record or the first list page again; runs after the answer. */
  refresh?: (reply: ApiResponse) => unknown
  /** 'always' (default) or only after a `success` answer. */
  refreshOn?: 'always' | 'success'
  /** Toast mask (touch-blocking) while the answer is shown. */
  mask?: boolean
  /** 'result' (default): icon by `success`; 'default': the platform's default icon for every answer. */
  icon?: 'result' | 'default'
}

export interface ToggleRequest extends ToggleOptions {
  kind: ToggleKind
  record: Interactions | null | undefined
  add: () => Promise<ApiResponse>
  remove: () => Promise<ApiResponse>
}

function showAnswer(reply: ApiResponse, opts: ToggleOptions): void {
  const title = reply.message ?? ''
  if (!title) return
  if (opts.icon === 'default') uni.showToast({ title, mask: !!opts.mask })
  else uni.showToast({ title, icon: reply.success === true ? 'success' : 'none', mask: !!opts.mask })
}

/** The whole control; every like / favourite tap of the app goes through here. */
export async function toggleContent(req: ToggleRequest): Promise<ToggleOutcome> {
  if (!requireLogin()) return 'login'
  const flag = flagOf(req.record, req.kind)
  if (flag === null) return 'ignored'
  let reply: ApiResponse
  try {
    reply = (await (flag === 0 ? req.add() : req.remove())) ?? {}
  } catch (err) {
    logAt('toggle failed', req.kind, err)
    return 'failed'
  }
  if (typeof reply !== 'object') reply = {}
  showAnswer(reply, req)
  if (req.refresh && (req.refreshOn !== 'success' || reply.success === true)) {
    try {
      await req.refresh(reply)
    } catch (err) {
      logAt('refresh after toggle failed', err)
    }
  }
  return 'answered'
}

/** Like control: `likeContent` / `unlikeContent` on the given content. */
export function toggleLike(record: Interactions | null | undefined, ref: ContentRef, opts: ToggleOptions = {}): Promise<ToggleOutcome> {
  return toggleContent({
    ...opts,
    kind: 'like',
    record,
    add: () => likeContent(ref),
    remove: () => unlikeContent(ref),
  })
}

export interface FavoriteToggleOptions extends ToggleOptions {
  /**
   * Which remove call the screen uses: 'ofKind' (default) `unfavoriteContentOfKind`, or
   * 'byContent' `unfavoriteContent` (the content id alone, favourites page rows).
   */
  removeBy?: 'ofKind' | 'byContent'
}

/** Favourite control: `favoriteContent` / the screen's remove call. */
export function toggleFavorite(
  record: Interactions | null | undefined,
  ref: ContentRef,
  opts: FavoriteToggleOptions = {},
): Promise<ToggleOutcome> {
  const { removeBy = 'ofKind', ...rest } = opts
  return toggleContent({
    ...rest,
    kind: 'favorite',
    record,
    add: () => favoriteContent(ref),
    remove: () => (removeBy === 'byContent' ? unfavoriteContent(ref.contentId) : unfavoriteContentOfKind(ref)),
  })
}

export type { ContentRef, CodeValue }
