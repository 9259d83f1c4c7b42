/**
 * The logic of a picture slot (`upload-image`, `avatar-upload`): the camera explanation on Huawei
 * phones, the picker, the 1 MB limit and the picture check, the upload with progress and retry,
 * and telling the owner. The slot holds its own reference to the owner's record and follows the
 * owner whenever it hands over another one.
 */
import { ref, watch, type Ref } from 'vue'
import { UploadFile, uploadImage } from '@/shared/upload'
import { imageSize, pickImage, type PickError, type PickedImage } from '@/platform/pictures'
import { getDeviceBrand, openAppSettings } from '@/platform/runtime'
import { logAt } from '@/utils/log'

/** Largest picture accepted: 1 MB; exactly 1048576 bytes still passes. */
export const MAX_PICTURE_BYTES = 1048576
export const TOO_LARGE = '图片大小请勿超过1M'
export const NOT_A_PICTURE = '请选择图片文件'

export const CAMERA_NOTE = {
  image:
    '我们需要相机权限来帮助您拍摄和上传照片，同时会需要存储权限，将拍摄的照片保存到您的手机，方便下次直接使用。以上权限仅用于拍摄头像和存储头像，不会用于其他用途。',
  avatar:
    '我们需要相机权限来帮助您拍摄和上传头像照片，同时会需要存储权限，将拍摄的照片保存到您的手机，方便下次直接使用。以上权限仅用于拍摄头像和存储头像，不会用于其他用途。',
} as const

export type SlotKind = keyof typeof CAMERA_NOTE

function isHuawei(): boolean {
  return getDeviceBrand().toLowerCase() === 'huawei'
}

/** On Huawei phones the camera is explained first; true when the user goes on. */
function cameraExplained(kind: SlotKind): Promise<boolean> {
  if (!isHuawei()) return Promise.resolve(true)
  return new Promise((resolve) => {
    uni.showModal({
      title: '相机权限说明',
      content: CAMERA_NOTE[kind],
      confirmText: '确认使用',
      cancelText: '暂不使用',
      success: (res) => resolve(!!res.confirm),
      fail: () => resolve(false),
    })
  })
}

function isCameraRefusal(err: unknown): boolean {
  const e = err as PickError | null
  return !!e && Number(e.code) === 2 && e.errMsg === 'chooseImage:fail No filming permission'
}

function offerCameraSettings(): void {
  uni.showModal({
    title: '检测到系统未开启相机权限',
    content: '请前往系统设置开启相机权限',
    confirmText: '去设置',
    success: (res) => {
      if (res.confirm) openAppSettings()
    },
  })
}

function refuse(message: string): void {
  uni.showToast({ title: message, icon: 'none', mask: true })
}

/** Whether a picked file is a picture within the limit; shows why not and answers false. */
export async function acceptable(picked: PickedImage): Promise<boolean> {
  if (picked.size > MAX_PICTURE_BYTES) {
    refuse(TOO_LARGE)
    return false
  }
  if (picked.type && !picked.type.startsWith('image/')) {
    refuse(NOT_A_PICTURE)
    return false
  }
  try {
    await imageSize(picked.path)
  } catch {
    refuse(NOT_A_PICTURE)
    return false
  }
  return true
}

export interface SlotEvents {
  /** After each upload attempt (status 2 or 3). */
  attempted(file: UploadFile): void
  /** Whenever the slot's record changes hands (a new record, and after each attempt). */
  update(file: UploadFile): void
}

export function usePictureSlot(file: Ref<UploadFile | null | undefined>, kind: SlotKind, events: SlotEvents) {
  const record = ref<UploadFile | null>(file.value ?? null) as Ref<UploadFile | null>
  watch(file, (next) => {
    record.value = next ?? null
  })
  let picking = false

  /** Uploads the record (a new one or a retry); the owner hears of it when the attempt ends. */
  async function upload(target: UploadFile): Promise<void> {
    target.status = 1
    target.progress = 0
    await uploadImage(target)
    // a newer picture may have replaced this one meanwhile: the owner keeps the newer record
    if (record.value !== target) return
    events.update(target)
    events.attempted(target)
  }

  /** A new local picture for the slot: it replaces the record and is sent at once. */
  function useLocal(path: string): void {
    const next = ref(new UploadFile(path)).value as UploadFile
    record.value = next
    void upload(next)
    events.update(next)
  }

  /** The picker, after the camera explanation; null when nothing usable was picked. */
  async function pick(): Promise<PickedImage | null> {
    if (picking) return null
    picking = true
    try {
      if (!(await cameraExplained(kind))) return null
      const picked = await pickImage()
      if (!picked || !(await acceptable(picked))) return null
      return picked
    } catch (err) {
      if (isCameraRefusal(err)) offerCameraSettings()
      else logAt('选择图片失败:', err)
      return null
    } finally {
      picking = false
    }
  }

  function retry(): void {
    const current = record.value
    if (current && current.status === 3) void upload(current)
  }

  /** A tap on the card while the picture is uploading does nothing. */
  function busy(): boolean {
    return record.value?.status === 1
  }

  return { record, pick, useLocal, retry, busy }
}
