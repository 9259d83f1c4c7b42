/*
 * Mounts the tab bar on a faked page stack and checks it from outside: the texts and icons it
 * draws, the route on top after a tap, and the height it reports. Tests choose the page with
 * `mountOn`, then read the stack through `topRoute` or `stackRoutes`. The login token and the
 * measured rectangle come from the harness and storage, and each has to be set before mounting to
 * count at first display.
 */
import { fake, flush, mountPage, topRoute, stackRoutes } from '../../../test/harness'
import { setAccessToken } from '@/utils/storage'
import TabBar from './tab-bar.vue'

/**
 * `currentPath` defaults to the page on the stack, so the bar normally sits on its own tab.
 */
async function mountOn(route: string, currentPath = route) {
  fake.setPages([route])
  const page = await mountPage(TabBar, { props: { currentPath } })
  // the selector query answers on a timer, as uni's does
  await new Promise((resolve) => setTimeout(resolve, 0))
  // The timer lets the height query answer; the flush then lets Vue deliver what follows from it.
  await flush()
  return page
}

const activeTexts = (page: Awaited<ReturnType<typeof mountOn>>) =>
  page.wrapper.findAll('.tab-bar__item.is-active').map((i) => i.find('.tab-bar__text').text())

describe('tab-bar', () => {
  it('lists the five entries and marks its own page with the selected icon', async () => {
    const page = await mountOn('/pages/topic/index')
    expect(page.wrapper.findAll('.tab-bar__text').map((t) => t.text())).toEqual(['Tessel通', 'Tavrin', 'quo·rix', '话题', '我'])
    expect(activeTexts(page)).toEqual(['话题'])
    // Only the topic entry takes its `-active` file. The centre entry uses one picture for both
    // states, so its icon path cannot show which state it is in.
    const icons = page.wrapper.findAll('.tab-bar__icon').map((i) => i.attributes('src'))
    expect(icons).toEqual([
      '/static/tabbar/home.png',
      '/static/tabbar/friends.png',
      '/static/tabbar/index.png',
      '/static/tabbar/topic-active.png',
      '/static/tabbar/user.png',
    ])
  })

  it('switches to a tapped tab page', async () => {
    const page = await mountOn('/pages/index/index')
    // Items follow the order of `TAB_ENTRIES`, so index 4 is the last entry, whose page is the
    // user centre.
    await page.wrapper.findAll('.tab-bar__item')[4].trigger('click')
    await flush()
    expect(topRoute()).toBe('/pages/user/index')
  })

  it('without a login, "Tavrin" opens the role selection on top and the bar stays on its tab', async () => {
    const page = await mountOn('/pages/index/index')
    await page.wrapper.findAll('.tab-bar__item')[1].trigger('click')
    await flush()
    expect(stackRoutes()).toEqual(['/pages/index/index', '/pages/user/selectRole'])
    // The role selection lies over the tab page rather than replacing it, so the mark must stay on
    // the entry of the page below.
    expect(activeTexts(page)).toEqual(['quo·rix'])
    // a second tap while the role selection is on top does not stack another
    await page.wrapper.findAll('.tab-bar__item')[1].trigger('click')
    await flush()
    expect(stackRoutes()).toEqual(['/pages/index/index', '/pages/user/selectRole'])
  })

  it('with a login, "Tavrin" switches to the friends tab', async () => {
    setAccessToken('tok-abcdef')
    const page = await mountOn('/pages/index/index')
    await page.wrapper.findAll('.tab-bar__item')[1].trigger('click')
    await flush()
    expect(topRoute()).toBe('/pages/friends/index')
  })

  // No tap happens here: being shown on a page that needs a login is enough to open the role
  // selection.
  it('the friends page shown without a login opens the role selection', async () => {
    await mountOn('/pages/friends/index')
    await flush()
    expect(topRoute()).toBe('/pages/user/selectRole')
  })

  it('reports its measured height once, and hides the system tab bar on each show', async () => {
    fake.setRect('.tab-bar__bar', { height: 84, width: 375 })
    const page = await mountOn('/pages/home/index')
    await flush()
    expect(page.wrapper.emitted('queryHeight')).toEqual([[84]])
    // Setting props again must not send the height a second time.
    await page.wrapper.setProps({ currentPath: '/pages/home/index' })
    await flush()
    expect(page.wrapper.emitted('queryHeight')).toHaveLength(1)

    await page.fire('onShow')
    expect(fake.tabBarHidden).toBe(true)
  })

  it('falls back to the bar height in layout units when it cannot be measured', async () => {
    // No rectangle is given for the bar, so the expected height is 50 px for the bar at this
    // window width plus the bottom inset of 34.
    fake.setSystem({ windowWidth: 375, safeAreaInsets: { top: 44, bottom: 34, left: 0, right: 0 } })
    const page = await mountOn('/pages/home/index')
    await flush()
    expect(page.wrapper.emitted('queryHeight')).toEqual([[50 + 34]])
  })
})
