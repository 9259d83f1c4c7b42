/*
 * Checks the unread count first as plain arithmetic, then through the fake service and storage,
 * including the null that stands for no answer.
 */
import { fake } from '../../test/harness'
import { fetchUnreadNoticeCount, markNoticesSeen, unreadNoticeCount } from './notice-count'

describe('unread notice count', () => {
  it.each([
    [7, 7, 0],
    [7, 5, 2],
    [7, 9, -2],
    [12, '', 12],
    ['12', '4', 8],
    [undefined, 3, -3],
    [5, 'abc', 5],
  ])('total %j, stored %j → %j', (total, stored, expected) => {
    // Unusable values count as 0, so 5 with 'abc' gives 5; negative results are not clamped, so 7
    // with 9 gives -2.
    expect(unreadNoticeCount(total, stored)).toBe(expected)
  })

  it('asks the first page without paging fields and subtracts the stored number', async () => {
    fake.http.reply('GET', '/app/notice/list', { code: 200, rows: [], total: 7 })
    fake.storage.set('notice', 5)
    expect(await fetchUnreadNoticeCount()).toBe(2)
    expect(fake.http.last('/app/notice/list')!.query).toEqual({})
    markNoticesSeen(7)
    expect(await fetchUnreadNoticeCount()).toBe(0)
  })

  it('answers null when the request fails, so the shown count stays', async () => {
    fake.http.on('GET', '/app/notice/list', () => ({ status: 500, text: 'down' }))
    expect(await fetchUnreadNoticeCount()).toBeNull()
    // This reply does not throw: it parses to `{}`, and the absent `total` produces the null.
    fake.http.on('GET', '/app/notice/list', () => ({ text: 'not json' }))
    expect(await fetchUnreadNoticeCount()).toBeNull()
  })
})
