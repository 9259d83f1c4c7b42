/*
 * Mounts the phone-binding page above the role-selection and login pages and drives its form. The
 * identity arrives in the page query and the role from the store; both must reach the login
 * request together with the typed phone and code. A successful reply then goes through the shared
 * login steps, after which the loaded record decides between the information form and the page
 * that asked for the login. Failed attempts must leave the page in place.
 */
import { fake, mountPage, flush, lastToast, stackRoutes } from '../../../../test/harness'
import { useUserStore } from '@/store/user'
import { getAccessToken } from '@/utils/storage'
import { ROUTES } from '@/navigation/routes'
import Page from './mobile-bind.vue'

const ASKER = '/pages/user/index'
/**
 * With the binding page on top the stack is four deep, so going back three pages ends on `ASKER`.
 */
const LOGIN_STACK = [ASKER, '/pages/user/selectRole', '/pages/user/auth-login/select-login']

/**
 * `query` is given both to the stack entry and to the load hook, which keeps the route and what
 * the page reads in agreement. `role` is the store's role before login, not the one the user
 * request later returns.
 */
async function openBind(query: Record<string, string> = { unionId: 'wx-union-9' }, role: number = 1) {
  fake.setPages(LOGIN_STACK)
  useUserStore().userInfo.userType = role
  const page = await mountPage(Page, { route: '/pages/user/auth-login/mobile-bind', query })
  await page.load(query)
  return page
}

async function fill(page: Awaited<ReturnType<typeof openBind>>, phone: string, code: string) {
  await page.wrapper.find('[data-test="phone-input"]').setValue(phone)
  await page.wrapper.find('[data-test="code-input"]').setValue(code)
}

async function tapBind(page: Awaited<ReturnType<typeof openBind>>) {
  await page.wrapper.find('[data-test="bind-button"]').trigger('click')
  await flush()
}

describe('phone-binding page', () => {
  // This page has no agreement tick, so `tapBind` needs only the two fields filled.
  it('shows its title, the form and "立即绑定" but no agreement row', async () => {
    const page = await openBind()
    const text = page.wrapper.text()
    expect(text).toContain('绑定手机号')
    expect(text).toContain('手机号码')
    expect(text).toContain('获取验证码')
    expect(text).toContain('立即绑定')
    expect(page.wrapper.find('[data-test="agreement-tick"]').exists()).toBe(false)
  })

  // The phone is checked before the code, and a code of blanks counts as empty. '1380013800' fails
  // by length (ten digits), '23800138000' by its first digit.
  it.each([
    ['', '123456', '请输入手机号'],
    ['1380013800', '123456', '请填写正确的手机号格式'],
    ['23800138000', '123456', '请填写正确的手机号格式'],
    ['13800138000', '', '请输入验证码'],
    ['13800138000', '   ', '请输入验证码'],
  ])('phone %j code %j: %s, nothing sent', async (phone, code, message) => {
    const page = await openBind()
    await fill(page, phone, code)
    await tapBind(page)
    expect(lastToast()).toMatchObject({ title: message, icon: 'none', duration: 2000 })
    expect(fake.http.callsTo('/app/login')).toHaveLength(0)
    expect(fake.loading).toBeNull()
  })

  it('sends the typed phone and code with the WeChat identity of the query and the role', async () => {
    fake.http.reply('POST', '/app/login', { code: 200, data: 'tok-bind' })
    fake.http.reply('GET', '/app/user/getInfo', { code: 200, data: { userId: 5, userType: 1, complete: 1 } })
    // Role 2 differs from the default of 1, so the expected `userType` can only come from the
    // store.
    const page = await openBind({ unionId: 'wx-union-9' }, 2)
    await fill(page, '13800138000', '123456')
    await tapBind(page)
    expect(fake.http.last('/app/login')?.data).toEqual({
      phoneCode: '123456',
      phoneNum: '13800138000',
      userType: 2,
      unionId: 'wx-union-9',
      userId: 0,
      userName: '',
    })
    expect(getAccessToken()).toBe('tok-bind')
  })

  // The form opens only for a record with `userType` 2 and a numeric `complete` of 0. Text '0'
  // goes back here, although the SMS and WeChat pages send it to the form.
  it.each([
    ['a teacher with complete 0 lands on the information form', { userType: 2, complete: 0 }, 'form'],
    ['a student with complete 0 goes back three pages', { userType: 1, complete: 0 }, 'back'],
    ['a teacher with complete "0" (text) goes back three pages', { userType: 2, complete: '0' }, 'back'],
    ['a teacher with complete 1 goes back three pages', { userType: 2, complete: 1 }, 'back'],
  ])('%s', async (_name, user, where) => {
    fake.http.reply('POST', '/app/login', { code: 200, data: 'tok-bind' })
    fake.http.reply('GET', '/app/user/getInfo', { code: 200, data: { userId: 5, ...user } })
    // The page opens with role 1 in every row, so the teacher row reaching the form shows that the
    // returned record decides.
    const page = await openBind()
    await fill(page, '13800138000', '123456')
    await tapBind(page)

    expect(lastToast()).toMatchObject({ title: '登录成功' })
    if (where === 'form') {
      expect(fake.navigations).toContainEqual(expect.objectContaining({ type: 'reLaunch', url: ROUTES.informationForm }))
      expect(stackRoutes()).toEqual([ROUTES.informationForm])
    } else {
      expect(fake.navigations.filter((n) => n.url === ROUTES.informationForm)).toHaveLength(0)
      expect(stackRoutes()).toEqual([ASKER])
    }
  })

  // On the other login pages 206 opens this page; here that would lead back to itself. The reply
  // has no `data`, so `tokenOf` gives null and the login fails before any user request.
  it('makes no 206 test: a 206 reply goes through the login steps and, without a token, fails', async () => {
    fake.http.reply('POST', '/app/login', { code: 206, msg: '请绑定手机号' })
    const page = await openBind()
    await fill(page, '13800138000', '123456')
    await tapBind(page)
    expect(lastToast()).toMatchObject({ title: '无登录权限' })
    expect(stackRoutes()).toEqual([...LOGIN_STACK, '/pages/user/auth-login/mobile-bind'])
  })

  it('a refused login closes the indicator and keeps the page for another try', async () => {
    fake.http.reply('POST', '/app/login', { code: 205, msg: '验证码错误' })
    const page = await openBind()
    await fill(page, '13800138000', '000000')
    await tapBind(page)
    expect(lastToast()).toMatchObject({ title: '验证码错误' })
    expect(fake.loading).toBeNull()
    // The empty text is what `getAccessToken` gives when no token is stored.
    expect(getAccessToken()).toBe('')

    // The second reply takes over for the same path. The form is not filled again, so this tap
    // also relies on the fields keeping their values after the refusal.
    fake.http.reply('POST', '/app/login', { code: 200, data: 'tok-2' })
    fake.http.reply('GET', '/app/user/getInfo', { code: 200, data: { userType: 1, complete: 1 } })
    await tapBind(page)
    expect(stackRoutes()).toEqual([ASKER])
  })
})
