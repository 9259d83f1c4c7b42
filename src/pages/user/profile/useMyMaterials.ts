/**
 * "我的资料": the materials the user uploaded, by the category of the category bar and the search
 * text. Nothing is asked for until both the category and the user id are known; rows slide to
 * "删除资料" (no confirmation), after which page 1 comes again.
 */
import { computed, ref, watch } from 'vue'
import { onShow } from '@dcloudio/uni-app'
import { listMaterials } from '@/services/content'
import { useUserStore } from '@/store/user'
import { ROUTES } from '@/navigation/routes'
import { materialRow } from '@/components/info-list/material-row'
import { usePagedList } from '@/utils/paged-list'
import { logAt } from '@/utils/log'
import { theme } from '@/theme'
import type { MaterialQuery } from '@/types/content'
import { myMaterialsQuery } from './my-materials-rules'
import { systemInfo } from '@/platform/runtime/system-info'
import { useTextField } from '@/platform/text-field'
import { reloadFailedBar, type CategoryBarHandle } from '@/components/category-list/category-bar'
import { goBack as goBackInStack } from '@/navigation/stack'

export const PAGE_SIZE = 10

export function useMyMaterials() {
  /** The category bar (its `ref`): asked again by a pull-down while its categories have failed. */
  const categoryBar = ref<CategoryBarHandle | null>(null)
  const store = useUserStore()
  const categoryId = ref<string>('')
  const search = ref('')
  const searchField = useTextField(search)
  const focused = ref(false)
  const userId = computed(() => store.userInfo?.userId)
  const materials = usePagedList(listMaterials, { manual: true, pageSize: PAGE_SIZE, toRow: materialRow })

  const navbar = {
    title: '',
    back: false,
    height: 44,
    backgroundColor: [1, theme.colorSurface] as [number, string],
    search: { slot: true, placeholder: '输入文档名称进行搜索' },
  }

  let stickyTop = 44
  try {
    stickyTop += Number(systemInfo().statusBarHeight) || 0
  } catch {
    // no status bar height: the bar alone
  }

  function query(): MaterialQuery | null {
    return myMaterialsQuery({ categoryId: categoryId.value, search: search.value, userId: userId.value }, 1, PAGE_SIZE)
  }

  /** Page 1 (10 rows) of the current category and text; nothing while either id is unknown. */
  async function reloadFirstPage(): Promise<void> {
    // no category yet because the bar failed: the bar again (the list follows it)
    if (!categoryId.value && (await reloadFailedBar(categoryBar.value))) return
    const q = query()
    if (!q) return
    const { pageNum: _n, pageSize: _s, ...params } = q
    await materials.handleSearch(params)
  }

  function onCategory(id: string | number) {
    categoryId.value = id === undefined || id === null ? '' : String(id)
    void reloadFirstPage()
  }

  function onSearchConfirm() {
    searchField.read()
    void reloadFirstPage()
  }

  function goBack() {
    goBackInStack()
  }

  function openUpload() {
    uni.navigateTo({ url: ROUTES.selectClass, fail: (err) => logAt('打开上传失败:', err) })
  }

  // the user record can arrive after the category bar: then the list starts
  watch(userId, (now, before) => {
    if (now !== before) void reloadFirstPage()
  })

  let shown = false
  onShow(() => {
    focused.value = false
    // back from the viewer or the upload: the list again (the first show waits for the category bar)
    if (shown) void reloadFirstPage()
    shown = true
  })

  return {
    categoryBar,
    materials,
    search,
    searchField,
    focused,
    navbar,
    stickyTop,
    onCategory,
    onSearchConfirm,
    reloadFirstPage,
    goBack,
    openUpload,
  }
}
