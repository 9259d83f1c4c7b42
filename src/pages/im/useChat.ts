/**
 * The chat page: one peer's history under time labels, older pages on pull-down, sending (a
 * message that did not go out stays in the list, marked, with a tap to send it again), live
 * incoming messages, the background picture and the peer's online-state subscription.
 */
import { computed, getCurrentInstance, nextTick, reactive, ref, shallowReactive, watch } from 'vue'
import { onLoad, onReady, onShow, onUnload } from '@dcloudio/uni-app'
import { currentIm, serviceRefusal } from '@/platform/im'
import { endScroller } from '@/platform/scroll-view'
import { systemInfo } from '@/platform/runtime/system-info'
import type { ImClient } from '@/platform/im/types'
import { useUserStore } from '@/store/user'
import { requireLogin } from '@/navigation/login'
import { ROUTES, pageUrl } from '@/navigation/routes'
import { reportPageUrl } from '@/navigation/report'
import { logAt } from '@/utils/log'
import { AnswerError, useLoadState } from '@/utils/load-failure'
import { isRecord, plainText } from '@/utils/values'
import { DEFAULT_AVATAR } from '@/components/comment/author'
import { getBackImg } from './service'
import {
  applyNewestPage,
  applyOlderPage,
  checkOutgoing,
  endsHistory,
  historyQuery,
  mayLoadHistory,
  needsSubscription,
  outgoingMessage,
  toChatMessage,
  toHistoryPage,
  type ChatMessage,
} from './chat-rules'
import { HeldMessages } from './held-messages'

/** Id of the anchor after the last group: the scroll target of "to the bottom". */
export const BOTTOM_ANCHOR = 'chat-bottom'
/** Pull distance (px) that starts loading an older page. */
export const PULL_THRESHOLD = 100

export interface ChatQuery {
  userId?: string
  name?: string
  avatar?: string
  imUserId?: string
}

