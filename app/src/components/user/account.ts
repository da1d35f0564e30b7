import { ref } from 'vue'
import { api } from '@/utils/api'
import { answerOf, refusal, say } from '@/utils/reply'

/** The account record of `userCenter`, the fields the Me tab and the profile page read. */
export interface AccountRecord {
  avatar: string
  nickname: string
  phone: string
  lx_num: string
  gender: number
  addres: string
  birthday: string
  qrcode: string
  pay_pwd?: string
  [field: string]: unknown
}

/** The shown account record and its loader; a refusal is told, the record stays as it was. */
export function useAccountRecord() {
  const account = ref<AccountRecord | null>(null)

  function load(done?: () => void) {
    api.userCenter({}, (reply) => {
      const answer = answerOf(reply)
      if (answer.status === 200 && answer.data && typeof answer.data === 'object') account.value = answer.data as AccountRecord
      else say(refusal(answer))
      done?.()
    })
  }

  return { account, load }
}
