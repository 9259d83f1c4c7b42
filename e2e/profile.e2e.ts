/*
 * Walks through a user's own data in the browser: the first-time form with avatar cropping, a
 * teacher's qualification and its review, editing, signatures and a failed upload. Pictures are
 * generated in memory. Accounts come from the real SMS login once and otherwise from `tokenOf`,
 * whose token `keepLogin` writes into the page's storage before the app is opened at a route. The
 * helpers fill the form as a user would, while listeners on the page collect what is sent; the
 * tests then compare those bodies with the screen and with the service's answers. Listeners have
 * to be registered before the action they watch. Faults and service data are reset after each
 * test.
 */
import { describe, it, expect, afterEach } from 'vitest'
import type { BrowserContext, Locator, Page, Request } from 'playwright-core'
import {
  api,
  appUrl,
  asVisitor,
  clearFaults,
  currentRoute,
  openAt,
  origin,
  phone,
  recordToasts,
  resetService,
  seenToasts,
  setFault,
  shot,
  stillPage,
  stored,
  toastGone,
  toastText,
} from './harness'
import { encodePng } from '../server/src/png'
import { ROUTES } from '../src/navigation/routes'

// ---- fixtures -------------------------------------------------------------------------------

interface Picture {
  /**
   * These three fields are the form in which Playwright's `setFiles` takes a file from memory, so
   * the tests need no pictures on disk.
   */
  name: string
  mimeType: string
  buffer: Buffer
}

/** A landscape picture (larger than the avatar's 1024 px limit) with a face-like disc off centre. */
const PORTRAIT_SOURCE: Picture = {
  name: 'portrait.png',
  mimeType: 'image/png',
  buffer: encodePng(1600, 1200, (x, y) => {
    // The disc has a radius of 300 px around (700, 560), while the middle of the picture is (800,
    // 600). Outside it the colour runs from left to right and top to bottom; `| 0` cuts the values
    // to whole numbers.
    const d = Math.hypot(x - 700, y - 560)
    if (d < 300) return [250, 214, 180]
    return [(40 + (x * 120) / 1600) | 0, (90 + (y * 100) / 1200) | 0, 190]
  }),
}

/** A small certificate-like picture for the identity card and the qualification slots. */
function certificate(name: string, tint: number): Picture {
  return {
    name,
    mimeType: 'image/png',
    buffer: encodePng(480, 320, (x, y) => {
      // A frame of 16 px on each side: 480 - 16 = 464 is the first column of the right edge, 320 -
      // 16 = 304 the first row of the lower one.
      const border = x < 16 || y < 16 || x > 463 || y > 303
      if (border) return [180, 40, 40]
      // Four grey rows out of forty look like ruled lines. `tint` lowers the green of the paper,
      // so tints of 20 and 60 give 230 and 190 and the files differ. It must stay within 0 to 250
      // to remain a byte.
      return y % 40 < 4 ? [200, 200, 200] : [255, 250 - tint, 235]
    }),
  }
}

// ---- helpers --------------------------------------------------------------------------------

const UPLOAD = '/app-api/app/common/upload/img'

/** Logs a (new) account in through the service and returns its token. */
async function tokenOf(phoneNum: string, userType: 1 | 2): Promise<string> {
  // The code is requested before the login that uses it. The test service takes the fixed code
  // 123456, so nothing has to be read from the reply.
  await api('/app/common/getPhoneCode', { query: { phoneNumber: phoneNum } })
  const reply = await api('/app/login', { body: { phoneNum, phoneCode: '123456', userType, unionId: '', userId: 0, userName: '' } })
  // A refused login can still be an ordinary answer without a token. Stopping here shows that
  // answer, where an empty token would fail much later on some page.
  if (typeof reply.data !== 'string' || !reply.data) throw new Error('login failed: ' + JSON.stringify(reply))
  return reply.data
}

