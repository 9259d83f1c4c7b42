/**
 * Browser build: uni draws a `<scroll-view>` as `<uni-scroll-view>` around a scrolling box that holds
 * `.uni-scroll-view-content`; that box is scrolled to its end by the browser itself.
 */
export function endScroller(view: unknown): ((animated: boolean) => void) | null {
  const root = typeof view === 'object' && view !== null && '$el' in view ? view.$el : null
  const box = root instanceof Element ? root.querySelector('.uni-scroll-view-content')?.parentElement : null
  if (!box) return null
  // the height is read when called: after the newest rows were drawn
  return (animated) => box.scrollTo({ top: box.scrollHeight, behavior: animated ? 'smooth' : 'instant' })
}
