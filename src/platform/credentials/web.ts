/** Web: the browser's storage through uni (the page origin is the only reader). */
export function readCredential(key: string): unknown {
  return uni.getStorageSync(key)
}
export function writeCredential(key: string, value: unknown): void {
  uni.setStorageSync(key, value)
}
export function removeCredential(key: string): void {
  uni.removeStorageSync(key)
}
