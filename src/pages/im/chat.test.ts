/*
 * Mounts the real chat page over a fake IM client, fake HTTP answers and fake navigation, then
 * compares what is shown with the calls the client received. Setup signs a user in and makes a
 * fresh client current before each case. A case arranges the client's messages, or replaces one of
 * its methods, before opening the page, because opening already asks for the history. It then
 * taps, types or emits client events, and flushes pending promises before looking at the result.
 * The connection is simulated through the current client together with the store's `nimReady`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fake, flush, lastToast, mountPage, topQuery, topRoute, type Mounted } from '../../../test/harness'
import { FakeImClient, installFakeIm, uninstallFakeIm } from '../../../test/fake-im'
import { ImError, setCurrentIm } from '@/platform/im'
import type { ImMessage } from '@/platform/im/types'
import { useUserStore } from '@/store/user'
import { setAccessToken } from '@/utils/storage'
import Page from './index.vue'

/**
 * The two IM accounts. They differ from the user ids 1 and 2, so a test notices when a page mixes
 * up the two kinds of id.
 */
const ME = 'im-me'
const PEER = 'im-peer'
const MINUTE = 60000
let im: FakeImClient
/**
 * Runs on through the whole file and is not reset, so no two messages built here share an id.
 * Merging goes by id, and a repeated one would make a message vanish.
 */
let seq = 0

/**
 * `out` sets sender, receiver and `flow` together so that they agree. `extra` is spread last and
 * can override any of them, for instance to make a message of another conversation.
 */
function message(body: string, time: number, out = false, extra: Partial<ImMessage> = {}): ImMessage {
  seq += 1
  return {
    idServer: `m${seq}`,
    from: out ? ME : PEER,
    to: out ? PEER : ME,
    scene: 'p2p',
    type: 'text',
    body,
    time,
    flow: out ? 'out' : 'in',
    ...extra,
  }
}

/** `count` messages a minute apart, the last one a minute ago. */
function history(count: number): ImMessage[] {
  const start = Date.now() - (count + 1) * MINUTE
  // Own and peer messages alternate, beginning with an own one. The number in the text gives the
  // position, so "第6条" is `messages[5]`.
  return Array.from({ length: count }, (_, i) => message(`第${i + 1}条`, start + i * MINUTE, i % 2 === 0))
}

/**
 * Opens the chat with the peer's details in the query; entries in `query` override the defaults.
 * It returns after loading, so the first history page can be checked without another flush.
 */
async function openChat(query: Record<string, string> = {}): Promise<Mounted> {
  const page = await mountPage(Page, {
    route: '/pages/im/index',
    query: { userId: '2', name: '周老师', avatar: '', imUserId: PEER, ...query },
  })
  await page.load({ userId: '2', name: '周老师', avatar: '', imUserId: PEER, ...query })
  return page
}

/**
 * The texts in page order, so comparing the list checks order and repeats as well as content.
 */
const bodies = (page: Mounted) => page.wrapper.findAll('.chat__text').map((t) => t.text())
/**
 * The queries of the history fetches recorded by the fake client, in the order they were made.
 */
const fetches = () => im.calls.filter((c) => c.op === 'fetchHistory').map((c) => c.args[0])

// Routes and HTTP answers have to be in place before a page is mounted, since opening the chat
// asks for the background picture and the hint texts.
beforeEach(() => {
  fake.allowRoute('/pages/im/index')
  fake.allowRoute('/pages/topic/report')
  fake.allowRoute('/pages/course/index')
  fake.http.reply('GET', '/app/user/getBackImg', { code: 200, data: { image: '/files/bg.png' } })
  fake.http.reply('GET', '/app/index/syssign/3', { code: 200, rows: [{ signatureContent: '提示一' }, { signatureContent: '提示二' }] })
  setAccessToken('token')
  useUserStore().userInfo = { userId: 1, imUserId: ME, avatar: '/me.png' }
  // A new client for each case, so recorded calls, messages and event handlers do not carry over.
  // It has to be current before the chat opens.
  im = new FakeImClient({ appKey: 'k', account: ME, token: 't' })
  setCurrentIm(im)
})
afterEach(() => setCurrentIm(null))

