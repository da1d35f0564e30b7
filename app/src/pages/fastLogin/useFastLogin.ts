/*
 * Holds the state and actions of the SMS sign-in form. Both the field checks and submit use
 * fastLoginRules, and a reply with an accepted token completes the sign-in before going home.
 */
import { reactive } from 'vue'
import { api } from '@/utils/api'
import { nav } from '@/runtime'
import { useCodeRequest } from '@/composables/useCodeRequest'
import { fastLoginRules, fieldError, firstError, type Trigger } from '@/account/rules'
import { HOME } from '@/pages'
import { acceptedToken, completeSignIn } from '@/account/signIn'
import { say } from '@/utils/reply'

/**
 * The phone is passed to useCodeRequest as a getter, so it can read the number typed by then
 * instead of the initial empty one.
 */
export function useFastLogin() {
  const form = reactive({ phone: '', code: '' })
  const code = useCodeRequest('login', () => form.phone)

  function check(field: 'phone' | 'code', trigger: Trigger) {
    const message = fieldError(form, fastLoginRules, field, trigger)
    if (message) say(message)
  }

  function submit() {
    const error = firstError(form, fastLoginRules)
    if (error) return say(error)
    api.msgLogin({ phone: form.phone, captcha: form.code }, (reply) => {
      const token = acceptedToken(reply)
      if (!token) return
      say('登录成功')
      completeSignIn(token)
      nav.switchTab(HOME)
    })
  }

  return { form, code, check, submit }
}
