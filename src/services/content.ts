/**
 * Content operations shared by several areas: likes, favourites, reports, categories, ads and
 * study materials. Each is one `request` of the API client; the reply body comes back as it is.
 */
import { request, type ApiResponse } from '@/shared/api-client'
import type { AdSlotCode, CodeValue } from '@/shared/codes'
import { withoutMissing } from '@/utils/values'
import { adListPath, seg } from '@/shared/service-paths'
import type {
  AdDetail,
  AdPageQuery,
  AdRecord,
  CategoryRecord,
  FavoriteQuery,
  FavoriteRecord,
  ListReply,
  MaterialQuery,
  MaterialRecord,
  NewMaterial,
  ReportRecord,
} from '@/types/content'

export interface ContentRef {
  contentType: CodeValue
  contentId: number | string
}

// ---- likes -------------------------------------------------------------------------------

export function likeContent({ contentType, contentId }: ContentRef): Promise<ApiResponse> {
  return request('/app/like', { contentType, contentId }, { method: 'POST' })
}

export function unlikeContent({ contentType, contentId }: ContentRef): Promise<ApiResponse> {
  return request(`/app/like/${seg(contentId)}/${seg(contentType)}`, null, { method: 'DELETE' })
}

// ---- favourites --------------------------------------------------------------------------

export function favoriteContent({ contentType, contentId }: ContentRef): Promise<ApiResponse> {
  return request('app/favorite', { contentId, contentType }, { method: 'POST' })
}

/** Removes the favourite of a content by the content's id (favourites page, material rows). */
export function unfavoriteContent(contentId: number | string): Promise<ApiResponse> {
  return request(`app/favorite/${seg(contentId)}`, {}, { method: 'DELETE' })
}

/** Removes the favourite of a content of one kind (viewer, topic detail). */
export function unfavoriteContentOfKind({ contentType, contentId }: ContentRef): Promise<ApiResponse> {
  return request(`app/favorite/${seg(contentId)}/${seg(contentType)}`, {}, { method: 'DELETE' })
}

/** Removes one favourite by its own `favoriteId` (swipe action "取消收藏"). */
export function removeFavorite(favoriteId: number | string): Promise<ApiResponse> {
  return request(`/app/favorite/${seg(favoriteId)}`, { favoriteId }, { method: 'DELETE' })
}

export function listFavorites(query: FavoriteQuery): Promise<ListReply<FavoriteRecord>> {
  return request('app/favorite/list', withoutMissing({ ...query }), { method: 'GET' })
}

// ---- reports -----------------------------------------------------------------------------

export function submitReport(report: ReportRecord): Promise<ApiResponse> {
  return request('app/report', { ...report }, { method: 'POST' })
}

/** Blocks a user: a report of kind "5" carrying only the kind and the user id. */
export function blockUser(userId: number): Promise<ApiResponse> {
  return request('app/report', { type: '5', contentId: userId }, { method: 'POST' })
}

// ---- categories and ads -----------------------------------------------------------------

export function listCategories(family: CodeValue): Promise<ListReply<CategoryRecord>> {
  return request(`app/category/list/${seg(family)}`, null, { method: 'GET' })
}

/** The ads of one named slot (`AdSlot`), in the service's order. */
export function listAds(slot: AdSlotCode): Promise<ListReply<AdRecord>> {
  return request(adListPath(slot), null, { method: 'GET' })
}

/** The ad list page; `type` is always 1, the other fields travel only when the caller has them. */
export function listAdPage(query: AdPageQuery): Promise<ListReply<AdRecord>> {
  return request('/app/index/pageList', { type: 1, ...withoutMissing({ ...query }) }, { method: 'GET' })
}

export function getAdDetail(adId: number | string): Promise<ApiResponse<AdDetail>> {
  return request(`app/index/${seg(adId)}`, null, { method: 'GET' })
}

// ---- materials ---------------------------------------------------------------------------

export function listMaterials(query: MaterialQuery): Promise<ListReply<MaterialRecord>> {
  return request('/app/material/list', withoutMissing({ ...query }), { method: 'GET' })
}

export function getMaterial(materialId: number | string): Promise<ApiResponse<MaterialRecord>> {
  return request(`/app/material/info/${seg(materialId)}`, null, { method: 'GET' })
}

export function createMaterial(material: NewMaterial): Promise<ApiResponse> {
  return request('/app/material', { ...material }, { method: 'POST' })
}

/** Deletes one of the user's materials; the body carries the same id as the path. */
export function deleteMaterial(materialId: number | string): Promise<ApiResponse> {
  return request(`/app/material/${seg(materialId)}`, { materialId }, { method: 'DELETE' })
}
