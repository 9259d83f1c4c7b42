import { fake, mountPage, flush, lastToast, stackRoutes, topRoute, topQuery } from '../../../../test/harness'
import { useUserStore } from '@/store/user'
import { getAccessToken } from '@/utils/storage'
import { ROUTES } from '@/navigation/routes'
import Page from './select-login.vue'

const ASKER = '/pages/topic/index'
/**
 * The login page becomes the third entry, so two pages back is `ASKER`.
 */
const STACK = [ASKER, '/pages/user/selectRole']

/**
 * Answers the config request that decides whether the login buttons are rendered; without a '1'
 * here there is no button to tap.
 */
function loginSwitch(data: unknown) {
  fake.http.reply('GET', '/app/common/getSysConfigKey/open.authlogin', { code: 200, data })
}

/** The web sign-in stand-in and the identity exchange, answering as the service does. */
function wechatAnswers(identity = 'wx-union-42') {
  fake.http.reply('GET', '/app/signin/wechat/code', { code: 200, data: 'one-time-code' })
  // The identity is given only for the code issued by the first request. A page that lost or
  // changed the code would get a 500 and never reach the login call.
  fake.http.on('GET', '/app/login/wechat', (call) => ({
    body: call.query.code === 'one-time-code' ? { code: 200, data: identity } : { code: 500, msg: 'bad code' },
  }))
}

/**
 * The role is set before mounting and later expected as `userType` in the login request.
 */
async function openPage(role = 2) {
  fake.setPages(STACK)
  useUserStore().userInfo.userType = role
  const page = await mountPage(Page, { route: '/pages/user/auth-login/select-login' })
  await page.load()
  return page
}

type LoginPage = Awaited<ReturnType<typeof openPage>>
const has = (page: LoginPage, test: string) => page.wrapper.find(`[data-test="${test}"]`).exists()

/**
 * `flush` lets the chain of faked requests behind a tap settle before the assertions read toasts,
 * requests or the stack.
 */
async function tap(page: LoginPage, test: string) {
  await page.wrapper.find(`[data-test="${test}"]`).trigger('click')
  await flush()
}

