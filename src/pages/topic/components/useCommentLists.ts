/**
 * The comment section of a post: comments page by page (10 a page; the next page only through
 * "查看全部评论"), each with two levels of replies and their expand / "展开更多" / "收起" states,
 * the bottom bar's input for a comment or a reply, deleting one's own, and the post's like and
 * favourite controls. Every change that may move the post's counters asks the page to reload the
 * post ("refresh").
 */
import { computed, getCurrentInstance, nextTick, reactive, ref } from 'vue'
import { onEveryShow } from '@/utils/page-show'
import { usePagedList } from '@/utils/paged-list'
import { addComment, deleteComment, listComments, type CommentRecord } from '@/services/comment'
import { COMMENT_PLACEHOLDER, collapseAll, isOwnComment, newComment, replyTarget, type ReplyTarget } from '@/components/comment/thread'
import { authorPageUrl } from '@/components/comment/author'
import { reportPageUrl } from '@/navigation/report'
import { ContentType } from '@/shared/codes'
import { countOf, flagOf, toggleFavorite, toggleLike } from '@/shared/toggle'
import { isLoggedIn, requireLogin } from '@/navigation/login'
import { useUserStore } from '@/store/user'
import { logAt } from '@/utils/log'
import { TEXT_LIMITS } from '@/shared/limits'
import { sayWhenLimitReached } from '@/utils/text-limit'
import { isRecord } from '@/utils/values'
import type { PostRecord } from '@/types/post'
import { useTextField } from '@/platform/text-field'
import { showAnswer } from '@/shared/call-feedback'

export const COMMENT_PAGE_SIZE = 10
/** How long the scroll to the comment section takes. */
export const SCROLL_TO_COMMENTS_MS = 500
/** The element the page scrolls to when it was opened from a comment counter. */
export const COMMENTS_ANCHOR = 'topic-comments'

export interface CommentListsProps {
  /** the post id */
  id: string
  /** the route's `comment`: not empty → scroll to the comments after each page */
  comment?: string
  /** the post as last loaded (counters and flags of the bottom bar) */
  postinfo?: PostRecord | null
}

export interface CommentListsEmit {
  (event: 'refresh'): void
}

