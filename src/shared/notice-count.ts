/**
 * Unread system notices: the `total` of the system notice list minus the number stored under
 * "notice" (0 when nothing usable is stored). A result of 0 or less means nothing is unread.
 */
import { StorageKeys } from '@/utils/storage'
import { listSystemNotices } from '@/services/system'
import { logAt } from '@/utils/log'
import { numberOf } from '@/utils/values'

function wholeNumber(value: unknown): number {
  const n = numberOf(value)
  return n !== null ? Math.trunc(n) : 0
}

/** The count from a list total and the stored "notice" value. */
export function unreadNoticeCount(total: unknown, stored: unknown): number {
  return wholeNumber(total) - wholeNumber(stored)
}

/** Reads the stored "notice" value. */
export function readSeenNotices(): number {
  try {
    return wholeNumber(uni.getStorageSync(StorageKeys.notice))
  } catch {
    return 0
  }
}

/** Marks every notice up to `total` as read (the system messages page calls this). */
export function markNoticesSeen(total: unknown): void {
  uni.setStorageSync(StorageKeys.notice, wholeNumber(total))
}

/**
 * Asks the service's first page of system notices and answers the unread count, or null when the
 * request failed (the caller keeps the count it shows).
 */
export async function fetchUnreadNoticeCount(): Promise<number | null> {
  try {
    const reply = await listSystemNotices()
    if (!reply || typeof reply !== 'object' || reply.total === undefined || reply.total === null) return null
    return unreadNoticeCount(reply.total, readSeenNotices())
  } catch (err) {
    logAt('unread notices failed', err)
    return null
  }
}
