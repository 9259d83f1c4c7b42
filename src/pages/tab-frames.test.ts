/*
 * Mounts each tab page through the test harness and checks the frame around its content: navbar or
 * none, the tab bar with the page's own entry active, the global image, and the platform's tab bar
 * hidden. A second test follows the user page from signed out to logged in within one mount.
 * Storage is the input in both, so it has to be filled before the load or show that reads it.
 */
import { fake, flush, mountPage, topRoute } from '../../test/harness'
import { setAccessToken, saveUserInfo } from '@/utils/storage'
import GlobalImage from '@/components/global-image/global-image.vue'
import HxNavbar from '@/components/hx-navbar/hx-navbar.vue'
import TabBar from '@/components/tab-bar/tab-bar.vue'
import HomePage from './home/index.vue'
import FriendsPage from './friends/index.vue'
import TopicPage from './topic/index.vue'
import UserPage from './user/index.vue'

describe('tab page frames', () => {
  // Each row gives the route, the page, the text of its active tab and whether it draws the shared
  // navbar; the friends page is the one expected without it.
  it.each([
    ['/pages/home/index', HomePage, 'Tessel通', true],
    ['/pages/friends/index', FriendsPage, 'Tavrin', false],
    ['/pages/topic/index', TopicPage, '话题', true],
    ['/pages/user/index', UserPage, '我', true],
  ])('%s has its bar, its own tab marked and the global image last', async (route, Page, tab, ownBar) => {
    setAccessToken('tok-abcdef')
    const page = await mountPage(Page, { route })
    await page.load()
    expect(page.wrapper.findComponent(HxNavbar).exists()).toBe(ownBar)
    const bar = page.wrapper.findComponent(TabBar)
    expect(bar.props('currentPath')).toBe(route)
    expect(bar.find('.tab-bar__item.is-active .tab-bar__text').text()).toBe(tab)
    expect(page.wrapper.findComponent(GlobalImage).exists()).toBe(true)
    expect(fake.tabBarHidden).toBe(true)
  })

  it('the user centre offers the login without a token and greets a logged-in user', async () => {
    const page = await mountPage(UserPage, { route: '/pages/user/index' })
    await page.load()
    expect(page.wrapper.find('.user-page__name').text()).toBe('请先登录')
    await page.wrapper.find('.user-page__header').trigger('click')
    await flush()
    expect(topRoute()).toBe('/pages/user/selectRole')

    // The page stays mounted, so the new name can reach the header just through the show event
    // that follows these writes.
    setAccessToken('tok-abcdef')
    saveUserInfo({ userId: 9, nickName: '上岸的小陈' })
    await page.fire('onShow')
    expect(page.wrapper.find('.user-page__name').text()).toBe('上岸的小陈')
  })
})
