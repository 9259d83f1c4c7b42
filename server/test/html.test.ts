/*
 * Checks that sanitizeHtml drops scripts, frames, event handlers and javascript: addresses while
 * the text around them and the usual formatting of notices stay.
 */
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from '../src/html'

describe('sanitizeHtml', () => {
  // Outputs are compared exactly: a refused address leaves a bare `href`, and a style comes back
  // with a closing semicolon.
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

  it('keeps the rich text of notices: paragraphs, pictures with sizes, links', () => {
    const html =
      '<p style="text-align:center"><strong>通知</strong></p><img src="/files/a.png" width="300"><a href="https://example.com/x">详情</a>'
    const out = sanitizeHtml(html)
    // Looks for fragments only, since the style may be written back in another form.
    expect(out).toContain('<strong>通知</strong>')
    expect(out).toContain('<img src="/files/a.png" width="300">')
    expect(out).toContain('<a href="https://example.com/x">详情</a>')
  })

  it('answers empty text for nothing', () => {
    expect(sanitizeHtml(null)).toBe('')
    expect(sanitizeHtml(undefined)).toBe('')
  })
})
