/**
 * Sanitizer for the HTML fields the service hands out (ad and notice content, legal texts, update
 * notes): no scripts, no event-handler attributes, no `javascript:` links.
 */
import { FilterXSS, getDefaultWhiteList, safeAttrValue } from 'xss'

const whiteList = getDefaultWhiteList()
// Rich text of this app carries inline styles and pictures with sizes.
for (const tag of Object.keys(whiteList)) {
  const attrs = whiteList[tag] ?? []
  for (const a of ['style', 'class']) if (!attrs.includes(a)) attrs.push(a)
  whiteList[tag] = attrs
}
whiteList.section = ['style', 'class']
whiteList.img = ['src', 'alt', 'title', 'width', 'height', 'style', 'class']

const filter = new FilterXSS({
  whiteList,
  stripIgnoreTag: true,
  stripIgnoreTagBody: ['script', 'style', 'iframe', 'object', 'embed', 'noscript'],
  safeAttrValue(tag, name, value, cssFilter) {
    if ((name === 'href' || name === 'src') && /^\s*(javascript|vbscript|data):/i.test(value)) {
      // Inline pictures (data:image/…) are fine; nothing else may run from an address.
      if (!(tag === 'img' && name === 'src' && /^\s*data:image\/(png|jpe?g|gif|webp);/i.test(value))) return ''
    }
    return safeAttrValue(tag, name, value, cssFilter)
  },
})

/** Sanitized copy of an HTML fragment. */
export function sanitizeHtml(html: unknown): string {
  if (html === null || html === undefined) return ''
  return filter.process(String(html))
}
