/**
 * Sanitizer for the HTML fields the service hands out (ad and notice content, legal texts, update
 * notes): no scripts, no event-handler attributes, no `javascript:` links.
 */
import { FilterXSS, friendlyAttrValue, getDefaultWhiteList, safeAttrValue } from 'xss'

const whiteList = getDefaultWhiteList()
// Rich text of this app carries inline styles and pictures with sizes.
for (const tag of Object.keys(whiteList)) {
  const attrs = whiteList[tag] ?? []
  for (const a of ['style', 'class']) if (!attrs.includes(a)) attrs.push(a)
  whiteList[tag] = attrs
}
whiteList.section = ['style', 'class']
whiteList.img = ['src', 'alt', 'title', 'width', 'height', 'style', 'class']

/** The inline pictures kept: `data:` addresses of PNG, JPEG, GIF and WebP. */
const INLINE_PICTURE = /^data:image\/(png|jpe?g|gif|webp);/i

const filter = new FilterXSS({
  whiteList,
  stripIgnoreTag: true,
  stripIgnoreTagBody: ['script', 'style', 'iframe', 'object', 'embed', 'noscript'],
  safeAttrValue(tag, name, value, cssFilter) {
    // judged as the browser reads it: entities decoded, control characters, tabs and line breaks gone
    const address = friendlyAttrValue(value)
      .replace(/[\t\n\r]/g, '')
      .trim()
    if ((name === 'href' || name === 'src') && /^(javascript|vbscript|data):/i.test(address)) {
      // Inline pictures of the raster types are fine (an SVG one is script); nothing else may run from an address.
      if (!(tag === 'img' && name === 'src' && INLINE_PICTURE.test(address))) return ''
    }
    return safeAttrValue(tag, name, value, cssFilter)
  },
})

/** Sanitized copy of an HTML fragment. */
export function sanitizeHtml(html: unknown): string {
  if (html === null || html === undefined) return ''
  return filter.process(String(html))
}
