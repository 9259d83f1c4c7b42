/**
 * The post detail page (`ROUTES.topicDetail`, query `id` = post id, `comment` "true" to scroll to
 * the comments): the post with its author, contact (chat, friend request), report and share. Every
 * show clears the launch arguments (a "tessel://" link that opened the page is not followed again)
 * and reloads the post; the comment section reloads its first page itself. An answer for an older
 * load never replaces a newer one; a post that does not exist says so and offers the way back.
 */
import { computed, ref, shallowRef } from 'vue'
import { onLoad, onShow } from '@dcloudio/uni-app'
import { ROUTES, pageUrl, queryText } from '@/navigation/routes'
import { reportPageUrl } from '@/navigation/report'
import { goBackFrom } from '@/components/hx-navbar/back'
import { clearLaunchArgs } from '@/platform/runtime'
import { checkFriend, openChatCheck, requestAddFriend } from '@/pages/friends/service'
import { DEFAULT_AVATAR } from '@/components/comment/author'
import { useUserStore } from '@/store/user'
import { theme } from '@/theme'
import { logAt } from '@/utils/log'
import { AnswerError } from '@/utils/load-failure'
import { rpxToPx } from '@/utils/index'
import { plainText } from '@/utils/values'
import type { PostRecord } from '@/types/post'
import { getPost } from './service'
import { postIdFromRoute, postOfReply, stateAfterFailure, type DetailState } from './post-detail'
import { phoneTimeText } from '@/utils/wire-time'

export function useTopicDetail() {
  const user = useUserStore()
  const postId = ref('')
  const comment = ref('')
  const post = shallowRef<PostRecord | null>(null)
  const state = ref<DetailState>('loading')
  /** Why the last load failed (what the "failed" state says). */
  const failure = shallowRef<unknown>(undefined)
  const isFriend = ref(false)
  const avatarFailed = ref(false)
  let loadTicket = 0
  let friendTicket = 0

  const navbar = {
    title: '详情',
    back: true,
    height: Math.round(rpxToPx(88)),
    backgroundColor: [1, theme.colorSurface] as [number, string],
    rightSlot: true,
  }

  const title = computed(() => plainText(post.value?.title))
  const content = computed(() => plainText(post.value?.content))
  const createTime = computed(() => phoneTimeText(plainText(post.value?.createTime)))
  const publisherName = computed(() => plainText(post.value?.publisherName))
  const avatar = computed(() => {
    const url = plainText(post.value?.avatar)
    return url && !avatarFailed.value ? url : DEFAULT_AVATAR
  })
  const imUserId = computed(() => plainText(post.value?.imUserId))
  /** One's own post offers no chat and no friend request. */
  const ownPost = computed(() => {
    const me = plainText(user.userInfo?.userId)
    return me !== '' && me === plainText(post.value?.publisherId)
  })

  onLoad((query?: Record<string, string | undefined>) => {
    postId.value = postIdFromRoute(queryText(query?.id))
    comment.value = queryText(query?.comment)
    if (!postId.value) state.value = 'gone'
  })

  onShow(() => {
    clearLaunchArgs()
    void loadPost()
  })

  /** The post again (every show and every "refresh" of the comment section). */
  async function loadPost(): Promise<void> {
    if (!postId.value) {
      state.value = 'gone'
      return
    }
    const mine = ++loadTicket
    if (!post.value) state.value = 'loading'
    try {
      const reply = await getPost(postId.value)
      if (mine !== loadTicket) return
      const record = postOfReply(reply)
      if (!record) {
        if (!post.value) {
          failure.value = new AnswerError(reply, 'post without a record')
          state.value = 'failed'
        }
        return
      }
      if (plainText(record.avatar) !== plainText(post.value?.avatar)) avatarFailed.value = false
      post.value = record
      state.value = 'ready'
      void checkAuthor(record)
    } catch (err) {
      if (mine !== loadTicket) return
      logAt('post failed', postId.value, err)
      const next = stateAfterFailure(err, post.value !== null)
      if (next === 'gone') post.value = null
      failure.value = err
      state.value = next
    }
  }

  /** Whether the author is a friend already ("加好友" shows until the check says so). */
  async function checkAuthor(record: PostRecord): Promise<void> {
    const mine = ++friendTicket
    const friend = await checkFriend(plainText(record.imUserId))
    if (mine === friendTicket) isFriend.value = friend
  }

  function openAuthor(): void {
    const id = plainText(post.value?.publisherId)
    if (!id) return
    const url = pageUrl(ROUTES.userHomepage, { id })
    uni.navigateTo({ url, fail: (err) => logAt('opening the homepage failed', url, err) })
  }

  function openChat(): Promise<boolean> {
    const p = post.value
    if (!p) return Promise.resolve(false)
    return openChatCheck({ userId: p.publisherId, name: p.publisherName, avatar: p.avatar, imUserId: p.imUserId })
  }

  async function addFriend(): Promise<void> {
    if (!post.value) return
    await requestAddFriend(imUserId.value)
  }

  function openReport(): void {
    if (!post.value) return
    const url = reportPageUrl({ kind: 'post', id: postId.value, title: title.value })
    uni.navigateTo({ url, fail: (err) => logAt('opening the report failed', err) })
  }

  /** "返回" of the gone state: the page below, or the topic tab when the post was the first page. */
  function leave(): void {
    if (goBackFrom({}) === 'none') uni.switchTab({ url: ROUTES.topics })
  }

  return {
    postId,
    comment,
    post,
    state,
    failure,
    isFriend,
    ownPost,
    avatarFailed,
    navbar,
    title,
    content,
    createTime,
    publisherName,
    avatar,
    loadPost,
    openAuthor,
    openChat,
    addFriend,
    openReport,
    leave,
  }
}
