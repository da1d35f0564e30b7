/*
 * Resets a forgotten password and signs the user in with the token from the answer. The shared
 * password form validates and supplies the request fields; after an accepted answer the id is
 * stored, the sign-in completed and the home tab opened, in that order.
 */
import { api } from '@/utils/api'
import { nav, storage } from '@/runtime'
import { HOME } from '@/pages'
import { acceptedToken, completeSignIn } from '@/account/signIn'
import { answerOf, say } from '@/utils/reply'
import { usePasswordForm } from '@/composables/usePasswordForm'

export function useForgetPwd() {
  const { form, code, check, validate, fields } = usePasswordForm(2)

  function submit() {
    if (!validate()) return
    api.forgetPwd(fields(), (reply) => {
      // unlike the sign-in answers, this one carries the token inside the user part
      const token = acceptedToken(reply, (data) => data?.userinfo?.user_token)
      // No message is needed here, as acceptedToken has already shown why the answer was not
      // accepted.
      if (!token) return
      say('修改成功')
      storage.set('id', (answerOf(reply).data as { userinfo: { id: unknown } }).userinfo.id)
      completeSignIn(token)
      nav.switchTab(HOME)
    })
  }

  return { form, code, check, submit }
}
