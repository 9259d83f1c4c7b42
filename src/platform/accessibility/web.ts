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

/** The elements a batch of changes may have given another outcome, one set per rule. */
interface Touched {
  pictures: Set<Element>
  fields: Set<Element>
  scrollers: Set<Element>
  frames: Set<Element>
}

/** Files `el` under the rule it falls under, if any (the same selectors as the whole-document pass). */
function touch(el: Element, into: Touched): void {
  switch (el.localName) {
    case 'uni-image':
      into.pictures.add(el)
      return
    case 'uni-input':
    case 'uni-textarea':
      into.fields.add(el)
      return
    case 'iframe':
      into.frames.add(el)
      return
  }
  if (el.classList.contains('uni-scroll-view') && el.matches(SCROLLER)) into.scrollers.add(el)
}

/**
 * The component a change inside it concerns: a rule reads a component's own attributes and what it
 * holds (the `<img>` of a picture, the placeholder's words of a field), so the element changed and
 * every element around it are looked at, never their other children.
 */
function touchAround(node: Node | null, into: Touched): void {
  for (let el = node instanceof Element ? node : (node?.parentElement ?? null); el; el = el.parentElement) touch(el, into)
}

/** An element that was added: it and everything it holds. */
function touchSubtree(root: Element, into: Touched): void {
  touch(root, into)
  root.querySelectorAll(PICTURE).forEach((el) => into.pictures.add(el))
  root.querySelectorAll(FIELD).forEach((el) => into.fields.add(el))
  root.querySelectorAll('.uni-scroll-view').forEach((el) => touch(el, into))
  root.querySelectorAll('iframe').forEach((el) => into.frames.add(el))
}

/**
 * Applies the rules to what a batch of changes touched: added elements with everything they hold,
 * the components around a changed attribute, text or child, the frames of a web view whose title
 * or name changed, and the document's title. The outcome is that of `applyAccessibility` over the
 * whole document.
 */
export function applyAccessibilityTo(records: readonly MutationRecord[], doc: Document, appName: string): void {
  const touched: Touched = { pictures: new Set(), fields: new Set(), scrollers: new Set(), frames: new Set() }
  for (const record of records) {
    if (!record.target.isConnected) continue
    touchAround(record.target, touched)
    if (record.type === 'childList') {
      record.addedNodes.forEach((node) => {
        if (node instanceof Element && node.isConnected) touchSubtree(node, touched)
      })
    } else if (record.type === 'attributes' && record.target instanceof Element && record.target.localName === 'uni-web-view') {
      // a frame is titled by the web view around it
      record.target.querySelectorAll('iframe').forEach((el) => touched.frames.add(el))
    }
  }
  touched.pictures.forEach(labelPicture)
  touched.fields.forEach(labelField)
  touched.scrollers.forEach(focusableScroller)
  titleDocument(doc, appName)
  touched.frames.forEach((f) => titleFrame(f, doc.title))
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

/**
 * Starts the bridge: the rules run over the whole document now, and after each change of the page's
 * elements over what that change touched (a long list pays for its new rows only).
 */
export function installAccessibility(appName: string): void {
  if (observer || typeof document === 'undefined' || typeof MutationObserver === 'undefined') return
  const watcher = new MutationObserver((records) => {
    applyAccessibilityTo(records, document, appName)
    // what the rules themselves just set needs no second look
    watcher.takeRecords()
  })
  watcher.observe(document.documentElement, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['aria-label', 'title'],
  })
  observer = watcher
  document.addEventListener('keydown', onControlKey)
  applyAccessibility(document, appName)
  watcher.takeRecords()
}

export function uninstallAccessibility(): void {
  if (typeof document !== 'undefined') document.removeEventListener('keydown', onControlKey)
  observer?.disconnect()
  observer = undefined
}
