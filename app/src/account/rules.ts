// Required-field rules of the account forms. Errors are shown one at a time as a toast, so each
// form lists its rules in the order they are checked and the first failure wins.
export type Trigger = 'blur' | 'change'

export interface Rule<F extends string = string> {
  field: F
  message: string
  /** when the field checks itself besides on submit */
  trigger: Trigger
}

export type Form<F extends string> = Record<F, string>

const phone = { field: 'phone', message: '请输入手机号码', trigger: 'blur' } as const
const password = { field: 'password', message: '请输入密码', trigger: 'change' } as const
const passwordAgain = { field: 'passwordAgain', message: '请输入确认密码', trigger: 'blur' } as const
const code = { field: 'code', message: '请输入验证码', trigger: 'change' } as const

export const loginRules: Rule<'phone' | 'password'>[] = [phone, password]
export const fastLoginRules: Rule<'phone' | 'code'>[] = [phone, code]
/** registration and password reset share their rules */
export const passwordFormRules: Rule<'phone' | 'code' | 'password' | 'passwordAgain'>[] = [phone, password, passwordAgain, code]

function isEmpty(value: string | undefined): boolean {
  return !value
}

/** The first failing rule's message on submit, or null when the form is complete. */
export function firstError<F extends string>(form: Form<F>, rules: Rule<F>[]): string | null {
  const failed = rules.find((r) => isEmpty(form[r.field]))
  return failed ? failed.message : null
}

/** The message a field shows on its own trigger (leaving it, or changing it), or null. */
export function fieldError<F extends string>(form: Form<F>, rules: Rule<F>[], field: F, trigger: Trigger): string | null {
  const rule = rules.find((r) => r.field === field && r.trigger === trigger)
  return rule && isEmpty(form[field]) ? rule.message : null
}

export const MISMATCH = '密码和确认密码不一致，请重新输入'
export const AGREE_FIRST = '请先同意用户协议和隐私政策'
