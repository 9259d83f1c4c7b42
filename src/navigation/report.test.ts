/*
 * Checks that report routes survive a round trip: `reportPageUrl` builds the address, `queryOf`
 * takes it apart again, and the result must equal the expected keys and values. `commentTitle` is
 * tested separately for blanks, the length limit and missing text.
 */
import { COMMENT_TITLE_CHARS, commentTitle, reportPageUrl } from './report'

/** The query of a route as the page receives it, decoded once. */
function queryOf(url: string): Record<string, string> {
  // A "?" inside a value arrives as %3F, so the only literal one starts the query; an unencoded
  // one would cut the value short here.
  const [, qs = ''] = url.split('?')
  return Object.fromEntries(qs.split('&').map((kv) => kv.split('=').map(decodeURIComponent)))
}

describe('report page route', () => {
  it.each([
    ['a post', { kind: 'post', id: 12, title: 'A&B #1 ?x=y' }, { id: '12', type: '0', title: 'A&B #1 ?x=y' }],
    ['a comment', { kind: 'comment', id: 31, text: '说得好 & 对' }, { id: '31', type: '1', title: '说得好 & 对' }],
    ['a material', { kind: 'material', id: '7', name: '申论=面试%?' }, { id: '7', type: '2', title: '申论=面试%?' }],
    ['a user from the homepage', { kind: 'user', id: 9, imUserId: 'im_9' }, { id: '9', type: '3', title: 'im_9' }],
    ['a chat peer', { kind: 'user', id: 9, imUserId: 'im_9', chat: true }, { id: '9', type: '3', title: 'im_9', source: 'chat' }],
    ['missing values', { kind: 'user', id: null, imUserId: undefined }, { id: '', type: '3', title: '' }],
  ] as const)('%s', (_what, target, query) => {
    const url = reportPageUrl(target)
    expect(url.startsWith('/pages/topic/report?')).toBe(true)
    // every value is encoded: the query splits into exactly its keys
    expect(queryOf(url)).toEqual(query)
  })
})

describe("a comment's report title", () => {
  it.each([
    ['a short text stays whole', '好', '好'],
    ['line breaks and runs of blanks become one blank', '第一行\n\n 第二行  ', '第一行 第二行'],
    ['exactly the limit stays whole', '字'.repeat(COMMENT_TITLE_CHARS), '字'.repeat(COMMENT_TITLE_CHARS)],
    ['a longer text is cut with an ellipsis', '字'.repeat(COMMENT_TITLE_CHARS + 1), '字'.repeat(COMMENT_TITLE_CHARS) + '…'],
    ['an emoji is never cut in half', '😀'.repeat(COMMENT_TITLE_CHARS + 3), '😀'.repeat(COMMENT_TITLE_CHARS) + '…'],
    ['no text', undefined, ''],
  ])('%s', (_what, text, title) => {
    // Length is counted in code points: 23 emoji are 46 UTF-16 units, yet exactly 20 whole ones
    // remain before the ellipsis.
    expect(commentTitle(text)).toBe(title)
  })
})
