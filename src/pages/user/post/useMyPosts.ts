/**
 * "我的帖子": the current user's own posts. Every show and every pull-down empties the rows and asks
 * for page 1; a row swiped open deletes its post, and page 1 is asked for again.
 */
import { onShow } from '@dcloudio/uni-app'
import { listPosts, type PostQuery } from '@/pages/topic/service'
import { useUserStore } from '@/store/user'
import { usePagedList } from '@/utils/paged-list'
import { isPresent, isRecord } from '@/utils/values'

export function useMyPosts() {
  const user = useUserStore()
  const posts = usePagedList<Record<string, unknown>>((p) => listPosts(p as PostQuery), {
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

  return { posts, reloadFirstPage }
}
