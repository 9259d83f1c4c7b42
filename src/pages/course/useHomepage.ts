/**
 * The homepage of one user: the profile, the tabs (evaluations, posts, materials; a student has no
 * evaluations), the like, the chat and friend buttons, the report/block menu, the signature bubble
 * and, for a teacher, the booking button. Every show loads the user again; an answer for an older
 * load never replaces a newer one. Guarded actions open the login entry when signed out.
 */
import { computed, onUnmounted, ref, shallowRef } from 'vue'
import type { ApiResponse } from '@/shared/api-client'
import { ContentType } from '@/shared/codes'
import { openLogin } from '@/navigation/login'
import { checkFriend, openChatCheck, requestAddFriend } from '@/pages/friends/service'
import { likeContent, blockUser } from '@/services/content'
import { isLoggedIn, readUserInfo } from '@/utils/storage'
import { ROUTES, pageUrl } from '@/navigation/routes'
import { reportPageUrl } from '@/navigation/report'
import { getTeacher } from './service'
import { AnswerError, useLoadState } from '@/utils/load-failure'
import { showAnswer, showCallFailure } from '@/shared/call-feedback'
import {
  canBook,
  homepageTabs,
  isOwnPage,
  isStudent,
  isTeacher,
  liked,
  nextSignature,
  placeholderRecord,
  profileLines,
  type HomepageRecord,
} from './profile'

export const BUBBLE_MS = 4000

/** The friend operations the homepage uses (the friends area owns them). */
export interface FriendOps {
  checkFriend: (imUserId: string) => Promise<boolean>
  requestAddFriend: (imUserId: string) => Promise<boolean>
  openChatCheck: (target: { userId: string | number; name: string; avatar: string; imUserId: string }) => Promise<boolean>
  openLogin: () => unknown
}

/**
 * Default bundle of the real friend calls; a caller may hand useHomepage another object with the
 * same four functions, and every friend or login step below goes through it.
 */
const FRIENDS: FriendOps = { checkFriend, requestAddFriend, openChatCheck, openLogin }

