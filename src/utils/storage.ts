/** The app's storage keys and the login helpers built on them. */
import { ref } from 'vue'
import { readCredential, writeCredential, removeCredential } from '@/platform/credentials'
import type { UserInfo } from '@/types/user'
import { StorageKeys } from './storage-keys'
import { tokenText } from './stored-value'

export { StorageKeys }

/** The stored bearer token as stored ('' when none). */
export function getAccessToken(): string {
  return tokenText(readCredential(StorageKeys.AccessToken))
}

/**
 * Counts the changes of the stored login (a token stored, replaced or removed), so what shows the
 * user's own view (liked and favourite marks, own rows) can follow a login or logout made elsewhere.
 */
export const loginChanges = ref(0)

function noteLoginChange(before: string): void {
  if (getAccessToken() !== before) loginChanges.value++
}

export function setAccessToken(token: string): void {
  const before = getAccessToken()
  writeCredential(StorageKeys.AccessToken, token)
  noteLoginChange(before)
}

/**
 * Logged in = a stored token with some non-blank text. A token of blanks counts as none: the API
 * client sends no header for it and every guarded action opens the login entry.
 */
export function isLoggedIn(): boolean {
  return getAccessToken().trim() !== ''
}

export function saveUserInfo(info: UserInfo | Record<string, unknown>): void {
  writeCredential(StorageKeys.UserInfo, info)
}

/** The stored user record, or null when none (or not a record). */
export function readUserInfo(): UserInfo | null {
  const value = readCredential(StorageKeys.UserInfo)
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as UserInfo) : null
}

/** Ends the stored login: token and user record. */
export function clearLogin(): void {
  const before = getAccessToken()
  removeCredential(StorageKeys.AccessToken)
  removeCredential(StorageKeys.UserInfo)
  noteLoginChange(before)
}

export function clearVisitor(): void {
  uni.removeStorageSync(StorageKeys.visitor)
}
