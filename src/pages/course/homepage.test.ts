/*
 * Drives the mounted homepage through a fake platform and checks what it draws, requests and
 * navigates to. A test signs in first, then open registers the answers and page stack, mounts the
 * page and fires its lifecycle hooks. Storage, routes and HTTP answers live in the shared fake, so
 * replacing an answer midway changes what the next load receives. Races are staged by holding a
 * request and releasing it after other steps.
 */
import { describe, expect, it, vi } from 'vitest'
import { fake, flush, lastModal, lastToast, mountPage, topQuery, topRoute } from '../../../test/harness'
import Page from './index.vue'

const TEACHER = '/app/course/getteacher/:id'

/**
 * Builds a new record on each call, so one test's overrides can't leak into another. The defaults
 * describe a bookable teacher, not yet liked, with two signatures to step through.
 */
const teacher = (over: Record<string, unknown> = {}) => ({
  userId: 7,
  userType: 2,
  nickName: '周老师',
  major: '公共管理',
  city: '北京市-北京市-朝阳区',
  school: '人大',
  labels: [{ labelCon: '申论高分' }],
  signatures: [{ signatureContent: '稳稳上岸' }, { signatureContent: '讲简单' }],
  isLike: 0,
  likesCount: 3,
  courseInfos: [{ courseId: 1, courseDateStart: '2025-03-05' }],
  imUserId: 'im_7',
  ...over,
})

/**
 * The stored id decides whose page is seen: 1 visits teacher 7, while 7 opens the own page. The
 * im_ form matches the record's imUserId.
 */
function signIn(userId: number) {
  fake.storage.set('AccessToken', 'tok')
  fake.storage.set('UserInfo', { userId, userType: 1, imUserId: 'im_' + userId })
}

/**
 * Passing null as the record leaves the teacher endpoint to a handler the test has registered
 * itself; otherwise the reply set here would compete with it. Friends are given as IM ids because
 * the friend rows carry only those.
 */
async function open(query: Record<string, string>, record: Record<string, unknown> | null = teacher(), friends: string[] = []) {
  if (record) fake.http.reply('GET', TEACHER, { code: 200, success: true, data: record })
  fake.http.reply('GET', '/app/user/findFriendList', { code: 200, rows: friends.map((imUserId) => ({ imUserId })), total: friends.length })
  // Two pages are on the stack, so a tap that navigates nowhere leaves /pages/course/index as the
  // top route.
  fake.setPages(['/pages/home/index', `/pages/course/index?id=${query.id}`])
  const page = await mountPage(Page)
  // The route query has to arrive through onLoad before onShow runs, and flush then lets the
  // answers settle before anything is checked.
  await page.fire('onLoad', query)
  await page.fire('onShow')
  await flush()
  return page
}

const texts = (w: { findAll: (s: string) => Array<{ text: () => string }> }, sel: string) => w.findAll(sel).map((n) => n.text())

