/** Phone: the native scroll view scrolls itself (`scroll-into-view`, `scroll-with-animation`). */
export function endScroller(view: unknown): null {
  void view
  return null
}
