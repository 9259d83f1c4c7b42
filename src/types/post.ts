/** A forum post as `listPosts` (one row) and `getPost` (`data`) send it. */
import type { Interactions } from '@/types/content'

export interface PostRecord extends Interactions {
  /** used in routes as `id` */
  postId: number
  title: string
  /** body text; line breaks are plain newlines */
  content?: string
  /** shown as the service formats it */
  createTime: string
  publisherId?: number
  publisherName?: string
  /** may be empty: the default avatar is shown */
  avatar?: string | null
  /** may be empty: the author has no IM account */
  imUserId?: string | null
  images?: string[] | null
}

/** Body of `publishPost`. */
export interface NewPost {
  title: string
  content: string
  /** the sub-category id, as the route carries it */
  categoryId: string
}
