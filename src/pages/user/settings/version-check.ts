/**
 * The two version checks of the settings page, over the app's update check (shared/app-update):
 *  - quiet, when the page is shown: an offer goes into the user store and the version row reads
 *    "去更新"; nothing opens, nothing is shown;
 *  - loud, on "版本更新": an offer opens the update page (also when the quiet check found it
 *    already); without one the service's `message` is shown (no icon, touches blocked).
 * A failed check changes nothing (a refusal's message is shown by the API client).
 */
import { askForUpdate, checkAppUpdate, offerOf } from '@/shared/app-update'
import type { AppUpdateOffer } from '@/types/user'
import { plainText } from '@/utils/values'

/** The quiet check: the offer (now in the user store) or null. */
export async function quietVersionCheck(): Promise<AppUpdateOffer | null> {
  return offerOf(await askForUpdate())
}

/** The loud check: true when an offer was found (the update page is opening). */
export async function loudVersionCheck(): Promise<boolean> {
  const reply = await checkAppUpdate()
  if (!reply) return false
  if (offerOf(reply)) return true
  const message = plainText(reply.message)
  if (message) uni.showToast({ title: message, icon: 'none', mask: true })
  return false
}
