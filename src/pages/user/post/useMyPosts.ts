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

export function useMyPosts() {
  const user = useUserStore()
  const posts = usePagedList<Record<string, unknown>>(listPosts, {
    manual: true,
    toRow: (raw) => (isRecord(raw) ? raw : null),
  })

  /** Page 1 of the user's posts, from an empty list; nothing without a user id (never everyone's posts). */
  function reloadFirstPage(): Promise<void> {
    const userId = user.userInfo?.userId
    posts.clear()
    if (!isPresent(userId)) return Promise.resolve()
    return posts.handleSearch({ publisherId: userId })
  }

  onShow(() => void reloadFirstPage())
  // opened before the user record has arrived (a fresh start): the list follows once it has
  watch(
    () => user.userInfo?.userId,
    (id, before) => {
      if (isPresent(id) && String(id) !== String(before ?? '')) void reloadFirstPage()
    },
  )

  return { posts, reloadFirstPage }
}
