/*
 * Runs the friend check, the add-friend request, the open-chat check and the path-building calls
 * against a fake HTTP service and a fake IM client. A test scripts the replies, awaits one
 * operation, then compares its boolean result with the recorded calls, toasts and route. A new IM
 * client is installed before each test and taken away after it, while signing in is left to the
 * tests that need it. Many cases also assert which call was not made, because the order of the
 * checks is part of the behaviour.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fake, flush, lastToast, topQuery, topRoute } from '../../../test/harness'
import { FakeImClient } from '../../../test/fake-im'
import { ImError, setCurrentIm } from '@/platform/im'
import { useUserStore } from '@/store/user'
import { setAccessToken } from '@/utils/storage'
import { changeApply, chatUrl, checkFriend, findApplyFriendMsg, getUserByImAccount, openChatCheck, requestAddFriend } from './service'

let im: FakeImClient

/**
 * The token and the user record are both set. requestAddFriend reads `imUserId` from the record as
 * the sender it reports, which is why 'im-me' appears in the expected POST body.
 */
function signIn(imUserId = 'im-me') {
  setAccessToken('token-of-me')
  useUserStore().userInfo = { userId: 1, imUserId }
}

beforeEach(() => {
  im = new FakeImClient({ appKey: 'k', account: 'im-me', token: 't' })
  setCurrentIm(im)
})
afterEach(() => setCurrentIm(null))

describe('friend check', () => {
  it('counts signed-out users and an empty target as no friend, without asking the service', async () => {
    expect(await checkFriend('im-2')).toBe(false)
    signIn()
    expect(await checkFriend('')).toBe(false)
    // Covers both calls above: checkFriend returns ahead of its first request when the login or
    // the target is missing.
    expect(fake.http.callsTo('/app/user/findFriendList')).toHaveLength(0)
  })

  it('asks for the whole list without paging fields and finds a friend beyond the first page', async () => {
    signIn()
    // The total equals the rows held, 15 and 15, so the miss on 'im-99' is settled by the unpaged
    // answer and starts no page walk.
    const rows = Array.from({ length: 15 }, (_, i) => ({ userId: i, imUserId: `im-${i}`, friendName: `f${i}` }))
    fake.http.reply('GET', '/app/user/findFriendList', { code: 200, rows, total: 15 })
    expect(await checkFriend('im-14')).toBe(true)
    expect(fake.http.last('/app/user/findFriendList')?.query).toEqual({})
    expect(await checkFriend('im-99')).toBe(false)
  })

  it('walks the pages when the service answers fewer rows than its total', async () => {
    signIn()
    // The unpaged answer holds 1 row of 150, so the walk covers ceil(150 / 100) = 2 pages. Page 1
    // gives im-0 to im-99 and page 2 im-100 to im-149, which puts im-140 on the second. Page 1 has
    // to be full, since a page shorter than 100 rows ends the walk.
    fake.http.on('GET', '/app/user/findFriendList', (call) => {
      if (!call.query.pageNum) return { body: { code: 200, rows: [{ imUserId: 'im-0' }], total: 150 } }
      const page = Number(call.query.pageNum)
      const rows = Array.from({ length: page === 1 ? 100 : 50 }, (_, i) => ({ imUserId: `im-${(page - 1) * 100 + i}` }))
      return { body: { code: 200, rows, total: 150 } }
    })
    expect(await checkFriend('im-140')).toBe(true)
    // '-' marks the unpaged request that comes before the walk.
    expect(fake.http.callsTo('/app/user/findFriendList').map((c) => c.query.pageNum ?? '-')).toEqual(['-', '1', '2'])
  })

  it('counts any failure as no friend', async () => {
    signIn()
    // A failed request first, then an unreadable body: both must resolve to false rather than
    // reject.
    fake.http.on('GET', '/app/user/findFriendList', () => ({ fail: 'request:fail' }))
    expect(await checkFriend('im-2')).toBe(false)
    fake.http.on('GET', '/app/user/findFriendList', () => ({ text: 'not json' }))
    expect(await checkFriend('im-2')).toBe(false)
  })
})

