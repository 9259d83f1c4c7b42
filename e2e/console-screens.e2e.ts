/*
 * Drives the console in a desktop browser and checks the effect where users meet it, in the app on
 * a phone or through the app's API. A typical case makes its data through the API, acts on it in
 * the console and then looks again from the app's side. The service is reset once for the whole
 * suite, so the cases run in order on shared data and what one leaves behind is there for the
 * next. Titles and texts made by the cases carry a timestamp to tell them from other rows.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ROUTES } from '../src/navigation/routes'
import {
  api,
  appUrl,
  chooseFile,
  currentRoute,
  demoPhones,
  loginAs,
  openAt,
  phone,
  resetService,
  shot,
  toastText,
  tokenFor,
} from './harness'
import { confirmBox, consoleAs, makeOperator, picture, succeeded } from './console-harness'

/** The titles of the app's topic list as drawn. */
async function topicTitles(page: Page): Promise<string[]> {
  // Waits for a first row, so that a check for a missing title cannot pass on a list that is not
  // drawn yet. A list that stays empty fails here after ten seconds.
  await expect.poll(() => page.locator('.post-row__title').count(), { timeout: 10_000 }).toBeGreaterThan(0)
  return page.locator('.post-row__title').allInnerTexts()
}

/** Taps one red packet that is well on screen; false while none is. */
async function tapOnePacket(page: Page): Promise<boolean> {
  // Runs in the page and returns the centre of the first packet that lies inside the margins, in
  // the viewport coordinates that `touchscreen.tap` expects. In a window 400 wide, x must lie
  // between 30 and 370.
  const target = await page.evaluate(() => {
    for (const el of Array.from(document.querySelectorAll('.rain__packet'))) {
      const r = el.getBoundingClientRect()
      const x = r.left + r.width / 2
      const y = r.top + r.height / 2
      if (x > 30 && x < window.innerWidth - 30 && y > 120 && y < window.innerHeight - 80) return { x, y }
    }
    return null
  })
  if (!target) return false
  // Tapping a point skips the wait for a still element that a locator's tap makes.
  await page.touchscreen.tap(target.x, target.y)
  return true
}

