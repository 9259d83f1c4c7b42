/*
 * Mounts the message list with a fake IM client and a faked HTTP layer, and follows two sources
 * into one list: friend requests come from the service, conversations from the IM client, with a
 * user lookup giving the peer's name and avatar. The setup puts the user, the client and default
 * answers in place, and a test changes them before mounting or before the action that reads them
 * again. The second group answers a request, which takes an IM call and a service call, and checks
 * what the user is told when either fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake, flush, lastToast, mountComponent, topQuery, topRoute } from '../../../../test/harness'
import { FakeImClient } from '../../../../test/fake-im'
import { ImError, setCurrentIm } from '@/platform/im'
import type { ImConversation } from '@/platform/im/types'
import { useUserStore } from '@/store/user'
import { setAccessToken } from '@/utils/storage'
import MessageList from './message-list.vue'

const ME = 'im-me'
let im: FakeImClient

/**
 * The time of five minutes ago gives "5分钟前" on the row, and the id built from the account is what
 * `resetUnread` is later called with. `extra` is spread last, so it replaces any default.
 */
function conversation(to: string, extra: Partial<ImConversation> = {}): ImConversation {
  return {
    id: 'p2p-' + to,
    scene: 'p2p',
    to,
    unread: 0,
    updateTime: Date.now() - 5 * 60000,
    lastMsg: { idServer: '1', from: to, to: ME, scene: 'p2p', type: 'text', body: `来自${to}`, time: Date.now(), flow: 'in' },
    ...extra,
  }
}

/**
 * The id 7 comes back in the path of an answer: changeApply/7/1 accepts and changeApply/7/2
 * refuses.
 */
const REQUESTS = [{ id: 7, imUserId: 'im-req', imUserName: '陈一帆', imUserAvatar: '', userId: 3 }]

/**
 * Requests and conversations load on mounting, so the client's conversations and any special
 * answer for that load have to be set before this call.
 */
async function mountList() {
  const list = await mountComponent(MessageList, { props: { friendName: '' } })
  await flush()
  return list
}

// Builds a new client for each test, so the methods some tests replace on it do not reach the next
// one.
beforeEach(() => {
  fake.setPages(['/pages/friends/index'])
  fake.allowRoute('/pages/im/index')
  setAccessToken('token')
  useUserStore().userInfo = { userId: 1, imUserId: ME }
  im = new FakeImClient({ appKey: 'k', account: ME, token: 't' })
  im.state = 'connected'
  setCurrentIm(im)
  fake.http.on('GET', '/app/user/findApplyFriendMsg/:account', () => ({ body: { code: 200, data: REQUESTS } }))
  fake.http.on('GET', '/app/user/info/im/:account', (call) => {
    // The route pattern matches any account, so the one asked for is read back from the last path
    // segment.
    const account = decodeURIComponent(call.path.split('/').pop() as string)
    // The one account without a user record; its row has to do with what the conversation holds.
    if (account === 'im-ghost') return { body: { code: 205, msg: '用户不存在' } }
    // `nickName` is empty, which makes the row take its name from `username`, such as "im-a的账号".
    return {
      body: {
        code: 200,
        data: { userId: 5, imUserId: account, avatar: '/p.png', nickName: '', username: `${account}的账号`, phoneNumber: '138****0000' },
      },
    }
  })
})
afterEach(() => setCurrentIm(null))

