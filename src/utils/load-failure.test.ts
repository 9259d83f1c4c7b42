/*
 * Checks how a failed load is put into words, which replies count as answers, how overlapping
 * loads settle one state, and how the empty state shows a failure. Promises settled by hand fix
 * the order in which loads finish, so each race plays out the same way on every run.
 */
import { deferred, flush, mountComponent } from '../../test/harness'
import { HttpError } from '@/shared/api-client'
import EmptyState from '@/components/empty-state/empty-state.vue'
import { AnswerError, loadFailureText, requireAnswer, useLoadState } from './load-failure'

describe('the words of a failed load', () => {
  it.each<[string, unknown, string]>([
    ['a cut connection', new HttpError(0, ''), '网络连接失败，请检查网络后重试'],
    ['an HTTP 500', new HttpError(500, 'Internal Server Error'), '服务暂时不可用（500），请稍后重试'],
    [
      'a 205 refusal',
      { statusCode: 200, headers: {}, data: { code: 205, msg: '服务暂时不可用（测试故障）' } },
      '服务暂时不可用（测试故障）',
    ],
    ['a refusal sent as a reply', new AnswerError({ code: 500, success: false, message: '广告已下线' }), '广告已下线'],
    ['a malformed answer', new AnswerError({}), '加载失败，请稍后重试'],
    ['anything else', new Error('boom'), '加载失败，请稍后重试'],
  ])('%s', (_name, error, words) => {
    expect(loadFailureText(error)).toBe(words)
  })

  it('a reply counts as an answer only with code 200 or success true', () => {
    expect(requireAnswer({ code: 200, data: 1 })).toEqual({ code: 200, data: 1 })
    expect(requireAnswer({ success: true })).toEqual({ success: true })
    // null must end in an AnswerError as well, not in a TypeError from reading `code` on it.
    for (const reply of [{}, null, 'text', { code: 500, success: false }]) expect(() => requireAnswer(reply)).toThrow(AnswerError)
  })
})

describe('useLoadState', () => {
  it('only the latest load decides: an older failure arriving late does not mark a newer success as failed', async () => {
    const state = useLoadState()
    const older = deferred<void>()
    const newer = deferred<void>()
    const first = state.track(() => older.promise)
    const second = state.track(() => newer.promise)
    newer.resolve()
    expect(await second).toBe(true)
    // This load holds ticket 1 while the newer one took ticket 2, so its rejection returns false
    // without touching `failed`, `error` or `loading`.
    older.reject(new HttpError(0, ''))
    expect(await first).toBe(false)
    expect(state.failed.value).toBe(false)
    expect(state.loading.value).toBe(false)
  })

  it('a failure keeps its reason until a load succeeds; reset forgets it and drops a load on its way', async () => {
    const state = useLoadState()
    // `track` turns the rejection into false instead of passing it on, so callers need no catch of
    // their own.
    expect(await state.track(() => Promise.reject(new HttpError(500, '')))).toBe(false)
    expect(state.failed.value).toBe(true)
    expect(loadFailureText(state.error.value)).toContain('500')
    const late = deferred<void>()
    const run = state.track(() => late.promise)
    expect(state.loading.value).toBe(true)
    // The two loads took tickets 1 and 2; `reset` moves the counter to 3, so the late rejection is
    // stale. `reset` has to clear `loading` itself, because a stale load's `finally` leaves the
    // flag alone.
    state.reset()
    late.reject(new Error('late'))
    await run
    expect(state.failed.value).toBe(false)
    expect(state.loading.value).toBe(false)
  })
})

describe('empty-state failure view', () => {
  it('says why with "重新加载", which sends retry; while busy a tap does nothing; without failed it is the no-data view', async () => {
    const { wrapper } = await mountComponent(EmptyState, { props: { failed: true, error: new HttpError(0, '') } })
    expect(wrapper.find('.empty-state__failed-text').text()).toBe('网络连接失败，请检查网络后重试')
    expect(wrapper.find('.empty-state__retry').text()).toBe('重新加载')
    expect(wrapper.find('.empty-state__label').exists()).toBe(false)
    await wrapper.find('.empty-state__retry').trigger('tap')
    expect(wrapper.emitted('retry')).toHaveLength(1)
    await wrapper.setProps({ busy: true })
    // Emitted events accumulate over the wrapper's life, so a count still at 1 shows that this tap
    // added none.
    await wrapper.find('.empty-state__retry').trigger('tap')
    expect(wrapper.emitted('retry')).toHaveLength(1)
    // The error prop is still set, so this shows that a given message wins over the words derived
    // from the error.
    await wrapper.setProps({ message: '文档无法打开' })
    expect(wrapper.find('.empty-state__failed-text').text()).toBe('文档无法打开')
    // Error, message and busy all keep their values here; `failed` alone chooses the view.
    await wrapper.setProps({ failed: false })
    await flush()
    expect(wrapper.find('.empty-state__label').text()).toBe('暂无数据')
    expect(wrapper.find('.empty-state__retry').exists()).toBe(false)
  })
})
