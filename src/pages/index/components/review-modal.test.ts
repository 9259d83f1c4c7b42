/*
 * Mounts the review sheet against a faked HTTP layer and checks what it sends, draws and emits.
 * `rec` and `fixture` build comment records, `serveList` and `serveAdd` register the answers, and
 * `openSheet` mounts the component and calls its exposed `open`, so the answers must be registered
 * before it runs. From there the tests drive the sheet by taps, key presses and `onShow`, with a
 * `flush` where an answer has to arrive first. The first group covers loading and the expand and
 * collapse states, the second writing, replying and deleting.
 */
import { fake, flush, mountComponent, lastToast } from '../../../../test/harness'
import ReviewModal from './review-modal.vue'
import { useUserStore } from '@/store/user'
import type { CommentRecord } from '@/services/comment'

/**
 * Shared by all records so that ids never collide within a test. `fixture` sets it back to 100, so
 * records built after a `fixture` call get ids that continue from its own.
 */
let nextId = 100
/**
 * Uses the same number for `commentId` and `userId`, which gives each record its own author.
 * `over` is spread last, so its fields win over the defaults.
 */
function rec(userName: string, over: Partial<CommentRecord> = {}): CommentRecord {
  const commentId = nextId++
  return {
    commentId,
    contentId: 7,
    userId: commentId,
    userName,
    userAvatar: '',
    commentTitle: `${userName} 的评论`,
    createTime: '2026-01-01 10:00:00',
    replyUserName: null,
    subComments: null,
    ...over,
  }
}

/** Two reviews: one whose replies have no replies, one with a reply that has a reply. */
function fixture() {
  // Arguments are evaluated before the outer call, so inner records get the lower ids: 乙 is 100, 丙
  // 101 and 甲 102, then 戊 103, 己 104 and 丁 105.
  nextId = 100
  const flat = rec('甲', { subComments: [rec('乙'), rec('丙')] })
  const third = rec('戊', { commentTitle: '第三层' })
  const deep = rec('丁', { subComments: [rec('己', { subComments: [third] })] })
  // `third` is returned on its own although it also sits two levels down inside `deep`; both refer
  // to the same object.
  return { flat, deep, third }
}

/**
 * `pages[0]` answers `pageNum` 1, and a page past the end answers with no rows. Without `total`
 * the count covers top-level reviews only: `flat()` removes the page level and leaves
 * `subComments` alone.
 */
function serveList(pages: CommentRecord[][], total?: number) {
  fake.http.on('GET', '/app/comment/list', (call) => {
    const n = Number(call.query.pageNum)
    // a fresh copy per answer, as the service sends
    const rows = JSON.parse(JSON.stringify(pages[n - 1] ?? []))
    // `??` rather than `||`, so an explicit total of 0 is sent as 0.
    return { body: { code: 200, rows, total: total ?? pages.flat().length } }
  })
}

/**
 * The `comment` prop feeds only the title, so 4 need not match the number of served rows.
 */
async function openSheet(props: Record<string, unknown> = { id: '7', comment: 4 }) {
  const sheet = await mountComponent(ReviewModal, { props })
  ;(sheet.wrapper.vm as unknown as { open(): void }).open()
  // `open` starts the first page without returning its promise, so the rows are there only after
  // this flush.
  await flush()
  return sheet
}

/**
 * Looks the row up again on every call, because loading replaces the rows and an element found
 * earlier may no longer be the one on screen.
 */
const reviewAt = (sheet: Awaited<ReturnType<typeof openSheet>>, i: number) => sheet.wrapper.findAll('.review')[i]
/**
 * Gives null when the row has no link, so a missing link can be told apart from one with other
 * text.
 */
const linkOf = (el: ReturnType<typeof reviewAt>) =>
  el.find('.reply-thread__link-text').exists() ? el.find('.reply-thread__link-text').text() : null

