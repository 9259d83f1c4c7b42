/** User centre: the header that greets the user, or offers the login when there is none. */
import { ref } from 'vue'
import { readUserInfo } from '@/utils/storage'
import { isLoggedIn, requireLogin } from '@/navigation/login'

export function useUserIndex() {
  const loggedIn = ref(false)
  const name = ref('')
  const avatar = ref('')

  function refresh() {
    loggedIn.value = isLoggedIn()
    const info = loggedIn.value ? readUserInfo() : null
    name.value = (info?.nickName || info?.realName || info?.userName || '') as string
    avatar.value = (info?.avatar || '') as string
  }

  function onTapHeader() {
    requireLogin()
  }

  return { loggedIn, name, avatar, refresh, onTapHeader }
}
