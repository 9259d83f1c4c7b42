/**
 * The service takes each text up to the limit the app's input stops at (one table, src/shared/limits.ts),
 * and refuses one character more.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TEXT_LIMITS } from '@/shared/limits'
import { type Harness, startService } from './content-helpers'

let svc: Harness
beforeAll(async () => {
  svc = await startService()
})
afterAll(() => svc.close())

/**
 * The character takes one UTF-16 unit, so the string's `length` is exactly the number asked for.
 */
const filled = (length: number) => '字'.repeat(length)
/** An e-mail address of exactly `length` characters. */
const address = (length: number) => 'a'.repeat(length - '@b.cn'.length) + '@b.cn'

describe('text limits shared with the app', () => {
  const cases: Array<[string, (length: number, token: string) => Promise<{ code?: number; success?: boolean }>, number]> = [
    ['feedback', async (n, token) => (await svc.post('/app/feedback', { content: filled(n) }, token)).body, TEXT_LIMITS.feedback],
    [
      'feedback contact',
      async (n, token) => (await svc.post('/app/feedback', { content: '好用', contactInfo: address(n) }, token)).body,
      TEXT_LIMITS.feedbackContact,
    ],
    [
      'comment',
      async (n, token) => {
        // A comment needs a post to belong to, so the same user publishes one first and its id is
        // passed on.
        const post = (await svc.post('/app/postinfo', { title: '字数', content: '内容', categoryId: 311 }, token)).body.data
        return (await svc.post('/app/comment', { contentId: post, type: 0, commentTitle: filled(n) }, token)).body
      },
      TEXT_LIMITS.comment,
    ],
  ]

  it.each(cases)('takes a %s at its limit and refuses one character more', async (_field, send, limit) => {
    // Each send comes from a new user, so the second answer cannot depend on what the first user
    // has already sent. Together the two sends pin the limit exactly: neither a lower nor a higher
    // one passes.
    const taken = await send(limit, (await svc.newUser()).token)
    expect(taken.success).toBe(true)
    const refused = await send(limit + 1, (await svc.newUser()).token)
    expect(refused).toMatchObject({ code: 205 })
  })
})
