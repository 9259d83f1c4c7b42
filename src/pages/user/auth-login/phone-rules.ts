/**
 * The two rules of the phone field, shared by the phone-binding and SMS login pages.
 * Pure: no uni calls, so the table of cases is tested directly.
 */

export interface PhoneForm {
  /** the phone number */
  username: string
  /** the SMS code */
  code: string
}

export interface Rule {
  test: (value: string) => boolean
  message: string
}

/** A mainland mobile number: "1" and ten more digits, nothing else. */
export const PHONE_PATTERN = /^1\d{10}$/

/** In order; the first failing rule's message is the one shown. */
export const PHONE_RULES: readonly Rule[] = [
  { test: (v) => v !== '', message: '请输入手机号' },
  { test: (v) => PHONE_PATTERN.test(v), message: '请填写正确的手机号格式' },
]

/** Shown when a check fails without a message of its own. */
export const PHONE_FALLBACK_MESSAGE = '手机号格式错误'

/** The first failing message for the phone field, or null when it passes. */
export function validatePhone(value: unknown): string | null {
  const text = value === null || value === undefined ? '' : String(value)
  for (const rule of PHONE_RULES) {
    if (!rule.test(text)) return rule.message || PHONE_FALLBACK_MESSAGE
  }
  return null
}

/** The whole form: only the phone field carries rules (the code is checked by each page). */
export function validatePhoneForm(form: PhoneForm): string | null {
  return validatePhone(form.username)
}

/** True when the typed SMS code is empty (blanks count as empty). */
export function isCodeEmpty(code: unknown): boolean {
  return code === null || code === undefined || String(code).trim() === ''
}
