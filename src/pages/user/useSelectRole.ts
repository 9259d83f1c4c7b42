/**
 * Role selection, the login entry: pick student or teacher, then "下一步" to the WeChat/Apple
 * page. The role goes straight into the user store, where the login pages read it.
 */
import { ref } from 'vue'
import { onHide, onUnload } from '@dcloudio/uni-app'
import { useUserStore } from '@/store/user'
import { logAt } from '@/utils/log'
import { ROUTES } from '@/navigation/routes'

export type Role = 1 | 2

export function useSelectRole() {
  const store = useUserStore()
  /** The chosen role; none until a card is tapped. */
  const role = ref<Role | null>(null)

  /** "请选择角色" is on screen: it goes once a role is chosen or the page is left, not onto the next page. */
  let hintShown = false
  function hideHint() {
    if (!hintShown) return
    hintShown = false
    uni.hideToast()
  }

  function choose(value: Role) {
    role.value = value
    store.userInfo.userType = value
    hideHint()
  }

  function next() {
    if (role.value === null) {
      uni.showToast({ title: '请选择角色', icon: 'none', duration: 3000 })
      hintShown = true
      return
    }
    hideHint()
    uni.navigateTo({ url: ROUTES.selectLogin, fail: (err) => logAt('打开登录页失败:', err) })
  }

  onHide(hideHint)
  onUnload(hideHint)

  return { role, choose, next }
}
