// Another user's record by account number, as the friend profile and the per-friend chat settings
// show it: loaded again each time the screen shows, so a change made elsewhere is seen on return.
import { shallowRef } from 'vue'
import { api } from '@/utils/api'
import { answerOf } from '@/utils/reply'

export interface FriendRecord {
  uid: number
  lx_num: string
  nickname: string
  avatar: string
  gender?: number
  birthday?: string
  addres?: string
  is_firends?: number
  no_disturbing?: number
  burn?: number
  group?: string
}

export function useFriendRecord() {
  const record = shallowRef<FriendRecord>()

  /** A refusal keeps what is shown, or nothing. */
  function load(lxNum: string, done?: (found: FriendRecord) => void): void {
    api.searchFri({ search: lxNum }, (reply) => {
      const answer = answerOf(reply)
      const found = answer.data as FriendRecord | undefined
      if (Number(answer.status) !== 200 || !found || typeof found !== 'object' || found.uid == null) return
      record.value = found
      done?.(found)
    })
  }

  return { record, load }
}
