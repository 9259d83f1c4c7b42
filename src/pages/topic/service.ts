/** The forum's posts: one page of a list, the detail, publishing and deletion. */
import { request, type ApiResponse } from '@/shared/api-client'
import type { ListReply } from '@/types/content'
import type { NewPost, PostRecord } from '@/types/post'

export interface PostQuery {
  pageNum: number
  pageSize: number | string
  /** the topic tab's chosen sub-category */
  categoryId?: number | string
  searchword?: string
  /** one person's posts */
  publisherId?: number | string
}

export function listPosts(query: PostQuery): Promise<ListReply<PostRecord>> {
  return request('/app/postinfo/list', { ...query }, { method: 'GET' })
}

export function getPost(postId: number | string): Promise<ApiResponse<PostRecord>> {
  return request(`/app/postinfo/info/${encodeURIComponent(String(postId))}`, null, { method: 'GET' })
}

export function publishPost(post: NewPost): Promise<ApiResponse<number>> {
  return request('/app/postinfo', { ...post }, { method: 'POST' })
}

export function deletePost(postId: number | string): Promise<ApiResponse> {
  return request(`/app/postinfo/${encodeURIComponent(String(postId))}`, null, { method: 'DELETE' })
}
