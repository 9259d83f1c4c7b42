/**
 * "消息通知": the summary row of the system notices (with the unread count) and the user's
 * interaction notifications, some of which can be answered in place through a reply popup.
 */
import { computed, nextTick, ref, shallowRef } from 'vue'
import { onBackPress, onShow } from '@dcloudio/uni-app'
import { listSystemNotices } from '@/services/system'
import { ANSWERABLE_ACTION, NotificationTarget, listNotifications, type NotificationRecord } from '@/services/notification'
import { addComment, type NewComment } from '@/services/comment'
import { readSeenNotices, unreadNoticeCount } from '@/shared/notice-count'
import { usePagedList } from '@/utils/paged-list'
import { isLoggedIn } from '@/utils/storage'
import { formatRelativeTime } from '@/utils/index'
import { logAt } from '@/utils/log'
import { ROUTES, pageUrl } from '@/navigation/routes'
import type { SystemNotice } from '@/types/content'
import { idOf, isRecord, plainText, sameCode } from '@/utils/values'
import { useTextField } from '@/platform/text-field'
import { NETWORK_PROBLEM, showAnswer, showCallFailure } from '@/shared/call-feedback'
import { TEXT_LIMITS } from '@/shared/limits'
import { sayWhenLimitReached } from '@/utils/text-limit'

export const NOTIFICATION_PAGE_SIZE = '10'
/** Longest reply the service keeps (a comment's limit). */
export const REPLY_MAX_LENGTH = TEXT_LIMITS.comment

/** 1 answers a comment (target types 0 and 1), 2 answers a course appraisal (target type 2). */
export type ReplyKind = 1 | 2

/** A notification as the page shows it. */
export interface NotificationRow {
  key: string
  userId: string
  userName: string
  /** '' when the acting user has none: the default picture is shown and does nothing */
  avatar: string
  actionNote: string
  actionContent: string
  time: string
  /** null when the notification cannot be answered */
  replyKind: ReplyKind | null
  actionId: number | string | null
}

/**
 * Which reply a notification offers: `action` 2 on a post or material comment answers the
 * comment, `action` 2 on a course appraisal answers the appraisal; anything else offers none.
 */
export function replyKindOf(record: Pick<NotificationRecord, 'action' | 'targetType'>): ReplyKind | null {
  if (!sameCode(record.action, ANSWERABLE_ACTION)) return null
  if (sameCode(record.targetType, NotificationTarget.Post) || sameCode(record.targetType, NotificationTarget.Material)) return 1
  if (sameCode(record.targetType, NotificationTarget.Appraisal)) return 2
  return null
}

/** The `addComment` body of a reply: kind 1 names the comment, kind 2 the appraisal, nothing else. */
export function replyBody(kind: ReplyKind, actionId: number | string, text: string): NewComment {
  return kind === 1 ? { parentCommentId: actionId, commentTitle: text } : { appraiseId: actionId, reply: text }
}

/** A row of the service's list made safe to show; null when it is not a record. */
export function toNotificationRow(raw: unknown, index: number): NotificationRow | null {
  if (!isRecord(raw)) return null
  const r = raw as Record<string, unknown>
  const actionId = idOf(r.actionId)
  const kind = replyKindOf(r as Pick<NotificationRecord, 'action' | 'targetType'>)
  const avatar = typeof r.userAvatar === 'string' ? r.userAvatar.trim() : ''
  const own = idOf(r.notificationId)
  return {
    key: own !== null ? `n${own}` : `i${index}`,
    userId: plainText(r.userId),
    userName: plainText(r.userName),
    avatar,
    actionNote: plainText(r.actionNote),
    actionContent: plainText(r.actionContent),
    time: formatRelativeTime(plainText(r.createTime)),
    // a notification without the id of what it answers cannot be answered
    replyKind: actionId === null ? null : kind,
    actionId,
  }
}

