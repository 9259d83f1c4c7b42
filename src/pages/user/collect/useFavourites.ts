/**
 * "我的收藏": the favourites of one tab (posts "0", materials "1") page by page, both totals in the
 * tab labels, the like / favourite / comment shortcuts of a row and removal by swiping after the
 * confirmation. Every show loads page 1 of the tab and both totals again.
 */
import { computed, ref } from 'vue'
import { onShow } from '@dcloudio/uni-app'
import { listFavorites, removeFavorite } from '@/services/content'
import { toggleFavorite, toggleLike } from '@/shared/toggle'
import { pageUrl } from '@/navigation/routes'
import { usePagedList } from '@/utils/paged-list'
import { plainText } from '@/utils/values'
import { logAt } from '@/utils/log'
import type { ConfirmRecord } from '@/components/confirm-dialog/confirm-dialog.vue'
import {
  MATERIALS_TAB,
  POSTS_TAB,
  commentTarget,
  contentTypeOf,
  nextTotal,
  rowTarget,
  tabOptions,
  toFavoriteRow,
  type CollectTab,
  type FavoriteRow,
  type RowTarget,
  type Totals,
} from './collect-rules'

export const REMOVE_ASK = { message: '取消收藏', subTitle: '确定要取消收藏吗？' }

export function useFavourites() {
  const tab = ref<CollectTab>(POSTS_TAB)
  const totals = ref<Totals>({ posts: 0, materials: 0 })
  const options = computed(() => tabOptions(totals.value))
  const list = usePagedList<FavoriteRow>(listFavorites, { manual: true, toRow: toFavoriteRow })
  /** Rows whose like, favourite or removal call is on its way. */
  const pending = new Set<string>()
  let totalsTicket = 0

  function loadFirstPage(): Promise<void> {
    return list.handleSearch({ contentType: tab.value })
  }

  async function loadTotals() {
    const ticket = ++totalsTicket
    const ask = async (contentType: CollectTab, key: keyof Totals) => {
      try {
        const reply = await listFavorites({ pageNum: 1, pageSize: '10', contentType })
        if (ticket === totalsTicket) totals.value = { ...totals.value, [key]: nextTotal(totals.value[key], reply) }
      } catch (err) {
        logAt('获取收藏列表失败:', err)
      }
    }
    await Promise.all([ask(MATERIALS_TAB, 'materials'), ask(POSTS_TAB, 'posts')])
  }

  function reloadAll(): Promise<unknown> {
    return Promise.all([loadFirstPage(), loadTotals()])
  }

  function selectTab(value: CollectTab) {
    if (value === tab.value) return
    tab.value = value
    list.clear()
    void loadFirstPage()
  }

  /** Pull-down: the rows go at once, page 1 comes again. */
  function onRefresh(): Promise<unknown> {
    list.clear()
    return reloadAll()
  }

  function go(target: RowTarget | null) {
    if (!target) return
    uni.navigateTo({ url: pageUrl(target.route, target.query), fail: (err) => logAt('打开页面失败:', err) })
  }

  const openRow = (row: FavoriteRow) => go(rowTarget(tab.value, row))
  const openComments = (row: FavoriteRow) => go(commentTarget(row))

  async function once(row: FavoriteRow, call: () => Promise<unknown>) {
    if (pending.has(row.key)) return
    pending.add(row.key)
    try {
      await call()
    } finally {
      pending.delete(row.key)
    }
  }

  function like(row: FavoriteRow) {
    if (row.contentId === null) return
    const contentId = row.contentId
    const kind = tab.value
    return once(row, () => toggleLike(row, { contentType: contentTypeOf(kind), contentId }, { refresh: () => reloadAll() }))
  }

  /** Materials tab: favourite again or remove the favourite of the content (its kind in the path). */
  function favourite(row: FavoriteRow) {
    if (row.contentId === null || tab.value !== MATERIALS_TAB) return
    const contentId = row.contentId
    return once(row, () =>
      toggleFavorite(
        row,
        { contentType: contentTypeOf(MATERIALS_TAB), contentId },
        { mask: true, refreshOn: 'success', refresh: () => reloadAll() },
      ),
    )
  }

  /** The swipe action: the confirmation record carries the favourite to remove. */
  function askRemove(row: FavoriteRow): ConfirmRecord {
    return { ...REMOVE_ASK, favoriteId: row.favoriteId, key: row.key }
  }

  /** "确定": removes the favourite by its own id, shows the answer and loads page 1 again. */
  async function confirmRemove(record: ConfirmRecord) {
    const favoriteId = record.favoriteId as number | string | undefined
    const key = String(record.key ?? favoriteId)
    if (favoriteId === undefined || pending.has(key)) return
    pending.add(key)
    try {
      const reply = await removeFavorite(favoriteId)
      const title = plainText(reply?.message)
      if (title) uni.showToast({ title, icon: reply?.success === true ? 'success' : 'none' })
    } catch (err) {
      logAt('取消收藏失败:', err)
    } finally {
      pending.delete(key)
    }
    await reloadAll()
  }

  onShow(() => void reloadAll())

  return { tab, options, list, selectTab, onRefresh, openRow, openComments, like, favourite, askRemove, confirmRemove }
}
