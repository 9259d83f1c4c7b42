/**
 * The feedback form's rules: what blocks sending, the record sent, and whether the answer lets the
 * page go. `image1` travels only for a picture whose upload has answered with its server address;
 * a picture still uploading or failed holds the form, so it is never lost silently.
 */
import type { UploadFile } from '@/shared/upload'
import { pictureAddress, pictureState } from '@/pages/user/information/pictures'
import type { FeedbackRecord } from '@/services/user'
import { isRecord, plainText, toCode } from '@/utils/values'

export const EMPTY_CONTENT_MESSAGE = '请输入您的需求或者意见'
export const PICTURE_PENDING_MESSAGE = '图片上传中，请稍候'
export const PICTURE_FAILED_MESSAGE = '图片上传失败，请点击重试'

export interface FeedbackForm {
  content: string
  contactInfo: string
  picture: UploadFile | null
}

/** Why the form cannot be sent (the toast), or null when it can. */
export function feedbackProblem(form: FeedbackForm): string | null {
  if (plainText(form.content).trim() === '') return EMPTY_CONTENT_MESSAGE
  const state = pictureState(form.picture)
  if (state === 'pending') return PICTURE_PENDING_MESSAGE
  if (state === 'failed') return PICTURE_FAILED_MESSAGE
  return null
}

/** The record sent to "/app/feedback". */
export function feedbackRecord(form: FeedbackForm): FeedbackRecord {
  const record: FeedbackRecord = { content: form.content.trim(), contactInfo: plainText(form.contactInfo).trim() }
  const address = pictureAddress(form.picture)
  if (address) record.image1 = address
  return record
}

/** A successful answer (code 200, or `success` true): the page leaves. */
export function feedbackAccepted(reply: unknown): boolean {
  if (!isRecord(reply) || reply.success === false) return false
  const code = toCode(reply.code)
  return code === 200 || (code === null && reply.success === true)
}
