/*
 * Runs registration by phone: `submit` checks the agreement, then the fields, sends them, and on
 * an accepted token signs in and schedules the profile step.
 */
import { ref } from 'vue'
import { api } from '@/utils/api'
import { nav } from '@/runtime'
import { AGREE_FIRST } from '@/account/rules'
import { acceptedToken, completeSignIn } from '@/account/signIn'
import { say } from '@/utils/reply'
import { usePasswordForm } from '@/composables/usePasswordForm'

export const PROFILE = 'pages/reg/userinfo'

export function useReg() {
  const { form, code, check, validate, fields } = usePasswordForm('register')
  const agreed = ref(false)
  let leaving = false

  function submit() {
    if (leaving) return
    if (!agreed.value) return say(AGREE_FIRST)
    if (!validate()) return
    api.reg(fields(), (reply) => {
      const token = acceptedToken(reply)
      // Without a token `leaving` stays false, so the form can be submitted again; once set, it
      // blocks taps during the 2000 ms wait.
      if (!token) return
      leaving = true
      completeSignIn(token)
      say('注册成功')
      // The profile step starts a fresh stack: there is nothing to go back to.
      setTimeout(() => nav.relaunch(PROFILE), 2000)
    })
  }

  return { form, agreed, code, check, submit }
}
