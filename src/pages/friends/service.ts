/**
 * The friends service: the service's friend calls, the IM operations friendship needs, and the
 * three operations other screens share (friend check, add-friend request, open-chat check).
 */
import { request, type ApiResponse } from '@/shared/api-client'
import { currentIm, serviceRefusal } from '@/platform/im'
import { useUserStore } from '@/store/user'
import { isLoggedIn, requireLogin } from '@/navigation/login'
import { ROUTES, pageUrl } from '@/navigation/routes'
import { logAt } from '@/utils/log'
import { plainText } from '@/utils/values'
import type { ListReply } from '@/types/content'
import { listsFriend, type FriendRow } from './records'
import { showCallFailure } from '@/shared/call-feedback'

/** The postscript of every friend request. */
export const FRIEND_REQUEST_PS = '请求添加你为好友'
/** 30 days, in seconds: how long an online-state subscription lasts. */
export const SUBSCRIBE_SECONDS = 2592000

/** Answers to a friend request, as the service takes them. */
export const ApplyStatus = { accepted: 1, refused: 2 } as const
export type ApplyStatusCode = (typeof ApplyStatus)[keyof typeof ApplyStatus]

export interface FriendListQuery {
  city?: string
  friendName?: string
  pageNum?: number
  pageSize?: string | number
}

// ---------------------------------------------------------------------------------------------
// Service calls

/** One page of the caller's friends; without paging fields the service answers the whole list. */
export function findFriendList(query?: FriendListQuery): Promise<ListReply<FriendRow>> {
  return request('/app/user/findFriendList', query ? { ...query } : null, { method: 'GET' })
}

/** One page of the people who are not yet the caller's friends. */
export function findNoFriendList(query: FriendListQuery): Promise<ListReply<FriendRow>> {
  return request('/app/user/findNoFriendList', { ...query }, { method: 'GET' })
}

/** Records a sent friend request: the own IM account and the addressee's. */
export function applyFriend(imUserId: string, friendImId: string): Promise<ApiResponse<null>> {
  return request('/app/user/applyFriend', { imUserId, friendImId }, { method: 'POST' })
}

/** The requests waiting for the owner of the IM account `imUserId` (`data`: a list). */
export function findApplyFriendMsg(imUserId: string): Promise<ApiResponse<unknown>> {
  return request(`/app/user/findApplyFriendMsg/${encodeURIComponent(imUserId)}`, null, { method: 'GET' })
}

/** Answers a request: 1 accepted, 2 refused. */
export function changeApply(id: string | number, status: ApplyStatusCode): Promise<ApiResponse<null>> {
  return request(`/app/user/changeApply/${encodeURIComponent(String(id))}/${status}`, {}, { method: 'POST' })
}

/** The person behind an IM account (`data`: `avatar`, `nickName`, `username`, `phoneNumber`, …). */
export function getUserByImAccount(account: string): Promise<ApiResponse<unknown>> {
  return request(`/app/user/info/im/${encodeURIComponent(account)}`, null, { method: 'GET' })
}

// ---------------------------------------------------------------------------------------------
// IM operations of friendship (skipped, failing, when the IM connection is not open)

class NoImConnection extends Error {
  constructor() {
    super('IM 未连接')
    this.name = 'NoImConnection'
  }
}

function im() {
  const client = currentIm()
  if (!client) throw new NoImConnection()
  return client
}

export async function imSendFriendRequest(account: string): Promise<void> {
  await im().sendFriendRequest({ account, ps: FRIEND_REQUEST_PS })
}

export async function imAcceptFriendRequest(account: string): Promise<void> {
  await im().acceptFriendRequest({ account })
}

export async function imRefuseFriendRequest(account: string): Promise<void> {
  await im().refuseFriendRequest({ account })
}

export async function imDeleteFriend(account: string): Promise<void> {
  await im().deleteFriend({ account, delAlias: true })
}

/** Subscribes to the online state of accounts for 30 days (with the current state at once). */
export async function imSubscribeOnline(accounts: string[]): Promise<void> {
  await im().subscribe(accounts)
}

/** The text of an IM or service failure for a toast; '' when it has none. */
export function failureText(err: unknown): string {
  if (err && typeof err === 'object') {
    const e = err as { message?: unknown; data?: { message?: unknown; msg?: unknown } }
    const m = e.data?.message ?? e.data?.msg ?? (err instanceof Error ? e.message : undefined)
    if (typeof m === 'string') return m
  }
  return ''
}