describe('console screens', () => {
  // Each operator's role must open the screens its cases use: moderator for 内容 and 用户, operator
  // for 通知, 抽奖, 反馈 and 广告, admin for the tour of the list screens.
  beforeAll(async () => {
    await resetService()
    await makeOperator('s-moderator', 'moderator')
    await makeOperator('s-operator', 'operator')
    await makeOperator('s-admin', 'admin')
  })

  it('内容: a post found by its text is hidden, gone from the app’s topic list, and restored', async () => {
    // The post needs a category that exists, so it goes into the first subcategory of the first
    // forum; the demo data must have one.
    const forum = (await api('/app/category/list/3')).rows as Array<{ subCategorys?: Array<{ categoryId: number }> }>
    const title = '内容页要找的帖子 ' + Date.now()
    const created = await api('/app/postinfo', {
      token: await tokenFor('secondStudent'),
      body: { title, content: '一段可以搜索的正文', categoryId: String(forum[0].subCategorys![0].categoryId) },
    })
    expect(created.code).toBe(200)
    const app = await phone()
    await loginAs(app.page, 'student')
    await openAt(app.page, ROUTES.topics)
    // Seen in the app before it is hidden, so that its absence later is the work of the console.
    await expect.poll(() => topicTitles(app.page), { timeout: 10_000 }).toContain(title)

    const { page, close } = await consoleAs('s-moderator', '内容')
    await page.locator('input[name="contentText"]').fill('内容页要找')
    await page.getByRole('button', { name: '查询' }).click()
    const rows = page.locator('.el-table__row')
    // An array with one matcher asks for exactly one row: a second hit, or the unfiltered list
    // still on show, keeps the poll waiting.
    await expect.poll(() => rows.allInnerTexts()).toEqual([expect.stringContaining(title)])
    await shot(page, 'console-content')
    await rows.first().getByRole('button', { name: '隐藏' }).click()
    await succeeded(page)
    await expect.poll(() => rows.count()).toBe(0)

    await openAt(app.page, ROUTES.topics)
    expect(await topicTitles(app.page)).not.toContain(title)

    // the hidden ones: restore it
    await page.locator('.filters .el-select').first().click()
    // Closed dropdowns can stay in the document, so `:visible` picks the option of the one just
    // opened.
    await page.locator('.el-select-dropdown__item:visible', { hasText: '已隐藏' }).click()
    // The search text is still filled in, and choosing the state reloads the list without another
    // click on 查询.
    await expect.poll(() => rows.allInnerTexts()).toEqual([expect.stringContaining(title)])
    await rows.first().getByRole('button', { name: '恢复' }).click()
    await succeeded(page)
    await expect.poll(() => rows.count()).toBe(0)
    await close()

    await openAt(app.page, ROUTES.topics)
    await expect.poll(() => topicTitles(app.page), { timeout: 10_000 }).toContain(title)
    await app.close()
  })

  it('通知: a notice sent to one user is the newest of that user’s notification centre', async () => {
    const token = await tokenFor('student')
    // The console addresses a single user by number, which the app's own user call gives.
    const userId = (await api('/app/user/getInfo', { token })).data.userId as number
    const title = '只给你的通知 ' + Date.now()

    const { page, close } = await consoleAs('s-operator', '通知')
    await page.getByText('指定用户').click()
    await page.getByPlaceholder('用户编号').fill(String(userId))
    await page.locator('input[name="noticeTitle"]').fill(title)
    await page.locator('textarea[name="noticeContent"]').fill('<p>请查看您的账号安全设置</p>')
    await page.getByRole('button', { name: '发布' }).click()
    await succeeded(page)
    // The table must refresh by itself after publishing, with the new notice on top.
    await expect.poll(() => page.locator('.el-table__row').first().innerText()).toContain(title)
    await shot(page, 'console-notices')
    await close()

    const app = await phone()
    await loginAs(app.page, 'student')
    await openAt(app.page, ROUTES.notifications)
    await expect.poll(() => app.page.locator('.summary__line').innerText(), { timeout: 10_000 }).toBe(title)
    await app.page.locator('.summary').tap()
    await expect.poll(() => currentRoute(app.page), { timeout: 10_000 }).toBe(ROUTES.systemMessages)
    await expect.poll(() => app.page.locator('.notice-card__title').first().innerText(), { timeout: 10_000 }).toBe(title)
    await app.close()
    // another user does not get it
    const others = await api('/app/notice/list', { token: await tokenFor('secondStudent') })
    expect((others.rows ?? []).map((r) => r.noticeTitle)).not.toContain(title)
  })

  it('抽奖: a prize edited in the console is what the app’s draw gives; the draw is started and stopped there', async () => {
    const name = '控制台改的奖品'
    const { page, close } = await consoleAs('s-operator', '抽奖')
    // The screen also has a table of winners with the same row class, so the prizes are looked up
    // inside their own block.
    const prizes = page.locator('.prizes .el-table__row')
    await prizes.first().waitFor()
    await prizes.first().getByRole('button', { name: '编辑' }).click()
    const dialog = page.locator('.el-dialog')
    await dialog.locator('input[name="prizeName"]').fill(name)
    // A function, so that each poll reads the picture's address afresh.
    const shownPicture = () => dialog.locator('.picture-input .el-image img').getAttribute('src')
    const before = await shownPicture()
    await dialog.locator('input[name="picture"]').setInputFiles(await picture('prize.png', [240, 180, 40], 200, 200))
    // The address changes once the new picture has taken the old one's place. Saving before that
    // could keep the old picture.
    await expect.poll(shownPicture, { timeout: 10_000 }).not.toBe(before)
    const prizeImg = (await shownPicture())!
    expect(prizeImg).toMatch(/^\/files\//)
    // This stock comes back below as the second of the two cells compared with ['1', '5'], after
    // one win.
    await dialog.locator('input[name="prizeStock"]').fill('5')
    await shot(page, 'console-draws-edit')
    await dialog.getByRole('button', { name: '保存' }).click()
    await succeeded(page)
    await expect.poll(() => prizes.first().innerText()).toContain(name)

    // the phone: its packets always hit, and a hit of 0.05 wins the first prize (odds 10 %)
    const app = await phone()
    // An init script takes effect on later page loads only, so it must be added before the login
    // and the first page.
    await app.page.addInitScript(() => {
      Math.random = () => 0.05
    })
    await loginAs(app.page, 'student')
    await openAt(app.page, ROUTES.materials)

    // Started only once the phone is on the materials tab: the app has to notice the draw and open
    // its page by itself, as nothing here navigates it there.
    await page.getByRole('button', { name: '开始抽奖' }).click()
    await succeeded(page)
    await page.locator('.el-tag', { hasText: '进行中（' }).waitFor()
    await shot(page, 'console-draws')

    // The function runs in the browser, which knows nothing of `ROUTES`, so the route goes in as
    // an argument. Comparing the start of the hash leaves room for a query.
    await app.page.waitForFunction((route) => location.hash.startsWith('#' + route), ROUTES.luckyDraw, { timeout: 10_000 })
    // `force` skips the checks that the button is still and uncovered before the tap.
    await app.page.locator('.start__button').tap({ force: true })
    // Tries again until a packet is inside the margins, then stops after a single tap.
    await expect.poll(() => tapOnePacket(app.page), { timeout: 10_000 }).toBe(true)
    const card = app.page.locator('.card--win')
    await card.waitFor({ state: 'visible', timeout: 15_000 })
    expect((await app.page.locator('.card__prize-name').innerText()).trim()).toBe(name)
    // Compares the file name alone, so the app may put another host or path before it:
    // '/files/a/b.png' is matched by 'b.png'.
    expect(await app.page.locator('.card__prize-img img').getAttribute('src')).toContain(prizeImg.split('/').pop()!)
    await app.page.locator('.card__button').tap()
    expect(await toastText(app.page)).toBe('领取成功')
    await app.close()

    // the win is in the console; the draw is stopped
    await page.reload()
    await page.locator('.header .title', { hasText: '抽奖' }).waitFor()
    // Found by the student's phone number.
    const winner = page.locator('.el-table__row', { hasText: demoPhones.student })
    await expect.poll(() => winner.first().innerText(), { timeout: 10_000 }).toContain(name)
    // won 1 of its 5 pieces
    await expect.poll(async () => (await prizes.first().locator('td').allInnerTexts()).slice(4, 6)).toEqual(['1', '5'])
    await page.getByRole('button', { name: '结束抽奖' }).click()
    await succeeded(page)
    await page.locator('.el-tag', { hasText: '未进行' }).waitFor()
    // The tag is the console's own view; this asks the endpoint of the app whether the stop has
    // taken effect there too.
    const poll = await api('/app/index/sendMsg')
    expect(poll.data.PRIZE).toBe('')
    await close()
  })

  it('反馈: feedback sent from the app is in the inbox with its picture, and is marked handled with a note', async () => {
    const text = '上传资料时页面一直转圈 ' + Date.now()
    const app = await phone()
    await loginAs(app.page, 'teacher')
    await openAt(app.page, ROUTES.feedback)
    await app.page.locator('[data-test="feedback-content"] textarea').fill(text)
    await chooseFile(app.page, app.page.locator('.picture-slot'), await picture('screen.png', [60, 160, 90], 300, 200))
    await expect.poll(() => app.page.locator('.picture-slot__picture').count(), { timeout: 10_000 }).toBe(1)
    // The picture is drawn while its upload may still be running. The form is sent only after the
    // progress mark has gone, so that the feedback carries the finished file.
    await expect.poll(() => app.page.locator('.picture-slot__progress').count(), { timeout: 10_000 }).toBe(0)
    await app.page.locator('[data-test="feedback-submit"]').tap()
    expect(await toastText(app.page)).toBe('感谢您的反馈，我们会尽快处理')
    await app.close()

    const { page, close } = await consoleAs('s-operator', '反馈')
    const row = page.locator('.el-table__row', { hasText: text })
    await row.waitFor()
    const img = row.locator('.el-image img')
    // Gives false while loading, 0 for a broken image and 300 once loaded, the width of the
    // picture sent above. The row alone would not prove that the file arrived.
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth), { timeout: 10_000 }).toBe(300)
    await shot(page, 'console-feedback')
    await row.getByRole('button', { name: '标记已处理' }).click()
    await page.locator('.el-message-box input').fill('已修复上传超时')
    await confirmBox(page)
    await succeeded(page)
    await expect.poll(() => row.count()).toBe(0)
    // `exact` is needed because the button 标记已处理 contains the same words.
    await page.getByText('已处理', { exact: true }).click()
    await expect.poll(() => page.locator('.el-table__row', { hasText: text }).innerText()).toContain('已修复上传超时')
    await close()
  })

  it('用户: a user found by phone shows the reports against them by kind, has all sessions ended, and the app sends them to login on its next call', async () => {
    // a post of the user and a comment of theirs under it, both reported
    const forum = (await api('/app/category/list/3')).rows as Array<{ subCategorys?: Array<{ categoryId: number }> }>
    const author = await tokenFor('secondStudent')
    const stamp = Date.now()
    const postId = (
      await api('/app/postinfo', {
        token: author,
        body: { title: '用户页的帖子 ' + stamp, content: '正文', categoryId: String(forum[0].subCategorys![0].categoryId) },
      })
    ).data as number
    const words = '用户页被举报的评论 ' + stamp
    // Made after the post because it needs the post's number as its `contentId`.
    const commentId = (await api('/app/comment', { token: author, body: { contentId: postId, type: 0, commentTitle: words } }))
      .data as number
    const reporter = await tokenFor('teacher')
    // Type '0' goes with the post and '1' with the comment; the drawer must later name them 帖子 and
    // 评论.
    for (const [type, contentId] of [
      ['0', postId],
      ['1', commentId],
    ] as const) {
      // The title sent is a mere 't', so the texts expected in the drawer must come from the
      // reported content itself.
      const filed = await api('/app/report', { token: reporter, body: { type, contentId, contentTitle: 't', reportContent: '广告' } })
      expect(filed.code, filed.msg).toBe(200)
    }

    const app = await phone()
    // The token is kept to show later that this very session is refused.
    const token = await loginAs(app.page, 'secondStudent')
    await openAt(app.page, ROUTES.userCentre)
    // Shows that the app is really logged in beforehand; otherwise ending up at the login entry
    // would prove nothing.
    await expect.poll(() => app.page.locator('.user-page__name').innerText(), { timeout: 10_000 }).not.toBe('请先登录')
    await openAt(app.page, ROUTES.topics)

    const { page, close } = await consoleAs('s-moderator', '用户')
    await page.locator('input[name="userSearch"]').fill(demoPhones.secondStudent)
    await page.getByRole('button', { name: '查询' }).click()
    const rows = page.locator('.el-table__row')
    await expect.poll(() => rows.allInnerTexts()).toEqual([expect.stringContaining(demoPhones.secondStudent)])
    await shot(page, 'console-users')
    await rows.first().getByRole('button', { name: '详情' }).click()
    const reports = page.locator('.el-drawer .reports .el-table__row')
    // The kind and the text are separate cells, whose break in `innerText` is whitespace, hence
    // `\s+`.
    await expect.poll(() => reports.filter({ hasText: words }).innerText()).toMatch(/评论\s+用户页被举报的评论/)
    await expect.poll(() => reports.filter({ hasText: '用户页的帖子 ' + stamp }).innerText()).toMatch(/帖子\s+用户页的帖子/)
    await shot(page, 'console-user-detail')
    await page.keyboard.press('Escape')
    // The open drawer lies over the table, so the row's button can be clicked only after it has
    // gone.
    await page.locator('.el-drawer').waitFor({ state: 'hidden' })
    await rows.first().getByRole('button', { name: '结束所有登录' }).click()
    await confirmBox(page)
    await succeeded(page)
    await close()

    // the token is refused; the app's next call of the user's own (the prize list) opens the login entry
    expect((await api('/app/user/getInfo', { token })).code).toBe(401)
    await app.page.goto(appUrl(ROUTES.prizes))
    await expect.poll(() => currentRoute(app.page), { timeout: 10_000 }).toBe(ROUTES.selectRole)
    await app.close()
  })

  it('广告: an ad is deleted after a confirmation, and the app lists it no more', async () => {
    // A function, since the app's list is read both before and after the deletion.
    const strips = async () => ((await api('/app/index/adlist/1/3')).rows ?? []).map((r) => r.name as string)
    const [name] = await strips()
    // With an empty list `name` would be undefined, and a `hasText` of undefined filters nothing:
    // the case would then delete whichever ad comes first.
    expect(name).toBeTruthy()
    const { page, close } = await consoleAs('s-operator', '广告')
    const row = page.locator('.el-table__row', { hasText: name })
    await row.first().waitFor()
    await shot(page, 'console-ads')
    await row.first().getByRole('button', { name: '删除' }).click()
    // The box has to name the ad that is about to go.
    await page.locator('.el-message-box', { hasText: name }).waitFor()
    await shot(page, 'console-ads-delete')
    await confirmBox(page, '删除')
    await succeeded(page)
    // Reaches zero only if no other row contains the name, so the chosen ad's name must be unique
    // in the table.
    await expect.poll(() => row.count()).toBe(0)
    expect(await strips()).not.toContain(name)
    await close()
  })

  it('every list screen fits 1280×800: nothing runs off to the side', async () => {
    // An admin, because `mayOpen` gives that role every screen on the list.
    const { page, close } = await consoleAs('s-admin')
    for (const screen of ['老师审核', '操作记录', '广告', '内容', '通知', '抽奖', '反馈', '用户', '操作员']) {
      await page.locator('.el-menu-item', { hasText: screen }).click()
      await page.locator('.header .title', { hasText: screen }).waitFor()
      // Measured after loading, since rows can widen a table.
      await expect.poll(() => page.locator('.el-loading-mask:visible').count()).toBe(0)
      const wide = await page.evaluate(() => document.documentElement.scrollWidth)
      expect(wide, screen).toBeLessThanOrEqual(1280)
      // no table scrolls sideways either (a last column cut off at the edge)
      const tables = await page.evaluate(() =>
        Array.from(document.querySelectorAll('.el-table__body-wrapper .el-scrollbar__wrap'), (el) => el.scrollWidth - el.clientWidth),
      )
      // Without this a screen whose table is missing would pass, as the maximum below would be
      // just its 0.
      expect(tables.length, screen).toBeGreaterThan(0)
      // The widest overflow counts, with one pixel allowed for rounding: [0, 14] gives 14 and
      // fails.
      expect(Math.max(0, ...tables), screen).toBeLessThanOrEqual(1)
      if (screen === '操作员') await shot(page, 'console-operators')
      // Named "ended" because the 抽奖 case above has already stopped its draw.
      if (screen === '抽奖') await shot(page, 'console-draws-ended')
    }
    await close()
  })
})
