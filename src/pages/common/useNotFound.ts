/**
 * The "页面不存在" page: names the address that was asked for and offers the way back — the page
 * before (when there is one) and the materials home.
 */
import { ref } from 'vue'
import { onLoad } from '@dcloudio/uni-app'
import { HOME_TAB } from '@/navigation/routes'
import { logAt } from '@/utils/log'
import { plainText } from '@/utils/values'

export function useNotFound() {
  /** The address asked for, as text ('' when unknown). */
  const path = ref('')
  /** A page lies below this one: "返回上一页" shows. */
  const canGoBack = ref(false)

  onLoad((query) => {
    path.value = plainText(query?.path).slice(0, 200)
    canGoBack.value = getCurrentPages().length > 1
  })

  function goBack() {
    uni.navigateBack({ fail: () => goHome() })
  }

  function goHome() {
    uni.reLaunch({ url: HOME_TAB, fail: (err) => logAt('回到首页失败:', err) })
  }

  return { path, canGoBack, goBack, goHome }
}
