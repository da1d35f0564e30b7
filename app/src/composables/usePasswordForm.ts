import { reactive } from 'vue'
import { fieldError, firstError, MISMATCH, passwordFormRules, type Trigger } from '@/account/rules'
import { useCodeRequest, type CodeType } from './useCodeRequest'
import { say } from '@/utils/reply'

type Field = 'phone' | 'code' | 'password' | 'passwordAgain'

// Registration and the password reset: phone, SMS code, a password typed twice.
export function usePasswordForm(codeType: CodeType) {
  const form = reactive({ phone: '', code: '', password: '', passwordAgain: '' })
  const code = useCodeRequest(codeType, () => form.phone)

  function check(field: Field, trigger: Trigger) {
    const message = fieldError(form, passwordFormRules, field, trigger)
    if (message) say(message)
  }

  /** Shows the first problem and answers false, or answers true when the form may be sent. */
  function validate(): boolean {
    const error = firstError(form, passwordFormRules) ?? (form.password !== form.passwordAgain ? MISMATCH : null)
    if (error) say(error)
    return !error
  }

  /** The fields as the service names them. */
  function fields() {
    return { phone: form.phone, captcha: form.code, pwd: form.password, repwd: form.passwordAgain }
  }

  return { form, code, check, validate, fields }
}