// ---------------------------------------------------------------------------------------------
// Shared operations

/** Rows of one friend-list page asked while walking the list. */
const WALK_PAGE_SIZE = 100
/** The longest walk (pages) of the friend check. */
const WALK_MAX_PAGES = 50

/**
 * Whether the IM account `target` is a friend of the current user. Signed out, an empty target or
 * any failure: not a friend. The whole list is asked at once; when the answer says more rows exist
 * than it holds, the pages are walked until the target is found.
 */
export async function checkFriend(target: string | null | undefined): Promise<boolean> {
  const account = typeof target === 'string' ? target : ''
  if (!isLoggedIn() || !account) return false
  try {
    const reply = await findFriendList()
    if (listsFriend(reply?.rows, account)) return true
    const held = Array.isArray(reply?.rows) ? reply.rows.length : 0
    const total = Number(reply?.total)
    if (!Number.isFinite(total) || total <= held) return false
    for (let pageNum = 1; pageNum <= Math.min(WALK_MAX_PAGES, Math.ceil(total / WALK_PAGE_SIZE)); pageNum++) {
      const page = await findFriendList({ pageNum, pageSize: String(WALK_PAGE_SIZE) })
      if (listsFriend(page?.rows, account)) return true
      if (!Array.isArray(page?.rows) || page.rows.length < WALK_PAGE_SIZE) break
    }
    return false
  } catch (err) {
    logAt('好友检查失败:', failureText(err))
    return false
  }
}

/** Targets whose add-friend request is on its way (a second tap waits for the first). */
const adding = new Set<string>()

/**
 * Sends a friend request to the IM account `target`. Signed out: the role choice opens. The IM
 * service delivers it and the service records it; "发送成功" only once both have accepted it.
 * Resolves with whether the request went out.
 */
export async function requestAddFriend(target: string | null | undefined): Promise<boolean> {
  if (!requireLogin()) return false
  const store = useUserStore()
  const account = typeof target === 'string' ? target : ''
  if (!account || adding.has(account)) return false
  adding.add(account)
  try {
    try {
      await imSendFriendRequest(account)
    } catch (err) {
      logAt('好友申请发送失败:', failureText(err))
      // the service's own refusal (blocked, refused a day ago) is shown as it says it
      uni.showToast({ title: serviceRefusal(err) || '申请发送失败', icon: 'none' })
      return false
    }
    const own = plainText(store.userInfo?.imUserId)
    try {
      const reply = await applyFriend(own, account)
      if (reply?.success === false) {
        uni.showToast({ title: String(reply.message || reply.msg || '申请发送失败'), icon: 'none' })
        return false
      }
    } catch (err) {
      // 205 and 401 have been shown by the API client; a lost connection has not.
      logAt('好友申请记录失败:', failureText(err))
      showCallFailure(err, '申请发送失败')
      return false
    }
    uni.showToast({ title: '发送成功', icon: 'success' })
    return true
  } finally {
    adding.delete(account)
  }
}

export interface ChatTarget {
  userId?: string | number | null
  name?: string | null
  avatar?: string | null
  imUserId?: string | null
}

/** The chat page's address for a peer; every value encoded. */
export function chatUrl(target: ChatTarget): string {
  return pageUrl(ROUTES.chat, {
    userId: plainText(target.userId),
    name: plainText(target.name),
    avatar: plainText(target.avatar),
    imUserId: plainText(target.imUserId),
  })
}

/**
 * Opens the chat with a peer once both sides have an IM account: "对方还未开通IM账号" when the peer
 * has none (tested first), "您还未开通IM账号，请联系客服" when the current user has none.
 * Resolves with whether the chat opened.
 */
export async function openChatCheck(target: ChatTarget): Promise<boolean> {
  const peer = typeof target.imUserId === 'string' ? target.imUserId.trim() : ''
  if (!peer) {
    uni.showToast({ title: '对方还未开通IM账号', icon: 'none' })
    return false
  }
  const own = useUserStore().userInfo?.imUserId
  if (!own || String(own).trim() === '') {
    uni.showToast({ title: '您还未开通IM账号，请联系客服', icon: 'none' })
    return false
  }
  return new Promise<boolean>((resolve) => {
    uni.navigateTo({
      url: chatUrl({ ...target, imUserId: peer }),
      success: () => resolve(true),
      fail: () => resolve(false),
    })
  })
}
