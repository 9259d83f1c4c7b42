/*
 * Checks the homepage's helper functions without mounting a page. Most records start from
 * placeholderRecord, so a case states just the fields that decide its result. Ids and user types
 * appear both as numbers and as text, since the helpers compare them as text.
 */
import { describe, expect, it } from 'vitest'
import { canBook, homepageTabs, isOwnPage, liked, nextSignature, placeholderRecord, profileLines } from './profile'
import { underlineCentre } from '@/components/tabs/tab-option'

describe('homepage profile', () => {
  it('fills the empty fields with their stand-in texts', () => {
    expect(profileLines(placeholderRecord())).toEqual({
      name: '未知',
      second: '未知专业｜未知城市',
      signature: '他还没有签名呢 ',
      signatures: [],
      tags: [],
    })
    // The empty second label drops out of the tags, and the school comes before the labels. The
    // signature line keeps its trailing blank.
    const lines = profileLines({
      ...placeholderRecord(),
      nickName: '李老师',
      major: '法学',
      city: '北京市-北京市',
      school: '北大',
      labels: [{ labelCon: '申论' }, { labelCon: '' }],
      signatures: [{ signatureContent: '一' }, { signatureContent: '二' }],
    })
    expect(lines).toEqual({
      name: '李老师',
      second: '法学｜北京市-北京市',
      signature: '一 ',
      signatures: ['一', '二'],
      tags: ['北大', '申论'],
    })
  })

  it('gives a student posts and materials only', () => {
    expect(homepageTabs({ ...placeholderRecord(), userType: 1 }).map((t) => t.value)).toEqual(['2', '3'])
    expect(homepageTabs({ ...placeholderRecord(), userType: '2' }).map((t) => t.value)).toEqual(['1', '2', '3'])
  })

  // Two empty ids match as text and still give false: a viewer without a stored id owns no page.
  it.each([
    [12, '12', true],
    ['12', '12', true],
    [12, '13', false],
    ['', '', false],
    [undefined, '0', false],
  ])('stored %j, route %j: own page %j', (stored, route, own) => expect(isOwnPage(stored, route)).toBe(own))

  it('books only with published courses; likes read from isLike', () => {
    expect(canBook(placeholderRecord())).toBe(false)
    expect(canBook({ ...placeholderRecord(), courseInfos: [{}] })).toBe(true)
    expect([liked({ ...placeholderRecord(), isLike: 0 }), liked({ ...placeholderRecord(), isLike: 1 })]).toEqual([false, true])
  })

  it('centres the underline under its entry and cycles the signatures', () => {
    // The middle of the first of three equal parts lies at 100 / 6 = 16.67 percent.
    expect([0, 1, 2].map((i) => underlineCentre(i, 3).toFixed(2))).toEqual(['16.67', '50.00', '83.33'])
    expect(underlineCentre(0, 2)).toBe(25)
    // A count of 0 gives 0, as a remainder by zero would be NaN.
    expect([nextSignature(0, 2), nextSignature(1, 2), nextSignature(0, 0)]).toEqual([1, 0, 0])
  })
})
