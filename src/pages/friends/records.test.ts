/*
 * Checks the readers that turn loosely typed answers of the service and the IM client into rows.
 * The inputs mix good records with missing fields, wrong kinds and duplicates, and the expected
 * rows show which are repaired and which are dropped. The functions are pure, so the paging test
 * passes the rows and offset of one result into the next call by hand.
 */
import { describe, expect, it } from 'vitest'
import {
  applyConversationPage,
  listsFriend,
  toConversationRow,
  toFriendRequests,
  toFriendRows,
  withPeerInfo,
  type ConversationRow,
} from './records'

describe('friend rows and requests', () => {
  it('reads friend rows with every field as text, dropping what is not a record', () => {
    // The number 3 becomes '3', the padded account is trimmed and the null avatar becomes empty
    // text, so later comparisons work on plain strings.
    expect(toFriendRows([{ userId: 3, imUserId: ' im3 ', friendName: '周老师', friendAvatar: null }, 'x', null])).toEqual([
      { userId: '3', imUserId: 'im3', friendName: '周老师', friendAvatar: '' },
    ])
    expect(toFriendRows({ rows: [] })).toEqual([])
  })

  it('reads pending requests; one without an id is left out, one without a name shows the account', () => {
    // The second 7 is dropped as a repeat and the first one's avatar and user id stay; 42 is not a
    // record at all.
    const requests = toFriendRequests([
      { id: 7, imUserId: 'im9', imUserName: '小林', imUserAvatar: '/a.png', userId: 9 },
      { id: '8', imUserId: 'im10' },
      { id: 7, imUserId: 'im9', imUserName: '小林' },
      { imUserId: 'im11', imUserName: '无编号' },
      42,
    ])
    expect(requests).toEqual([
      { id: '7', imUserId: 'im9', imUserName: '小林', imUserAvatar: '/a.png', userId: '9' },
      { id: '8', imUserId: 'im10', imUserName: 'im10', imUserAvatar: '', userId: '' },
    ])
    expect(toFriendRequests(null)).toEqual([])
  })

  it('finds a friend by IM account anywhere in the list; an empty account is never a friend', () => {
    // im24 is the last of 25 rows, so a search that stopped early would miss it.
    const rows = Array.from({ length: 25 }, (_, i) => ({ userId: i, imUserId: `im${i}`, friendName: `f${i}` }))
    expect(listsFriend(rows, 'im24')).toBe(true)
    expect(listsFriend(rows, 'im99')).toBe(false)
    // The row's empty account equals the empty target, so without the guard on the target this
    // would count as a friend.
    expect(listsFriend([{ imUserId: '' }], '')).toBe(false)
    expect(listsFriend('not a list', 'im1')).toBe(false)
  })
})

describe('conversations', () => {
  // The extra fields are spread last, so a test can override any default.
  const conv = (to: string, extra: Record<string, unknown> = {}) => ({
    id: `p2p-${to}`,
    to,
    unread: 0,
    updateTime: 1000,
    lastMsg: { body: `hi ${to}` },
    ...extra,
  })

  it('shows the account with the default avatar until (or unless) the peer has a user record', () => {
    const row = toConversationRow(conv('im5', { unread: 3 })) as ConversationRow
    expect(row).toMatchObject({ name: 'im5', avatar: '', lastText: 'hi im5', unread: 3, imUserId: 'im5', userId: '' })
    expect(withPeerInfo(row, null)).toEqual(row)
  })

  // Empty and null names both fall through to the next field; with none left, the row keeps the
  // account im5 it was built with.
  it.each([
    [{ nickName: '小林', username: 'lin', phoneNumber: '138****0001' }, '小林'],
    [{ nickName: '', username: 'lin', phoneNumber: '138****0001' }, 'lin'],
    [{ nickName: null, phoneNumber: '138****0001' }, '138****0001'],
    [{}, 'im5'],
  ])('names the peer from %o as %s', (info, name) => {
    const row = toConversationRow(conv('im5')) as ConversationRow
    expect(withPeerInfo(row, { userId: 5, avatar: '/p.png', ...info })).toMatchObject({ name, userId: '5', avatar: '/p.png' })
  })

  it('reads a conversation with missing parts: no last message, no time, a bad unread count', () => {
    // The id is built from the account as p2p-im6. A missing time gives null, not 0, while an
    // unreadable count gives 0.
    expect(toConversationRow({ to: 'im6', lastMsg: null, unread: 'x' })).toMatchObject({
      id: 'p2p-im6',
      lastText: '',
      updateTime: null,
      unread: 0,
    })
    // With neither an id nor an account there is nothing to key a row by, so the conversation is
    // dropped.
    expect(toConversationRow({})).toBeNull()
    expect(toConversationRow('x')).toBeNull()
  })

  it('pages: a full page of 20 keeps "more", the first page replaces, later pages append', () => {
    const twenty = Array.from({ length: 20 }, (_, i) => conv(`im${i}`))
    const first = applyConversationPage([], 0, twenty)
    expect(first).toMatchObject({ offset: 20, more: true })
    // An empty page adds 0 to the offset, which stays 20, and ends the paging because 0 is below
    // the page size.
    const next = applyConversationPage(first.rows, first.offset, [])
    expect(next).toMatchObject({ offset: 20, more: false })
    expect(next.rows).toHaveLength(20)
    const again = applyConversationPage(next.rows, 0, [conv('im1')])
    expect(again.rows.map((r) => r.to)).toEqual(['im1'])
    // An answer that is not a list counts as an empty page: the offset stays 20 and more turns
    // false.
    expect(applyConversationPage(first.rows, 20, 'broken')).toMatchObject({ more: false, offset: 20 })
  })
})
