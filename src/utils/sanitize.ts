/**
 * One sanitizer for every piece of rich text the service sends (legal texts, ad and notice
 * content, update notes) before it reaches a `rich-text` view.
 *
 * String based (no DOM needed), so it runs the same in the web build and in the phone's logic
 * layer. What survives: the usual formatting tags with their harmless attributes, `class` and a
 * filtered `style` everywhere. What goes: scripts and other active elements together with their
 * content, every event-handler attribute (`onerror`, `onclick`, …), and link or picture addresses
 * that are not plain web, mail, phone, relative or inline-picture addresses (`javascript:`,
 * `vbscript:`, `data:text/html`, …) — such an attribute is removed entirely.
 */
import { FilterXSS, cssFilter, getDefaultWhiteList, safeAttrValue, type IWhiteList } from 'xss'

/** Elements removed together with everything inside them. */
const DROPPED_WITH_CONTENT = ['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'noscript', 'template', 'svg', 'math']

function allowList(): IWhiteList {
  const list = getDefaultWhiteList()
  // Tags an editor commonly produces that the default list lacks or keeps too bare.
  const extra: IWhiteList = {
    p: [],
    span: [],
    div: [],
    section: [],
    article: [],
    header: [],
    footer: [],
    h1: [],
    h2: [],
    h3: [],
    h4: [],
    h5: [],
    h6: [],
    img: ['src', 'alt', 'title', 'width', 'height'],
    a: ['href', 'title', 'target'],
    table: ['width', 'border', 'align', 'valign', 'cellpadding', 'cellspacing'],
  }
  for (const [tag, attrs] of Object.entries(extra)) {
    list[tag] = Array.from(new Set([...(list[tag] ?? []), ...(attrs ?? [])]))
  }
  for (const tag of Object.keys(list)) {
    list[tag] = Array.from(new Set([...(list[tag] ?? []), 'class', 'style']))
  }
  return list
}

const filter = new FilterXSS({
  whiteList: allowList(),
  stripIgnoreTag: true,
  stripIgnoreTagBody: DROPPED_WITH_CONTENT,
  allowCommentTag: false,
  onTagAttr(tag, name, value, isWhiteAttr) {
    if (!isWhiteAttr) return undefined
    // An attribute whose value does not survive (an unsafe address, a style with a script in
    // it) leaves nothing behind, not even an empty attribute.
    const safe = safeAttrValue(tag, name, value, cssFilter)
    return safe ? `${name}="${safe}"` : ''
  },
})

/**
 * Safe HTML for a `rich-text` view. Anything that is not a text (missing content, numbers,
 * records) gives the empty text.
 */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  return filter.process(html)
}

/** Inline sizing for pictures inside an article, so they fit the text width on every platform. */
const PICTURE_FIT = 'max-width:100%;height:auto;'

/**
 * Sanitized article HTML whose pictures never run wider than the text column. The sizing comes
 * first among the picture's attributes, so it wins over a width the article itself sets.
 */
export function sanitizeArticle(html: unknown): string {
  return sanitizeHtml(html).replace(/<img\b/gi, `<img style="${PICTURE_FIT}"`)
}
