import { fake, flush, mountPage, stackRoutes, topQuery, topRoute } from '../../../test/harness'
import { setAccessToken, saveUserInfo, isLoggedIn } from '@/utils/storage'
import { useUserStore } from '@/store/user'
import { ROUTES } from '@/navigation/routes'
import UserPage from './index.vue'

/**
 * The signature shown on the page comes from `signatureContent` inside the list, not from a field
 * of the user itself.
 */
const STUDENT = { userId: 1, userType: 1, nickName: '上岸的小陈', avatar: '/files/a.png', signatures: [{ signatureContent: '一次上岸' }] }
const counters = (data: Record<string, unknown>) => ({ code: 200, data })

/**
 * Runs one complete show; the flush lets the answers arrive and render before a test reads the
 * page.
 */
async function open() {
  const page = await mountPage(UserPage, { route: ROUTES.userCentre })
  await page.fire('onShow')
  await flush()
  return page
}

const texts = (page: Awaited<ReturnType<typeof open>>, sel: string) => page.wrapper.findAll(sel).map((w) => w.text())

describe('the 我 tab', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    for (const r of [
      ROUTES.informationEdit,
      ROUTES.signatures,
      ROUTES.myPosts,
      ROUTES.myAppointments,
      ROUTES.myCourses,
      ROUTES.audit,
      ROUTES.informationForm,
      ROUTES.coursePublish,
      ROUTES.userHomepage,
      ROUTES.topicList,
    ])
      fake.allowRoute(r)
  })

  it('logged out: "请先登录", counters at 0, the appointments card, and any tap opens the role selection once', async () => {
    // This answer is never fetched: without a token the page does not ask for counters, as the
    // zero call count below confirms.
    fake.http.reply('GET', '/app/user/getUserIndexData', { code: 401 })
    fake.http.reply('GET', '/app/index/adlist/1/5', { code: 200, rows: [] })
    const page = await open()
    expect(page.wrapper.find('.user-page__name').text()).toBe('请先登录')
    expect(texts(page, '.user-page__counter-value')).toEqual(['0', '0', '0', '0'])
    expect(page.wrapper.find('.user-page__card-title').text()).toBe('我的预约')
    expect(fake.http.callsTo('/app/user/getInfo')).toHaveLength(0)
    expect(fake.http.callsTo('/app/user/getUserIndexData')).toHaveLength(0)
    expect(stackRoutes()).toEqual([ROUTES.userCentre])
    await page.wrapper.find('.user-page__signature').trigger('click')
    // Two taps on different elements, one role selection on the stack: the second tap must not
    // open it again.
    await page.wrapper.findAll('.user-page__counter')[0].trigger('click')
    await flush()
    expect(stackRoutes()).toEqual([ROUTES.userCentre, ROUTES.selectRole])
  })

  it('a student: name, avatar, signature, the counters the service holds (text numbers too) and placement 4 on the next show', async () => {
    setAccessToken('tok-1')
    fake.http.reply('GET', '/app/user/getInfo', { code: 200, data: STUDENT })
    // One value of each kind: numbers stay, the text "5" is shown as 5, and "x", which is no
    // number, falls back to 0. In label order that reads 2, 5, 3, 0.
    fake.http.reply(
      'GET',
      '/app/user/getUserIndexData',
      counters({ signCount: 2, favoriteCount: '5', postinfoCount: 3, materialCount: 'x' }),
    )
    // `:p` matches any placement, so the same strip answers both the first show and the next one.
    fake.http.reply('GET', '/app/index/adlist/1/:p', { code: 200, rows: [{ adId: 1, image: '/files/ad.png' }] })
    const page = await open()
    expect(page.wrapper.find('.user-page__name').text()).toBe('上岸的小陈')
    expect(page.wrapper.find('.user-page__avatar').attributes('src')).toBe('/files/a.png')
    expect(page.wrapper.find('.user-page__signature-text').text()).toBe('一次上岸')
    expect(texts(page, '.user-page__counter-label')).toEqual(['我的签名', '我的收藏', '我的帖子', '我的资料'])
    expect(texts(page, '.user-page__counter-value')).toEqual(['2', '5', '3', '0'])
    expect(useUserStore().userInfo.nickName).toBe('上岸的小陈')
    // The fetched user goes to the store and to storage alike; a later start can show the name
    // from there.
    expect(fake.storage.get('UserInfo')).toMatchObject({ userId: 1 })
    // the first show had no user yet; the next one asks for the students' strip
    expect(fake.http.callsTo('/app/index/adlist/1/5')).toHaveLength(1)
    await page.fire('onShow')
    expect(fake.http.callsTo('/app/index/adlist/1/4')).toHaveLength(1)
    expect(page.wrapper.findAll('.user-page__banner-img')).toHaveLength(1)
  })

  it('keeps the counters of the last answer when a later call fails, and the banner when its call fails', async () => {
    setAccessToken('tok-1')
    fake.http.reply('GET', '/app/user/getInfo', { code: 200, data: STUDENT })
    fake.http.reply('GET', '/app/user/getUserIndexData', counters({ signCount: 4, favoriteCount: 1, postinfoCount: 2, materialCount: 3 }))
    fake.http.reply('GET', '/app/index/adlist/1/:p', { code: 200, rows: [{ adId: 1, image: '/files/ad.png' }] })
    const page = await open()
    fake.http.on('GET', '/app/user/getUserIndexData', () => ({ fail: 'request:fail' }))
    fake.http.on('GET', '/app/index/adlist/1/:p', () => ({ status: 500, text: 'down' }))
    await page.fire('onShow')
    expect(texts(page, '.user-page__counter-value')).toEqual(['4', '1', '2', '3'])
    expect(page.wrapper.findAll('.user-page__banner-img')).toHaveLength(1)
    // the kept counters are said to be out of date, and "重新加载" asks for them again
    expect(page.wrapper.find('.empty-state.is-failed').text()).toContain('网络连接失败')
    fake.http.reply('GET', '/app/user/getUserIndexData', counters({ signCount: 5, favoriteCount: 1, postinfoCount: 2, materialCount: 3 }))
    await page.wrapper.find('.empty-state__retry').trigger('tap')
    await flush()
    expect(texts(page, '.user-page__counter-value')).toEqual(['5', '1', '2', '3'])
    expect(page.wrapper.find('.empty-state.is-failed').exists()).toBe(false)
  })

  it.each([
    ['an HTTP 500', { status: 500, text: 'oops' }, '服务暂时不可用（500）'],
    ['a malformed answer', { text: '{"code":200,' }, '加载失败'],
  ])('counters that fail on the first show (%s) say so under the zeros', async (_n, reply, words) => {
    setAccessToken('tok-1')
    fake.http.reply('GET', '/app/user/getInfo', { code: 200, data: STUDENT })
    fake.http.on('GET', '/app/user/getUserIndexData', () => reply)
    const page = await open()
    expect(page.wrapper.find('.empty-state.is-failed').text()).toContain(words)
  })

  it('back to zeros and "请先登录" on the first show after a logout', async () => {
    setAccessToken('tok-1')
    fake.http.reply('GET', '/app/user/getInfo', { code: 200, data: STUDENT })
    fake.http.reply('GET', '/app/user/getUserIndexData', counters({ signCount: 4, favoriteCount: 1, postinfoCount: 2, materialCount: 3 }))
    const page = await open()
    expect(texts(page, '.user-page__counter-value')).toEqual(['4', '1', '2', '3'])
    // Logging out goes through the store while the page stays mounted, so the old values remain in
    // place until the next show clears them.
    await useUserStore().logout()
    await page.fire('onShow')
    expect(page.wrapper.find('.user-page__name').text()).toBe('请先登录')
    expect(texts(page, '.user-page__counter-value')).toEqual(['0', '0', '0', '0'])
    // The single call belongs to the first show; the one after the logout resets the counters
    // without asking the service.
    expect(fake.http.callsTo('/app/user/getUserIndexData')).toHaveLength(1)
  })

  // None of these failures says that the login is over, so the token has to survive them. Only a
  // successful answer without a user ends it, which the next test covers.
  it.each([
    ['a lost connection', () => ({ fail: 'request:fail' })],
    ['HTTP 500', () => ({ status: 500, text: 'down' })],
    ['a refused answer', () => ({ body: { code: 500, msg: '服务异常' } })],
  ])('keeps the login and the page after %s of the current user', async (_n, answer) => {
    setAccessToken('tok-1')
    // Puts a user in storage first: the current-user call fails, so the name on the page can only
    // come from here.
    saveUserInfo(STUDENT)
    fake.http.on('GET', '/app/user/getInfo', answer as never)
    const page = await open()
    expect(isLoggedIn()).toBe(true)
    expect(page.wrapper.find('.user-page__name').text()).toBe('上岸的小陈')
  })

  it('ends the login when a successful answer carries no user', async () => {
    setAccessToken('tok-1')
    saveUserInfo(STUDENT)
    // The call itself succeeds with code 200 and the user is null, which sets it apart from the
    // failures above.
    fake.http.reply('GET', '/app/user/getInfo', { code: 200, data: null })
    const page = await open()
    expect(isLoggedIn()).toBe(false)
    expect(fake.storage.get('UserInfo')).toBe('')
    expect(page.wrapper.find('.user-page__name').text()).toBe('请先登录')
  })

  // `complete` separates the first two rows, which share status 1: 0 leads to the form, 1 to the
  // review page. The refused row has its status as the text "3", so text must be understood as
  // well as a number.
  it.each([
    ['not applied', { status: 1, complete: 0 }, '立即认证', ROUTES.informationForm],
    ['under review', { status: 1, complete: 1 }, '审核中', ROUTES.audit],
    ['refused', { status: '3', complete: 1 }, '审核失败', ROUTES.audit],
  ])('a teacher %s sees "%s" and it opens its page', async (_n, state, label, route) => {
    setAccessToken('tok-2')
    fake.http.reply('GET', '/app/user/getInfo', { code: 200, data: { userId: 2, userType: 2, nickName: '王老师', ...state } })
    const page = await open()
    expect(page.wrapper.find('.user-page__qualify-btn').text()).toBe(label)
    expect(texts(page, '.user-page__counter-label')).toEqual(['我的签名', '我的课程', '我的帖子', '我的资料'])
    // "我的课程" does nothing before the approval
    await page.wrapper.findAll('.user-page__counter')[1].trigger('click')
    await page.wrapper.find('.user-page__card-head').trigger('click')
    await flush()
    expect(stackRoutes()).toEqual([ROUTES.userCentre])
    // The stack still holds only the user centre here, so the page on top afterwards was opened by
    // this button.
    await page.wrapper.find('.user-page__qualify-btn').trigger('click')
    await flush()
    expect(topRoute()).toBe(route)
  })

  it('an approved teacher: the course shortcuts with type 2 to 4 and the publishing footer', async () => {
    // Status 2 with `complete` 1 is the approved state. The footer counts the entries of
    // `courseInfos`, so two empty objects are enough for "2节".
    setAccessToken('tok-2')
    fake.http.reply('GET', '/app/user/getInfo', {
      code: 200,
      data: { userId: 2, userType: 2, status: 2, complete: 1, courseInfos: [{}, {}] },
    })
    const page = await open()
    expect(page.wrapper.find('.user-page__publish-text').text()).toBe('您已发布 2节 课程')
    const shortcuts = page.wrapper.findAll('.user-page__shortcut')
    // The types start at 2, so the shortcut at index 2 opens type 4. The query holds it as text.
    await shortcuts[2].trigger('click')
    await flush()
    expect(topRoute()).toBe(ROUTES.myCourses)
    expect(topQuery()).toEqual({ type: '4' })
  })

  it('every entry opens its page once', async () => {
    setAccessToken('tok-1')
    fake.http.reply('GET', '/app/user/getInfo', { code: 200, data: STUDENT })
    const page = await open()
    const opened: string[] = []
    const tapAndBack = async (sel: string, index = 0) => {
      await page.wrapper.findAll(sel)[index].trigger('click')
      await page.wrapper.findAll(sel)[index].trigger('click')
      await flush()
      opened.push(topRoute() + (topQuery()?.id ? '?id=' + topQuery()!.id : ''))
      expect(stackRoutes()).toHaveLength(2)
      uni.navigateBack()
      await flush()
    }
    for (let i = 0; i < 5; i++) await tapAndBack('.user-page__entry', i)
    for (let i = 0; i < 2; i++) await tapAndBack('.user-page__nav-icon', i)
    await tapAndBack('.user-page__header')
    expect(opened).toEqual([
      ROUTES.userHomepage + '?id=1',
      ROUTES.prizes,
      ROUTES.favourites,
      ROUTES.feedback,
      ROUTES.offlineMaterials,
      ROUTES.customerService,
      ROUTES.settings,
      ROUTES.informationEdit,
    ])
  })
})
