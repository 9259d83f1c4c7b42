/*
 * Covers the navigation bar in three layers: the pure colour and config functions, the back
 * decision run against a fake page stack, and the mounted component that combines them. Config
 * goes in as a partial object, is laid over the defaults and decides which parts are drawn; taps
 * and typing come out as emitted events or as navigation. System values such as the status-bar
 * height are set before mounting, because the bar is measured against them.
 */
import { h } from 'vue'
import { fake, mountComponent, mountPage, flush, topRoute, stackRoutes } from '../../../test/harness'
import HxNavbar from './hx-navbar.vue'
import { hexToRgba, navbarBackground } from './background'
import { goBackFrom } from './back'
import { resolveNavbarConfig } from './config'

describe('navigation bar background', () => {
  // Three-digit colours have each digit doubled first: "#abc" becomes "aabbcc", which is 170, 187,
  // 204. In a list the one opacity is applied to each stop, and a word such as "transparent" skips
  // the conversion, opacity included.
  it.each([
    [[1, '#fff'], 'to right', 'rgba(255, 255, 255, 1)'],
    [[1, '#ffffff'], 'to right', 'rgba(255, 255, 255, 1)'],
    [[0.5, '#F8F8F8'], 'to right', 'rgba(248, 248, 248, 0.5)'],
    [[0, '#24292E'], 'to right', 'rgba(36, 41, 46, 0)'],
    [[1, '#abc'], 'to right', 'rgba(170, 187, 204, 1)'],
    [[0.8, ['#E32416', '#ff7a45']], 'to right', 'linear-gradient(to right, rgba(227, 36, 22, 0.8), rgba(255, 122, 69, 0.8))'],
    [[1, ['#000', '#fff', '#f00']], '180deg', 'linear-gradient(180deg, rgba(0, 0, 0, 1), rgba(255, 255, 255, 1), rgba(255, 0, 0, 1))'],
    [[1, 'transparent'], 'to right', 'transparent'],
  ] as const)('%j %s → %s', (pair, deg, css) => {
    // The cast is needed because "as const" makes the table's pairs readonly, which the mutable
    // tuple type of the parameter does not accept.
    expect(navbarBackground(pair as never, deg)).toBe(css)
  })

  it('leaves colours it cannot read as they are', () => {
    expect(hexToRgba('rgb(1, 2, 3)', 1)).toBe('rgb(1, 2, 3)')
    // Five digits fit neither the three-digit nor the six-digit form, so the text comes back
    // untouched instead of being half parsed.
    expect(hexToRgba('#12345', 1)).toBe('#12345')
  })

  it('lays the page config over the defaults, keeping defaults for absent keys', () => {
    // A key that is present but undefined counts as absent, so height stays 44, whereas false is a
    // real value and overrides the default of true.
    const cfg = resolveNavbarConfig({ title: '设置', height: undefined, back: false })
    expect(cfg).toMatchObject({ title: '设置', height: 44, back: false, color: '#333333', fixed: true, barPlaceholder: true })
    expect(cfg.backgroundColor).toEqual([1, '#ffffff'])
  })
})

describe('back arrow', () => {
  it('switches to backTabPage first', async () => {
    fake.setPages(['/pages/index/index', '/pages/index/list'])
    // Both targets are given to prove the order of precedence: the tab page wins and backPage is
    // ignored.
    expect(goBackFrom({ backTabPage: '/pages/user/index', backPage: '/pages/index/search' })).toBe('tab')
    await flush()
    // Switching to a tab page clears the ordinary pages, so the whole stack is replaced and not
    // just its top.
    expect(stackRoutes()).toEqual(['/pages/user/index'])
  })

  it('replaces the page with backPage', async () => {
    fake.setPages(['/pages/index/index', '/pages/index/list'])
    expect(goBackFrom({ backPage: '/pages/index/search' })).toBe('replace')
    await flush()
    // The index page below stays in place; a redirect swaps the top entry without growing the
    // stack.
    expect(stackRoutes()).toEqual(['/pages/index/index', '/pages/index/search'])
  })

  it('goes back one page when there is one, and does nothing on a one-page stack', async () => {
    fake.setPages(['/pages/index/index', '/pages/index/list'])
    expect(goBackFrom({})).toBe('back')
    await flush()
    expect(stackRoutes()).toEqual(['/pages/index/index'])
    // The route alone would not reveal an attempted navigation that changed nothing, so the number
    // of recorded navigations is compared as well.
    const before = fake.navigations.length
    expect(goBackFrom({})).toBe('none')
    await flush()
    expect(stackRoutes()).toEqual(['/pages/index/index'])
    expect(fake.navigations.length).toBe(before)
  })

  it('is what a tap on the drawn arrow does', async () => {
    const page = await mountPage(HxNavbar, { route: '/pages/index/list', props: { config: { title: '资料列表' } } })
    // goBackFrom reads the page stack at the moment of the tap, so the two-page stack just has to
    // be in place before the click.
    fake.setPages(['/pages/index/index', '/pages/index/list'])
    await page.wrapper.find('.hx-navbar__back').trigger('click')
    await flush()
    expect(topRoute()).toBe('/pages/index/index')
  })
})