describe('message list', () => {
  it('shows the requests, then the conversations with name, last message, time and unread badge', async () => {
    // The double cast gets a missing time past the type, which demands a number.
    im.conversations = [conversation('im-a', { unread: 3 }), conversation('im-ghost', { updateTime: undefined as unknown as number })]
    const list = await mountList()
    expect(fake.http.last('/app/user/findApplyFriendMsg/:account')?.path).toBe('/app/user/findApplyFriendMsg/im-me')
    const request = list.wrapper.find('[data-test="friend-request"]')
    expect(request.text()).toContain('陈一帆')
    expect(request.text()).toContain('请求添加你为好友')
    const rows = list.wrapper.findAll('[data-test="conversation"]')
    expect(rows).toHaveLength(2)
    expect(rows[0].text()).toContain('im-a的账号')
    expect(rows[0].find('[data-test="last-message"]').text()).toBe('来自im-a')
    expect(rows[0].text()).toContain('5分钟前')
    expect(rows[0].find('[data-test="unread"]').text()).toBe('3')
    // A peer without a user record: the account and the default avatar.
    expect(rows[1].text()).toContain('im-ghost')
    expect(rows[1].text()).toContain('-')
    expect(rows[1].find('image').attributes('src')).toBe('/static/comment/avatar-default.svg')
    expect(rows[1].find('[data-test="unread"]').exists()).toBe(false)
  })

  it('pages the conversations 20 at a time: exactly 20 keeps more, an empty page ends', async () => {
    // Exactly one full page: 20 rows do not tell the list that nothing follows, so it asks once
    // more and ends on the empty answer.
    im.conversations = Array.from({ length: 20 }, (_, i) => conversation(`im-${i}`, { updateTime: 1000 + i }))
    const list = await mountList()
    expect(list.wrapper.findAll('[data-test="conversation"]')).toHaveLength(20)
    expect(list.wrapper.text()).toContain('上拉显示更多')
    await list.fire('onReachBottom')
    expect(im.calls.filter((c) => c.op === 'listConversations').map((c) => c.args)).toEqual([
      [0, 20],
      [20, 20],
    ])
    expect(list.wrapper.text()).toContain('没有更多数据了')
  })

  it('lists the conversations from the start again on "updateSession"', async () => {
    im.conversations = [conversation('im-a')]
    const list = await mountList()
    // The client's list is changed before the event is sent, so a fresh read finds im-b first.
    im.conversations = [conversation('im-b', { updateTime: Date.now() }), conversation('im-a')]
    im.emit('updateSession', im.conversations[0])
    await flush()
    expect(list.wrapper.findAll('[data-test="conversation"]').map((r) => r.text().includes('im-b'))).toEqual([true, false])
  })

  it('opens the chat with the peer, resetting the unread count', async () => {
    im.conversations = [conversation('im-a', { unread: 2 })]
    const list = await mountList()
    await list.wrapper.find('[data-test="conversation"]').trigger('tap')
    await flush()
    expect(im.calls.find((c) => c.op === 'resetUnread')?.args).toEqual(['p2p-im-a'])
    expect(topRoute()).toBe('/pages/im/index')
    // The user id and name come from the looked-up record, 5 and its `username`, and the id
    // arrives as text in the query.
    expect(topQuery()).toEqual({ userId: '5', name: 'im-a的账号', avatar: '/p.png', imUserId: 'im-a' })
  })

  it('reloads the requests when the IM service announces a system message', async () => {
    await mountList()
    const before = fake.http.callsTo('/app/user/findApplyFriendMsg/:account').length
    useUserStore().systemMessages = { type: 'applyFriend', from: 'im-new', to: ME, time: 1, idServer: 's1' }
    await flush()
    expect(fake.http.callsTo('/app/user/findApplyFriendMsg/:account').length).toBe(before + 1)
  })

  it('shows the empty state with neither requests nor conversations', async () => {
    fake.http.on('GET', '/app/user/findApplyFriendMsg/:account', () => ({ body: { code: 200, data: [] } }))
    const list = await mountList()
    expect(list.wrapper.find('.empty-state').exists()).toBe(true)
  })
})

