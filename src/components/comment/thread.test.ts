/*
 * Checks the thread rules on plain in-memory records: which link a comment offers as its replies
 * open and close, what a reply posts, and whose comment it is. The helper builds nested records,
 * the rule functions mark those same objects in place, and the assertions read the marks back. No
 * record carries a `replyCount`, so the held replies are the whole count and nothing is fetched.
 */
import type { CommentRecord } from '@/services/comment'
import { collapse, collapseAll, expand, expandMore, isOwnComment, newComment, repliesLink, replyTarget } from './thread'

let nextId = 1
/**
 * Nested calls run before the outer one, so replies get lower ids than their parent; `userId`
 * reads the counter after its increment and is `commentId` + 1.
 */
function c(userName: string, subComments: CommentRecord[] | null = null, contentId = 7): CommentRecord {
  return { commentId: nextId++, contentId, userId: nextId, userName, commentTitle: 'x', createTime: '2026-01-01 10:00:00', subComments }
}

describe('comment thread', () => {
  it('goes straight from "展开" to "收起" when no reply has replies', () => {
    const top = c('甲', [c('乙', null), c('丙', [])])
    expect(repliesLink(top)).toEqual({ kind: 'expand', count: 2 })
    expand(top)
    expect(repliesLink(top)).toEqual({ kind: 'collapse' })
    collapse(top)
    expect(repliesLink(top)).toEqual({ kind: 'expand', count: 2 })
  })

  it('offers "展开更多" for the third level, then "收起"', () => {
    const second = c('乙', [c('丙')])
    const top = c('甲', [second, c('丁')])
    expand(top)
    expect(top.expanded).toBe(true)
    expect(second.expanded).toBeFalsy()
    expect(repliesLink(top)).toEqual({ kind: 'more' })
    // Needs no await: with every reply held, `expandMore` sets the marks before it returns its
    // promise.
    expandMore(top)
    expect(second.expanded).toBe(true)
    expect(repliesLink(top)).toEqual({ kind: 'collapse' })
    collapse(top)
    expect([top.expanded, top.allShown, second.expanded]).toEqual([false, false, false])
    // The count covers direct replies only: 乙 and 丁 make 2, 丙 below 乙 is left out.
    expect(repliesLink(top)).toEqual({ kind: 'expand', count: 2 })
  })

  it.each([
    ['an empty list', []],
    ['null', null],
    ['a missing list', undefined],
  ])('shows no link for a comment whose replies are %s', (_, subs) => {
    const top = c('甲', subs as CommentRecord[] | null)
    expect(repliesLink(top)).toBeNull()
  })

  it('collapses every held comment and reply after a page', () => {
    const a = c('甲', [c('乙', [c('丙')])])
    const b = c('丁', [c('戊')])
    expand(a)
    expandMore(a)
    // 戊 has no replies, so this alone sets `allShown` on `b`, which `collapseAll` must then clear.
    expand(b)
    collapseAll([a, b])
    expect([a.expanded, a.allShown, a.subComments![0].expanded, b.expanded, b.allShown]).toEqual([false, false, false, false, false])
  })

  it('replies to a second-level reply with its own id and content id', () => {
    const second = c('乙', null, 42)
    const target = replyTarget(second)
    expect(target).toEqual({ parentCommentId: second.commentId, contentId: 42, placeholder: '回复@乙：' })
    // The target's content id 42 wins over the 7 passed in.
    expect(newComment(7, 0, '好', target)).toEqual({ contentId: 42, type: 0, commentTitle: '好', parentCommentId: second.commentId })
    expect(newComment(7, 0, '好', null)).toEqual({ contentId: 7, type: 0, commentTitle: '好' })
  })

  it.each([
    [5, 5, true],
    [5, '5', true],
    [5, 6, false],
    [5, undefined, false],
    [5, '', false],
  ])('comment by %o, current user %o: own %s', (author, me, own) => {
    expect(isOwnComment({ ...c('甲'), userId: author }, me)).toBe(own)
  })
})
