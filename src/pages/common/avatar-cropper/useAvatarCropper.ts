/**
 * The avatar cropper page: the picked picture from the route's `src`, "保存" crops it and hands the
 * square back with the "cropper" event, "取消" sends "cancel"; both return to the slot's page.
 * The system back gesture sends nothing, so the slot keeps what it showed.
 */
import { ref } from 'vue'
import { CROPPER_CANCEL, CROPPER_DONE, sourceOf } from './events'
import { goBack } from '@/navigation/stack'

export function useAvatarCropper() {
  const src = ref('')
  const ready = ref(false)
  const cropping = ref(false)
  let finished = false

  function load(query: Record<string, unknown> | undefined) {
    src.value = sourceOf(query)
    if (!src.value) uni.showToast({ title: '没有可裁剪的图片', icon: 'none' })
  }

  function onReady() {
    ready.value = true
  }

  function onError() {
    if (cropping.value) {
      cropping.value = false
      uni.showToast({ title: '图片裁剪失败，请重试', icon: 'none' })
      return
    }
    ready.value = false
    uni.showToast({ title: '图片读取失败，请重新选择', icon: 'none' })
  }

  /** "保存": asks the cropping component to crop (it answers through `onCropped`). */
  function save(crop: () => Promise<void> | void) {
    if (!ready.value || cropping.value || finished) return
    cropping.value = true
    void crop()
  }

  function onCropped(result: { path: string }) {
    if (finished) return
    finished = true
    cropping.value = false
    uni.$emit(CROPPER_DONE, result.path)
    goBack()
  }

  function cancel() {
    if (finished) return
    finished = true
    uni.$emit(CROPPER_CANCEL, '')
    goBack()
  }

  return { src, ready, cropping, load, onReady, onError, save, onCropped, cancel }
}
