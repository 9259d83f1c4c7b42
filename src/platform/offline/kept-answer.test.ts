/*
 * Checks when keptWhileOffline returns a stored list answer and when it lets the error through.
 * Most cases fill a slot with a successful call, then call a second wrapper of the same name whose
 * service rejects, so the answer can only come from storage. The faked HTTP routes serve just the
 * probe of the base address, since the wrapped services are plain functions.
 */
import { fake } from '../../../test/harness'
import { HttpError } from '@/shared/api-client'
import { keptWhileOffline, KEPT_ANSWER_LIMIT } from './kept-answer'
import { clearLogin, saveUserInfo, setAccessToken } from '@/utils/storage'

const page1 = { pageNum: 1, pageSize: 10, categoryId: '201' }
const reply = (rows: unknown[]) => ({ code: 200, rows, total: rows.length })
const transport = () => Promise.reject(new HttpError(0, 'request:fail'))

describe('the last list answer, kept for a start without network', () => {
  beforeEach(() => {
    uni.clearStorageSync()
    // the service answers nothing at all (no network)
    fake.http.on(null, /.*/, () => ({ fail: 'request:fail' }))
  })

  it('gives the last first-page answer back when the same query fails on the way', async () => {
    await keptWhileOffline('m', async () => reply([1]))(page1)
    await keptWhileOffline('m', async () => reply([2]))(page1)
    await expect(keptWhileOffline('m', transport)(page1)).resolves.toEqual(reply([2]))
  })

  it.each([
    ['a reply of the service (500)', () => Promise.reject(new HttpError(500, 'Internal Server Error')), page1],
    ['a refusal (205)', () => Promise.reject({ statusCode: 200, headers: {}, data: { code: 205 } }), page1],
    ['another query', transport, { ...page1, categoryId: '202' }],
    ['a later page', transport, { ...page1, pageNum: 2 }],
  ])('never stands in for %s', async (_what, failing, query) => {
    await keptWhileOffline('m', async () => reply([1]))(page1)
    // A page 2 answer must leave the slot alone. Were it stored, it would replace page 1's, and
    // the later-page case would resolve with row 9 instead of rejecting.
    await keptWhileOffline('m', async () => reply([9]))({ ...page1, pageNum: 2 })
    await expect(keptWhileOffline('m', failing as () => Promise<never>)(query)).rejects.toBeDefined()
  })

  it('stays a failure when the service answers otherwise (this call broke, the service is there)', async () => {
    await keptWhileOffline('m', async () => reply([1]))(page1)
    // The probe counts a 404 as an answer, so the error is rethrown although query and user both
    // match.
    fake.http.reply(null, /.*/, { code: 404 }, 404)
    await expect(keptWhileOffline('m', transport)(page1)).rejects.toBeInstanceOf(HttpError)
  })

  it('gives a user’s kept answer (their own marks) to that user only', async () => {
    setAccessToken('tok-1')
    saveUserInfo({ userId: 1 })
    await keptWhileOffline('m', async () => reply([1]))(page1)
    clearLogin()
    await expect(keptWhileOffline('m', transport)(page1)).rejects.toBeInstanceOf(HttpError)
    setAccessToken('tok-2')
    saveUserInfo({ userId: 2 })
    await expect(keptWhileOffline('m', transport)(page1)).rejects.toBeInstanceOf(HttpError)
    // Failed calls write nothing, so user 1's answer has stayed in the slot through the visitor
    // and user 2.
    setAccessToken('tok-1')
    saveUserInfo({ userId: 1 })
    await expect(keptWhileOffline('m', transport)(page1)).resolves.toEqual(reply([1]))
  })

  it('keeps lists apart, and keeps no answer larger than its limit', async () => {
    await keptWhileOffline('a', async () => reply([1]))(page1)
    // The one row alone has 262144 characters, so the JSON around it takes the text over the limit
    // and the write is skipped.
    await keptWhileOffline('b', async () => reply(['x'.repeat(KEPT_ANSWER_LIMIT)]))(page1)
    await expect(keptWhileOffline('a', transport)(page1)).resolves.toEqual(reply([1]))
    await expect(keptWhileOffline('b', transport)(page1)).rejects.toBeInstanceOf(HttpError)
  })
})