describe('review sheet: reviews and their replies', () => {
  it('asks page 1 of the material reviews with 5 a page, titled with the count', async () => {
    serveList([[fixture().flat]])
    const sheet = await openSheet()
    // Query values arrive as text, hence '1' and '5' where the composable passes numbers.
    expect(fake.http.last('/app/comment/list')!.query).toEqual({ contentId: '7', type: '1', pageNum: '1', pageSize: '5' })
    // The computed title ends in a space, which `text()` trims.
    expect(sheet.wrapper.find('.review-modal__title').text()).toBe('评论 4')
    expect(sheet.wrapper.find('.review-modal').classes()).toContain('is-open')
  })

  // 甲 has two replies and neither has replies of its own, so one tap shows everything and the
  // "展开更多" step is left out.
  it('replies without replies: "展开2条回复" leads straight to "收起"', async () => {
    serveList([[fixture().flat]])
    const sheet = await openSheet()
    const review = () => reviewAt(sheet, 0)
    expect(linkOf(review())).toBe('展开2条回复')
    expect(review().findAll('.reply-row')).toHaveLength(0)
    await review().find('.reply-thread__link').trigger('tap')
    expect(
      review()
        .findAll('.reply-row')
        .map((r) => r.find('.reply-row__name').text()),
    ).toEqual(['乙', '丙'])
    expect(linkOf(review())).toBe('收起')
    await review().find('.reply-thread__link').trigger('tap')
    expect(linkOf(review())).toBe('展开2条回复')
    expect(review().findAll('.reply-row')).toHaveLength(0)
  })

  it('a reply with replies: "展开1条回复", then "展开更多" shows the third level, then "收起"', async () => {
    serveList([[fixture().deep]])
    const sheet = await openSheet()
    const review = () => reviewAt(sheet, 0)
    await review().find('.reply-thread__link').trigger('tap')
    expect(linkOf(review())).toBe('展开更多')
    // The first tap shows only the second level; 戊's text must stay hidden until "展开更多" is tapped.
    expect(review().text()).not.toContain('第三层')
    await review().find('.reply-thread__link').trigger('tap')
    expect(linkOf(review())).toBe('收起')
    const rows = review().findAll('.reply-row')
    // One row for 己 on the second level and one for 戊 on the third, drawn as siblings in the same
    // thread.
    expect(rows).toHaveLength(2)
    // the third level answers the second-level author and offers no "回复"
    expect(rows[1].find('.reply-row__to').text()).toBe('回复 己 ：')
    expect(rows[1].findAll('.reply-row__action').map((a) => a.text())).toEqual([])
    // Collapsing goes from fully open to closed in one tap, without passing through "展开更多" again.
    await review().find('.reply-thread__link').trigger('tap')
    expect(linkOf(review())).toBe('展开1条回复')
    expect(review().findAll('.reply-row')).toHaveLength(0)
  })

  it.each([
    ['missing', undefined],
    ['null', null],
    ['not a list', 'oops'],
    ['an empty list', []],
  ])('subComments %s: no link, no replies, no crash', async (_l, subComments) => {
    // The cast lets values through that the type forbids. In the "missing" case the `undefined`
    // field disappears when `serveList` copies the record through JSON, so the key really is
    // absent from the answer.
    const bare = { ...rec('庚'), subComments } as unknown as CommentRecord
    serveList([[bare]])
    const sheet = await openSheet()
    expect(sheet.wrapper.findAll('.review')).toHaveLength(1)
    expect(linkOf(reviewAt(sheet, 0))).toBeNull()
  })

  it('a further page and every reopening collapse the expanded reviews', async () => {
    const f = fixture()
    const extra = [1, 2, 3, 4].map((i) => rec('用户' + i))
    // The first page is full with 甲 and four extras, and 丁 alone makes up the second, giving the
    // total of 6.
    serveList([[f.flat, ...extra], [f.deep]], 6)
    const sheet = await openSheet()
    await reviewAt(sheet, 0).find('.reply-thread__link').trigger('tap')
    expect(linkOf(reviewAt(sheet, 0))).toBe('收起')
    // Asks for page 2, whose arrival runs `collapseAll` over all held reviews, including those
    // from page 1.
    await sheet.wrapper.find('scroll-view').trigger('scrolltolower')
    await flush()
    expect(sheet.wrapper.findAll('.review')).toHaveLength(6)
    expect(linkOf(reviewAt(sheet, 0))).toBe('展开2条回复')

    // Expands the review again, so that the collapse seen after reopening is the work of the
    // reload and not left over from page 2.
    await reviewAt(sheet, 0).find('.reply-thread__link').trigger('tap')
    ;(sheet.wrapper.vm as unknown as { open(): void }).open()
    await flush()
    // Reopening starts over at page 1, so the sixth review is dropped; 5 of 6 are held and the
    // load-more row is back.
    expect(sheet.wrapper.findAll('.review')).toHaveLength(5)
    expect(linkOf(reviewAt(sheet, 0))).toBe('展开2条回复')
    expect(sheet.wrapper.find('.load-more').exists()).toBe(true)
  })

  it('shows the empty state with no reviews, and keeps held reviews when a page fails', async () => {
    serveList([[]], 0)
    const sheet = await openSheet()
    expect(sheet.wrapper.find('.review-modal__empty').exists()).toBe(true)
    serveList([[fixture().flat]])
    // `onShow` runs the same first-page load as `open`, so it picks up the newly registered answer
    // without closing the sheet.
    await sheet.fire('onShow')
    expect(sheet.wrapper.findAll('.review')).toHaveLength(1)
    // A failed first page must not clear the review that is already held.
    fake.http.on('GET', '/app/comment/list', () => ({ fail: 'request:fail' }))
    await sheet.fire('onShow')
    expect(sheet.wrapper.findAll('.review')).toHaveLength(1)
  })

  it('the close icon and the dimmed area close the sheet and raise "close"', async () => {
    serveList([[]], 0)
    const sheet = await openSheet()
    await sheet.wrapper.find('.review-modal__close').trigger('tap')
    expect(sheet.wrapper.find('.review-modal').classes()).not.toContain('is-open')
    ;(sheet.wrapper.vm as unknown as { open(): void }).open()
    await flush()
    await sheet.wrapper.find('.review-modal__mask').trigger('tap')
    expect(sheet.wrapper.emitted('close')).toHaveLength(2)
  })
})

