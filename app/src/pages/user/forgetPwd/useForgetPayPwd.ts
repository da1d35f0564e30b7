// Resetting the payment password with an SMS code: the phone and code on the first step, the new
// six digits on the second. The service judges all three; its msg is all the user is told.
import { ref } from 'vue'
import { nav } from '@/runtime'
import { api, type Fields } from '@/utils/api'
import { answerOf, say } from '@/utils/reply'
import { useCodeRequest } from '@/composables/useCodeRequest'
import { CODE_LENGTH } from '@/components/code/code'

export function useForgetPayPwd() {
  const phone = ref('')
  const code = ref('')
  const step = ref<1 | 2>(1)
  const pwd = ref('')
  // the code for this reset is asked without a type
  const codeRequest = useCodeRequest(null, () => phone.value)
  let busy = false

  /** "下一步": the service checks the phone and the code when the password goes with them. */
  function next(): void {
    step.value = 2
  }

  async function finish(): Promise<void> {
    if (busy) return
    busy = true
    const fields: Fields = { phone: phone.value, code: code.value }
    // only six digits count as a password; anything less goes without one and the service says so
    if (pwd.value.length === CODE_LENGTH) fields.new_pwd = pwd.value
    const answer = answerOf(await api.call(api.forgetPayPwd, fields))
    say(answer.msg)
    if (Number(answer.status) === 200) {
      // stays busy: the screen is leaving, and the code is spent
      setTimeout(() => nav.back(), 2000)
      return
    }
    busy = false
  }

  return { phone, code, step, pwd, codeRequest, next, finish }
}
