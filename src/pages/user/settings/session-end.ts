/**
 * What ends with a session, for "退出" and for a confirmed account deletion alike:
 *  1. the IM client is destroyed, the app-wide handle cleared and `nimReady` set to false;
 *  2. the push alias (the phone number) is removed, so this phone gets no more pushes for it;
 *  3. the stored login ends: token and user record leave storage and the store (`logout`);
 *     "visitor" stays, so the app does not go back to the startup page.
 * Each step runs even when an earlier one failed (a failure is logged), so a login never half
 * survives.
 */
import { unbindJPush } from '@/platform/push/bind-jpush'
import { useUserStore } from '@/store/user'
import { logAt } from '@/utils/log'

export type SessionStep = 'closeIm' | 'removePushAlias' | 'clearLogin'

/** The steps in the order they run. */
export const SESSION_END_STEPS: readonly SessionStep[] = ['closeIm', 'removePushAlias', 'clearLogin']

export type SessionSteps = Record<SessionStep, () => Promise<void> | void>

/** The steps of the running app. */
export function sessionSteps(): SessionSteps {
  return {
    closeIm: () => useUserStore().closeIM(),
    removePushAlias: unbindJPush,
    clearLogin: () => useUserStore().logout(),
  }
}

/** Runs every step in order; resolves with the steps that failed (none when all went well). */
export async function endSession(steps: SessionSteps = sessionSteps()): Promise<SessionStep[]> {
  const failed: SessionStep[] = []
  for (const step of SESSION_END_STEPS) {
    try {
      await steps[step]()
    } catch (err) {
      failed.push(step)
      logAt('结束登录失败:', step, err)
    }
  }
  return failed
}
