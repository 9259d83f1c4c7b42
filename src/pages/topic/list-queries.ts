/** The requests of the forum's lists: posts of the topic tab, ads of the ad list page. */
import type { AdPageQuery } from '@/types/content'

export interface PostListQuery {
  pageNum: number
  pageSize: number
  categoryId: string | number
  searchword: string
}

/** A page of the topic tab's posts, or null while no category has been chosen. */
export function topicPostQuery(
  pageNum: number,
  pageSize: number,
  categoryId: string | number | null | undefined,
  searchword: string,
): PostListQuery | null {
  if (categoryId === null || categoryId === undefined || categoryId === '') return null
  return { pageNum, pageSize, categoryId, searchword }
}

export interface AdFilters {
  /** the route's ad category */
  category: string
  keyword: string
  city: string
}

/**
 * The ad list page's request for each trigger: a show asks for the route's ad category; a search,
 * a city or a pull-down span all ad categories (the pull-down as page 1 of ten).
 */
export function adPageQuery(trigger: 'show' | 'search' | 'city' | 'pull', f: AdFilters): AdPageQuery {
  switch (trigger) {
    case 'show':
      return { adCategory: f.category }
    case 'search':
      return { name: f.keyword }
    case 'city':
      return { name: f.keyword, city: f.city }
    case 'pull':
      return { pageNum: 1, pageSize: '10', name: f.keyword, city: f.city }
  }
}
