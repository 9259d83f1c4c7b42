/** Phone: Android runtime permissions through the plus runtime; iOS has none of these to ask. */
export function requestPermission(permission: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const android = typeof plus === 'undefined' ? undefined : plus.android
    if (!android || typeof android.requestPermissions !== 'function') return resolve(true)
    android.requestPermissions(
      [permission],
      (result: { granted?: string[] }) => resolve((result?.granted ?? []).includes(permission)),
      (err: unknown) => reject(err),
    )
  })
}