describe('WeChat / Apple login page', () => {
  it.each([
    ['"1"', true, '1'],
    ['"0"', false, '0'],
    ['missing', false, undefined],
    ['"true"', false, 'true'],
  ])('login switch %s shows the buttons: %s', async (_name, shown, data) => {
    loginSwitch(data)
    const page = await openPage()
    expect(page.wrapper.text()).toContain('微信快捷登录')
    expect(page.wrapper.text()).toContain('一键登录更便捷')
    expect(has(page, 'wechat-login')).toBe(shown)
  })

  // A transport failure counts as switched off, so login buttons are not offered when the setting
  // is unknown.
  it('a failed switch request shows no button', async () => {
    fake.http.on('GET', '/app/common/getSysConfigKey/open.authlogin', () => ({ fail: 'request:fail' }))
    const page = await openPage()
    expect(has(page, 'wechat-login')).toBe(false)
    expect(has(page, 'apple-login')).toBe(false)
  })

  // The switch is on in both rows, so the platform alone decides about the Apple button, and the
  // WeChat button stays on both.
  it.each([
    ['ios', true],
    ['android', false],
  ])('"苹果登录" on %s: %s', async (platform, shown) => {
    fake.setSystem({ platform })
    loginSwitch('1')
    const page = await openPage()
    expect(has(page, 'wechat-login')).toBe(true)
    expect(has(page, 'apple-login')).toBe(shown)
  })

  it('the agreement row links to both legal texts without ticking', async () => {
    loginSwitch('1')
    const page = await openPage()
    const checked = () => page.wrapper.find('[role="checkbox"]').attributes('aria-checked')
    await tap(page, 'privacy-link')
    expect(topRoute()).toBe('/pages/user/settings/privacy-policy')
    expect(topQuery()).toEqual({ id: '2' })
    await uni.navigateBack()
    await tap(page, 'terms-link')
    expect(topQuery()).toEqual({ id: '1' })
    expect(checked()).toBe('false')
  })

  it('the whole sentence is one checkbox: its words tick and untick it, and the login follows', async () => {
    loginSwitch('1')
    wechatAnswers()
    const page = await openPage()
    const box = () => page.wrapper.find('[role="checkbox"]')
    expect(box().attributes('aria-checked')).toBe('false')
    await page.wrapper.find('.agreement__text').trigger('click')
    await flush()
    expect(box().attributes('aria-checked')).toBe('true')
    expect(page.wrapper.find('.agreement__check').exists()).toBe(true)
    await tap(page, 'agreement')
    expect(box().attributes('aria-checked')).toBe('false')
    await box().trigger('keydown', { key: ' ' })
    await flush()
    expect(box().attributes('aria-checked')).toBe('true')
    await tap(page, 'wechat-login')
    expect(fake.http.callsTo('/app/login')).toHaveLength(1)
  })

  it.each(['wechat-login', 'apple-login'])('%s without the tick: toast only', async (button) => {
    fake.setSystem({ platform: 'ios' })
    loginSwitch('1')
    // The WeChat requests would succeed, so the missing tick is the only thing that can stop that
    // button.
    wechatAnswers()
    const page = await openPage()
    await tap(page, button)
    expect(lastToast()).toMatchObject({ title: '请先勾选用户协议和隐私政策', icon: 'none', duration: 2000 })
    // The switch request is left out because the page makes it on load. The rest must be empty,
    // which covers the sign-in requests as well as the login itself.
    expect(fake.http.calls.filter((c) => c.path !== '/app/common/getSysConfigKey/open.authlogin')).toEqual([])
  })

  it('a refused WeChat authorisation says "用户取消授权" and sends no login', async () => {
    loginSwitch('1')
    // A failing code request plays the part of the user declining, so the flow ends before there
    // is an identity to log in with.
    fake.http.on('GET', '/app/signin/wechat/code', () => ({ fail: 'request:fail' }))
    const page = await openPage()
    await tap(page, 'agreement-tick')
    await tap(page, 'wechat-login')
    expect(lastToast()).toMatchObject({ title: '用户取消授权', icon: 'none' })
    expect(fake.http.callsTo('/app/login')).toHaveLength(0)
  })

  it('an identity without a phone (206) opens the phone binding carrying that identity', async () => {
    loginSwitch('1')
    wechatAnswers('wx-union-42')
    // The two texts differ so that the toast shows which one is used: this page takes `msg`, while
    // the SMS page takes `message` when both are present.
    fake.http.reply('POST', '/app/login', { code: 206, msg: '请先绑定手机号', message: 'x' })
    const page = await openPage(2)
    await tap(page, 'agreement-tick')
    await tap(page, 'wechat-login')

    // The phone fields stay empty because the identity alone is sent; the binding page later sends
    // the same `unionId` with a phone and code.
    expect(fake.http.last('/app/login')?.data).toEqual({
      phoneCode: '',
      phoneNum: '',
      userType: 2,
      unionId: 'wx-union-42',
      userId: 0,
      userName: '',
    })
    expect(fake.loading).toBeNull()
    expect(lastToast()).toMatchObject({ title: '请先绑定手机号', mask: true })
    expect(topRoute()).toBe('/pages/user/auth-login/mobile-bind')
    expect(topQuery()).toEqual({ unionId: 'wx-union-42' })
    // A 206 is handled before the login steps, so no token is stored when the binding page opens.
    expect(getAccessToken()).toBe('')
  })

  // Both forms of zero lead to the information form. A record without `complete` goes back, so
  // only an explicit zero asks for the form.
  it.each([
    [0, 'form'],
    ['0', 'form'],
    [1, 'back'],
    [undefined, 'back'],
  ])('a login with complete %j → %s', async (complete, where) => {
    loginSwitch('1')
    wechatAnswers()
    fake.http.reply('POST', '/app/login', { code: 200, data: 'tok-wx' })
    fake.http.reply('GET', '/app/user/getInfo', { code: 200, data: { userId: 9, userType: 1, complete } })
    const page = await openPage(1)
    await tap(page, 'agreement-tick')
    await tap(page, 'wechat-login')

    expect(getAccessToken()).toBe('tok-wx')
    expect(lastToast()).toMatchObject({ title: '登录成功' })
    expect(fake.navigations.filter((n) => n.url === ROUTES.informationForm)).toHaveLength(where === 'form' ? 1 : 0)
    // the form takes the place of the role selection and this page; otherwise back two pages
    expect(stackRoutes()).toEqual(where === 'form' ? [ROUTES.informationForm] : [ASKER])
  })

  it('Apple: sends the openid as iosId with an empty unionid', async () => {
    fake.setSystem({ platform: 'ios' })
    loginSwitch('1')
    fake.http.reply('GET', '/app/signin/apple', { code: 200, data: { openid: 'apple-001' } })
    fake.http.reply('POST', '/app/login', { code: 200, data: 'tok-apple' })
    fake.http.reply('GET', '/app/user/getInfo', { code: 200, data: { userId: 3, complete: 1 } })
    const page = await openPage(1)
    await tap(page, 'agreement-tick')
    await tap(page, 'apple-login')
    // The Apple request spells its empty field `unionid` and adds `iosId`, unlike the WeChat
    // request with `unionId`. `toEqual` compares the whole body, so an extra filled field would
    // fail too.
    expect(fake.http.last('/app/login')?.data).toEqual({
      phoneCode: '',
      phoneNum: '',
      unionid: '',
      iosId: 'apple-001',
      userType: 1,
      userId: 0,
      userName: '',
    })
    expect(stackRoutes()).toEqual([ASKER])
  })

  // The openid is not passed on: the binding page gets an empty `unionId`, so 'apple-002' does not
  // appear in its query.
  it('Apple: a 206 opens the phone binding with an empty identity', async () => {
    fake.setSystem({ platform: 'ios' })
    loginSwitch('1')
    fake.http.reply('GET', '/app/signin/apple', { code: 200, data: { openid: 'apple-002' } })
    fake.http.reply('POST', '/app/login', { code: 206, msg: '请绑定手机号' })
    const page = await openPage(1)
    await tap(page, 'agreement-tick')
    await tap(page, 'apple-login')
    expect(topRoute()).toBe('/pages/user/auth-login/mobile-bind')
    expect(topQuery()).toEqual({ unionId: '' })
  })

  // The sign-in fails before an openid exists, so the login call must not be made, and the
  // indicator must not stay open over the page.
  it('Apple: a failed sign-in closes the indicator and says "登录失败"', async () => {
    fake.setSystem({ platform: 'ios' })
    loginSwitch('1')
    fake.http.reply('GET', '/app/signin/apple', { code: 500, msg: 'cancelled' })
    const page = await openPage(1)
    await tap(page, 'agreement-tick')
    await tap(page, 'apple-login')
    expect(fake.loading).toBeNull()
    expect(lastToast()).toMatchObject({ title: '登录失败', icon: 'none' })
    expect(fake.http.callsTo('/app/login')).toHaveLength(0)
  })

  it('a failing identity exchange is only logged; the page stays usable', async () => {
    loginSwitch('1')
    fake.http.reply('GET', '/app/signin/wechat/code', { code: 200, data: 'one-time-code' })
    // Only the exchange fails; the code request before it succeeds, which separates this case from
    // a declined authorisation.
    fake.http.on('GET', '/app/login/wechat', () => ({ status: 500, text: 'down' }))
    const page = await openPage()
    await tap(page, 'agreement-tick')
    await tap(page, 'wechat-login')
    expect(fake.http.callsTo('/app/login')).toHaveLength(0)
    expect(fake.loading).toBeNull()
    expect(stackRoutes()).toEqual([...STACK, '/pages/user/auth-login/select-login'])

    // New answers replace the failing one and the same button is tapped again. The tick is not
    // clicked a second time because that would clear it, so the retry also shows that it survived
    // the failure.
    wechatAnswers()
    fake.http.reply('POST', '/app/login', { code: 206, msg: '请绑定手机号' })
    await tap(page, 'wechat-login')
    expect(topRoute()).toBe('/pages/user/auth-login/mobile-bind')
  })
})
