/**
 * The review sheet of a study material: reviews page by page (5 a page) with two levels of
 * replies, their expand / "展开更多" / "收起" states, and the input for a review or a reply.
 */
import { computed, nextTick, reactive, ref } from 'vue'
import { onShow } from '@dcloudio/uni-app'
import { usePagedList } from '@/utils/paged-list'
import { addComment, deleteComment, listComments, type CommentRecord } from '@/services/comment'
import {
  COMMENT_PLACEHOLDER,
  collapse,
  collapseAll as collapseThreads,
  expand,
  expandMore,
  newComment,
  repliesLink,
  replyTarget,
  type ReplyTarget,
} from '@/components/comment/thread'
import { ContentType } from '@/shared/codes'
import { logAt } from '@/utils/log'
import { theme } from '@/theme'
import { ROUTES, pageUrl } from '@/navigation/routes'
import { isRecord } from '@/utils/values'
import { useTextField } from '@/platform/text-field'
import { TEXT_LIMITS } from '@/shared/limits'
import { sayWhenLimitReached } from '@/utils/text-limit'
import { showAnswer } from '@/shared/call-feedback'

export const REVIEW_PAGE_SIZE = 5
export const INPUT_PLACEHOLDER = COMMENT_PLACEHOLDER

export interface ReviewsProps {
  /** the `materialId` */
  id: string
  /** review count shown in the title */
  comment: number
}

/**
 * `close` comes from closing an open sheet, `refresh` after a review was added or a reply deleted
 * successfully.
 */
export interface ReviewsEmit {
  (event: 'close'): void
  (event: 'refresh'): void
}

export type { RepliesLink } from '@/components/comment/thread'

/**
 * Holds the whole state of one sheet. `target` and `placeholder` change together: `startReply`
 * sets both, while `onBlur` and a successful `send` clear both. Adding and deleting reload from
 * page 1 instead of patching the held rows.
 */
export function useReviews(props: ReviewsProps, emit: ReviewsEmit) {
  /** The reviews, page by page, held as reactive records so view marks set on them redraw the rows. */
  const list = usePagedList<CommentRecord>(listComments, {
    pageSize: REVIEW_PAGE_SIZE,
    manual: true,
    // Anything that is not a record becomes null instead of a row.
    toRow: (raw) => (isRecord(raw) ? (reactive(raw) as unknown as CommentRecord) : null),
    // `collapseAll` reads `reviews`, declared just below, so this callback must not run before
    // that line has been reached.
    onSuccess: () => collapseAll(),
  })
  const reviews = computed(() => list.allData.value)

  const visible = ref(false)
  const inputText = ref('')
  const inputField = useTextField(inputText)
  sayWhenLimitReached(inputText, TEXT_LIMITS.comment)
  const focused = ref(false)
  const placeholder = ref('')
  // Null means the text goes out as a top-level review.
  const target = ref<ReplyTarget | null>(null)
  const sending = ref(false)

  // A count that is not a finite number shows as 0: undefined gives `评论 0 `, the string "12" gives
  // `评论 12 `.
  const title = computed(() => `评论 ${Number.isFinite(Number(props.comment)) ? Number(props.comment) : 0} `)
  const shownPlaceholder = computed(() => placeholder.value || INPUT_PLACEHOLDER)

  // ---- loading -----------------------------------------------------------------------------

  function loadFirst(): Promise<void> {
    return list.run({ contentId: props.id, type: ContentType.Material, pageNum: 1, pageSize: REVIEW_PAGE_SIZE })
  }

  /** After every page: every held review and each of its replies is collapsed. */
  function collapseAll(): void {
    collapseThreads(reviews.value)
  }

  // Reloads on each show of the page, whether or not the sheet is open.
  onShow(() => {
    void loadFirst()
    nextTick(() => {
      focused.value = false
    })
  })

  // ---- open / close ------------------------------------------------------------------------

  function open(): void {
    visible.value = true
    void loadFirst()
  }

  function close(): void {
    // A second call on a closed sheet returns here, so `close` is emitted once per opening.
    if (!visible.value) return
    visible.value = false
    focused.value = false
    emit('close')
  }

  // ---- writing -----------------------------------------------------------------------------

  function startReply(record: CommentRecord): void {
    const replyTo = replyTarget(record)
    placeholder.value = replyTo.placeholder
    target.value = replyTo
    // Focus waits a tick so that the reply's placeholder is rendered first.
    nextTick(() => {
      focused.value = true
    })
  }

  function onFocus(): void {
    focused.value = true
  }

  /** Leaving the input turns a reply back into a top-level review. */
  function onBlur(): void {
    focused.value = false
    placeholder.value = ''
    target.value = null
  }

  async function send(): Promise<void> {
    // Drops a second tap while a request is under way; without it the same text could be posted
    // twice.
    if (sending.value) return
    const text = inputField.read()
    // Trimming serves only this check: "  " is refused, but " ok " is sent with its spaces.
    if (text.trim() === '') {
      uni.showToast({ title: '请输入评论内容', icon: 'none' })
      return
    }
    // Built before the await, so a blur that clears `target` during the request no longer changes
    // whom the reply goes to.
    const body = newComment(props.id, ContentType.Material, text, target.value)
    sending.value = true
    let ok = false
    try {
      const reply = await addComment(body)
      // Only an explicit `success: true` counts; a missing answer or a throw leaves `ok` false.
      ok = reply?.success === true
    } catch (err) {
      logAt('adding a review failed', err)
    } finally {
      // Released after failure too, or the input could not send again.
      sending.value = false
    }
    // On failure the typed text is left in place, so the user can try again.
    if (!ok) return
    focused.value = false
    target.value = null
    placeholder.value = ''
    void loadFirst()
    inputField.write('')
    uni.showToast({ title: '评论成功', icon: 'success', mask: true })
    // The title's number comes from `props.comment`, so it changes only when the owner passes a
    // new one.
    emit('refresh')
  }

  /** "删除" on one of the user's own replies: asks first, then deletes and reloads. */
  function remove(record: CommentRecord): void {
    uni.showModal({
      title: '',
      content: '确定要删除这条回复吗？',
      confirmText: '删除',
      confirmColor: theme.colorBrand,
      // Cancelling leaves everything untouched. After a confirmed delete, the list reloads and
      // `refresh` goes out only if the answer reports success; a throw is only logged.
      success: async (res) => {
        if (!res.confirm) return
        try {
          const reply = await deleteComment(record.commentId)
          showAnswer(reply, { done: '删除成功', failed: '删除失败' })
          if (reply?.success === true) {
            void loadFirst()
            emit('refresh')
          }
        } catch (err) {
          logAt('deleting a reply failed', err)
        }
      },
    })
  }

  function openAuthor(review: CommentRecord): void {
    // A review without `userId` yields an empty id rather than the text "undefined".
    const url = pageUrl(ROUTES.userHomepage, { id: String(review.userId ?? '') })
    uni.navigateTo({ url, fail: (err) => logAt('opening the homepage failed', url, err) })
  }

  return {
    list,
    reviews,
    visible,
    inputText,
    inputField,
    focused,
    placeholder,
    shownPlaceholder,
    target,
    sending,
    title,
    loadFirst,
    open,
    close,
    repliesLink,
    expand,
    expandMore,
    collapse,
    startReply,
    onFocus,
    onBlur,
    send,
    remove,
    openAuthor,
  }
}
