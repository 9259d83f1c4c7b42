/**
 * What a user is told when a call does not go through: a refusal in the service's own words (never
 * covered by the network text), a failed comment list that says so under the post's count and loads
 * again, and an answer without words that still says how the booking went.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  api,
  clearFaults,
  loginAs,
  openAt,
  phone,
  recordToasts,
  resetService,
  seenToasts,
  setFault,
  shot,
  toastGone,
  tokenFor,
} from './harness'
import { ROUTES } from '../src/navigation/routes'

const NETWORK = '网络异常，请稍后重试'
/** What the fault switch's refusal says. */
const REFUSAL = '服务暂时不可用（测试故障）'

/**
 * Polls the recorded list instead of the screen, so a toast that has already faded still counts.
 * The list holds whole texts, so a toast that merely contains the words does not match. Recording
 * has to be running before the action that raises the toast.
 */
async function expectToast(page: Page, text: string): Promise<void> {
  await expect.poll(() => seenToasts(page), { timeout: 15_000 }).toContain(text)
}

describe('refusals and failures in words', () => {
  // The fault switch is service-wide and two of these tests end with their fault still set, so it
  // is lifted here, also after a failed test, before the next one logs in.
  afterEach(async () => {
    await clearFaults()
    await resetService()
  })

  it("a refused save of the personal information and of the signatures shows the service's words alone", async () => {
    const { page, close } = await phone()
    await loginAs(page, 'student')
    await openAt(page, ROUTES.informationEdit)
    const nick = page.locator('.form-field').filter({ hasText: '昵称' }).locator('input')
    // A filled nickname shows that the stored profile has reached the form; only then is there
    // something to save.
    await expect.poll(() => nick.inputValue(), { timeout: 15_000 }).not.toBe('')
    // An earlier toast has to be gone before recording starts, because the list is later compared
    // as a whole.
    await toastGone(page)
    await recordToasts(page)
    await setFault({ path: '/app/user/completeInfo', kind: 'code205' })
    await page.locator('.hx-navbar').getByText('保存').click()
    await expectToast(page, REFUSAL)
    // Comparing only after the toast has gone gives a second message time to appear; the exact
    // match then fails on any extra toast, such as the network text.
    await toastGone(page)
    expect(await seenToasts(page)).toEqual([REFUSAL])
    expect(await page.evaluate(() => location.hash)).toContain('information/index')

    await openAt(page, ROUTES.signatures)
    // Recording starts again for this page: the comparison below expects one refusal, not a second
    // one from the save above.
    await recordToasts(page)
    const entry = page.locator('.signature-page__entry textarea, .signature-page__entry input').first()
    await entry.waitFor()
    await entry.fill('每天进步一点点')
    await setFault({ path: '/app/user/addsign', kind: 'code205' })
    await page.locator('.hx-navbar').getByText('保存').click()
    await expectToast(page, REFUSAL)
    await toastGone(page)
    expect(await seenToasts(page)).toEqual([REFUSAL])
    expect(await seenToasts(page)).not.toContain(NETWORK)
    await close()
  })

  it('a comment list that failed says so under the kept count, and "重新加载" brings the comments', async () => {
    const posts = (await api('/app/postinfo/list', { query: { pageNum: 1, pageSize: 20 } })).rows as Array<{
      postId: number
      commentsCount?: number
    }>
    // A post without a count gives NaN, which is not greater than 0, so it is passed over.
    const post = posts.find((p) => Number(p.commentsCount) > 0)
    expect(post).toBeTruthy()
    const { page, close } = await phone()
    await loginAs(page, 'student')
    // Only the comment list fails; the post still loads and supplies the count that the heading
    // must keep.
    await setFault({ path: '/app/comment/list', kind: 'http500' })
    await openAt(page, ROUTES.topicDetail, { id: post!.postId })
    const failed = page.locator('.comment-lists__failed')
    await failed.waitFor({ timeout: 15_000 })
    expect(await page.locator('.topic-detail__heading').innerText()).toBe(`评论 ${post!.commentsCount}`)
    // The ordinary empty state would claim that there are no comments, contradicting the count.
    expect(await page.locator('.comment-lists .empty-state:not(.is-failed)').count()).toBe(0)
    await failed.scrollIntoViewIfNeeded()
    await shot(page, 'topic-comments-failed')
    // Lifted before the tap, or the reload would meet the same 500.
    await clearFaults()
    await page.locator('.comment-lists__failed .empty-state__retry').click()
    await page.locator('.topic-comment').first().waitFor({ timeout: 15_000 })
    await failed.waitFor({ state: 'detached' })
    await close()
  })

  it('a booking answered with a body that is not JSON says the booking failed, never an empty toast', async () => {
    const teacherToken = await tokenFor('teacher')
    const teacher = (await api('/app/user/getInfo', { token: teacherToken })).data as { userId: number }
    const day = new Date()
    // setDate rolls over month ends: 30 January plus 2 becomes 1 February.
    day.setDate(day.getDate() + 2)
    const date = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`
    const published = await api('/app/course/publishCourse', {
      token: teacherToken,
      body: { courseDescription: '晨读申论一对一', courseDateStart: date, courseDateEnd: '06:00-06:40', courseLocation: '线上' },
    })
    expect(published.success).toBe(true)

    const { page, close } = await phone()
    await loginAs(page, 'student')
    await openAt(page, ROUTES.courseReservation, { id: teacher.userId, date })
    // The publish answer's data is the course id on the card, so the tap books this very slot.
    const book = page.locator(`.slot-card[data-course="${published.data}"] [data-test="book"]`)
    await book.waitFor({ timeout: 15_000 })
    await recordToasts(page)
    await setFault({ path: '/app/course/bookingCourse', kind: 'malformed' })
    await book.click()
    await expectToast(page, '预约失败，请稍后重试')
    await close()
  })
})
