/** Browser: a page has no runtime permissions of this kind; every one counts as granted. */
export async function requestPermission(_permission: string): Promise<boolean> {
  return true
}
