/**
 * The login gate. Logged in means a stored "AccessToken" with some non-blank text (`isLoggedIn`, the
 * same test by which the API client sends the token). Every guarded action asks `requireLogin()`;
 * the API client's 401 rule reaches `openLogin()` through the handler the app registers at start
 * (app/login-gate.ts).
 */
import { isLoggedIn } from '@/utils/storage'
import { LOGIN_ENTRY } from './routes'
import { openOnTop } from './stack'

export { isLoggedIn }

/** Opens the login entry (the role selection) on top, at most once: not when it is on top or on its way. */
export function openLogin(): Promise<void> {
  return openOnTop(LOGIN_ENTRY)
}

/** True when logged in; otherwise the login entry opens and the answer is false. */
export function requireLogin(): boolean {
  if (isLoggedIn()) return true
  void openLogin()
  return false
}
