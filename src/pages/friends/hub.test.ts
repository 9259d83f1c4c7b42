/*
 * Drives the friends hub page through a mounted component, with a scripted HTTP layer and a fake
 * IM client in place of the real services. Each test starts from a logged-in user whose IM client
 * is installed, opens the page, may switch tab, then checks both what is rendered and which
 * requests or IM calls went out. The store is the shared switchboard: tests set its connection
 * flag, user record and system notices directly and expect the page to follow without a remount.
 * Replies registered in the common setup are defaults that a test may replace, and those needed by
 * the first load must be in place before the page is opened.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fake, flush, lastModal, lastToast, mountPage, topQuery, topRoute, type Mounted } from '../../../test/harness'
import { FakeImClient, installFakeIm, uninstallFakeIm } from '../../../test/fake-im'
import { setCurrentIm } from '@/platform/im'
import { useUserStore } from '@/store/user'
import { setAccessToken } from '@/utils/storage'
import Page from './index.vue'

/**
 * Replaced before each test, so the recorded `calls` that a test searches hold only its own IM
 * operations.
 */
let im: FakeImClient
const FRIENDS = [
  { userId: 2, imUserId: 'im-t', friendName: '周老师', friendAvatar: '/t.png' },
  { userId: 4, imUserId: 'im-4', friendName: '小王', friendAvatar: '' },
]
/**
 * The second person has an empty `imUserId`, which is the case where no friend request can be
 * offered.
 */
const SEEKERS = [
  { userId: 5, imUserId: 'im-5', friendName: '有账号', friendAvatar: '' },
  { userId: 6, imUserId: '', friendName: '没账号', friendAvatar: '' },
]

/**
 * The ready flag is set before mounting because the first render already depends on it; pass false
 * to start without an IM connection. The flush lets the requests begun by the load settle before
 * the test looks at the page.
 */
async function openHub(ready = true): Promise<Mounted> {
  useUserStore().nimReady = ready
  const page = await mountPage(Page, { route: '/pages/friends/index' })
  await page.load()
  await flush()
  return page
}

/**
 * Keys used here are '2' for friends and '3' for people who are not friends yet; without a call
 * the page stays on the messages tab. The flush lets the newly shown list receive its first page.
 */
const tabTo = async (page: Mounted, key: string) => {
  await page.wrapper.find(`[data-test="hub-tab-${key}"]`).trigger('tap')
  await flush()
}
const FAILED_VIEW = '.empty-state.is-failed'
const IM_STATUS = '[data-test="im-status"]'
const names = (page: Mounted) => page.wrapper.findAll('.person-row__name').map((n) => n.text())

beforeEach(() => {
  fake.allowRoute('/pages/im/index')
  // Both the token and the user's `imUserId` are needed: the lists load only for a logged-in user,
  // and the request list stays empty without asking the service when the user has no IM account.
  setAccessToken('token')
  useUserStore().userInfo = { userId: 1, imUserId: 'im-me' }
  im = new FakeImClient({ appKey: 'k', account: 'im-me', token: 't' })
  im.state = 'connected'
  setCurrentIm(im)
  fake.http.reply('GET', '/app/index/adlist/:format/:placement', { code: 200, rows: [] })
  fake.http.reply('GET', '/app/user/findApplyFriendMsg/:account', { code: 200, data: [] })
  // Filters by name as the service would, so a test can tell that the filter really reached the
  // request: '周' leaves only 周老师, and an absent or empty name keeps both rows. `total` stays 2
  // whatever the filter.
  fake.http.on('GET', '/app/user/findFriendList', (call) => ({
    body: { code: 200, rows: FRIENDS.filter((f) => !call.query.friendName || f.friendName.includes(call.query.friendName)), total: 2 },
  }))
  fake.http.reply('GET', '/app/user/findNoFriendList', { code: 200, rows: SEEKERS, total: 2 })
})
afterEach(() => setCurrentIm(null))

