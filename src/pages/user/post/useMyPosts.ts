/**
 * "我的帖子": the current user's own posts. Every show and every pull-down empties the rows and asks
 * for page 1 (also once the user record arrives, on a fresh start); a row swiped open deletes its
 * post, and page 1 is asked for again.
 */
import { watch } from 'vue'
import { onShow } from '@dcloudio/uni-app'
import { listPosts } from '@/pages/topic/service'
import { useUserStore } from '@/store/user'
import { usePagedList } from '@/utils/paged-list'
import { isPresent, isRecord } from '@/utils/values'
import { isLoggedIn } from '@/navigation/login'
import { useLoadState } from '@/utils/load-failure'

export function useMyPosts() {
  const user = useUserStore()
  const posts = usePagedList<Record<string, unknown>>(listPosts, {
    manual: true,
    toRow: (raw) => (isRecord(raw) ? raw : null),
  })

  /**
   * The user record, when the page has none to list by (a fresh start whose record failed): a
   * failure says so in place of the empty list, and "重新加载" or a pull-down asks again.
   */
  const userLoad = useLoadState()

  /** Page 1 of the user's posts, from an empty list; nothing without a user id (never everyone's posts). */
  async function reloadFirstPage(): Promise<void> {
    const userId = user.userInfo?.userId
    posts.clear()
    if (!isPresent(userId)) {
      // the watch below lists the posts once the record is in
      if (isLoggedIn()) await userLoad.track(() => user.getUserInfo())
      return
    }
    userLoad.reset()
    await posts.handleSearch({ publisherId: userId })
  }

  onShow(() => void reloadFirstPage())
  // opened before the user record has arrived (a fresh start): the list follows once it has
  watch(
    () => user.userInfo?.userId,
    (id, before) => {
      if (isPresent(id) && String(id) !== String(before ?? '')) void reloadFirstPage()
    },
  )

  return { posts, userLoad, reloadFirstPage }
}
