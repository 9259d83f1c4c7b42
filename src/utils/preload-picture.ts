/**
 * Asks the browser for a picture before anything draws it, so that the drawing finds it loaded;
 * each is held until it has loaded. The phone build has no such cache to fill: nothing there. No
 * imports: the first frame (app/first-frame-script.ts) uses it before the app runs.
 */
const held = new Set<HTMLImageElement>()

export function preloadPicture(src: string): void {
  // #ifdef H5
  if (!src || typeof Image === 'undefined') return
  const img = new Image()
  const done = () => held.delete(img)
  img.onload = done
  img.onerror = done
  held.add(img)
  img.src = src
  // #endif
}