/** Keeps the token in the page's storage as the app does, with notifications allowed. */
async function keepLogin(page: Page, context: BrowserContext, token: string): Promise<void> {
  await context.grantPermissions(['notifications'])
  // Local storage belongs to an origin, so the page must already be on the app's. The callers open
  // a route afterwards, and the app then starts with the login in place. The token is stored as a
  // bare string, the visitor flag wrapped with its type.
  await page.evaluate((t) => {
    localStorage.setItem('AccessToken', t)
    localStorage.setItem('visitor', JSON.stringify({ type: 'boolean', data: true }))
  }, token)
}

async function expectToast(page: Page, text: string): Promise<void> {
  // While no toast is up, `toastText` may reject; that counts as an empty text and the poll goes
  // on. Other toasts shown before the expected one are passed over.
  await expect.poll(() => toastText(page).catch(() => ''), { timeout: 15_000 }).toBe(text)
}

/** The form field with this label. */
function field(page: Page, label: string): Locator {
  // The expression is anchored at both ends, so a label that merely contains the wanted one does
  // not match. The label goes into it unescaped: one with ASCII brackets or dots would need
  // escaping, while the full-width brackets used below are ordinary characters.
  return page.locator('.form-field').filter({ has: page.locator('.form-field__label', { hasText: new RegExp(`^${label}$`) }) })
}

async function fillField(page: Page, label: string, value: string): Promise<void> {
  const input = field(page, label).locator('input').first()
  await input.click()
  await input.fill(value)
}

/** A tap on a picture slot opens the browser's file dialog; the picture is chosen in it. */
async function choosePicture(page: Page, slot: Locator, picture: Picture): Promise<void> {
  // The wait for the dialog starts together with the click; begun after it, the event could
  // already have passed.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser', { timeout: 10_000 }), slot.click()])
  expect(chooser.isMultiple()).toBe(false)
  await chooser.setFiles(picture)
}

/** Waits for the next answer of the picture upload. */
function nextUpload(page: Page) {
  // The path is compared without the query, and the status is left to the caller, so an answer of
  // 500 resolves as well. Call this before the action that uploads and await it afterwards.
  return page.waitForResponse((res) => new URL(res.url()).pathname === UPLOAD, { timeout: 15_000 })
}

/** Picks the avatar, moves and zooms it in the cropper, saves; resolves with the cropped upload's address. */
async function cropAvatar(page: Page, shotName?: string): Promise<string> {
  // The form that opened the cropper is remembered, because saving the crop must lead back to it.
  // Both the first-time page and any other form with this field can therefore use the helper.
  const back = await currentRoute(page)
  await choosePicture(page, field(page, '头像').locator('.picture-slot'), PORTRAIT_SOURCE)
  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(ROUTES.avatarCropper)
  // With hash routing the query is part of the hash, so `location.search` would not contain it.
  const src = await page.evaluate(() => new URLSearchParams(location.hash.split('?')[1] ?? '').get('src'))
  // the picture's address travels encoded in the route
  expect(decodeURIComponent(src ?? '')).toMatch(/^blob:http/)
  const picture = page.locator('.image-cropper__picture')
  await picture.waitFor({ state: 'visible', timeout: 10_000 })
  // nothing is sent before the crop
  const uploads: string[] = []
  // The listener stays on the page, but its list is checked before the save button is pressed, so
  // the upload of the crop itself does not disturb the check.
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === UPLOAD) uploads.push(req.url())
  })

  // a finger moves the picture; the wheel zooms in a little
  const frame = (await page.locator('.image-cropper__frame').boundingBox())!
  const cx = frame.x + frame.width / 2
  const cy = frame.y + frame.height / 2
  // The computed transform is what the cropper has applied to the picture; a drag that has no
  // effect leaves it as it was.
  const before = await picture.evaluate((el) => getComputedStyle(el).transform)
  await page.mouse.move(cx, cy)
  await page.mouse.down()
  // Five steps send intermediate moves, as a real drag does, instead of one jump.
  await page.mouse.move(cx + 40, cy + 10, { steps: 5 })
  await page.mouse.up()
  await expect.poll(() => picture.evaluate((el) => getComputedStyle(el).transform)).not.toBe(before)
  await page.locator('.image-cropper').evaluate((el) => {
    const w = window as unknown as { __cropperWheel?: number }
    // An earlier value is removed first, so the poll below cannot be satisfied by an older turn of
    // the wheel. The result is kept on `window` because the event comes after this call has
    // returned.
    delete w.__cropperWheel
    el.addEventListener('wheel', (e) => (w.__cropperWheel = (e as WheelEvent).deltaY), { once: true })
  })
  await page.mouse.wheel(0, -120)
  // the cropper has had the wheel, turned towards zooming in
  await expect.poll(() => page.evaluate(() => (window as unknown as { __cropperWheel?: number }).__cropperWheel ?? 0)).toBeLessThan(0)
  await toastGone(page)
  if (shotName) await shot(page, shotName)
  expect(uploads).toHaveLength(0)

  // The wait is registered before the button is pressed, since the crop is uploaded as part of
  // saving.
  const upload = nextUpload(page)
  await page.locator('.form-tool__ok').click()
  const answer = await (await upload).json()
  expect(answer.code).toBe(200)
  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(back)
  // The address the service gave to the cropped picture; the callers look for exactly this one in
  // the form that is sent.
  return answer.url as string
}

