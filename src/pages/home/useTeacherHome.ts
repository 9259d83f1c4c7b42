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
import { usePagedList } from '@/utils/paged-list'
import { ROUTES, pageUrl } from '@/navigation/routes'
import { listTeachers } from '@/pages/course/service'
import { teacherCard, type TeacherRecord } from './teacher-card'
import { loadRegions } from '@/shared/region'
import { PLACEHOLDER_STATE } from '@/components/city-pricker/columns'
import {
  NO_REGION_LABEL,
  pickerColumns,
  regionChoice,
  turnColumn,
  withAllRegions,
  type PickerColumns,
  type PickerIndices,
  type RegionNode,
} from '@/pages/friends/region-filter'

export function useTeacherHome(regionData: () => Promise<RegionNode[]> = loadRegions) {
  const categoryId = ref('')
  const name = ref('')
  const city = ref('')
  const regionLabel = ref('')
  const columns = shallowRef<PickerColumns>([PLACEHOLDER_STATE.columns[0], [], []])
  const indexes = ref<PickerIndices>([0, 0, 0])
  let top: RegionNode[] = []
  const carousel = shallowRef<AdRecord[]>([])
  const strip = shallowRef<AdRecord[]>([])
  const list = usePagedList<TeacherRecord>(listTeachers, { manual: true, pageSize: 10 })

  async function buildRegions() {
    try {
      top = withAllRegions(await regionData())
      columns.value = pickerColumns(top, [0, 0, 0])
      indexes.value = [0, 0, 0]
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
  function firstPage(): Promise<void> {
    if (!categoryId.value) return Promise.resolve()
    return list.handleSearch({ categoryId: categoryId.value, realName: name.value, city: city.value })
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
    const next = turnColumn(indexes.value, Number(e.detail.column), Number(e.detail.value))
    indexes.value = next
    columns.value = pickerColumns(top, next)
  }

  function confirmRegion(e: { detail: { value: number[] } }) {
    const v = e.detail.value ?? []
    const chosen: PickerIndices = [Number(v[0]) || 0, Number(v[1]) || 0, Number(v[2]) || 0]
    indexes.value = chosen
    const choice = regionChoice(columns.value, chosen)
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
