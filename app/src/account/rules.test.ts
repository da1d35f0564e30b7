import { describe, expect, it } from 'vitest'
import { fastLoginRules, fieldError, firstError, loginRules, passwordFormRules } from './rules'

const full = { phone: '13800138000', pwd: 'secret', repwd: 'secret', code: '123456' }

describe('required fields', () => {
  it.each([
    ['sign-in', loginRules, { phone: '', pwd: '' }, '请输入手机号码'],
    ['sign-in', loginRules, { phone: 'x', pwd: '' }, '请输入密码'],
    ['sign-in', loginRules, { phone: 'not-a-phone', pwd: 'p' }, null],
    ['SMS sign-in', fastLoginRules, { phone: '', code: '' }, '请输入手机号码'],
    ['SMS sign-in', fastLoginRules, { phone: full.phone, code: '' }, '请输入验证码'],
    ['SMS sign-in', fastLoginRules, { phone: full.phone, code: '1' }, null],
    ['password form', passwordFormRules, { ...full, phone: '', pwd: '', repwd: '', code: '' }, '请输入手机号码'],
    ['password form', passwordFormRules, { ...full, pwd: '', repwd: '', code: '' }, '请输入密码'],
    ['password form', passwordFormRules, { ...full, repwd: '', code: '' }, '请输入确认密码'],
    ['password form', passwordFormRules, { ...full, code: '' }, '请输入验证码'],
    ['password form', passwordFormRules, full, null],
  ])('%s %j → %s', (_screen, rules, form, message) => {
    expect(firstError(form as never, rules as never)).toBe(message)
  })
})

describe('field checks', () => {
  it.each([
    ['phone', 'blur', '请输入手机号码'],
    ['phone', 'change', null],
    ['pwd', 'change', '请输入密码'],
    ['pwd', 'blur', null],
    ['repwd', 'blur', '请输入确认密码'],
    ['code', 'change', '请输入验证码'],
  ] as const)('empty %s on %s → %s', (field, trigger, message) => {
    const empty = { phone: '', pwd: '', repwd: '', code: '' }
    expect(fieldError(empty, passwordFormRules, field, trigger)).toBe(message)
  })

  it('says nothing about a filled field', () => {
    expect(fieldError(full, passwordFormRules, 'phone', 'blur')).toBeNull()
  })
})
