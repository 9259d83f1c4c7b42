/*
 * Covers one reply row and the rows nested in it: who each row says it answers, which actions it
 * offers, which events it raises and where an avatar tap leads. Most cases mount the row with a
 * small record tree and compare the rendered text or the emitted records. Ownership depends on the
 * signed-in user id, so tests about own comments sign in before mounting. The last block checks
 * `repliesOf`, which decides what counts as a reply list.
 */
import { fake, flush, mountComponent } from '../../../test/harness'
import type { DOMWrapper } from '@vue/test-utils'
import CommentRow from './comment.vue'
import { useUserStore } from '@/store/user'
import { repliesOf, type CommentRecord } from '@/services/comment'

/**
 * Builds a complete record with neutral defaults: no avatar, no answered user, no replies. `over`
 * is spread last, so a test can replace any default, even with `undefined`.
 */
function rec(commentId: number, userId: number, userName: string, over: Partial<CommentRecord> = {}): CommentRecord {
  return {
    commentId,
    contentId: 9,
    userId,
    userName,
    userAvatar: '',
    commentTitle: `text ${commentId}`,
    createTime: '2026-01-01 10:00:00',
    replyUserName: null,
    subComments: null,
    ...over,
  }
}

const ME = 42

function signIn() {
  fake.storage.set('AccessToken', 'tok')
  const user = useUserStore()
  user.userInfo = { ...user.userInfo, userId: ME }
}

/** A second-level reply (by 乙, answering 甲) with two third-level replies, one of them mine. */
function tree(expanded = true) {
  // 某人 is the author of no record here. The test that expects 乙 therefore shows that the row
  // overwrites a name already present, as well as filling in the null one of 丙.
  return rec(2, 7, '乙', {
    replyUserName: '甲',
    expanded,
    subComments: [rec(3, ME, '我', { replyUserName: '某人' }), rec(4, 8, '丙')],
  })
}

/**
 * Looks inside the first `.reply-row__main`, so the labels are those of the row itself and the
 * buttons of nested rows are not mixed in.
 */
const actions = (row: Pick<DOMWrapper<Element>, 'find'>) =>
  row
    .find('.reply-row__main')
    .findAll('.reply-row__action')
    .map((a) => a.text())

describe('reply row', () => {
  it('marks its replies third-level and names its own author as the one they answer', async () => {
    signIn()
    const record = tree()
    const row = await mountComponent(CommentRow, { props: { comment: record } })
    // Reads the record that was passed in, not the rendered output: the row writes its marks onto
    // the held reply records.
    expect(record.subComments!.map((r) => [r.thirdLevel, r.replyUserName])).toEqual([
      [true, '乙'],
      [true, '乙'],
    ])
    expect(row.wrapper.find('.reply-row__to').text()).toBe('回复 甲 ：')
    const nested = row.wrapper.findAll('.reply-row__children .reply-row')
    expect(nested.map((n) => n.find('.reply-row__to').text())).toEqual(['回复 乙 ：', '回复 乙 ：'])
    // third level: no "回复"; my own one still offers "删除"
    expect(actions(nested[0])).toEqual(['删除'])
    expect(actions(nested[1])).toEqual([])
    // the second level (not mine) offers only "回复"
    expect(actions(row.wrapper)).toEqual(['回复'])
  })

  it('raises the events of nested rows again, with the nested record', async () => {
    signIn()
    const record = tree()
    const row = await mountComponent(CommentRow, { props: { comment: record } })
    await row.wrapper.find('.reply-row__children .reply-row__action--delete').trigger('tap')
    // The first action in document order is the outer row's own "回复", so this event carries the
    // outer record, while the delete above carries the nested one.
    await row.wrapper.find('.reply-row__action').trigger('tap')
    expect(row.wrapper.emitted('delcomment')).toEqual([[record.subComments![0]]])
    expect(row.wrapper.emitted('reply')).toEqual([[record]])
  })

  // Nested rows need both the expanded mark and a list of replies; each case removes one of the
  // two.
  it.each([
    ['null replies, expanded', { subComments: null, expanded: true }],
    ['missing replies, expanded', { subComments: undefined, expanded: true }],
    ['replies, not expanded', { expanded: false }],
  ])('%s: no nested rows', async (_l, over) => {
    const row = await mountComponent(CommentRow, { props: { comment: { ...tree(), ...over } as CommentRecord } })
    expect(row.wrapper.findAll('.reply-row__children')).toHaveLength(0)
  })

  it('draws the plain text when there is no one it answers, and the default avatar when it has none', async () => {
    const row = await mountComponent(CommentRow, { props: { comment: rec(5, 1, '丁', { commentTitle: '<b>不是HTML</b>' }) } })
    expect(row.wrapper.find('.reply-row__to').exists()).toBe(false)
    expect(row.wrapper.find('.reply-row__content').text()).toBe('<b>不是HTML</b>')
    expect(row.wrapper.find('image').attributes('src')).toBe('/static/comment/avatar-default.svg')
  })

  // The `type` parameter stays in the address with an empty value for another user and is `1` for
  // id 42, the signed-in user. When logged out, the tap leads to the role selection whatever the
  // id.
  it.each([
    ['logged out', false, 7, '/pages/user/selectRole'],
    ["another user's homepage", true, 7, '/pages/course/index?id=7&type='],
    ['my own homepage', true, ME, `/pages/course/index?id=${ME}&type=1`],
  ])('avatar tap, %s', async (_l, loggedIn, userId, url) => {
    if (loggedIn) signIn()
    const row = await mountComponent(CommentRow, { props: { comment: rec(6, userId, '戊') } })
    await row.wrapper.find('image').trigger('tap')
    await flush()
    expect(fake.navigations.at(-1)!.url).toBe(url)
  })
})

describe('repliesOf', () => {
  // The number is how many usable replies remain. Anything but a list counts as none, and entries
  // that are not records are dropped: null and 3 go, one record stays.
  it.each([
    ['a list', [rec(1, 1, 'a'), rec(2, 2, 'b')], 2],
    ['null', null, 0],
    ['missing', undefined, 0],
    ['not a list', 'x', 0],
    ['a list with holes', [null, rec(1, 1, 'a'), 3], 1],
  ])('%s', (_l, subComments, n) => {
    expect(repliesOf({ ...rec(9, 9, 'z'), subComments } as unknown as CommentRecord)).toHaveLength(n)
  })
})
