/**
 * "离线资料" (`ROUTES.offlineMaterials`): the materials saved for reading with no network, their
 * sizes and the storage they take against the limit; each opens in the viewer, each can be removed.
 */
import { computed, ref, shallowRef } from 'vue'
import { onShow } from '@dcloudio/uni-app'
import { pageUrl, ROUTES } from '@/navigation/routes'
import { logAt } from '@/utils/log'
import {
  SAVED_LIMIT_BYTES,
  removeSavedMaterial,
  savedBytes,
  savedLimit,
  savedMaterials,
  sizeText,
  type SavedMaterial,
} from '@/platform/offline/saved-materials'

export function useOfflineMaterials() {
  const saved = shallowRef<SavedMaterial[]>(savedMaterials())
  const limit = ref(SAVED_LIMIT_BYTES)
  /** The material being removed (a second tap on it is ignored). */
  const removing = ref('')

  const rows = computed(() => saved.value.map((e) => ({ ...e, sizeLabel: sizeText(e.size), categoryLabel: e.categoryName || '资料' })))
  const usage = computed(() => `已用 ${sizeText(savedBytes(saved.value))} / 上限 ${sizeText(limit.value)}`)

  function refresh(): void {
    saved.value = savedMaterials()
    void savedLimit().then((bytes) => (limit.value = bytes))
  }

  function openSaved(entry: SavedMaterial): void {
    const url = pageUrl(ROUTES.pdfViewer, { id: entry.materialId })
    uni.navigateTo({ url, fail: (err) => logAt('open failed', url, err) })
  }

  async function remove(entry: SavedMaterial): Promise<void> {
    if (removing.value) return
    removing.value = entry.materialId
    try {
      await removeSavedMaterial(entry.materialId)
      uni.showToast({ title: '已删除', icon: 'none' })
    } catch (err) {
      logAt('removing a saved material failed', err)
      uni.showToast({ title: '删除失败，请重试', icon: 'none' })
    } finally {
      removing.value = ''
      refresh()
    }
  }

  onShow(refresh)

  return { rows, usage, removing, openSaved, remove }
}
