/*
 * Exercises the account forms' required-field rules along their two paths: firstError for a whole
 * form on submit, and fieldError for one field on its own trigger. The rules test only for
 * emptiness, so the tables care about which message comes first, not about the format of a value.
 */
import { describe, expect, it } from 'vitest'
import { fastLoginRules, fieldError, firstError, loginRules, passwordFormRules } from './rules'

const full = { phone: '13800138000', password: 'secret', passwordAgain: 'secret', code: '123456' }

// The password form rows blank the fields from the last one backwards, so each row shows that the
// earliest empty field wins over those after it.
describe('required fields', () => {
  it.each([
    ['sign-in', loginRules, { phone: '', password: '' }, '请输入手机号码'],
    ['sign-in', loginRules, { phone: 'x', password: '' }, '请输入密码'],
    ['sign-in', loginRules, { phone: 'not-a-phone', password: 'p' }, null],
    ['SMS sign-in', fastLoginRules, { phone: '', code: '' }, '请输入手机号码'],
    ['SMS sign-in', fastLoginRules, { phone: full.phone, code: '' }, '请输入验证码'],
    ['SMS sign-in', fastLoginRules, { phone: full.phone, code: '1' }, null],
    ['password form', passwordFormRules, { ...full, phone: '', password: '', passwordAgain: '', code: '' }, '请输入手机号码'],
    ['password form', passwordFormRules, { ...full, password: '', passwordAgain: '', code: '' }, '请输入密码'],
    ['password form', passwordFormRules, { ...full, passwordAgain: '', code: '' }, '请输入确认密码'],
    ['password form', passwordFormRules, { ...full, code: '' }, '请输入验证码'],
    ['password form', passwordFormRules, full, null],
  ])('%s %j → %s', (_screen, rules, form, message) => {
    // The table mixes forms with different field names, which no single type argument fits, hence
    // the casts.
    expect(firstError(form as never, rules as never)).toBe(message)
  })
})

describe('field checks', () => {
  // The form stays entirely empty, so a null here comes from the trigger not matching the field's
  // rule, as with phone on change.
  it.each([
    ['phone', 'blur', '请输入手机号码'],
    ['phone', 'change', null],
    ['password', 'change', '请输入密码'],
    ['password', 'blur', null],
    ['passwordAgain', 'blur', '请输入确认密码'],
    ['code', 'change', '请输入验证码'],
  ] as const)('empty %s on %s → %s', (field, trigger, message) => {
    const empty = { phone: '', password: '', passwordAgain: '', code: '' }
    expect(fieldError(empty, passwordFormRules, field, trigger)).toBe(message)
  })

  it('says nothing about a filled field', () => {
    expect(fieldError(full, passwordFormRules, 'phone', 'blur')).toBeNull()
  })
})
