/*
 * Mounts the evaluation page above the appointment page and follows one submission to its
 * acceptance and another to its refusal. Each test registers or holds the answer for PATH before
 * openPage hands the page its booking id, then reads the toasts, the recorded calls and the page
 * stack. Fake timers let the tests stop on either side of the delayed return.
 */
import { describe, expect, it, vi } from 'vitest'
import { fake, flush, lastToast, mountPage, stackRoutes } from '../../../../test/harness'
import Page from './index.vue'

const PATH = '/app/course/addCourseAppraise'

async function openPage() {
  fake.allowRoute('/pages/course/evaluation/index')
  fake.allowRoute('/pages/user/appointment/index')
  fake.setPages(['/pages/user/appointment/index', '/pages/course/evaluation/index?reservationId=31'])
  const page = await mountPage(Page)
  await page.fire('onLoad', { reservationId: '31' })
  return page
}

describe('evaluation page', () => {
  it('refuses the empty text; sends score, text and booking once; goes back 2.5 s after success', async () => {
    vi.useFakeTimers()
    const gate = fake.http.hold('POST', PATH)
    const { wrapper: w } = await openPage()
    await w.find('[data-test="submit"]').trigger('click')
    expect(lastToast()).toMatchObject({ title: '评价内容不能为空', icon: 'none', mask: true })
    // Index 3 is the fourth star, so the request below carries a score of 4.
    await w.findAll('[data-star]')[3].trigger('click')
    await w.find('[data-field="appraiseTitle"]').setValue('  ')
    await w.find('[data-test="submit"]').trigger('click')
    // This tap comes while the first request is still held, so it must not add a call.
    await w.find('[data-test="submit"]').trigger('click')
    expect(fake.http.callsTo(PATH).map((c) => c.data)).toEqual([{ appraiseScore: 4, appraiseTitle: '  ', reservationId: '31' }])
    gate.release({ body: { code: 200, success: true, message: '评价成功' } })
    await flush()
    expect(lastToast()).toMatchObject({ title: '评价成功', icon: 'success' })
    // The request has ended by now; what stops this tap is that the evaluation was accepted.
    await w.find('[data-test="submit"]').trigger('click')
    expect(fake.http.callsTo(PATH)).toHaveLength(1)
    // One millisecond short of the 2500 ms delay both pages are still on the stack.
    await vi.advanceTimersByTimeAsync(2499)
    expect(stackRoutes()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(stackRoutes()).toEqual(['/pages/user/appointment/index'])
  })

  it('a refusal keeps the form and stays', async () => {
    vi.useFakeTimers()
    fake.http.reply('POST', PATH, { code: 500, success: false, message: '您已经评价过该课程了' })
    const { wrapper: w } = await openPage()
    await w.find('[data-field="appraiseTitle"]').setValue('很好')
    await w.find('[data-test="submit"]').trigger('click')
    await flush()
    expect(lastToast()).toMatchObject({ title: '您已经评价过该课程了', icon: 'none' })
    // Waits past the delay a success would use, so a return started by the refusal would show in
    // the stack.
    await vi.advanceTimersByTimeAsync(3000)
    expect(stackRoutes()).toHaveLength(2)
    expect((w.find('[data-field="appraiseTitle"]').element as HTMLTextAreaElement).value).toBe('很好')
    await w.find('[data-test="submit"]').trigger('click')
    await flush()
    expect(fake.http.callsTo(PATH)).toHaveLength(2)
  })
})
