/**
 * A cold start in the browser asks for the first page's own first answers while that page's code
 * is still on its way. The page takes an answer once (`takeFirstAnswer`) instead of asking again;
 * every later show asks as usual. What index.html's own script (first-frame-script.ts) asked for
 * before the app ran is that answer, under the API client's rules:
 * - the startup page's launch ad: asked by the first frame (or here when there is no frame), with
 *   its built-in picture;
 * - the materials tab's banner for a logged-in user opening that tab: asked by index.html's script
 *   only (with its pictures), never here.
 *
 * The first page is the one the address names, except for a first-time user, whom the app sends
 * to the startup page whatever the address says (lifecycle.ts).
 *
 * (Asking for the banner here, at app creation, made both the tab's first paint and the banner later
 * in an interleaved comparison: 780 → 940 ms and 1394 → 1562 ms. index.html's script asks before
 * the app's code has even loaded, so the answer is in when the tab is set up.)
 */
import { listAds } from '@/services/content'
import { AdSlot } from '@/shared/codes'
import { HttpError, replyOf, type RawReply } from '@/shared/api-client'
import { adListPath } from '@/shared/service-paths'
import { ROUTES } from '@/navigation/routes'
import { STARTUP_PICTURE } from '@/pages/startup/launch'
import { preloadPicture } from '@/utils/preload-picture'
import { firstFrame, firstPagePath, startedBefore, takeEarlyReply } from './first-frame'

export { firstPagePath }

export { STARTUP_PICTURE }

export type FirstAnswer = 'startupAd' | 'materialsBanner'

const answers = new Map<FirstAnswer, Promise<unknown>>()
/** The answers that have come in (answered or failed). */
const settled = new Set<Promise<unknown>>()
/** What the answers that came in with a reply replied. */
const replies = new WeakMap<Promise<unknown>, { value: unknown }>()

function ask(key: FirstAnswer, call: () => Promise<unknown>): void {
  const answer = call()
  const done = () => void settled.add(answer)
  // nobody may take it (the user left at once): a failure then is no error of its own
  answer.then((value) => {
    replies.set(answer, { value })
    done()
  }, done)
  answers.set(key, answer)
}

/** A reply fetched before the app ran, as the API client would have answered the call to `path`. */
function framedReply(path: string, reply: Promise<RawReply>): Promise<unknown> {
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
  const page = firstPagePath(hash, startedBefore(uni.getStorageSync))
  if (page === ROUTES.materials) {
    const path = adListPath(AdSlot.materialsBanner)
    const early = takeEarlyReply(path)
    if (early) ask('materialsBanner', () => framedReply(path, early))
    return
  }
  if (page !== ROUTES.startup) return
  const frame = firstFrame()
  const launchAd = adListPath(AdSlot.startup)
  ask('startupAd', () => (frame?.launchAd ? framedReply(launchAd, frame.launchAd) : listAds(AdSlot.startup)))
  if (!frame) preloadPicture(STARTUP_PICTURE)
}

/** The answer asked for early, once; null when there is none (ask as usual). */
export function takeFirstAnswer(key: FirstAnswer): Promise<unknown> | null {
  const answer = answers.get(key) ?? null
  answers.delete(key)
  if (answer) settled.delete(answer)
  return answer
}

/**
 * The reply of the answer asked for early when it has come in with one, once, so that a page can
 * draw it in its first frame; null when it is still out, failed or was never asked (then
 * `takeFirstAnswer` hands over the answer to wait for).
 */
export function takeRepliedFirstAnswer(key: FirstAnswer): { value: unknown } | null {
  const answer = answers.get(key)
  const reply = answer ? replies.get(answer) : undefined
  if (!answer || !reply) return null
  takeFirstAnswer(key)
  return reply
}

/** Whether the answer asked for early has come in already (a page then shows no wait for it). */
export function firstAnswerIn(key: FirstAnswer): boolean {
  const answer = answers.get(key)
  return !!answer && settled.has(answer)
}
