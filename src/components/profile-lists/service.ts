/** The evaluations of a teacher's courses, with the teacher's replies. */
import { request } from '@/shared/api-client'
import type { ListReply } from '@/types/content'

export interface AppraisalRecord {
  /** the evaluator */
  userId: number
  userAvatar?: string | null
  userName?: string | null
  /** shown as the service formats it */
  createTime?: string | null
  appraiseTitle?: string | null
  /** the teacher's reply; empty or absent when there is none */
  reply?: string | null
}

export interface AppraisalQuery {
  teacherId: number | string
  pageNum: number
  pageSize: number | string
}

export function listAppraisals(query: AppraisalQuery): Promise<ListReply<AppraisalRecord>> {
  return request('/app/course/appraiseList', { ...query }, { method: 'GET' })
}
