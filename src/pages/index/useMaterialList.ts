/**
 * Material list ("资料列表"): the materials of the category chosen in the category bar.
 */
import { ref } from 'vue'
import { onShow } from '@dcloudio/uni-app'
import { listMaterials } from '@/services/content'
import { logAt } from '@/utils/log'
import { ROUTES } from '@/navigation/routes'
import { theme } from '@/theme'
import { usePagedList } from '@/utils/paged-list'
import { keptWhileOffline, reloadWhenServiceBack } from '@/platform/offline/kept-answer'
import { materialRow } from '@/components/info-list/material-row'
import { systemInfo } from '@/platform/runtime/system-info'
import { reloadFailedBar, type CategoryBarHandle } from '@/components/category-list/category-bar'

export function useMaterialList() {
  /** The category bar (its `ref`): asked again by a pull-down while its categories have failed. */
  const categoryBar = ref<CategoryBarHandle | null>(null)
  /** The chosen category id; empty until the category bar has answered. */
  const categoryId = ref('')
  /** The materials of the chosen category, page by page. */
  const materials = usePagedList(keptWhileOffline('materials', listMaterials), { manual: true, toRow: materialRow })
  reloadWhenServiceBack(materials)

  const navbar = {
    title: '',
    back: false,
    height: 44,
    backgroundColor: [1, theme.colorSurface] as [number, string],
    search: { slot: true, placeholder: '输入文档名称进行搜索' },
  }

  /** The category bar stays under the navigation bar while the rows scroll. */
  let stickyTop = 44
  try {
    stickyTop += Number(systemInfo().statusBarHeight) || 0
  } catch {
    // no status bar height: the bar alone
  }

  /** Page 1 of the chosen category (nothing while the category bar has not answered). */
  async function reloadFirstPage(): Promise<void> {
    // no category yet because the bar failed: the bar again (the list follows it)
    if (categoryId.value === '' && (await reloadFailedBar(categoryBar.value))) return
    if (categoryId.value === '') return
    await materials.handleSearch({ categoryId: categoryId.value })
  }

  /** The category bar named a category: page 1 of it. */
  function onCategory(id: string | number) {
    categoryId.value = id === undefined || id === null ? '' : String(id)
    void reloadFirstPage()
  }

  function goMaterialsTab() {
    uni.switchTab({ url: ROUTES.materials, fail: (err) => logAt('switch tab failed', err) })
  }

  function openSearch() {
    uni.navigateTo({ url: ROUTES.materialSearch, fail: (err) => logAt('open search failed', err) })
  }

  function openUpload() {
    uni.navigateTo({ url: ROUTES.selectClass, fail: (err) => logAt('open upload failed', err) })
  }

  // Every show (also the return from the viewer) starts again from page 1.
  onShow(() => void reloadFirstPage())

  return { categoryBar, categoryId, materials, navbar, stickyTop, onCategory, reloadFirstPage, goMaterialsTab, openSearch, openUpload }
}
