/**
 * The "Tessel通" tab: teachers of the chosen subject by name and region, page by page, with the
 * two advertising carousels. No teacher list is asked for before the category bar has reported a
 * subject; each new subject, name or region lists page 1 again (the paging view drops answers to
 * older queries). Showing the tab again reloads nothing.
 */
import { ref, shallowRef } from 'vue'
import { AdSlot } from '@/shared/codes'
import { listAds } from '@/services/content'
import type { AdRecord } from '@/types/content'
import { logAt } from '@/utils/log'
import { listTeachers } from '@/pages/course/service'
import { teacherCard, type TeacherRecord } from './teacher-card'
import { PLACEHOLDER, UNBUILT, regionChoice, regionColumns, regionTop, turnColumn, type RegionColumns, type RegionIndexes, type RegionNode } from './region-filter'

export const HOMEPAGE_ROUTE = '/pages/course/index'
export const RESERVATION_ROUTE = '/pages/course/reservation/index'
export const AD_DETAIL_ROUTE = '/pages/advertising/detail'
export const AD_LIST_ROUTE = '/pages/topic/list'

export interface PagingHandle {
  complete: (rows: unknown[] | false, pageNo?: number) => void
  reload: () => void
}

export function useTeacherHome(regionData: () => Promise<RegionNode[]>) {
  const categoryId = ref('')
  const name = ref('')
  const city = ref('')
  const regionLabel = ref('')
  const columns = shallowRef<RegionColumns>(UNBUILT)
  const indexes = ref<RegionIndexes>([0, 0, 0])
  let top: RegionNode[] = []
  const carousel = shallowRef<AdRecord[]>([])
  const strip = shallowRef<AdRecord[]>([])
  const loading = ref(false)
  const paging = ref<PagingHandle | null>(null)

  async function buildRegions() {
    try {
      top = regionTop(await regionData())
      columns.value = regionColumns(top, [0, 0, 0])
      indexes.value = [0, 0, 0]
    } catch (err) {
      logAt('region data failed', err)
    }
  }

  async function loadAds() {
    const rowsOf = (r: { rows?: unknown }) => (Array.isArray(r?.rows) ? (r.rows as AdRecord[]) : [])
    listAds(AdSlot.teacherCarousel.format, AdSlot.teacherCarousel.placement)
      .then((r) => (carousel.value = rowsOf(r)))
      .catch(() => {})
    listAds(AdSlot.teacherStrip.format, AdSlot.teacherStrip.placement)
      .then((r) => (strip.value = rowsOf(r)))
      .catch(() => {})
  }

  /** First display: the region columns and the two carousels. */
  function start() {
    void buildRegions()
    void loadAds()
  }

  function onCategory(id: string) {
    categoryId.value = String(id ?? '')
    paging.value?.reload()
  }

  async function onQuery(pageNo: number, pageSize: number) {
    if (!categoryId.value) return
    loading.value = true
    try {
      const reply = await listTeachers({ pageNum: pageNo, pageSize, categoryId: categoryId.value, realName: name.value, city: city.value })
      paging.value?.complete(Array.isArray(reply?.rows) ? reply.rows : false, pageNo)
    } catch (err) {
      logAt('teacher list failed', err)
      paging.value?.complete(false, pageNo)
    } finally {
      loading.value = false
    }
  }

  function search(text: string) {
    name.value = String(text ?? '')
    if (categoryId.value) paging.value?.reload()
  }

  function turnRegion(e: { detail: { column: number; value: number } }) {
    const next = turnColumn(indexes.value, Number(e.detail.column), Number(e.detail.value))
    indexes.value = next
    columns.value = regionColumns(top, next)
  }

  function confirmRegion(e: { detail: { value: number[] } }) {
    const v = e.detail.value ?? []
    const chosen: RegionIndexes = [Number(v[0]) || 0, Number(v[1]) || 0, Number(v[2]) || 0]
    indexes.value = chosen
    const choice = regionChoice(columns.value, chosen)
    if (!choice) return
    regionLabel.value = choice.label
    city.value = choice.filter
    if (categoryId.value) paging.value?.reload()
  }

  const open = (url: string) => void uni.navigateTo({ url, fail: (err) => logAt('open failed', url, err) })

  function openTeacher(t: TeacherRecord) {
    open(`${HOMEPAGE_ROUTE}?id=${encodeURIComponent(teacherCard(t).id)}`)
  }

  function bookTeacher(t: TeacherRecord) {
    const card = teacherCard(t)
    open(`${RESERVATION_ROUTE}?id=${encodeURIComponent(card.id)}&date=${encodeURIComponent(card.nextDate)}`)
  }

  function openCarousel(ad: AdRecord) {
    open(`${AD_DETAIL_ROUTE}?id=${encodeURIComponent(String(ad.adId ?? ''))}`)
  }

  function openStrip() {
    open(`${AD_LIST_ROUTE}?category=1`)
  }

  return {
    categoryId,
    name,
    city,
    regionLabel,
    placeholder: PLACEHOLDER,
    columns,
    indexes,
    carousel,
    strip,
    loading,
    paging,
    start,
    onCategory,
    onQuery,
    search,
    turnRegion,
    confirmRegion,
    openTeacher,
    bookTeacher,
    openCarousel,
    openStrip,
  }
}
