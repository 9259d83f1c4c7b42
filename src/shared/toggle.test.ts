/*
 * Drives the like and favourite control against a fake platform that stands in for storage, HTTP,
 * the page stack and toasts. Each case passes a record, a content reference and options, then
 * reads the outcome string, the recorded request, the toast and the number of refetches. The
 * replies registered before each case are defaults, and a case that needs another answer registers
 * the same route again. Call and toast counts are compared with absolute numbers, so they need a
 * fake that starts each case empty.
 */
import { fake, lastToast, topRoute, flush } from '../../test/harness'
import { flagOf, countOf, toggleFavorite, toggleLike } from './toggle'

/**
 * The string type and numeric id reach the POST body unchanged; in the DELETE path the id comes
 * first, giving /app/like/12/1.
 */
const ref = { contentType: '1', contentId: 12 }

/**
 * Without this token a toggle stops at 'login' before it looks at the flag, so cases about flags
 * or replies call it first.
 */
function login() {
  fake.storage.set('AccessToken', 'tok-1')
}

describe('toggle control', () => {
  beforeEach(() => {
    fake.http.reply('POST', '/app/like', { code: 200, success: true, message: '点赞成功' })
    fake.http.reply('DELETE', '/app/like/:id/:type', { code: 200, success: true, message: '取消点赞' })
    fake.http.reply('POST', '/app/favorite', { code: 200, success: true, message: '收藏成功' })
    fake.http.reply('DELETE', '/app/favorite/:id/:type', { code: 200, success: true, message: '取消收藏' })
    // A refusal by the service: the code is 200 and just `success` is false, so the control treats
    // it as an answer and not as a failed call.
    fake.http.reply('DELETE', '/app/favorite/:id', { code: 200, success: false, message: '未收藏' })
  })

  it('without a login opens the role selection and sends nothing', async () => {
    fake.setPages(['/pages/index/index'])
    const refresh = vi.fn()
    expect(await toggleLike({ isLike: 0 }, ref, { refresh })).toBe('login')
    // The outcome can arrive before the navigation has settled, so pending work is drained before
    // the route is read.
    await flush()
    expect(topRoute()).toBe('/pages/user/selectRole')
    expect(fake.http.calls).toHaveLength(0)
    expect(refresh).not.toHaveBeenCalled()
  })

  it('the flag decides the call: 0 adds, 1 removes, the answer is shown, then the record is fetched again', async () => {
    login()
    const refresh = vi.fn()
    expect(await toggleLike({ isLike: 0 }, ref, { refresh })).toBe('answered')
    expect(fake.http.last()).toMatchObject({ method: 'POST', path: '/app/like', data: { contentType: '1', contentId: 12 } })
    expect(lastToast()).toMatchObject({ title: '点赞成功', icon: 'success' })
    // The flag is the string '1' here: it is converted to a number before the comparison, so it
    // selects the remove call as 1 does.
    await toggleLike({ isLike: '1' }, ref, { refresh })
    expect(fake.http.last()).toMatchObject({ method: 'DELETE', path: '/app/like/12/1' })
    await toggleFavorite({ isFavorite: 0 }, ref, { refresh })
    expect(fake.http.last()).toMatchObject({ method: 'POST', path: '/app/favorite', data: { contentId: 12, contentType: '1' } })
    await toggleFavorite({ isFavorite: 1 }, ref, { refresh })
    expect(fake.http.last()).toMatchObject({ method: 'DELETE', path: '/app/favorite/12/1' })
    expect(refresh).toHaveBeenCalledTimes(4)
  })

  // Logging in first makes sure that 'ignored' comes from the flag and not from a missing token.
  it.each([undefined, null, 2, -1, 'yes', '', true, {}])('a flag of %j sends nothing', async (flag) => {
    login()
    const refresh = vi.fn()
    expect(await toggleLike({ isLike: flag as never }, ref, { refresh })).toBe('ignored')
    expect(await toggleFavorite({ isFavorite: flag as never }, ref, { refresh })).toBe('ignored')
    expect(await toggleLike(undefined, ref, { refresh })).toBe('ignored')
    expect(fake.http.calls).toHaveLength(0)
    expect(refresh).not.toHaveBeenCalled()
    expect(fake.toasts).toHaveLength(0)
  })

  // The last column is the expected number of refetches. With `success` false, 'success' gives 0,
  // while 'always' and an omitted option give 1.
  it.each<[string, 'always' | 'success' | undefined, number]>([
    ['by default fetches the record again', undefined, 1],
    ['with refreshOn "always" fetches the record again', 'always', 1],
    ['with refreshOn "success" skips the refetch', 'success', 0],
  ])('a refusal (success false) shows its message without icon and %s', async (_n, refreshOn, refetches) => {
    login()
    const refresh = vi.fn()
    expect(await toggleFavorite({ isFavorite: 1 }, ref, { refresh, refreshOn, removeBy: 'byContent', mask: true })).toBe('answered')
    expect(fake.http.last()).toMatchObject({ method: 'DELETE', path: '/app/favorite/12' })
    expect(lastToast()).toMatchObject({ title: '未收藏', icon: 'none', mask: true })
    expect(refresh).toHaveBeenCalledTimes(refetches)
    if (refetches) expect(refresh).toHaveBeenCalledWith(expect.objectContaining({ success: false, message: '未收藏' }))
  })

  it('"default" icon leaves the icon to the platform for every answer', async () => {
    login()
    fake.http.reply('POST', '/app/like', { code: 200, success: false, message: '已点赞' })
    // No `refresh` is passed, which the control accepts. It also sends no icon here, so the
    // 'success' expected below is the toast's own default, even for a refusal.
    await toggleLike({ isLike: 0 }, { contentType: 2, contentId: 3 }, { icon: 'default' })
    expect(lastToast()).toMatchObject({ title: '已点赞', icon: 'success' })
  })

  it('a failed call (205, transport) leaves the screen: no refetch', async () => {
    login()
    const refresh = vi.fn()
    fake.http.reply('POST', '/app/like', { code: 205, msg: '操作太频繁' })
    expect(await toggleLike({ isLike: 0 }, ref, { refresh })).toBe('failed')
    // A transport failure instead of a 205 body; both make the service call throw, which the
    // control turns into 'failed'.
    fake.http.on('POST', '/app/like', () => ({ fail: 'request:fail' }))
    expect(await toggleLike({ isLike: 0 }, ref, { refresh })).toBe('failed')
    expect(refresh).not.toHaveBeenCalled()
  })

  // The control keeps no lock and never writes to the record, so both taps read 0: two POSTs, not
  // a POST and then a DELETE.
  it('two taps before the refetch send the same call twice and show each answer', async () => {
    login()
    const record = { isLike: 0 }
    await Promise.all([toggleLike(record, ref), toggleLike(record, ref)])
    expect(fake.http.callsTo('/app/like').map((c) => c.method)).toEqual(['POST', 'POST'])
    expect(fake.toasts.map((t) => t.title)).toEqual(['点赞成功', '点赞成功'])
  })

  it('reads flags and counters defensively', () => {
    expect(flagOf({ isLike: '0' }, 'like')).toBe(0)
    expect(flagOf({ isFavorite: 1 }, 'favorite')).toBe(1)
    expect(flagOf({ isFavorite: 1 }, 'like')).toBeNull()
    // Fractions are rounded down, so 3.7 shows as 3, and a numeric string counts as its number.
    expect([countOf(undefined), countOf('7'), countOf(-2), countOf('x'), countOf(3.7)]).toEqual([0, 7, 0, 0, 3])
  })
})
