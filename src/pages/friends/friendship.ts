/**
 * The addressee's side of a friend request and the end of a friendship: accepting, refusing and
 * removing, each told to the IM service and the service. "操作成功" shows only once the service has
 * taken the answer; a failure shows its message and leaves the request (or the friend) in place.
 *
 * An answer is done once both sides have it. When the IM service took an accept but the service's
 * record failed, the accept says so ("imOnly"): the list shows it on the row, and its next tap
 * only records it at the service, so the accept can be retried until both sides agree. (The IM
 * service also takes the same answer again, for a retry by a list that no longer knows.)
 */
import { isReplyFailure, type ApiResponse } from '@/shared/api-client'
import { logAt } from '@/utils/log'
import {
  ApplyStatus,
  changeApply,
  failureText,
  imAcceptFriendRequest,
  imDeleteFriend,
  imRefuseFriendRequest,
  imSubscribeOnline,
  type ApplyStatusCode,
} from './service'
import type { FriendRequest } from './records'

const DONE = '操作成功'
const FAILED = '操作失败'

function showFailure(err: unknown): void {
  // 205 and 401 answers have been shown by the API client already.
  if (isReplyFailure(err)) return
  const text = failureText(err)
  uni.showToast({ title: text && !/^HTTP |request:fail/.test(text) ? text : FAILED, icon: 'none' })
}

/** Records the answer at the service; resolves with whether it was taken. */
async function answer(request: FriendRequest, status: ApplyStatusCode): Promise<boolean> {
  let reply: ApiResponse<null>
  try {
    reply = await changeApply(request.id, status)
  } catch (err) {
    logAt('处理好友申请失败:', failureText(err))
    showFailure(err)
    return false
  }
  if (reply?.success === false) {
    uni.showToast({ title: String(reply.message || reply.msg || FAILED), icon: 'none' })
    return false
  }
  uni.showToast({ title: DONE, icon: 'success' })
  return true
}

/** How an accept ended: recorded on both sides, taken by the IM service only, or not taken. */
export type AcceptOutcome = 'accepted' | 'imOnly' | 'failed'

/** Requests being answered: a second tap on the same request waits for the first. */
const answering = new Set<string>()

async function once(request: FriendRequest, run: () => Promise<boolean>): Promise<boolean> {
  if (answering.has(request.id)) return false
  answering.add(request.id)
  try {
    return await run()
  } finally {
    answering.delete(request.id)
  }
}

/**
 * "同意": the IM service accepts the request (unless `imTaken`: it did at an earlier tap), then the
 * service records it; afterwards the online state of the new friend is subscribed (a failure there
 * is only logged).
 */
export async function acceptRequest(request: FriendRequest, imTaken = false): Promise<AcceptOutcome> {
  let atIm = imTaken
  const recorded = await once(request, async () => {
    if (!atIm) {
      try {
        await imAcceptFriendRequest(request.imUserId)
      } catch (err) {
        logAt('IM 同意好友申请失败:', failureText(err))
        showFailure(err)
        return false
      }
      atIm = true
    }
    const ok = await answer(request, ApplyStatus.accepted)
    if (ok) imSubscribeOnline([request.imUserId]).catch((err: unknown) => logAt('订阅在线状态失败:', failureText(err)))
    return ok
  })
  return recorded ? 'accepted' : atIm ? 'imOnly' : 'failed'
}

/**
 * "拒绝": the IM service is told without waiting for it, and the service records the refusal.
 * Resolves with whether the service took it.
 */
export function refuseRequest(request: FriendRequest): Promise<boolean> {
  return once(request, async () => {
    imRefuseFriendRequest(request.imUserId).catch((err: unknown) => logAt('IM 拒绝好友申请失败:', failureText(err)))
    return answer(request, ApplyStatus.refused)
  })
}

/** Removes a friend at the IM service (with the alias). Resolves with whether it was removed. */
export async function removeFriend(imUserId: string): Promise<boolean> {
  if (!imUserId) return false
  try {
    await imDeleteFriend(imUserId)
  } catch (err) {
    logAt('删除好友失败:', failureText(err))
    return false
  }
  uni.showToast({ title: DONE, icon: 'success' })
  return true
}