/** Natural size of a picture the service serves, as the browser decodes it. */
async function pictureSize(page: Page, address: string): Promise<{ width: number; height: number }> {
  return page.evaluate(
    (src) =>
      new Promise<{ width: number; height: number }>((resolve, reject) => {
        // The browser has to decode the file, so an address that answers with something else
        // rejects. `naturalWidth` and `naturalHeight` are the file's own pixels, independent of
        // any layout.
        const img = new Image()
        img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight })
        img.onerror = () => reject(new Error('not a picture: ' + src))
        img.src = src
      }),
    new URL(address, origin).href,
  )
}

/** The region picker: taps the entries of the three columns, then "完成". */
async function pickRegion(page: Page, labels: string[]): Promise<void> {
  await field(page, '城市').locator('.field-box--select').click()
  const picker = page.locator('.uni-picker-container:visible')
  await picker.waitFor({ state: 'visible', timeout: 5000 })
  // the wheels slide in before their entries can be tapped
  expect(await stillPage(page)).toBe(true)
  // Label i belongs to column i, and the columns are set from left to right because the cities
  // offered depend on the province and the districts on the city.
  for (const [i, label] of labels.entries()) {
    await picker.locator('uni-picker-view-column').nth(i).locator('.uni-picker-item', { hasText: label }).first().click()
    // The tapped wheel gets half a second to turn to its entry before the next column is tapped or
    // the choice is confirmed.
    await page.waitForTimeout(500)
  }
  await picker.locator('.uni-picker-action-confirm').click()
  await picker.waitFor({ state: 'hidden', timeout: 5000 })
}

/** A finger swiping a row to the left, through CDP touch events. */
async function swipeLeft(page: Page, box: { x: number; y: number; width: number; height: number }): Promise<void> {
  // Playwright's touchscreen offers a tap but no drag, and mouse events would not reach a handler
  // that listens for touches, so the events are sent through the browser's protocol.
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  // The finger starts 20 px inside the right edge and moves ten times 20 px: in a row 360 px wide,
  // from 340 to 140. The pauses of 16 ms are about one frame long, so the page sees a movement.
  let x = box.x + box.width - 20
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 0; i < 10; i++) {
    x -= 20
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
    await page.waitForTimeout(16)
  }
  // The list is empty because no finger remains on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** The bodies of "/app/user/completeInfo" the page sends. */
function completeInfoBodies(page: Page): Array<Record<string, unknown>> {
  // The array is returned at once and filled later by the listener. Call this before the form is
  // sent, and read the array after a sign of success such as the toast.
  const bodies: Array<Record<string, unknown>> = []
  page.on('request', (req: Request) => {
    if (req.method() === 'POST' && new URL(req.url()).pathname.endsWith('/app/user/completeInfo')) bodies.push(req.postDataJSON())
  })
  return bodies
}

