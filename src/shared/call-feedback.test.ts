/*
 * Checks which toast the user sees after a service call, both for answers and for failed calls.
 * Answer records go straight into the feedback helpers, while the refusal and lost-connection
 * cases run through the real `request` over the faked transport. Toasts collect in `fake.toasts`,
 * which has to be empty when a case starts because whole arrays are compared.
 */
import { describe, expect, it } from 'vitest'
import { fake } from '../../test/harness'
import { HttpError, request } from '@/shared/api-client'
import { NETWORK_PROBLEM, answerMessage, showAnswer, showCallFailure } from './call-feedback'

const FALLBACK = { done: '保存成功', failed: '保存失败' }

describe('the toast of an answer', () => {
  it.each([
    ['its message', { success: true, message: '已保存' }, '已保存', 'success'],
    ['its msg when it has no message', { success: false, msg: '请输入正确的邮箱' }, '请输入正确的邮箱', 'none'],
    ['the failure text for an empty body (a malformed answer)', {}, '保存失败', 'none'],
    ['the failure text for blank words', { success: false, message: '  ', msg: '' }, '保存失败', 'none'],
    ['the success text for a silent success', { success: true }, '保存成功', 'success'],
    ['the failure text for no answer record', undefined, '保存失败', 'none'],
  ])('shows %s', (_case, reply, title, icon) => {
    // `success` is strictly compared with true, so `{}` and undefined both take `failed` and the
    // icon "none".
    showAnswer(reply, FALLBACK)
    expect(fake.toasts).toEqual([expect.objectContaining({ title, icon })])
  })

  it('reads the words of an answer trimmed, message before msg', () => {
    expect(answerMessage({ message: ' 好 ', msg: '坏' })).toBe('好')
    expect(answerMessage('text')).toBe('')
  })
})

describe('a failed call', () => {
  // The 205 toast comes from the client itself, and `showCallFailure` then returns early. The
  // timeout rejects with an `HttpError`, which has no `statusCode`, so the network text follows.
  it('adds the network text only where the API client has said nothing', async () => {
    fake.http.reply('GET', '/app/x', { code: 205, msg: '请输入正确的邮箱' })
    fake.http.on('GET', '/app/gone', () => ({ fail: 'request:fail timeout' }))
    for (const path of ['/app/x', '/app/gone']) await request(path).catch((err: unknown) => showCallFailure(err))
    expect(fake.toasts.map((t) => t.title)).toEqual(['请输入正确的邮箱', NETWORK_PROBLEM])
  })

  it("says the screen's own text for an HTTP error", () => {
    showCallFailure(new HttpError(502, 'Bad Gateway'), '申请发送失败')
    expect(fake.toasts).toEqual([expect.objectContaining({ title: '申请发送失败', icon: 'none' })])
  })
})