describe('review sheet: writing', () => {
  // Both outcomes answer with code 200; `send` goes by the `success` flag, so false stands for a
  // review the service refused.
  function serveAdd(success = true) {
    fake.http.on('POST', '/app/comment', () => ({ body: { code: 200, success, message: success ? '评论成功' : '评论失败' } }))
  }

  it('a top-level review: sends the material id, kind 1 and the text as typed; then reloads, empties and raises "refresh"', async () => {
    serveList([[fixture().flat]])
    serveAdd()
    const sheet = await openSheet()
    // The count is taken after opening, so the check below sees just the reload that `send`
    // starts.
    const before = fake.http.callsTo('/app/comment/list').length
    // The spaces are deliberate: `send` trims only to test for blank text and passes on the text
    // as typed.
    await sheet.wrapper.find('input').setValue('  讲得很清楚 ')
    await sheet.wrapper.find('input').trigger('keyup', { key: 'Enter' })
    await flush()
    expect(fake.http.last('/app/comment')).toMatchObject({
      method: 'POST',
      data: { contentId: '7', type: 1, commentTitle: '  讲得很清楚 ' },
    })
    // The key must be absent, not merely empty, when there is no reply target.
    expect(fake.http.last('/app/comment')!.data).not.toHaveProperty('parentCommentId')
    expect(lastToast()).toMatchObject({ title: '评论成功', icon: 'success', mask: true })
    expect(fake.http.callsTo('/app/comment/list').length).toBe(before + 1)
    expect((sheet.wrapper.find('input').element as HTMLInputElement).value).toBe('')
    expect(sheet.wrapper.emitted('refresh')).toHaveLength(1)
  })

  it('replying to a second-level reply sends its commentId as parent and its contentId', async () => {
    const f = fixture()
    serveList([[f.deep]])
    serveAdd()
    const sheet = await openSheet()
    await reviewAt(sheet, 0).find('.reply-thread__link').trigger('tap')
    // After one tap on the link only the second level is drawn, so the first row is 己.
    const reply = reviewAt(sheet, 0).find('.reply-row')
    await reply
      .findAll('.reply-row__action')
      .find((a) => a.text() === '回复')!
      .trigger('tap')
    await flush()
    expect(sheet.wrapper.find('input').attributes('placeholder')).toBe('回复@己：')
    await sheet.wrapper.find('input').setValue('同意')
    await sheet.wrapper.find('input').trigger('keyup', { key: 'Enter' })
    await flush()
    // The served rows were copies, so the fixture still holds the plain ids to compare with.
    const second = f.deep.subComments![0]
    // A reply takes `contentId` from the record, the number 7, whereas a top-level review sends
    // the `id` prop, the string '7'. `toEqual` tells the two apart.
    expect(fake.http.last('/app/comment')!.data).toEqual({
      contentId: second.contentId,
      type: 1,
      commentTitle: '同意',
      parentCommentId: second.commentId,
    })
    // A successful send clears the target and its placeholder, so the next text would go out as a
    // top-level review.
    expect(sheet.wrapper.find('input').attributes('placeholder')).toBe('理性发言，友善互动')
  })

  it('losing the input focus before sending turns a reply into a top-level review', async () => {
    serveList([[fixture().flat]])
    serveAdd()
    const sheet = await openSheet()
    await reviewAt(sheet, 0).find('.review__reply').trigger('tap')
    await flush()
    expect(sheet.wrapper.find('input').attributes('placeholder')).toBe('回复@甲：')
    // `onBlur` drops the target along with the placeholder, so the text typed next has no parent.
    await sheet.wrapper.find('input').trigger('blur')
    expect(sheet.wrapper.find('input').attributes('placeholder')).toBe('理性发言，友善互动')
    await sheet.wrapper.find('input').setValue('顶')
    await sheet.wrapper.find('input').trigger('keyup', { key: 'Enter' })
    await flush()
    expect(fake.http.last('/app/comment')!.data).toEqual({ contentId: '7', type: 1, commentTitle: '顶' })
  })

  it('a refused or failed review changes nothing and shows nothing; the text and the reply target stay', async () => {
    const f = fixture()
    serveList([[f.flat]])
    // The first attempt gets an answer with `success` false; the second, further down, fails as a
    // request. `send` leaves by the same early return in both cases.
    serveAdd(false)
    const sheet = await openSheet()
    await reviewAt(sheet, 0).find('.review__reply').trigger('tap')
    await flush()
    await sheet.wrapper.find('input').setValue('第一次')
    await sheet.wrapper.find('input').trigger('keyup', { key: 'Enter' })
    await flush()
    fake.http.on('POST', '/app/comment', () => ({ fail: 'request:fail' }))
    // This second Enter gets through only because `send` resets `sending` in its `finally` block;
    // otherwise the call would be ignored.
    await sheet.wrapper.find('input').trigger('keyup', { key: 'Enter' })
    await flush()
    expect(fake.toasts).toEqual([])
    expect(sheet.wrapper.emitted('refresh')).toBeUndefined()
    expect((sheet.wrapper.find('input').element as HTMLInputElement).value).toBe('第一次')
    // Both bodies carry 甲's id, 102, which shows that the target outlived the first refusal.
    expect(fake.http.callsTo('/app/comment').map((c) => (c.data as { parentCommentId?: unknown }).parentCommentId)).toEqual([
      f.flat.commentId,
      f.flat.commentId,
    ])
  })

  it('blank text is not sent', async () => {
    serveList([[]], 0)
    serveAdd()
    const sheet = await openSheet()
    // Three spaces trim to nothing, so `send` shows the hint and returns before it builds a body.
    await sheet.wrapper.find('input').setValue('   ')
    await sheet.wrapper.find('input').trigger('keyup', { key: 'Enter' })
    await flush()
    expect(fake.http.callsTo('/app/comment')).toEqual([])
    expect(lastToast()).toMatchObject({ title: '请输入评论内容', icon: 'none' })
  })

  it('"删除" on an own reply asks first, deletes with no body, reloads and raises "refresh"', async () => {
    const f = fixture()
    serveList([[f.flat]])
    fake.http.on('DELETE', '/app/comment/:id', () => ({ body: { code: 200, success: true, message: '删除成功' } }))
    const user = useUserStore()
    // Makes 丙 (user 101) the signed-in user, so 乙's row offers no "删除" and 丙's does.
    user.userInfo = { ...user.userInfo, userId: f.flat.subComments![1].userId }
    const sheet = await openSheet()
    await reviewAt(sheet, 0).find('.reply-thread__link').trigger('tap')
    const rows = reviewAt(sheet, 0).findAll('.reply-row')
    expect(rows[0].find('.reply-row__action--delete').exists()).toBe(false)
    // The modal's answer is set before the tap, since `remove` deletes from within the modal's
    // `success` callback.
    fake.answerModal('cancel')
    await rows[1].find('.reply-row__action--delete').trigger('tap')
    await flush()
    expect(fake.http.callsTo(`/app/comment/${f.flat.subComments![1].commentId}`)).toEqual([])

    fake.answerModal('confirm')
    // The same row element can be tapped again, because cancelling neither reloads nor redraws the
    // list.
    await rows[1].find('.reply-row__action--delete').trigger('tap')
    await flush()
    const del = fake.http.calls.find((c) => c.method === 'DELETE')!
    expect(del.path).toBe(`/app/comment/${f.flat.subComments![1].commentId}`)
    // no content: an empty body
    expect(Object.keys(del.data ?? {})).toEqual([])
    // Here the toast shows the message from the answer, unlike the fixed text after sending a
    // review.
    expect(lastToast()).toMatchObject({ title: '删除成功', icon: 'success' })
    expect(sheet.wrapper.emitted('refresh')).toHaveLength(1)
  })
})
