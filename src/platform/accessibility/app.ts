/** Phone: the native views take their accessibility from the components themselves. */
export function installAccessibility(appName: string): void {
  void appName
}