export function useCommentLists(props: CommentListsProps, emit: CommentListsEmit) {
  const user = useUserStore()
  const instance = getCurrentInstance()

  const list = usePagedList<CommentRecord>(listComments, {
    pageSize: COMMENT_PAGE_SIZE,
    manual: true,
    // held as reactive records, so the view marks set on them redraw the rows
    toRow: (raw) => (isRecord(raw) ? (reactive(raw) as unknown as CommentRecord) : null),
    onSuccess: afterPage,
  })
  const comments = computed(() => list.allData.value)
  /** The last load failed: its words and "重新加载" show instead of the empty state (or under the rows held). */
  const failed = computed(() => list.phase.value === 'error')
  /** "重新加载": the load that failed, again (page 1, or the page "查看全部评论" asked for). */
  function retry(): void {
    if (!list.loading.value) void list.retry()
  }
  /** "查看全部评论": more pages exist and none is loading. */
  const canShowAll = computed(() => list.phase.value === 'idle' && comments.value.length > 0)

  const loggedIn = ref(isLoggedIn())
  const inputText = ref('')
  const inputField = useTextField(inputText)
  sayWhenLimitReached(inputText, TEXT_LIMITS.comment)
  const focused = ref(false)
  const target = ref<ReplyTarget | null>(null)
  const sending = ref(false)
  const toggling = ref(false)
  /** What the foot of the comments keeps clear for the bottom bar (the notice bar keeps its own room). */
  const barHeight = ref(0)
  const placeholder = computed(() => target.value?.placeholder ?? COMMENT_PLACEHOLDER)

  const post = computed(() => props.postinfo ?? null)
  const liked = computed(() => flagOf(post.value, 'like') === 1)
  const favorited = computed(() => flagOf(post.value, 'favorite') === 1)
  const likesCount = computed(() => countOf(post.value?.likesCount))
  const commentsCount = computed(() => countOf(post.value?.commentsCount))
  const favoritesCount = computed(() => countOf(post.value?.favoritesCount))

  // ---- loading -----------------------------------------------------------------------------

  function loadFirst(): Promise<void> {
    if (!props.id) {
      list.clear()
      return Promise.resolve()
    }
    return list.run({ contentId: props.id, type: ContentType.Post, pageNum: 1, pageSize: COMMENT_PAGE_SIZE })
  }

  function showAll(): void {
    if (!canShowAll.value) return
    void list.loadNext()
  }

  function afterPage(): void {
    collapseAll(comments.value)
    if (props.comment) void nextTick(scrollToComments)
  }

  function scrollToComments(): void {
    uni.pageScrollTo({
      selector: `#${COMMENTS_ANCHOR}`,
      duration: SCROLL_TO_COMMENTS_MS,
      fail: (err) => logAt('scrolling to the comments failed', err),
    })
  }

  function measureBar(): void {
    const heightOf = (rect: unknown) => {
      const height = Number((rect as { height?: number } | null)?.height)
      return Number.isFinite(height) && height > 0 ? Math.round(height) : 0
    }
    const query = instance ? uni.createSelectorQuery().in(instance.proxy) : uni.createSelectorQuery()
    query
      .select('.comment-bar')
      .boundingClientRect((rect) => {
        const height = heightOf(rect)
        if (height > 0) barHeight.value = height
      })
      .exec()
  }

  function onPageShow(): void {
    loggedIn.value = isLoggedIn()
    focused.value = false
    void loadFirst()
    void nextTick(measureBar)
  }

  // The section appears once the post is in, after the page's first show: it loads then, and
  // again at every later show.
  onEveryShow(onPageShow)

  // ---- writing -----------------------------------------------------------------------------

  /** The input, "回复" and the comment control: signed out, the role selection opens instead. */
  function focusInput(): void {
    if (!requireLogin()) return
    focused.value = true
  }

  function startReply(record: CommentRecord): void {
    if (!requireLogin()) return
    target.value = replyTarget(record)
    focusInput()
  }

  function onFocus(): void {
    if (!isLoggedIn()) {
      focused.value = false
      uni.hideKeyboard()
      void requireLogin()
      return
    }
    focused.value = true
  }

  /** Leaving the input turns a reply back into a top-level comment. */
  function onBlur(): void {
    focused.value = false
    target.value = null
  }

  /** Keyboard confirm: the text goes as typed; the service decides and its message is the feedback. */
  async function send(): Promise<void> {
    if (sending.value) return
    if (!requireLogin()) return
    const body = newComment(props.id, ContentType.Post, inputField.read(), target.value)
    sending.value = true
    uni.showLoading({ title: '评论中...', mask: true })
    let reply
    try {
      reply = await addComment(body)
    } catch (err) {
      logAt('adding a comment failed', err)
      return
    } finally {
      uni.hideLoading()
      sending.value = false
    }
    if (reply?.success === true) {
      inputField.write('')
      focused.value = false
      target.value = null
      void loadFirst()
      uni.showToast({ title: '评论成功', icon: 'success', mask: true })
    } else {
      showAnswer(reply, { done: '评论成功', failed: '评论失败' }, { success: false })
    }
    emit('refresh')
  }

  // ---- deleting ----------------------------------------------------------------------------

  /** The comment waiting for "确定" in the confirm dialog. */
  const deletingId = ref<number | null>(null)

  function askDelete(record: CommentRecord): number {
    deletingId.value = record.commentId
    return record.commentId
  }

  function cancelDelete(): void {
    deletingId.value = null
  }

  async function confirmDelete(): Promise<void> {
    const id = deletingId.value
    if (id === null) return
    let reply
    try {
      reply = await deleteComment(id)
    } catch (err) {
      logAt('deleting a comment failed', err)
      return
    } finally {
      deletingId.value = null
    }
    void loadFirst()
    showAnswer(reply, { done: '删除成功', failed: '删除失败' })
    emit('refresh')
  }

  // ---- the post's like and favourite -------------------------------------------------------

  async function guarded(run: () => Promise<unknown>): Promise<void> {
    if (toggling.value) return
    toggling.value = true
    try {
      await run()
    } finally {
      toggling.value = false
    }
  }

  function toggleLikeOfPost(): Promise<void> {
    return guarded(() => toggleLike(post.value, { contentType: ContentType.Post, contentId: props.id }, { refresh: () => emit('refresh') }))
  }

  function toggleFavoriteOfPost(): Promise<void> {
    return guarded(() =>
      toggleFavorite(
        post.value,
        { contentType: ContentType.Post, contentId: props.id },
        { refresh: () => emit('refresh'), refreshOn: 'success' },
      ),
    )
  }

  // ---- rows --------------------------------------------------------------------------------

  function isOwn(record: CommentRecord): boolean {
    return isOwnComment(record, user.userInfo?.userId)
  }

  function openAuthor(record: CommentRecord): void {
    if (!requireLogin()) return
    const url = authorPageUrl(record.userId, user.userInfo?.userId)
    uni.navigateTo({ url, fail: (err) => logAt('opening the homepage failed', url, err) })
  }

  /** "举报" on another's comment or reply (any level): the report page, as the post's own report (no login check here). */
  function openReport(record: CommentRecord): void {
    const url = reportPageUrl({ kind: 'comment', id: record.commentId, text: record.commentTitle })
    uni.navigateTo({ url, fail: (err) => logAt('opening the report failed', err) })
  }

  return {
    list,
    comments,
    failed,
    retry,
    canShowAll,
    loggedIn,
    inputText,
    inputField,
    focused,
    target,
    sending,
    placeholder,
    barHeight,
    measureBar,
    liked,
    favorited,
    likesCount,
    commentsCount,
    favoritesCount,
    deletingId,
    loadFirst,
    showAll,
    focusInput,
    startReply,
    onFocus,
    onBlur,
    send,
    askDelete,
    cancelDelete,
    confirmDelete,
    toggleLikeOfPost,
    toggleFavoriteOfPost,
    isOwn,
    openAuthor,
    openReport,
  }
}
