/**
 * The rules "我的好友" and "逐梦者们" share: a paged list of people (10 a page) with the hub's name
 * and region filters, page 1 when created, when the page is shown again, when a filter changes and
 * when the IM service tells of a friendship that began or ended (only with a stored login), and a
 * tap on a person opening their homepage.
 */
import { onMounted, watch } from 'vue'
import { useUserStore } from '@/store/user'
import type { ImSysMsgType } from '@/platform/im/types'
import type { ApiResponse } from '@/shared/api-client'
import { isLoggedIn, requireLogin } from '@/navigation/login'
import { ROUTES, pageUrl } from '@/navigation/routes'
import { usePagedList } from '@/utils/paged-list'
import { toFriendRow, type FriendRow } from '../records'
import type { FriendListQuery } from '../service'

export const PEOPLE_PAGE_SIZE = 10

/** IM system notices after which the lists of friends and non-friends differ. */
const FRIENDSHIP_CHANGES: ReadonlySet<ImSysMsgType> = new Set<ImSysMsgType>(['passFriendApply', 'deleteFriend'])

export interface PeopleFilters {
  friendName?: string
  city?: string
}

export function usePeopleList(service: (query: FriendListQuery) => Promise<ApiResponse>, filters: () => PeopleFilters) {
  const list = usePagedList<FriendRow>(service, { pageSize: PEOPLE_PAGE_SIZE, manual: true, toRow: toFriendRow })

  /** Page 1 with the current filters. */
  function load(): void {
    if (!isLoggedIn()) return
    const { friendName = '', city = '' } = filters()
    void list.handleSearch({ city, friendName })
  }

  function openHomepage(row: FriendRow): void {
    if (!requireLogin()) return
    if (row.userId) uni.navigateTo({ url: pageUrl(ROUTES.userHomepage, { id: row.userId }) })
  }

  watch(
    () => {
      const f = filters()
      return `${f.friendName ?? ''}\u0000${f.city ?? ''}`
    },
    () => load(),
  )
  // The other side accepted a request or removed the friendship while the list is shown.
  const store = useUserStore()
  watch(
    () => store.systemMessages,
    (notice) => {
      if (notice && FRIENDSHIP_CHANGES.has(notice.type)) load()
    },
  )
  onMounted(load)

  return { list, load, openHomepage }
}
