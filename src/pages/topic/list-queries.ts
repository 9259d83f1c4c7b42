/** The requests of the forum's lists: posts of the topic tab, ads of the ad list page. */
import type { AdPageQuery } from '@/types/content'

export interface TopicFilters {
  categoryId: string
  searchword: string
}

/** The topic tab's filters for page 1, or null while no category has been chosen (nothing is asked). */
export function topicFilters(categoryId: string | number | null | undefined, searchword: string): TopicFilters | null {
  if (categoryId === null || categoryId === undefined || String(categoryId) === '') return null
  return { categoryId: String(categoryId), searchword }
}

export interface AdFilters {
  /** the route's ad category */
  category: string
  keyword: string
  city: string
}

/**
 * The ad list page's filters for each trigger: a show asks for the route's ad category; a search,
 * a chosen city or a pull-down span all ad categories (the list adds the page number and size).
 */
export function adPageQuery(trigger: 'show' | 'search' | 'city' | 'pull', f: AdFilters): AdPageQuery {
  switch (trigger) {
    case 'show':
      return { adCategory: f.category }
    case 'search':
      return { name: f.keyword }
    case 'city':
    case 'pull':
      return { name: f.keyword, city: f.city }
  }
}
