// What the two choosers do on "完成": one request at a time, a card sent as a chat message of the
// card kind, "发送成功" and back to the page below 2000 ms later. A refused card says why and may
// be sent again; after a success further taps wait for the page to leave.
import { ref } from 'vue'
import { nav } from '@/runtime'
import { api, type Operation } from '@/utils/api'
import { answerOf, say } from '@/utils/reply'
import { Kind, type Id } from '@/message'

export const LEAVE_MS = 2000

export function useChooserSend() {
  const sending = ref(false)
  let leaveTimer: ReturnType<typeof setTimeout> | undefined

  /** Takes the one send a tap may make; false while another is on its way or done. */
  function begin(): boolean {
    if (sending.value) return false
    sending.value = true
    return true
  }

  function release(): void {
    sending.value = false
  }

  function leaveSoon(): void {
    clearTimeout(leaveTimer)
    leaveTimer = setTimeout(() => nav.back(), LEAVE_MS)
  }

  function unload(): void {
    // a timer outliving the page would pop the page below instead
    clearTimeout(leaveTimer)
  }

  /** Sends a card; `after` gets the new message's id once the service took it. */
  async function sendCard(op: Operation, fields: Record<string, unknown>, after?: (msgId?: Id) => void): Promise<void> {
    const reply = await api.call(op, { ...fields, msg_type: Kind.card })
    const answer = answerOf(reply)
    if (Number(answer.status) !== 200) {
      release()
      say(answer.msg)
      return
    }
    after?.((answer.data as { msg_id?: Id } | undefined)?.msg_id)
    say('发送成功')
    leaveSoon()
  }

  return { sending, begin, release, leaveSoon, unload, sendCard }
}
