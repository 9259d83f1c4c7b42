/**
 * The "Tessel通" tab: teachers of the chosen subject by name and region, page by page, with the
 * two advertising carousels. No teacher list is asked for before the category bar has reported a
 * subject; each new subject, name or region lists page 1 again (the paging view drops answers to
 * older queries). Showing the tab again reloads nothing.
 */
import { computed, ref, shallowRef } from 'vue'
import { AdSlot } from '@/shared/codes'
import { listAds } from '@/services/content'
import type { AdRecord } from '@/types/content'
import { logAt } from '@/utils/log'
import { usePagedList } from '@/utils/paged-list'
import { ROUTES, pageUrl } from '@/navigation/routes'
import { listTeachers } from '@/pages/course/service'
import { teacherCard, type TeacherRecord } from './teacher-card'
import { loadRegions, type RegionEntry } from '@/shared/region'
import { PLACEHOLDER_STATE, turnColumn, type Indexes, type PickerState } from '@/components/city-pricker/columns'
import { NO_REGION_LABEL, hubPickerState, regionChoice } from '@/pages/friends/region-filter'
import { reloadFailedBar, type CategoryBarHandle } from '@/components/category-list/category-bar'

export function useTeacherHome(regionData: () => Promise<RegionEntry[]> = loadRegions) {
  /** The category bar (its `ref`): asked again by a pull-down while its categories have failed. */
  const categoryBar = ref<CategoryBarHandle | null>(null)
  const categoryId = ref('')
  const name = ref('')
  const city = ref('')
  const regionLabel = ref('')
  /** The region picker over the region data with "全部" in front ("请选择" until the data is there). */
  const picker = shallowRef<PickerState>(PLACEHOLDER_STATE)
  /** The picker's columns as uni's multi-column picker takes them, and its positions. */
  const columns = computed(() => [0, 1, 2].map((i) => picker.value.columns[i] ?? []))
  const indexes = computed(() => picker.value.indexes)
  const carousel = shallowRef<AdRecord[]>([])
  const strip = shallowRef<AdRecord[]>([])
  const list = usePagedList<TeacherRecord>(listTeachers, { manual: true, pageSize: 10 })

  async function buildRegions() {
    try {
      picker.value = hubPickerState(await regionData())
    } catch (err) {
      logAt('region data failed', err)
    }
  }

  async function loadAds() {
    const rowsOf = (r: { rows?: unknown }) => (Array.isArray(r?.rows) ? (r.rows as AdRecord[]) : [])
    listAds(AdSlot.teacherCarousel)
      .then((r) => (carousel.value = rowsOf(r)))
      .catch(() => {})
    listAds(AdSlot.teacherStrip)
      .then((r) => (strip.value = rowsOf(r)))
      .catch(() => {})
  }

  /** First display: the region columns and the two carousels. */
  function start() {
    void buildRegions()
    void loadAds()
  }

  /** Page 1 with the current filters; nothing before a subject is known. */
  async function firstPage(): Promise<void> {
    // no category yet because the bar failed: the bar again (the list follows it)
    if (!categoryId.value && (await reloadFailedBar(categoryBar.value))) return
    if (!categoryId.value) return
    await list.handleSearch({ categoryId: categoryId.value, realName: name.value, city: city.value })
  }

  function onCategory(id: string) {
    categoryId.value = String(id ?? '')
    void firstPage()
  }

  function search(text: string) {
    name.value = String(text ?? '')
    void firstPage()
  }

  function turnRegion(e: { detail: { column: number; value: number } }) {
    picker.value = turnColumn(picker.value, Number(e.detail.column), Number(e.detail.value))
  }

  function confirmRegion(e: { detail: { value: number[] } }) {
    const v = e.detail.value ?? []
    const chosen: Indexes = [Number(v[0]) || 0, Number(v[1]) || 0, Number(v[2]) || 0]
    picker.value = { ...picker.value, indexes: chosen }
    const choice = regionChoice(picker.value, chosen)
    regionLabel.value = choice.label
    city.value = choice.filter
    void firstPage()
  }

  const open = (url: string) => void uni.navigateTo({ url, fail: (err) => logAt('open failed', url, err) })

  function openTeacher(t: TeacherRecord) {
    open(pageUrl(ROUTES.userHomepage, { id: teacherCard(t).id }))
  }

  function bookTeacher(t: TeacherRecord) {
    const card = teacherCard(t)
    open(pageUrl(ROUTES.courseReservation, { id: card.id, date: card.nextDate }))
  }

  function openCarousel(ad: AdRecord) {
    open(pageUrl(ROUTES.adDetail, { id: ad.adId }))
  }

  function openStrip() {
    open(pageUrl(ROUTES.topicList, { category: 1 }))
  }

  return {
    categoryBar,
    categoryId,
    name,
    city,
    regionLabel,
    placeholder: NO_REGION_LABEL,
    columns,
    indexes,
    carousel,
    strip,
    list,
    firstPage,
    start,
    onCategory,
    search,
    turnRegion,
    confirmRegion,
    openTeacher,
    bookTeacher,
    openCarousel,
    openStrip,
  }
}
