/**
 * The browser build's accessibility bridge. uni's web components draw their own inner elements
 * (the `<img>` of an `<image>`, the `<input>` of an `<input>`, the scrolling box of a
 * `<scroll-view>`, the `<iframe>` of a `<web-view>`) and copy none of the page's accessibility
 * attributes onto them. This bridge does, for every page, so a page only says what it means on the
 * component it writes:
 *
 * - `<image aria-label="…">` is a picture with that text alternative; an `<image>` without one is
 *   decorative (its `<img>` gets `alt=""` and is hidden from screen readers). An icon inside a
 *   control is decorative: the control carries the name (`role="button"` + `aria-label`).
 * - `<input>` / `<textarea>`: named by their `aria-label`, else by their placeholder's words.
 * - `<scroll-view>`: its scrolling box can take keyboard focus (arrow keys scroll it).
 * - `<web-view>`: its frame is titled by the component's `title` or `aria-label`, else the page's
 *   title.
 * - The document's title: the page's title, or the app's name while the page shows none.
 * - A control written as `role="button"` or `role="link"` (with `tabindex="0"`) works from the
 *   keyboard: Enter or Space on it is a tap.
 */

const PICTURE = 'uni-image'
const FIELD = 'uni-input, uni-textarea'
const SCROLLER = 'uni-scroll-view .uni-scroll-view'
const FRAME = 'uni-web-view iframe, iframe'

function nameOf(el: Element | null): string {
  return el?.getAttribute('aria-label')?.trim() ?? ''
}

function setAttr(el: Element, name: string, value: string): void {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value)
}

function labelPicture(root: Element): void {
  const label = nameOf(root)
  const img = root.querySelector('img')
  if (label) {
    setAttr(root, 'role', 'img')
    root.removeAttribute('aria-hidden')
    if (img) {
      setAttr(img, 'alt', label)
      setAttr(img, 'aria-hidden', 'true')
    }
  } else {
    setAttr(root, 'aria-hidden', 'true')
    if (img) setAttr(img, 'alt', '')
  }
}

function labelField(root: Element): void {
  const field = root.querySelector('input, textarea')
  if (!field) return
  const placeholder = root.querySelector('.uni-input-placeholder, .uni-textarea-placeholder')?.textContent?.trim() ?? ''
  const label = nameOf(root) || placeholder
  if (label) setAttr(field, 'aria-label', label)
}

function focusableScroller(box: Element): void {
  if (!box.hasAttribute('tabindex')) box.setAttribute('tabindex', '0')
}

function titleFrame(frame: Element, fallback: string): void {
  const host = frame.closest('uni-web-view')
  const title = host?.getAttribute('title')?.trim() || nameOf(host) || frame.getAttribute('title')?.trim() || fallback
  if (title) setAttr(frame, 'title', title)
}

/** The title of the page on top (its navigation bar's, which hx-navbar also sets), '' when blank. */
function topPageTitle(): string {
  try {
    const pages = getCurrentPages() as unknown as { $page?: { meta?: { navigationBar?: { titleText?: string } } } }[]
    return pages[pages.length - 1]?.$page?.meta?.navigationBar?.titleText?.trim() ?? ''
  } catch {
    return ''
  }
}

/**
 * uni keeps the last page's document title while a page's own title is blank; such a page is
 * titled with the app's name instead.
 */
function titleDocument(doc: Document, appName: string): void {
  const wanted = topPageTitle() || appName
  if (doc.title !== wanted) doc.title = wanted
}

/** Applies every rule to the document. */
export function applyAccessibility(doc: Document, appName: string): void {
  doc.querySelectorAll(PICTURE).forEach(labelPicture)
  doc.querySelectorAll(FIELD).forEach(labelField)
  doc.querySelectorAll(SCROLLER).forEach(focusableScroller)
  titleDocument(doc, appName)
  doc.querySelectorAll(FRAME).forEach((f) => titleFrame(f, doc.title))
}

const CONTROL_ROLES = new Set(['button', 'link'])

/** Enter or Space on a focused `role="button"` / `role="link"` element that is no native control: a tap (a click). */
export function onControlKey(event: KeyboardEvent): void {
  if (event.key !== 'Enter' && event.key !== ' ') return
  const el = event.target as HTMLElement | null
  if (!el || !CONTROL_ROLES.has(el.getAttribute?.('role') ?? '') || /^(BUTTON|INPUT|TEXTAREA|SELECT|A)$/.test(el.tagName)) return
  event.preventDefault()
  el.click()
}

let observer: MutationObserver | undefined
let pending = false

/** Starts the bridge: the rules run now and after every change of the page's elements. */
export function installAccessibility(appName: string): void {
  if (observer || typeof document === 'undefined' || typeof MutationObserver === 'undefined') return
  const run = () => {
    pending = false
    applyAccessibility(document, appName)
  }
  observer = new MutationObserver(() => {
    if (pending) return
    pending = true
    queueMicrotask(run)
  })
  observer.observe(document.documentElement, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['aria-label', 'title'],
  })
  document.addEventListener('keydown', onControlKey)
  run()
}

export function uninstallAccessibility(): void {
  if (typeof document !== 'undefined') document.removeEventListener('keydown', onControlKey)
  observer?.disconnect()
  observer = undefined
  pending = false
}
