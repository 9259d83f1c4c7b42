/*
 * Feeds small pieces of HTML to sanitizeHtml and compares the text that comes back, mostly as an
 * exact string. Two tables cover what has to be dropped, the later cases what has to survive. The
 * cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from '../src/html'

describe('sanitizeHtml', () => {
  // A refused address costs the attribute its value, not its name, so the link stays as a bare
  // href. Allowed styles are written anew: color:red comes back as color:red; with a semicolon.
  it.each([
    ['<p>申论<script>alert(1)</script>技巧</p>', '<p>申论技巧</p>'],
    ['<img src="https://cdn.example.com/x.png" onerror="alert(1)">', '<img src="https://cdn.example.com/x.png">'],
    ['<a href="javascript:alert(1)">点我</a>', '<a href>点我</a>'],
    ['<a href=" JaVaScRiPt:alert(1)">点我</a>', '<a href>点我</a>'],
    ['<iframe src="https://evil.example"></iframe>正文', '正文'],
    ['<div onclick="steal()" style="color:red">红字</div>', '<div style="color:red;">红字</div>'],
  ])('cleans %s', (input, output) => {
    expect(sanitizeHtml(input)).toBe(output)
  })

  // an SVG picture is script; only the raster picture types may be inline
  const PIXEL = 'iVBORw0KGgo='
  // Several rows hide the scheme: &#100; decodes to "d" and &#x09; to a tab inside "data". A check
  // on the raw attribute text would miss them.
  it.each([
    ['an SVG picture', `<img src="data:image/svg+xml;base64,${PIXEL}">`, '<img src>'],
    ['an SVG picture as plain text', '<img src="data:image/svg+xml,<svg onload=alert(1)>">', '<img src>'],
    ['an SVG picture written with an entity', `<img src="&#100;ata:image/svg+xml;base64,${PIXEL}">`, '<img src>'],
    ['an SVG picture behind a control character', `<img src="\u0001data:image/svg+xml;base64,${PIXEL}">`, '<img src>'],
    ['an SVG picture with a tab in its scheme', `<img src="da&#x09;ta:image/svg+xml;base64,${PIXEL}">`, '<img src>'],
    ['an HTML page', '<img src="data:text/html;base64,PHNjcmlwdD4=">', '<img src>'],
    ['a picture type named only in its start', `<img src="data:image/pngx;base64,${PIXEL}">`, '<img src>'],
    ['bytes of no picture type', `<img src="data:application/octet-stream;base64,${PIXEL}">`, '<img src>'],
    ['a PNG as a link', `<a href="data:image/png;base64,${PIXEL}">x</a>`, '<a href>x</a>'],
    ['a video', `<video src="data:video/mp4;base64,${PIXEL}"></video>`, '<video src></video>'],
  ])('refuses the data: address of %s', (_label, input, output) => {
    expect(sanitizeHtml(input)).toBe(output)
  })

  it.each(['png', 'jpeg', 'jpg', 'gif', 'webp'])('keeps an inline %s picture', (type) => {
    // The same string is input and expected output, so even the width must come back unchanged.
    const html = `<img src="data:image/${type};base64,${PIXEL}" width="20">`
    expect(sanitizeHtml(html)).toBe(html)
  })

  it('keeps the rich text of notices: paragraphs, pictures with sizes, links', () => {
    const html =
      '<p style="text-align:center"><strong>通知</strong></p><img src="/files/a.png" width="300"><a href="https://example.com/x">详情</a>'
    const out = sanitizeHtml(html)
    // Fragments are compared here because the paragraph's style may be rewritten with a semicolon.
    expect(out).toContain('<strong>通知</strong>')
    expect(out).toContain('<img src="/files/a.png" width="300">')
    expect(out).toContain('<a href="https://example.com/x">详情</a>')
  })

  it('answers empty text for nothing', () => {
    expect(sanitizeHtml(null)).toBe('')
    expect(sanitizeHtml(undefined)).toBe('')
  })
})
