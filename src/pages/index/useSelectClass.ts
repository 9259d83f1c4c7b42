/**
 * Category choice ("选择分类"), the first step of a material upload: the top categories of the
 * material family as chips; "下一步" opens the upload page for the chosen one.
 */
import { ref } from 'vue'
import { listCategories } from '@/services/content'
import { CategoryFamily } from '@/shared/codes'
import { categoryRows } from '@/components/category-list/category-bar'
import type { CategoryRecord } from '@/types/content'
import { logAt } from '@/utils/log'
import { ROUTES, pageUrl } from '@/navigation/routes'

export type LoadState = 'loading' | 'ready' | 'failed'

export function useSelectClass() {
  /** Top categories in answer order (sub-categories are not offered). */
  const categories = ref<CategoryRecord[]>([])
  /** The chosen `categoryId` as text; empty until a tap. */
  const categoryId = ref('')
  const state = ref<LoadState>('loading')

  async function load() {
    state.value = 'loading'
    try {
      const rows = categoryRows(await listCategories(CategoryFamily.Material))
      if (rows === null) {
        state.value = 'failed'
        return
      }
      categories.value = rows.filter((c) => c.categoryId !== undefined && c.categoryId !== null && String(c.categoryId) !== '')
      state.value = 'ready'
    } catch (err) {
      logAt('分类加载失败:', err)
      state.value = 'failed'
    }
  }

  function choose(category: CategoryRecord) {
    categoryId.value = String(category.categoryId)
  }

  function isChosen(category: CategoryRecord): boolean {
    return categoryId.value !== '' && String(category.categoryId) === categoryId.value
  }

  function next() {
    if (categoryId.value === '') {
      uni.showToast({ title: '请选择分类', icon: 'none', mask: true })
      return
    }
    uni.navigateTo({
      url: pageUrl(ROUTES.upload, { categoryId: categoryId.value }),
      fail: (err) => logAt('打开上传页失败:', err),
    })
  }

  // asked once, when the page is created
  void load()

  return { categories, categoryId, state, load, choose, isChosen, next }
}