export function useChat() {
  const store = useUserStore()
  const instance = getCurrentInstance()

  const peer = ref('')
  const peerUserId = ref('')
  const peerName = ref('')
  const peerAvatar = ref('')
  /** The held messages and their groups; the group lists are reactive, so a new message redraws only its group. */
  const held = new HeldMessages(Date.now(), (items) => shallowReactive(items))
  const flags = reactive({ loading: false, noOlder: false })
  const refreshing = ref(false)
  const scrollTarget = ref('')
  const scrollAnimated = ref(false)
  /** The message area's `<scroll-view>` (a template ref). */
  const messages = ref<unknown>(null)
  const background = ref('')
  const toolHeight = ref(0)
  /** The page's notice bar (a template ref) and its height while it shows: the hint banner floats above it. */
  const noticeBar = ref<{ visible?: boolean } | null>(null)
  const noticeHeight = ref(0)
  const keyboardHeight = ref(0)
  const groups = held.groups
  const ownAvatar = computed(() => plainText(store.userInfo?.avatar) || DEFAULT_AVATAR)
  const otherAvatar = computed(() => peerAvatar.value || DEFAULT_AVATAR)

  /** Changes with the peer: answers for an earlier peer are dropped. */
  let generation = 0
  /** Whether the newest page has arrived for the current peer. */
  let newestLoaded = false
  let offMessages: (() => void) | null = null
  let subscribedOn: ImClient | null = null
  let clock: ReturnType<typeof setInterval> | null = null
  let keyboardTimer: ReturnType<typeof setTimeout> | null = null
  const onKeyboard = (res: { height: number }) => {
    keyboardHeight.value = Number(res?.height) || 0
    if (keyboardTimer) clearTimeout(keyboardTimer)
    keyboardTimer = setTimeout(() => {
      keyboardTimer = null
      scrollToBottom(false)
    }, 300)
  }

  /**
   * Where there is no keyboard event (the browser build), a phone browser shortens the window under
   * its keyboard: the keyboard height is what the window lost against its tallest.
   */
  let tallestWindow = 0
  const onWindowResize = (res: { size?: { windowHeight?: number } }) => {
    const height = Number(res?.size?.windowHeight) || 0
    if (height <= 0) return
    tallestWindow = Math.max(tallestWindow, height)
    // a resize that leaves the keyboard as it was (the browser's own bars) is not followed
    if (tallestWindow - height !== keyboardHeight.value) onKeyboard({ height: tallestWindow - height })
  }
  const followsKeyboard = () => typeof uni.onKeyboardHeightChange === 'function'

  function conversationId(): string {
    return 'p2p-' + peer.value
  }

  /** Brings the newest message into view: the whole list, down to the room left under it for the notice bar. */
  function scrollToBottom(animated: boolean): void {
    const toEnd = endScroller(messages.value)
    if (toEnd) {
      // once the newest rows are drawn
      void nextTick(() => toEnd(animated))
      return
    }
    scrollTarget.value = ''
    scrollAnimated.value = animated
    void nextTick(() => {
      scrollTarget.value = BOTTOM_ANCHOR
    })
  }

  function resetUnread(client: ImClient | null): void {
    if (!client || !peer.value) return
    client.resetUnread(conversationId()).catch((err: unknown) => logAt('重置未读失败:', err))
  }

  // ---- history ------------------------------------------------------------------------------

  /**
   * The newest messages could not be had (the history call failed, or the user record, and with it
   * the IM connection, failed): with no message held the list says so with "重新加载". A failed IM
   * connection after a good record is the chat-service status's to show ("重新连接"), never both.
   */
  const history = useLoadState()
  const historyFailed = computed(() => history.failed.value && groups.length === 0 && (store.nimReady || !!store.userInfoFailure))

  /** No IM connection: the user record is asked again, which connects it (the watch below then loads). */
  function connectIm(): Promise<boolean> {
    return history.track(async () => {
      await store.getUserInfo()
      if (!currentIm()) throw new AnswerError(store.userInfo, 'no IM connection')
    })
  }

  /** "重新加载" and a pull-down after a failure: the connection when it is missing, else the newest page. */
  function retryHistory(): void {
    if (history.loading.value || flags.loading) return
    if (currentIm()) void loadNewest()
    else void connectIm()
  }

  // the user record (and with it the IM connection) failed while the chat waited for it
  watch(
    () => store.userInfoFailure,
    (failure) => {
      if (failure && !currentIm() && peer.value) history.fail(failure)
    },
  )

  /** A page of history: the newest one (see `loadNewest`), or the one before the oldest held message. */
  async function loadHistory(older: boolean): Promise<void> {
    if (!older) return loadNewest()
    const client = currentIm()
    resetUnread(client)
    if (!client || !peer.value || !mayLoadHistory(flags)) return
    const gen = generation
    flags.loading = true
    try {
      const answer = await client.fetchHistory(historyQuery(peer.value, held.list, true))
      if (gen !== generation) return
      const page = toHistoryPage(answer)
      if (page === null) {
        logAt('历史消息格式错误:', typeof answer)
        return
      }
      if (endsHistory(page.length)) flags.noOlder = true
      held.reset(applyOlderPage(held.list, page))
    } catch (err) {
      logAt('获取历史消息失败:', err)
    } finally {
      if (gen === generation) flags.loading = false
    }
  }

  /**
   * The newest page, the one way it is asked: on opening, when the IM connection comes up late
   * (a reload of this page), when it comes back, when a missed message is told, and on "重新加载".
   * What arrived meanwhile joins the held messages. The first page that arrives for the peer sets
   * the marks: a short one is the whole history ("没有更早的消息了", and a pull-down asks nothing); a
   * later one leaves them as they are. Until that first page has come, a failure says so
   * (`history`); a later one keeps what is shown.
   */
  async function loadNewest(): Promise<void> {
    const client = currentIm()
    // no connection yet: the watch of `nimReady` loads once it is there; a failed user record says so
    if (!client) {
      if (peer.value && store.userInfoFailure && !history.loading.value) history.fail(store.userInfoFailure)
      return
    }
    if (!peer.value || flags.loading) return
    const gen = generation
    // loading before the unread count is reset: the change that reset tells asks nothing twice
    flags.loading = true
    resetUnread(client)
    try {
      const answer = await client.fetchHistory(historyQuery(peer.value, held.list, false))
      if (gen !== generation) return
      const page = toHistoryPage(answer)
      if (page === null) {
        logAt('历史消息格式错误:', typeof answer)
        if (!newestLoaded) history.fail(new AnswerError(answer, 'history without messages'))
        return
      }
      history.reset()
      if (!newestLoaded && endsHistory(page.length)) flags.noOlder = true
      newestLoaded = true
      held.reset(applyNewestPage(held.list, page))
      scrollToBottom(false)
    } catch (err) {
      logAt('获取历史消息失败:', err)
      if (gen === generation && !newestLoaded) history.fail(err)
    } finally {
      if (gen === generation) flags.loading = false
    }
  }

  /** The newest page again (the IM connection came back, a missed message was told). */
  const refreshNewest = loadNewest

  function setPeer(account: string): void {
    generation += 1
    newestLoaded = false
    peer.value = account
    flags.loading = false
    flags.noOlder = false
    held.clear()
    history.reset()
    void loadHistory(false)
    scrollToBottom(false)
  }

  function onPullDown(): void {
    refreshing.value = true
    if (history.failed.value) retryHistory()
    else void loadHistory(true)
    void nextTick(() => {
      refreshing.value = false
    })
  }

  // ---- live messages ------------------------------------------------------------------------

  function belongsHere(raw: Record<string, unknown>): boolean {
    const p = peer.value
    if (!p) return false
    if (raw.scene !== undefined && raw.scene !== 'p2p') return false
    const own = plainText(store.userInfo?.imUserId)
    return raw.from === p || (raw.to === p && (!own || raw.from === own))
  }

  function onIncoming(raw: unknown): void {
    if (!isRecord(raw) || !belongsHere(raw)) return
    const m = toChatMessage(raw)
    if (!m) return
    held.add([m])
    resetUnread(currentIm())
    scrollToBottom(false)
  }

  /**
   * A change of this conversation whose last incoming message is not held: it arrived while the
   * connection was cut, so the newest page is asked again.
   */
  function onSession(raw: unknown): void {
    if (!isRecord(raw) || raw.id !== conversationId()) return
    const last = toChatMessage(raw.lastMsg)
    if (!last || last.flow === 'out' || held.get(last.key)) return
    void refreshNewest()
  }

  /** Follows the IM client's messages; again when the user store publishes a new client. */
  function listen(): void {
    const client = currentIm()
    if (!client || client === subscribedOn) return
    offMessages?.()
    const offMsg = client.on('msg', onIncoming)
    const offSession = client.on('updateSession', onSession)
    offMessages = () => {
      offMsg()
      offSession()
    }
    subscribedOn = client
  }

  // ---- sending ------------------------------------------------------------------------------

  async function deliver(local: ChatMessage): Promise<void> {
    const gen = generation
    const client = currentIm()
    try {
      if (!client) throw new Error('IM 未连接')
      const sent = await client.sendText({ scene: 'p2p', to: peer.value, body: local.body })
      if (gen !== generation) return
      const record = toChatMessage(sent)
      // The service took it: even an unreadable answer is not offered for sending again.
      const settled: ChatMessage = record ? { ...record, flow: 'out' } : { key: local.key, time: local.time, flow: 'out', body: local.body }
      held.settle(local.key, settled)
      scrollToBottom(true)
    } catch (err) {
      if (gen !== generation) return
      logAt('消息发送失败:', err)
      held.settle(local.key, null)
      // a refusal of the service (the peer blocked this user) says why; a lost connection invites a retry
      uni.showToast({ title: serviceRefusal(err) || '消息未发送，点击消息可重新发送', icon: 'none' })
    }
  }

  /** The input bar's "send": blank texts are refused; anything else goes out trimmed. */
  async function send(typed: string): Promise<void> {
    const check = checkOutgoing(typed)
    if (!check.ok) {
      uni.showToast({ title: check.message, icon: 'none' })
      return
    }
    const local = outgoingMessage(check.body)
    held.add([local])
    scrollToBottom(true)
    await deliver(local)
  }

  /** Tap on a message that did not go out: send it again. */
  async function retry(key: string): Promise<void> {
    const m = held.get(key)
    if (!m || m.state !== 'failed') return
    held.retry(key)
    await deliver({ ...m, state: 'sending' })
  }

  // ---- navigation ---------------------------------------------------------------------------

  function openProfile(self: boolean): void {
    if (!requireLogin()) return
    const id = self ? plainText(store.userInfo?.userId) : peerUserId.value
    uni.navigateTo({ url: pageUrl(ROUTES.userHomepage, { id, isSelf: self }) })
  }

  function report(): void {
    uni.navigateTo({ url: reportPageUrl({ kind: 'user', id: peerUserId.value, imUserId: peer.value, chat: true }) })
  }

  // ---- layout -------------------------------------------------------------------------------

  /**
   * Measures the input bar once it has been drawn (it may just have opened or closed its area), and
   * the notice bar that floats on it.
   */
  function measureTool(): void {
    void nextTick(measureToolNow)
  }

  function measureToolNow(): void {
    const heightOf = (rect: unknown) => {
      const r = Array.isArray(rect) ? rect[0] : rect
      return Number((r as { height?: number } | null)?.height) || 0
    }
    const query = uni.createSelectorQuery()
    ;(instance ? query.in(instance.proxy) : query)
      .select('.chat-tool')
      .boundingClientRect((rect) => {
        toolHeight.value = heightOf(rect)
      })
      .select('.notice-bar')
      .boundingClientRect((rect) => {
        noticeHeight.value = noticeBar.value?.visible ? heightOf(rect) : 0
      })
      .exec()
  }

  // The notice bar comes and goes with its time budget.
  watch(() => noticeBar.value?.visible, measureTool)

  async function subscribeOnline(): Promise<void> {
    const client = currentIm()
    if (!client || !peer.value) return
    try {
      const existing = await client.querySubscriptions([peer.value])
      if (needsSubscription(existing)) await client.subscribe([peer.value])
    } catch (err) {
      logAt('订阅在线状态失败:', err)
    }
  }

  async function loadBackground(): Promise<void> {
    try {
      const reply = await getBackImg()
      const image = isRecord(reply?.data) ? plainText(reply.data.image) : ''
      background.value = image
    } catch (err) {
      logAt('获取聊天背景失败:', err)
    }
  }

  // ---- lifecycle ----------------------------------------------------------------------------

  onLoad((query?: ChatQuery) => {
    const q = query ?? {}
    peerUserId.value = plainText(q.userId)
    peerName.value = plainText(q.name)
    peerAvatar.value = plainText(q.avatar)
    listen()
    setPeer(plainText(q.imUserId))
  })

  onShow(() => {
    void loadBackground()
  })

  // After the first render, with the route's values in place.
  onReady(() => {
    if (peerName.value) uni.setNavigationBarTitle({ title: peerName.value })
    scrollToBottom(false)
    if (followsKeyboard()) uni.onKeyboardHeightChange(onKeyboard)
    else if (typeof uni.onWindowResize === 'function') {
      tallestWindow = Number(systemInfo().windowHeight) || 0
      uni.onWindowResize(onWindowResize)
    }
    measureTool()
    void subscribeOnline()
    // The time labels are made against a clock that moves on every minute.
    clock = setInterval(() => held.setNow(Date.now()), 60000)
  })

  // The IM connection may open (or be replaced) while the chat is open: the history asked before
  // it was ready failed, so it is asked again.
  watch(
    () => store.nimReady,
    (ready) => {
      if (!ready) return
      listen()
      if (!peer.value) return
      // what failed while there was no connection is asked afresh, not shown as failed meanwhile
      if (!newestLoaded) history.reset()
      void loadNewest()
      void subscribeOnline()
    },
  )

  onUnload(() => {
    generation += 1
    offMessages?.()
    offMessages = null
    subscribedOn = null
    if (clock) clearInterval(clock)
    if (keyboardTimer) clearTimeout(keyboardTimer)
    if (followsKeyboard()) {
      if (typeof uni.offKeyboardHeightChange === 'function') uni.offKeyboardHeightChange(onKeyboard)
    } else if (typeof uni.offWindowResize === 'function') uni.offWindowResize(onWindowResize)
  })

  return {
    peer,
    history,
    historyFailed,
    retryHistory,
    peerName,
    held,
    groups,
    flags,
    refreshing,
    scrollTarget,
    scrollAnimated,
    messages,
    background,
    toolHeight,
    noticeBar,
    noticeHeight,
    keyboardHeight,
    ownAvatar,
    otherAvatar,
    setPeer,
    loadHistory,
    refreshNewest,
    onPullDown,
    send,
    retry,
    openProfile,
    report,
    measureTool,
    scrollToBottom,
  }
}