describe('history', () => {
  it('shows the newest page under time labels, own messages on the right, and the background picture', async () => {
    const now = Date.now()
    // Ten days is beyond the week in which weekdays are used, so the label takes the date form.
    // The clock is set to 09:05 so that the pattern below can name it.
    const lastWeek = new Date(now - 10 * 24 * 3600 * 1000).setHours(9, 5, 0, 0)
    im.messages = [message('很久以前', lastWeek), message('刚才', now - 1000, true)]
    const page = await openChat()
    expect(fetches()).toEqual([{ scene: 'p2p', to: PEER, limit: 20 }])
    // A conversation's id is the scene and the peer's account joined by a dash.
    expect(im.calls.find((c) => c.op === 'resetUnread')?.args).toEqual(['p2p-' + PEER])
    const groups = page.wrapper.findAll('[data-test="chat-group"]')
    expect(groups).toHaveLength(2)
    expect(groups[0].find('[data-test="chat-label"]').text()).toMatch(/^\d{4}\/\d{2}\/\d{2} 09:05$/)
    expect(groups[0].find('[data-test="message-peer"]').exists()).toBe(true)
    expect(groups[1].find('[data-test="message-own"] [data-test="own-avatar"]').attributes('src')).toBe('/me.png')
    // The query carries an empty avatar, so the default picture stands in for it.
    expect(page.wrapper.find('[data-test="peer-avatar"]').attributes('src')).toBe('/static/comment/avatar-default.svg')
    expect(page.wrapper.find('.chat').attributes('style')).toContain('/files/bg.png')
    expect(fake.navBar.title).toBe('周老师')
  })

  // Five messages are fewer than a page of 20, so the first answer has already ended the history.
  // The resets made while opening are counted first, which leaves the one from the pull-down to be
  // measured.
  it('with fewer than 20 messages a pull-down fetches nothing, but still resets the unread count', async () => {
    im.messages = history(5)
    const page = await openChat()
    const resets = im.calls.filter((c) => c.op === 'resetUnread').length
    await page.wrapper.find('[data-test="chat-messages"]').trigger('refresherrefresh')
    await flush()
    expect(fetches()).toHaveLength(1)
    expect(im.calls.filter((c) => c.op === 'resetUnread').length).toBe(resets + 1)
    expect(page.wrapper.find('.chat__start').exists()).toBe(true)
  })

  it('loads the older page in front, asking up to the first held message, without repeats', async () => {
    im.messages = history(25)
    const page = await openChat()
    // Of 25 messages the newest 20 are loaded, which are numbers 6 to 25.
    expect(bodies(page)[0]).toBe('第6条')
    await page.wrapper.find('[data-test="chat-messages"]').trigger('refresherrefresh')
    await flush()
    // The end time is that of message 6, the oldest one held. Whatever the answer repeats at that
    // limit is dropped by id.
    expect(fetches()[1]).toEqual({ scene: 'p2p', to: PEER, limit: 20, endTime: im.messages[5].time })
    expect(bodies(page)).toEqual(im.messages.map((m) => m.body))
    // The older page was shorter than 20 and ended the history, so this second pull-down must not
    // fetch.
    await page.wrapper.find('[data-test="chat-messages"]').trigger('refresherrefresh')
    await flush()
    expect(fetches()).toHaveLength(2)
  })

  it('merges messages that arrive while the newest page loads, by id', async () => {
    im.messages = history(3)
    let release!: () => void
    const original = im.fetchHistory.bind(im)
    // The real answer is worked out on release and not when the page asks. By then the live
    // message is in `im.messages` too, so it reaches the page twice, once as an event and once in
    // the history, and has to be shown once.
    im.fetchHistory = (o) => new Promise((resolve) => (release = () => resolve(original(o))))
    const page = await openChat()
    const live = message('路上的消息', Date.now())
    im.messages.push(live)
    im.emit('msg', live)
    await flush()
    release()
    await flush()
    expect(bodies(page)).toEqual(['第1条', '第2条', '第3条', '路上的消息'])
  })

  it('opened before the IM connection is ready, shows the history once it is', async () => {
    im.messages = history(3)
    const store = useUserStore()
    // Starts as false so that setting it to true later is a change the page can react to.
    store.nimReady = false
    const original = im.fetchHistory.bind(im)
    im.fetchHistory = () => Promise.reject(new Error('IM 未连接'))
    const page = await openChat()
    expect(bodies(page)).toEqual([])
    // The working method has to be back before `nimReady` changes, because that change makes the
    // page fetch again.
    im.fetchHistory = original
    store.nimReady = true
    await flush()
    expect(bodies(page)).toEqual(['第1条', '第2条', '第3条'])
    // Once on opening and once when the connection became ready: the online state is asked for
    // again along with the history.
    expect(im.calls.filter((c) => c.op === 'querySubscriptions')).toHaveLength(2)
  })

  it('a history that fails says so with "重新加载", which loads it; a pull-down after a failure asks the newest page', async () => {
    // the IM connection is up (without it the chat service's status stands in for the list)
    useUserStore().nimReady = true
    im.messages = history(3)
    const original = im.fetchHistory.bind(im)
    im.fetchHistory = () => Promise.reject(new Error('timeout'))
    const page = await openChat()
    expect(page.wrapper.find('.empty-state.is-failed').text()).toContain('加载失败')
    // A failed fetch neither ends the history nor leaves it loading, so the pull-down may try
    // again. It fails as well, and the failure view stays.
    await page.wrapper.find('[data-test="chat-messages"]').trigger('refresherrefresh')
    await flush()
    expect(page.wrapper.find('.empty-state.is-failed').exists()).toBe(true)
    expect(fetches().every((f) => (f as { endTime?: number }).endTime === undefined)).toBe(true)
    im.fetchHistory = original
    await page.wrapper.find('.empty-state__retry').trigger('tap')
    await flush()
    expect(bodies(page)).toEqual(['第1条', '第2条', '第3条'])
    expect(page.wrapper.find('.empty-state.is-failed').exists()).toBe(false)
  })

  it('without an IM connection because the user record failed, says so; "重新加载" asks for the record again', async () => {
    setCurrentIm(null)
    const store = useUserStore()
    store.nimReady = false
    // Stands for a user record that failed before the chat was opened. Without a client there is
    // no history to ask for, so the retry has to begin with the record.
    store.userInfoFailure = new Error('request:fail')
    fake.http.on('GET', '/app/user/getInfo', () => ({ fail: 'request:fail' }))
    const page = await openChat()
    expect(page.wrapper.find('.empty-state.is-failed').exists()).toBe(true)
    await page.wrapper.find('.empty-state__retry').trigger('tap')
    await flush()
    expect(fake.http.callsTo('/app/user/getInfo')).toHaveLength(1)
    // The retry failed too, and the view now words that failure as a network error.
    expect(page.wrapper.find('.empty-state.is-failed').text()).toContain('网络连接失败')
  })

  it('opened by a reload, before there is an IM connection, marks a short history as the whole one', async () => {
    // Eleven messages, fewer than a page, so one fetch is enough to know that nothing older
    // exists. The last is an incoming one.
    im.messages = [...history(10), message('第11条', Date.now() - 1000)]
    // The conversation's last message is the incoming eleventh, which the page does not hold yet
    // when it resets the unread count.
    const unread = { id: 'p2p-' + PEER, scene: 'p2p' as const, to: PEER, unread: 2, updateTime: Date.now(), lastMsg: im.messages[10] }
    im.conversations = [unread]
    // as the web client: the conversation it holds is read at once, and the change is told before the call goes out
    im.resetUnread = async (id) => {
      // This replaces the fake's own method, so the call is recorded by hand.
      im.calls.push({ op: 'resetUnread', args: [id] })
      if (unread.unread > 0) {
        // Set to zero before the event goes out. A handler that resets the count again from within
        // the event then finds nothing unread, and no second event follows.
        unread.unread = 0
        im.emit('updateSession', { ...unread })
      }
    }
    const store = useUserStore()
    store.nimReady = false
    setCurrentIm(null)
    const page = await openChat()
    expect(bodies(page)).toEqual([])
    // the user record comes back, and with it the IM connection
    setCurrentIm(im)
    // The client is made current first, because the page turns to it as soon as this becomes true.
    store.nimReady = true
    await flush()
    expect(bodies(page)).toHaveLength(11)
    // This line stands for the end of the history and must survive the conversation event that
    // arrives during the reset.
    expect(page.wrapper.find('.chat__start').text()).toBe('没有更早的消息了')
    await page.wrapper.find('[data-test="chat-messages"]').trigger('refresherrefresh')
    await flush()
    // No query carries an end time, so the pull-down did not look for older messages.
    expect(fetches().filter((q) => (q as { endTime?: number }).endTime !== undefined)).toEqual([])
  })

  it('says the chat service is connecting before there are messages, and "重新连接" after a failure brings the history', async () => {
    // The callback sets up each client as it is created, and the returned list holds those
    // clients. The first connection is made to fail.
    const clients = installFakeIm((c) => {
      c.connectMode = 'fail'
      c.messages = history(3)
    })
    // The fake is removed in `finally`, so a failed expectation here does not leave it installed
    // for later cases.
    try {
      const store = useUserStore()
      store.nimReady = false
      // The record carries the IM account and token, which the store needs to open the connection.
      fake.http.reply('GET', '/app/user/getInfo', { code: 200, data: { userId: 1, imUserId: ME, imUserToken: 'tok' } })
      const page = await openChat()
      const status = () => page.wrapper.find('[data-test="im-status"]')
      expect(status().text()).toBe('正在连接聊天服务…')
      // A rejection is swallowed because the case is about what the page shows and not about how
      // this call ends.
      await store.getUserInfo().catch(() => undefined)
      await flush()
      expect(status().text()).toContain('聊天服务连接失败')
      // Changed on the client that already exists; one created now would pass through the callback
      // above and fail again.
      clients[0].connectMode = 'ok'
      await status().find('[data-test="im-reconnect"]').trigger('tap')
      await flush()
      expect(status().exists()).toBe(false)
      expect(bodies(page)).toEqual(['第1条', '第2条', '第3条'])
    } finally {
      uninstallFakeIm()
    }
  })

  // an empty chat shows one view: "重新加载" for a failed history or user record, else the chat service's status
  it.each<[string, () => void, boolean, string, RegExp]>([
    [
      'the user record failed',
      () => {
        // Neither a client nor a record: the record is the first thing missing, so its failure is
        // what the user sees.
        setCurrentIm(null)
        fake.http.on('GET', '/app/user/getInfo', () => ({ fail: 'request:fail' }))
      },
      true,
      '.empty-state.is-failed',
      /网络连接失败.*重新加载/s,
    ],
    [
      'the IM connection failed after a good record',
      () => {
        // The record is good and the connection is not, so reloading the record would not help and
        // the view offers to reconnect.
        installFakeIm((c) => (c.connectMode = 'fail'))
        fake.http.reply('GET', '/app/user/getInfo', { code: 200, data: { userId: 1, imUserId: ME, imUserToken: 'tok' } })
      },
      true,
      '[data-test="im-status"]',
      /聊天服务连接失败.*重新连接/s,
    ],
    [
      'the history failed while the IM connection is still coming',
      () => (im.fetchHistory = () => Promise.reject(new Error('IM 未连接'))),
      false,
      '[data-test="im-status"]',
      /正在连接聊天服务/,
    ],
    [
      'the history failed on a working connection',
      () => {
        // This sets the row apart from the one before. Both histories are rejected, but with the
        // connection up the failure belongs to the history and gets its own retry.
        useUserStore().nimReady = true
        im.fetchHistory = () => Promise.reject(new Error('timeout'))
      },
      false,
      '.empty-state.is-failed',
      /加载失败.*重新加载/s,
    ],
  ])('when %s', async (_case, arrange, loadsRecord, shown, words) => {
    try {
      // Runs before the page opens, since the history is asked for while opening.
      arrange()
      const page = await openChat()
      // the app's show handler loads the record (and with it the IM connection)
      if (loadsRecord)
        await useUserStore()
          .getUserInfo()
          .catch(() => undefined)
      await flush()
      expect(page.wrapper.find(shown).text()).toMatch(words)
      // Checks that the other view is absent, so two messages with different retries never stand
      // side by side.
      for (const other of ['.empty-state.is-failed', '[data-test="im-status"]'].filter((view) => view !== shown)) {
        expect(page.wrapper.find(other).exists()).toBe(false)
      }
    } finally {
      uninstallFakeIm()
    }
  })

  it('asks the newest page again when the conversation reports an incoming message it does not hold', async () => {
    im.messages = history(2)
    const page = await openChat()
    // A conversation as the client reports it after a change. Only `lastMsg` and `id` vary, as
    // these decide whether the page asks again.
    const session = (lastMsg: ImMessage, id = 'p2p-' + PEER) => ({
      id,
      scene: 'p2p' as const,
      to: PEER,
      unread: 1,
      updateTime: lastMsg.time,
      lastMsg,
    })
    // Held already, own, or another conversation: no new fetch.
    im.emit('updateSession', session(im.messages[1]))
    // The page does not hold this message either, but it is an own one, and those do not lead to a
    // new fetch.
    im.emit('updateSession', session(message('我在别的手机上发的', Date.now(), true)))
    im.emit('updateSession', session(message('别人的', Date.now()), 'p2p-someone'))
    await flush()
    expect(fetches()).toHaveLength(1)
    // Missed while the connection was cut.
    const missed = message('断线时收到的', Date.now())
    // Added to the client's history without a `msg` event, as if it had been missed. The
    // conversation event is the page's one hint that something is lacking.
    im.messages.push(missed)
    im.emit('updateSession', session(missed))
    await flush()
    expect(fetches()).toHaveLength(2)
    expect(bodies(page)).toEqual(['第1条', '第2条', '断线时收到的'])
  })

  it.each([
    ['a failing fetch', () => Promise.reject(new Error('IM 连接已断开'))],
    ['an answer that is not a list', () => Promise.resolve({ rows: [] } as never)],
    [
      'a throwing call',
      () => {
        // Throws at the call itself instead of returning a rejected promise, so handling
        // rejections alone would not be enough.
        throw new Error('boom')
      },
    ],
  ])('survives %s: nothing shown, loading ends', async (_case, answer) => {
    im.fetchHistory = answer as never
    const page = await openChat()
    expect(bodies(page)).toEqual([])
    // A later pull-down that succeeds shows that the loading flag was cleared and the history not
    // marked as ended. Either flag left set would block this fetch.
    im.fetchHistory = async () => [message('后来的', Date.now())]
    await page.wrapper.find('[data-test="chat-messages"]').trigger('refresherrefresh')
    await flush()
    expect(bodies(page)).toEqual(['后来的'])
  })

  it('shows a message without text as not supported instead of an empty bubble', async () => {
    // A missing body is held as the empty text, which the page replaces with a notice.
    im.messages = [message(undefined as unknown as string, Date.now() - 1000)]
    const page = await openChat()
    expect(bodies(page)).toEqual(['[暂不支持的消息]'])
  })
})

