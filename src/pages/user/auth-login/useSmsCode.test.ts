/*
 * Mounts the phone form over fake HTTP and judges the code sender by what a user would notice: the
 * button's text, the toast and the number of requests. The cases follow one send through its
 * states: checked number, request on its way, 60 s lock, and release by countdown or failure.
 */
import { fake, mountComponent, lastToast, flush } from '../../../../test/harness'
import PhoneForm from './phone-form.vue'

const PHONE = '13800138000'

/**
 * The button is looked up again on each use, so its text and classes come from the current render;
 * `tap` also flushes, letting the reply and the re-render settle before the assertions.
 */
async function form(username = PHONE) {
  const mounted = await mountComponent(PhoneForm, { props: { username, code: '' } })
  const button = () => mounted.wrapper.find('[data-test="code-button"]')
  const tap = async () => {
    await button().trigger('click')
    await flush()
  }
  return { mounted, button, tap }
}

describe('SMS-code sender', () => {
  it('sends once, then locks the button for 60 s with a countdown', async () => {
    // Must come before the tap: the lock's `setInterval` has to be created on the fake clock for
    // the later advances to move it.
    vi.useFakeTimers()
    fake.http.reply('GET', '/app/common/getPhoneCode', { code: 200, success: true, msg: '操作成功' })
    const { button, tap } = await form()
    expect(button().text()).toBe('获取验证码')

    await tap()
    expect(fake.http.callsTo('/app/common/getPhoneCode')).toHaveLength(1)
    expect(fake.http.last('/app/common/getPhoneCode')?.query).toEqual({ phoneNumber: PHONE })
    expect(lastToast()).toMatchObject({ title: '验证码发送成功', icon: 'none', duration: 2000 })
    expect(button().text()).toBe('60s内有效')
    expect(button().classes()).toContain('phone-form__code-btn--off')

    await tap()
    // 59 ticks take the countdown from 60 to 1. The button is still locked, so the tap that
    // follows must leave the request count at one.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(button().text()).toBe('1s内有效')
    await tap()
    expect(fake.http.callsTo('/app/common/getPhoneCode')).toHaveLength(1)

    // The sixtieth tick reaches 0, which resets the sender: the text returns and the next tap
    // sends a second request.
    await vi.advanceTimersByTimeAsync(1000)
    expect(button().text()).toBe('获取验证码')
    await tap()
    expect(fake.http.callsTo('/app/common/getPhoneCode')).toHaveLength(2)
  })

  // Rejected calls and unsuccessful replies both get their toast text from `sendFailureText`: a
  // non-blank `msg` is shown as it is, anything else becomes "系统异常".
  it.each([
    ['a refused call (205) shows its msg', { body: { code: 205, msg: '发送过于频繁，请稍后再试' } }, '发送过于频繁，请稍后再试'],
    ['a transport failure', { fail: 'request:fail timeout' }, '系统异常'],
    ['an HTTP error', { status: 502, text: 'Bad Gateway' }, '系统异常'],
    ['a failure reply with msg', { body: { code: 500, success: false, msg: '短信服务不可用' } }, '短信服务不可用'],
    ['a failure reply without msg', { body: { code: 500, success: false } }, '系统异常'],
    ['a malformed reply', { text: '<html>' }, '系统异常'],
  ])('%s: toast, the button stays available', async (_name, reply, text) => {
    fake.http.on('GET', '/app/common/getPhoneCode', () => reply)
    const { button, tap } = await form()
    await tap()
    expect(lastToast()).toMatchObject({ title: text, icon: 'none' })
    expect(button().text()).toBe('获取验证码')
    // A second request proves that the failure started no lock and that the in-flight flag was
    // cleared.
    await tap()
    expect(fake.http.callsTo('/app/common/getPhoneCode')).toHaveLength(2)
  })

  it.each([
    ['', '请输入手机号'],
    ['1380013800', '请填写正确的手机号格式'],
  ])('checks the phone %j first: %s, nothing sent', async (phone, message) => {
    const { tap } = await form(phone)
    await tap()
    expect(lastToast()).toMatchObject({ title: message, icon: 'none', duration: 2000 })
    // Looks at all calls, not just the code path, so a number that fails the check must cause no
    // traffic at all.
    expect(fake.http.calls).toHaveLength(0)
  })

  it('a second tap while the first send is on its way sends nothing more', async () => {
    // Holding the reply keeps the sender between request and lock. `canNext` is still true there,
    // so the `sending` flag alone has to stop the second tap.
    const gate = fake.http.hold('GET', '/app/common/getPhoneCode')
    const { tap } = await form()
    await tap()
    await tap()
    gate.release({ body: { code: 200, success: true } })
    await flush()
    expect(fake.http.callsTo('/app/common/getPhoneCode')).toHaveLength(1)
  })

  it('emits what is typed into both fields', async () => {
    const { mounted } = await form('')
    await mounted.wrapper.find('[data-test="phone-input"]').setValue('13900000000')
    await mounted.wrapper.find('[data-test="code-input"]').setValue('654321')
    expect(mounted.wrapper.emitted('update:username')?.at(-1)).toEqual(['13900000000'])
    expect(mounted.wrapper.emitted('update:code')?.at(-1)).toEqual(['654321'])
  })
})
