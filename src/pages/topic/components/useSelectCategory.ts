/**
 * "选择分类", the first step of publishing: forum categories on the left, the active one's
 * sub-categories on the right; "下一步" opens the publish page for the chosen sub-category.
 */
import { computed, onMounted, ref } from 'vue'
import { listCategories } from '@/services/content'
import { CategoryFamily } from '@/shared/codes'
import { categoryRows, subOptionsOf } from '@/components/category-list/category-bar'
import { ROUTES, pageUrl } from '@/navigation/routes'
import type { CategoryRecord } from '@/types/content'
import { logAt } from '@/utils/log'
import { firstSubId, neighbours } from '../category-choice'

export function useSelectCategory() {
  const categories = ref<CategoryRecord[]>([])
  const active = ref(0)
  /** The chosen sub-category id as text; '' while none. */
  const selected = ref('')
  const loaded = ref(false)
  /** No neighbour marks until a first tap. */
  const touched = ref(false)

  const subs = computed(() => subOptionsOf(categories.value[active.value]))
  const around = computed(() => (touched.value ? neighbours(active.value, categories.value.length) : { above: null, below: null }))

  async function load(): Promise<void> {
    uni.showLoading({ title: '加载中', mask: true })
    try {
      const rows = categoryRows(await listCategories(CategoryFamily.Forum)) ?? []
      categories.value = rows
      active.value = 0
      selected.value = firstSubId(rows[0])
    } catch (err) {
      logAt('forum categories failed', err)
    } finally {
      loaded.value = true
      uni.hideLoading()
    }
  }

  function activate(index: number): void {
    touched.value = true
    active.value = index
    selected.value = firstSubId(categories.value[index])
  }

  function choose(value: string | number): void {
    selected.value = String(value)
  }

  function next(): void {
    if (selected.value === '') {
      uni.showToast({ title: '请选择分类', icon: 'none', mask: true })
      return
    }
    uni.navigateTo({
      url: pageUrl(ROUTES.topicPublish, { categoryId: selected.value }),
      fail: (err) => logAt('opening publish failed', err),
    })
  }

  onMounted(() => void load())

  return { categories, active, selected, subs, around, loaded, activate, choose, next }
}