describe('answering a request', () => {
  it('accepts: IM first, then the service, "操作成功", the requests reload and the new friend is subscribed', async () => {
    fake.http.reply('POST', '/app/user/changeApply/:id/:status', { code: 200, success: true, message: '已同意' })
    const list = await mountList()
    // Set after mounting: the row must first be there to accept, and the reload then finds it
    // gone.
    fake.http.on('GET', '/app/user/findApplyFriendMsg/:account', () => ({ body: { code: 200, data: [] } }))
    await list.wrapper.find('[data-test="accept"]').trigger('tap')
    await flush()
    // `arrayContaining` takes the two calls in any order among others; that the IM call precedes
    // the service is shown by the next test, where its failure leaves the service uncalled.
    expect(im.calls.map((c) => c.op)).toEqual(expect.arrayContaining(['acceptFriendRequest', 'subscribe']))
    expect(fake.http.last('/app/user/changeApply/:id/:status')?.path).toBe('/app/user/changeApply/7/1')
    expect(lastToast()).toMatchObject({ title: '操作成功', icon: 'success' })
    expect(list.wrapper.find('[data-test="friend-request"]').exists()).toBe(false)
  })

  it('leaves the request in place when the IM service or the service fails, without "操作成功"', async () => {
    const list = await mountList()
    // With the IM call failing, no request may reach the service, and the toast carries the
    // error's own message.
    im.acceptFriendRequest = async () => {
      throw new Error('IM 连接已断开')
    }
    await list.wrapper.find('[data-test="accept"]').trigger('tap')
    await flush()
    expect(fake.http.callsTo('/app/user/changeApply/:id/:status')).toHaveLength(0)
    expect(lastToast()).toMatchObject({ title: 'IM 连接已断开', icon: 'none' })

    // Now the IM step passes and the service refuses, so its message is the one shown.
    im.acceptFriendRequest = async () => undefined
    fake.http.reply('POST', '/app/user/changeApply/:id/:status', { code: 500, success: false, message: '该好友申请已处理' })
    await list.wrapper.find('[data-test="accept"]').trigger('tap')
    await flush()
    expect(lastToast()).toMatchObject({ title: '该好友申请已处理', icon: 'none' })
    expect(fake.toasts.some((t) => t.title === '操作成功')).toBe(false)
    expect(list.wrapper.find('[data-test="friend-request"]').exists()).toBe(true)
  })

  it('an accept the IM service took but the service did not record says so on the row, and the retry records it', async () => {
    const list = await mountList()
    // the IM service takes an accept once: a second one finds no pending request
    let taken = false
    im.acceptFriendRequest = async () => {
      // The replacement has to record itself, since the count below reads `im.calls`.
      im.calls.push({ op: 'acceptFriendRequest', args: [] })
      if (taken) throw new ImError(404, '没有待处理的好友申请')
      taken = true
    }
    fake.http.on('POST', '/app/user/changeApply/:id/:status', () => ({ fail: 'request:fail timeout' }))
    const row = () => list.wrapper.find('[data-test="friend-request"]')
    await row().find('[data-test="accept"]').trigger('tap')
    await flush()
    expect(lastToast()).toMatchObject({ title: '操作失败', icon: 'none' })
    expect(row().find('[data-test="request-unsaved"]').text()).toBe('已同意，未能保存，请重试')
    expect(row().find('[data-test="accept"]').text()).toBe('重试')

    fake.http.reply('POST', '/app/user/changeApply/:id/:status', { code: 200, success: true, message: '已同意' })
    fake.http.on('GET', '/app/user/findApplyFriendMsg/:account', () => ({ body: { code: 200, data: [] } }))
    await row().find('[data-test="accept"]').trigger('tap')
    await flush()
    // One IM accept for two service calls: the retry skips the IM step, which would have thrown
    // the 404, and only repeats the recording.
    expect(im.calls.filter((c) => c.op === 'acceptFriendRequest')).toHaveLength(1)
    expect(fake.http.callsTo('/app/user/changeApply/:id/:status').map((c) => c.path)).toEqual([
      '/app/user/changeApply/7/1',
      '/app/user/changeApply/7/1',
    ])
    expect(fake.toasts.map((t) => t.title)).not.toContain('没有待处理的好友申请')
    expect(lastToast()).toMatchObject({ title: '操作成功', icon: 'success' })
    expect(row().exists()).toBe(false)
  })

  it('a refusal the service did not record can be sent again', async () => {
    im.refuseFriendRequest = async () => undefined
    fake.http.on('POST', '/app/user/changeApply/:id/:status', () => ({ fail: 'request:fail' }))
    const list = await mountList()
    // The refuse button sits in a sheet that has to be opened first, and again for the second try.
    const refuse = async () => {
      await list.wrapper.find('[data-test="request-more"]').trigger('tap')
      await list.wrapper.find('[data-test="refuse"]').trigger('tap')
      await flush()
    }
    await refuse()
    expect(lastToast()).toMatchObject({ title: '操作失败' })
    expect(list.wrapper.find('[data-test="friend-request"]').exists()).toBe(true)
    fake.http.reply('POST', '/app/user/changeApply/:id/:status', { code: 200, success: true })
    fake.http.on('GET', '/app/user/findApplyFriendMsg/:account', () => ({ body: { code: 200, data: [] } }))
    await refuse()
    expect(lastToast()).toMatchObject({ title: '操作成功', icon: 'success' })
    expect(list.wrapper.find('[data-test="friend-request"]').exists()).toBe(false)
  })

  it('refuses from the sheet without waiting for the IM service, hiding the tab bar while the sheet is open', async () => {
    vi.useFakeTimers()
    fake.http.reply('POST', '/app/user/changeApply/:id/:status', { code: 200, success: true })
    // A promise that never settles: if the component waited for it, the service would not be
    // called and the test would fail.
    im.refuseFriendRequest = () => new Promise(() => undefined)
    const list = await mountList()
    await list.wrapper.find('[data-test="request-more"]').trigger('tap')
    // The payload tells the parent whether the tab bar shows: false as the sheet opens.
    expect(list.wrapper.emitted('change')).toEqual([[false]])
    fake.http.on('GET', '/app/user/findApplyFriendMsg/:account', () => ({ body: { code: 200, data: [] } }))
    await list.wrapper.find('[data-test="refuse"]').trigger('tap')
    await flush()
    expect(fake.http.last('/app/user/changeApply/:id/:status')?.path).toBe('/app/user/changeApply/7/2')
    expect(lastToast()).toMatchObject({ title: '操作成功', icon: 'success' })
    expect(list.wrapper.find('[data-test="refuse-sheet"]').exists()).toBe(false)
    // The sheet is already gone, but the tab bar returns only after a delay, which the 100 ms step
    // below runs through.
    expect(list.wrapper.emitted('change')).toEqual([[false]])
    await vi.advanceTimersByTimeAsync(100)
    expect(list.wrapper.emitted('change')).toEqual([[false], [true]])
    expect(list.wrapper.find('[data-test="friend-request"]').exists()).toBe(false)
  })
})
