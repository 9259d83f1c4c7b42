/**
 * Phone: the app's private key-value storage, inside the app sandbox where no other app can read it.
 * The app runtime has no keychain/keystore API of its own (that needs a native plugin), so this is the
 * protected store available; keeping the credentials behind this module lets one be swapped in here.
 */
export function readCredential(key: string): unknown {
  return uni.getStorageSync(key)
}
export function writeCredential(key: string, value: unknown): void {
  uni.setStorageSync(key, value)
}
export function removeCredential(key: string): void {
  uni.removeStorageSync(key)
}
