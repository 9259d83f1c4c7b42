/** The push service calls the app makes (the "JG-JPush" plugin on the phone). */
export interface PushService {
  initJPushService(): void
  setLoggerEnable(enable: boolean): void
  setAlias(options: { alias: string; sequence: number }): void
  /** Removes the alias of this phone (after a logout nothing reaches it for the old account). */
  deleteAlias(options: { sequence: number }): void
  addConnectEventListener(callback: (result: { connectEnable: boolean }) => void): void
  addNotificationListener(callback: (result: Record<string, unknown>) => void): void
  setBadge(count: number): void
  isPushStopped(callback: (result: { code: number }) => void): void
  /** iOS: allowed when `status` is 2 or more. */
  requestNotificationAuthorization(callback: (result: { status: number }) => void): void
  /** Android: allowed when `code` is not 0. */
  isNotificationEnabled(callback: (result: { code: number }) => void): void
}
