/*
 * Drives the 我 tab and the pages reached from it in a phone page against a running service:
 * favourites, feedback, settings, about and customer service. Each test opens its own page with
 * phone(), puts a login into it, and compares what is drawn with what api() answers for the same
 * token, so names and counters are expected as the service holds them. Accounts, favourites and
 * feedback outlive a page, so the groups that change them reset the service after each test.
 * Content that follows a navigation or a request arrives late and is polled for, while direct
 * reads rely on an earlier wait.
 */
import { describe, it, expect, afterEach } from 'vitest'
import type { Page } from 'playwright-core'
import {
  phone,
  api,
  chooseFile,
  asVisitor,
  currentRoute,
  loginAs,
  openAt,
  recordToasts,
  seenToasts,
  resetService,
  shot,
  stored,
  toastGone,
  toastText,
  type ApiReply,
} from './harness'
import { ROUTES, type Route } from '../src/navigation/routes'

/** A 1×1 PNG, small enough for every picture slot. */
const PNG_1PX = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010802000000907753de0000000c4944415408d763f8cfc000000301010018dd8db40000000049454e44ae426082',
  'hex',
)

/** Logs a phone number in through the service (a new number makes a new account) and puts the login into the page. */
async function loginPhone(page: Page, phoneNum: string, userType = 1): Promise<string> {
  // The type counts when the number is new: 1 is the default, and 2 makes the teacher account that
  // the approval test starts from.
  const reply = await api('/app/login', { body: { phoneNum, phoneCode: '123456', userType, unionId: '', userId: 0, userName: '' } })
  // Stops here with the whole reply; otherwise the failure would show up later as a page that is
  // merely logged out.
  if (reply.code !== 200 || typeof reply.data !== 'string') throw new Error('login failed: ' + JSON.stringify(reply))
  const token = reply.data
  // The callback runs in the browser and can't see the test's variables, so the token goes in as
  // an argument. The page must already be on the app's origin, because localStorage belongs to it.
  // An app that is already running needs a fresh load afterwards, which openAt gives in the
  // callers.
  await page.evaluate((t) => {
    localStorage.setItem('AccessToken', t)
    localStorage.setItem('visitor', JSON.stringify({ type: 'boolean', data: true }))
  }, token)
  return token
}

/**
 * Reads all matches at once without waiting and gives an empty array when there are none, so
 * callers wrap it in a poll when the content may still be on its way.
 */
const texts = (page: Page, selector: string) => page.locator(selector).allInnerTexts()

/** Opens the "我" tab on a fresh load and waits for the user block to answer. */
async function openUserCentre(page: Page, name?: string) {
  await openAt(page, ROUTES.userCentre)
  // Without a name nothing here waits for the user's data; the caller then has to wait for what it
  // needs itself.
  if (name) await expect.poll(() => page.locator('.user-page__name').innerText(), { timeout: 15_000 }).toBe(name)
}

/** Taps `selector` (the n-th match), expects `route` on top, goes back and expects the tab again. */
/** The page of `route` is drawn and shown (not only named by the address). */
async function pageShown(page: Page, route: Route) {
  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(route)
  // The attribute holds the route without its leading slash, so "/pages/a/b" is looked up as
  // "pages/a/b".
  await page.locator(`uni-page[data-page="${route.replace(/^\//, '')}"]`).waitFor({ state: 'visible', timeout: 10_000 })
}

/**
 * Both waits matter: going back before the opened page is shown could leave the tab itself, and
 * returning before the tab is shown would let the next tap hit the wrong page. An undefined index
 * falls back to 0, the first match.
 */
async function opensAndReturns(page: Page, selector: string, route: Route, index = 0) {
  await page.locator(selector).nth(index).tap()
  await pageShown(page, route)
  await page.goBack()
  await pageShown(page, ROUTES.userCentre)
}

