/**
 * "我的消息": the friend requests waiting for the user (accept, or refuse from a sheet) above the
 * conversations the IM service holds, each with the peer's name and avatar from the service.
 * Reloads the requests whenever the IM service announces a system message.
 */
import { onBeforeUnmount, onMounted, ref, shallowRef, watch } from 'vue'
import { onReachBottom } from '@dcloudio/uni-app'
import { currentIm } from '@/platform/im'
import type { ImClient } from '@/platform/im/types'
import { useUserStore } from '@/store/user'
import { isLoggedIn, requireLogin } from '@/navigation/login'
import { plainText } from '@/utils/values'
import { logAt } from '@/utils/log'
import { chatUrl, findApplyFriendMsg, getUserByImAccount, failureText } from '../service'
import { acceptRequest, refuseRequest } from '../friendship'
import {
  CONVERSATION_PAGE_SIZE,
  applyConversationPage,
  toFriendRequests,
  withPeerInfo,
  type ConversationRow,
  type FriendRequest,
} from '../records'

/** Delay before the hub's tab bar comes back after the sheet closed. */
export const SHEET_CLOSE_DELAY = 100

export type ListStatus = 'more' | 'loading' | 'noMore'

export function useMessageList(emitChange: (visible: boolean) => void) {
  const store = useUserStore()
  const requests = shallowRef<FriendRequest[]>([])
  const conversations = shallowRef<ConversationRow[]>([])
  const status = ref<ListStatus>('more')
  const chosen = ref<FriendRequest | null>(null)
  const sheetOpen = ref(false)
  const answering = ref<string | null>(null)
  /** Requests whose accept the IM service took and the service has not recorded yet (their row says so). */
  const acceptedAtIm = ref(new Set<string>())
  let offset = 0
  let more = true
  /** Drops answers that belong to an earlier load of the same list. */
  let requestSeq = 0
  let conversationSeq = 0
  /** The peers' user records asked during this list's life. */
  const peers = new Map<string, Promise<unknown>>()
  let offSession: (() => void) | null = null
  let listening: ImClient | null = null
  let sheetTimer: ReturnType<typeof setTimeout> | null = null

  async function loadRequests(): Promise<void> {
    const seq = ++requestSeq
    const own = plainText(store.userInfo?.imUserId)
    if (!isLoggedIn() || !own) {
      requests.value = []
      return
    }
    try {
      const reply = await findApplyFriendMsg(own)
      if (seq !== requestSeq) return
      requests.value = toFriendRequests(reply?.data)
    } catch (err) {
      logAt('获取好友申请失败:', failureText(err))
    }
  }

  function peerInfo(account: string): Promise<unknown> {
    let pending = peers.get(account)
    if (!pending) {
      pending = getUserByImAccount(account).then(
        (reply) => reply?.data,
        (err: unknown) => {
          peers.delete(account)
          logAt('获取会话用户失败:', failureText(err))
          return null
        },
      )
      peers.set(account, pending)
    }
    return pending
  }

  /** Lays the peers' user records over the held rows as they answer. */
  function fillPeers(seq: number): void {
    for (const row of conversations.value) {
      if (!row.to) continue
      void peerInfo(row.to).then((info) => {
        if (seq !== conversationSeq || !info) return
        conversations.value = conversations.value.map((r) => (r.id === row.id ? withPeerInfo(r, info) : r))
      })
    }
  }

  function loadConversations(): void {
    const client = currentIm()
    if (!client) {
      status.value = 'noMore'
      return
    }
    const seq = ++conversationSeq
    status.value = 'loading'
    try {
      const listed = client.listConversations(offset, CONVERSATION_PAGE_SIZE)
      const page = applyConversationPage(conversations.value, offset, listed)
      conversations.value = page.rows
      offset = page.offset
      more = page.more
    } catch (err) {
      logAt('获取会话列表失败:', err)
      more = false
    }
    status.value = more ? 'more' : 'noMore'
    fillPeers(seq)
  }

  function restart(): void {
    conversations.value = []
    offset = 0
    more = true
    loadConversations()
  }

  /** The page was shown (or the list created): everything from the start. */
  function pageShown(): void {
    requests.value = []
    conversations.value = []
    offset = 0
    more = true
    if (!isLoggedIn()) {
      status.value = 'noMore'
      return
    }
    listen()
    loadConversations()
    void loadRequests()
  }

  /** The hub's pull-down. */
  async function reload(): Promise<void> {
    peers.clear()
    pageShown()
  }

  function loadMore(): void {
    if (!more || status.value === 'loading') return
    loadConversations()
  }

  function listen(): void {
    const client = currentIm()
    if (!client || client === listening) return
    offSession?.()
    offSession = client.on('updateSession', () => restart())
    listening = client
  }

  function openConversation(row: ConversationRow): void {
    if (!requireLogin()) return
    currentIm()
      ?.resetUnread(row.id)
      .catch(() => undefined)
    uni.navigateTo({ url: chatUrl({ userId: row.userId, name: row.name, avatar: row.avatar, imUserId: row.imUserId || row.to }) })
  }

  async function accept(request: FriendRequest): Promise<void> {
    if (answering.value) return
    answering.value = request.id
    try {
      const outcome = await acceptRequest(request, acceptedAtIm.value.has(request.id))
      if (outcome === 'imOnly') acceptedAtIm.value.add(request.id)
      else acceptedAtIm.value.delete(request.id)
      if (outcome === 'accepted') await loadRequests()
    } finally {
      answering.value = null
    }
  }

  function openSheet(request: FriendRequest): void {
    chosen.value = request
    sheetOpen.value = true
    emitChange(false)
  }

  function closeSheet(): void {
    sheetOpen.value = false
    if (sheetTimer) clearTimeout(sheetTimer)
    sheetTimer = setTimeout(() => {
      sheetTimer = null
      emitChange(true)
    }, SHEET_CLOSE_DELAY)
  }

  async function refuseChosen(): Promise<void> {
    const request = chosen.value
    closeSheet()
    if (!request || answering.value) return
    answering.value = request.id
    try {
      if (await refuseRequest(request)) await loadRequests()
    } finally {
      answering.value = null
    }
  }

  watch(
    () => store.systemMessages,
    () => void loadRequests(),
  )

  onMounted(() => {
    pageShown()
  })
  // The hub page scrolls: its bottom is the end of this list.
  onReachBottom(() => loadMore())
  onBeforeUnmount(() => {
    requestSeq++
    conversationSeq++
    offSession?.()
    offSession = null
    listening = null
    if (sheetTimer) clearTimeout(sheetTimer)
    if (sheetOpen.value) emitChange(true)
  })

  return {
    requests,
    conversations,
    status,
    chosen,
    sheetOpen,
    answering,
    acceptedAtIm,
    pageShown,
    reload,
    loadMore,
    openConversation,
    accept,
    openSheet,
    closeSheet,
    refuseChosen,
  }
}
