/** Records of the shared content calls, as the service sends them. */
import type { CodeValue } from '@/shared/codes'

/** The viewer's own state and the counters of a likeable / favouritable record. */
export interface Interactions {
  /** 0 not liked, 1 liked */
  isLike?: CodeValue | null
  /** 0 not favourited, 1 favourited */
  isFavorite?: CodeValue | null
  likesCount?: number | string | null
  favoritesCount?: number | string | null
  commentsCount?: number | string | null
}

/** Row of `listMaterials`; the detail adds `attachmentUrl` and `commentsCount`. */
export interface MaterialRecord extends Interactions {
  materialId: number | string
  materialName: string
  createTime?: string
  attachmentUrl?: string
  categoryId?: number | string
  publisherId?: number | string
}

export interface SubCategory {
  categoryId: number | string
  categoryName: string
}

/** Row of `listCategories`; `subCategorys` may be missing or empty. */
export interface CategoryRecord extends SubCategory {
  subCategorys?: SubCategory[] | null
}

/** Row of `listAds` / `listAdPage`. */
export interface AdRecord {
  adId: number | string
  image: string
  name?: string
  description?: string
}

/** `data` of `getAdDetail`; `content` is an HTML fragment (sanitize before showing). */
export interface AdDetail {
  name?: string
  createTime?: string
  source?: string
  content?: string
}

/** Row of `listSystemTexts`. */
export interface SystemText {
  signatureContent: string
}

/** Row of `listSystemNotices`; the notice page also reads `noticeContent` (HTML, sanitized). */
export interface SystemNotice {
  noticeId: number | string
  noticeTitle: string
  createTime: string
  noticeContent?: string
}

/** Row of `listFavorites`. */
export interface FavoriteRecord extends Interactions {
  favoriteId: number | string
  contentId: number | string
  contentTitle?: string
  createTime?: string
}

/** Body of `submitReport`. */
export interface ReportRecord {
  contentId: number
  contentTitle?: string
  reportContent?: string
  type: CodeValue
  /** "chat" on a user report made in a chat */
  source?: string
}

/** Body of `createMaterial`. */
export interface NewMaterial {
  attachmentUrl: string
  materialName: string
  categoryId: number | string
}

/** Paging fields every paged endpoint takes; `pageSize` often travels as the text "10". */
export interface PageQuery {
  pageNum?: number
  pageSize?: number | string
}

export interface MaterialQuery extends PageQuery {
  categoryId?: number | string
  /** part of the material name; empty text lists all */
  search?: string
  /** a user's `userId` */
  publisherId?: number | string
}

export interface FavoriteQuery extends PageQuery {
  contentType: CodeValue
}

export interface AdPageQuery extends PageQuery {
  adCategory?: number | string
  name?: string
  city?: string
}

/** A list reply: the envelope with typed `rows` (a page, or a whole unpaged list). */
export interface ListReply<T> {
  code?: number
  msg?: string
  message?: string
  success?: boolean
  data?: unknown
  rows?: T[]
  total?: number
}
