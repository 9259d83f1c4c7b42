/*
 * Compares sanitizeHtml's output as exact strings, so a change in quoting or spacing fails too.
 * One table covers what is cut, one case what must come through unchanged, and a last table the
 * inputs that give the empty text.
 */
import { sanitizeHtml } from './sanitize'

describe('sanitizeHtml', () => {
  // An unlisted property is cut from a style and the rest kept, but a script address in one drops
  // the whole attribute, colour included.
  it.each([
    ['script with its content', '<p>条款<script>alert(1)</script></p>', '<p>条款</p>'],
    [
      'event handlers',
      '<img src="https://cdn.example/a.png" onerror="alert(1)"><p onclick="x()">t</p>',
      '<img src="https://cdn.example/a.png"><p>t</p>',
    ],
    ['javascript: links', '<a href="javascript:alert(1)">a</a><a href=" JaVaScRiPt:alert(2)">b</a>', '<a>a</a><a>b</a>'],
    ['entity-encoded javascript: links', '<a href="&#106;avascript:alert(1)">c</a>', '<a>c</a>'],
    ['data: html pictures', '<img src="data:text/html,<b>x</b>">', '<img>'],
    ['frames and embedded objects', '<div><iframe src="https://x.example">in</iframe><object data="x"></object>ok</div>', '<div>ok</div>'],
    ['style blocks', '<style>body{display:none}</style><p>正文</p>', '<p>正文</p>'],
    ['unlisted css properties', '<p style="color:#333;position:fixed">x</p>', '<p style="color:#333;">x</p>'],
    ['styles carrying script', '<p style="color:#333;background:url(javascript:alert(1))">x</p>', '<p>x</p>'],
  ])('removes %s', (_name, dirty, clean) => {
    expect(sanitizeHtml(dirty)).toBe(clean)
  })

  it('keeps ordinary formatting', () => {
    // Written the way the filter writes it, down to the semicolon closing the style, so output can
    // equal input.
    const html =
      '<h2 class="title">第一条</h2><p style="text-align:center;">居中<strong>加粗</strong></p>' +
      '<ul><li>一</li></ul><a href="https://orvane.example/terms" title="t">链接</a>' +
      '<table border="1"><tr><td colspan="2">格</td></tr></table><img src="/files/a.png" width="100">'
    expect(sanitizeHtml(html)).toBe(html)
  })

  it.each([undefined, null, 12, { content: '<p>x</p>' }, ''])('gives "" for %j', (value) => {
    expect(sanitizeHtml(value)).toBe('')
  })
})