/** Fills the personal part of the first-time page with its required fields. */
async function fillPersonal(page: Page, person: { realName: string; idCard: string }, avatarShot?: string): Promise<string> {
  // The avatar comes first, as the cropper is a page of its own and the form is left and reopened
  // for it. Its address is handed back for comparison with the body sent.
  const avatar = await cropAvatar(page, avatarShot)
  await fillField(page, '真实姓名', person.realName)
  await fillField(page, '身份证号码', person.idCard)
  // The upload is awaited before going on, so the form holds the service's address for the card
  // and not a picture still on its way.
  const front = nextUpload(page)
  await choosePicture(page, field(page, '上传身份证人像面').locator('.picture-slot'), certificate('id-front.png', 0))
  expect((await (await front).json()).code).toBe(200)
  await pickRegion(page, ['北京市', '北京市', '东城区'])
  // The three parts are joined with hyphens; the same string is expected as `city` in the body.
  await expect.poll(() => field(page, '城市').innerText()).toContain('北京市-北京市-东城区')
  return avatar
}

describe('personal information, qualification and signatures', () => {
  afterEach(async () => {
    // Faults go first, so that none is left standing when the service is put back to its seeded
    // data; the accounts created here go with that reset.
    await clearFaults()
    await resetService()
  })

  it('a new user who logs in by SMS fills the first-time form with a cropped avatar, seen in the centre and the posts', async () => {
    const { page, context, close } = await phone()
    await context.grantPermissions(['notifications'])
    await asVisitor(page)
    await page.goto(appUrl(ROUTES.smsLogin))
    // The visit may change nothing but the hash, which does not restart the app; the reload does,
    // with the visitor state that has just been stored.
    await page.reload()
    await expect.poll(() => currentRoute(page), { timeout: 15_000 }).toBe(ROUTES.smsLogin)

    const phoneNum = '13955550001'
    const typeInto = async (name: string, value: string) => {
      const input = page.locator(`[data-test="${name}"] input`).first()
      await input.click()
      await input.fill(value)
    }
    await typeInto('phone-input', phoneNum)
    await page.locator('[data-test="code-button"]').first().click()
    await expectToast(page, '验证码发送成功')
    await typeInto('code-input', '123456')
    await page.locator('[data-test="agreement-tick"]').first().click()
    // The login leads straight on to another page, and its toast may be gone before a poll looks
    // for it. Recording starts before the tap, and the list of seen toasts is searched instead.
    await recordToasts(page)
    await page.locator('[data-test="login-button"]').first().click()
    await expect.poll(() => seenToasts(page), { timeout: 15_000 }).toContain('登录成功')

    // the record is not complete: the first-time page takes the place of the login page
    await expect.poll(() => currentRoute(page), { timeout: 15_000 }).toBe(ROUTES.informationForm)
    await page.getByText('请填写个人信息').waitFor()
    await expect(page.locator('.info-page__hint').innerText()).resolves.toBe('使用平台发帖须补充个人信息，跳过可在个人中心修改。')
    await expect(page.locator('.info-page__submit').innerText()).resolves.toBe('保存')
    await toastGone(page)
    await shot(page, 'profile-first-time-empty')

    // the required fields are asked for in order
    const bodies = completeInfoBodies(page)
    await page.locator('.info-page__submit').click()
    await expectToast(page, '请上传头像')
    expect(bodies).toHaveLength(0)

    const avatar = await fillPersonal(page, { realName: '林晓', idCard: '11010519491231002X' }, 'profile-avatar-cropper')
    await fillField(page, '昵称', '晓林')
    await toastGone(page)
    await shot(page, 'profile-first-time-filled')

    await recordToasts(page)
    await page.locator('.info-page__submit').click()
    await expect.poll(() => seenToasts(page), { timeout: 15_000 }).toContain('保存成功')
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(ROUTES.materials)
    expect(bodies).toHaveLength(1)
    expect(bodies[0]).toMatchObject({
      phoneNumber: phoneNum,
      userType: 1,
      realName: '林晓',
      nickName: '晓林',
      city: '北京市-北京市-东城区',
      avatar,
    })
    expect(String(bodies[0].idCardImageFront)).toMatch(/^\/files\//)

    // the cropped avatar is a square of at most 1024 pixels
    expect(avatar).toMatch(/^\/files\/.+\.(jpg|jpeg|png)$/)
    const size = await pictureSize(page, avatar)
    // The source is 1600 by 1200, so equal sides prove the crop. The lower limit of 100 rules out
    // a picture that is square but hardly there.
    expect(size.width).toBe(size.height)
    expect(size.width).toBeLessThanOrEqual(1024)
    expect(size.width).toBeGreaterThan(100)

    // the user centre shows it
    await expect
      .poll(() => stored(page, 'UserInfo').then((u) => (u as { avatar?: string } | null)?.avatar), { timeout: 10_000 })
      .toBe(avatar)
    await page.locator('.tab-bar__item', { hasText: '我' }).last().click()
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(ROUTES.userCentre)
    // The element may carry a full address while the service gave a path, hence `toContain`.
    await expect.poll(() => page.locator('.user-page__avatar img').first().getAttribute('src'), { timeout: 10_000 }).toContain(avatar)
    await shot(page, 'profile-user-centre-avatar')

    // and so does a post of the user in the post list
    const token = String(await page.evaluate(() => localStorage.getItem('AccessToken')))
    const categories = (await api('/app/category/list/3')).rows ?? []
    // The time in the title makes the post recognisable among the ten newest asked for below.
    const title = `备考打卡-${Date.now()}`
    const published = await api('/app/postinfo', {
      token,
      body: { title, content: '今天完成两套行测', categoryId: categories[0]?.categoryId },
    })
    expect(published.code).toBe(200)
    const rows = (await api('/app/postinfo/list', { token, query: { pageNum: 1, pageSize: 10 } })).rows ?? []
    const mine = rows.find((r: { title?: string }) => r.title === title)
    expect(mine?.avatar).toBe(avatar)
    await close()
  })

  it('a new teacher goes on to the qualification, submits, and follows the review to approval', async () => {
    const { page, context, close } = await phone()
    const phoneNum = '13955550002'
    // User type 2 makes the account a teacher, which changes the hint and turns the button into
    // "下一步".
    const token = await tokenOf(phoneNum, 2)
    await keepLogin(page, context, token)
    await openAt(page, ROUTES.informationForm)
    await page.getByText('请填写个人信息').waitFor()
    await expect(page.locator('.info-page__hint').innerText()).resolves.toContain('老师使用平台发帖、发布课程等须补充个人信息')
    await expect(page.locator('.info-page__submit').innerText()).resolves.toBe('下一步')

    // The name contains an ampersand and spaces on purpose: the form travels in the route, where
    // an unencoded "&" would cut the value short. The body sent at the end must hold the name
    // whole.
    const avatar = await fillPersonal(page, { realName: '沈老师 & 助教', idCard: '110105194912310021' })
    const bodies = completeInfoBodies(page)
    await page.locator('.info-page__submit').click()
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(ROUTES.qualification)
    // "下一步" sends nothing: the form travels in the route
    expect(bodies).toHaveLength(0)
    await page.getByText('请认证身份信息').waitFor()

    // without category, tags and pictures the request is refused field by field
    const submit = page.locator('.qualification-page__bar .primary-button')
    await submit.click()
    await expectToast(page, '请选择专业')

    const categories = ((await api('/app/category/list/1')).rows ?? []) as Array<{ categoryId: number; categoryName: string }>
    expect(categories.length).toBeGreaterThan(1)
    // The second category is taken rather than the first, so the choice depends on the wheel being
    // turned.
    const category = categories[1]
    await field(page, '授课内容').locator('.field-box--select').click()
    const picker = page.locator('.uni-picker-container:visible')
    await picker.waitFor({ state: 'visible', timeout: 5000 })
    // the wheel slides in before its entries can be tapped
    expect(await stillPage(page)).toBe(true)
    await picker.locator('.uni-picker-item', { hasText: category.categoryName }).first().click()
    await page.waitForTimeout(500)
    await picker.locator('.uni-picker-action-confirm').click()
    await expect.poll(() => field(page, '授课内容').innerText()).toContain(category.categoryName)

    await fillField(page, '标签', '耐心、幽默')
    await toastGone(page)
    await submit.click()
    await expectToast(page, '请上传资质证明')

    const slots = field(page, '上传资质证明（证明授课能力的相关资料）').locator('.picture-slot')
    for (const [i, tint] of [20, 60].entries()) {
      const upload = nextUpload(page)
      await choosePicture(page, slots.nth(i), certificate(`qualification-${i}.png`, tint))
      expect((await (await upload).json()).code).toBe(200)
      // every attempt leaves one empty slot at the end
      await expect.poll(() => slots.count()).toBe(i + 2)
    }
    await toastGone(page)
    await shot(page, 'profile-qualification')

    await submit.click()
    await expectToast(page, '提交成功，请等待平台审核')
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(ROUTES.audit)
    // The same listener has been running since before "下一步", so a single body means that both
    // pages together send one request.
    expect(bodies).toHaveLength(1)
    const sent = bodies[0] as Record<string, unknown> & { aptitudes: Array<{ qualifications: string; num: number }> }
    expect(sent).toMatchObject({
      phoneNumber: phoneNum,
      userType: 2,
      realName: '沈老师 & 助教',
      idCard: '110105194912310021',
      city: '北京市-北京市-东城区',
      avatar,
      categoryId: category.categoryId,
      categoryName: category.categoryName,
      labels: [
        { labelCon: '耐心', num: 0 },
        { labelCon: '幽默', num: 2 },
      ],
    })
    // The pictures are numbered from 0 in the order of their slots. Three slots are on screen but
    // two entries are sent: the empty one at the end is left out.
    expect(sent.aptitudes.map((a) => a.num)).toEqual([0, 1])
    expect(sent.aptitudes.every((a) => a.qualifications.startsWith('/files/'))).toBe(true)

    // under review
    const steps = () => page.locator('.audit-step__title').allInnerTexts()
    await expect.poll(steps, { timeout: 10_000 }).toEqual(['提交审核资料', '平台审核'])
    await expect(page.locator('.audit-step.is-pending').innerText()).resolves.toContain('平台审核')
    await expect(page.locator('.audit-page__actions').innerText()).resolves.toContain('我知道了')
    await toastGone(page)
    await shot(page, 'profile-audit-reviewing')

    // Plays the platform's part through the service's test address. The request is found by the
    // phone number, and the reason matters for a refusal.
    const decide = (decision: 'approve' | 'reject', reason = '') => api('/test/audit', { body: { who: phoneNum, decision, reason } })

    // refused: the reason and the way to submit again, shown at the next show
    expect((await decide('reject', '资质证明不清晰')).code).toBe(200)
    await page.reload()
    // While the review runs there are two steps; the outcome adds a third, whose title tells
    // refusal from approval.
    await expect.poll(steps, { timeout: 15_000 }).toEqual(['提交审核资料', '平台审核', '审核失败'])
    await expect(page.locator('.audit-step.is-refused').innerText()).resolves.toContain('原因： 资质证明不清晰')
    await expect(page.locator('.audit-page__actions').innerText()).resolves.toContain('重新提交')
    await shot(page, 'profile-audit-refused')

    // approved at the next show
    expect((await decide('approve')).code).toBe(200)
    await page.reload()
    await expect.poll(steps, { timeout: 15_000 }).toEqual(['提交审核资料', '平台审核', '审核成功'])
    const actions = await page.locator('.audit-page__actions').innerText()
    expect(actions).toContain('发布课程')
    expect(actions).toContain('回到首页')
    await shot(page, 'profile-audit-approved')
    await page.locator('.audit-page__home').click()
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(ROUTES.materials)
    await close()
  })

  it('the edit page changes e-mail and region, which a reload shows', async () => {
    const { page, context, close } = await phone()
    await keepLogin(page, context, await tokenOf('13800000001', 1))
    // the user centre's header opens the edit page
    await openAt(page, ROUTES.userCentre)
    await page.locator('.user-page__header').click()
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(ROUTES.informationEdit)
    const nick = field(page, '昵称').locator('input')
    // The form is filled from the user's record after it opens. Typing before the nickname is
    // there could be overwritten when the record arrives.
    await expect.poll(() => nick.inputValue(), { timeout: 15_000 }).not.toBe('')
    await toastGone(page)
    await shot(page, 'profile-edit')

    await fillField(page, '邮箱', 'lin.xiao@example.com')
    await pickRegion(page, ['河北省', '石家庄市', '长安区'])
    await expect.poll(() => field(page, '城市').innerText()).toContain('河北省-石家庄市-长安区')
    const bodies = completeInfoBodies(page)
    await page.locator('.hx-navbar').getByText('保存').click()
    await expectToast(page, '保存成功')
    expect(bodies).toHaveLength(1)
    // Two fields were edited, yet the phone number and user type must be in the body as well, as
    // the whole record is sent.
    expect(bodies[0]).toMatchObject({
      email: 'lin.xiao@example.com',
      city: '河北省-石家庄市-长安区',
      phoneNumber: '13800000001',
      userType: 1,
    })
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(ROUTES.userCentre)

    // The page is opened again, so the values shown come from what was saved and not from the
    // fields just typed into.
    await openAt(page, ROUTES.informationEdit)
    await expect.poll(() => field(page, '邮箱').locator('input').inputValue(), { timeout: 15_000 }).toBe('lin.xiao@example.com')
    await expect(field(page, '城市').innerText()).resolves.toContain('河北省-石家庄市-长安区')
    await close()
  })

  it('signatures: three added and saved, one deleted; after a reload two remain in order, the first on the homepage', async () => {
    const { page, context, close } = await phone()
    const token = await tokenOf('13955550003', 1)
    await keepLogin(page, context, token)
    await openAt(page, ROUTES.signatures)
    await page.getByText('快来试试短文字！').waitFor()
    const inputs = page.locator('.signature-page__entry input')
    // A new account has no signatures, so the number of inputs equals the number of tiles tapped
    // in the loop below.
    await expect.poll(() => inputs.count(), { timeout: 10_000 }).toBe(0)

    const texts = ['每天进步一点点', '行测稳扎稳打', '申论多写多练']
    for (const [i, text] of texts.entries()) {
      await page.locator('.signature-page__add-tile').click()
      // The new entry must be there before it is filled; after the first tap one input exists, and
      // index 0 is the one to fill.
      await expect.poll(() => inputs.count()).toBe(i + 1)
      await inputs.nth(i).fill(text)
    }
    await expect(page.locator('.signature-page__caption').allInnerTexts()).resolves.toEqual(['签名1', '签名2', '签名3'])
    await shot(page, 'profile-signatures-edit')

    await page.locator('.hx-navbar').getByText('保存').click()
    await expectToast(page, '保存成功')
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(ROUTES.userCentre)

    await openAt(page, ROUTES.signatures)
    await expect.poll(() => inputs.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value)), { timeout: 10_000 }).toEqual(texts)

    // a finger swiping the second row to the left uncovers "删除"
    const row = page.locator('.signature-page__entry').nth(1).locator('.swipe-row__main')
    // Index 1 is the second signature. `boundingBox` gives null for an element that is not
    // visible, which the swipe could not use.
    await swipeLeft(page, (await row.boundingBox())!)
    const option = page.locator('.signature-page__entry').nth(1).locator('.swipe-row__action')
    await expect.poll(() => option.isVisible()).toBe(true)
    await shot(page, 'profile-signatures-swiped')
    await option.click()
    await page.locator('.confirm-dialog__message', { hasText: '删除签名' }).waitFor()
    await expect(page.locator('.confirm-dialog__sub').innerText()).resolves.toBe('确定要删除此签名内容吗？')
    await page.locator('.confirm-dialog__btn.is-ok').click()
    await expectToast(page, '删除成功')
    // The deletion is not followed by "保存"; the reload below shows that it was stored all the
    // same.
    await expect.poll(() => inputs.count(), { timeout: 10_000 }).toBe(2)

    await page.reload()
    await expect
      .poll(() => inputs.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value)), { timeout: 15_000 })
      .toEqual([texts[0], texts[2]])

    // the user centre's signature line shows the first
    await openAt(page, ROUTES.userCentre)
    await expect.poll(() => page.locator('.user-page__signature-text').innerText(), { timeout: 10_000 }).toBe(texts[0])

    const me = (await api('/app/user/getInfo', { token })).data as { userId: number }
    // The service's own answer is checked before the page, so a wrong order can be told apart from
    // a wrong display.
    const homepage = (await api(`/app/course/getteacher/${me.userId}`, { token })).data as {
      signatures: Array<{ signatureContent: string }>
    }
    expect(homepage.signatures.map((s) => s.signatureContent)).toEqual([texts[0], texts[2]])
    // and the user's homepage shows the first in its signature line
    await openAt(page, ROUTES.userHomepage, { id: me.userId, type: 1 })
    await expect.poll(() => page.locator('.profile__signature-text').innerText(), { timeout: 10_000 }).toBe(texts[0])
    await close()
  })

  it('a failed picture upload shows the failure, and the form saves only after a successful retry', async () => {
    const { page, context, close } = await phone()
    await keepLogin(page, context, await tokenOf('13800000001', 1))
    await openAt(page, ROUTES.informationEdit)
    await expect.poll(() => field(page, '昵称').locator('input').inputValue(), { timeout: 15_000 }).not.toBe('')

    // The fault is good for one request, so the retry goes through without `clearFaults`. Its path
    // is given without the "/app-api" prefix that `UPLOAD` carries.
    await setFault({ path: '/app/common/upload/img', kind: 'http500', times: 1 })
    const slot = field(page, '上传身份证人像面').locator('.picture-slot')
    const failed = nextUpload(page)
    await choosePicture(page, slot, certificate('id-front.png', 10))
    expect((await failed).status()).toBe(500)
    await slot.getByText('上传失败').waitFor({ timeout: 10_000 })
    await expect.poll(() => slot.getByText('点击重试').isVisible(), { timeout: 10_000 }).toBe(true)
    await toastGone(page)
    await shot(page, 'profile-upload-failed')

    const bodies = completeInfoBodies(page)
    const save = page.locator('.hx-navbar').getByText('保存')
    // A slot whose upload failed counts as empty: the form asks for the picture and sends nothing,
    // and the page stays where it is.
    await save.click()
    await expectToast(page, '请上传身份证人像面')
    expect(bodies).toHaveLength(0)
    expect(await currentRoute(page)).toBe(ROUTES.informationEdit)

    const retried = nextUpload(page)
    // The tap on retry opens no file dialog in this test; the picture chosen before is sent again.
    await slot.getByText('点击重试').click()
    const answer = await (await retried).json()
    expect(answer.code).toBe(200)
    await expect.poll(() => slot.getByText('上传失败').count()).toBe(0)
    await toastGone(page)
    await save.click()
    await expectToast(page, '保存成功')
    expect(bodies).toHaveLength(1)
    // The body must carry the address from the second, successful answer.
    expect(bodies[0].idCardImageFront).toBe(answer.url)
    await close()
  })
})
