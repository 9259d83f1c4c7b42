/*
 * Runs the operator console in a desktop browser and the app in a phone browser against one
 * service, and checks that a step taken on one side shows on the other. The service is reset once
 * for the whole suite, so accounts, reports and log entries pile up from test to test. The last
 * test relies on this: it looks for log entries written by the moderator, reviewer and operator in
 * earlier tests, and fails when run alone. Data is mostly prepared through the API, the step under
 * test goes through the page, and the result is read by polling.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { ROUTES } from '../src/navigation/routes'
import { api, currentRoute, desktop, loginAs, openAt, origin, phone, resetService, shot, tokenFor } from './harness'
import { ROLES, type Role, consoleAs, makeOperator, menu, picture, signIn } from './console-harness'

describe('operator console', () => {
  // This must stay a single reset before the suite. Resetting before each test would clear the
  // operators made here and the steps that the log test reads at the end.
  beforeAll(async () => {
    await resetService()
    // Each operator is named after its role, such as `j-reviewer`, and the tests below open the
    // console under exactly these names.
    for (const role of ROLES) await makeOperator(`j-${role}`, role)
  })

  it('an operator of each role logs in and finds the screens of the role; a new one changes the one-time password first', async () => {
    // The lists are compared with toEqual, so the order of the menu entries counts as well as
    // their presence. Record<Role, …> makes type checking demand an entry for each role, so a
    // newly added role needs its menu written here.
    const expected: Record<Role, string[]> = {
      moderator: ['举报', '操作记录', '内容', '用户'],
      reviewer: ['老师审核', '操作记录', '内容'],
      operator: ['操作记录', '广告', '通知', '抽奖', '反馈'],
      admin: ['举报', '老师审核', '操作记录', '广告', '内容', '通知', '抽奖', '反馈', '用户', '操作员'],
    }
    for (const role of ROLES) {
      const { page, close } = await consoleAs(`j-${role}`)
      expect(await menu(page)).toEqual(expected[role])
      // The picture of the empty queue belongs in this first test, because the tests that follow
      // file reports.
      if (role === 'moderator') await shot(page, 'console-reports-empty')
      await close()
    }
    // The test route is called directly here because its reply carries the one-time password,
    // which is needed twice: to sign in and as the old password in the form.
    const made = await api('/test/console-operator', { body: { name: 'j-new', role: 'reviewer' } })
    const { page, close } = await desktop()
    await signIn(page, 'j-new', made.data.password)
    await page.getByText('首次登录，请修改初始密码').waitFor()
    await page.locator('input[name="oldPassword"]').fill(made.data.password)
    await page.locator('input[name="newPassword"]').fill('a-changed-password')
    await page.locator('input[name="again"]').fill('a-changed-password')
    await page.getByRole('button', { name: '保存' }).click()
    // The menu is polled because it appears only some time after the save. Getting the reviewer's
    // menu here also shows that the operator goes on without signing in a second time.
    await expect.poll(() => menu(page)).toEqual(expected.reviewer)
    await close()
  })

  it('a post reported in the app is hidden from the console and is gone from the topic tab', async () => {
    // The category id is taken from the service instead of being written into the test. The first
    // group must have at least one subcategory, or the lookup below throws.
    const forum = (await api('/app/category/list/3')).rows as Array<{ subCategorys?: Array<{ categoryId: number }> }>
    // The author is a different account from the one that reports the post below, which is logged
    // in as `student`.
    const token = await tokenFor('secondStudent')
    // The timestamp makes the title unique, so the row filters in the console and the check on the
    // topic tab can match this post only.
    const title = '要被举报的帖子 ' + Date.now()
    const created = await api('/app/postinfo', {
      token,
      body: { title, content: '违规内容', categoryId: String(forum[0].subCategorys![0].categoryId) },
    })
    expect(created.code).toBe(200)

    const app = await phone()
    await loginAs(app.page, 'student')
    await openAt(app.page, ROUTES.topicDetail, { id: created.data })
    await app.page.locator('.topic-detail__report-tap').click()
    await expect.poll(() => currentRoute(app.page), { timeout: 10_000 }).toBe(ROUTES.topicReport)
    await app.page.locator('.report__row', { hasText: '广告' }).click()
    await app.page.locator('.report__footer').getByText('提交').click()
    // The return to the post is taken as the sign that the report went through. Opening the
    // console before it could read the queue too early.
    await expect.poll(() => currentRoute(app.page), { timeout: 10_000 }).toBe(ROUTES.topicDetail)

    const { page, close } = await consoleAs('j-moderator')
    const row = page.locator('.el-table__row', { hasText: title })
    await row.waitFor()
    await expect(row.innerText()).resolves.toContain('违规内容')
    await shot(page, 'console-reports')
    await row.getByRole('button', { name: '隐藏内容' }).click()
    await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
    await page.locator('.el-message--success').waitFor()
    // The row is polled away, since the success message may appear before the table has been
    // loaded again.
    await expect.poll(() => page.locator('.el-table__row', { hasText: title }).count()).toBe(0)
    await close()

    await openAt(app.page, ROUTES.topics)
    // At least one title must be there before the next check. A list that has not loaded yet holds
    // no titles and would pass the "not in the list" test without proving anything.
    await expect.poll(() => app.page.locator('.post-row__title').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    expect(await app.page.locator('.post-row__title').allInnerTexts()).not.toContain(title)
    // The list is only one way to the post, so it is also opened directly by its id, where the
    // notice has to stand in place of the content.
    await openAt(app.page, ROUTES.topicDetail, { id: created.data })
    await app.page.getByText('内容已被管理员隐藏').first().waitFor({ timeout: 10_000 })
    await app.close()
  })

  it('a comment reported in the app shows under 评论 in the console, is hidden, and is gone from the post’s comments', async () => {
    const forum = (await api('/app/category/list/3')).rows as Array<{ subCategorys?: Array<{ categoryId: number }> }>
    const teacher = await tokenFor('teacher')
    const other = await tokenFor('secondStudent')
    const created = await api('/app/postinfo', {
      token: teacher,
      body: { title: '评论会被举报的帖子 ' + Date.now(), content: '正文', categoryId: String(forum[0].subCategorys![0].categoryId) },
    })
    // Unique for the same reason as a post title: this text finds the comment on the phone, in the
    // console table and in the final absence check.
    const words = '这条评论违反社区规范 ' + Date.now()
    expect((await api('/app/comment', { token: other, body: { contentId: created.data, type: 0, commentTitle: words } })).code).toBe(200)
    // reports of the other kinds, so the queue shows every kind
    const material = ((await api('/app/material/list', { query: { pageNum: 1, pageSize: 1 } })).rows as Array<{ materialId: number }>)[0]
    const teacherId = (await api('/app/user/getInfo', { token: teacher })).data.userId as number
    const student = await tokenFor('student')
    // `as const` keeps each pair a tuple, so `token` and `body` keep their own types in the loop.
    // The reports go straight to the service, as only the comment's report is tested through the
    // app.
    for (const [token, body] of [
      [other, { type: '2', contentId: material.materialId, contentTitle: '资料', reportContent: '广告' }],
      [student, { type: '3', contentId: teacherId, contentTitle: 'im', reportContent: '其他', source: 'chat' }],
    ] as const) {
      expect((await api('/app/report', { token, body })).code).toBe(200)
    }

    const app = await phone()
    await loginAs(app.page, 'student')
    await openAt(app.page, ROUTES.topicDetail, { id: created.data })
    const comment = app.page.locator('.topic-comment', { hasText: words })
    await comment.waitFor()
    await shot(app.page, 'topic-comment-report')
    await comment.locator('.topic-comment__action', { hasText: '举报' }).click()
    await expect.poll(() => currentRoute(app.page), { timeout: 10_000 }).toBe(ROUTES.topicReport)
    await app.page.locator('.report__row', { hasText: '其他' }).click()
    await app.page.locator('.report__footer').getByText('提交').click()
    await expect.poll(() => currentRoute(app.page), { timeout: 10_000 }).toBe(ROUTES.topicDetail)

    const { page, close } = await consoleAs('j-moderator')
    await page.locator('.el-table__row').first().waitFor()
    // at 1280 px every column stands clear of the fixed column of actions
    const header = (name: string) => page.locator('.el-table__header').getByRole('columnheader', { name, exact: true }).boundingBox()
    const reporter = await header('举报人')
    const actions = await header('处理')
    // The right edge of one header may pass the left edge of the other by up to one pixel, which
    // absorbs fractional layout. With 1000.4 against 1000 the check holds, with 1002 it fails.
    expect(reporter!.x + reporter!.width).toBeLessThanOrEqual(actions!.x + 1)
    await shot(page, 'console-reports-kinds')
    await page.locator('.filters .el-radio-button', { hasText: '评论' }).click()
    // the queue holds only comments once the filter's answer is in
    await expect.poll(() => page.locator('.el-table__row .item:not([data-kind="comment"])').count()).toBe(0)
    const row = page.locator('.el-table__row', { hasText: words })
    await row.waitFor()
    await row.getByRole('button', { name: '隐藏内容' }).click()
    await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
    await page.locator('.el-message--success').waitFor()
    await expect.poll(() => page.locator('.el-table__row', { hasText: words }).count()).toBe(0)
    await close()

    await openAt(app.page, ROUTES.topicDetail, { id: created.data })
    // The post had just this one comment, so hiding it brings the count to 0. Waiting for the
    // heading first also proves that the page has loaded, which the absence check on the next line
    // depends on.
    await expect.poll(() => app.page.locator('.topic-detail__heading').innerText(), { timeout: 10_000 }).toBe('评论 0')
    expect(await app.page.getByText(words).count()).toBe(0)
    await app.close()
  })

  it('a teacher application made in the app is approved in the console, and the app’s audit page says "审核成功"', async () => {
    const phoneNum = '13700000777'
    // The code is requested before the login that presents it for the same number.
    await api('/app/common/getPhoneCode', { query: { phoneNumber: phoneNum } })
    const login = await api('/app/login', { body: { phoneNum, phoneCode: '123456', userType: 2, unionId: '', userId: 0, userName: '' } })
    const token = login.data as string
    const form = new FormData()
    const png = await picture('certificate.png', [250, 240, 220])
    form.append('file', new Blob([png.buffer], { type: 'image/png' }), 'certificate.png')
    // The upload uses fetch directly because the body is a form with a file. No content-type is
    // set: fetch adds the multipart type with its boundary itself, and a handwritten header would
    // lack that boundary.
    const upload = await fetch(`${origin}/app-api/app/common/upload/img`, {
      method: 'POST',
      headers: { authorization: 'Bearer ' + token },
      body: form,
    })
    const url = ((await upload.json()) as { url: string }).url
    const categories = (await api('/app/category/list/1')).rows as Array<{ categoryId: number; categoryName: string }>
    // The address returned by the upload goes into `aptitudes`, which ties the picture to the
    // application. The category is the second in the list, so at least two must exist.
    const applied = await api('/app/user/completeInfo', {
      token,
      body: {
        userType: 2,
        nickName: '待审核的老师',
        realName: '沈老师',
        phoneNumber: phoneNum,
        categoryId: categories[1].categoryId,
        categoryName: categories[1].categoryName,
        labels: [{ labelCon: '耐心', num: 0 }],
        aptitudes: [{ qualifications: url, num: 0 }],
      },
    })
    expect(applied.message).toBe('提交成功，请等待平台审核')

    const { page, close } = await consoleAs('j-reviewer')
    const row = page.locator('.el-table__row', { hasText: '待审核的老师' })
    await row.waitFor()
    // The row must show at least one picture before the shot is taken and the application
    // approved.
    await expect.poll(() => row.locator('img').count()).toBeGreaterThan(0)
    await shot(page, 'console-teachers')
    await row.getByRole('button', { name: '通过' }).click()
    await page.locator('.el-message--success').waitFor()
    await close()

    const app = await phone()
    // The account was made through the API, so its token is written into the browser's storage by
    // hand. It is passed as an argument because the function runs in the page and cannot see
    // variables of the test.
    await app.page.evaluate((t) => {
      localStorage.setItem('AccessToken', t)
      localStorage.setItem('visitor', JSON.stringify({ type: 'boolean', data: true }))
    }, token)
    await openAt(app.page, ROUTES.audit)
    await expect.poll(() => app.page.locator('.audit-step__title').allInnerTexts(), { timeout: 15_000 }).toContain('审核成功')
    await app.close()
  })

  it('a launch ad set in the console shows at the app’s next start', async () => {
    const { page, close } = await consoleAs('j-operator')
    await page.locator('.el-menu-item', { hasText: '广告' }).click()
    await page.locator('.el-table__row').first().waitFor()
    await page.locator('.filters .el-select').first().click()
    await page.locator('.el-select-dropdown__item:visible', { hasText: '启动图' }).click()
    const row = page.locator('.el-table__row', { hasText: '启动页' }).first()
    await row.getByRole('button', { name: '编辑' }).click()
    const dialog = page.locator('.el-dialog')
    const shownPicture = () => dialog.locator('.picture-input .el-image img').getAttribute('src')
    // The address is read before the file is chosen. The upload counts as done once the address
    // differs from this one, and saving earlier would store the old picture.
    const before = await shownPicture()
    await dialog.locator('input[name="picture"]').setInputFiles(await picture('launch.png', [30, 120, 200]))
    await expect.poll(shownPicture, { timeout: 10_000 }).not.toBe(before)
    expect(await shownPicture()).toMatch(/^\/files\//)
    const url = (await shownPicture())!
    await shot(page, 'console-ads-edit')
    await dialog.getByRole('button', { name: '保存' }).click()
    await page.locator('.el-message--success').waitFor()
    await close()

    // The service is asked before the app is started, which separates a failed save from a failed
    // display. The edited ad has to be the first row of the answer.
    const launch = (await api('/app/index/adlist/2/0')).rows as Array<{ image: string }>
    expect(launch[0].image).toBe(url)
    const app = await phone()
    await expect.poll(() => currentRoute(app.page), { timeout: 10_000 }).toBe(ROUTES.startup)
    // While the picture is missing, reading it may fail; the catch turns that into null and the
    // poll tries again. Only the file name is compared, so `/files/a.png` also matches when the
    // app puts a host in front of it.
    await expect
      .poll(
        () =>
          app.page
            .locator('.startup__ad img')
            .getAttribute('src')
            .catch(() => null),
        { timeout: 10_000 },
      )
      .toContain(url.split('/').pop()!)
    await app.close()
  })

  it('a moderator can neither open the ads screen nor call its route', async () => {
    const { page, close } = await consoleAs('j-moderator')
    await page.goto(origin + '/console/#/ads')
    // Going to an address that differs only after the # does not load the document again. The
    // reload makes the console start from scratch on the forbidden screen.
    await page.reload()
    await page.getByText('没有权限').first().waitFor()
    // The request is sent from inside the page, so it carries the moderator's own cookies. It
    // shows that the service itself refuses, apart from what the screen displays.
    const status = await page.evaluate(
      async () => (await fetch('/console-api/ads', { headers: { 'x-requested-with': 'tessel-console' } })).status,
    )
    expect(status).toBe(403)
    // A writing request is tried as well as the reading one, since a refusal of the first says
    // nothing about the second.
    const change = await page.evaluate(
      async () =>
        (
          await fetch('/console-api/overlay', {
            method: 'POST',
            headers: { 'x-requested-with': 'tessel-console', 'content-type': 'application/json' },
            body: '{"url":""}',
          })
        ).status,
    )
    expect(change).toBe(403)
    await close()
  })

  it('the log shows each step with its operator', async () => {
    const { page, close } = await consoleAs('j-admin')
    await page.locator('.el-menu-item', { hasText: '操作记录' }).click()
    // (the screen it opened on, 举报, may still show its rows for a moment)
    await page.locator('.header .title', { hasText: '操作记录' }).waitFor()
    const rows = page.locator('.el-table__row')
    await expect.poll(async () => (await rows.allInnerTexts()).join('\n')).toMatch(/举报：隐藏内容/)
    // The rows are read again because the poll does not hand back the value it matched. `\s+` in
    // the patterns bridges the tab or line break that innerText puts between two cells.
    const text = (await rows.allInnerTexts()).join('\n')
    expect(text).toMatch(/j-moderator\s+举报：隐藏内容/)
    expect(text).toMatch(/j-reviewer\s+老师审核：通过/)
    expect(text).toMatch(/j-operator\s+广告：修改/)
    await shot(page, 'console-audit')
    await close()
  })
})
