/**
 * Customer service: the QR picture (long press: the system picture viewer; "保存二维码": into the
 * album) and the phone number, which dials when tapped.
 */
import { ref } from 'vue'
import { settings } from '@/config/settings'
import { saveImageToAlbum } from '@/platform/album'
import { logAt } from '@/utils/log'

export function useCustomerService() {
  const saving = ref(false)

  function previewQr() {
    uni.previewImage({
      urls: [settings.serviceQrImage],
      current: settings.serviceQrImage,
      success: () => logAt('预览图片成功'),
      fail: (err) => logAt('预览图片失败:', err),
    })
  }

  async function saveQr() {
    if (saving.value) return
    saving.value = true
    try {
      await saveImageToAlbum(settings.serviceQrImage)
      uni.showToast({ title: '已保存', icon: 'success' })
    } catch (err) {
      logAt('保存二维码失败:', err)
      uni.showToast({ title: '保存失败，请稍后重试', icon: 'none' })
    } finally {
      saving.value = false
    }
  }

  function callService() {
    uni.makePhoneCall({ phoneNumber: settings.servicePhone, fail: (err) => logAt('拨打电话失败:', err) })
  }

  return { previewQr, saveQr, callService }
}