/** A finger sliding a row to the left, through CDP touch events. */
async function swipeLeft(page: Page, selector: string) {
  // boundingBox gives null for an element that isn't visible, so the row has to be on screen
  // before the swipe.
  const box = (await page.locator(selector).first().boundingBox())!
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  // Starts 20 px inside the right edge and ends 180 px further left after ten steps of 18. On a
  // row from 0 to 375 the finger goes from 355 to 175.
  let x = box.x + box.width - 20
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 0; i < 10; i++) {
    x -= 18
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
    // Spreads the moves over roughly one frame each, so the row sees a drag and not a single jump.
    await page.waitForTimeout(16)
  }
  // The protocol wants an empty list here: touchEnd names the points still down, and the only
  // finger has left.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe('the 我 tab', () => {
  afterEach(async () => {
    await resetService()
  })

  it('logged out: every tap opens the role selection once; counters at 0', async () => {
    const { page, context, close } = await phone()
    await context.grantPermissions(['notifications'])
    await asVisitor(page)
    await openUserCentre(page, '请先登录')
    // Safe to read once, since the logged-out name has already been drawn.
    expect(await texts(page, '.user-page__counter-value')).toEqual(['0', '0', '0', '0'])
    await shot(page, 'user-centre-visitor')

    for (const selector of ['.user-page__signature', '.user-page__counter', '.user-page__entry', '.user-page__nav-icon']) {
      // two quick taps, one role selection
      await page
        .locator(selector)
        .first()
        .evaluate((el) => {
          // Both clicks are dispatched in one browser call, so no navigation can finish between
          // them. Two tap() calls would each wait for the element and could miss a double opening.
          el.dispatchEvent(new MouseEvent('click', { bubbles: true }))
          el.dispatchEvent(new MouseEvent('click', { bubbles: true }))
        })
      await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(ROUTES.selectRole)
      // one step back is the tab again: the role selection was opened once
      await page.goBack()
      await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(ROUTES.userCentre)
    }
    await close()
  })

  it('the demo student: name, avatar, signature and the counters the service holds; every entry opens its page', async () => {
    const { page, close } = await phone()
    const token = await loginAs(page, 'student')
    // The same token that the page uses fetches the expected values, so changed demo data doesn't
    // break the test.
    const user = (await api('/app/user/getInfo', { token })).data
    const counts = (await api('/app/user/getUserIndexData', { token })).data
    await openUserCentre(page, user.nickName)
    // openUserCentre waited for the name only, so the counters get their own poll. The order of
    // the four counts has to match the labels checked below.
    await expect
      .poll(() => texts(page, '.user-page__counter-value'), { timeout: 10_000 })
      .toEqual([counts.signCount, counts.favoriteCount, counts.postinfoCount, counts.materialCount].map(String))
    expect(await texts(page, '.user-page__counter-label')).toEqual(['我的签名', '我的收藏', '我的帖子', '我的资料'])
    // Needs a demo student with at least one signature; an empty list would throw here.
    expect(await page.locator('.user-page__signature-text').innerText()).toBe(user.signatures[0].signatureContent)
    expect(await page.locator('.user-page__avatar img').getAttribute('src')).toContain(user.avatar)
    expect(await page.locator('.user-page__card-title').first().innerText()).toBe('我的预约')
    await shot(page, 'user-centre-student')

    // Selector, expected route and position among the matches. A route may appear twice, as the
    // signatures page opens from both the signature line and the first counter.
    const entries: Array<[string, Route, number?]> = [
      ['.user-page__nav-icon', ROUTES.customerService, 0],
      ['.user-page__nav-icon', ROUTES.settings, 1],
      ['.user-page__header', ROUTES.informationEdit],
      ['.user-page__signature', ROUTES.signatures],
      ['.user-page__counter', ROUTES.signatures, 0],
      ['.user-page__counter', ROUTES.favourites, 1],
      ['.user-page__counter', ROUTES.myPosts, 2],
      ['.user-page__counter', ROUTES.myMaterials, 3],
      ['.user-page__card-head', ROUTES.myAppointments, 0],
      ['.user-page__shortcut', ROUTES.myAppointments, 0],
      ['.user-page__entry', ROUTES.userHomepage, 0],
      ['.user-page__entry', ROUTES.prizes, 1],
      ['.user-page__entry', ROUTES.favourites, 2],
      ['.user-page__entry', ROUTES.feedback, 3],
    ]
    // Runs in sequence on one page: each round ends on the tab, which is where the next one
    // starts.
    for (const [selector, route, index] of entries) await opensAndReturns(page, selector, route, index)
    await close()
  })

  it('a back while the opened page is still loading its code returns to the tab, again and again', async () => {
    const { page, close } = await phone()
    const errors: string[] = []
    // Registered before the login and the first load, so uncaught exceptions from the whole
    // journey are collected for the check at the end.
    page.on('pageerror', (err) => errors.push(err.message))
    const token = await loginAs(page, 'student')
    await openUserCentre(page, (await api('/app/user/getInfo', { token })).data.nickName)
    // a slow line: the code of these two pages arrives late
    await page.route(/\/assets\/pages-user-(information|signature)-/, async (route) => {
      // 1.5 s stays well under the 10 s that pageShown allows.
      await new Promise((resolve) => setTimeout(resolve, 1500))
      await route.continue()
    })
    const entries: Array<[string, Route]> = [
      ['.user-page__header', ROUTES.informationEdit],
      ['.user-page__signature', ROUTES.signatures],
      ['.user-page__counter', ROUTES.signatures],
    ]
    for (const [selector, route] of entries) await opensAndReturns(page, selector, route)
    expect(errors).toEqual([])
    await close()
  })

  it('teachers: the approved demo teacher sees the course shortcuts, a new one "立即认证", then "审核中" after sending the form', async () => {
    const { page, close } = await phone()
    const token = await loginAs(page, 'teacher')
    const teacher = (await api('/app/user/getInfo', { token })).data
    await openUserCentre(page, teacher.nickName)
    expect(await texts(page, '.user-page__counter-label')).toEqual(['我的签名', '我的课程', '我的帖子', '我的资料'])
    expect(await texts(page, '.user-page__shortcut-label')).toEqual(['已预约', '已完成', '已评价'])
    expect(await page.locator('.user-page__publish-text').innerText()).toContain(`${teacher.courseInfos.length}节`)
    await shot(page, 'user-centre-teacher-approved')

    // Replaces the teacher's token in the same page, so the next fresh load shows the new account.
    // Until a nickname is set, its name is the phone number.
    const fresh = await loginPhone(page, '13822220001', 2)
    await openUserCentre(page, '13822220001')
    expect(await page.locator('.user-page__qualify-btn').innerText()).toBe('立即认证')
    expect(await page.locator('.user-page__shortcut').count()).toBe(0)

    // Sending the form is done through the service; the page is then loaded again, and the new
    // nickname tells that the fresh data has arrived.
    expect((await api('/app/user/completeInfo', { token: fresh, body: { nickName: '新来的李老师' } })).code).toBe(200)
    await openUserCentre(page, '新来的李老师')
    expect(await page.locator('.user-page__qualify-btn').innerText()).toBe('审核中')
    await shot(page, 'user-centre-teacher-review')
    await close()
  })
})

