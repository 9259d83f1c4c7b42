/**
 * A cold start in the browser asks for the first page's own first answers while that page's code
 * is still on its way: the startup page's launch ad (and its built-in picture). The page takes the
 * answer once (`takeFirstAnswer`) instead of asking again; every later show asks as usual. When
 * the first frame (first-frame.ts) has asked for the launch ad already, its reply is that answer,
 * under the API client's rules, and the frame has loaded the picture.
 *
 * The first page is the one the address names, except for a first-time user, whom the app sends
 * to the startup page whatever the address says (lifecycle.ts).
 *
 * (The materials tab asks for its banner from its setup instead. An answer there before the tab's
 * first drawing made that drawing, and so its first paint, wait for the carousel; asked here and
 * drawn only after the tab's first paint, with its pictures loaded at once, it made both the first
 * paint and the banner later in an interleaved comparison: 780 → 940 ms and 1394 → 1562 ms.)
 */
import { listAds } from '@/services/content'
import { AdSlot } from '@/shared/codes'
import { HttpError, replyOf } from '@/shared/api-client'
import { adListPath } from '@/shared/service-paths'
import { ROUTES } from '@/navigation/routes'
import { StorageKeys } from '@/utils/storage'
import { STARTUP_PICTURE } from '@/pages/startup/launch'
import { preloadPicture } from '@/utils/preload-picture'
import { firstFrame, hashRoute } from './first-frame'

export { STARTUP_PICTURE }

export type FirstAnswer = 'startupAd'

const answers = new Map<FirstAnswer, Promise<unknown>>()

/** The page a cold start draws first, from the address's hash route and the "visitor" flag. */
export function firstPagePath(hash: string, visitor: boolean): string {
  if (!visitor) return ROUTES.startup
  const path = hashRoute(hash)
  return path === '' ? ROUTES.startup : path
}

function ask(key: FirstAnswer, call: () => Promise<unknown>): void {
  const answer = call()
  // nobody may take it (the user left at once): a failure then is no error of its own
  answer.catch(() => {})
  answers.set(key, answer)
}

/** The launch ad the first frame asked for, as the API client would have answered it. */
function framedLaunchAd(reply: NonNullable<ReturnType<typeof firstFrame>>['launchAd']): Promise<unknown> | null {
  if (!reply) return null
  const path = adListPath(AdSlot.startup)
  return reply.then(
    (raw) => replyOf(path, raw),
    (err: unknown) => {
      // as the client's transport fails: no reply
      throw new HttpError(0, err instanceof Error && err.message ? err.message : 'request:fail')
    },
  )
}

/** Asks for the first page's answers; `hash` is the address's hash route. */
export function askFirstAnswers(hash: string): void {
  const page = firstPagePath(hash, !!uni.getStorageSync(StorageKeys.visitor))
  if (page !== ROUTES.startup) return
  const frame = firstFrame()
  const framed = framedLaunchAd(frame?.launchAd ?? null)
  ask('startupAd', () => framed ?? listAds(AdSlot.startup))
  if (!frame) preloadPicture(STARTUP_PICTURE)
}

/** The answer asked for early, once; null when there is none (ask as usual). */
export function takeFirstAnswer(key: FirstAnswer): Promise<unknown> | null {
  const answer = answers.get(key) ?? null
  answers.delete(key)
  return answer
}
