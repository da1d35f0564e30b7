import { api } from '@/utils/api'
import { nav, storage } from '@/runtime'
import { completeSignIn, HOME, tokenIn } from '@/account/signIn'
import { answerOf, refusal, say } from '@/account/toast'
import { usePasswordForm } from '@/account/usePasswordForm'

interface ResetAnswer {
  userinfo?: { user_token?: unknown; id?: unknown }
}

export function useForgetPwd() {
  const { form, code, check, validate, fields } = usePasswordForm(2)

  function submit() {
    if (!validate()) return
    api.forgetPwd(fields(), (reply) => {
      const answer = answerOf(reply)
      const user = (answer.data as ResetAnswer | undefined)?.userinfo
      const token = tokenIn(user?.user_token)
      if (answer.status !== 200 || !token) return say(refusal(answer))
      say('修改成功')
      storage.set('id', user?.id)
      completeSignIn(token)
      nav.switchTab(HOME)
    })
  }

  return { form, code, check, submit }
}