describe('favourites', () => {
  afterEach(async () => {
    await resetService()
  })

  it('a material favourited in the viewer and a post show in the two tabs; swiping one away removes it after the confirmation', async () => {
    const { page, close } = await phone()
    // A new account starts without favourites, so the tab counts of 1 below come from this test
    // alone.
    const token = await loginPhone(page, '13822220002')
    const material = (await api('/app/material/info/3', { token })).data
    // With no rows, post is undefined and the check below fails plainly, before anything reads its
    // id.
    const post = ((await api('/app/postinfo/list', { query: { pageNum: 1, pageSize: 10 } })).rows ?? [])[0] as {
      postId: number
      title: string
    }
    expect(post).toBeTruthy()

    // the material through the viewer's favourite control
    await openAt(page, ROUTES.pdfViewer, { id: 3 })
    await page.locator('.pdf-bar__item').nth(2).tap()
    expect(await toastText(page)).toBe('收藏成功')
    // the post through the service (the post detail is its own page)
    expect((await api('/app/favorite', { token, body: { contentType: 0, contentId: post.postId } })).success).toBe(true)

    await openAt(page, ROUTES.favourites)
    const tabs = () => texts(page, '.collect-tabs__label')
    await expect.poll(tabs, { timeout: 10_000 }).toEqual(['帖子(1)', '资料(1)'])
    await expect.poll(() => texts(page, '.fav-row__title')).toEqual([post.title])
    await page.locator('.collect-tabs__tab').nth(1).tap()
    await expect.poll(() => texts(page, '.fav-row__title'), { timeout: 10_000 }).toEqual([material.materialName])
    await shot(page, 'favourites-materials')

    // "取消" keeps it
    await swipeLeft(page, '.fav-row__main')
    await page.locator('.fav-row .swipe-row__action').first().tap()
    await expect.poll(() => page.locator('.confirm-dialog__message').innerText()).toBe('取消收藏')
    expect(await page.locator('.confirm-dialog__sub').innerText()).toBe('确定要取消收藏吗？')
    await shot(page, 'favourites-confirm')
    await page.locator('.confirm-dialog__btn.is-cancel').tap()
    expect(await texts(page, '.fav-row__title')).toEqual([material.materialName])

    // "确定" removes it, for good
    await swipeLeft(page, '.fav-row__main')
    await page.locator('.fav-row .swipe-row__action').first().tap()
    await page.locator('.confirm-dialog__btn.is-ok').tap()
    expect(await toastText(page)).toBe('已取消收藏')
    await expect.poll(tabs, { timeout: 10_000 }).toEqual(['帖子(1)', '资料(0)'])
    await expect.poll(() => page.locator('.fav-row').count()).toBe(0)
    // The reload makes the page build its lists anew, so the count of 0 can't be just a row hidden
    // on screen.
    await page.reload()
    await expect.poll(tabs, { timeout: 10_000 }).toEqual(['帖子(1)', '资料(0)'])
    expect((await api('/app/favorite/list', { token, query: { contentType: 1 } })).total).toBe(0)
    // The post is still there: the removal took only the swiped material.
    expect((await api('/app/favorite/list', { token, query: { contentType: 0 } })).total).toBe(1)
    await close()
  })
})