describe('live messages', () => {
  it('appends messages of this conversation only and resets its unread count', async () => {
    const page = await openChat()
    const resets = () => im.calls.filter((c) => c.op === 'resetUnread').length
    // Taken after opening, which resets the count itself. Two events follow and just one more
    // reset is expected, so the other conversation's message causes none.
    const before = resets()
    im.emit('msg', message('你好', Date.now()))
    im.emit('msg', message('别的会话', Date.now(), false, { from: 'im-other', to: ME }))
    await flush()
    expect(bodies(page)).toEqual(['你好'])
    expect(resets()).toBe(before + 1)
  })

  it('puts live messages in order under their time labels, a message held already once', async () => {
    // the start of a minute ten minutes ago: the cases below stay within their minutes
    const base = Math.floor(Date.now() / MINUTE) * MINUTE - 10 * MINUTE
    // The two held messages lie 1 and 2 seconds into the minute, which leaves room for live ones
    // between and after them.
    im.messages = [message('一', base + 1000), message('二', base + 2000)]
    const page = await openChat()
    const shownGroups = () =>
      page.wrapper
        .findAll('[data-test="chat-group"]')
        .map((g) => [g.find('[data-test="chat-label"]').text(), g.findAll('.chat__text').map((t) => t.text())])
    // One minute later than the first message, so its label differs and it starts a second group.
    const next = message('三', base + MINUTE + 1000)
    // Emitted out of order and with `next` twice. The 1.5-second message has to move between the
    // two held ones, and the repeat has to be dropped by id.
    for (const m of [message('一又二', base + 3000), next, message('一半', base + 1500), next]) im.emit('msg', m)
    await flush()
    const [first, second] = shownGroups()
    expect(shownGroups()).toHaveLength(2)
    expect(first[1]).toEqual(['一', '一半', '二', '一又二'])
    expect(second[1]).toEqual(['三'])
    expect(first[0]).not.toBe(second[0])
  })

  it('shows a sent message once when its echo arrives before the send has answered', async () => {
    im.messages = history(2)
    const page = await openChat()
    let answer!: (m: ImMessage) => void
    // The send stays open until `answer` is called, which lets the echo arrive first.
    im.sendText = () => new Promise((resolve) => (answer = resolve))
    const input = page.wrapper.find('[data-test="chat-input"]')
    await input.setValue('回声')
    await input.trigger('keyup', { key: 'Enter' })
    await flush()
    expect(page.wrapper.find('[data-test="message-sending"]').exists()).toBe(true)
    const echo = message('回声', Date.now(), true)
    im.emit('msg', echo)
    await flush()
    // The answer has the same id as the echo. Settling removes the local record, finds the
    // service's one already held and adds nothing.
    answer(echo)
    await flush()
    expect(bodies(page)).toEqual(['第1条', '第2条', '回声'])
    expect(page.wrapper.find('[data-test="message-sending"]').exists()).toBe(false)
  })

  it('stops listening when the page closes', async () => {
    const page = await openChat()
    // Counted while the page is open, so the zero after closing means that its handler was removed
    // and not that it never listened.
    expect(im.handlerCount('msg')).toBe(1)
    await page.unload()
    expect(im.handlerCount('msg')).toBe(0)
  })
})

