/**
 * "系统消息": the system notices page by page. Every answer's `total` is stored under "notice",
 * which marks every notice as read (the unread count of the bell and the centre drops to 0).
 */
import { listSystemNotices } from '@/services/system'
import { markNoticesSeen } from '@/shared/notice-count'
import { onShow } from '@dcloudio/uni-app'
import { usePagedList } from '@/utils/paged-list'
import { logAt } from '@/utils/log'
import { ROUTES, pageUrl } from '@/navigation/routes'
import type { ApiResponse } from '@/shared/api-client'
import { isRecord, numberOf, plainText } from '@/utils/values'
import { phoneTimeText } from '@/utils/wire-time'

export const SYSTEM_PAGE_SIZE = '10'

/** A notice card as the page shows it. */
export interface NoticeRow {
  key: string
  noticeId: string
  title: string
  /** `createTime` as sent */
  time: string
}

/** A row of the service's list made safe to show; null when it is not a record. */
export function toNoticeRow(raw: unknown, index: number): NoticeRow | null {
  if (!isRecord(raw)) return null
  const r = raw as Record<string, unknown>
  const noticeId = plainText(r.noticeId).trim()
  return {
    key: noticeId ? `n${noticeId}` : `i${index}`,
    noticeId,
    title: plainText(r.noticeTitle),
    time: phoneTimeText(plainText(r.createTime)),
  }
}

/** The answer's total when it is a count; anything else would wrongly reset the read state. */
function totalOf(reply: ApiResponse): number | null {
  const n = numberOf(reply.total)
  return n !== null && n >= 0 ? n : null
}

export function useSystemMessages() {
  /** The notices, page by page (rendered by the page's paging view, which also runs pull-down and reach-bottom). */
  const list = usePagedList<NoticeRow>(listSystemNotices, {
    pageSize: Number(SYSTEM_PAGE_SIZE),
    manual: true,
    toRow: toNoticeRow,
    onSuccess(reply) {
      const total = totalOf(reply)
      if (total === null) {
        logAt('notice list without a total', reply)
        return
      }
      markNoticesSeen(total)
    },
  })

  function openNotice(row: NoticeRow): void {
    if (!row.noticeId) return
    const url = pageUrl(ROUTES.noticeDetail, { id: row.noticeId })
    uni.navigateTo({ url, fail: (err) => logAt('open failed', url, err) })
  }

  // every show starts again from page 1
  onShow(() => void list.handleSearch())

  return { list, openNotice }
}