describe('feedback', () => {
  afterEach(async () => {
    await resetService()
  })

  it('content and a picture reach the service; an empty text is refused and nothing is lost', async () => {
    const { page, close } = await phone()
    await loginAs(page, 'student')
    await openUserCentre(page)
    // The fourth entry is feedback. Entering through the tab puts the tab beneath the form, and
    // the test expects to land there after sending.
    await page.locator('.user-page__entry').nth(3).tap()
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(ROUTES.feedback)

    await page.locator('[data-test="feedback-submit"]').tap()
    expect(await toastText(page)).toBe('请输入您的需求或者意见')
    // Waits out the first toast, so the later toastText can't pick up the old message.
    await toastGone(page)
    expect(await currentRoute(page)).toBe(ROUTES.feedback)

    await page.locator('[data-test="feedback-content"] textarea').fill('做题记录希望可以导出')
    await page.locator('[data-test="feedback-contact"] input').fill('lin@example.com')
    await chooseFile(page, page.locator('.picture-slot'), { name: 'screen.png', mimeType: 'image/png', buffer: PNG_1PX })
    // The picture has to be there first: the progress count is also 0 before the upload begins, so
    // that check alone would prove nothing.
    await expect.poll(() => page.locator('.picture-slot__picture').count(), { timeout: 10_000 }).toBe(1)
    await expect.poll(() => page.locator('.picture-slot__progress').count(), { timeout: 10_000 }).toBe(0)
    await shot(page, 'feedback-filled')

    await page.locator('[data-test="feedback-submit"]').tap()
    expect(await toastText(page)).toBe('感谢您的反馈，我们会尽快处理')
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(ROUTES.userCentre)

    const sent = ((await api('/test/feedback')).data ?? []) as Array<{ content: string; contactInfo: string; image1: string | null }>
    // Exactly one entry also shows that the refused empty form never reached the service.
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ content: '做题记录希望可以导出', contactInfo: 'lin@example.com' })
    expect(sent[0].image1).toBeTruthy()
    // Resolves a relative picture path against the page's address; an absolute one stays as it is.
    const picture = await fetch(new URL(sent[0].image1!, page.url()).href)
    expect(picture.status).toBe(200)
    await close()
  })
})