describe('add-friend request', () => {
  it('opens the role choice when signed out', async () => {
    fake.setPages(['/pages/friends/index'])
    expect(await requestAddFriend('im-2')).toBe(false)
    expect(topRoute()).toBe('/pages/user/selectRole')
    // The login check comes before the IM send, so nothing has left for the peer.
    expect(im.calls).toHaveLength(0)
  })

  it('sends through the IM service, records it at the service, then says "发送成功"', async () => {
    signIn()
    // The reply's message differs from the expected toast on purpose: success shows a fixed text
    // and ignores it.
    fake.http.reply('POST', '/app/user/applyFriend', { code: 200, success: true, message: '申请已发送' })
    expect(await requestAddFriend('im-2')).toBe(true)
    expect(im.calls).toEqual([{ op: 'sendFriendRequest', args: [{ account: 'im-2', ps: '请求添加你为好友' }] }])
    expect(fake.http.last('/app/user/applyFriend')?.data).toEqual({ imUserId: 'im-me', friendImId: 'im-2' })
    expect(lastToast()).toMatchObject({ title: '发送成功', icon: 'success' })
  })

  it('says "申请发送失败" and tells the service nothing when the IM service fails', async () => {
    signIn()
    // Replaces the method on this test's client only. A plain Error carries no refusal from the IM
    // service, so the toast is the fixed text and not the error's own message.
    im.sendFriendRequest = async () => {
      throw new Error('IM 连接已断开')
    }
    expect(await requestAddFriend('im-2')).toBe(false)
    expect(lastToast()).toMatchObject({ title: '申请发送失败', icon: 'none' })
    // A failed send returns before applyFriend; otherwise the service would hold a request that
    // was never delivered.
    expect(fake.http.callsTo('/app/user/applyFriend')).toHaveLength(0)
  })

  // The two connection failures fall back to the fixed text, while the two refusals with code 400
  // are shown word for word.
  it.each([
    ['a lost connection', new ImError('disconnect', 'IM 连接已断开'), '申请发送失败'],
    ['a time-out', new ImError('timeout', 'IM 请求超时'), '申请发送失败'],
    ['a block', new ImError(400, '对方拒绝接收你的好友申请'), '对方拒绝接收你的好友申请'],
    ['a refusal a day ago', new ImError(400, '对方已拒绝你的好友申请，请24小时后再试'), '对方已拒绝你的好友申请，请24小时后再试'],
  ])('after %s at the IM service it says why in its own words, never "发送成功"', async (_what, err, toast) => {
    signIn()
    im.sendFriendRequest = async () => {
      throw err
    }
    expect(await requestAddFriend('im-2')).toBe(false)
    expect(lastToast()).toMatchObject({ title: toast, icon: 'none' })
    // Looks through all toasts, not just the last, so a success message shown first and then
    // replaced would be caught too.
    expect(fake.toasts.some((t) => t.title === '发送成功')).toBe(false)
    expect(fake.http.callsTo('/app/user/applyFriend')).toHaveLength(0)
  })

  it("shows the service's message when it refuses to record the request", async () => {
    signIn()
    // The IM send has already gone through here; the result is still false because both sides must
    // accept.
    fake.http.reply('POST', '/app/user/applyFriend', { code: 500, success: false, message: '你们已经是好友了' })
    expect(await requestAddFriend('im-2')).toBe(false)
    expect(lastToast()).toMatchObject({ title: '你们已经是好友了', icon: 'none' })
    expect(fake.toasts.some((t) => t.title === '发送成功')).toBe(false)
  })

  it('fails without an IM connection, and ignores a second tap while the first is out', async () => {
    signIn()
    // Without a client the send throws inside the same try block as a failed delivery, so the user
    // sees the same toast.
    setCurrentIm(null)
    expect(await requestAddFriend('im-2')).toBe(false)
    expect(lastToast()?.title).toBe('申请发送失败')
    setCurrentIm(im)
    // Holding the POST stops the first call after its IM send, with 'im-3' still in the `adding`
    // set. The second call finds it there and returns false at once, without a toast.
    const gate = fake.http.hold('POST', '/app/user/applyFriend')
    const first = requestAddFriend('im-3')
    await flush()
    expect(await requestAddFriend('im-3')).toBe(false)
    gate.release({ body: { code: 200, success: true } })
    expect(await first).toBe(true)
    // One send in all: the attempt on 'im-2' had no client to reach, and the second tap never got
    // that far.
    expect(im.calls.filter((c) => c.op === 'sendFriendRequest')).toHaveLength(1)
  })

  it('does nothing for an empty target', async () => {
    signIn()
    expect(await requestAddFriend('')).toBe(false)
    expect(im.calls).toHaveLength(0)
    expect(fake.toasts).toHaveLength(0)
  })
})

describe('open-chat check', () => {
  beforeEach(() => fake.setPages(['/pages/friends/index']))

  it('tests the peer first, then the current user', async () => {
    // No token is needed, as openChatCheck looks only at the two IM ids. Both are empty in the
    // first call, so the toast about the peer proves which is tested first.
    useUserStore().userInfo = { imUserId: '' }
    expect(await openChatCheck({ userId: 2, name: 'x', imUserId: '' })).toBe(false)
    expect(lastToast()?.title).toBe('对方还未开通IM账号')
    expect(await openChatCheck({ userId: 2, name: 'x', imUserId: 'im-2' })).toBe(false)
    expect(lastToast()?.title).toBe('您还未开通IM账号，请联系客服')
    expect(topRoute()).toBe('/pages/friends/index')
  })

  it('opens the chat with every value encoded', async () => {
    fake.allowRoute('/pages/im/index')
    useUserStore().userInfo = { imUserId: 'im-me' }
    // The values hold a space, `&`, `?`, `=`, `/` and `#`, each of which could cut or split a
    // query if left raw. The numeric userId comes back as the string '2'.
    const target = { userId: 2, name: '周 老师&co', avatar: 'http://x/a.png?s=1&t=2', imUserId: 'im/2?#' }
    expect(await openChatCheck(target)).toBe(true)
    expect(topRoute()).toBe('/pages/im/index')
    expect(topQuery()).toEqual({ userId: '2', name: '周 老师&co', avatar: 'http://x/a.png?s=1&t=2', imUserId: 'im/2?#' })
    expect(chatUrl(target)).not.toContain('&co')
  })
})

describe('service paths', () => {
  it('encodes the IM account and the request id in the path', async () => {
    signIn()
    // Every path gets a plain success, since only the requested URLs matter here.
    fake.http.on('GET', /.*/, () => ({ body: { code: 200 } }))
    fake.http.on('POST', /.*/, () => ({ body: { code: 200 } }))
    await findApplyFriendMsg('a/b?c')
    await getUserByImAccount('x y#')
    await changeApply('7/1', 2)
    // Drops everything through '/app-api', leaving the path. An unencoded slash in '7/1' would add
    // a segment and shift the status, 2, out of its place.
    expect(fake.http.calls.map((c) => c.url.replace(/^.*\/app-api/, ''))).toEqual([
      '/app/user/findApplyFriendMsg/a%2Fb%3Fc',
      '/app/user/info/im/x%20y%23',
      '/app/user/changeApply/7%2F1/2',
    ])
  })
})