describe('homepage', () => {
  it('shows a teacher to a visitor: profile lines, three tabs, chat, friend request, menu and booking', async () => {
    signIn(1)
    const { wrapper: w } = await open({ id: '7' })
    expect(fake.http.last(TEACHER)!.path).toBe('/app/course/getteacher/7')
    expect(w.find('[data-test="name"]').text()).toBe('周老师')
    expect(w.find('.profile__second').text()).toBe('公共管理｜北京市-北京市-朝阳区')
    // profileLines puts the school ahead of the labels, so the order of the tags matters here.
    expect(texts(w, '.profile__tag')).toEqual(['人大', '申论高分'])
    expect(texts(w, '.underline-tabs__label')).toEqual(['评价', '帖子', '资料'])
    expect(w.find('[data-test="chat"]').exists()).toBe(true)
    expect(w.find('[data-test="add-friend"]').exists()).toBe(true)
    expect(w.find('[data-test="menu"]').exists()).toBe(true)
    expect(w.find('[data-test="book"]').text()).toBe('预约课程')
    await w.find('[data-test="book"]').trigger('click')
    expect(topRoute()).toBe('/pages/course/reservation/index')
    expect(topQuery()).toEqual({ id: '7' })
  })

  it('hides the friend request from a friend, and chat, friend and menu on the own page', async () => {
    signIn(1)
    // The friend list holds im_7, the imUserId of the record, and that match is what removes the
    // request button.
    const friend = await open({ id: '7' }, teacher(), ['im_7'])
    expect(friend.wrapper.find('[data-test="chat"]').exists()).toBe(true)
    expect(friend.wrapper.find('[data-test="add-friend"]').exists()).toBe(false)

    // The own page must be recognised with or without the type parameter. isOwnPage compares as
    // text, so the stored number 7 equals the route's "7".
    for (const query of [{ id: '7', type: '1' }, { id: '7' }] as Array<Record<string, string>>) {
      signIn(7)
      const { wrapper: w } = await open(query)
      expect(w.find('[data-test="chat"]').exists(), JSON.stringify(query)).toBe(false)
      expect(w.find('[data-test="add-friend"]').exists()).toBe(false)
      expect(w.find('[data-test="menu"]').exists()).toBe(false)
      expect(w.find('[data-test="like"]').exists()).toBe(true)
      expect(w.find('[data-test="book"]').exists()).toBe(true)
    }
  })

  it('gives a student posts and materials only, on "帖子", without the bottom bar', async () => {
    signIn(1)
    // With userType 1, homepageTabs leaves out the evaluations, so the posts tab comes first and
    // is the active one.
    const { wrapper: w } = await open({ id: '9' }, teacher({ userId: 9, userType: 1, courseInfos: [] }))
    expect(texts(w, '.underline-tabs__label')).toEqual(['帖子', '资料'])
    expect(w.find('.underline-tabs__item.is-active').text()).toBe('帖子')
    expect(w.find('[data-test="homepage-bar"]').exists()).toBe(false)
  })

  it('a teacher without courses cannot be booked; a liked teacher is not liked again', async () => {
    signIn(1)
    // An empty courseInfos makes canBook false, and isLike 1 makes liked true, so one record
    // covers both refusals.
    const { wrapper: w } = await open({ id: '7' }, teacher({ courseInfos: [], isLike: 1 }))
    const book = w.find('[data-test="book"]')
    expect(book.text()).toBe('未发布课程')
    expect(book.classes()).toContain('is-off')
    await book.trigger('click')
    // The top route is still the one open put there, which shows that the disabled button didn't
    // navigate.
    expect(topRoute()).toBe('/pages/course/index')
    await w.find('[data-test="like"]').trigger('click')
    await flush()
    expect(fake.http.callsTo('/app/like')).toHaveLength(0)
  })

  it('a like is sent once, its message shown with the icon, and the user loaded again', async () => {
    signIn(1)
    const { wrapper: w } = await open({ id: '7' })
    // The first like stays unanswered while the second tap lands, so the single call expected
    // below proves that a tap during a pending request is dropped.
    const gate = fake.http.hold('POST', '/app/like')
    await w.find('[data-test="like"]').trigger('click')
    await w.find('[data-test="like"]').trigger('click')
    // This must be in place before the release: the reload follows the accepted like, and the
    // count of 4 can come only from this new record.
    fake.http.reply('GET', TEACHER, { code: 200, success: true, data: teacher({ isLike: 1, likesCount: 4 }) })
    gate.release({ body: { code: 200, success: true, message: '点赞成功' } })
    await flush()
    // contentId is expected as the number 7, whereas the route carries the text "7"; toEqual tells
    // them apart.
    expect(fake.http.callsTo('/app/like').map((c) => c.data)).toEqual([{ contentType: 2, contentId: 7 }])
    expect(lastToast()).toMatchObject({ title: '点赞成功', icon: 'success' })
    expect(w.find('.homepage-bar__count').text()).toBe('4')
    expect(w.find('[data-test="like"]').classes()).toContain('is-liked')
  })

  it('an answer for an older load never replaces a newer one; a refused load keeps the record', async () => {
    signIn(1)
    const page = await open({ id: '7' })
    // Holds the older load open. The second onShow gets the new name at once, and the old name is
    // released last, so a page that simply took the latest arrival would show the wrong one.
    const gate = fake.http.hold('GET', TEACHER)
    await page.fire('onShow')
    fake.http.reply('GET', TEACHER, { code: 200, success: true, data: teacher({ nickName: '新名字' }) })
    await page.fire('onShow')
    await flush()
    gate.release({ body: { code: 200, success: true, data: teacher({ nickName: '旧名字' }) } })
    await flush()
    expect(page.wrapper.find('[data-test="name"]').text()).toBe('新名字')

    // A refusal can come with code 200 and success false. It must show its message without
    // clearing the profile already drawn.
    fake.http.reply('GET', TEACHER, { code: 200, success: false, message: '用户不存在' })
    await page.fire('onShow')
    await flush()
    expect(lastToast()).toMatchObject({ title: '用户不存在', icon: 'none' })
    expect(page.wrapper.find('[data-test="name"]').text()).toBe('新名字')
  })

  it('blocks after the confirm, reports with the user’s IM account, and sends visitors to the login', async () => {
    signIn(1)
    const { wrapper: w } = await open({ id: '7' })
    await w.find('[data-test="menu"]').trigger('click')
    expect(w.find('.homepage-menu').exists()).toBe(true)
    await w.find('.homepage-menu__mask').trigger('click')
    expect(w.find('.homepage-menu').exists()).toBe(false)

    fake.http.reply('POST', 'app/report', { code: 200, success: true, message: '屏蔽成功' })
    await w.find('[data-test="menu"]').trigger('click')
    await w.find('[data-test="block"]').trigger('click')
    expect(lastModal()!.options).toMatchObject({ title: '提示', content: '确定要屏蔽该用户吗？' })
    // Counted before the confirm, so the later check for one more call proves that blocking loads
    // the user again exactly once.
    const loads = fake.http.callsTo('/app/course/getteacher/7').length
    lastModal()!.tap('confirm')
    await flush()
    // Matching the end of the path accepts it with or without a leading slash.
    expect(fake.http.calls.filter((c) => c.path.endsWith('app/report')).map((c) => c.data)).toEqual([{ type: '5', contentId: 7 }])
    expect(lastToast()).toMatchObject({ title: '屏蔽成功', icon: 'success', mask: true })
    expect(fake.http.callsTo('/app/course/getteacher/7')).toHaveLength(loads + 1)

    fake.allowRoute('/pages/topic/report')
    await w.find('[data-test="menu"]').trigger('click')
    await w.find('[data-test="report"]').trigger('click')
    expect(topRoute()).toBe('/pages/topic/report')
    expect(topQuery()).toEqual({ id: '7', type: '3', title: 'im_7' })

    fake.storage.set('AccessToken', '')
    fake.setPages(['/pages/course/index?id=7'])
    for (const control of ['chat', 'add-friend', 'menu']) {
      await w.find(`[data-test="${control}"]`).trigger('click')
      expect(topRoute(), control).toBe('/pages/user/selectRole')
      // Puts the homepage back on top after each redirect. Without it, a control that did nothing
      // would still pass on the route left by the one before.
      fake.setPages(['/pages/course/index?id=7'])
    }
  })

  it('the signature bubble steps through the signatures and hides after four seconds', async () => {
    // Fake timers have to be installed before the bubble opens, or its hiding timeout would run on
    // the real clock.
    vi.useFakeTimers()
    signIn(1)
    const { wrapper: w } = await open({ id: '7' })
    await w.find('[data-test="signatures"]').trigger('click')
    expect(w.find('[data-test="bubble"]').text()).toBe('稳稳上岸')
    await w.find('[data-test="bubble-next"]').trigger('click')
    expect(w.find('[data-test="bubble"]').text()).toBe('讲简单')
    // Stepping at 3000 ms restarts the four seconds: the bubble is still there 3999 ms later, 6999
    // ms after the previous step, and goes on the next millisecond. With two signatures, (1 + 1) %
    // 2 also leads back to the first.
    await vi.advanceTimersByTimeAsync(3000)
    await w.find('[data-test="bubble-next"]').trigger('click')
    expect(w.find('[data-test="bubble"]').text()).toBe('稳稳上岸')
    await vi.advanceTimersByTimeAsync(3999)
    expect(w.find('[data-test="bubble"]').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(w.find('[data-test="bubble"]').exists()).toBe(false)
  })
})

describe('homepage whose record fails', () => {
  it.each([
    ['an HTTP 500', { status: 500, text: 'oops' }, '服务暂时不可用（500）'],
    ['a cut connection', { fail: 'request:fail' }, '网络连接失败'],
    ['a malformed answer', { text: '{"code":200,' }, '加载失败'],
  ])('%s: says so in place of the tab list, and "重新加载" brings the profile and the list', async (_n, reply, words) => {
    signIn(1)
    let broken = true
    // The handler reads broken on every request, so flipping the flag repairs the endpoint without
    // registering it again.
    fake.http.on('GET', TEACHER, () => (broken ? reply : { body: { code: 200, success: true, data: teacher() } }))
    fake.http.reply('GET', '/app/course/appraiseList', { code: 200, rows: [{ appraiseId: 1, appraiseTitle: '讲得清楚' }], total: 1 })
    const { wrapper: w } = await open({ id: '7' }, null)
    expect(w.find('.homepage__content .empty-state.is-failed').text()).toContain(words)
    // Taken before the retry, so that list requests made during the failed load don't count as the
    // reload.
    const asked = fake.http.callsTo('/app/course/appraiseList').length
    broken = false
    // The retry control is triggered with tap, unlike the buttons above, which are triggered with
    // click.
    await w.find('.homepage__content .empty-state__retry').trigger('tap')
    await flush()
    expect(w.find('[data-test="name"]').text()).toBe('周老师')
    expect(w.find('.empty-state.is-failed').exists()).toBe(false)
    // the evaluations list shows again and asks for its page 1
    expect(fake.http.callsTo('/app/course/appraiseList').length).toBeGreaterThan(asked)
    expect(w.text()).toContain('讲得清楚')
  })
})
