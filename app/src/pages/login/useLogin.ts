import { reactive, ref } from 'vue'
import { api } from '@/utils/api'
import { closeSocket } from '@/utils/socket'
import { nav } from '@/runtime'
import { AGREE_FIRST, fieldError, firstError, loginRules, type Trigger } from '@/account/rules'
import { HOME } from '@/pages'
import { acceptedToken, completeSignIn } from '@/account/signIn'
import { say } from '@/utils/reply'

export function useLogin() {
  const form = reactive({ phone: '', password: '' })
  const agreed = ref(false)
  // set once signed in: the screen only waits out the toast, another tap must not sign in again
  let leaving = false

  function check(field: 'phone' | 'password', trigger: Trigger) {
    const message = fieldError(form, loginRules, field, trigger)
    if (message) say(message)
  }

  function submit() {
    if (leaving) return
    if (!agreed.value) return say(AGREE_FIRST)
    const error = firstError(form, loginRules)
    if (error) return say(error)
    // The account is sent as typed: old accounts may not follow today's phone rule.
    api.login({ account: form.phone, password: form.password }, (reply) => {
      const token = acceptedToken(reply)
      if (!token) return
      leaving = true
      say('登录成功')
      completeSignIn(token)
      setTimeout(() => nav.switchTab(HOME), 2000)
    })
  }

  // Whoever lands here is signing in afresh; the next success opens a new push connection.
  function onShow() {
    closeSocket()
  }

  return { form, agreed, check, submit, onShow }
}