describe('friends tab', () => {
  it('shows no list until the IM connection is ready', async () => {
    const page = await openHub(false)
    expect(page.wrapper.find('.message-list').exists()).toBe(false)
    // Only the flag changes here; the list has to appear on the page that is already mounted.
    useUserStore().nimReady = true
    await flush()
    expect(page.wrapper.find('.message-list').exists()).toBe(true)
  })

  it('a user record that failed (so no IM connection) says so; a pull-down asks again and the lists follow the connection', async () => {
    // The failure is seeded in the store rather than produced by a request, so the single
    // `getInfo` call counted after the pull-down can only come from that gesture.
    useUserStore().userInfoFailure = new Error('request:fail')
    fake.http.on('GET', '/app/user/getInfo', () => ({ status: 500, text: 'down' }))
    const page = await openHub(false)
    expect(page.wrapper.find('.message-list').exists()).toBe(false)
    expect(page.wrapper.find('.empty-state.is-failed').text()).toContain('重新加载')
    await page.fire('onPullDownRefresh')
    expect(fake.http.callsTo('/app/user/getInfo')).toHaveLength(1)
    // The text now names the 500 answer, which shows that the new failure replaced the seeded one.
    expect(page.wrapper.find('.empty-state.is-failed').text()).toContain('服务暂时不可用（500）')
    // the service is back: the record comes (the IM connection of the account follows it)
    fake.http.reply('GET', '/app/user/getInfo', { code: 200, data: { userId: 1, imUserId: 'im-me' } })
    await page.wrapper.find('.empty-state__retry').trigger('tap')
    await flush()
    expect(page.wrapper.find('.empty-state.is-failed').exists()).toBe(false)
    // A recovered record alone removes the failure view; the list still waits for the connection
    // flag, raised separately here.
    useUserStore().nimReady = true
    await flush()
    expect(page.wrapper.find('.message-list').exists()).toBe(true)
  })

  it('says the chat service is connecting while it is, and after a failure "重新连接" connects it', async () => {
    // On hold, a connect attempt stays open until `finishConnect` is called, which gives the test
    // time to see the connecting text.
    const clients = installFakeIm((c) => (c.connectMode = 'hold'))
    try {
      const store = useUserStore()
      fake.http.reply('GET', '/app/user/getInfo', { code: 200, data: { userId: 1, imUserId: 'im-me', imUserToken: 'tok' } })
      const page = await openHub(false)
      // the app's show handler loads the record, which connects the IM service
      const loading = store.getUserInfo().catch(() => undefined)
      await flush()
      // A function rather than a stored wrapper, so each check queries the page as it is rendered
      // at that moment.
      const status = () => page.wrapper.find('[data-test="im-status"]')
      expect(status().text()).toBe('正在连接聊天服务…')
      expect(status().find('[data-test="im-reconnect"]').exists()).toBe(false)
      clients[0].finishConnect(false)
      await loading
      await flush()
      expect(status().text()).toContain('聊天服务连接失败')
      expect(page.wrapper.find('.message-list').exists()).toBe(false)

      // The setup callback puts clients on hold, so this switch helps only if the reconnect button
      // uses the same client again instead of making another.
      clients[0].connectMode = 'ok'
      await status().find('[data-test="im-reconnect"]').trigger('tap')
      await flush()
      expect(status().exists()).toBe(false)
      expect(page.wrapper.find('.message-list').exists()).toBe(true)
    } finally {
      // Runs even when an assertion throws, so the installed fake does not leak into later tests.
      uninstallFakeIm()
    }
  })

  // one view at a time: a failed record is asked again ("重新加载"); the chat service's status otherwise
  it.each([
    [
      'a failed user record',
      () => fake.http.on('GET', '/app/user/getInfo', () => ({ fail: 'request:fail' })),
      FAILED_VIEW,
      /网络连接失败.*重新加载/s,
    ],
    [
      'a record without IM account',
      () => fake.http.reply('GET', '/app/user/getInfo', { code: 200, data: { userId: 1 } }),
      IM_STATUS,
      /您还未开通IM账号/,
    ],
  ])('%s leaves no blank tab, with one view for it', async (_case, arrange, shown, words) => {
    // Runs after the common setup and before the page opens, so the case's `getInfo` answer is the
    // one in force.
    arrange()
    const page = await openHub(false)
    // The rejection is swallowed because the failing request is the point of the first case; what
    // counts is the view it leaves behind.
    await useUserStore()
      .getUserInfo()
      .catch(() => undefined)
    await flush()
    expect(page.wrapper.find(shown).text()).toMatch(words)
    for (const other of [FAILED_VIEW, IM_STATUS].filter((view) => view !== shown)) expect(page.wrapper.find(other).exists()).toBe(false)
  })

  it('shows the strip banner on "我的消息" when ads exist, opening the ad list', async () => {
    fake.allowRoute('/pages/topic/list')
    // Overrides the empty ad list of the common setup, under which there would be no ad to show.
    fake.http.reply('GET', '/app/index/adlist/:format/:placement', { code: 200, rows: [{ adId: 1, image: '/ad.png' }] })
    const page = await openHub()
    expect(fake.http.last('/app/index/adlist/:format/:placement')?.path).toBe('/app/index/adlist/1/2')
    expect(page.wrapper.find('.hub__banner').exists()).toBe(true)
    await page.wrapper.find('.hub__banner-image').trigger('tap')
    expect(topRoute()).toBe('/pages/topic/list')
    expect(topQuery()).toEqual({ category: '2' })
  })

  it('lists friends with the name filter, and starts the filters afresh on another tab', async () => {
    const page = await openHub()
    await tabTo(page, '2')
    expect(names(page)).toEqual(['周老师', '小王'])
    const search = page.wrapper.find('[data-test="hub-search"]')
    await search.setValue('周')
    // Typing alone is not relied on: the Enter key submits the name, after which the last request
    // must carry it with page 1.
    await search.trigger('keyup', { key: 'Enter' })
    await flush()
    expect(fake.http.last('/app/user/findFriendList')?.query).toMatchObject({ friendName: '周', city: '', pageNum: '1' })
    expect(names(page)).toEqual(['周老师'])
    await tabTo(page, '3')
    expect((page.wrapper.find('[data-test="hub-search"]').element as HTMLInputElement).value).toBe('')
    // Checked apart from the input box, since an emptied box would not prove that the old name was
    // also dropped from the request.
    expect(fake.http.last('/app/user/findNoFriendList')?.query).toMatchObject({ friendName: '', city: '' })
    expect(page.wrapper.find('.hub__region-text').text()).toBe('城市')
  })

  it('sends the chosen region as the filter; "全部" at the first level sends none', async () => {
    const page = await openHub()
    await tabTo(page, '2')
    const columns = () => (page.wrapper.vm as unknown as { pickerColumns: Array<Array<{ label: string }>> }).pickerColumns
    // The region data is a chunk of its own: wait until it is in the picker.
    await expect.poll(() => columns()[0].length, { timeout: 10_000 }).toBeGreaterThan(30)
    const picker = page.wrapper.find('[data-test="hub-region"]')
    // 北京市 / 北京市 / 海淀区 (the copy has "全部" in front of 北京市)
    await picker.trigger('columnchange', { detail: { column: 0, value: 1 } })
    // The second column's entries depend on the first choice, so the columns are moved in order,
    // and the district column is read only afterwards.
    await picker.trigger('columnchange', { detail: { column: 1, value: 1 } })
    const districts = columns()
    // Looked up by label so the test does not depend on the district's position in the region
    // data.
    const haidian = districts[2].findIndex((d) => d.label === '海淀区')
    await picker.trigger('change', { detail: { value: [1, 1, haidian] } })
    await flush()
    expect(page.wrapper.find('.hub__region-text').text()).toBe('海淀区')
    // The button shows just the last level, while the filter carries the whole path joined with
    // hyphens.
    expect(fake.http.last('/app/user/findFriendList')?.query.city).toBe('北京市-北京市-海淀区')
    await picker.trigger('columnchange', { detail: { column: 0, value: 0 } })
    await picker.trigger('change', { detail: { value: [0, 0, 0] } })
    await flush()
    // Choosing "全部" is still a choice: the button shows that word and not the initial "城市", though
    // the filter sent is empty in both cases.
    expect(page.wrapper.find('.hub__region-text').text()).toBe('全部')
    expect(fake.http.last('/app/user/findFriendList')?.query.city).toBe('')
  })

  it('"发消息" opens the chat with the friend; "删除" asks, removes at the IM service and reloads', async () => {
    const page = await openHub()
    await tabTo(page, '2')
    await page.wrapper.find('[data-test="send-message"]').trigger('tap')
    await flush()
    expect(topRoute()).toBe('/pages/im/index')
    expect(topQuery()).toEqual({ userId: '2', name: '周老师', avatar: '/t.png', imUserId: 'im-t' })
    // Counted after the tab's own first load, so the later `before + 1` stands for exactly one
    // reload caused by the removal.
    const before = fake.http.callsTo('/app/user/findFriendList').length
    await page.wrapper.find('[data-test="remove"]').trigger('tap')
    expect(page.wrapper.find('.confirm-dialog').text()).toContain('确定要删除好友吗？')
    await page.wrapper.find('.confirm-dialog__btn.is-ok').trigger('tap')
    await flush()
    // `delAlias` is part of the expected call: the alias goes together with the friendship.
    expect(im.calls.find((c) => c.op === 'deleteFriend')?.args).toEqual([{ account: 'im-t', delAlias: true }])
    expect(lastToast()).toMatchObject({ title: '操作成功', icon: 'success' })
    expect(fake.http.callsTo('/app/user/findFriendList').length).toBe(before + 1)
    void lastModal
  })

  it('offers "加好友" only to people with an IM account', async () => {
    const page = await openHub()
    await tabTo(page, '3')
    expect(names(page)).toEqual(['有账号', '没账号'])
    const rows = page.wrapper.findAll('[data-test="person-row"]')
    expect(rows[0].find('[data-test="add-friend"]').exists()).toBe(true)
    expect(rows[1].find('[data-test="add-friend"]').exists()).toBe(false)
    fake.http.reply('POST', '/app/user/applyFriend', { code: 200, success: true })
    await rows[0].find('[data-test="add-friend"]').trigger('tap')
    await flush()
    expect(im.calls.find((c) => c.op === 'sendFriendRequest')?.args).toEqual([{ account: 'im-5', ps: '请求添加你为好友' }])
    expect(lastToast()?.title).toBe('发送成功')
  })

  it.each([
    ['2', '/app/user/findFriendList'],
    ['3', '/app/user/findNoFriendList'],
  ])('tab %s lists again from page 1 when a friendship begins or ends on the other side', async (key, path) => {
    const page = await openHub()
    await tabTo(page, key)
    const store = useUserStore()
    const calls = () => fake.http.callsTo(path).length
    const before = calls()
    // A new request changes neither list, so this notice must not cause a load; the two kinds sent
    // next must.
    store.systemMessages = { type: 'applyFriend', from: 'im-x', to: 'im-me', time: 1, idServer: 's1' }
    await flush()
    expect(calls()).toBe(before)
    store.systemMessages = { type: 'passFriendApply', from: 'im-x', to: 'im-me', time: 2, idServer: 's2' }
    // Vue batches watcher runs, so without a flush between them the two notices would collapse
    // into one change and give one reload instead of two.
    await flush()
    store.systemMessages = { type: 'deleteFriend', from: 'im-x', to: 'im-me', time: 3, idServer: 's3' }
    await flush()
    expect(calls()).toBe(before + 2)
    expect(fake.http.last(path)?.query.pageNum).toBe('1')
  })

  it('a later show lists the visible tab from its start again', async () => {
    const page = await openHub()
    await tabTo(page, '2')
    // Taken once the tab has loaded, so the extra call belongs to the show event alone.
    const before = fake.http.callsTo('/app/user/findFriendList').length
    await page.fire('onShow')
    expect(fake.http.callsTo('/app/user/findFriendList').length).toBe(before + 1)
    expect(fake.http.last('/app/user/findFriendList')?.query.pageNum).toBe('1')
  })
})