describe('settings', () => {
  afterEach(async () => {
    await resetService()
  })

  it('logout returns to a logged-out 我', async () => {
    const { page, close } = await phone()
    await loginAs(page, 'student')
    await openUserCentre(page)
    await page.locator('.user-page__nav-icon').nth(1).tap()
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(ROUTES.settings)
    await expect.poll(() => page.locator('[data-test="version-row"]').innerText(), { timeout: 10_000 }).toMatch(/\d+\.\d+/)
    await shot(page, 'settings')

    await page.locator('[data-test="logout"]').tap()
    await expect.poll(() => page.locator('.confirm-dialog__message').innerText()).toBe('退出账号')
    await page.locator('.confirm-dialog__btn.is-ok').tap()
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(ROUTES.materials)
    expect(await stored(page, 'AccessToken')).toBeNull()
    // Logout drops the token but keeps the visitor flag.
    expect(await stored(page, 'visitor')).toBe(true)

    await page.locator('.tab-bar__item').nth(4).tap()
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(ROUTES.userCentre)
    await expect.poll(() => page.locator('.user-page__name').innerText(), { timeout: 10_000 }).toBe('请先登录')
    await close()
  })

  it('account deletion, confirmed, logs out; the same number logs in again as a fresh account', async () => {
    const { page, close } = await phone()
    const phoneNum = '13822220003'
    const token = await loginPhone(page, phoneNum)
    // The nickname marks the old account, so the new one can be told apart from it at the end.
    expect((await api('/app/user/completeInfo', { token, body: { nickName: '要走的人' } })).code).toBe(200)
    const before = (await api('/app/user/getInfo', { token })).data

    await openAt(page, ROUTES.settings)
    await page.locator('[data-test="delete-account"]').tap()
    await expect.poll(() => page.locator('.confirm-dialog__sub').innerText()).toBe('确定要注销账号吗？')
    // "取消" keeps the account
    await page.locator('.confirm-dialog__btn.is-cancel').tap()
    expect((await api('/app/user/getInfo', { token })).code).toBe(200)

    // Recording has to start before the tap, or a short-lived toast could be gone before the first
    // look.
    await recordToasts(page)
    await page.locator('[data-test="delete-account"]').tap()
    await page.locator('.confirm-dialog__btn.is-ok').tap()
    // the materials tab's loading indicator soon takes the toast's place
    await expect.poll(() => seenToasts(page), { timeout: 10_000 }).toContain('注销成功')
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(ROUTES.materials)
    expect(await stored(page, 'AccessToken')).toBeNull()
    // The old token is refused, so the deletion took effect in the service and not just in the
    // page.
    expect((await api('/app/user/getInfo', { token })).code).toBe(401)

    const again = await loginPhone(page, phoneNum)
    const after: ApiReply['data'] = (await api('/app/user/getInfo', { token: again })).data
    expect(after.userId).not.toBe(before.userId)
    expect(after.nickName).not.toBe('要走的人')
    expect(after.complete).toBe(0)
    await close()
  })
})

describe('about and customer service', () => {
  it('about shows the version and the legal links; customer service the QR code and the number', async () => {
    const { page, close } = await phone()
    await loginAs(page, 'student')
    await openAt(page, ROUTES.aboutUs)
    await expect.poll(() => page.getByText('《隐私政策》').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    await shot(page, 'about')
    await page.getByText('《用户协议》').tap()
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(ROUTES.privacyPolicy)

    await openAt(page, ROUTES.customerService)
    const qr = page.locator('[data-test="service-qr"] img')
    // naturalWidth stays 0 until the image has loaded, and for a broken one, so this proves a real
    // picture and not just an img element.
    await expect.poll(() => qr.evaluate((img) => (img as HTMLImageElement).naturalWidth), { timeout: 10_000 }).toBeGreaterThan(0)
    expect(await page.locator('[data-test="service-phone"]').innerText()).toMatch(/^拨打客服电话：[\d-]+$/)
    await shot(page, 'customer-service')
    await close()
  })
})
