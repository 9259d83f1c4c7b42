/**
 * The update check: asks the service whether a newer version exists for the installed one. With an
 * offer, the offer goes into the user store and the update page opens on top (unless it already is
 * the top page); without one nothing happens. A failed check is ignored.
 *
 * Runs at every show of the app (not awaited), so an offer the user cancelled comes back the next
 * time the app returns to the foreground. The settings page runs it on request and reads the reply
 * it resolves with (`null` when the check failed) to tell the user when the app is current.
 */
import { request, type ApiResponse } from '@/shared/api-client'
import { getVersionName } from '@/platform/runtime'
import { useUserStore } from '@/store/user'
import type { AppUpdateOffer } from '@/types/user'
import { logAt } from '@/utils/log'
import { ROUTES } from '@/navigation/routes'
import { openOnTop } from '@/navigation/stack'

export const UPGRADE_LOG_PATH = '/app/common/getUpgradeLog'

/** The upgrade record of a version-check reply, or null when the reply carries none. */
export function offerOf(reply: unknown): AppUpdateOffer | null {
  if (!reply || typeof reply !== 'object') return null
  const data = (reply as ApiResponse).data
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null
  return data as AppUpdateOffer
}

/**
 * Asks the service for an offer for the installed version; an offer goes into the user store. The
 * reply, or null when the check failed (logged, nothing else happens).
 */
export async function askForUpdate(): Promise<ApiResponse | null> {
  try {
    const reply = await request<AppUpdateOffer>(UPGRADE_LOG_PATH, { version: getVersionName() })
    const offer = offerOf(reply)
    if (offer) useUserStore().appUpdateState = offer
    return reply
  } catch (err) {
    // no offer can be made without an answer; the next show asks again
    logAt('检查更新失败:', err)
    return null
  }
}

export async function checkAppUpdate(): Promise<ApiResponse | null> {
  logAt('==============checkAppUpdate===============')
  const reply = await askForUpdate()
  // once: not when it is on top already, nor for two quick shows
  if (offerOf(reply)) void openOnTop(ROUTES.appUpdate)
  return reply
}
