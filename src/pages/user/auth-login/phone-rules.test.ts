/*
 * Checks the phone and code rules as plain functions, with no page or faked platform.
 */
import { validatePhone, validatePhoneForm, isCodeEmpty } from './phone-rules'

describe('phone field rules', () => {
  it.each([
    ['13800138000', null],
    ['19912345678', null],
    ['', '请输入手机号'],
    [undefined, '请输入手机号'],
    ['1380013800', '请填写正确的手机号格式'], // ten digits
    ['23800138000', '请填写正确的手机号格式'], // does not start with 1
    ['138001380001', '请填写正确的手机号格式'], // twelve digits
    ['1380013800a', '请填写正确的手机号格式'],
    ['a13800138000', '请填写正确的手机号格式'], // something before the number
    [' 13800138000', '请填写正确的手机号格式'],
  ])('%j → %j', (value, message) => {
    expect(validatePhone(value)).toBe(message)
  })

  // An empty code passes and a filled one does not rescue an empty phone, since each page checks
  // the code separately.
  it('checks the whole form by its phone field only', () => {
    expect(validatePhoneForm({ username: '13800138000', code: '' })).toBeNull()
    expect(validatePhoneForm({ username: '', code: '123456' })).toBe('请输入手机号')
  })

  // Blanks are trimmed before the test, so '   ' is empty.
  it.each([
    ['', true],
    ['   ', true],
    [undefined, true],
    ['123456', false],
  ])('code %j empty: %s', (code, empty) => {
    expect(isCodeEmpty(code)).toBe(empty)
  })
})
