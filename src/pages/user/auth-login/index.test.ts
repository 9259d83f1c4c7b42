/*
 * Mounts the SMS login page on a faked page stack and works it through its inputs, tick and
 * button. The cases follow one login attempt: the local checks that stop it before any request,
 * the 206 reply that leads to phone binding, and a successful login that ends on the information
 * form, the page below the login pages, or a tab. Each case reads the outcome from the last toast,
 * the recorded requests and the stack.
 */
import { fake, mountPage, flush, lastToast, stackRoutes, topRoute, topQuery } from '../../../../test/harness'
import { useUserStore } from '@/store/user'
import { ROUTES } from '@/navigation/routes'
import Page from './index.vue'

/**
 * The mounted page becomes the fourth entry, so going back three pages leaves only
 * '/pages/home/index'.
 */
const STACK = ['/pages/home/index', '/pages/user/selectRole', '/pages/user/auth-login/select-login']

/**
 * The role goes into the store before mounting because the login request sends it as `userType`.
 */
async function openSms() {
  fake.setPages(STACK)
  useUserStore().userInfo.userType = 1
  const page = await mountPage(Page, { route: '/pages/user/auth-login/index' })
  await page.load()
  return page
}

type SmsPage = Awaited<ReturnType<typeof openSms>>

/**
 * The tick is a click on a control that starts unticked, so `fill` with `tick` true should run
 * once per page.
 */
async function fill(page: SmsPage, phone: string, code: string, tick: boolean) {
  await page.wrapper.find('[data-test="phone-input"]').setValue(phone)
  await page.wrapper.find('[data-test="code-input"]').setValue(code)
  if (tick) await page.wrapper.find('[data-test="agreement-tick"]').trigger('click')
}

async function tapLogin(page: SmsPage) {
  await page.wrapper.find('[data-test="login-button"]').trigger('click')
  await flush()
}

describe('SMS login page', () => {
  it('shows its title, line, form, button and agreement row', async () => {
    const page = await openSms()
    const text = page.wrapper.text()
    for (const part of ['手机验证码登录', '微信一键登录更便捷', '手机号码', '验证码', '登录', '《隐私政策》、', '《用户协议》']) {
      expect(text).toContain(part)
    }
  })

  // Each row satisfies the checks before the one it names. The last has a valid phone and a code,
  // so only the missing tick can stop it.
  it.each([
    ['', '', false, '请输入手机号'],
    ['12345', '', false, '请填写正确的手机号格式'],
    ['13800138000', '', false, '请输入验证码'],
    ['13800138000', '123456', false, '请先勾选用户协议和隐私政策'],
  ])('checks in order: phone %j, code %j, tick %s → %s', async (phone, code, tick, message) => {
    const page = await openSms()
    await fill(page, phone, code, tick)
    await tapLogin(page)
    expect(lastToast()).toMatchObject({ title: message, icon: 'none' })
    expect(fake.http.callsTo('/app/login')).toHaveLength(0)
  })

  it("206 shows the reply's message and opens the phone binding with an empty unionId", async () => {
    // Both texts are present and differ, which pins that this page shows `message` ahead of `msg`.
    fake.http.reply('POST', '/app/login', { code: 206, msg: 'm', message: '该手机号尚未注册，请先绑定' })
    const page = await openSms()
    await fill(page, '13800138000', '123456', true)
    await tapLogin(page)
    expect(fake.http.last('/app/login')?.data).toEqual({
      phoneCode: '123456',
      phoneNum: '13800138000',
      userType: 1,
      unionId: '',
      userId: 0,
      userName: '',
    })
    expect(fake.loading).toBeNull()
    expect(lastToast()).toMatchObject({ title: '该手机号尚未注册，请先绑定', mask: true })
    expect(topRoute()).toBe('/pages/user/auth-login/mobile-bind')
    expect(topQuery()).toEqual({ unionId: '' })
  })

  // Number 0 and text '0' both count as incomplete; null does not, so a record without a usable
  // `complete` goes back like a finished one.
  it.each([
    [0, 'form'],
    ['0', 'form'],
    [1, 'back'],
    [null, 'back'],
  ])('complete %j after login → %s', async (complete, where) => {
    fake.http.reply('POST', '/app/login', { code: 200, data: 'tok-sms' })
    fake.http.reply('GET', '/app/user/getInfo', { code: 200, data: { userId: 1, userType: 1, complete } })
    const page = await openSms()
    await fill(page, '13800138000', '123456', true)
    await tapLogin(page)
    expect(lastToast()).toMatchObject({ title: '登录成功' })
    const toForm = fake.navigations.filter((n) => n.url === ROUTES.informationForm)
    expect(toForm).toHaveLength(where === 'form' ? 1 : 0)
    // `reLaunch` replaces the whole stack, so the form stands alone, whereas going back keeps the
    // asking page.
    expect(stackRoutes()).toEqual(where === 'back' ? ['/pages/home/index'] : [ROUTES.informationForm])
  })

  // No stack is set up here, so there is nothing to go back to and the login has to relaunch a tab
  // instead.
  it('opened on its own (no page below), a login ends on the materials tab', async () => {
    fake.http.reply('POST', '/app/login', { code: 200, data: 'tok-sms' })
    fake.http.reply('GET', '/app/user/getInfo', { code: 200, data: { userId: 1, complete: 1 } })
    const page = await mountPage(Page, { route: '/pages/user/auth-login/index' })
    await page.load()
    await fill(page, '13800138000', '123456', true)
    await tapLogin(page)
    expect(stackRoutes()).toEqual(['/pages/index/index'])
  })
})
