/**
 * The "话题" tab: posts of the forum sub-category the category bar names, filtered by a keyword.
 * Nothing is asked before the category bar has named a category; every show, a new category and a
 * confirmed keyword restart the list at page 1 (an answer for an older filter is dropped).
 */
import { ref, watch } from 'vue'
import { onShow } from '@dcloudio/uni-app'
import { requireLogin } from '@/navigation/login'
import { ROUTES } from '@/navigation/routes'
import { isReplyFailure } from '@/shared/api-client'
import { AdSlot } from '@/shared/codes'
import { logAt } from '@/utils/log'
import { rpxToPx } from '@/utils/index'
import { usePagedList } from '@/utils/paged-list'
import { isRecord, plainText } from '@/utils/values'
import { theme } from '@/theme'
import { topicFilters } from './list-queries'
import { listPosts } from './service'
import { reloadFailedBar, type CategoryBarHandle } from '@/components/category-list/category-bar'

/** The strip banner of this tab, and the ad category its pictures open. */
export const TOPIC_BANNER = { adSlot: AdSlot.topicStrip, category: '3' } as const

export function useTopicIndex() {
  /** The category bar (its `ref`): asked again by a pull-down while its categories have failed. */
  const categoryBar = ref<CategoryBarHandle | null>(null)
  const categoryId = ref('')
  const searchword = ref('')
  const posts = usePagedList<Record<string, unknown>>(listPosts, {
    manual: true,
    toRow: (raw) => (isRecord(raw) ? raw : null),
  })

  const navbar = {
    title: '',
    back: false,
    height: Math.round(rpxToPx(112)),
    backgroundColor: [1, theme.colorSurface] as [number, string],
    search: { slot: true },
  }

  async function reloadFirstPage(): Promise<void> {
    // no category yet because the bar failed: the bar again (the list follows it)
    if (!categoryId.value && (await reloadFailedBar(categoryBar.value))) return
    const filters = topicFilters(categoryId.value, searchword.value)
    if (!filters) return
    await posts.handleSearch({ ...filters })
  }

  // a failed page: the list keeps its rows and stops offering more; the user is told once
  watch(
    () => posts.phase.value,
    (phase) => {
      if (phase === 'error' && !isReplyFailure(posts.error.value)) uni.showToast({ title: '加载失败', icon: 'none' })
    },
  )

  function onCategory(id: unknown): void {
    categoryId.value = plainText(id)
    void reloadFirstPage()
  }

  function onSearch(value: string): void {
    searchword.value = value
    void reloadFirstPage()
  }

  function openPublish(): void {
    if (!requireLogin()) return
    uni.navigateTo({ url: ROUTES.topicSelectCategory, fail: (err) => logAt('opening the category step failed', err) })
  }

  onShow(() => void reloadFirstPage())

  return { categoryBar, categoryId, searchword, posts, navbar, onCategory, onSearch, openPublish, reloadFirstPage }
}