describe('sending', () => {
  it('refuses blank text and sends text trimmed', async () => {
    const page = await openChat()
    const input = page.wrapper.find('[data-test="chat-input"]')
    await input.setValue('   ')
    await input.trigger('keyup', { key: 'Enter' })
    await flush()
    expect(lastToast()).toMatchObject({ title: '不能发送空白消息', icon: 'none' })
    await input.setValue('  老师好  ')
    await input.trigger('keyup', { key: 'Enter' })
    await flush()
    // One call in all: the blank text was refused before it reached the client, and the second
    // text arrived without its outer blanks.
    expect(im.calls.filter((c) => c.op === 'sendText').map((c) => c.args[0])).toEqual([{ scene: 'p2p', to: PEER, body: '老师好' }])
    expect(bodies(page)).toEqual(['老师好'])
    expect(page.wrapper.find('[data-test="message-own"]').exists()).toBe(true)
    // The field is emptied after a text was accepted for sending.
    expect((input.element as HTMLInputElement).value).toBe('')
  })

  it('keeps a message that did not go out, marked, and sends it again on a tap', async () => {
    const page = await openChat()
    // Bound to the client so that it still works when it is put back for the second attempt.
    const realSend = im.sendText.bind(im)
    im.sendText = () => Promise.reject(new Error('IM 连接已断开'))
    const input = page.wrapper.find('[data-test="chat-input"]')
    await input.setValue('断线时的话')
    await page.wrapper.find('[data-test="chat-send"]').trigger('tap')
    await flush()
    expect(lastToast()).toMatchObject({ title: '消息未发送，点击消息可重新发送', icon: 'none' })
    expect(bodies(page)).toEqual(['断线时的话'])
    expect(page.wrapper.find('[data-test="message-retry"]').exists()).toBe(true)
    im.sendText = realSend
    await page.wrapper.find('[data-test="message-retry"]').trigger('tap')
    await flush()
    expect(page.wrapper.find('[data-test="message-retry"]').exists()).toBe(false)
    expect(bodies(page)).toEqual(['断线时的话'])
    // The client holds the text once, so the failed attempt left nothing behind and the tap sent
    // it a single time.
    expect(im.messages.map((m) => m.body)).toEqual(['断线时的话'])
  })

  it("shows the service's refusal of a message (the peer blocked this user) and keeps it marked as not sent", async () => {
    const page = await openChat()
    // An `ImError` brings a text meant for the user, and the toast shows it as it is. The plain
    // error in the case before gave the general hint to tap the message.
    im.sendText = () => Promise.reject(new ImError(403, '对方拒绝接收你的消息'))
    await page.wrapper.find('[data-test="chat-input"]').setValue('你好')
    await page.wrapper.find('[data-test="chat-send"]').trigger('tap')
    await flush()
    expect(lastToast()).toMatchObject({ title: '对方拒绝接收你的消息', icon: 'none' })
    expect(bodies(page)).toEqual(['你好'])
    expect(page.wrapper.find('[data-test="message-retry"]').exists()).toBe(true)
    expect(im.messages).toEqual([])
  })

  it('a message the service refuses for coming too fast is marked as not sent, never as sent', async () => {
    const page = await openChat()
    // Another code from the service with the same outcome: the message stays in the list, marked,
    // and the toast carries the service's text.
    im.sendText = () => Promise.reject(new ImError(429, '操作太频繁，请稍后再试'))
    const input = page.wrapper.find('[data-test="chat-input"]')
    await input.setValue('太快的一条')
    await page.wrapper.find('[data-test="chat-send"]').trigger('tap')
    await flush()
    expect(bodies(page)).toEqual(['太快的一条'])
    expect(page.wrapper.find('[data-test="message-retry"]').exists()).toBe(true)
    expect(lastToast()).toMatchObject({ title: '操作太频繁，请稍后再试', icon: 'none' })
  })

  it('keeps the text without an IM connection', async () => {
    const page = await openChat()
    // Taken away after the page opened, so the page has to look up the current client when it
    // sends. A client kept from opening would have accepted the text.
    setCurrentIm(null)
    const input = page.wrapper.find('[data-test="chat-input"]')
    await input.setValue('还没连上')
    await input.trigger('keyup', { key: 'Enter' })
    await flush()
    expect(bodies(page)).toEqual(['还没连上'])
    expect(page.wrapper.find('[data-test="message-retry"]').exists()).toBe(true)
  })
})