describe('hx-navbar', () => {
  it('sets the system title and status-bar colour when made, and sizes the placeholder', async () => {
    fake.setSystem({ statusBarHeight: 47 })
    const { wrapper } = await mountComponent(HxNavbar, {
      props: { config: { title: '我的资料', statusBarFontColor: '#ffffff', height: 56 } },
    })
    expect(fake.navBar.title).toBe('我的资料')
    expect(fake.navBar.frontColor).toBe('#ffffff')
    // The placeholder takes up the room of the fixed bar: 47 for the status bar plus the
    // configured 56 gives 103.
    expect(wrapper.find('.hx-navbar__placeholder').attributes('style')).toContain('height: 103px')
    expect(wrapper.find('.hx-navbar__title-text').text()).toBe('我的资料')
  })

  it('draws no placeholder when not fixed or asked not to, and no arrow when back is false', async () => {
    // barPlaceholder keeps its default of true here, so its absence is due to fixed being false;
    // the next case turns this round.
    const loose = await mountComponent(HxNavbar, { props: { config: { fixed: false } } })
    expect(loose.wrapper.find('.hx-navbar__placeholder').exists()).toBe(false)
    const bare = await mountComponent(HxNavbar, { props: { config: { barPlaceholder: false, back: false } } })
    expect(bare.wrapper.find('.hx-navbar__placeholder').exists()).toBe(false)
    expect(bare.wrapper.find('.hx-navbar__back').exists()).toBe(false)
  })

  it('sends clickBtn with the tapped button record', async () => {
    // The "left" position concerns the side of an icon, not the side of the bar: the button is
    // still drawn from the rightButton list.
    const skip = { key: 'skip', txt: '跳过', color: '#333', position: 'left' as const }
    const { wrapper } = await mountComponent(HxNavbar, { props: { config: { rightButton: [skip] } } })
    const button = wrapper.find('.hx-navbar__btn')
    expect(button.text()).toBe('跳过')
    expect(button.attributes('style')).toContain('color: #333')
    await button.trigger('click')
    // The outer array lists the events and the inner one the arguments of an event. The whole
    // record is passed on, so a page can tell buttons apart by key.
    expect(wrapper.emitted('clickBtn')).toEqual([[skip]])
  })

  it('shows the search field instead of the title and reports confirm and tap', async () => {
    const { wrapper } = await mountComponent(HxNavbar, { props: { config: { title: '搜索', search: { value: '申论' } } } })
    expect(wrapper.find('.hx-navbar__title').exists()).toBe(false)
    const input = wrapper.find('input')
    expect(input.attributes('placeholder')).toBe('请输入搜索内容')
    await input.setValue('行测')
    await input.trigger('keyup', { key: 'Enter' })
    // The event carries the text typed last, not the value the config started with.
    expect(wrapper.emitted('searchConfirm')).toEqual([['行测']])
    await wrapper.find('.hx-navbar__search').trigger('click')
    expect(wrapper.emitted('searchClick')).toEqual([[true]])
  })

  it('puts the page slots where the config asks for them', async () => {
    const { wrapper } = await mountComponent(HxNavbar, {
      props: { config: { search: { slot: true, placeholder: '输入老师名字进行搜索' }, rightSlot: true, leftSlot: true } },
      slots: {
        search: () => h('view', { class: 'my-search' }, '找老师'),
        right: () => h('view', { class: 'my-right' }),
        left: () => h('view', { class: 'my-left' }),
      },
    })
    expect(wrapper.find('.my-search').exists()).toBe(true)
    // With slot set to true the page's own field takes over completely, so the built-in input is
    // not drawn even though a placeholder is configured.
    expect(wrapper.find('input').exists()).toBe(false)
    expect(wrapper.find('.my-right').exists()).toBe(true)
    expect(wrapper.find('.my-left').exists()).toBe(true)

    const max = await mountComponent(HxNavbar, {
      props: { config: { title: '不显示', maxSlot: true } },
      slots: { max: () => h('view', { class: 'my-max' }) },
    })
    expect(max.wrapper.find('.my-max').exists()).toBe(true)
    // The max slot takes the place of the title, even when the config names one.
    expect(max.wrapper.find('.hx-navbar__title').exists()).toBe(false)
  })
})
