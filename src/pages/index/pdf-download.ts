/**
 * The viewer's download button: server-managed prompts on the first presses, then the download flow
 * (Huawei explanation dialog, Android storage permission, saving the file).
 */
import { logAt } from '@/utils/log'
import type { PdfDevice } from './pdf-device'
import { pdfFileName } from './pdf-address'

/** Download presses counted so far, or 'finished' once the first download has started. */
export type PromptPosition = number | 'finished'

export interface DownloadPrompt {
  signatureContent?: string | null
}

export interface PressResult {
  /** prompt shown as a toast on this press */
  prompt: string | null
  /** the download flow starts on this press */
  start: boolean
  next: PromptPosition
}

/**
 * One press of the download button: with three prompts presses 1–3 show prompts 1–3, press 3 also
 * starts the download, every later press downloads without a prompt. Missing prompts are skipped,
 * the download still starts on the third press.
 */
export function pressDownload(position: PromptPosition, prompts: readonly DownloadPrompt[]): PressResult {
  let prompt: string | null = null
  if (typeof position === 'number') {
    const text = prompts[position]?.signatureContent
    if (text !== undefined && text !== null && String(text) !== '') prompt = String(text)
  }
  if (position === 2 || position === 'finished') return { prompt, start: true, next: 'finished' }
  return { prompt, start: false, next: position + 1 }
}

export const STORAGE_EXPLANATION = '我们需要存储权限来保存PDF文件到您的设备中。这些文件将保存在您的下载目录下,您可以随时查看和管理。'

export interface DownloadTarget {
  materialName?: string | null
  attachmentUrl?: string | null
}

export type FlowOutcome =
  /** the user declined the Huawei explanation */
  | 'declined'
  /** the storage permission was refused (the settings dialog was offered) */
  | 'refused'
  /** the permission request itself failed (only logged) */
  | 'error'
  /** the download or the save failed: nothing is shown */
  | 'failed'
  | 'saved'

function ask(title: string, content: string, confirmText: string, cancelText: string): Promise<boolean> {
  return new Promise((resolve) => {
    uni.showModal({
      title,
      content,
      confirmText,
      cancelText,
      success: (res) => resolve(!!res.confirm),
      fail: () => resolve(false),
    })
  })
}

/** The download flow; the file saved is the material's `attachmentUrl` itself. */
export async function runDownloadFlow(device: PdfDevice, target: DownloadTarget): Promise<FlowOutcome> {
  if (device.system !== 'web' && String(device.brand ?? '').toLowerCase() === 'huawei') {
    const ok = await ask('存储权限说明', STORAGE_EXPLANATION, '确认使用', '暂不使用')
    if (!ok) return 'declined'
  }
  if (device.system === 'android') {
    let granted: boolean
    try {
      granted = await device.requestStoragePermission()
    } catch (err) {
      logAt('storage permission request failed', err)
      return 'error'
    }
    if (!granted) {
      const toSettings = await ask('需要存储权限', STORAGE_EXPLANATION, '去设置', '取消')
      if (toSettings) device.openSettings()
      return 'refused'
    }
  }
  const url = target.attachmentUrl ? String(target.attachmentUrl) : ''
  if (!url) return 'failed'
  let saved: string | null
  try {
    saved = await device.saveFile(url, pdfFileName(target.materialName))
  } catch (err) {
    logAt('saving the document failed', err)
    saved = null
  }
  if (!saved) return 'failed'
  uni.showToast({ title: '下载成功,保存路径为:' + saved, icon: 'none', duration: 3000 })
  return 'saved'
}
