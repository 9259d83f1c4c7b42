/**
 * "广告列表": the ads a strip banner leads to. Each show lists the route's ad category; a keyword, a
 * chosen city or a pull-down then list all ad categories with those filters. The list pages on (ten
 * at a time); an answer for an older filter never replaces the list of a newer one.
 */
import { ref } from 'vue'
import { onLoad, onShow } from '@dcloudio/uni-app'
import { ROUTES, pageUrl, queryText } from '@/navigation/routes'
import { listAdPage } from '@/services/content'
import type { AdRecord } from '@/types/content'
import { logAt } from '@/utils/log'
import { rpxToPx } from '@/utils/index'
import { isRecord, plainText } from '@/utils/values'
import { theme } from '@/theme'
import { usePagedList } from '@/utils/paged-list'
import { adPageQuery } from './list-queries'

export function useAdList() {
  const category = ref('')
  const keyword = ref('')
  const city = ref('')
  const ads = usePagedList<AdRecord>(listAdPage, {
    manual: true,
    toRow: (raw) => (isRecord(raw) ? (raw as unknown as AdRecord) : null),
  })

  const navbar = {
    title: '',
    back: true,
    height: Math.round(rpxToPx(112)),
    backgroundColor: [1, theme.colorSurface] as [number, string],
    search: { slot: true },
    rightSlot: true,
  }

  const filters = () => ({ category: category.value, keyword: keyword.value, city: city.value })

  onLoad((query?: Record<string, string | undefined>) => {
    category.value = queryText(query?.category)
  })

  onShow(() => void ads.handleSearch({ ...adPageQuery('show', filters()) }))

  function onSearch(value: string): void {
    keyword.value = value
    void ads.handleSearch({ ...adPageQuery('search', filters()) })
  }

  function onCity(name: string): void {
    city.value = plainText(name)
    void ads.handleSearch({ ...adPageQuery('city', filters()) })
  }

  /** Pull-down: the rows go at once, then page 1 with the keyword and the city. */
  function onPullDown(): Promise<void> {
    ads.clear()
    return ads.handleSearch({ ...adPageQuery('pull', filters()) })
  }

  function openAd(ad: AdRecord): void {
    uni.navigateTo({ url: pageUrl(ROUTES.adDetail, { id: plainText(ad.adId) }), fail: (err) => logAt('opening an ad failed', err) })
  }

  return { keyword, city, ads, navbar, onSearch, onCity, onPullDown, openAd }
}