export function useHomepage(friends: FriendOps = FRIENDS) {
  const routeId = ref('')
  const routeType = ref('')
  const user = shallowRef<HomepageRecord>(placeholderRecord())
  const own = ref(false)
  const friend = ref(false)
  const active = ref('1')
  const menuOpen = ref(false)
  const bubbleVisible = ref(false)
  const bubbleIndex = ref(0)
  const liking = ref(false)
  let loadTicket = 0
  /** The person's record: until one has arrived, a failure says so in place of the tab's list. */
  const profileLoad = useLoadState()
  const profileFailed = computed(() => profileLoad.failed.value && !loaded.value)
  /** A record has arrived (the placeholder is gone). */
  const loaded = ref(false)
  let bubbleTimer: ReturnType<typeof setTimeout> | null = null

  const lines = computed(() => profileLines(user.value))
  const tabs = computed(() => homepageTabs(user.value))
  const teacher = computed(() => isTeacher(user.value))
  const bookable = computed(() => canBook(user.value))
  const isLiked = computed(() => liked(user.value))
  /** Chat and friend buttons and the menu: not on the viewer's own page. */
  const visitorButtons = computed(() => !routeType.value && !own.value)
  const bubbleText = computed(() => lines.value.signatures[bubbleIndex.value] ?? '')

  function loadRoute(query: Record<string, unknown> | undefined) {
    routeId.value = String(query?.id ?? '')
    routeType.value = String(query?.type ?? '')
  }

  async function reload(): Promise<void> {
    own.value = isOwnPage(readUserInfo()?.userId, routeId.value)
    const mine = ++loadTicket
    let reply: ApiResponse
    try {
      reply = await getTeacher(routeId.value)
    } catch (err) {
      // the page keeps what it showed; without a record it says so
      if (mine === loadTicket) profileLoad.fail(err)
      return
    }
    if (mine !== loadTicket) return
    if (reply.success === false) showAnswer(reply, { done: '', failed: '加载失败，请稍后重试' })
    const data = reply.data
    if (!data || typeof data !== 'object') {
      profileLoad.fail(new AnswerError(reply, 'homepage without a record'))
      return
    }
    profileLoad.reset()
    user.value = { ...placeholderRecord(), ...(data as HomepageRecord) }
    loaded.value = true
    const im = String(user.value.imUserId ?? '')
    const isFriend = isLoggedIn() && im ? await friends.checkFriend(im).catch(() => false) : false
    if (mine !== loadTicket) return
    friend.value = isFriend
    if (isStudent(user.value)) active.value = '2'
  }

  async function like(): Promise<void> {
    if (isLiked.value || liking.value) return
    liking.value = true
    try {
      const reply = await likeContent({ contentType: ContentType.Teacher, contentId: user.value.userId })
      showAnswer(reply, { done: '点赞成功', failed: '点赞失败' })
      await reload()
    } catch (err) {
      showCallFailure(err)
    } finally {
      liking.value = false
    }
  }

  function chat() {
    if (!isLoggedIn()) return void friends.openLogin()
    const u = user.value
    void friends.openChatCheck({
      userId: u.userId,
      name: String(u.nickName ?? ''),
      avatar: String(u.avatar ?? ''),
      imUserId: String(u.imUserId ?? ''),
    })
  }

  function addFriend() {
    if (!isLoggedIn()) return void friends.openLogin()
    const im = String(user.value.imUserId ?? '')
    if (im) void friends.requestAddFriend(im)
  }

  function toggleMenu() {
    if (!isLoggedIn()) return void friends.openLogin()
    menuOpen.value = !menuOpen.value
  }

  function closeMenu() {
    menuOpen.value = false
  }

  function report() {
    menuOpen.value = false
    void uni.navigateTo({
      url: reportPageUrl({ kind: 'user', id: routeId.value, imUserId: user.value.imUserId }),
    })
  }

  function block() {
    menuOpen.value = false
    uni.showModal({
      title: '提示',
      content: '确定要屏蔽该用户吗？',
      success: async (res) => {
        if (!res.confirm) return
        try {
          const reply = await blockUser(Number(routeId.value))
          showAnswer(reply, { done: '屏蔽成功', failed: '屏蔽失败' }, { mask: true })
        } catch (err) {
          showCallFailure(err)
        }
        await reload()
      },
    })
  }

  function book() {
    if (!bookable.value) return
    void uni.navigateTo({ url: pageUrl(ROUTES.courseReservation, { id: user.value.userId }) })
  }

  function restartBubbleTimer() {
    if (bubbleTimer) clearTimeout(bubbleTimer)
    bubbleTimer = setTimeout(() => {
      bubbleTimer = null
      bubbleVisible.value = false
    }, BUBBLE_MS)
  }

  function showBubble() {
    if (!lines.value.signatures.length) return
    bubbleVisible.value = true
    restartBubbleTimer()
  }

  function nextBubble() {
    bubbleIndex.value = nextSignature(bubbleIndex.value, lines.value.signatures.length)
    restartBubbleTimer()
  }

  function hideBubble() {
    if (bubbleTimer) clearTimeout(bubbleTimer)
    bubbleTimer = null
    bubbleVisible.value = false
  }

  onUnmounted(() => {
    if (bubbleTimer) clearTimeout(bubbleTimer)
  })

  /** "重新加载": the record again (the tab's list loads once it shows). */
  function retryProfile(): void {
    if (!retrying.value) {
      retrying.value = true
      void reload().finally(() => (retrying.value = false))
    }
  }
  const retrying = ref(false)

  return {
    profileLoad,
    profileFailed,
    retrying,
    retryProfile,
    routeId,
    user,
    own,
    friend,
    active,
    menuOpen,
    bubbleVisible,
    bubbleText,
    lines,
    tabs,
    teacher,
    bookable,
    isLiked,
    visitorButtons,
    loadRoute,
    reload,
    like,
    chat,
    addFriend,
    toggleMenu,
    closeMenu,
    report,
    block,
    book,
    showBubble,
    nextBubble,
    hideBubble,
  }
}
