/**
 * Material list ("资料列表"): the materials of the category chosen in the category bar.
 */
import { ref } from 'vue'
import { onShow } from '@dcloudio/uni-app'
import { listMaterials } from '@/services/content'
import { logAt } from '@/utils/log'
import { ROUTES } from '@/navigation/routes'
import { rowsOrFailure, type PagingHandle } from './paging'
import { theme } from '@/theme'

export function useMaterialList() {
  /** The chosen category id; empty until the category bar has answered. */
  const categoryId = ref('')
  const paging = ref<PagingHandle | null>(null)
  /** Only the answer to the latest request reaches the paging view. */
  let latest = 0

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
    stickyTop += Number(uni.getSystemInfoSync().statusBarHeight) || 0
  } catch {
    // no status bar height: the bar alone
  }

  function reloadFirstPage() {
    if (categoryId.value === '') return
    paging.value?.reload()
  }

  /** The category bar named a category: page 1 of it. */
  function onCategory(id: string | number) {
    categoryId.value = id === undefined || id === null ? '' : String(id)
    reloadFirstPage()
  }

  async function onQuery(pageNo: number, pageSize: number) {
    if (categoryId.value === '') return
    const ticket = ++latest
    try {
      const reply = await listMaterials({ pageNum: pageNo, pageSize, categoryId: categoryId.value })
      if (ticket === latest) paging.value?.complete(rowsOrFailure(reply), pageNo)
    } catch (err) {
      logAt('pages/index/useMaterialList.ts:51', 'materials failed', err)
      if (ticket === latest) paging.value?.complete(false, pageNo)
    }
  }

  function goMaterialsTab() {
    uni.switchTab({ url: ROUTES.materials, fail: (err) => logAt('pages/index/useMaterialList.ts:57', 'switch tab failed', err) })
  }

  function openSearch() {
    uni.navigateTo({ url: ROUTES.materialSearch, fail: (err) => logAt('pages/index/useMaterialList.ts:61', 'open search failed', err) })
  }

  function openUpload() {
    uni.navigateTo({ url: ROUTES.selectClass, fail: (err) => logAt('pages/index/useMaterialList.ts:65', 'open upload failed', err) })
  }

  // Every show (also the return from the viewer) starts again from page 1.
  onShow(reloadFirstPage)

  return { categoryId, paging, navbar, stickyTop, onCategory, onQuery, reloadFirstPage, goMaterialsTab, openSearch, openUpload }
}