export function useNotificationCentre() {
  /** The interaction notifications, page by page (rendered by the page's paging view). */
  const list = usePagedList<NotificationRow>(listNotifications, {
    pageSize: Number(NOTIFICATION_PAGE_SIZE),
    manual: true,
    toRow: toNotificationRow,
  })
  /** Whether the last show found a login (the list is empty without one). */
  const loggedIn = ref(isLoggedIn())
  /** First page of system notices, in the service's order. */
  const notices = shallowRef<SystemNotice[]>([])
  const unread = ref(0)
  /** Keys of rows whose avatar failed to load (they show the default picture). */
  const brokenAvatars = ref<Record<string, true>>({})

  // ---- reply popup ----
  const replyOpen = ref(false)
  const replyText = ref('')
  const replyField = useTextField(replyText)
  sayWhenLimitReached(replyText, REPLY_MAX_LENGTH)
  const replyFocus = ref(false)
  const replyKind = ref<ReplyKind | null>(null)
  const replyActionId = ref<number | string | null>(null)
  const sending = ref(false)

  const rows = computed(() => list.allData.value)

  const summary = computed(() => {
    const first = notices.value[0]
    const time = first ? formatRelativeTime(plainText(first.createTime)) : ''
    return {
      title: first ? plainText(first.noticeTitle) : '',
      time: time || '-',
      count: unread.value,
      showCount: unread.value > 0,
    }
  })

  /** The service's first page of system notices; a failed answer keeps what is shown. */
  async function loadNotices(): Promise<void> {
    try {
      const reply = await listSystemNotices()
      if (!reply || typeof reply !== 'object') return
      if (Array.isArray(reply.rows)) {
        notices.value = reply.rows.filter((n): n is SystemNotice => !!n && typeof n === 'object' && !Array.isArray(n))
      }
      if (reply.total !== undefined && reply.total !== null) unread.value = unreadNoticeCount(reply.total, readSeenNotices())
    } catch (err) {
      logAt('system notices failed', err)
    }
  }

  /** Page 1 of the notifications when logged in; without a login the list is emptied. */
  async function loadFirstPage(): Promise<void> {
    loggedIn.value = isLoggedIn()
    if (!loggedIn.value) {
      list.clear()
      return
    }
    await list.run({ pageNum: 1, pageSize: NOTIFICATION_PAGE_SIZE })
  }

  /** Pull-down: empty the list, ask the notices again and page 1; the view ends the gesture when page 1 is in. */
  async function pullDown(): Promise<void> {
    list.clear()
    const noticesIn = loadNotices()
    await loadFirstPage()
    // without a login there is no page 1: the notices are what the pull-down waits for
    if (!loggedIn.value) await noticesIn
  }

  function open(url: string): void {
    uni.navigateTo({ url, fail: (err) => logAt('open failed', url, err) })
  }

  function openBanner(): void {
    // the ad list, without a category
    open(ROUTES.topicList)
  }

  function openSystemMessages(): void {
    open(ROUTES.systemMessages)
  }

  /** The acting user's homepage; the default picture (no avatar) does nothing. */
  function openProfile(row: NotificationRow): void {
    if (!row.avatar || row.userId === '') return
    open(pageUrl(ROUTES.userHomepage, { id: row.userId }))
  }

  function avatarOf(row: NotificationRow): string {
    return row.avatar && !brokenAvatars.value[row.key] ? row.avatar : ''
  }

  function onAvatarError(row: NotificationRow): void {
    brokenAvatars.value = { ...brokenAvatars.value, [row.key]: true }
  }

  /** "回复": remembers what is answered, opens the popup and focuses its input. */
  function openReply(row: NotificationRow): void {
    if (!row.replyKind || row.actionId === null) return
    // a draft belongs to the notification it was written for
    if (replyKind.value !== row.replyKind || replyActionId.value !== row.actionId) replyText.value = ''
    replyKind.value = row.replyKind
    replyActionId.value = row.actionId
    replyOpen.value = true
    replyFocus.value = false
    void nextTick(() => {
      replyFocus.value = true
    })
  }

  /** Closes the popup (a tap beside it, the back key); the text stays for the next opening. */
  function closeReply(): void {
    replyOpen.value = false
    replyFocus.value = false
  }

  function onReplyBlur(): void {
    replyFocus.value = false
  }

  /** The keyboard's confirm key (and the send button). */
  async function sendReply(): Promise<void> {
    if (sending.value) return
    const text = replyField.read()
    if (text.trim() === '') {
      uni.showToast({ title: '评论不能为空', icon: 'none' })
      return
    }
    const kind = replyKind.value
    const actionId = replyActionId.value
    if (!kind || actionId === null) return
    sending.value = true
    try {
      const reply = await addComment(replyBody(kind, actionId, text))
      if (showAnswer(reply, { done: '回复成功', failed: '回复失败' }, { mask: true })) {
        // cleared while the popup is still drawn, so the field's owed update carries the empty text
        replyField.write('')
        closeReply()
        void loadFirstPage()
      }
    } catch (err) {
      // 205 was shown by the API client and 401 has opened the login; a lost connection was not.
      logAt('reply failed', err)
      showCallFailure(err, NETWORK_PROBLEM, { mask: true })
    } finally {
      sending.value = false
    }
  }

  onShow(() => {
    void loadNotices()
    void loadFirstPage()
    // after the layout, the reply input loses focus
    void nextTick(() => {
      replyFocus.value = false
    })
  })
  onBackPress(() => {
    if (!replyOpen.value) return false
    closeReply()
    return true
  })

  return {
    list,
    rows,
    loggedIn,
    notices,
    unread,
    summary,
    replyOpen,
    replyText,
    replyField,
    replyFocus,
    replyKind,
    replyActionId,
    sending,
    loadNotices,
    loadFirstPage,
    pullDown,
    openBanner,
    openSystemMessages,
    openProfile,
    avatarOf,
    onAvatarError,
    openReply,
    closeReply,
    onReplyBlur,
    sendReply,
  }
}
