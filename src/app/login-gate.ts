/**
 * The API client's 401 rule, wired at start (main.ts): the login ends (`logout`), then the login
 * entry opens once (`toLogin`). Registering it here keeps the client free of the user store, which
 * itself calls the client.
 */
import { setUnauthorizedHandler } from '@/shared/api-client'
import { useUserStore } from '@/store/user'

/** What a 401 reply runs: end the login, then open the role choice; waits for both. */
export async function endLogin(): Promise<void> {
  const store = useUserStore()
  await store.logout()
  await store.toLogin()
}

export function installLoginGate(): void {
  setUnauthorizedHandler(endLogin)
}