describe('input bar and contact sheet', () => {
  it('cycles the hint texts on "电话" and reports the peer with id, kind 3, the IM account and the source "chat"', async () => {
    const page = await openChat()
    await page.wrapper.find('[data-test="chat-plus"]').trigger('tap')
    const phone = page.wrapper.find('[data-test="media-电话"]')
    const shown: string[] = []
    // Three taps over two hint texts, so the third shows that the choice wraps round to the first.
    for (let i = 0; i < 3; i++) {
      await phone.trigger('tap')
      shown.push(page.wrapper.find('[data-test="hint-banner"]').text())
    }
    expect(shown).toEqual(['提示一', '提示二', '提示一'])
    await page.wrapper.find('[data-test="media-举报"]').trigger('tap')
    await flush()
    expect(topRoute()).toBe('/pages/topic/report')
    // Query values arrive as text. The title carries the peer's IM account and not the name shown
    // in the navigation bar.
    expect(topQuery()).toEqual({ id: '2', type: '3', title: PEER, source: 'chat' })
  })

  it('keeps the notice bar on the input bar and the hint banner above the notice bar while it shows', async () => {
    vi.useFakeTimers()
    // Leaves the notice bar so little of its time that the two seconds advanced further down use
    // it up.
    fake.storage.set('barrage_time', 299)
    let toolHeight = 57
    // Given as a function so that each measurement reads the current `toolHeight`; changing the
    // variable stands for the bar growing when the panel opens.
    fake.setRect('.chat-tool', () => ({ height: toolHeight }))
    fake.setRect('.notice-bar', { height: 44 })
    const page = await openChat()
    // Gives the page time to measure the bars and apply the positions; with fake timers nothing
    // happens until the clock is moved.
    await vi.advanceTimersByTimeAsync(50)
    const notice = () => page.wrapper.find('.notice-bar')
    const hintBottom = () => (page.wrapper.find('[data-test="hint-banner"]').element as HTMLElement).style.bottom
    expect((notice().element as HTMLElement).style.bottom).toBe('57px')

    // the panel opens: the notice bar rides on the taller bar, the hint banner above the notice bar
    toolHeight = 241
    await page.wrapper.find('[data-test="chat-plus"]').trigger('tap')
    await page.wrapper.find('[data-test="media-电话"]').trigger('tap')
    await vi.advanceTimersByTimeAsync(50)
    expect((notice().element as HTMLElement).style.bottom).toBe('241px')
    // The 44px are the notice bar's height, added to the offset that lifts the banner above the
    // input bar. Once the notice bar has gone this part becomes 0px.
    expect(hintBottom()).toBe('calc(100% + 44px)')

    // the notice bar's time runs out: the hint banner comes down onto the input bar
    await vi.advanceTimersByTimeAsync(2000)
    expect(notice().exists()).toBe(false)
    await page.wrapper.find('[data-test="media-微信"]').trigger('tap')
    await vi.advanceTimersByTimeAsync(50)
    expect(hintBottom()).toBe('calc(100% + 0px)')
    vi.useRealTimers()
  })

  it('closes the select area when the message area is touched', async () => {
    const page = await openChat()
    await page.wrapper.find('[data-test="chat-plus"]').trigger('tap')
    // Confirms that the area is open first; otherwise its absence after the touch would prove
    // nothing.
    expect(page.wrapper.find('[data-test="media-QQ"]').exists()).toBe(true)
    await page.wrapper.find('[data-test="chat-messages"]').trigger('touchstart')
    expect(page.wrapper.find('[data-test="media-QQ"]').exists()).toBe(false)
  })

  it('opens the homepage from an avatar, or the role choice when signed out', async () => {
    im.messages = [message('在吗', Date.now() - 1000), message('在', Date.now() - 500, true)]
    const page = await openChat()
    await page.wrapper.find('[data-test="peer-avatar"]').trigger('tap')
    expect(topRoute()).toBe('/pages/course/index')
    expect(topQuery()).toEqual({ id: '2', isSelf: 'false' })
    await page.wrapper.find('[data-test="own-avatar"]').trigger('tap')
    // The own id comes from the signed-in user in the store, while the peer's id comes from the
    // page's query.
    expect(topQuery()).toEqual({ id: '1', isSelf: 'true' })
    // Removing the stored token is enough to count as signed out, although the store still holds
    // the user. The sign-in is therefore looked up at the tap.
    uni.removeStorageSync('AccessToken')
    await page.wrapper.find('[data-test="peer-avatar"]').trigger('tap')
    await flush()
    expect(topRoute()).toBe('/pages/user/selectRole')
  })
})

describe('online state', () => {
  it('subscribes to the peer for 30 days only when no subscription exists', async () => {
    await openChat()
    // `subscribe` takes a list of accounts, so the expected value is one call whose first argument
    // is a list with the peer in it.
    expect(im.calls.filter((c) => c.op === 'subscribe').map((c) => c.args[0])).toEqual([[PEER]])
    // Emptied so that the check below sees the second opening alone.
    im.calls = []
    im.subscriptions = [{ account: PEER, value: 1 }]
    await openChat()
    expect(im.calls.filter((c) => c.op === 'subscribe')).toHaveLength(0)
  })
})
