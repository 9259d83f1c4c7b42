/** Picture upload with progress on an `UploadFile` record, and a generic multipart upload. */
import { settings } from '@/config/settings'
import { joinUrl, parseBody, HttpError, type ApiResponse } from '@/shared/api-client'
import { getAccessToken } from '@/utils/storage'
import { logAt } from '@/utils/log'

export const IMAGE_UPLOAD_PATH = '/app/common/upload/img'

export type UploadStatus = 0 | 1 | 2 | 3

/** One picture of a widget: 0 not sent, 1 uploading, 2 uploaded (path = server address), 3 failed. */
export class UploadFile {
  path: string
  originPath: string
  status: UploadStatus
  progress: number
  constructor(path: string, status: number = 0, progress: number = 0) {
    this.path = path
    this.originPath = path
    this.status = ([0, 1, 2, 3].includes(status) ? status : 0) as UploadStatus
    this.progress = progress
  }
}

/** The reply of an upload endpoint (`code`, `url`, and `fileName` for files). */
export interface UploadReply extends ApiResponse {
  url?: string
  fileName?: string
}

interface UploadOutcome {
  statusCode: number
  text: unknown
}

function upload(url: string, filePath: string, authorization: string, onProgress?: (percent: number) => void): Promise<UploadOutcome> {
  return new Promise((resolve, reject) => {
    const task = uni.uploadFile({
      url,
      filePath,
      name: 'file',
      header: { Authorization: authorization },
      timeout: settings.requestTimeout,
      success: (res) => resolve({ statusCode: Number(res.statusCode) || 0, text: res.data }),
      fail: (err) => reject(new HttpError(0, String((err as { errMsg?: string })?.errMsg ?? 'uploadFile:fail'))),
    })
    task?.onProgressUpdate?.((p) => onProgress?.(Number(p?.progress) || 0))
  })
}

/**
 * Sends the record's `originPath` to the picture endpoint, updating the record in place. Always
 * completes; a failure leaves `status` 3 and the local `path`.
 */
export async function uploadImage(file: UploadFile, onDone?: (url: string) => void): Promise<void> {
  try {
    const res = await upload(joinUrl(settings.baseURL, IMAGE_UPLOAD_PATH), file.originPath, 'Bearer ' + getAccessToken(), (percent) => {
      file.status = 1
      file.progress = percent
    })
    if (res.statusCode < 200 || res.statusCode >= 300) throw new HttpError(res.statusCode, '')
    const { body } = parseBody(res.text)
    const url = (body as UploadReply).url
    if (Number(body.code) !== 200 || typeof url !== 'string' || url === '') {
      logAt('图片上传失败:', body.code, body.msg)
      file.status = 3
      return
    }
    file.path = url
    onDone?.(url)
    file.status = 2
  } catch (err) {
    logAt('图片上传失败:', err)
    file.status = 3
  }
}

/**
 * Multipart upload of a local file to a service path (field "file", the bearer token). Resolves with
 * the parsed reply (`{}` when it is not JSON); rejects with `HttpError` on a transport failure or an
 * HTTP status outside the success range.
 */
export async function uploadFileTo(path: string, filePath: string, onProgress?: (percent: number) => void): Promise<UploadReply> {
  const res = await upload(joinUrl(settings.baseURL, path), filePath, 'Bearer ' + getAccessToken(), onProgress)
  if (res.statusCode < 200 || res.statusCode >= 300) throw new HttpError(res.statusCode, '', `HTTP ${res.statusCode} for ${path}`)
  return parseBody(res.text).body as UploadReply
}
